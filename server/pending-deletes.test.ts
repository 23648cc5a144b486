/*
 * Exercises the queue of unconfirmed link deletions, first against a companion server that runs
 * for the whole suite, then with stub removers and an in-memory disk where timing or a crash
 * matters. A restart of the app is played by creating another queue on the same file, so nothing
 * but the file carries over. The tests share the global fetch, the endpoint, the fault hook and
 * the queue file, which is why the hooks below set them up and put them back. Results are checked
 * twice, in the queue's memory and in the stored file, since the two can drift apart.
 */
import type { LinkRequest, Loop } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { files } from '@/platform/files';
import { setFault } from '@/platform/files.testing';
import { createLink, refreshLink } from './link-client';
import { createDeleteQueue, PENDING_DELETES_FILE, type QueueFiles } from './pending-deletes';
import { setEndpoint } from './request';
import { type Companion, startCompanion, TEST_APP_KEY } from './test-companion';

const loop: Loop = {
  id: 'loop-1',
  type: 'money',
  title: 'Loan for the van',
  party: { name: 'Dee' },
  amount: 300,
  status: 'open',
  photos: [],
  events: [],
  createdAt: '2026-03-03T10:00:00.000Z',
  updatedAt: '2026-03-03T10:00:00.000Z',
};
const queueFile = () => files.documentDir() + PENDING_DELETES_FILE;
/**
 * Reads the file directly, past the queue; undefined means there is no file, which differs from a
 * file holding an empty list.
 */
const stored = async () => ((await files.exists(queueFile())) ? JSON.parse(await files.readText(queueFile())) : undefined);
/**
 * Cuts a link down to the two fields the queue keeps, so that toEqual can match it against the
 * parsed file.
 */
const entry = (l: LinkRequest) => ({ id: l.id, token: l.token });
/**
 * Matching this text tells a deleted link from a call that failed for another reason, such as a
 * server that is down.
 */
const GONE = 'This confirmation link does not exist or has expired.';

const appFetch = globalThis.fetch;
let companion: Companion;
beforeAll(async () => {
  globalThis.fetch = require('node-fetch');
  companion = await startCompanion();
  setEndpoint(() => ({ base: companion.base, key: TEST_APP_KEY }));
}, 30_000);
afterAll(async () => {
  globalThis.fetch = appFetch;
  // The server is unset if its start failed, and this hook still runs then.
  await companion?.close();
});
afterEach(async () => {
  // The fault goes first, so that it cannot hit the clean-up of the file.
  setFault(undefined);
  await files.remove(queueFile());
});

const newLink = () => createLink(loop, DEFAULT_SETTINGS, 'confirm', 'I owe 300.');

test('deletions queued while the server is down survive a restart of the app and go through once it is back', async () => {
  // The third link is never queued; it shows at the end that the retry deleted nothing else.
  const [a, b, kept] = [await newLink(), await newLink(), await newLink()];
  await companion.stop();
  // Tells the finally block whether the server is still stopped, so that a failed expectation here
  // does not leave the later tests without one.
  let down = true;
  try {
    const counts: number[] = [];
    const before = createDeleteQueue({ onChange: (n) => counts.push(n) });
    expect(await before.load()).toEqual([]);
    // With the server away deleteLink catches the error and yields false, so both entries fail
    // their first try and stay.
    expect(await before.add([entry(a), entry(b)])).toBe(2);
    expect(before.pendingDeletes()).toBe(2);
    // The load reports 0, then add saves once before trying and once after, giving 0, 2, 2.
    expect(counts.at(-1)).toBe(2);
    expect(await stored()).toEqual([entry(a), entry(b)]);

    // The app starts again: a new queue on the same file, and the server is still away.
    const after = createDeleteQueue();
    expect(await after.load()).toEqual([entry(a), entry(b)]);
    expect(await after.retryDeletes()).toBe(2);
    expect(await stored()).toEqual([entry(a), entry(b)]);

    await companion.start();
    down = false;
    expect(await after.retryDeletes()).toBe(0);
    expect(after.pendingDeletes()).toBe(0);
    // An empty queue has no file.
    expect(await files.exists(queueFile())).toBe(false);
  } finally {
    if (down) await companion.start();
  }
  await expect(refreshLink(a)).rejects.toThrow(GONE);
  await expect(refreshLink(b)).rejects.toThrow(GONE);
  expect((await refreshLink(kept)).status).toBe('pending');
}, 30_000);

