/*
 * Checks the retest schedule of mistakes in a store started with `learn: true`: the first retest,
 * right and wrong answers, exam dates and re-opening. Each case sets the shared `clock`, runs
 * actions and compares due dates, event texts and the saved document. A recording reminder seam
 * keeps what the store asked of it, so cases can see that a moved retest also renews its reminder.
 * Some cases start a second store with `learn: false` to show that it leaves mistakes unscheduled.
 */
import { fullDisk } from '@/platform/full-disk.testing';
import { resetTestFiles } from '@/platform/files.testing';
import type { Loop } from './records';
import { seams, setReminderSeam, setServerSeam, type ReminderSeam } from './seams';
import { createStore, getLoop, type NewLoopInput } from './store-core';
import { loadData } from './storage';

// Local times, so the expected 09:00 retests hold in the zone the suite runs in.
const at = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min);
/**
 * Months count from 1 here, and the day and hour are local: iso(3, 3, 9) is 3 March at 09:00 in
 * the suite's zone.
 */
const iso = (m: number, d: number, h = 0, min = 0) => at(m, d, h, min).toISOString();

let clock = at(3, 2, 10).getTime(); // Monday 2 March, 10:00
const now = () => new Date(clock);

// Records what the reminder hook was asked; schedules for any active loop with a due date.
let asked: { id: string; status: string; dueDate?: string }[];
const recording: ReminderSeam = {
  async sync(loop) {
    asked.push({ id: loop.id, status: loop.status, dueDate: loop.dueDate });
    // The number in the id is the count of requests since `asked` was last emptied, so `r-1` means
    // the first one after that. Other statuses, or no due date, give no reminder.
    return loop.dueDate && ['open', 'chased', 'disputed'].includes(loop.status) ? `r-${asked.length}` : undefined;
  },
  async cancel() {},
};

const originalServer = { ...seams.server };
beforeEach(() => {
  resetTestFiles();
  clock = at(3, 2, 10).getTime();
  asked = [];
  setReminderSeam(recording);
  setServerSeam(originalServer);
});

async function studyStore() {
  const store = createStore({ learn: true, now });
  await store.start();
  return store;
}
/**
 * Comes without a retest or a due date, so a learning store sets up both unless a case passes its
 * own.
 */
const mistake = (over: Partial<NewLoopInput> = {}): NewLoopInput => ({
  type: 'mistake',
  title: 'Mixed up mitosis and meiosis',
  party: { name: '' },
  photos: [],
  reference: 'Biology',
  ...over,
});
const texts = (l: Loop | undefined) => l?.events.map((e) => e.text);

describe('the first retest of a new mistake', () => {
  // The next day is a calendar day, not 24 hours. Where the clocks go forward, 23:30 on 7 March
  // plus 24 hours is 00:30 on 9 March, which would skip the 8th.
  test.each([
    ['logged at 20:00', at(3, 2, 20), iso(3, 3, 9)],
    ['logged at 08:00', at(3, 2, 8), iso(3, 3, 9)],
    // New York's clocks go forward early on 8 March.
    ['logged late the evening before the clocks change', at(3, 7, 23, 30), iso(3, 8, 9)],
  ])('%s: due the next day at 09:00, over the due date the caller gave', async (_, when, due) => {
    clock = when.getTime();
    const store = await studyStore();
    const loop = await store.actions.addLoop(mistake({ dueDate: iso(4, 1, 12) }));
    expect(loop.retest).toEqual({ step: 0, results: [] });
    expect(loop.dueDate).toBe(due);
    expect(loop.events.map((e) => [e.kind, e.text])).toEqual([
      ['created', 'Loop opened'],
      ['note', 'First retest scheduled for tomorrow'],
    ]);
    // The reminder hook sees the loop with its retest time, and the data file has it.
    expect(asked).toEqual([{ id: loop.id, status: 'open', dueDate: due }]);
    expect((await loadData()).loops[0]).toEqual(loop);
  });

  test('the note follows the photo event, and an exam tomorrow brings the retest to now', async () => {
    const store = await studyStore();
    // The day before the exam at 09:00 is 2 March 09:00, an hour before the clock, so the due date
    // becomes the present moment.
    await store.actions.updateSettings({ examDate: iso(3, 3, 9) });
    const loop = await store.actions.addLoop(mistake({ photos: [{ id: 'p', uri: 'file:///p.jpg', takenAt: now().toISOString() }] }));
    expect(texts(loop)).toEqual(['Loop opened', '1 photo added', 'First retest scheduled for tomorrow']);
    expect(loop.dueDate).toBe(now().toISOString());
  });

  test('a mistake given its own schedule keeps it; other types and the main build get none', async () => {
    const store = await studyStore();
    // A retest passed by the caller switches the automatic start off: step, date and events stay
    // as given.
    const own = await store.actions.addLoop(mistake({ retest: { step: 2, results: [] }, dueDate: iso(3, 9, 9) }));
    expect(own.retest).toEqual({ step: 2, results: [] });
    expect(own.dueDate).toBe(iso(3, 9, 9));
    expect(texts(own)).toEqual(['Loop opened']);
    // Only mistakes get a schedule, even in a learning store.
    const group = await store.actions.addLoop({ type: 'group', title: 'Review', party: { name: 'Sam' }, photos: [] });
    expect(group.retest).toBeUndefined();

    const main = createStore({ learn: false, now });
    await main.start();
    const plain = await main.actions.addLoop(mistake());
    expect(plain.retest).toBeUndefined();
    expect(texts(plain)).toEqual(['Loop opened']);
  });
});

