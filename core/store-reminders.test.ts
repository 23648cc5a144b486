// A loop's reminder when actions on it overlap: the reminder is made while an
// action waits, and others may land in between. Whatever the order, every
// scheduled reminder belongs to a loop that stores its id and needs it, for the
// due date that loop has.
import { resetTestFiles } from '@/platform/files.testing';
import { isActive } from './format';
import type { AppData, Loop, Status } from './records';
import { seams, setReminderSeam, setServerSeam, type ReminderSeam } from './seams';
import { createStore, type NewLoopInput, type Store } from './store-core';
import { DEFAULT_SETTINGS } from './tables';

const T0 = new Date('2026-03-02T10:00:00.000Z');
const DUE = '2026-03-05T11:00:00.000Z';
const LATER = '2026-03-12T11:00:00.000Z';

// A scheduler whose calls can be held, so another action lands while one waits.
let live: Map<string, string | undefined>; // scheduled id → the due date it was made for
let waiting: (() => void)[];
let holding: boolean;
let refusing: boolean;
let made: number;
const pause = () => (holding ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve());
const held: ReminderSeam = {
  async sync(loop) {
    if (loop.reminderId) live.delete(loop.reminderId);
    await pause();
    if (refusing || !loop.dueDate || !isActive(loop.status)) return undefined;
    const id = `g${++made}`;
    live.set(id, loop.dueDate);
    return id;
  },
  async cancel(loop) {
    await pause();
    if (loop.reminderId) live.delete(loop.reminderId);
  },
};

const originalServer = { ...seams.server };
beforeEach(() => {
  resetTestFiles();
  live = new Map();
  waiting = [];
  holding = false;
  refusing = false;
  made = 0;
  setReminderSeam(held);
  setServerSeam(originalServer);
});

const input = (over: Partial<NewLoopInput> = {}): NewLoopInput => ({
  type: 'money',
  title: 'Invoice',
  party: { name: 'Lima' },
  photos: [],
  dueDate: DUE,
  ...over,
});

async function until(ok: () => boolean) {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!ok()) throw new Error('the action never reached the scheduler');
}

/** Every scheduled reminder is stored by the loop it was made for, and every loop that needs one has one. */
function expectRemindersMatch(loops: Loop[]) {
  const stored = loops.filter((l) => l.reminderId).map((l) => [l.reminderId!, l.dueDate]);
  expect(Object.fromEntries(live)).toEqual(Object.fromEntries(stored));
  for (const l of loops) expect([l.id, !!l.reminderId]).toEqual([l.id, isActive(l.status) && !!l.dueDate]);
}

type Act = (store: Store, id: string) => Promise<unknown>;
const emptyBackup: AppData = { version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, onboarded: true } };

