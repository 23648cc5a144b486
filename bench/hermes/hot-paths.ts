// The pure work the phone does on the JavaScript thread, timed the same way on
// whichever engine runs this bundle (the Hermes interpreter or Node).
import { changesBetween, journalLines, replay } from '@/core/journal';
import { bytesEqual, crc32 } from '@/core/zip-stream';
import type { AppData, Loop } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { nextStep } from '@/engines/next-step';
import { computeSeal, verifySeals } from '@/engines/seal';
import { studySummary } from '@/engines/retest';
import { totals } from '@/engines/totals';
import { fromBase64, toBase64 } from '@/platform/shared/bytes';
import { fileSha256 } from '@/platform/shared/native-digest';
import { BUSINESS_NOW, makeLoop, mistakes } from '../fixtures';

declare const BENCH_QUICK: boolean;
declare const print: ((...args: unknown[]) => void) | undefined;
declare const gc: (() => void) | undefined;

const out = typeof print === 'function' ? print : (line: string) => console.log(line);
const clock: () => number = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

const LOOPS = BENCH_QUICK ? 1_000 : 10_000;
const PHOTO_BYTES = (BENCH_QUICK ? 0.5 : 3) * 1024 * 1024;
const WARMUPS = BENCH_QUICK ? 1 : 3;
// Hermes' clock ticks in whole milliseconds: each case runs long enough for that not to matter.
const BUDGET_MS = BENCH_QUICK ? 40 : 400;
const MIN_RUNS = 1;

type Case = { name: string; run: () => unknown };

/** Milliseconds per call: calls until the budget is spent (at least `MIN_RUNS`), after the warm-up. */
async function measure(c: Case, budget: number): Promise<{ ms: number; runs: number }> {
  let runs = 0;
  const start = clock();
  while (runs < MIN_RUNS || clock() - start < budget) {
    await c.run();
    runs++;
  }
  return { ms: clock() - start, runs };
}

