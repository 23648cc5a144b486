// Redaction of a crash report field: a long run of letters (the worst case for a pattern
// tried at every letter) against the same length with no letters, in the same run.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/redact.ts [--quick]
// --quick runs a small field a few times, to show the benchmark still works.
import { redact, redactField } from '@/shared-model/redaction';
import { time } from './timing';

const quick = process.argv.includes('--quick');
const SIZE = quick ? 1024 : 16 * 1024;
const RUNS = quick ? 3 : 30;
// The longest field a report keeps (the stack).
const STACK_MAX = 4000;

const fields: [string, string][] = [
  ['letters', 'a'.repeat(SIZE)],
  ['letters with a dot every 30', ('a'.repeat(29) + '.').repeat(SIZE / 30)],
  ['no letters', ' '.repeat(SIZE)],
];

async function main() {
  const base = await time(RUNS, () => redact(fields[2][1]));
  console.log(`redact, ${SIZE} characters, median of ${RUNS}:`);
  for (const [name, text] of fields) {
    const ms = await time(RUNS, () => redact(text));
    console.log(`  ${name.padEnd(28)} ${ms.toFixed(3)} ms  ${(ms / Math.max(base, 0.001)).toFixed(1)}x the field without letters`);
  }
  // What the server and the app do with a report field: redact a piece of it, cut to the stack's length.
  const cut = await time(RUNS, () => redactField(fields[0][1], STACK_MAX));
  console.log(`  field of ${STACK_MAX.toString().padEnd(19)} ${cut.toFixed(3)} ms`);
}

void main();
