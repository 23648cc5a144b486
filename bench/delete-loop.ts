// Deleting a loop with many photos from a large document against removing the same photo
// files straight from the folder, same run, same disk: the check that no other loop still
// names a file must not grow with the document for every photo.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/delete-loop.ts [--quick]
import { performance } from 'node:perf_hooks';
import { files } from '@/platform/files';
import { noFlush, pointTestFilesAt, removeTestFiles, resetTestFiles } from '@/platform/files.testing';
import { photoFolder } from '@/platform/shared/photo-folder';
import { createStore } from '@/core/store-core';
import { saveData } from '@/core/storage';
import type { AppData, Loop } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { makeLoop } from './fixtures';

const quick = process.argv.includes('--quick');
const LOOPS = quick ? 1000 : 10000;
const PHOTOS = quick ? 100 : 2000;
const ROUNDS = quick ? 1 : 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function writePhotos(prefix: string): Promise<string[]> {
  await files.makeDir(photoFolder());
  const uris = Array.from({ length: PHOTOS }, (_, i) => `${photoFolder()}${prefix}-${i}.jpg`);
  for (const uri of uris) await files.writeText(uri, 'x');
  return uris;
}

async function deleting(): Promise<number> {
  const uris = await writePhotos('big');
  const at = new Date(Date.UTC(2026, 0, 1)).toISOString();
  const big: Loop = { ...makeLoop(LOOPS), id: 'big', photos: uris.map((uri, i) => ({ id: `big${i}`, uri, takenAt: at })) };
  const doc: AppData = {
    version: 1,
    loops: [...Array.from({ length: LOOPS }, (_, i) => makeLoop(i)), big],
    settings: { ...DEFAULT_SETTINGS },
  };
  await saveData(doc);
  const store = createStore({ learn: false });
  await store.start();
  const t = performance.now();
  await store.actions.deleteLoop('big');
  const ms = performance.now() - t;
  if (await files.exists(uris[0])) throw new Error('the photo files were not deleted');
  return ms;
}

async function bare(): Promise<number> {
  const uris = await writePhotos('bare');
  const t = performance.now();
  for (const uri of uris) await files.remove(uri);
  return performance.now() - t;
}

async function main() {
  const ours: number[] = [];
  const reference: number[] = [];
  const roots: string[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    roots.push(resetTestFiles());
    // Flushing every tiny photo file would time the disk, the same for both.
    noFlush(true);
    ours.push(await deleting());
    reference.push(await bare());
  }
  const a = median(ours);
  const b = median(reference);
  console.log(
    `deleteLoop of ${PHOTOS} photos among ${LOOPS} loops: ${a.toFixed(1)} ms, removing the ${PHOTOS} files ${b.toFixed(1)} ms, ` +
      `ratio ${(a / b).toFixed(2)} (goal: at most 1.5)`,
  );
  for (const root of roots) {
    pointTestFilesAt(root);
    await removeTestFiles();
  }
}

void main();
