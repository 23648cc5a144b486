// The proof bundle's verify.html in Chromium: checking a bundle of 50 × 3 MB
// photos (two seals with log receipts, the ZIP given to the page) against
// WebCrypto's SHA-256 of the same photo bytes alone, read from the same file
// in the same page, measured in turns in the same run. Goal: at most 1.3.
// Run: node bench/verify-bundle.mjs [--quick]   (--quick: 5 × 256 KB, once)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser } from '../e2e/lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const COUNT = quick ? 5 : 50;
const SIZE = quick ? 256 * 1024 : 3 * 1024 * 1024;
const RUNS = quick ? 1 : 5;

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
const zip = join(work, 'bundle.zip');
let browser;
try {
  const made = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['--tsconfig', join(root, 'bench', 'tsconfig.json'), join(root, 'bench', 'verify-bundle-make.ts'), zip, String(COUNT), String(SIZE)],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  if (made.status !== 0) throw new Error(`verify-bundle-make.ts failed: ${made.stderr}`);
  const { ranges } = JSON.parse(made.stdout);

  // verify.html as the bundle carries it, opened from a folder, offline.
  const page0 = spawnSync(
    'node',
    [
      '-e',
      `const {unzipSync}=require('fflate');const fs=require('fs');fs.writeFileSync(process.argv[2],unzipSync(fs.readFileSync(process.argv[1]))['verify.html'])`,
      zip,
      join(work, 'verify.html'),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (page0.status !== 0) throw new Error(page0.stderr);

  browser = await launchBrowser();
  const context = await browser.newContext({ offline: true });
  const page = await context.newPage();
  await page.goto(pathToFileURL(join(work, 'verify.html')).href);
  await page.waitForSelector('body[data-state="ready"]');
  await page.setInputFiles('#files', zip);
  await page.waitForSelector('body[data-state="passed"], body[data-state="failed"]', { timeout: 120_000 });
  const first = await page.evaluate(() => window.__bundleCheck);
  if (!first.ok) throw new Error(`The bench bundle did not check: ${JSON.stringify(first.items.filter((i) => !i.ok))}`);

  const ours = [];
  const reference = [];
  for (let run = 0; run < RUNS; run++) {
    // In turns, so a busy moment of the machine falls on both.
    ours.push(
      await page.evaluate(async () => {
        const file = document.getElementById('files').files[0];
        const t = performance.now();
        const result = await window.checkBundleFiles([file]);
        if (!result.ok) throw new Error('the bundle stopped checking');
        return performance.now() - t;
      }),
    );
    reference.push(
      await page.evaluate(async (list) => {
        const file = document.getElementById('files').files[0];
        const t = performance.now();
        for (const { offset, length } of list)
          await crypto.subtle.digest('SHA-256', await file.slice(offset, offset + length).arrayBuffer());
        return performance.now() - t;
      }, ranges),
    );
  }
  const mb = (COUNT * SIZE) / 2 ** 20;
  console.log(
    `verify.html on ${COUNT} photos × ${(SIZE / 2 ** 20).toFixed(2)} MB (${mb.toFixed(0)} MB), ${first.items.length} items, ${RUNS} run(s) in turns`,
  );
  console.log(`                          median ms   all ms`);
  console.log(`verify.html               ${median(ours).toFixed(0).padEnd(12)}${ours.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`WebCrypto SHA-256 alone   ${median(reference).toFixed(0).padEnd(12)}${reference.map((v) => v.toFixed(0)).join(' ')}`);
  console.log(`ratio ${(median(ours) / median(reference)).toFixed(2)}   goal: at most 1.3`);
} finally {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
}
