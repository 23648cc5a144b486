/*
 * Runs the store through its actions and checks the outcome in two places: the state in memory and
 * the document that loadData reads back from the files. A test usually gets a started store from
 * ready(), acts on it, and compares events, reminders, files and saved data. The clock, the
 * reminder log, the seams and the test files are shared by the whole module, so beforeEach puts
 * them back before a test runs. The later groups make saves fail, follow the journal through a
 * restart, render components under StoreProvider and start stores that seed demo data.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { files } from '@/platform/files';
import { resetTestFiles } from '@/platform/files.testing';
import { goToBackground, resetAppState } from '@/platform/app-state.testing';
import type { Loop, Photo, Status } from './records';
import { seams, setReminderSeam, setServerSeam, type ReminderSeam } from './seams';
import { createStore, getLoop, type NewLoopInput, type Store } from './store-core';
import { StoreProvider, useActions, useStore } from './store';
import { persistPhoto } from '@/platform/shared/photo-folder';
import { DATA_FILE, JOURNAL_FILE, loadData, saveData } from './storage';
import { DEFAULT_SETTINGS } from './tables';

const T0 = new Date('2026-03-02T10:00:00.000Z');
/**
 * Time stands still until tick() moves it, so two actions without a tick between them get the same
 * stamp. A test that compares updatedAt with an earlier stamp has to tick first.
 */
let clock = T0.getTime();
const now = () => new Date(clock);
const tick = (ms = 1000) => (clock += ms);

// A recording reminder scheduler: schedules for active loops with a due date.
let reminderLog: string[];
/**
 * Logs a cancel before deciding anything, so one sync leaves one entry, or two when it also
 * schedules. The log length goes into the id to tell successive reminders apart: with an empty
 * log, "cancel -" makes the length 1 and the id ends in "-1".
 */
const recording: ReminderSeam = {
  async sync(loop) {
    reminderLog.push(`cancel ${loop.reminderId ?? '-'}`);
    // Undefined means the loop has no reminder now. The tests rely on the store writing that
    // answer to the loop, which is how closing a loop or dropping its date clears reminderId.
    if (!loop.dueDate || !['open', 'chased', 'disputed'].includes(loop.status)) return undefined;
    const id = `r-${loop.id}-${reminderLog.length}`;
    reminderLog.push(`schedule ${id}`);
    return id;
  },
  async cancel(loop) {
    reminderLog.push(`cancel ${loop.reminderId ?? '-'}`);
  },
};

/**
 * The overrides are spread last, so they win over the defaults, even when a key is given as
 * undefined. The currency cases below depend on that.
 */
const input = (over: Partial<NewLoopInput> = {}): NewLoopInput => ({
  type: 'money',
  title: 'Invoice',
  party: { name: 'Lima' },
  photos: [],
  ...over,
});
/**
 * The default uri names a file that is not created here. Tests that check files on disk pass a uri
 * from persistPhoto instead.
 */
const photo = (id: string, uri = `file:///x/${id}.jpg`): Photo => ({ id, uri, takenAt: T0.toISOString() });

/**
 * Waits for start() so that actions run on the loaded document. It does not clear the files, so
 * calling it twice in one test opens a second store on what the first one saved.
 */
async function ready(opts: { learn?: boolean } = {}) {
  const store = createStore({ now, learn: opts.learn ?? false });
  await store.start();
  return store;
}
const texts = (l: Loop | undefined) => l?.events.map((e) => e.text);

/**
 * A copy taken at load, before a test swaps functions in, so beforeEach can put back the ones that
 * the reset and delete tests replace.
 */
const originalServer = { ...seams.server };
beforeEach(() => {
  resetTestFiles();
  resetAppState();
  clock = T0.getTime();
  // A new array is enough here: the recording seam reads the variable at the time of the call and
  // does not hold on to the old array.
  reminderLog = [];
  setReminderSeam(recording);
  setServerSeam(originalServer);
});

