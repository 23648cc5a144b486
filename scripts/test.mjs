// Runs every test of the project and ends with one line "N passed, N failed".
// Installs what it needs first, so a fresh clone needs nothing but Node and npm.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2); // e.g. "unit", "e2e", "companion"
const want = (name) => only.length === 0 || only.includes(name);

let passed = 0;
let failed = 0;
const results = [];

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${[cmd, ...args].join(' ')}`);
  return spawnSync(cmd, args, { cwd: opts.cwd ?? root, stdio: opts.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit', env: { ...process.env, ...opts.env }, encoding: 'utf8', maxBuffer: 1 << 28 });
}

function record(name, p, f) {
  passed += p;
  failed += f;
  results.push(`${name}: ${p} passed, ${f} failed`);
}

function check(name, cmd, args) {
  const r = run(cmd, args);
  record(name, r.status === 0 ? 1 : 0, r.status === 0 ? 0 : 1);
}

function jest(name, args, env) {
  const out = join(mkdtempSync(join(tmpdir(), 'jest-')), 'result.json');
  run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`, ...args], { env });
  if (!existsSync(out)) return record(name, 0, 1);
  const j = JSON.parse(readFileSync(out, 'utf8'));
  // A suite that cannot even load has no test results but must still count.
  const brokenSuites = j.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  record(name, j.numPassedTests, j.numFailedTests + brokenSuites);
  rmSync(dirname(out), { recursive: true, force: true });
}

// "N passed, N failed" as the last such line of a sub-run's output.
function tally(name, r) {
  process.stdout.write(r.stdout ?? '');
  const lines = (r.stdout ?? '').trim().split('\n').reverse();
  const line = lines.find((l) => /^\d+ passed, \d+ failed$/.test(l.trim()));
  if (!line) return record(name, 0, 1);
  const [p, f] = line.trim().match(/\d+/g).map(Number);
  record(name, p, f + (r.status !== 0 && f === 0 ? 1 : 0));
}

ensureInstalled(root);

if (want('unit')) {
  check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
  check('layers', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', '.']);
  // Serves the builds already made (the browser run below makes them when missing).
  if (existsSync(join(root, 'dist-web', 'index.html'))) check('start command', 'node', ['--test', 'scripts/start.test.mjs']);
  // Northern daylight saving for the whole suite, then a southern zone and a
  // half-hour zone for everything that does day arithmetic.
  jest('unit (America/New_York)', [], { TZ: 'America/New_York' });
  for (const tz of ['Australia/Sydney', 'Asia/Kolkata']) {
    jest(`dates (${tz})`, ['--testPathPattern', '(format|demo|retest|exams|reminder|next-step|chase|store-study|totals|agent-plan)'], { TZ: tz });
  }
}

if (want('companion') && existsSync(join(root, 'companion', 'package.json'))) {
  ensureInstalled(join(root, 'companion'));
  tally('companion', run('npm', ['test', '--silent'], { capture: true, cwd: join(root, 'companion') }));
}

if (want('e2e') && existsSync(join(root, 'e2e', 'run.mjs'))) {
  ensureChromium();
  tally('browser', run('node', ['e2e/run.mjs'], { capture: true }));
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return;
  const found = ['chromium', 'chromium-browser'].some((b) => spawnSync('sh', ['-c', `command -v ${b}`]).status === 0);
  if (found) return;
  const sudo = process.getuid && process.getuid() === 0 ? [] : ['sudo'];
  console.log('Installing Chromium for the browser tests…');
  spawnSync([...sudo, 'apt-get', 'update'].join(' '), { shell: true, stdio: 'inherit' });
  spawnSync([...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'].join(' '), { shell: true, stdio: 'inherit' });
}

console.log('\n' + results.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
