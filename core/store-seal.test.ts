/*
 * Drives a real store over test files to check how it seals a loop's evidence, fingerprints new
 * photos and accepts log receipts. A case usually builds photos, adds a loop, calls an action and
 * then compares the returned loop, the state in memory and the document read back with loadData.
 * Time comes from one shared `clock` that cases move by hand, and server answers come from the
 * server seam. Hashing or the server's answer can be held, so a case can stop the work halfway,
 * change the loop and then let it go on. Holds must be in place before the action that starts the
 * work.
 */
import { createHash } from 'node:crypto';
import { files } from '@/platform/files';
import { fileOps, holdHashes, resetTestFiles } from '@/platform/files.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { evidenceId, needsSeal, verifySeals } from '@/engines/seal';
import type { Loop, Photo, Signature } from './records';
import { seams, setReminderSeam, setServerSeam } from './seams';
import { createStore, getLoop, type NewLoopInput } from './store-core';
import { persistPhoto } from '@/platform/shared/photo-folder';
import { hashFile, loadData, saveData } from './storage';
import { emptyDocument } from './tables';
import { FINGERPRINT_RESUME_MS } from './actions/fingerprints';
import { aLoop, aSeal } from '@/test-support/builders';
import { CONFIG } from './config';
import { testLog } from '@/test-support/tlog-fixture';
import type { AnchorReceipt, LogKey } from '@/shared-model/api';

const T0 = new Date('2026-03-02T15:00:00.000Z');
let clock = T0.getTime();
/**
 * Reads `clock` at each call, so moving it after createStore changes the time the running store
 * sees.
 */
const now = () => new Date(clock);
/**
 * Hashes with Node's own crypto, so the expected fingerprints do not come from the code under
 * test.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Copied at load time, before a case replaces a function; beforeEach hands the copies back so no
 * fake server or reminder leaks into the next case.
 */
const originalServer = { ...seams.server };
const originalReminders = { ...seams.reminders };
beforeEach(() => {
  resetTestFiles();
  clock = T0.getTime();
  setServerSeam(originalServer);
  setReminderSeam(originalReminders);
});
// Several cases switch to fake timers and end without switching back. Later cases wait on a real
// setTimeout and would hang if the fake ones stayed.
afterEach(() => jest.useRealTimers());

type Store = ReturnType<typeof createStore>;
async function ready() {
  const store = createStore({ now, learn: false });
  await store.start();
  return store;
}

/** A photo file in the photo folder with the given bytes; `known` stores its fingerprint up front. */
async function photo(id: string, content: string, known = false): Promise<Photo> {
  await files.makeDir(files.cacheDir());
  const src = `${files.cacheDir()}${id}.jpg`;
  await files.writeText(src, content);
  // The record points at the copy in the photo folder, so a case that wants an unreadable photo
  // removes this uri, not the cache file.
  const uri = await persistPhoto(src, id);
  // The sha256 key is left out when unknown, not set to undefined, because some cases test for the
  // key itself with `in`.
  return { id, uri, takenAt: '2026-03-01T09:30:00.000Z', ...(known ? { sha256: sha(content) } : {}) };
}
const signature = (id: string): Signature => ({
  id,
  name: 'Ana Diaz',
  role: 'Customer',
  statement: 'Received 29 of 30 cartons',
  paths: ['M0 0L5 5'],
  width: 300,
  height: 120,
  at: T0.toISOString(),
});
/**
 * `over` is spread last, so it wins over the defaults, photos included.
 */
const input = (photos: Photo[], over: Partial<NewLoopInput> = {}): NewLoopInput => ({
  type: 'delivery',
  title: '30 cartons short',
  party: { name: 'Ocean Foods' },
  amount: 420,
  photos,
  ...over,
});

/**
 * A time-stamp service that answers only when released, holding a seal
 * between computing and storing; `reached` resolves once the seal asks.
 */
