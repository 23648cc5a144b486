// Store commits, compaction and loading against the bare operations they wrap, same run, same disk.
// Sizes and references take turns, each after the same warm-up, so a slower moment falls on all alike.
// Run: npx tsx --tsconfig bench/tsconfig.json bench/store-save.ts [--quick]
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { files } from '@/platform/files';
import { removeTestFiles, resetTestFiles, pointTestFilesAt } from '@/platform/files.testing';
import { createStore, type Store } from '@/core/store-core';
import { loadData, saveData } from '@/core/storage';
import type { AppData } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { makeLoop } from './fixtures';

const quick = process.argv.includes('--quick');
const SIZES = quick ? [100, 1000] : [100, 10000];
const ROUNDS = quick ? 3 : 7;
const WARMUPS = quick ? 2 : 5;
const PER_ROUND = quick ? 3 : 5;
// Commits are short: more of them per turn, so the collection of a just-loaded large document spreads thin.
const COMMITS_PER_ROUND = quick ? 5 : 40;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const docDir = () => decodeURIComponent(files.documentDir().slice('file://'.length));

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** `WARMUPS` untimed calls, then `count` timed ones into `into`. */
async function sample(into: number[], fn: () => unknown, count = PER_ROUND) {
  for (let i = 0; i < WARMUPS; i++) await fn();
  for (let i = 0; i < count; i++) into.push(await timed(fn));
}

const makeDoc = (n: number): AppData => ({
  version: 1,
  loops: Array.from({ length: n }, (_, i) => makeLoop(i)),
  settings: { ...DEFAULT_SETTINGS },
});

const made: string[] = [];

async function folderWith(doc: AppData): Promise<string> {
  const root = resetTestFiles();
  made.push(root);
  await saveData(doc);
  return root;
}

async function open(root: string): Promise<Store> {
  pointTestFilesAt(root);
  const store = createStore({ learn: false });
  await store.start();
  return store;
}

async function commits(folders: string[]) {
  const times = SIZES.map(() => [] as number[]);
  let k = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (let s = 0; s < SIZES.length; s++) {
      const store = await open(folders[s]);
      // A note on one loop: the commonest action. The journal stays short of its size here.
      const id = store.getState().data.loops[Math.floor(SIZES[s] / 2)].id;
      await sample(times[s], () => store.actions.logEvent(id, 'note', `note ${++k}`), COMMITS_PER_ROUND);
      await store.compact();
    }
  }
  const [small, large] = times.map(median);
  console.log(
    `commit (a note on one loop): ${SIZES[0]} loops ${small.toFixed(2)} ms, ${SIZES[1]} loops ${large.toFixed(2)} ms, ratio ${(large / small).toFixed(2)} (goal: at most 1.2)`,
  );
}

async function compaction(root: string) {
  const n = SIZES[1];
  const ours: number[] = [];
  const bare: number[] = [];
  const store = await open(root);
  const id = store.getState().data.loops[0].id;
  const barePath = path.join(docDir(), 'bare.json');
  for (let r = 0; r < ROUNDS; r++) {
    // Each compaction follows one journaled note, untimed, so that there is a journal to fold in.
    for (let i = 0; i < WARMUPS + PER_ROUND; i++) {
      await store.actions.logEvent(id, 'note', `x${i}`);
      const ms = await timed(() => store.compact());
      if (i >= WARMUPS) ours.push(ms);
    }
    // The reference is as durable as the save: the bytes flushed before the rename, the rename flushed after.
    await sample(bare, async () => {
      await fs.writeFile(barePath + '.tmp', JSON.stringify(store.getState().data), { flush: true });
      await fs.rename(barePath + '.tmp', barePath);
      const folder = await fs.open(path.dirname(barePath), 'r');
      await folder.sync();
      await folder.close();
    });
  }
  const c = median(ours);
  const b = median(bare);
  console.log(
    `compaction at ${n} loops: ${c.toFixed(2)} ms, stringify + flushed write + rename ${b.toFixed(2)} ms, ratio ${(c / b).toFixed(2)} (goal: at most 1.2)`,
  );
}

async function loading(n: number) {
  const changes = n / 10;
  const compacted = await folderWith(makeDoc(n));
  const journaled = await folderWith(makeDoc(n));
  const store = await open(journaled);
  const ids = store.getState().data.loops.map((l) => l.id);
  for (let i = 0; i < changes; i++) await store.actions.logEvent(ids[(i * 7919) % ids.length], 'note', `change ${i}`);
  const journalBytes = (await fs.stat(path.join(docDir(), 'tidewright-data.journal'))).size;
  const plain: number[] = [];
  const withJournal: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    pointTestFilesAt(compacted);
    await sample(plain, () => loadData());
    pointTestFilesAt(journaled);
    await sample(withJournal, () => loadData());
  }
  const a = median(plain);
  const b = median(withJournal);
  console.log(
    `load ${n} loops: with a journal of ${changes} changes (${(journalBytes / 1024).toFixed(0)} KB) ${b.toFixed(1)} ms, compacted ${a.toFixed(1)} ms, ` +
      `ratio ${(b / a).toFixed(2)} (goal: at most 1.3)`,
  );
}

async function burst() {
  made.push(resetTestFiles());
  const store = createStore({ learn: false });
  await store.start();
  const loops = await Promise.all(
    Array.from({ length: 10 }, (_, i) => store.actions.addLoop({ type: 'money', title: `l${i}`, party: { name: '' }, photos: [] })),
  );
  const before = store.writeCount();
  await Promise.all(Array.from({ length: 100 }, (_, i) => store.actions.logEvent(loops[i % 10].id, 'note', `n${i}`)));
  console.log(`100 concurrent actions: ${store.writeCount() - before} saves (goal: at most 2)`);
}

async function main() {
  try {
    const folders: string[] = [];
    for (const n of SIZES) folders.push(await folderWith(makeDoc(n)));
    await commits(folders);
    await compaction(folders[1]);
    await loading(SIZES[1]);
    await burst();
  } finally {
    // Every document folder this run made, so nothing is left behind.
    await removeTestFiles();
    for (const root of made) {
      pointTestFilesAt(root);
      await removeTestFiles();
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
