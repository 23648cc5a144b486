// Two copies of the app on the same files (two browser tabs): the other copy is played by
// writing its save to the files and raising its mark, as its tab would.
import { files } from '@/platform/files';
import { resetTestFiles, setFault } from '@/platform/files.testing';
import { resetAppState } from '@/platform/app-state.testing';
import { otherCopySaved, resetSaveLock } from '@/platform/save-lock.testing';
import type { AppData, Loop } from './records';
import { DATA_FILE, JOURNAL_FILE, loadData, otherCopyChanges } from './storage';
import { createStore, getLoop, type Store } from './store-core';

const T0 = new Date('2026-03-02T10:00:00.000Z');

async function started(): Promise<{ store: Store; id: string }> {
  const store = createStore({ now: () => T0, learn: false });
  await store.start();
  const loop = await store.actions.addLoop({ type: 'money', title: 'Invoice', party: { name: 'Lima' }, photos: [] });
  return { store, id: loop.id };
}

/** The other copy renames the loop and opens one of its own, from what the files held. */
async function otherCopyEdits(base: AppData, id: string, opts: { announce?: boolean } = {}) {
  const theirs: Loop = { ...base.loops[0], id: 'theirs', title: 'Their loop' };
  const doc = { ...base, loops: [theirs, ...base.loops.map((l) => (l.id === id ? { ...l, title: 'Renamed there' } : l))] };
  await files.writeText(files.documentDir() + DATA_FILE, JSON.stringify(doc));
  await files.remove(files.documentDir() + JOURNAL_FILE);
  otherCopySaved(opts);
}

const published = (store: Store, has: (d: AppData) => boolean) =>
  new Promise<void>((resolve) => {
    if (has(store.getState().data)) return resolve();
    const stop = store.subscribe(() => {
      if (!has(store.getState().data)) return;
      stop();
      resolve();
    });
  });
const hasTheirs = (d: AppData) => d.loops.some((l) => l.id === 'theirs');

/**
 * Both copies' changes, in the store and in the files. A loop changed by both is saved whole
 * by the later save: this copy's change keeps their title only when made after it was shown.
 */
async function expectBoth(store: Store, id: string, title: string) {
  for (const doc of [store.getState().data, await loadData()]) {
    expect(doc.loops.map((l) => l.id)).toEqual(['theirs', id]);
    expect(doc.loops.find((l) => l.id === id)).toMatchObject({ title, notes: 'mine' });
  }
}

beforeEach(() => {
  resetTestFiles();
  resetAppState();
  resetSaveLock();
});

describe("another copy's saves", () => {
  test('an idle copy shows them at once, and its next change to the same loop keeps theirs', async () => {
    const { store, id } = await started();
    await otherCopyEdits(store.getState().data, id, { announce: true });
    await published(store, hasTheirs);
    expect(getLoop(store.getState(), id)?.title).toBe('Renamed there');
    await store.actions.updateLoop(id, { notes: 'mine' });
    await expectBoth(store, id, 'Renamed there');
  });

  test('a copy whose save is on its way takes them in when it is saved', async () => {
    const { store, id } = await started();
    await otherCopyEdits(store.getState().data, id);
    const saving = store.actions.updateLoop(id, { notes: 'mine' });
    otherCopySaved({ announce: true });
    await saving;
    await expectBoth(store, id, 'Invoice');
  });

  test('a change made while they are read is kept, and saved on top of them', async () => {
    const { store, id } = await started();
    await otherCopyEdits(store.getState().data, id, { announce: true });
    // The announcement's read is on its way: this change lands before it ends.
    await store.actions.updateLoop(id, { notes: 'mine' });
    await expectBoth(store, id, 'Invoice');
  });

  test('a change whose save failed is not replaced by them, and goes out with the next save', async () => {
    const { store, id } = await started();
    setFault((op) => {
      if (op !== 'readText' && op !== 'exists') throw new Error('disk full');
    });
    await expect(store.actions.updateLoop(id, { notes: 'mine' })).rejects.toThrow('disk full');
    setFault(undefined);
    const mine = store.getState().data;
    await otherCopyEdits(mine, id, { announce: true });
    // Queued behind the announcement's read, so it ends after it.
    await otherCopyChanges();
    expect(store.getState().data).toBe(mine);
    await store.actions.updateLoop(id, { reference: 'R-1' });
    // Saved onto their files: their new loop is kept; the loop both changed is this copy's.
    const stored = await loadData();
    expect(stored.loops.map((l) => l.id)).toEqual(['theirs', id]);
    expect(stored.loops.find((l) => l.id === id)).toMatchObject({ notes: 'mine', reference: 'R-1' });
  });
});