function gate() {
  // The `!` holds because a Promise runs its executor at once: both functions are assigned before
  // gate returns.
  let release!: (stamp?: string) => void;
  let arrive!: () => void;
  const held = new Promise<string | undefined>((r) => (release = r));
  const reached = new Promise<void>((r) => (arrive = r));
  // Calling the seam first resolves `reached`, then hands back the held promise. Releasing with no
  // argument resolves it to undefined, which means a seal without a time-stamp.
  setServerSeam({ anchorSeal: () => (arrive(), held) });
  return { reached, release };
}

describe('sealLoop', () => {
  test('seals photos and signatures, fills missing fingerprints and stores it all', async () => {
    const store = await ready();
    // One photo arrives with its fingerprint and one without, so the seal has to keep the first
    // and work out the second.
    const a = await photo('a', 'first photo', true);
    const b = await photo('b', 'second photo');
    const loop = await store.actions.addLoop(input([a, b]));
    await store.actions.addSignature(loop.id, signature('g1'));
    // A minute passes after the loop was made, so the seal's `at`, the event and updatedAt must
    // come from the moment of sealing, not of creation.
    clock += 60_000;

    const sealed = (await store.actions.sealLoop(loop.id, { ownerVerified: true }))!;
    const [s] = sealed.seals!;
    expect(sealed.photos.map((p) => p.sha256)).toEqual([sha('first photo'), sha('second photo')]);
    // The hash is taken over the payload string exactly as stored. Parsing and writing it again
    // with other spacing or key order would give another hash.
    expect(s).toMatchObject({
      at: now().toISOString(),
      photoIds: ['a', 'b'],
      signatureIds: ['g1'],
      ownerVerified: true,
      hash: sha(s.payload!),
    });
    // The key must be absent altogether; toMatchObject would not notice an extra one.
    expect('anchoredAt' in s).toBe(false);
    // The first seal of a loop has nothing before it, which the payload states as null.
    expect(JSON.parse(s.payload!).previous).toBeNull();
    expect(sealed.events.at(-1)).toMatchObject({ kind: 'seal', text: `Evidence sealed — 2 photos, ID ${evidenceId(s.hash)}` });
    expect(sealed.updatedAt).toBe(now().toISOString());
    expect(needsSeal(sealed)).toBe(false);
    expect(await verifySeals(sealed, hashFile)).toEqual({ ok: true, checkedPhotos: 2, problems: [] });
    // The returned loop, the saved one and the one in memory must be the same, so a caller may go
    // on with the returned value without reading the state again.
    expect((await loadData()).loops[0]).toEqual(sealed);
    expect(getLoop(store.getState(), loop.id)).toEqual(sealed);
  });

  // Zero takes the plural and one the singular. The ID is appended in the test because it depends
  // on the hash of that run.
  test.each([
    [0, 'Evidence sealed — 0 photos, ID '],
    [1, 'Evidence sealed — 1 photo, ID '],
  ])('with %i photos the event reads "%s…"', async (n, text) => {
    const store = await ready();
    const photos = n ? [await photo('only', 'x')] : [];
    const loop = await store.actions.addLoop(input(photos));
    const sealed = (await store.actions.sealLoop(loop.id))!;
    expect(sealed.events.at(-1)!.text).toBe(text + evidenceId(sealed.seals![0].hash));
    // Without options the seal records ownerVerified as false instead of leaving it out.
    expect(sealed.seals![0].ownerVerified).toBe(false);
  });

  test('the second seal names the first; seals asked for together still form one chain', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([await photo('a', 'x')]));
    const first = (await store.actions.sealLoop(loop.id))!.seals![0];
    await store.actions.addPhotos(loop.id, [await photo('b', 'y')]);
    clock += 1000;
    // Both calls start before either has finished. If they read the loop at the same moment, both
    // would name `first` as previous and the chain would fork.
    const [x, y] = await Promise.all([store.actions.sealLoop(loop.id), store.actions.sealLoop(loop.id)]);
    const seals = getLoop(store.getState(), loop.id)!.seals!;
    expect(seals).toHaveLength(3);
    // Each seal names the hash of the one before: null, then the first, then the second, whichever
    // of the two calls made it.
    expect(seals.map((s) => JSON.parse(s.payload!).previous)).toEqual([null, first.hash, seals[1].hash]);
    // Each call resolves with the loop as it was after its own seal, so the earlier one sees two
    // seals and the later one three.
    expect(x!.seals).toHaveLength(2);
    expect(y!.seals).toHaveLength(3);
    expect((await verifySeals(getLoop(store.getState(), loop.id)!, hashFile)).problems).toEqual([]);
  });

  test('the time-stamp is kept when the server gives one; a failure or silence still stores the seal', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([]));
    setServerSeam({ anchorSeal: async () => '2026-03-02T15:00:01.000Z' });
    expect((await store.actions.sealLoop(loop.id))!.seals![0].anchoredAt).toBe('2026-03-02T15:00:01.000Z');

    // A rejected request must not reject the seal: the evidence is sealed without a time and the
    // key is left out.
    setServerSeam({ anchorSeal: async () => Promise.reject(new Error('offline')) });
    const failed = (await store.actions.sealLoop(loop.id))!.seals![1];
    expect('anchoredAt' in failed).toBe(false);

    // A server that never answers is given up on after 8 seconds.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    setServerSeam({ anchorSeal: () => new Promise(() => undefined) });
    // A promise cannot be asked whether it has settled, so this flag is set when the seal
    // resolves.
    let done = false;
    const pending = store.actions.sealLoop(loop.id).then((l) => ((done = true), l));
    // At 7,999 ms the seal still waits; the one millisecond added next reaches 8,000 and lets it
    // finish.
    await jest.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const silent = (await pending)!.seals![2];
    expect('anchoredAt' in silent).toBe(false);
    // The kept, the failed and the silent attempt have each stored a seal.
    expect((await loadData()).loops[0].seals).toHaveLength(3);
  });

  test('an unknown loop gives nothing and writes nothing', async () => {
    const store = await ready();
    await store.actions.addLoop(input([]));
    // Counted after addLoop has finished, so a write made by sealLoop itself would show.
    const writes = store.writeCount();
    expect(await store.actions.sealLoop('nope')).toBeUndefined();
    expect(store.writeCount()).toBe(writes);
  });

  test('a photo file that cannot be read is sealed without a fingerprint', async () => {
    const store = await ready();
    const gone = await photo('gone', 'x');
    // The record keeps its uri while the file behind it is gone, so hashing it must fail.
    await files.remove(gone.uri);
    const loop = await store.actions.addLoop(input([gone]));
    const sealed = (await store.actions.sealLoop(loop.id))!;
    expect('sha256' in sealed.photos[0]).toBe(false);
    // The fifth entry of a photo's row in the payload is its fingerprint. Null there records that
    // the seal covers the photo without vouching for its bytes.
    expect(JSON.parse(sealed.seals![0].payload!).photos[0][4]).toBeNull();
    expect(sealed.seals![0].photoIds).toEqual(['gone']);
  });
});

