// Runs every test of the project and ends with one line "N passed, N failed".
// Installs what it needs first, so a fresh clone needs nothing but Node and npm.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';
import { writeRouteTypes } from './route-types.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2); // e.g. "unit", "e2e", "companion"
const want = (name) => only.length === 0 || only.includes(name);

let passed = 0;
let failed = 0;
const results = [];

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${[cmd, ...args].join(' ')}`);
  return spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: opts.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, ...opts.env },
    encoding: 'utf8',
    maxBuffer: 1 << 28,
  });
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
// The app's server-client tests start the companion server too, so it is installed first.
if (existsSync(join(root, 'companion', 'package.json'))) ensureInstalled(join(root, 'companion'));

if (want('unit')) {
  // The router's route types first: without them every path would type-check.
  if (writeRouteTypes(root)) check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
  else record('typecheck', 0, 1);
  // The benchmarks see core through their own stand-ins for the platform.
  check('bench typecheck', 'npx', ['tsc', '--noEmit', '-p', 'bench/tsconfig.json']);
  check('layers', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', '.']);
  // Expo's lint rules and Prettier's layout, over the app, the companion, the scripts and the journeys.
  check('lint', 'npx', ['eslint', '.']);
  check('format', 'npx', ['prettier', '--check', '.']);
  // Northern daylight saving for the whole suite, then a southern zone and a
  // half-hour zone for every test that does day arithmetic.
  jest('unit (America/New_York)', [], { TZ: 'America/New_York' });
  const dated = datedTests();
  for (const tz of ['Australia/Sydney', 'Asia/Kolkata']) {
    jest(`dates (${tz})`, ['--runTestsByPath', ...dated], { TZ: tz });
  }
  // Where the clocks change at midnight, a day can begin twice or not at all: the day arithmetic once more.
  jest('day arithmetic (America/Santiago)', ['--runTestsByPath', 'core/format.test.ts'], { TZ: 'America/Santiago' });
}

if (want('companion') && existsSync(join(root, 'companion', 'package.json'))) {
  tally('companion', run('npm', ['test', '--silent'], { capture: true, cwd: join(root, 'companion') }));
}

if (want('e2e') && existsSync(join(root, 'e2e', 'run.mjs'))) {
  ensureChromium();
  // The proof report journey turns its PDF into pages and text with poppler's tools.
  ensureDebian('pdftoppm', 'poppler-utils');
  tally('browser', run('node', ['e2e/run.mjs'], { capture: true }));
  // The start command, on the builds the journeys just made: it stops its whole tree on a signal.
  check('start command', 'node', ['--test', 'scripts/start.test.mjs']);
}

// Every benchmark once, at small sizes: a benchmark that no longer runs fails
// here. Their figures are not judged; the README's commands give the real ones.
if (want('bench')) {
  ensureChromium();
  // The browser builds are fresh when the journeys just ran: no need to build them again.
  const env = want('e2e') ? { CI: '' } : {};
  // A benchmark is a file that says how it is run; the rest of bench/ are its helpers.
  const isBench = (f) => /\.(ts|mjs)$/.test(f) && /^\/\/ Run: /m.test(readFileSync(join(root, 'bench', f), 'utf8'));
  const benches = [...readdirSync(join(root, 'bench')), 'hermes/run.mjs']
    .filter((f) => existsSync(join(root, 'bench', f)) && isBench(f))
    .sort();
  for (const file of benches) {
    const args = file.endsWith('.ts')
      ? ['tsx', '--tsconfig', 'bench/tsconfig.json', `bench/${file}`, '--quick']
      : [`bench/${file}`, '--quick'];
    const r = run(file.endsWith('.ts') ? 'npx' : 'node', args, { env });
    record(`bench ${file}`, r.status === 0 ? 1 : 0, r.status === 0 ? 0 : 1);
  }
}

// Tests whose answers depend on the zone: the test or the module it tests uses a
// day helper of core/format, local-time date arithmetic, or the zone's name.
function datedTests() {
  const DAY_HELPERS = /\b(addDays|daysUntil|dayDiff|dueLabel|isOverdue|shortDate|dateTime)\b/;
  const LOCAL_TIME = /\.setHours\(|\.getDate\(\)|\.setDate\(|new Date\(\s*[\w.]+\s*,|resolvedOptions\(\)\.timeZone/;
  const reads = (file) =>
    existsSync(join(root, file)) && ((t) => DAY_HELPERS.test(t) || LOCAL_TIME.test(t))(readFileSync(join(root, file), 'utf8'));
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.test.ts', '*.test.tsx'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed.stdout
    .split('\n')
    .filter((f) => f && !/^(companion|e2e|bench)\//.test(f))
    .filter((f) => [f, f.replace(/\.test\.tsx?$/, '.ts'), f.replace(/\.test\.tsx?$/, '.tsx')].some(reads));
}

// Debian's Chromium for the browser tests.
function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return;
  ensureDebian(['chromium', 'chromium-browser'], 'chromium');
}

/** Installs the Debian package when none of the commands is on PATH. */
function ensureDebian(commands, pkg) {
  const found = [commands].flat().some((b) => spawnSync('sh', ['-c', `command -v ${b}`]).status === 0);
  if (found) return;
  const sudo = process.getuid && process.getuid() === 0 ? [] : ['sudo'];
  console.log(`Installing ${pkg} for the browser tests…`);
  spawnSync([...sudo, 'apt-get', 'update'].join(' '), { shell: true, stdio: 'inherit' });
  spawnSync([...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', pkg].join(' '), {
    shell: true,
    stdio: 'inherit',
  });
}

console.log('\n' + results.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
