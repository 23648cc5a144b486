/*
 * Pins down when reminders are scheduled, replaced and cancelled, and where a tapped notification
 * leads. The cases call the reminder functions directly, through the hook that the store uses, or
 * through a whole store, and then inspect the notifier double: notifyLog holds the order of calls
 * and scheduledNotes what is still pending. Follow-up reminders belong to a single loop, which
 * carries the id in reminderId, while agent notifications are replaced as a set. The double's
 * state is shared, so it is reset before each case.
 */
import { notifier } from '@/platform/notify';
import { failOn, holdPrompt, notifyLog, resetNotify, scheduledNotes, setPermission, tapNotification } from '@/platform/notify.testing';
import type { Loop } from './records';
import {
  cancelReminder,
  installReminders,
  onReminderTap,
  reminderTitle,
  scheduleReminder,
  syncAgentNotifications,
  tapRoute,
} from './reminders';
import { seams } from './seams';
import { resetTestFiles } from '@/platform/files.testing';
import { createStore } from './store-core';
import { planAgentNotifications } from '@/engines/agent-notifications';
import { DEFAULT_SETTINGS } from './tables';
import { aLoop } from '@/test-support';

// Local times, so the cases mean the same in every time zone the suite runs in.
const at = (day: number, h: number, m = 0, s = 0) => new Date(2026, 2, day, h, m, s);
/**
 * Unless overridden, the loop is due at noon on 2 March, so with reminder hour 9 its reminder
 * fires at 09:00 that day. The cases choose their "now" around that moment.
 */
const loop = (over: Partial<Loop> = {}): Loop =>
  aLoop({
    id: 'l1',
    type: 'money',
    title: 'Invoice #104',
    party: { name: 'Lima Café' },
    createdAt: at(1, 10).toISOString(),
    dueDate: at(2, 12).toISOString(),
    ...over,
  });