describe('a reminder made while another action lands', () => {
  // Each action is started in turn and held at its first call of the scheduler;
  // then they are let go in the given order, each finishing before the next goes.
  test.each<
    [string, { learn?: boolean; unscheduled?: boolean; setup?: Act; acts: Act[]; order: number[]; statuses: Status[]; due?: string }]
  >([
    [
      'closing while a due-date edit waits',
      {
        acts: [(s, id) => s.actions.updateLoop(id, { dueDate: LATER }), (s, id) => s.actions.setStatus(id, 'closed')],
        order: [1, 0],
        statuses: ['closed'],
      },
    ],
    [
      'a re-open landing before a close that started first',
      {
        setup: (s, id) => s.actions.setStatus(id, 'chased'),
        acts: [(s, id) => s.actions.setStatus(id, 'closed'), (s, id) => s.actions.setStatus(id, 'open')],
        order: [1, 0],
        statuses: ['closed'],
      },
    ],
    [
      'a re-open landing while a due-date edit of the closed loop waits',
      {
        setup: (s, id) => s.actions.setStatus(id, 'closed'),
        acts: [(s, id) => s.actions.updateLoop(id, { dueDate: LATER }), (s, id) => s.actions.setStatus(id, 'open')],
        order: [1, 0],
        statuses: ['open'],
        due: LATER,
      },
    ],
    [
      'two due-date edits at once',
      {
        acts: [
          (s, id) => s.actions.updateLoop(id, { dueDate: '2026-03-20T11:00:00.000Z' }),
          (s, id) => s.actions.updateLoop(id, { dueDate: LATER }),
        ],
        order: [0, 1],
        statuses: ['open'],
        due: LATER,
      },
    ],
    [
      'deleting while a status change waits',
      { acts: [(s, id) => s.actions.setStatus(id, 'chased'), (s, id) => s.actions.deleteLoop(id)], order: [1, 0], statuses: [] },
    ],
    [
      'a status change landing while a delete waits',
      { acts: [(s, id) => s.actions.setStatus(id, 'chased'), (s, id) => s.actions.deleteLoop(id)], order: [0, 1], statuses: [] },
    ],
    [
      'deleting all data while a status change waits',
      { acts: [(s, id) => s.actions.setStatus(id, 'chased'), (s) => s.actions.resetAll()], order: [0, 1], statuses: [] },
    ],
    [
      'a restore while a status change waits',
      { acts: [(s, id) => s.actions.setStatus(id, 'chased'), (s) => s.actions.restoreAll(emptyBackup)], order: [0, 1], statuses: [] },
    ],
    [
      'writing off while a missing reminder is made',
      {
        unscheduled: true,
        acts: [(s) => s.actions.scheduleMissingReminders(), (s, id) => s.actions.setStatus(id, 'lost')],
        order: [1, 0],
        statuses: ['lost'],
      },
    ],
    [
      'stopping a mistake while a retest answer waits',
      {
        learn: true,
        acts: [(s, id) => s.actions.retestLoop(id, true), (s, id) => s.actions.setStatus(id, 'lost')],
        order: [0, 1],
        statuses: ['lost'],
      },
    ],
    [
      'stopping a mistake while the exam date pulls its retest in',
      {
        learn: true,
        acts: [(s) => s.actions.setExamDate(new Date(2026, 2, 3, 9).toISOString()), (s, id) => s.actions.setStatus(id, 'lost')],
        order: [1, 0],
        statuses: ['lost'],
      },
    ],
  ])('%s', async (_, { learn = false, unscheduled, setup, acts, order, statuses, due }) => {
    const store = createStore({ learn, now: () => T0 });
    await store.start();
    // Unscheduled: the loop starts without the reminder it needs, as when permission came late.
    refusing = !!unscheduled;
    // A mistake gets its first retest as due date.
    const loop = await store.actions.addLoop(input(learn ? { type: 'mistake', dueDate: undefined } : {}));
    refusing = false;
    await setup?.(store, loop.id);

    holding = true;
    const running: Promise<unknown>[] = [];
    for (const act of acts) {
      const before = waiting.length;
      running.push(act(store, loop.id));
      await until(() => waiting.length > before);
    }
    holding = false;
    for (const i of order) {
      waiting[i]();
      await running[i];
    }

    const loops = store.getState().data.loops;
    expect(loops.map((l) => l.status)).toEqual(statuses);
    if (due) expect(loops[0].dueDate).toBe(due);
    expectRemindersMatch(loops);
  });
});

describe('loops replaced by sample loops', () => {
  test('a present loop replaced by a sample of the same id leaves no reminder behind', async () => {
    const store = createStore({ learn: false, now: () => T0 });
    await store.start();
    const own = await store.actions.addLoop(input({ title: 'mine' }));
    const other = await store.actions.addLoop(input({ title: 'other' }));
    const { reminderId: _dropped, ...sample } = { ...own, title: 'sample' };
    await store.actions.loadSample([sample]);
    const loops = store.getState().data.loops;
    expect(loops.map((l) => l.title)).toEqual(['sample', 'other']);
    expect([...live.keys()]).toEqual([other.reminderId]);
  });
});