describe('retestLoop', () => {
  test('four right answers master the mistake; the last closes it and drops its date', async () => {
    const store = await studyStore();
    const { id } = await store.actions.addLoop(mistake());
    const outcomes: boolean[] = [];
    // The days follow the schedule from 2 March: 1 day on is the 3rd, then 3 days to the 6th, 7 to
    // the 13th and 21 to 3 April.
    for (const [m, d] of [
      [3, 3],
      [3, 6],
      [3, 13],
      [4, 3],
    ]) {
      clock = at(m, d, 18).getTime();
      outcomes.push(await store.actions.retestLoop(id, true));
    }
    // The result says whether this answer mastered the mistake, so it is true only for the fourth.
    expect(outcomes).toEqual([false, false, false, true]);
    const l = getLoop(store.getState(), id)!;
    expect(l.status).toBe('closed');
    // The key itself is gone, so a closed mistake has no date left to be listed or reminded by.
    expect('dueDate' in l).toBe(false);
    expect(l.reminderId).toBeUndefined();
    // The step stays at the last one, 3, and does not run past the end of the schedule.
    expect(l.retest!.step).toBe(3);
    // Each result keeps the step it was answered at, not the one it led to.
    expect(l.retest!.results.map((r) => [r.correct, r.step])).toEqual([
      [true, 0],
      [true, 1],
      [true, 2],
      [true, 3],
    ]);
    expect(l.events.filter((e) => e.kind === 'status').map((e) => e.text)).toEqual([
      'Retest correct — next retest in 3 days',
      'Retest correct — next retest in 7 days',
      'Retest correct — next retest in 21 days',
      'Mastered — correct on the 21-day retest',
    ]);
    expect(l.updatedAt).toBe(now().toISOString());
    expect((await loadData()).loops[0]).toEqual(l);
  });

  test('a miss restarts the schedule, renews the reminder and re-opens a disputed mistake', async () => {
    const store = await studyStore();
    const { id } = await store.actions.addLoop(mistake());
    clock = at(3, 3, 9, 30).getTime();
    // Moves the mistake on to step 1, so the reset to 0 after the miss can be seen.
    await store.actions.retestLoop(id, true);
    await store.actions.setStatus(id, 'disputed');
    clock = at(3, 6, 12).getTime();
    // Emptied so that only the request caused by the miss is counted, which makes its id r-1.
    asked = [];
    expect(await store.actions.retestLoop(id, false)).toBe(false);
    const l = getLoop(store.getState(), id)!;
    expect(l.status).toBe('open');
    expect(l.retest!.step).toBe(0);
    expect(l.dueDate).toBe(iso(3, 7, 9));
    expect(asked).toEqual([{ id, status: 'open', dueDate: iso(3, 7, 9) }]);
    expect(l.reminderId).toBe('r-1');
    expect(l.events.at(-1)).toMatchObject({ kind: 'status', text: 'Retest missed — schedule restarted, next retest tomorrow' });
  });

  test('the exam date in the settings pulls the next retest forward', async () => {
    const store = await studyStore();
    const { id } = await store.actions.addLoop(mistake());
    await store.actions.updateSettings({ examDate: iso(3, 6, 9) }); // Friday
    // A right answer on 3 March would put the next retest on the 6th, the exam day itself, so it
    // moves to 09:00 on the 5th.
    clock = at(3, 3, 15).getTime();
    await store.actions.retestLoop(id, true);
    const l = getLoop(store.getState(), id)!;
    expect(l.dueDate).toBe(iso(3, 5, 9)); // Thursday, the day before
    expect(l.events.at(-1)!.text).toBe('Retest correct — next retest moved before your exam');
  });

  test('two answers given together on one mistake both count, in the order given', async () => {
    const store = await studyStore();
    const { id } = await store.actions.addLoop(mistake());
    clock = at(3, 3, 18).getTime();
    // Both start before either is stored. The first moves the mistake from step 0 to 1, and the
    // second must see that: its miss is recorded at step 1 and sends it back to 0. From the same
    // starting state, one answer would be lost.
    expect(await Promise.all([store.actions.retestLoop(id, true), store.actions.retestLoop(id, false)])).toEqual([false, false]);
    const l = getLoop(store.getState(), id)!;
    expect(l.retest).toMatchObject({ step: 0 });
    expect(l.retest!.results.map((r) => [r.correct, r.step])).toEqual([
      [true, 0],
      [false, 1],
    ]);
    expect(l.events.filter((e) => e.kind === 'status').map((e) => e.text)).toEqual([
      'Retest correct — next retest in 3 days',
      'Retest missed — schedule restarted, next retest tomorrow',
    ]);
    expect((await loadData()).loops[0]).toEqual(l);
  });

  test('an unknown id gives false and writes nothing', async () => {
    const store = await studyStore();
    await store.actions.addLoop(mistake());
    const writes = store.writeCount();
    const before = store.getState().data;
    expect(await store.actions.retestLoop('nope', true)).toBe(false);
    expect(store.writeCount()).toBe(writes);
    // The same object, not just an equal one: the state was not replaced, so nothing watching it
    // has cause to redraw.
    expect(store.getState().data).toBe(before);
  });
});