describe('addLoop', () => {
  test.each([
    [[], ['Loop opened']],
    [[photo('p1')], ['Loop opened', '1 photo added']],
    [
      [photo('p1'), photo('p2')],
      ['Loop opened', '2 photos added'],
    ],
  ])('events for %j photos', async (photos, expected) => {
    const store = await ready();
    const loop = await store.actions.addLoop(input({ photos }));
    expect(texts(loop)).toEqual(expected);
    // Photos given at opening share one event however many there are: two photos give two events
    // in total, not three.
    expect(loop.events.map((e) => e.kind)).toEqual(expected.length === 1 ? ['created'] : ['created', 'photo']);
  });

  test.each([
    [undefined, 'INR'],
    ['', 'INR'],
    ['EUR', 'EUR'],
  ])('currency %p gives %s', async (currency, out) => {
    const store = await ready();
    // Sets the fallback to a known value first. An empty currency must fall back to it just as a
    // missing one does, while EUR is kept.
    await store.actions.updateSettings({ currency: 'INR' });
    expect((await store.actions.addLoop(input({ currency }))).currency).toBe(out);
  });

  test('a new loop goes first, is saved, and gets a reminder when due', async () => {
    const store = await ready();
    await store.actions.addLoop(input({ title: 'older' }));
    tick();
    const loop = await store.actions.addLoop(input({ title: 'newer', dueDate: '2026-03-05T11:00:00.000Z' }));
    expect(loop.createdAt).toBe(loop.updatedAt);
    expect(loop.status).toBe('open');
    expect(loop.reminderId).toMatch(/^r-/);
    const saved = await loadData();
    expect(saved.loops.map((l) => l.title)).toEqual(['newer', 'older']);
    // The reminder id comes from the seam's sync, so finding it in the file shows that it was
    // already stored when addLoop resolved.
    expect(saved.loops[0].reminderId).toBe(loop.reminderId);
  });
});

describe('updating a loop', () => {
  test('only patches naming dueDate or status touch the reminder', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input({ dueDate: '2026-03-05T11:00:00.000Z' }));
    const first = loop.reminderId;
    // Empties the log so that the entry made by addLoop's own sync does not count against the
    // update.
    reminderLog = [];
    await store.actions.updateLoop(loop.id, { title: 'Renamed' });
    expect(reminderLog).toEqual([]);
    expect(getLoop(store.getState(), loop.id)?.reminderId).toBe(first);
    // The key is present although its value is undefined, and that is what counts as naming
    // dueDate: the old reminder is cancelled and, with no date left, no new one is scheduled.
    await store.actions.updateLoop(loop.id, { dueDate: undefined });
    expect(reminderLog).toEqual([`cancel ${first}`]);
    const after = getLoop(store.getState(), loop.id)!;
    expect(after.reminderId).toBeUndefined();
    // Reading after.dueDate could not tell a missing key from one holding undefined. The "in"
    // check demands that the key itself is gone.
    expect('dueDate' in after).toBe(false);
  });

  test('an event text adds one edited event; none adds none; updatedAt renews', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input());
    // Moves the clock to 10:00:01. Without it updatedAt would equal createdAt and the last check
    // of this test would fail.
    tick();
    await store.actions.updateLoop(loop.id, { reference: 'INV-1' }, 'Details edited');
    await store.actions.updateLoop(loop.id, { notes: 'n' });
    const l = getLoop(store.getState(), loop.id)!;
    expect(texts(l)).toEqual(['Loop opened', 'Details edited']);
    expect(l.events[1].kind).toBe('edited');
    expect(l.updatedAt).toBe(now().toISOString());
    expect(l.updatedAt).not.toBe(l.createdAt);
  });

  // The event text is not always the status name: lost is written as "written off". A note is
  // joined on after a dash, as in "Marked closed — $85 recovered".
  test.each<[Status, { note?: string; recoveredAmount?: number }, string]>([
    ['lost', {}, 'Marked written off'],
    ['closed', { note: '$85 recovered', recoveredAmount: 85 }, 'Marked closed — $85 recovered'],
    ['disputed', {}, 'Marked disputed'],
    ['chased', {}, 'Marked chased'],
  ])('setStatus %s %j writes %s', async (status, opts, text) => {
    const store = await ready();
    const loop = await store.actions.addLoop(input());
    await store.actions.setStatus(loop.id, status, opts);
    const l = getLoop(store.getState(), loop.id)!;
    expect(l.events.at(-1)).toMatchObject({ kind: 'status', text });
    expect(l.status).toBe(status);
  });

  test('re-opening keeps the recovered amount; closing cancels the reminder', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input({ dueDate: '2026-03-05T11:00:00.000Z' }));
    // Closing leaves dueDate on the loop but makes sync return undefined, so the reminder goes.
    // Because the date is still there, opening the loop again can schedule a new one.
    await store.actions.setStatus(loop.id, 'closed', { recoveredAmount: 40 });
    expect(getLoop(store.getState(), loop.id)!.reminderId).toBeUndefined();
    await store.actions.setStatus(loop.id, 'open');
    const l = getLoop(store.getState(), loop.id)!;
    expect(l.recoveredAmount).toBe(40);
    expect(l.reminderId).toMatch(/^r-/);
  });

  test('unknown ids change nothing', async () => {
    const store = await ready();
    await store.actions.addLoop(input());
    // Keeps the object itself for the toBe check at the end: an unknown id must not even produce
    // an equal copy of the document, though the update also carries an event text.
    const before = store.getState().data;
    await store.actions.updateLoop('nope', { title: 'x' }, 'Edited');
    await store.actions.setStatus('nope', 'closed');
    expect(await store.actions.removePhoto('nope', 'p')).toBe(false);
    expect(store.getState().data).toBe(before);
  });
});