let warnSpy: jest.SpyInstance;
// The console spy keeps expected warnings out of the test output and also lets the failure cases
// check what was logged.
beforeEach(() => {
  resetNotify();
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Real timers come back here because the store hook cases fake Date, and a frozen clock would
// otherwise leak into later cases.
afterEach(() => {
  warnSpy.mockRestore();
  jest.useRealTimers();
});

describe('scheduleReminder timing', () => {
  test.each([
    ['after the hour has passed', at(2, 10), undefined],
    ['less than a minute before', at(2, 8, 59, 30), undefined],
    ['exactly a minute before', at(2, 8, 59), undefined],
    ['two minutes before', at(2, 8, 58), at(2, 9)],
    ['the day before', at(1, 18), at(2, 9)],
  ])('due today at hour 9, created %s', async (_, now, expected) => {
    // The fire time is 09:00 on 2 March. Created at 08:59 the lead is exactly one minute, which is
    // still too short, while 08:58 leaves two minutes and gets a reminder.
    const id = await scheduleReminder(loop(), 9, now);
    expect(id ? scheduledNotes.get(id)?.at : undefined).toEqual(expected);
  });

  test("fires at the hour on the due date's local day, whatever time of day the date holds", async () => {
    // In a zone five hours behind UTC, 23:30 on 5 March is stored as 04:30 on 6 March. Reading the
    // day from the stored text would then fire a day late, so the day must come from local time.
    const id = await scheduleReminder(loop({ dueDate: at(5, 23, 30).toISOString() }), 14, at(2, 10));
    expect(scheduledNotes.get(id!)?.at).toEqual(at(5, 14));
  });

  test('gives none without a due date and asks nothing', async () => {
    expect(await scheduleReminder(loop({ dueDate: undefined }), 9, at(1, 8))).toBeUndefined();
    // An empty log means that not even the permission state was read, so the due date is checked
    // before the notifier is touched.
    expect(notifyLog).toEqual([]);
  });

  test('a reminder in the past never asks for permission', async () => {
    // Asking would be possible here, so the empty log shows that it is the past fire time that
    // stops the prompt. A user should not be asked for a permission that would not be used.
    setPermission({ granted: false, canAsk: true });
    await scheduleReminder(loop(), 9, at(3, 9));
    expect(notifyLog).toEqual([]);
  });
});

describe('scheduleReminder content and permission', () => {
  // A mistake is named by its reference and other types by the party. Each has a fallback, so a
  // missing reference or an empty name leaves no dangling colon or blank.
  test.each([
    [{ type: 'mistake', reference: 'Physics' }, 'Retest due: Physics'],
    [{ type: 'mistake', reference: undefined }, 'Retest due'],
    [{ type: 'money', party: { name: '' } }, 'Follow up: your loop'],
    [{ type: 'delivery', party: { name: 'Ocean Foods' } }, 'Follow up: Ocean Foods'],
  ] as [Partial<Loop>, string][])('%j is titled %s', (over, title) => {
    expect(reminderTitle(loop(over))).toBe(title);
  });

  test('schedules the loop title as body with the loop id, on the reminders channel', async () => {
    const id = await scheduleReminder(loop(), 9, at(1, 8));
    // The loopId in the data is what a later tap is routed by, so losing it would leave a reminder
    // that opens nothing.
    expect(scheduledNotes.get(id!)).toMatchObject({
      title: 'Follow up: Lima Café',
      body: 'Invoice #104',
      data: { loopId: 'l1' },
      channel: 'reminders',
    });
  });

  // The prompt comes up only when permission is missing and may still be asked for. In the last
  // row the user would say yes, yet no request is logged, because canAsk is false.
  test.each([
    ['granted', { granted: true, canAsk: true }, true, ['permission', 'schedule note-1'], true],
    ['asked and allowed', { granted: false, canAsk: true }, true, ['permission', 'request', 'schedule note-1'], true],
    ['asked and refused', { granted: false, canAsk: true }, false, ['permission', 'request'], false],
    ['denied for good', { granted: false, canAsk: false }, true, ['permission'], false],
  ])('permission %s', async (_, state, userAnswer, log, made) => {
    setPermission(state, userAnswer);
    const id = await scheduleReminder(loop(), 9, at(1, 8));
    expect(notifyLog).toEqual(log);
    expect(!!id).toBe(made);
  });

  test('a scheduling failure gives none and logs a warning', async () => {
    // The caller gets undefined instead of an exception, so a loop can still be saved when its
    // reminder fails. The warning carries the error's message as text.
    failOn('schedule');
    expect(await scheduleReminder(loop(), 9, at(1, 8))).toBeUndefined();
    expect(warnSpy).toHaveBeenCalledWith('scheduleReminder failed', 'schedule refused');
  });

  test('cancelReminder never fails, and does nothing without an id', async () => {
    await expect(cancelReminder('gone')).resolves.toBeUndefined();
    await cancelReminder(undefined);
    // The unknown id still reaches the notifier, while the undefined one does not, which is why
    // there is a single entry.
    expect(notifyLog).toEqual(['cancel gone']);
  });
});

describe("the store's reminder hook", () => {
  const settings = (reminderHour = 9) => ({ ...DEFAULT_SETTINGS, reminderHour });
  // Each call installs the hook again in the shared seam. Nothing is lost by that, since the
  // pending reminder is known from the loop's reminderId and not from the hook.
  const hook = (learn: boolean) => {
    installReminders({ learn });
    return seams.reminders;
  };

  beforeEach(() => {
    // Only Date is faked; the hook reads the real clock.
    jest.useFakeTimers({
      now: at(1, 10),
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'queueMicrotask',
      ],
    });
  });

  test('cancels the current reminder, waits, then schedules the new one', async () => {
    const first = await hook(false).sync(loop(), settings());
    // Emptied in place, because the notifier double keeps writing to this same array. Only the
    // calls of the second sync are then compared.
    notifyLog.length = 0;
    const second = await hook(false).sync(loop({ reminderId: first, dueDate: at(6, 12).toISOString() }), settings());
    // The old reminder goes first. If the new one were scheduled without that cancel, both would
    // fire and the loop would remember only the second id.
    expect(notifyLog).toEqual([`cancel ${first}`, 'permission', `schedule ${second}`]);
    expect([...scheduledNotes.keys()]).toEqual([second]);
  });

  test.each(['closed', 'lost'] as const)('a %s loop loses its reminder and gets none', async (status) => {
    const id = await hook(false).sync(loop(), settings());
    // The undefined result tells the store to hold no id, but it would not prove that the old
    // reminder was cancelled. The size check below does that.
    expect(await hook(false).sync(loop({ reminderId: id, status }), settings())).toBeUndefined();
    expect(scheduledNotes.size).toBe(0);
  });

  test('a loop with its due date removed gets none', async () => {
    const id = await hook(false).sync(loop(), settings());
    expect(await hook(false).sync(loop({ reminderId: id, dueDate: undefined }), settings())).toBeUndefined();
    expect(scheduledNotes.size).toBe(0);
  });

  test.each([
    ['allows', true, 1],
    ['refuses', false, 0],
  ])('a save does not wait on the permission prompt; the reminder is made once the user %s', async (_, allows, made) => {
    resetTestFiles();
    installReminders({ learn: false });
    setPermission({ granted: false, canAsk: true }, allows);
    // The permission prompt stays open until answer() is called, which lets the case look at the
    // store while the user has not decided yet.
    const answer = holdPrompt();
    const store = createStore({ learn: false });
    await store.start();
    // This really waits, since the set-up above fakes only Date and leaves setTimeout alone.
    const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const saving = store.actions.addLoop({
      type: 'money',
      title: 'Invoice #104',
      party: { name: 'Lima Café' },
      photos: [],
      dueDate: at(2, 12).toISOString(),
    });
    // If addLoop waited for the prompt, the 500 ms timer would win the race and give 'waiting'.
    // The loop is then stored without a reminderId, although the request is already out.
    expect(await Promise.race([saving.then(() => 'saved'), tick(500).then(() => 'waiting')])).toBe('saved');
    expect(store.getState().data.loops.map((l) => l.reminderId)).toEqual([undefined]);
    expect(notifyLog).toContain('request');
    answer();
    // Polls for up to about half a second until the reminder appears. When the user refuses, made
    // is 0 and the loop ends at once, so the extra 20 ms below gives an unwanted reminder time to
    // show up and the store time to save the id.
    for (let i = 0; i < 50 && scheduledNotes.size < made; i++) await tick(10);
    await tick(20);
    expect(scheduledNotes.size).toBe(made);
    // The id has to be written back to the stored loop after the late answer, or a later edit or
    // closing could not cancel the reminder.
    expect(store.getState().data.loops.map((l) => l.reminderId)).toEqual([made ? [...scheduledNotes.keys()][0] : undefined]);
  });

  test('fires at the hour of the settings it is given', async () => {
    const id = await hook(false).sync(loop({ dueDate: at(3, 12).toISOString() }), settings(17));
    expect(scheduledNotes.get(id!)?.at).toEqual(at(3, 17));
  });

  // Only the pairing of a study build with a mistake goes without a reminder. A group loop in the
  // same build and a mistake in the other build both get one.
  test.each([
    [true, 'mistake', false],
    [true, 'group', true],
    [false, 'mistake', true],
  ] as const)('study build %s: a %s loop gets a reminder: %s', async (learn, type, expected) => {
    const id = await hook(learn).sync(loop({ type }), settings());
    expect(!!id).toBe(expected);
  });

  test('cancel removes the loop reminder', async () => {
    const id = await hook(false).sync(loop(), settings());
    await hook(false).cancel(loop({ reminderId: id }));
    expect(scheduledNotes.size).toBe(0);
  });
});

describe('tap routing', () => {
  // Loop ids are percent-encoded, so the slash in 'a b/c' cannot start a new path segment. Plain
  // routes must match a known one exactly: another case, a query or a missing slash gives
  // undefined, and a loop page is reached through loopId alone.
  test.each([
    [{ loopId: 'abc' }, '/loop/abc'],
    [{ loopId: 'a b/c' }, '/loop/a%20b%2Fc'],
    [{ kind: 'agent', route: '/retest-session' }, '/retest-session'],
    [{ route: '/agent' }, '/agent'],
    [{ route: '/loop/abc' }, undefined],
    [{ route: '/Agent' }, undefined],
    [{ route: '/retest-session?plan=1' }, undefined],
    [{ route: 'agent' }, undefined],
    [{ route: '//evil' }, undefined],
    [{ loopId: 7 }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j goes to %s', (data, route) => {
    expect(tapRoute(data as Record<string, unknown> | null)).toBe(route);
  });

  test('the handler hears taps until removed', () => {
    const seen: string[] = [];
    const off = onReminderTap((r) => seen.push(r));
    tapNotification({ loopId: 'x1' });
    // An unknown route is dropped before the handler, so the handler is never called with
    // undefined.
    tapNotification({ route: '/Nope' });
    off();
    tapNotification({ loopId: 'x2' });
    expect(seen).toEqual(['/loop/x1']);
  });
});

describe('syncAgentNotifications', () => {
  const item = (key: string, route = '/retest-session') => ({ key, title: `T ${key}`, body: `B ${key}`, route, at: at(4, 9) });

  // One notification of each sort, both due at the same moment, so time cannot be what tells them
  // apart.
  async function withScheduled() {
    await notifier.schedule({
      id: 'follow-up',
      title: 'Follow up: Lima',
      body: 'x',
      data: { loopId: 'l1' },
      at: at(4, 9),
      channel: 'reminders',
    });
    await notifier.schedule({
      id: 'agent-old',
      title: 'old',
      body: 'x',
      data: { kind: 'agent', route: '/agent' },
      at: at(4, 9),
      channel: 'agent',
    });
  }

  test('replaces every agent notification and leaves follow-up reminders alone', async () => {
    await withScheduled();
    // The result counts what was scheduled, not what was removed. Ids are the item's key behind
    // 'agent-', so 'weekly' becomes 'agent-weekly'.
    expect(await syncAgentNotifications([item('daily-0'), item('weekly', '/agent')])).toBe(2);
    expect([...scheduledNotes.keys()].sort()).toEqual(['agent-daily-0', 'agent-weekly', 'follow-up']);
    expect(scheduledNotes.get('agent-weekly')).toMatchObject({
      title: 'T weekly',
      body: 'B weekly',
      data: { kind: 'agent', route: '/agent' },
      channel: 'agent',
      at: at(4, 9),
    });
  });

  // Removal must not depend on having something to schedule or being allowed to, or notifications
  // of an outdated plan would stay pending.
  test.each([
    ['an empty plan', [], { granted: true, canAsk: true }],
    ['no permission', [item('daily-0')], { granted: false, canAsk: false }],
  ])('with %s gives 0 and still removes the old ones', async (_, items, permission) => {
    await withScheduled();
    setPermission(permission);
    expect(await syncAgentNotifications(items)).toBe(0);
    expect([...scheduledNotes.keys()]).toEqual(['follow-up']);
  });

  test("the week's plan is scheduled as planned, and a tap opens the route in its data", async () => {
    const mistake = loop({ id: 'm1', type: 'mistake', dueDate: at(1, 9).toISOString() });
    // Uses the real planner, so a change in its keys or routes that the scheduler cannot carry
    // shows up here. The mistake is already overdue and the exam is 18 days away.
    const plan = planAgentNotifications([mistake], { ...DEFAULT_SETTINGS, mode: 'student', examDate: at(20, 9).toISOString() }, at(2, 10));
    expect(await syncAgentNotifications(plan)).toBe(plan.length);
    // Comparing the full lists also catches two planned items with the same key, as the second
    // would overwrite the first in the map and leave one id fewer.
    expect([...scheduledNotes.keys()].sort()).toEqual(plan.map((n) => `agent-${n.key}`).sort());
    for (const n of plan)
      expect(scheduledNotes.get(`agent-${n.key}`)).toMatchObject({ title: n.title, body: n.body, at: n.at, channel: 'agent' });

    const seen: string[] = [];
    const off = onReminderTap((r) => seen.push(r));
    // The tap uses the data as it was scheduled, so this covers the whole way from planned route
    // to opened page.
    tapNotification(scheduledNotes.get('agent-evening-0')!.data);
    tapNotification(scheduledNotes.get('agent-weekly')!.data);
    off();
    expect(seen).toEqual(['/retest-session', '/agent']);
  });

  test('a failure gives 0 and logs a warning', async () => {
    // Listing the pending notifications is the call that fails here. As with reminders, the caller
    // sees an ordinary result, 0, and the reason goes to the log.
    failOn('list');
    expect(await syncAgentNotifications([item('daily-0')])).toBe(0);
    expect(warnSpy).toHaveBeenCalledWith('syncAgentNotifications failed', 'list refused');
  });

  test('a plan worked out while an earlier one waits for the permission answer is the one left scheduled', async () => {
    // The browser's prompt does not block the page: the student keeps working and the plan changes meanwhile.
    setPermission({ granted: false, canAsk: true }, true);
    const answer = holdPrompt();
    // Neither call is awaited yet, because the first cannot finish before answer() releases the
    // prompt.
    const first = syncAgentNotifications([item('daily-0'), item('evening-0')]);
    const second = syncAgentNotifications([item('daily-0')]);
    answer();
    expect(await first).toBe(2);
    expect(await second).toBe(1);
    // Both runs complete, but the later one must have the last word. Had it overtaken the waiting
    // first run, that run would afterwards have put evening-0 back.
    expect([...scheduledNotes.keys()]).toEqual(['agent-daily-0']);
  });

  test('sets up the channels once per run, in order', async () => {
    // A fresh module, so set-up done by other cases does not count.
    await jest.isolateModulesAsync(async () => {
      const fresh = require('./reminders') as typeof import('./reminders');
      // The notifier double must come from the same isolated registry. The notifyLog imported at
      // the top belongs to another copy of the module and would stay empty.
      const log = (require('@/platform/notify.testing') as typeof import('@/platform/notify.testing')).notifyLog;
      await fresh.setupNotifications();
      await fresh.syncAgentNotifications([]);
      // Syncing needs the channels too, yet the second call adds no set-up entry. The single entry
      // names both channels, reminders first.
      expect(log.filter((l) => l.startsWith('setup'))).toEqual(['setup reminders,agent']);
    });
  });
});
