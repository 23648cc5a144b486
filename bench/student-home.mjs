// The study build's home in the browser: time from navigation to the first
// mistake rows drawn with 2,000 mistakes (each with its retest answers), as a
// ratio to the same screen with 20, measured in the same run. Goal: at most 2.
// Run: node bench/student-home.mjs [--quick]   (builds the browser bundles when missing)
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
const CAUSES = ['concept', 'careless', 'memory', 'misread', 'time', 'guessed', 'unsure'];
const SUBJECTS = ['Anatomy', 'Physiology', 'Pharmacology', 'Pathology', 'Surgery', 'Medicine', 'Paediatrics', 'Microbiology'];

function mistakes(n) {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(now - (i % 60) * DAY).toISOString();
    const closed = i % 5 === 4;
    const step = i % 4;
    const results = Array.from({ length: 1 + (i % 4) }, (_, k) => ({
      at: new Date(now - (k * 3 + (i % 20)) * DAY).toISOString(),
      correct: (i + k) % 3 !== 0,
      step: k,
    }));
    const loop = {
      id: `m${i}`,
      type: 'mistake',
      title: `Bench mistake ${i}`,
      party: { name: '' },
      reference: SUBJECTS[i % SUBJECTS.length],
      cause: CAUSES[i % CAUSES.length],
      status: closed ? 'closed' : 'open',
      photos: [],
      retest: { step: closed ? 3 : step, results },
      events: [{ id: `m${i}a`, at, kind: 'created', text: 'Loop opened' }],
      createdAt: at,
      updatedAt: at,
    };
    // About one in three open mistakes is due today or overdue, the rest within three weeks.
    if (!closed) loop.dueDate = new Date(now + (i % 3 === 0 ? -(i % 4) : 1 + (i % 21)) * DAY).toISOString();
    return loop;
  });
}

const ROWS = '[role="button"][aria-label^="Bench mistake"]';

async function firstRows(browser, base, doc) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await makeSeed(page, base, 'learn')(doc);
    await page.goto(`${base}/learn/`, { waitUntil: 'commit' });
    // Milliseconds since this navigation started, read the frame the first row exists.
    const handle = await page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : false), ROWS, {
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
  const settings = { region: 'IN', currency: 'INR', examKey: 'neet_pg', adultConfirmed: true };
  const docs = Object.fromEntries(SIZES.map((n) => [n, { ...onboardedDoc('learn', settings), loops: mistakes(n) }]));
  for (const n of SIZES) await firstRows(browser, server.base, docs[n]); // warm-up
  const times = Object.fromEntries(SIZES.map((n) => [n, []]));
  // Interleaved, so drift in the machine's load hits both sizes alike.
  for (let r = 0; r < RUNS; r++) for (const n of SIZES) times[n].push(await firstRows(browser, server.base, docs[n]));
  const [small, large] = SIZES.map((n) => median(times[n]));
  for (const n of SIZES) console.log(`  runs with ${n}: ${times[n].map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `student home: first rows after ${small.toFixed(0)} ms with ${SIZES[0]} mistakes, ${large.toFixed(0)} ms with ${SIZES[1]}; ` +
      `ratio ${(large / small).toFixed(2)} (goal at most 2)`,
  );
} finally {
  await browser.close();
  await server.stop();
}