describe('photos, events and signatures', () => {
  test('addPhotos with an empty list changes nothing; with photos appends and logs', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input());
    // Lets a second pass so that an empty addPhotos which renewed updatedAt would show up as a
    // different stamp.
    tick();
    await store.actions.addPhotos(loop.id, []);
    expect(getLoop(store.getState(), loop.id)!.updatedAt).toBe(loop.updatedAt);
    await store.actions.addPhotos(loop.id, [photo('a'), photo('b')]);
    expect(texts(getLoop(store.getState(), loop.id))).toEqual(['Loop opened', '2 photos added']);
  });

  test('a sealed photo cannot be removed; an unsealed one is removed with its file', async () => {
    const store = await ready();
    await files.makeDir(files.cacheDir());
    const src = files.cacheDir() + 's.jpg';
    await files.writeText(src, 'x');
    // Both photos are made from the same source and must end up as separate files, since one has
    // to outlive the other below.
    const sealedUri = await persistPhoto(src, 'sealed');
    const freeUri = await persistPhoto(src, 'free');
    const loop = await store.actions.addLoop(input({ photos: [photo('sealed', sealedUri), photo('free', freeUri)] }));
    // The photo is protected because a seal on the loop lists its id in photoIds. The seal is
    // written as a plain patch here, so its hash is just a placeholder string.
    await store.actions.updateLoop(loop.id, { seals: [{ id: 's1', at: 'x', hash: 'h', photoIds: ['sealed'], ownerVerified: false }] });
    // A refused removal is reported as false, not thrown, and the file has to stay on disk too.
    expect(await store.actions.removePhoto(loop.id, 'sealed')).toBe(false);
    expect(await files.exists(sealedUri)).toBe(true);
    expect(await store.actions.removePhoto(loop.id, 'free')).toBe(true);
    expect(await files.exists(freeUri)).toBe(false);
    const l = getLoop(store.getState(), loop.id)!;
    expect(l.photos.map((p) => p.id)).toEqual(['sealed']);
    expect(texts(l)!.at(-1)).toBe('Photo removed');
  });

  test.each([
    ['Customer', 'Signed by Ana Diaz (Customer)'],
    ['', 'Signed by Ana Diaz'],
  ])('addSignature with role %p', async (role, text) => {
    const store = await ready();
    const loop = await store.actions.addLoop(input());
    await store.actions.addSignature(loop.id, {
      id: 'g1',
      name: 'Ana Diaz',
      role,
      statement: 's',
      paths: ['M0 0'],
      width: 1,
      height: 1,
      at: 'x',
    });
    const l = getLoop(store.getState(), loop.id)!;
    // An empty role drops the brackets from the event text as well, leaving "Signed by Ana Diaz".
    expect(l.signatures).toHaveLength(1);
    expect(l.events.at(-1)).toMatchObject({ kind: 'signed', text });
  });
});

