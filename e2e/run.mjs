// Runs every browser journey (e2e/*.e2e.mjs) against both browser builds
// served by the companion server on loopback. One line per journey with its time, then
// "N passed, N failed". The server and the browser are always stopped.
//
// A journey file default-exports a list of
//   { name, variant: 'main' | 'learn', run: async ({ page, context, baseUrl, seed, browser, server }) => {} }
// where baseUrl is the build's own address (no trailing slash) and seed(doc)
// stores a document before the app loads; browser opens more contexts (another
// party, a teacher) and server is the companion server (see lib/server.mjs).
// A journey fails by throwing.
// An optional `timezone` (an IANA name) sets the browser's time zone.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser } from './lib/browser.mjs';
import { ensureBuilds } from './lib/build.mjs';
import { makeSeed } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const only = process.argv.slice(2); // parts of journey names to run
const JOURNEY_MS = 120_000;
const log = (...a) => console.error(...a);

async function loadJourneys() {
  const list = [];
  for (const file of readdirSync(here)
    .filter((f) => f.endsWith('.e2e.mjs'))
    .sort()) {
    const mod = await import(pathToFileURL(join(here, file)).href);
    for (const j of mod.default ?? []) list.push({ ...j, file });
  }
  return list.filter((j) => only.length === 0 || only.some((o) => `${j.file} ${j.name}`.includes(o)));
}

function withTimeout(promise, ms, what) {
  let t;
  const timer = new Promise((_, reject) => (t = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)));
  return Promise.race([promise, timer]).finally(() => clearTimeout(t));
}

let server;
let browser;
let passed = 0;
let failed = 0;

async function stopAll() {
  await browser?.close().catch(() => undefined);
  browser = undefined;
  await server?.stop().catch(() => undefined);
  server = undefined;
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    void stopAll().then(() => process.exit(130));
  });
}

try {
  const journeys = await loadJourneys();
  const dirs = ensureBuilds(root, log);
  server = await startServer({ root, webDir: dirs.main, webLearnDir: dirs.learn, log });
  browser = await launchBrowser();

  for (const j of journeys) {
    const label = `${j.variant}: ${j.name}`;
    const baseUrl = j.variant === 'learn' ? `${server.base}/learn` : server.base;
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, ...(j.timezone ? { timezoneId: j.timezone } : {}) });
    const page = await context.newPage();
    const pageErrors = [];
    const started = Date.now();
    const took = () => `(${((Date.now() - started) / 1000).toFixed(1)} s)`;
    page.on('pageerror', (e) => pageErrors.push(e.message));
    // The app runs under the server's content policy: anything it blocks fails the journey.
    const blocked = [];
    context.on('console', (m) => /Content Security Policy/i.test(m.text()) && blocked.push(m.text()));
    try {
      await withTimeout(
        j.run({ page, context, baseUrl, seed: makeSeed(page, server.base, j.variant), browser, server }),
        JOURNEY_MS,
        label,
      );
      if (blocked.length) throw new Error(`The content policy blocked: ${blocked.slice(0, 3).join(' | ')}`);
      passed++;
      console.log(`ok   ${label} ${took()}`);
    } catch (e) {
      failed++;
      const extra = pageErrors.length ? ` (page errors: ${pageErrors.slice(0, 3).join(' | ')})` : '';
      console.log(`FAIL ${label} ${took()}: ${(e?.message ?? String(e)).split('\n')[0]}${extra}`);
      log(e?.stack ?? e);
    } finally {
      await context.close().catch(() => undefined);
    }
  }
} catch (e) {
  // The builds, the server or the browser could not start: nothing was tested.
  failed++;
  console.log(`FAIL setup: ${(e?.message ?? String(e)).split('\n')[0]}`);
  log(e?.stack ?? e);
} finally {
  await stopAll();
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
