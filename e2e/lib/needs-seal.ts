// Prints whether the loops of a stored document need a new seal, by the app's
// own rule: `tsx e2e/lib/needs-seal.ts DOC.json` → {"loopId": false, ...}.
import { readFileSync } from 'node:fs';
import type { Loop } from '@/core/records';
import { needsSeal } from '@/engines/seal';

const doc = JSON.parse(readFileSync(process.argv[2], 'utf8')) as { loops: Loop[] };
console.log(JSON.stringify(Object.fromEntries(doc.loops.map((l) => [l.id, needsSeal(l)]))));