describe('whole-document actions', () => {
  test('setAgentChat keeps the last 60 messages', async () => {
    const store = await ready();
    const msgs = Array.from({ length: 65 }, (_, i) => ({ role: 'user' as const, text: `m${i}`, at: 'x' }));
    await store.actions.setAgentChat(msgs);
    // With 65 messages the first five are dropped, so m5 to m64 remain in their order.
    expect(store.getState().data.agent!.map((m) => m.text)).toEqual(msgs.slice(5).map((m) => m.text));
  });

  test('loadSample replaces a loop of the same id and puts the samples first', async () => {
    const store = await ready();
    const own = await store.actions.addLoop(input({ title: 'mine' }));
    // Built from the user's own loop but under another id, so the two can live side by side. The
    // second load reuses demo-1 and must replace the first sample, not add another, while "mine"
    // stays behind it.
    const sample = { ...own, id: 'demo-1', title: 'sample' };
    await store.actions.loadSample([sample]);
    await store.actions.loadSample([{ ...sample, title: 'sample again' }]);
    expect(store.getState().data.loops.map((l) => l.title)).toEqual(['sample again', 'mine']);
  });

  test('resetAll keeps the mode, marks onboarded, clears everything else and queues link deletions', async () => {
    const queued: string[] = [];
    // The comma expression records the ids and then answers with how many were handed over. That
    // is 1 here, the figure expected in pendingDeletes at the end.
    setServerSeam({ queueDeletes: async (r) => (queued.push(...r.map((x) => x.id)), r.length) });
    const store = await ready();
    // Of these four settings, mode is the one that must survive the reset. The others are set so
    // that their return to the defaults can be seen.
    await store.actions.updateSettings({ mode: 'personal', appLock: true, ownerName: 'Ana', examDate: 'x' });
    await files.makeDir(files.cacheDir());
    await files.writeText(files.cacheDir() + 'a.jpg', 'x');
    const uri = await persistPhoto(files.cacheDir() + 'a.jpg', 'p');
    const loop = await store.actions.addLoop(input({ photos: [photo('p', uri)] }));
    // One request is still pending and one is already deleted. Just q1 may reach the queue,
    // because q2 has nothing left to delete.
    await store.actions.updateLoop(loop.id, {
      requests: [
        {
          id: 'q1',
          url: 'u',
          token: 't',
          kind: 'confirm',
          createdAt: 'x',
          expires: 'x',
          status: 'pending',
          views: 0,
          replies: [],
          importedFileIds: [],
        },
        {
          id: 'q2',
          url: 'u',
          token: 't',
          kind: 'confirm',
          createdAt: 'x',
          expires: 'x',
          status: 'deleted',
          views: 0,
          replies: [],
          importedFileIds: [],
        },
      ],
    });
    // Backups, exports and bundles made earlier hold every loop and photo; other cache files are not the app's.
    const made = ['Tidewright-backup-2026-03-01.zip', 'Tidewright-backup-2026-03-01.tidewright', 'Tidewright-2026-03-01.csv'];
    made.push('Tidewright-proof-AB12-CD34-2026-03-01.zip', 'tidewright-restore-0a1b2c3d4e5f', 'picked-1700000000000-copy.zip');
    for (const name of [...made, 'other.bin']) await files.writeText(files.cacheDir() + name, 'x');
    await store.actions.resetAll();
    // a.jpg is the source the photo was copied from and stays in the cache, while the copy at uri
    // is deleted with its loop. Sorting keeps the check independent of the listing order.
    expect((await files.list(files.cacheDir())).sort()).toEqual(['a.jpg', 'other.bin']);
    const d = await loadData();
    expect(d.loops).toEqual([]);
    // Everything is back at the defaults except the mode that was chosen and onboarded, which is
    // set so the user counts as past the first run.
    expect(d.settings).toEqual({ ...DEFAULT_SETTINGS, mode: 'personal', onboarded: true });
    expect(await files.exists(uri)).toBe(false);
    expect(queued).toEqual(['q1']);
    expect(store.getState().pendingDeletes).toBe(1);
  });

  test('restoreAll replaces the document and gives due active loops fresh reminders', async () => {
    const store = await ready();
    await store.actions.addLoop(input({ title: 'present', dueDate: '2026-03-05T11:00:00.000Z' }));
    const base = { party: { name: '' }, photos: [], events: [], createdAt: 'c', updatedAt: 'old', type: 'money' as const };
    tick(60_000);
    // Cleared after the present loop got its reminder, so the first entry from here on belongs to
    // the restore.
    reminderLog = [];
    await store.actions.restoreAll({
      version: 1,
      settings: { ...DEFAULT_SETTINGS, ownerName: 'Restored', onboarded: true },
      loops: [
        { ...base, id: 'due', title: 'due', status: 'open', dueDate: '2026-03-09T11:00:00.000Z', reminderId: 'stale' },
        { ...base, id: 'closed', title: 'closed', status: 'closed', dueDate: '2026-03-09T11:00:00.000Z', reminderId: 'stale2' },
      ],
    });
    const d = store.getState().data;
    expect(d.settings.ownerName).toBe('Restored');
    const [due, closed] = d.loops;
    // A reminder id from the backup says nothing about what is scheduled on this device, so
    // "stale" is replaced by an id from a new sync.
    expect(due.reminderId).toMatch(/^r-due/);
    expect(due.updatedAt).toBe(now().toISOString());
    expect(closed.reminderId).toBeUndefined();
    // The closed loop loses its stale id but keeps its old stamp, while the loop that got a new
    // reminder is stamped with the current time.
    expect(closed.updatedAt).toBe('old');
    // The first thing logged is the cancel of the replaced loop's reminder. The pattern wants an
    // id starting with "r-", so cancelling "stale" would not satisfy it.
    expect(reminderLog[0]).toMatch(/^cancel r-/);
  });

  test('a restored loop stored without its history or photos still takes every change', async () => {
    const store = await ready();
    // Has neither events nor photos, which the Loop type requires, hence the cast further down.
    // Every action that appends to those lists must cope with their absence.
    const bare = { id: 'bare', type: 'money', title: 'old backup', party: { name: '' }, status: 'open', createdAt: 'c', updatedAt: 'old' };
    await store.actions.restoreAll({ version: 1, settings: { ...DEFAULT_SETTINGS }, loops: [bare as unknown as Loop] });
    await store.actions.logEvent('bare', 'note', 'Called them');
    await store.actions.updateLoop('bare', { title: 'renamed' }, 'Details edited');
    await store.actions.addPhotos('bare', [photo('p1')]);
    await store.actions.addSignature('bare', { id: 's1', name: 'Ana', role: '', statement: 'ok', paths: [], width: 1, height: 1, at: 'x' });
    await store.actions.setStatus('bare', 'closed');
    expect(await store.actions.removePhoto('bare', 'nope')).toBe(false);
    // There is no "Loop opened" entry, because the history starts empty at the restore, and the
    // failed removePhoto adds nothing.
    expect(texts(getLoop(store.getState(), 'bare'))).toEqual([
      'Called them',
      'Details edited',
      '1 photo added',
      'Signed by Ana',
      'Marked closed',
    ]);
    expect((await loadData()).loops[0].status).toBe('closed');
  });

  test('deleteLoop cancels the reminder, deletes photo files and queues open links', async () => {
    const queued: string[] = [];
    const challenges: string[] = [];
    setServerSeam({
      queueDeletes: async (r) => (queued.push(...r.map((x) => x.id)), 0),
      deleteChallenge: async (id) => void challenges.push(id),
    });
    const store = await ready();
    await files.makeDir(files.cacheDir());
    await files.writeText(files.cacheDir() + 'a.jpg', 'x');
    const uri = await persistPhoto(files.cacheDir() + 'a.jpg', 'p');
    const loop = await store.actions.addLoop(input({ photos: [photo('p', uri)], dueDate: '2026-03-05T11:00:00.000Z' }));
    await store.actions.updateLoop(loop.id, {
      challenges: [{ id: 'c1', url: 'u', token: 't', createdAt: 'x', expires: 'x', views: 0, attempts: 0, gotIt: 0 }],
      requests: [
        {
          id: 'q1',
          url: 'u',
          token: 't',
          kind: 'both',
          createdAt: 'x',
          expires: 'x',
          status: 'pending',
          views: 0,
          replies: [],
          importedFileIds: [],
        },
      ],
    });
    reminderLog = [];
    await store.actions.deleteLoop(loop.id);
    // The id from addLoop is still the current one, because the patch above names neither dueDate
    // nor status and so left the reminder alone.
    expect(reminderLog).toEqual([`cancel ${loop.reminderId}`]);
    expect(await files.exists(uri)).toBe(false);
    expect(challenges).toEqual(['c1']);
    expect(queued).toEqual(['q1']);
    expect((await loadData()).loops).toEqual([]);
  });

  // Loops restored from one backup may name the same file: it goes with the last of them.
  test('a photo file another loop still names is kept by deleteLoop and removePhoto', async () => {
    const store = await ready();
    await files.makeDir(files.cacheDir());
    await files.writeText(files.cacheDir() + 'a.jpg', 'x');
    const uri = await persistPhoto(files.cacheDir() + 'a.jpg', 'shared');
    const one = await store.actions.addLoop(input({ photos: [photo('p1', uri)] }));
    // This loop names the same file twice, so the check has to look at the other photos of the
    // same loop as well as at other loops.
    const two = await store.actions.addLoop(input({ photos: [photo('p2', uri), photo('p3', uri)] }));
    await store.actions.deleteLoop(one.id);
    expect(await files.exists(uri)).toBe(true);
    // p3 still names the file, so the photo record goes and the file stays until the next removal.
    expect(await store.actions.removePhoto(two.id, 'p2')).toBe(true);
    expect(await files.exists(uri)).toBe(true);
    expect(await store.actions.removePhoto(two.id, 'p3')).toBe(true);
    expect(await files.exists(uri)).toBe(false);
  });
});