test('an entry leaves the queue only when the server says the link is gone', async () => {
  const [live, refused] = [await newLink(), await newLink()];
  const queue = createDeleteQueue();
  // Already gone on the server counts as deleted; a token the server refuses keeps its entry.
  const wrongToken = { id: refused.id, token: 'not-the-token' };
  // Three go in and two are confirmed, so one still waits.
  expect(await queue.add([entry(live), { id: 'long-gone-id', token: 't' }, wrongToken])).toBe(1);
  expect(queue.entries()).toEqual([wrongToken]);
  expect(await stored()).toEqual([wrongToken]);
  await expect(refreshLink(live)).rejects.toThrow(GONE);
  // Asked with its real token, the link is still there: the refused deletion changed nothing on
  // the server.
  expect((await refreshLink(refused)).status).toBe('pending');
});

test('a retry keeps what was queued while it ran', async () => {
  let release: () => void = () => undefined;
  const slow = new Promise<void>((r) => (release = r));
  // The "slow" entry hangs until released and then fails; the others are confirmed at once.
  const queue = createDeleteQueue({ remove: async (e) => (e.id === 'slow' ? (await slow, false) : true) });
  const first = queue.add([{ id: 'slow', token: 't' }]);
  const second = queue.add([
    { id: 'quick', token: 't' },
    { id: 'other', token: 't' },
  ]);
  // The second add tries only its own two entries, so it finishes while the first still hangs.
  expect(await second).toBe(0);
  expect(queue.entries()).toEqual([{ id: 'slow', token: 't' }]);
  expect(await stored()).toEqual([{ id: 'slow', token: 't' }]);
  release();
  // The first try ends by adding its failures to the queue as it is now, minus the ids it tried,
  // so "slow" stands there once and the two confirmed entries do not return.
  expect(await first).toBe(1);
  expect(queue.entries()).toEqual([{ id: 'slow', token: 't' }]);
  expect(await stored()).toEqual([{ id: 'slow', token: 't' }]);
});

describe('reading the file', () => {
  test.each([
    ['not JSON', '[{"id":', []],
    ['not an array', '{"id":"a","token":"t"}', []],
    [
      'only id-and-token objects count',
      '[1, null, {"id":"a"}, {"id":"b","token":"t","extra":1}, {"id":2,"token":"t"}]',
      [{ id: 'b', token: 't' }],
    ],
  ])('%s', async (_, text, queue) => {
    await files.makeDir(files.documentDir());
    await files.writeText(queueFile(), text);
    // A damaged main file counts as an empty queue, not as a missing one, so load does not turn to
    // the .tmp file.
    expect(await createDeleteQueue({ remove: async () => false }).load()).toEqual(queue);
  });

  // A save cut off at any step leaves the previous queue or the new one whole.
  test.each([
    ['while writing the new queue', 'writeText', [{ id: 'old', token: 't' }]],
    [
      'after the old file was removed',
      'move',
      [
        { id: 'old', token: 't' },
        { id: 'new', token: 't' },
      ],
    ],
  ])('a crash %s', async (_, step, queue) => {
    const first = createDeleteQueue({ remove: async () => false });
    await first.add([{ id: 'old', token: 't' }]);
    // A fault in writeText leaves a partial .tmp beside the untouched old file; one in move
    // strikes when the old file is gone and the .tmp is complete.
    setFault((op) => {
      if (op !== step) return;
      if (op === 'writeText') return { partial: '[{"id":"ol' };
      throw new Error('power lost');
    });
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A failed write is only warned about, so add resolves as usual and the damage shows in the
    // next load.
    await first.add([{ id: 'new', token: 't' }]);
    warned.mockRestore();
    setFault(undefined);
    expect(await createDeleteQueue({ remove: async () => false }).load()).toEqual(queue);
  });
});

describe('the last run’s queue', () => {
  // Each call stands for a new run of the app; its remover confirms nothing, so entries leave only
  // by being lost.
  const keep = () => createDeleteQueue({ remove: async () => false });

  test('a crash right after a save that was itself cut off keeps the queue the first one left', async () => {
    await keep().add([{ id: 'old', token: 't' }]);
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Cut off after the old file was removed: only the temporary file holds the queue.
    setFault((op) => {
      if (op === 'move') throw new Error('power lost');
    });
    await keep().add([{ id: 'new', token: 't' }]);
    setFault(undefined);
    // The next run reads it, and its first save is cut off while the new file is written.
    const next = keep();
    // This load also moves the .tmp into place. Without that, the next save would begin by
    // removing the only copy.
    expect(await next.load()).toEqual([
      { id: 'old', token: 't' },
      { id: 'new', token: 't' },
    ]);
    setFault((op) => (op === 'writeText' ? { partial: '[{"id":"ol' } : undefined));
    await next.add([{ id: 'third', token: 't' }]);
    setFault(undefined);
    warned.mockRestore();
    // "third" is missing because its save never finished; the two entries before it must survive.
    expect(await keep().load()).toEqual([
      { id: 'old', token: 't' },
      { id: 'new', token: 't' },
    ]);
  });

  test('a deletion queued before the start-up read joins what the last run left', async () => {
    await keep().add([{ id: 'old', token: 't' }]);
    const fresh = keep();
    // The result is 1 although two entries wait: add counts only the deletions it was given.
    expect(await fresh.add([{ id: 'new', token: 't' }])).toBe(1);
    expect(fresh.entries()).toEqual([
      { id: 'old', token: 't' },
      { id: 'new', token: 't' },
    ]);
    expect(await stored()).toEqual([
      { id: 'old', token: 't' },
      { id: 'new', token: 't' },
    ]);
  });
});

