// The home screen and the All loops tab in the browser build: time from
// navigation to the first loop rows drawn with 2,000 loops, as a ratio to the
// same screen with 20 loops, measured in the same run. Goal: at most 2.
// Run: node bench/screens-render.mjs [--quick]   (builds the browser bundle when missing)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/lib/browser.mjs';
import { ensureBuilds } from '../e2e/lib/build.mjs';
import { onboardedDoc } from '../e2e/lib/app.mjs';
import { makeSeed } from '../e2e/lib/seed.mjs';
import { startServer } from '../e2e/lib/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// --quick: one run each, to show the benchmark still works.
const RUNS = process.argv.includes('--quick') ? 1 : 5;
const SIZES = [20, 2000];
const DAY = 86_400_000;
const STATUSES = ['open', 'chased', 'disputed', 'closed', 'lost'];
const TYPES = ['delivery', 'money', 'refund', 'repair', 'promise'];

function loops(n) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(now - (i % 120) * DAY).toISOString();
    return {
      id: `b${i}`,
      type: TYPES[i % TYPES.length],
      title: `Bench loop ${i}`,
      party: { name: `Party ${i % 40}`, phone: '+1 555 0100' },
      amount: 50 + (i % 300),
      currency: i % 17 === 0 ? 'EUR' : 'USD',
      reference: `PO-${i}`,
      dueDate: new Date(now + ((i % 21) - 7) * DAY).toISOString(),
      status: STATUSES[i % STATUSES.length],
      photos: [],
      events: [
        { id: `b${i}a`, at, kind: 'created', text: 'Loop opened' },
        { id: `b${i}b`, at, kind: 'chased', text: 'Followed up via WhatsApp' },
      ],
      createdAt: at,
      updatedAt: at,
    };
  });
}

const SCREENS = [
  { name: 'home', path: '/', rows: '[role="button"][aria-label^="Bench loop"]' },
  { name: 'All loops', path: '/loops', rows: '[data-testid="loops-list"] [role="button"][aria-label^="Bench loop"]' },
];

async function firstRows(browser, base, screen, doc) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await makeSeed(page, base, 'main')(doc);
    await page.goto(`${base}${screen.path}`, { waitUntil: 'commit' });
    // Milliseconds since this navigation started, read the frame the first row exists.
    const handle = await page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : false), screen.rows, {
      polling: 'raf',
      timeout: 60_000,
    });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dirs = ensureBuilds(root, (...a) => console.error(...a));
const server = await startServer({ root, webDir: dirs.main, webLearnDir: dirs.learn, log: (...a) => console.error(...a) });
const browser = await launchBrowser();
try {
  for (const screen of SCREENS) {
    const docs = Object.fromEntries(SIZES.map((n) => [n, { ...onboardedDoc('main'), loops: loops(n) }]));
    for (const n of SIZES) await firstRows(browser, server.base, screen, docs[n]); // warm-up
    const times = Object.fromEntries(SIZES.map((n) => [n, []]));
    // Interleaved, so drift in the machine's load hits both sizes alike.
    for (let r = 0; r < RUNS; r++) for (const n of SIZES) times[n].push(await firstRows(browser, server.base, screen, docs[n]));
    const [small, large] = SIZES.map((n) => median(times[n]));
    console.log(
      `${screen.name}: first rows after ${small.toFixed(0)} ms with ${SIZES[0]} loops, ${large.toFixed(0)} ms with ${SIZES[1]}; ratio ${(large / small).toFixed(2)} (goal at most 2)`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