describe('variant rule', () => {
  test('the study build always holds student; the main build never does', async () => {
    const study = await ready({ learn: true });
    // The update is accepted but the mode is held at student, both in memory and in the saved
    // file.
    await study.actions.updateSettings({ mode: 'personal' });
    expect(study.getState().data.settings.mode).toBe('student');
    expect((await loadData()).settings.mode).toBe('student');

    // Clears what the study store saved, then writes a document in student mode, so the main build
    // has to correct the mode while loading.
    resetTestFiles();
    await saveData({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, mode: 'student' } });
    const main = await ready({ learn: false });
    expect(main.getState().data.settings.mode).toBe('personal');
    await main.actions.updateSettings({ mode: 'business' });
    expect(main.getState().data.settings.mode).toBe('business');
  });
});

describe('concurrency and failures', () => {
  test('100 actions at once all reach the data file in a couple of writes', async () => {
    const store = await ready();
    const loops = await Promise.all(Array.from({ length: 10 }, (_, i) => store.actions.addLoop(input({ title: `l${i}` }))));
    const before = store.writeCount();
    // The notes go round the ten loops, ten to each, all started before any of them is awaited.
    await Promise.all(Array.from({ length: 100 }, (_, i) => store.actions.logEvent(loops[i % 10].id, 'note', `note ${i}`)));
    // Two writes leave room for one that is already under way and one that gathers the rest. One
    // write per action would come to 100.
    expect(store.writeCount() - before).toBeLessThanOrEqual(2);
    const saved = await loadData();
    const notes = saved.loops.flatMap((l) => l.events.filter((e) => e.kind === 'note').map((e) => e.text));
    // flatMap groups the notes by loop, not by number, so both sides are sorted before they are
    // compared.
    expect(notes.sort()).toEqual(Array.from({ length: 100 }, (_, i) => `note ${i}`).sort());
  });

  // Each row names the file operation that fails and what runs just before the update. The append
  // row adds nothing, so the change goes to the journal; the other asks for compact() first, so
  // the save is a full write, which ends in a move.
  test.each([
    ['a journal append', 'appendText', async () => undefined],
    ['a full write', 'move', (store: Store) => store.compact()],
  ] as const)('a failed save (%s) reaches the caller, keeps the change in memory and the next save writes it', async (_n, op, before) => {
    const store = await ready();
    const loop = await store.actions.addLoop(input());
    await store.actions.logEvent(loop.id, 'note', 'in the journal');
    const spy = jest.spyOn(files, op).mockRejectedValueOnce(new Error('disk full'));
    // Both promises are started in the same turn, compact() before the update. The error may come
    // out of either one, and Promise.all passes on the first.
    await expect(Promise.all([before(store), store.actions.updateLoop(loop.id, { title: 'kept' })])).rejects.toThrow('disk full');
    spy.mockRestore();
    expect(getLoop(store.getState(), loop.id)!.title).toBe('kept');
    // An unrelated change: the title from the failed save must reach the file along with it,
    // without the caller repeating the update.
    await store.actions.updateSettings({ ownerName: 'Ana' });
    const saved = await loadData();
    expect(saved.loops[0].title).toBe('kept');
    expect(saved.settings.ownerName).toBe('Ana');
    expect(await files.exists(files.documentDir() + DATA_FILE)).toBe(true);
  });
});