describe('fingerprints of new photos', () => {
  // Counts how often one file was hashed, from the log of file operations; resetting the test
  // files before each case keeps counts apart.
  const digests = (uri: string) => fileOps.filter((o) => o.op === 'sha256' && o.uri === uri).length;

  test.each([
    [
      'added to a loop',
      async (store: Store, p: Photo) => (await store.actions.addPhotos((await store.actions.addLoop(input([]))).id, [p]), store),
    ],
    ['in a new loop', async (store: Store, p: Photo) => (await store.actions.addLoop(input([p])), store)],
  ])('a photo %s is stored at once and its fingerprint lands later, without changing updatedAt', async (_name, add) => {
    const store = await ready();
    const p = await photo('p', 'pixels');
    // Held before the photo is added; otherwise the fingerprint could land before the state
    // without it is looked at.
    const held = holdHashes();
    await add(store, p);
    const before = store.getState().data.loops[0];
    expect(before.photos.map((x) => [x.id, x.sha256])).toEqual([['p', undefined]]);
    // The photo must already be on disk while its hash is still held, so closing the app now would
    // not lose it.
    expect((await loadData()).loops[0].photos).toEqual(before.photos);

    // With the clock a minute on, a fingerprint write that touched updatedAt would show as a
    // difference below.
    clock += 60_000;
    held.release();
    // Resolves once the pending fingerprints of this loop have been dealt with, so nothing has to
    // be timed.
    await store.actions.photosFingerprinted(before.id);
    const after = store.getState().data.loops[0];
    expect(after.photos.map((x) => [x.id, x.sha256])).toEqual([['p', sha('pixels')]]);
    expect(after.updatedAt).toBe(before.updatedAt);
    expect((await loadData()).loops[0]).toEqual(after);
  });

  test('a seal asked for while a fingerprint is pending waits for it, covers it and hashes the file only once', async () => {
    const store = await ready();
    // This photo brings its fingerprint, so only the late one is left to hash.
    const loop = await store.actions.addLoop(input([await photo('a', 'first', true)]));
    const late = await photo('late', 'late');
    const held = holdHashes();
    await store.actions.addPhotos(loop.id, [late]);
    let sealed: Loop | undefined;
    const sealing = store.actions.sealLoop(loop.id).then((l) => (sealed = l));
    // Gives a seal that did not wait 20 ms of real time to finish and be noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(sealed).toBeUndefined();
    expect(getLoop(store.getState(), loop.id)!.seals ?? []).toEqual([]);

    held.release();
    await sealing;
    expect(sealed!.photos.map((p) => [p.id, p.sha256])).toEqual([
      ['a', sha('first')],
      ['late', sha('late')],
    ]);
    expect(sealed!.seals![0].photoIds).toEqual(['a', 'late']);
    // The payload carries the late fingerprint as well, so the hash of the seal depends on it and
    // not just the photo list.
    expect(JSON.parse(sealed!.seals![0].payload!).photos[1][4]).toBe(sha('late'));
    // One hash in all: the seal took the result of the pending fingerprint instead of reading the
    // file a second time.
    expect(digests(late.uri)).toBe(1);
    expect(needsSeal(sealed!)).toBe(false);
  });

  test.each([
    ['added to a loop', (store: Store, p: Photo, emptyId: string) => store.actions.addPhotos(emptyId, [p])],
    ['in a new loop', async (store: Store, p: Photo) => void (await store.actions.addLoop(input([p])))],
  ])('a photo %s whose save failed still gets its fingerprint, stored with the next write', async (_name, add) => {
    const store = await ready();
    // Made while the disk still has room, because the first row needs a loop that exists.
    const empty = await store.actions.addLoop(input([]));
    const p = await photo('p', 'pixels');
    fullDisk(true);
    // The finally gives the disk back even when the expectation fails, so later cases do not fail
    // with it.
    try {
      await expect(add(store, p, empty.id)).rejects.toThrow('ENOSPC');
    } finally {
      fullDisk(false);
    }
    // Looked up afresh at each call, because the state moves on. A failed addLoop returns no id,
    // so the loop is found by having a photo.
    const withPhoto = () => store.getState().data.loops.find((l) => l.photos.length)!;
    await store.actions.photosFingerprinted(withPhoto().id);
    expect(withPhoto().photos.map((x) => x.sha256)).toEqual([sha('pixels')]);
    // No other change is made after the disk is freed, so it is the fingerprint's own write that
    // also brings the photo to disk.
    const stored = (await loadData()).loops.find((l) => l.photos.length);
    expect(stored?.photos.map((x) => x.sha256)).toEqual([sha('pixels')]);
  });

  test('photos of several new loops are fingerprinted one file at a time, and every one lands', async () => {
    const store = await ready();
    const shots = await Promise.all(['q1', 'q2', 'q3'].map((id) => photo(id, `question ${id}`)));
    // With hashing held, the queue stops at its first file, which shows whether a second one was
    // started beside it.
    const held = holdHashes();
    const loops = [];
    // Added one after another, so the queue order is known: q1, q2, q3.
    for (const shot of shots) loops.push(await store.actions.addLoop(input([shot])));
    await new Promise((r) => setTimeout(r, 20));
    expect(fileOps.filter((o) => o.op === 'sha256').map((o) => o.uri)).toEqual([shots[0].uri]);

    held.release();
    for (const loop of loops) await store.actions.photosFingerprinted(loop.id);
    // The newest loop stands first in the document, so the fingerprints read in reverse of the
    // order added.
    expect(store.getState().data.loops.map((l) => l.photos[0].sha256)).toEqual(['q3', 'q2', 'q1'].map((id) => sha(`question ${id}`)));
    expect(shots.map((s) => digests(s.uri))).toEqual([1, 1, 1]);
  });

  test('a photo removed before its fingerprint is ready stays removed; an unreadable one stays without', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([]));
    const [kept, dropped, gone] = await Promise.all([photo('kept', 'k'), photo('dropped', 'd'), photo('gone', 'g')]);
    // The file goes before the loop gets the photo, so its hash fails once released.
    await files.remove(gone.uri);
    const held = holdHashes();
    await store.actions.addPhotos(loop.id, [kept, dropped, gone]);
    // Succeeds while the photo's hash is still held. The result that arrives later must not bring
    // the photo back.
    expect(await store.actions.removePhoto(loop.id, 'dropped')).toBe(true);
    held.release();
    await store.actions.photosFingerprinted(loop.id);
    expect(getLoop(store.getState(), loop.id)!.photos.map((p) => [p.id, p.sha256])).toEqual([
      ['kept', sha('k')],
      ['gone', undefined],
    ]);
  });
});

