// Seal verification against a bare SHA-256 of the same files, and the study
// summary and totals at two sizes, all measured in the same run.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/engines.ts [--quick]
// --quick runs small sizes once through, to show the benchmark still works.
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { resetTestFiles } from '@/platform/files.testing';
import { hashFile } from '@/core/storage';
import { demoLoops, demoStudentLoops } from '@/core/demo';
import type { Loop, Photo } from '@/core/records';
import { computeSeal, verifySeals } from '@/engines/seal';
import { studySummary } from '@/engines/retest';
import { totals } from '@/engines/totals';
import { time } from './timing';

const quick = process.argv.includes('--quick');
const PHOTOS = quick ? 3 : 50;
const PHOTO_BYTES = (quick ? 0.25 : 3) * 1024 * 1024;
const SIZES = quick ? [100, 1000] : [1000, 10000];

async function seals() {
  const root = resetTestFiles();
  const dir = path.join(root, 'bench-photos');
  await fs.mkdir(dir, { recursive: true });
  const at = new Date(Date.UTC(2026, 5, 1)).toISOString();
  const photos: Photo[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const file = path.join(dir, `p${i}.jpg`);
    await fs.writeFile(file, randomBytes(PHOTO_BYTES));
    photos.push({ id: `p${i}`, uri: 'file://' + file, takenAt: at });
  }
  let loop: Loop = {
    id: 'sealed', type: 'delivery', title: 'Pallet short', party: { name: 'Supplier' }, status: 'open',
    createdAt: at, updatedAt: at, events: [], photos,
  };
  const { seal, photos: fingerprinted } = await computeSeal(loop, { hashFile, now: new Date(at) });
  loop = { ...loop, photos: fingerprinted, seals: [seal] };
  const check = await verifySeals(loop, hashFile);
  if (!check.ok) throw new Error(`verification failed: ${check.problems.join(' ')}`);

  const verify = await time(5, () => verifySeals(loop, hashFile), 2);
  const bare = await time(5, async () => {
    for (const p of photos) createHash('sha256').update(await fs.readFile(p.uri.slice('file://'.length))).digest('hex');
  }, 2);
  console.log(`verifySeals, ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB: ${verify.toFixed(1)} ms, bare SHA-256 ${bare.toFixed(1)} ms, ratio ${(verify / bare).toFixed(2)} (goal: at most 1.2)`);
}

function many(source: (now: Date) => Loop[], now: Date, n: number): Loop[] {
  const base = source(now);
  return Array.from({ length: n }, (_, i) => {
    const l = base[i % base.length];
    return { ...l, id: `${l.id}-${i}`, party: { ...l.party, name: `${l.party.name} ${i % 300}` } };
  });
}

async function scaling() {
  const now = new Date(Date.UTC(2026, 11, 1, 12));
  const settings = { currency: 'USD' };
  for (const [name, source, fn] of [
    ['studySummary', demoStudentLoops, (loops: Loop[]) => studySummary(loops, now)],
    ['totals', demoLoops, (loops: Loop[]) => totals(loops, settings, now)],
  ] as const) {
    const small = many(source, now, SIZES[0]);
    const large = many(source, now, SIZES[1]);
    const a = await time(15, () => fn(small), 2);
    const b = await time(15, () => fn(large), 2);
    console.log(`${name}: ${SIZES[0]} loops ${a.toFixed(2)} ms, ${SIZES[1]} loops ${b.toFixed(2)} ms, ratio ${(b / a).toFixed(2)} (goal: at most 11)`);
  }
}

seals()
  .then(scaling)
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