describe('one queue’s reads and writes in turn', () => {
  /**
   * The queue's file on a map: every call answers at once, except one the test holds, which
   * looks when asked and answers when let go, as a call on a busy disk can.
   */
  function memoryDisk() {
    const kept = new Map<string, string>();
    const held = new Map<string, Promise<void>>();
    const answer = async <T>(op: string, look: () => T): Promise<T> => {
      // The look comes before the wait, so a held read answers with what was true earlier, and a
      // held write has already changed the map.
      const seen = look();
      const gate = held.get(op);
      // A hold serves one call; later calls of the same op pass freely.
      held.delete(op);
      await gate;
      return seen;
    };
    const disk: QueueFiles = {
      documentDir: () => 'file:///phone/',
      exists: (uri) => answer('exists', () => kept.has(uri)),
      readText: (uri) => answer('readText', () => kept.get(uri) ?? ''),
      writeText: (uri, text) => answer('writeText', () => void kept.set(uri, text)),
      remove: (uri) => answer('remove', () => void kept.delete(uri)),
      move: (from, to) => answer('move', () => void (kept.set(to, kept.get(from)!), kept.delete(from))),
    };
    return {
      files: disk,
      stored: () => JSON.parse(kept.get(disk.documentDir() + PENDING_DELETES_FILE) ?? 'null'),
      /** Holds the next call of op; the returned function lets it answer. */
      hold(op: keyof QueueFiles): () => void {
        let release = () => undefined as void;
        held.set(op, new Promise<void>((r) => (release = r)));
        return release;
      },
    };
  }
  // A timer runs after the pending promise callbacks, so by then the queue has gone as far as the
  // holds let it.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  const [old, gone, kept] = [
    { id: 'old', token: 't' },
    { id: 'gone', token: 't' },
    { id: 'kept', token: 't' },
  ];

  test('a start-up read that answers late does not undo a later one', async () => {
    const disk = memoryDisk();
    const app = createDeleteQueue({ files: disk.files, remove: async () => false });
    const answer = disk.hold('exists');
    // It looks before the last run's queue is there...
    const first = app.load();
    // A separate queue has its own chain of turns, so it can write while the read of the first is
    // held.
    await createDeleteQueue({ files: disk.files, remove: async () => false }).add([old]);
    const second = app.load();
    // The second read has not begun yet: it is chained behind the first.
    await settled();
    // ...and answers after the second read has found it.
    answer();
    expect(await first).toBeDefined();
    expect(await second).toEqual([old]);
    expect(app.entries()).toEqual([old]);
    expect(await app.retryDeletes()).toBe(1);
    expect(disk.stored()).toEqual([old]);
  });

  test('a read waiting behind a save does not bring back a deletion confirmed meanwhile', async () => {
    const disk = memoryDisk();
    const app = createDeleteQueue({ files: disk.files, remove: async (e) => e.id === 'gone' });
    await app.load();
    const firstWrite = disk.hold('writeText');
    const confirmed = app.add([gone]);
    await settled();
    // The first write has used up its hold by now; set earlier, this one would have replaced it in
    // the map.
    const secondWrite = disk.hold('writeText');
    const waiting = app.add([kept]);
    // The file will hold both when this read's turn comes.
    const read = app.load();
    // The read noted the save count when it was asked for. The save of "kept" has raised it by the
    // time the file is read, so the result is not put into the queue.
    firstWrite();
    await settled();
    // The server has confirmed "gone" and its removal is saved while the read still waits.
    secondWrite();
    expect(await confirmed).toBe(0);
    expect(await waiting).toBe(1);
    await read;
    expect(app.entries()).toEqual([kept]);
    expect(disk.stored()).toEqual([kept]);
  });
});