describe('the journal', () => {
  test('commits append to the journal; going to the background writes the data file whole; a restart loads the same', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input());
    const dataFile = files.documentDir() + DATA_FILE;
    // The data file may not exist yet, so a failed read counts as empty text. What matters is that
    // the text is the same after the two commits.
    const before = await files.readText(dataFile).catch(() => '');
    await store.actions.logEvent(loop.id, 'note', 'one');
    await store.actions.updateSettings({ ownerName: 'Ana' });
    expect(await files.readText(dataFile).catch(() => '')).toBe(before);
    goToBackground();
    // goToBackground() gives nothing to wait for, so this polls until the file parses to exactly
    // the document in memory.
    await waitFor(async () => expect(JSON.parse(await files.readText(dataFile))).toEqual(store.getState().data));
    expect(await files.exists(files.documentDir() + JOURNAL_FILE)).toBe(false);
    // A second store on the same files plays the restart, now with a whole data file and no
    // journal to read.
    const again = await ready();
    expect(again.getState().data).toEqual(store.getState().data);
  });

  test('a restore and a reset write the whole document and leave no journal', async () => {
    const store = await ready();
    const loop = await store.actions.addLoop(input());
    await store.actions.logEvent(loop.id, 'note', 'one');
    await store.actions.restoreAll({
      version: 1,
      loops: [{ ...loop, title: 'restored' }],
      settings: { ...DEFAULT_SETTINGS, ownerName: 'Bo' },
    });
    expect(await files.exists(files.documentDir() + JOURNAL_FILE)).toBe(false);
    expect(JSON.parse(await files.readText(files.documentDir() + DATA_FILE)).settings.ownerName).toBe('Bo');
    // Commits again after the restore so that the reset has journal entries of its own to clear.
    await store.actions.logEvent(loop.id, 'note', 'two');
    await store.actions.resetAll();
    expect(await files.exists(files.documentDir() + JOURNAL_FILE)).toBe(false);
    expect((await loadData()).loops).toEqual([]);
  });
});