describe('setExamDate', () => {
  // Created on Monday at 10:00; the exam is on Thursday.
  async function week() {
    // The mistakes bring their own retest, so the store keeps the dates given here instead of
    // setting a first retest. Just `friday` should move for an exam on the 5th.
    const store = await studyStore();
    const friday = await store.actions.addLoop(mistake({ title: 'friday', retest: { step: 1, results: [] }, dueDate: iso(3, 6, 9) }));
    const tuesday = await store.actions.addLoop(mistake({ title: 'tuesday', retest: { step: 0, results: [] }, dueDate: iso(3, 3, 9) }));
    const closed = await store.actions.addLoop(
      mistake({ title: 'closed', status: 'closed', retest: { step: 3, results: [] }, dueDate: iso(3, 9, 9) }),
    );
    const undated = await store.actions.addLoop(mistake({ title: 'undated', retest: { step: 0, results: [] } }));
    const owed = await store.actions.addLoop({ type: 'money', title: 'owed', party: { name: 'Sam' }, photos: [], dueDate: iso(3, 20, 12) });
    // Forgets the requests made while building, so later ones count from r-1.
    asked = [];
    return { store, friday, tuesday, closed, undated, owed };
  }

  test('pulls later retests of active mistakes to 09:00 the day before, one note each', async () => {
    const { store, friday, tuesday, closed, undated, owed } = await week();
    const writes = store.writeCount();
    await store.actions.setExamDate(iso(3, 5, 9));
    const get = (l: Loop) => getLoop(store.getState(), l.id)!;
    expect(store.getState().data.settings.examDate).toBe(iso(3, 5, 9));
    expect(get(friday).dueDate).toBe(iso(3, 4, 9));
    expect(texts(get(friday))!.at(-1)).toBe('Retest moved before your exam');
    expect(get(friday).reminderId).toBe('r-1');
    expect(asked).toEqual([{ id: friday.id, status: 'open', dueDate: iso(3, 4, 9) }]);
    // `tuesday` is due before the limit, `closed` is not active, `undated` has no date to move and
    // `owed` is not a mistake. They must come out equal in full, with no added note or new
    // updatedAt.
    for (const same of [tuesday, closed, undated, owed]) expect(get(same)).toEqual(same);
    // The setting and the one moved loop: a write each.
    expect(store.writeCount() - writes).toBe(2);
    expect((await loadData()).loops.find((l) => l.id === friday.id)!.dueDate).toBe(iso(3, 4, 9));
  });

  test('once the day before has passed, a moved retest is due now', async () => {
    const { store, friday, tuesday } = await week();
    // The limit, 4 March at 09:00, is six hours past, so `friday` is due now. `tuesday` was due
    // before the limit and stays overdue as it was.
    clock = at(3, 4, 15).getTime(); // Wednesday afternoon
    await store.actions.setExamDate(iso(3, 5, 9));
    expect(getLoop(store.getState(), friday.id)!.dueDate).toBe(now().toISOString());
    expect(getLoop(store.getState(), tuesday.id)!.dueDate).toBe(iso(3, 3, 9));
  });

  test('an exam that is over and clearing the date only write the setting', async () => {
    const { store, friday } = await week();
    // An exam before the present moment sets no limit, so the loops are left alone.
    await store.actions.setExamDate(iso(3, 1, 9)); // yesterday
    expect(getLoop(store.getState(), friday.id)).toEqual(friday);
    await store.actions.setExamDate(iso(3, 5, 9));
    const moved = getLoop(store.getState(), friday.id)!;
    // Clearing the date does not push a moved retest back to its old day; the earlier date stays.
    await store.actions.setExamDate(undefined);
    expect('examDate' in store.getState().data.settings).toBe(false);
    expect(getLoop(store.getState(), friday.id)).toEqual(moved);
    expect('examDate' in (await loadData()).settings).toBe(false);
  });

  test('on a full phone the date is kept and the retests still move; the failure is given once they have', async () => {
    const { store, friday } = await week();
    fullDisk(true);
    try {
      // The failed write of the setting must not stop the loops from being moved. The error is
      // passed on only after that, so both changes are in memory by the time it arrives.
      await expect(store.actions.setExamDate(iso(3, 5, 9))).rejects.toThrow('ENOSPC');
    } finally {
      fullDisk(false);
    }
    expect(store.getState().data.settings.examDate).toBe(iso(3, 5, 9));
    expect(getLoop(store.getState(), friday.id)!.dueDate).toBe(iso(3, 4, 9));
    // The next write that works stores both.
    await store.actions.updateSettings({ reminderHour: 8 });
    const saved = await loadData();
    expect(saved.settings.examDate).toBe(iso(3, 5, 9));
    expect(saved.loops.find((l) => l.id === friday.id)!.dueDate).toBe(iso(3, 4, 9));
  });

  test('a change to another loop while the retests move is kept', async () => {
    const { store, friday, owed } = await week();
    // The note is added while setExamDate works through the loops. If that wrote back a list read
    // at its start, the note would be lost.
    await Promise.all([store.actions.setExamDate(iso(3, 5, 9)), store.actions.logEvent(owed.id, 'note', 'Called them')]);
    expect(getLoop(store.getState(), friday.id)!.dueDate).toBe(iso(3, 4, 9));
    expect(texts(getLoop(store.getState(), owed.id))).toEqual(['Loop opened', 'Called them']);
    const saved = await loadData();
    expect(texts(saved.loops.find((l) => l.id === owed.id))).toEqual(['Loop opened', 'Called them']);
  });
});

