// Runs the app's pure hot paths under the Hermes interpreter and under Node in the same run,
// and prints Hermes ÷ Node for each: phone-class costs without a phone.
// Run: node bench/hermes/run.mjs [--quick]
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const hermes = join(
  root,
  'node_modules',
  'hermes-engine-cli',
  `${{ linux: 'linux64', darwin: 'osx', win32: 'win64' }[process.platform]}-bin`,
  'hermes',
);
const quick = process.argv.includes('--quick');

async function bundle() {
  const result = await build({
    entryPoints: [join(root, 'bench', 'hermes', 'hot-paths.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2017',
    tsconfig: join(root, 'tsconfig.json'),
    define: { BENCH_QUICK: String(quick) },
    logLevel: 'error',
    banner: { js: readFileSync(join(root, 'bench', 'hermes', 'text-encoder.js'), 'utf8') },
  });
  // This Hermes has no classes: the bundle is lowered as the phone build's Babel preset
  // lowers it for such a Hermes (classes, block scoping, destructuring, async functions),
  // keeping what that Hermes runs natively (for-of, arrows, spread, template texts).
  const babel = require('@babel/core');
  const legacyHermes = require('babel-preset-expo/build/configs/hermes-v0');
  return babel.transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [legacyHermes],
  }).code;
}

function run(command, args) {
  const text = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] });
  if (!text.includes('DONE')) throw new Error(`${command} did not finish:\n${text}`);
  return new Map(
    text
      .split('\n')
      .filter((l) => l.startsWith('RESULT '))
      .map((l) => JSON.parse(l.slice(7)))
      .map((r) => [r.name, r.ms]),
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'hermes-bench-'));
  try {
    const file = join(dir, 'hot-paths.js');
    writeFileSync(file, await bundle());
    // Same bundle on both engines, one after the other in this run.
    const onHermes = run(hermes, ['-w', '-Xes6-promise', '-Xmicrotask-queue', file]);
    // Hermes' shell has gc() already; Node is given it so both collect between cases alike.
    const onNode = run(process.execPath, ['--expose-gc', file]);
    const rows = [...onHermes.keys()];
    const width = Math.max(...rows.map((r) => r.length)) + 2;
    console.log(`${'case'.padEnd(width)}${'Hermes ms'.padStart(11)}${'Node ms'.padStart(10)}${'Hermes ÷ Node'.padStart(15)}`);
    for (const name of rows) {
      const h = onHermes.get(name);
      const n = onNode.get(name);
      console.log(`${name.padEnd(width)}${h.toFixed(2).padStart(11)}${n.toFixed(2).padStart(10)}${(h / n).toFixed(1).padStart(15)}`);
    }
    const copy = [...onHermes.entries()].find(([k]) => k.startsWith('copy ') && !k.includes('×'))[1];
    const copies = [...onHermes.entries()].find(([k]) => k.startsWith('copy ') && k.includes('×'))[1];
    const seals = [...onHermes.entries()].find(([k]) => k.startsWith('verifySeals'))[1];
    const phone = [...onHermes.entries()].find(([k]) => k.startsWith('fingerprint') && k.includes('phone path'))[1];
    const old = [...onHermes.entries()].find(([k]) => k.includes('old Base64'))[1];
    console.log(
      `On Hermes, fingerprint JavaScript work ÷ copying the bytes: phone path ${(phone / copy).toFixed(2)} (goal: at most 1.2), old Base64 path ${(old / copy).toFixed(1)}`,
    );
    console.log(
      `On Hermes, sealing and verifying through the phone path ÷ copying each photo's bytes twice: ${(seals / copies).toFixed(2)}`,
    );
    console.log('(The native read and digest are stand-ins: this measures the JavaScript around them, not the disk or the hash.)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