describe('fingerprints an earlier run left unfinished', () => {
  // The hashed files in the order they were started.
  const digested = () => fileOps.filter((o) => o.op === 'sha256').map((o) => o.uri);

  test('are worked out in the background after start, one file at a time, and stored; a photo sealed without one keeps none', async () => {
    const [a, b, c, kept, d] = await Promise.all(
      [
        ['a', 'first'],
        ['b', 'second'],
        ['c', 'third'],
        ['s', 'sealed'],
        ['d', 'fourth'],
      ].map(([id, text]) => photo(id, text)),
    );
    const at = '2026-03-01T10:00:00.000Z';
    const loops = [
      aLoop({ id: 'one', photos: [a, b], updatedAt: at }),
      aLoop({ id: 'two', photos: [c], updatedAt: at }),
      aLoop({ id: 'sealed', photos: [kept, d], seals: [aSeal({ photoIds: ['s'] })], updatedAt: at }),
    ];
    // Written straight to storage, without a store, so the store started below finds photos
    // without fingerprints as if from an earlier run.
    await saveData({ ...emptyDocument(), loops });
    // Emptied in place, because an imported binding cannot be reassigned. Only what the store does
    // from here on is counted.
    fileOps.length = 0;

    // setImmediate stays real, so the case can let pending work run without moving the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const store = createStore({ now, learn: false });
    const held = holdHashes();
    await store.start();
    expect(store.getState().ready).toBe(true);
    // The first screen draws before any file is read for it.
    await new Promise((r) => setImmediate(r));
    expect(digested()).toEqual([]);

    // Only now does the resume delay run out. The first hash is held, so just one file may have
    // been started.
    await jest.advanceTimersByTimeAsync(FINGERPRINT_RESUME_MS);
    await new Promise((r) => setImmediate(r));
    expect(digested()).toEqual([a.uri]);
    held.release();
    for (const id of ['one', 'two', 'sealed']) await store.actions.photosFingerprinted(id);

    // Reduces a document to what matters here. Null stands for a missing fingerprint, so it
    // compares alike in memory and after reading back.
    const shas = (doc: { loops: Loop[] }) => doc.loops.map((l) => [l.id, l.photos.map((p) => p.sha256 ?? null), l.updatedAt]);
    // Photo `s` is covered by the seal and keeps none, since adding one would change what was
    // sealed. Photo `d` of the same loop is not covered and gets its own. updatedAt stays as
    // saved.
    const expected = [
      ['one', [sha('first'), sha('second')], at],
      ['two', [sha('third')], at],
      ['sealed', [null, sha('fourth')], at],
    ];
    expect(shas(store.getState().data)).toEqual(expected);
    expect(shas(await loadData())).toEqual(expected);
    // The sealed photo's file is missing from the list: it was not even read.
    expect(digested()).toEqual([a.uri, b.uri, c.uri, d.uri]);
  });

  test('a store whose files were replaced by fresh ones (the next test case) leaves them alone', async () => {
    await saveData({ ...emptyDocument(), loops: [aLoop({ id: 'old', photos: [await photo('a', 'first')] })] });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Started under fake timers, so the background work is still waiting when the files are
    // replaced.
    await createStore({ now, learn: false }).start();

    resetTestFiles();
    const next = { ...emptyDocument(), loops: [aLoop({ id: 'next' })] };
    await saveData(next);
    // Cleared after the new document is saved, so a hash started by the old store's timer would
    // stand alone.
    fileOps.length = 0;
    await jest.advanceTimersByTimeAsync(FINGERPRINT_RESUME_MS);
    // The wait on the next line needs real time; with fake timers it would not end.
    jest.useRealTimers();
    await new Promise((r) => setTimeout(r, 300));

    // The old store must neither write its own document over the new one nor read the photo it
    // remembers.
    expect((await loadData()).loops.map((l) => l.id)).toEqual(['next']);
    expect(digested()).toEqual([]);
  });

  test('a document with nothing missing sets nothing going', async () => {
    await saveData({ ...emptyDocument(), loops: [aLoop({ photos: [await photo('a', 'first', true)] })] });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await createStore({ now, learn: false }).start();
    // Timers were faked before the start, so a scheduled resume would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('log receipts', () => {
  const STAMP = '2026-03-02T15:00:01.000Z';
  /** A server with its log; `tamper` changes each receipt it sends, `key` is what it serves as its key. */
  function loggingServer(opts: { tamper?: (r: AnchorReceipt) => AnchorReceipt; key?: LogKey } = {}) {
    // Each call makes a log of its own, so its first receipt has index 0 and tree size 1.
    const log = testLog();
    const calls = { keys: 0 };
    setServerSeam({
      anchorStamp: async (hash) => {
        const receipt = log.anchor(hash, STAMP);
        return { anchoredAt: STAMP, receipt: opts.tamper ? opts.tamper(receipt) : receipt };
      },
      // Counts each request before answering, so a case can tell a key that was asked for from one
      // already held.
      logKey: async () => (calls.keys++, opts.key ?? log.key),
    });
    return { log, calls };
  }
  // CONFIG is shared by all cases. A key left in it would be used in place of the one the server
  // serves.
  afterEach(() => delete CONFIG.logKey);

  test('a receipt that checks is kept beside the time; the key is pinned once and not asked for again', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([await photo('a', 'x')]));
    const { log, calls } = loggingServer();
    const first = (await store.actions.sealLoop(loop.id))!.seals![0];
    expect(first).toMatchObject({ anchoredAt: STAMP, receipt: { index: 0, treeSize: 1 } });
    // The time and the receipt are stored beside the payload, so they do not change the hash.
    expect(first.hash).toBe(sha(first.payload!));
    const second = (await store.actions.sealLoop(loop.id))!.seals![1];
    expect(second.receipt).toMatchObject({ index: 1, treeSize: 2 });
    // Two seals but one request: the second used the key pinned by the first.
    expect(calls.keys).toBe(1);
    const stored = await loadData();
    expect(stored.settings.logKey).toEqual(log.key);
    expect(stored.loops[0].seals![1]).toEqual(second);
  });

  // The first row moves index and tree size on by one and leaves the key right; the second leaves
  // the receipt right and serves another log's key.
  test.each([
    ['a changed proof', { tamper: (r: AnchorReceipt) => ({ ...r, index: r.index + 1, treeSize: r.treeSize + 1 }) }],
    ['a key that signed nothing of it', { key: testLog('tidewright.test/log', new Uint8Array(32).fill(3)).key }],
  ])('a receipt with %s is dropped, the time with it, and no key is pinned', async (_, opts) => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([]));
    loggingServer(opts);
    const sealed = (await store.actions.sealLoop(loop.id))!;
    expect(sealed.seals).toHaveLength(1);
    // A time whose receipt does not check is dropped with it, while the seal itself is kept.
    expect('anchoredAt' in sealed.seals![0] || 'receipt' in sealed.seals![0]).toBe(false);
    expect((await loadData()).settings.logKey).toBeUndefined();
  });

  test('once a key is pinned, a log signed by another key is refused', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([]));
    loggingServer();
    // The seal is awaited for its effect, which pins the key; the value kept is that key as read
    // back from storage.
    const pinned = (await store.actions.sealLoop(loop.id)) && (await loadData()).settings.logKey;
    // The server now signs with a new key and serves it.
    const other = testLog('tidewright.test/log', new Uint8Array(32).fill(5));
    setServerSeam({
      // The receipt and the served key agree with each other here, so only the pinned key can
      // cause the refusal.
      anchorStamp: async (hash) => ({ anchoredAt: STAMP, receipt: other.anchor(hash, STAMP) }),
      logKey: async () => other.key,
    });
    const refused = (await store.actions.sealLoop(loop.id))!.seals![1];
    expect('anchoredAt' in refused || 'receipt' in refused).toBe(false);
    expect((await loadData()).settings.logKey).toEqual(pinned);
  });

  test("the build's key is used without asking the server and is not copied to the settings", async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([]));
    // The server would serve a key that does not fit, so the receipt can only pass by way of the
    // build's key.
    const { log, calls } = loggingServer({ key: testLog('tidewright.test/log', new Uint8Array(32).fill(3)).key });
    CONFIG.logKey = log.key;
    expect((await store.actions.sealLoop(loop.id))!.seals![0].receipt).toBeDefined();
    expect(calls.keys).toBe(0);
    expect((await loadData()).settings.logKey).toBeUndefined();
  });

  test('a phone whose storage cannot be written keeps the seal and the pinned key in the app, as any change, and says so', async () => {
    const store = await ready();
    // The photo brings its fingerprint, so no background write comes between the seal and the
    // failure.
    const loop = await store.actions.addLoop(input([await photo('a', 'x', true)]));
    const { log } = loggingServer();
    fullDisk(true);
    try {
      // The caller hears of the failed write although the state in memory has already taken the
      // change.
      await expect(store.actions.sealLoop(loop.id)).rejects.toThrow('ENOSPC');
    } finally {
      fullDisk(false);
    }
    const [seal] = getLoop(store.getState(), loop.id)!.seals!;
    expect(seal).toMatchObject({ anchoredAt: STAMP, photoIds: ['a'] });
    expect(store.getState().data.settings.logKey).toEqual(log.key);
    // The next change that can be written stores both.
    await store.actions.logEvent(loop.id, 'note', 'Space freed');
    const stored = await loadData();
    expect(stored.loops[0].seals).toEqual([seal]);
    expect(stored.settings.logKey).toEqual(log.key);
  });

  test('a receipt whose key cannot be had is not trusted; a server without a log still time-stamps', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([]));
    const log = testLog();
    setServerSeam({
      anchorStamp: async (hash) => ({ anchoredAt: STAMP, receipt: log.anchor(hash, STAMP) }),
      // With no key the receipt cannot be checked, so its time is dropped too.
      logKey: async () => undefined,
    });
    expect('anchoredAt' in (await store.actions.sealLoop(loop.id))!.seals![0]).toBe(false);
    // An answer without any receipt is different: there is nothing to check, so the time is kept.
    setServerSeam({ anchorStamp: async () => ({ anchoredAt: STAMP }) });
    expect((await store.actions.sealLoop(loop.id))!.seals![1]).toMatchObject({ anchoredAt: STAMP });
  });
});