describe('re-opening a mistake', () => {
  // Four right answers on 1 to 4 February at steps 0 to 3, the history of a mastered mistake.
  const results = [true, true, true, true].map((correct, step) => ({ at: iso(2, 1 + step), correct, step }));
  const mastered = () => mistake({ status: 'closed', retest: { step: 3, results } });

  test.each([
    ['without an exam', undefined, iso(3, 3, 9)],
    ['with the exam tomorrow', iso(3, 3, 9), at(3, 2, 10).toISOString()],
  ])('a mastered one starts its retests again from the first step (%s)', async (_, examDate, due) => {
    const store = await studyStore();
    // With the exam on the 3rd at 09:00, the limit is 09:00 today, already past at 10:00, so the
    // retest falls due now.
    if (examDate) await store.actions.updateSettings({ examDate });
    const { id } = await store.actions.addLoop(mastered());
    asked = [];
    await store.actions.setStatus(id, 'open');
    const l = getLoop(store.getState(), id)!;
    expect(l.status).toBe('open');
    // Only the step starts over; the earlier results stay as history.
    expect(l.retest).toEqual({ step: 0, results });
    expect(l.dueDate).toBe(due);
    expect(l.events.slice(-2).map((e) => [e.kind, e.text])).toEqual([
      ['status', 'Marked open'],
      ['note', 'Retests start again — next retest tomorrow'],
    ]);
    // A closed mistake had no reminder, so re-opening must ask for one with the new date.
    expect(asked).toEqual([{ id, status: 'open', dueDate: due }]);
    expect((await loadData()).loops[0]).toEqual(l);
    // A right answer now is the first step again, not a second mastery.
    expect(await store.actions.retestLoop(id, true)).toBe(false);
  });

  test('a written-off one that kept its retest date keeps its schedule; the main build changes nothing', async () => {
    const store = await studyStore();
    // It was given up at step 2 and still has a retest date, unlike a mastered one, so re-opening
    // goes on from there without a restart note.
    const lost = await store.actions.addLoop(mistake({ status: 'lost', retest: { step: 2, results }, dueDate: iso(3, 9, 9) }));
    await store.actions.setStatus(lost.id, 'open');
    const l = getLoop(store.getState(), lost.id)!;
    expect([l.retest, l.dueDate, texts(l)?.slice(-1)]).toEqual([{ step: 2, results }, iso(3, 9, 9), ['Marked open']]);

    const main = createStore({ learn: false, now });
    await main.start();
    // The same mastered mistake in a store that does not schedule: re-opening leaves step 3 and
    // gives it no due date.
    const plain = await main.actions.addLoop(mastered());
    await main.actions.setStatus(plain.id, 'open');
    const p = getLoop(main.getState(), plain.id)!;
    expect([p.retest, p.dueDate]).toEqual([{ step: 3, results }, undefined]);
  });
});
