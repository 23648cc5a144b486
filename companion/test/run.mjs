// Runs every companion test: the typecheck, the contract tests on SQLite and on a
// throw-away PostgreSQL cluster, and the browser test. Ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg-cluster.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const testDir = path.join(root, 'test');
/**
 * Gives paths relative to the package root, the working directory of the test runs below, sorted
 * so that the order stays the same. `.test.ts` does not match `study.browser.ts`, which keeps
 * browser tests out of the contract runs.
 */
const files = (suffix) =>
  readdirSync(testDir)
    .filter((f) => f.endsWith(suffix))
    .sort()
    .map((f) => path.join('test', f));

let passed = 0;
let failed = 0;
const lines = [];

/**
 * Runs one group in a child process with two reporters: `spec` prints for the reader, while `tap`
 * goes to a temporary file whose closing totals are counted here. An empty list returns early,
 * because `node --test` without files would look for tests by itself.
 */
function nodeTests(name, list, env = {}) {
  if (list.length === 0) return;
  console.log(`\n== ${name}`);
  const dir = mkdtempSync(path.join(tmpdir(), 'companion-tap-'));
  const tap = path.join(dir, 'out.tap');
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...list,
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } },
  );
  // If the child died before writing its report, `out` stays empty, the counts are 0 and the
  // non-zero status adds one failure.
  let out = '';
  try {
    out = readFileSync(tap, 'utf8');
  } catch {}
  rmSync(dir, { recursive: true, force: true });
  // Reads a summary line such as `# pass 12` as 12; a missing line gives 0.
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(out)?.[1] ?? 0);
  const p = count('pass');
  // A run that died without results still counts as a failure.
  const f = count('fail') + count('cancelled') + (r.status !== 0 && count('fail') === 0 ? 1 : 0);
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} passed, ${f} failed`);
}

console.log('== typecheck');
const tsc = spawnSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', '.'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (tsc.status === 0) passed++;
else failed++;
lines.push(`typecheck: ${tsc.status === 0 ? 'passed' : 'failed'}`);

const contract = files('.test.ts');
nodeTests('SQLite', contract);

const cluster = await startCluster();
// A skip adds to neither counter, so the run can still exit with 0.
if (cluster.skip) {
  console.log(`\nPostgreSQL run skipped: ${cluster.skip}`);
  lines.push(`PostgreSQL: skipped (${cluster.skip})`);
} else {
  try {
    // The builds and the process checks do not touch the database: once is enough.
    const dbFree = new Set([
      'test/web.test.ts',
      'test/process.test.ts',
      'test/offline-provider.test.ts',
      'test/ai-actions.test.ts',
      'test/class-summary.test.ts',
      'test/study-config.test.ts',
    ]);
    nodeTests(
      'PostgreSQL',
      contract.filter((f) => !dbFree.has(f.split(path.sep).join('/'))),
      { TEST_PG_URL: cluster.url },
    );
  } finally {
    // Stops the cluster even if the run above throws.
    cluster.stop();
  }
}

nodeTests('browser', files('.browser.ts'));

console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