describe('changes made while a seal is being computed', () => {
  test('photos and signatures added meanwhile stay, unsealed; the sealed ones keep their recorded fingerprints', async () => {
    const store = await ready();
    const a = await photo('a', 'first');
    const loop = await store.actions.addLoop(input([a]));
    const stamp = gate();
    const sealing = store.actions.sealLoop(loop.id);
    await stamp.reached; // hashed, waiting for the time-stamp

    const late = await photo('late', 'late');
    await store.actions.addPhotos(loop.id, [late]);
    // Waits until the late photo has its fingerprint, so what sets it apart below is only that the
    // seal does not cover it.
    await store.actions.photosFingerprinted(loop.id);
    await store.actions.addSignature(loop.id, signature('g-late'));
    await store.actions.updateLoop(loop.id, { notes: 'Driver signed the slip' });
    // The seal goes on now and has to add itself to the loop as it has become, not to the copy it
    // started from.
    stamp.release('2026-03-02T15:00:02.000Z');
    const sealed = (await sealing)!;

    // The late photo has its own fingerprint by now, but the seal does not cover it.
    expect(sealed.photos.map((p) => [p.id, p.sha256])).toEqual([
      ['a', sha('first')],
      ['late', sha('late')],
    ]);
    expect(sealed.signatures!.map((s) => s.id)).toEqual(['g-late']);
    expect(sealed.notes).toBe('Driver signed the slip');
    // What the seal covers was fixed before the time-stamp was asked for: photo `a` and no
    // signatures.
    expect(sealed.seals![0]).toMatchObject({ photoIds: ['a'], signatureIds: [], anchoredAt: '2026-03-02T15:00:02.000Z' });
    // The notes change leaves no event; the seal's event comes last because it is added when the
    // seal is stored.
    expect(sealed.events.map((e) => e.kind)).toEqual(['created', 'photo', 'photo', 'signed', 'seal']);
    expect(needsSeal(sealed)).toBe(true);
    // Just the one covered photo is checked. The late additions are no problem for the seal,
    // though they call for a new one.
    expect(await verifySeals(sealed, hashFile)).toEqual({ ok: true, checkedPhotos: 1, problems: [] });
    expect((await loadData()).loops[0]).toEqual(sealed);
  });

  test('a photo the running seal covers cannot be removed; one added meanwhile can', async () => {
    const store = await ready();
    const a = await photo('a', 'first');
    const loop = await store.actions.addLoop(input([a]));
    const stamp = gate();
    const sealing = store.actions.sealLoop(loop.id);
    await stamp.reached;
    await store.actions.addPhotos(loop.id, [await photo('late', 'late')]);

    // The seal is not stored yet, but its hash already includes this photo, so removal is refused
    // and the file stays.
    expect(await store.actions.removePhoto(loop.id, 'a')).toBe(false);
    expect(await files.exists(a.uri)).toBe(true);
    expect(await store.actions.removePhoto(loop.id, 'late')).toBe(true);
    stamp.release();
    const sealed = (await sealing)!;
    expect(sealed.photos.map((p) => p.id)).toEqual(['a']);
    // After the seal is stored the refusal still holds, now because of the stored seal.
    expect(await store.actions.removePhoto(loop.id, 'a')).toBe(false);
    expect((await verifySeals(sealed, hashFile)).ok).toBe(true);
  });

  test('a loop deleted while it was being sealed stays deleted', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input([]));
    const stamp = gate();
    const sealing = store.actions.sealLoop(loop.id);
    await stamp.reached;
    // Deleted between hashing and storing, so the seal finds no loop to go on. It must give
    // undefined and not write the old copy back.
    await store.actions.deleteLoop(loop.id);
    stamp.release();
    expect(await sealing).toBeUndefined();
    expect(store.getState().data.loops).toEqual([]);
    expect((await loadData()).loops).toEqual([]);
  });
});
