// The loop screen in the browser build with 200 stored photos: time from
// navigation to the first thumbnail drawn, as a ratio to the same screen with
// 2 photos, measured in the same run. Goal: at most 1.5. It also prints how
// many image elements each screen mounted, which the paged grid keeps to its
// first page however many photos the loop has.
// Run: node bench/photo-grid.mjs [--quick]   (builds the browser bundles when missing)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/lib/browser.mjs';
import { ensureBuilds } from '../e2e/lib/build.mjs';
import { onboardedDoc } from '../e2e/lib/app.mjs';
import { png } from '../e2e/lib/images.mjs';
import { makeSeed } from '../e2e/lib/seed.mjs';
import { startServer } from '../e2e/lib/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// --quick: one run each, to show the benchmark still works.
const RUNS = process.argv.includes('--quick') ? 1 : 5;
const SIZES = [2, 200];
const PHOTOS = 'file:///documents/photos/';
// Camera-sized pictures would only slow the seeding; these still have to be decoded and scaled.
const PICTURES = Array.from({ length: 8 }, (_, shade) => [...png(640, 480, shade)]);
const THUMBS = '[role="button"][aria-label^="Photo "] img';

function loopWith(n) {
  const at = new Date(Date.now() - 86_400_000).toISOString();
  return {
    id: 'grid',
    type: 'delivery',
    title: 'Bench photo loop',
    party: { name: 'Ocean Foods' },
    status: 'open',
    photos: Array.from({ length: n }, (_, i) => ({ id: `ph${i}`, uri: `${PHOTOS}ph${i}.png`, takenAt: at, sha256: 'ab'.repeat(32) })),
    events: [{ id: 'e1', at, kind: 'created', text: 'Loop opened' }],
    createdAt: at,
    updatedAt: at,
  };
}

/** The photo files, where the browser build's file layer keeps them; run on the seed page of the app's origin. */
function putPhotos(page, n) {
  return page.evaluate(
    ({ n, pictures, prefix }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tidewright-files', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('files', 'readwrite');
          const blobs = pictures.map((bytes) => new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
          for (let i = 0; i < n; i++) tx.objectStore('files').put(blobs[i % blobs.length], `${prefix}ph${i}.png`);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { n, pictures: PICTURES, prefix: PHOTOS },
  );
}

/** Milliseconds from navigation to the first thumbnail drawn, and the image elements on the page once it settled. */
async function firstThumbnail(browser, base, n) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await makeSeed(page, base, 'main')({ ...onboardedDoc('main'), loops: [loopWith(n)] });
    await putPhotos(page, n);
    await page.goto(`${base}/loop/grid`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => ([...document.querySelectorAll(sel)].some((img) => img.complete && img.naturalWidth > 0) ? performance.now() : false),
      THUMBS,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = await handle.jsonValue();
    await page.waitForTimeout(300);
    const images = await page.evaluate(() => document.querySelectorAll('img').length);
    return { ms, images };
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dirs = ensureBuilds(root, (...a) => console.error(...a));
const server = await startServer({ root, webDir: dirs.main, webLearnDir: dirs.learn, log: (...a) => console.error(...a) });
const browser = await launchBrowser();
try {
  for (const n of SIZES) await firstThumbnail(browser, server.base, n); // warm-up
  const runs = Object.fromEntries(SIZES.map((n) => [n, []]));
  // Interleaved, so drift in the machine's load hits both sizes alike.
  for (let r = 0; r < RUNS; r++) for (const n of SIZES) runs[n].push(await firstThumbnail(browser, server.base, n));
  const [small, large] = SIZES.map((n) => median(runs[n].map((x) => x.ms)));
  const images = SIZES.map((n) => Math.max(...runs[n].map((x) => x.images)));
  console.log(
    `loop screen: first thumbnail after ${small.toFixed(0)} ms with ${SIZES[0]} photos, ${large.toFixed(0)} ms with ${SIZES[1]}; ratio ${(large / small).toFixed(2)} (goal at most 1.5)`,
  );
  console.log(`image elements mounted: ${images[0]} with ${SIZES[0]} photos, ${images[1]} with ${SIZES[1]}`);
} finally {
  await browser.close();
  await server.stop();
}