describe('provider', () => {
  function Probe() {
    const isReady = useStore((s) => s.ready);
    const owner = useStore((s) => s.data.settings.ownerName);
    return <Text>{isReady ? `ready ${owner}` : 'loading'}</Text>;
  }

  test('screens see the loaded document once ready', async () => {
    // Saved before rendering, as the provider gets no store here and has to supply and start one
    // that loads this document.
    await saveData({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, ownerName: 'Ana' } });
    render(
      <StoreProvider>
        <Probe />
      </StoreProvider>,
    );
    await waitFor(() => expect(screen.getByText('ready Ana')).toBeTruthy());
  });

  test('screens seal, answer retests and set the exam through useStore and redraw after each', async () => {
    const store = createStore({ now, learn: true });
    function Study() {
      const { sealLoop, retestLoop, setExamDate, addLoop } = useActions();
      // All hooks are called before the early return for loading, since React needs the same hooks
      // in the same order on every draw.
      const isReady = useStore((s) => s.ready);
      const loop = useStore((s) => s.data.loops[0]);
      const examDate = useStore((s) => s.data.settings.examDate);
      if (!isReady) return <Text>loading</Text>;
      return (
        <>
          <Text onPress={() => void addLoop({ type: 'mistake', title: 'Q', party: { name: '' }, photos: [] })}>add</Text>
          <Text onPress={() => void sealLoop(loop.id)}>seal</Text>
          <Text onPress={() => void retestLoop(loop.id, false)}>miss</Text>
          <Text onPress={() => void setExamDate('2026-03-20T13:00:00.000Z')}>exam</Text>
          <Text>{loop ? `${loop.seals?.length ?? 0} seals, ${loop.retest?.results.length} answers, exam ${examDate ?? '-'}` : 'none'}</Text>
        </>
      );
    }
    render(
      <StoreProvider store={store}>
        <Study />
      </StoreProvider>,
    );
    // The test does not call start() itself. "none" appears once the store is ready and still
    // empty, which shows that the provider started the store it was given.
    await waitFor(() => expect(screen.getByText('none')).toBeTruthy());
    fireEvent.press(screen.getByText('add'));
    await waitFor(() => expect(screen.getByText('0 seals, 0 answers, exam -')).toBeTruthy());
    // The handlers drop their promises, so the test waits for the new text after each press. Seal
    // and miss also read loop.id, which needs the added loop to be on screen first.
    fireEvent.press(screen.getByText('seal'));
    await waitFor(() => expect(screen.getByText('1 seals, 0 answers, exam -')).toBeTruthy());
    fireEvent.press(screen.getByText('miss'));
    await waitFor(() => expect(screen.getByText('1 seals, 1 answers, exam -')).toBeTruthy());
    fireEvent.press(screen.getByText('exam'));
    await waitFor(() => expect(screen.getByText('1 seals, 1 answers, exam 2026-03-20T13:00:00.000Z')).toBeTruthy());
  });

  test('a component draws again only when its slice changes; the actions stay the same object', async () => {
    const store = createStore({ now, learn: false });
    // Started before rendering, so that loading does not cause a redraw that would upset the
    // counts.
    await store.start();
    const loop = await store.actions.addLoop(input({ title: 'watched' }));
    const other = await store.actions.addLoop(input({ title: 'other' }));
    const draws = { loop: 0, owner: 0 };
    const seen = new Set<object>();
    function Watched() {
      draws.loop++;
      seen.add(useActions());
      const watched = useStore((s) => getLoop(s, loop.id));
      return <Text>{watched?.events.length}</Text>;
    }
    function Owner() {
      draws.owner++;
      return <Text>{useStore((s) => s.data.settings.ownerName)}</Text>;
    }
    render(
      <StoreProvider store={store}>
        <Watched />
        <Owner />
      </StoreProvider>,
    );
    await act(() => store.actions.logEvent(other.id, 'note', 'elsewhere'));
    // Logging on the other loop replaced the document, yet neither component drew again: the
    // watched loop and the owner name kept their values.
    expect(draws).toEqual({ loop: 1, owner: 1 });
    await act(() => store.actions.logEvent(loop.id, 'note', 'here'));
    await act(() => store.actions.updateSettings({ ownerName: 'Ana' }));
    expect(draws).toEqual({ loop: 2, owner: 2 });
    // A Set tells objects apart by identity, so a second actions object seen in a later draw would
    // make its size two.
    expect(seen).toEqual(new Set([store.actions]));
  });

  test.each([
    ['useStore', () => useStore((s) => s.ready)],
    ['useActions', () => useActions()],
  ])('%s outside the provider fails with a clear error', (_name, hook) => {
    // React reports an error thrown while rendering through console.error, so this keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Outside() {
      hook();
      return null;
    }
    // Both hooks fail with the same text, so useActions too names useStore in its message.
    expect(() => render(<Outside />)).toThrow('useStore outside provider');
  });
});

describe('demo builds', () => {
  test.each([
    [false, 'demo-delivery', 'business'],
    [true, 'demo-mistake-1', 'student'],
  ])('learn=%p seeds a fresh install with %s', async (learn, first, mode) => {
    const store = createStore({ now, learn, seedDemo: true });
    await store.start();
    const d = store.getState().data;
    expect(d.loops[0].id).toBe(first);
    expect(d.settings).toMatchObject({ onboarded: true, mode });
    // The demo loops are saved during start, not just shown, so the next start finds a document in
    // the files.
    expect((await loadData()).loops).toHaveLength(d.loops.length);
  });

  test('a document the user already has is never replaced', async () => {
    // The saved document has no loops at all. An empty list must still count as the user's own
    // document and not as a fresh install.
    await saveData({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, onboarded: true } });
    const store = createStore({ now, learn: false, seedDemo: true });
    await store.start();
    expect(store.getState().data.loops).toEqual([]);
  });
});