function cases(): Case[] {
  const now = BUSINESS_NOW;
  const doc: AppData = { version: 1, loops: Array.from({ length: LOOPS }, (_, i) => makeLoop(i)), settings: { ...DEFAULT_SETTINGS } };
  const text = JSON.stringify(doc);
  const studyNow = new Date(Date.UTC(2027, 2, 10, 10));
  const study = mistakes(LOOPS, studyNow);
  if (!studySummary(study, studyNow).dueToday.length) throw new Error('no retests due: the study data does not fit its clock');
  const settings = { currency: 'USD' };

  // A note on one loop, as a commit journals it, and a journal of a tenth as many such changes.
  const noted = (d: AppData, i: number): AppData => {
    const loops = d.loops.slice();
    const l = loops[i];
    loops[i] = { ...l, events: [...l.events, { id: `n${i}`, at: l.updatedAt, kind: 'note', text: `Change ${i}` }] };
    return { ...d, loops };
  };
  const changed = noted(doc, LOOPS >> 1);
  let journal = '';
  let prev = doc;
  for (let k = 0; k < LOOPS / 10; k++) {
    const next = noted(prev, (k * 7919) % LOOPS);
    journal += journalLines(changesBetween(prev, next)!);
    prev = next;
  }

  const photo = new Uint8Array(PHOTO_BYTES);
  for (let i = 0; i < photo.length; i++) photo[i] = (i * 2654435761) >>> 24;
  const photoB64 = toBase64(photo);
  const photoCopy = photo.slice();
  // Stand-ins for the native calls: File.bytes() hands JavaScript a fresh copy of the file's
  // bytes, and expo-crypto's digest runs outside the engine, so here it gives a fixed 32 bytes.
  const nativeFile = { bytes: async () => photo.slice() };
  const nativeDigest = async () => new Uint8Array(32).buffer;

  // A sealed loop of 20 photos whose fingerprints come through the phone path.
  const SEALED_PHOTOS = 20;
  const hashFile = (_uri: string) => fileSha256(nativeFile, nativeDigest);
  const sealedLoop: Loop = {
    ...makeLoop(0),
    photos: Array.from({ length: SEALED_PHOTOS }, (_, i) => ({ id: `s${i}`, uri: `file:///photos/s${i}.jpg`, takenAt: now.toISOString() })),
  };

  return [
    {
      name: `verifySeals, ${SEALED_PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB, phone path`,
      run: async () => {
        const { seal, photos } = await computeSeal(sealedLoop, { hashFile, now });
        const check = await verifySeals({ ...sealedLoop, photos, seals: [seal] }, hashFile);
        if (!check.ok) throw new Error('the seal did not verify');
      },
    },
    {
      name: `copy 2 × ${SEALED_PHOTOS} × ${PHOTO_BYTES / 1024 / 1024} MB (reference)`,
      run: () => {
        for (let i = 0; i < 2 * SEALED_PHOTOS; i++) photo.slice();
      },
    },
    { name: `stringify ${LOOPS} loops`, run: () => JSON.stringify(doc) },
    { name: `parse ${LOOPS} loops`, run: () => JSON.parse(text) },
    { name: `totals ${LOOPS} loops`, run: () => totals(doc.loops, settings, now) },
    { name: `studySummary ${LOOPS} mistakes`, run: () => studySummary(study, studyNow) },
    { name: `journal line of one change at ${LOOPS} loops`, run: () => journalLines(changesBetween(doc, changed)!) },
    { name: `replay ${LOOPS / 10} changes over ${LOOPS} loops`, run: () => replay(doc, journal) },
    { name: `nextStep of ${LOOPS} loops`, run: () => doc.loops.map((l: Loop) => nextStep(l, 'business', now)) },
    { name: `copy ${PHOTO_BYTES / 1024 / 1024} MB (reference)`, run: () => photo.slice() },
    { name: `fingerprint ${PHOTO_BYTES / 1024 / 1024} MB, phone path`, run: () => fileSha256(nativeFile, nativeDigest) },
    { name: `fingerprint ${PHOTO_BYTES / 1024 / 1024} MB, old Base64 path (JS part)`, run: () => fromBase64(photoB64) },
    { name: `toBase64 ${PHOTO_BYTES / 1024 / 1024} MB`, run: () => toBase64(photo) },
    // A backup's read-back check: every entry's CRC, and a photo without a fingerprint compared with the phone's file.
    { name: `backup check: CRC-32 of ${PHOTO_BYTES / 1024 / 1024} MB`, run: () => crc32(photo) },
    {
      name: `backup check: compare ${PHOTO_BYTES / 1024 / 1024} MB with the phone's file`,
      run: () => {
        if (!bytesEqual(photo, photoCopy)) throw new Error('the copy differs');
      },
    },
  ];
}

// The cases take turns, so a slower moment of the machine falls on them alike.
const TURNS = BENCH_QUICK ? 3 : 10;

async function main() {
  const all = cases();
  for (const c of all) for (let i = 0; i < WARMUPS; i++) await c.run();
  const totals = all.map(() => ({ ms: 0, runs: 0 }));
  for (let t = 0; t < TURNS; t++) {
    for (let i = 0; i < all.length; i++) {
      // A full collection first, so no case pays for the garbage the one before it left
      // (without it the copy after nextStep took that bill and the fingerprint ratio halved).
      if (typeof gc === 'function') gc();
      const r = await measure(all[i], BUDGET_MS / TURNS);
      totals[i].ms += r.ms;
      totals[i].runs += r.runs;
    }
  }
  all.forEach((c, i) => out(`RESULT ${JSON.stringify({ name: c.name, ms: totals[i].ms / totals[i].runs })}`));
  out('DONE');
}

main().catch((e) => out(`FAILED ${e && (e as Error).stack ? (e as Error).stack : String(e)}`));
