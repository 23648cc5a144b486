// Seal verification (through the storage module and through the phone's fingerprint path)
// against a bare SHA-256 of the same files, and the study summary and totals at two sizes,
// all measured in the same run, in turns, after the same warm-up.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/engines.ts [--quick]
// --quick runs small sizes once through, to show the benchmark still works.
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { removeTestFiles, resetTestFiles } from '@/platform/files.testing';
import { fileSha256 } from '@/platform/shared/native-digest';
import { hashFile } from '@/core/storage';
import { demoLoops, demoStudentLoops } from '@/core/demo';
import type { Loop, Photo } from '@/core/records';
import { computeSeal, verifySeals } from '@/engines/seal';
import { studySummary } from '@/engines/retest';
import { totals } from '@/engines/totals';
import { performance } from 'node:perf_hooks';

const quick = process.argv.includes('--quick');
const PHOTOS = quick ? 3 : 50;
const PHOTO_BYTES = (quick ? 0.25 : 3) * 1024 * 1024;
const SIZES = quick ? [100, 1000] : [1000, 10000];
const ROUNDS = quick ? 3 : 15;
const WARMUPS = 2;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each case once per round, in the same order, after `WARMUPS` rounds that are not kept. */
async function inTurns(cases: (() => unknown)[], rounds: number): Promise<number[]> {
  const times = cases.map(() => [] as number[]);
  for (let r = 0; r < WARMUPS + rounds; r++) {
    for (let c = 0; c < cases.length; c++) {
      const t = performance.now();
      await cases[c]();
      if (r >= WARMUPS) times[c].push(performance.now() - t);
    }
  }
  return times.map(median);
}

async function seals() {
  const root = resetTestFiles();
  try {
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
      id: 'sealed',
      type: 'delivery',
      title: 'Pallet short',
      party: { name: 'Supplier' },
      status: 'open',
      createdAt: at,
      updatedAt: at,
      events: [],
      photos,
    };
    const { seal, photos: fingerprinted } = await computeSeal(loop, { hashFile, now: new Date(at) });
    loop = { ...loop, photos: fingerprinted, seals: [seal] };
    // The phone's code path: File.bytes() and expo-crypto's digest, here read and hashed by Node.
    const phoneHash = async (uri: string) => {
      try {
        const file = { bytes: async () => new Uint8Array(await fs.readFile(uri.slice('file://'.length))) };
        return await fileSha256(file, async (b) => {
          const d = createHash('sha256').update(b).digest();
          return d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength) as ArrayBuffer;
        });
      } catch {
        return undefined;
      }
    };
    for (const h of [hashFile, phoneHash]) {
      const check = await verifySeals(loop, h);
      if (!check.ok) throw new Error(`verification failed: ${check.problems.join(' ')}`);
    }
    const [verify, phone, bare] = await inTurns(
      [
        () => verifySeals(loop, hashFile),
        () => verifySeals(loop, phoneHash),
        async () => {
          for (const p of photos)
            createHash('sha256')
              .update(await fs.readFile(p.uri.slice('file://'.length)))
              .digest('hex');
        },
      ],
      quick ? 3 : 5,
    );
    const mb = PHOTO_BYTES / 1024 / 1024;
    console.log(
      `verifySeals, ${PHOTOS} photos of ${mb} MB: ${verify.toFixed(1)} ms, bare SHA-256 ${bare.toFixed(1)} ms, ratio ${(verify / bare).toFixed(2)} (goal: at most 1.2)`,
    );
    console.log(
      `verifySeals through the phone's fingerprint path: ${phone.toFixed(1)} ms, ratio ${(phone / bare).toFixed(2)} (goal: at most 1.2)`,
    );
  } finally {
    // About 150 MB of photos at full size.
    await removeTestFiles();
  }
}

function many(source: (now: Date) => Loop[], now: Date, n: number): Loop[] {
  const base = source(now);
  return Array.from({ length: n }, (_, i) => {
    const l = base[i % base.length];
    return { ...l, id: `${l.id}-${i}`, party: { ...l.party, name: `${l.party.name} ${i % 300}` } };
  });
}

async function scaling() {
  // Fixed, and the demo loops are dated from it, so retests are due at every size on every day this runs.
  const now = new Date(Date.UTC(2026, 11, 1, 12));
  const settings = { currency: 'USD' };
  for (const [name, source, fn] of [
    ['studySummary', demoStudentLoops, (loops: Loop[]) => studySummary(loops, now)],
    ['totals', demoLoops, (loops: Loop[]) => totals(loops, settings, now)],
  ] as const) {
    const small = many(source, now, SIZES[0]);
    const large = many(source, now, SIZES[1]);
    if (name === 'studySummary' && !studySummary(small, now).dueToday.length)
      throw new Error('no retests due: the data does not fit the clock');
    const [a, b] = await inTurns([() => fn(small), () => fn(large)], ROUNDS);
    console.log(
      `${name}: ${SIZES[0]} loops ${a.toFixed(2)} ms, ${SIZES[1]} loops ${b.toFixed(2)} ms, ratio ${(b / a).toFixed(2)} (goal: at most 11)`,
    );
  }
}

seals()
  .then(scaling)
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
