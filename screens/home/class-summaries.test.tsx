/*
 * Checks when the student home sends a class summary and when the send is recorded as the
 * membership's `lastSent`. The tests with a screen create and join a class, open the home on a
 * real store, and compare the logged requests with the settings and, in some, with the teacher's
 * dashboard. Joining empties the shared request log, so it has to come before the home opens. The
 * `nextReportIn` table needs neither screen nor server, just a fixed clock.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import type { ClassMembership } from '@/core/records';
import { REPORT_EVERY_MS } from '@/engines/class-summary';
import { joinClass } from '@/server/class-client';
import { teacherCreatesClass } from '@/server/test-companion';
import { sent, withCompanion } from '../study-screen.fixture';
import { nextReportIn } from './background-work';
import { aMistake, openStudentHome } from './student-home.fixture';

// This file runs as the study build.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Gradelift', slug: 'gradelift', version: '1.0.0', extra: { variant: 'learn' } } },
}));
jest.setTimeout(30_000);
const server = withCompanion();

/**
 * Counts requests as they are logged, which happens before a held answer: tests below wait for a
 * count of 1 while the server is on hold.
 */
const puts = () => sent.filter((s) => s.startsWith('PUT /api/classes/')).length;
/**
 * Used negated, so the name must stay the one `joined` registers; with another name the checks
 * would pass on any dashboard.
 */
const NO_SUMMARY = /<tr><td>Asha<\/td><td colspan="7" class="note">No summary yet/;

async function joined(name: string) {
  const cls = await teacherCreatesClass(server.base(), name, 'Sunrise');
  const member = await joinClass(cls.code, 'Asha');
  // Emptied in place because the fixture and `puts` share this array.
  sent.length = 0;
  return { cls, member };
}

test('a due class gets one summary, none again before six hours, and the next one when they have passed', async () => {
  const { cls, member } = await joined('Batch A');
  // Opened without the class, so that no send or six-hour timer starts before the fake clock is in
  // place.
  const app = await openStudentHome({ loops: [aMistake('a'), aMistake('b', { status: 'closed' })] });
  await screen.findByText('Practising');
  const classes = () => app.store.getState().data.settings.classes ?? [];
  // Only the timers and the clock: saves and requests still run on real I/O and promises.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const start = Date.now();
    // A membership without `lastSent` is due at once, so this change triggers the first send.
    await act(() => app.store.actions.updateSettings({ classes: [member] }));
    await waitFor(() => expect(classes()[0].lastSent).toBeDefined());
    expect(puts()).toBe(1);
    expect(Date.parse(classes()[0].lastSent!)).toBeGreaterThanOrEqual(start);
    expect(await cls.dashboard()).not.toMatch(NO_SUMMARY);

    // Changes run the work again, but nothing is due.
    await act(() => app.store.actions.retestLoop('a', true));
    await act(() => app.store.actions.updateSettings({ ownerName: 'Asha' }));
    // Stops at 5 h 59 min, one minute short of due.
    await act(async () => void jest.advanceTimersByTime(REPORT_EVERY_MS - 60_000));
    // `setImmediate` is left real above, so this gives pending work a turn before the count is
    // checked.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(puts()).toBe(1);

    const first = classes()[0].lastSent!;
    await act(async () => void jest.advanceTimersByTime(60_000));
    await waitFor(() => expect(classes()[0].lastSent).not.toBe(first));
    expect(puts()).toBe(2);
    expect(Date.parse(classes()[0].lastSent!) - Date.parse(first)).toBeGreaterThanOrEqual(REPORT_EVERY_MS);
  } finally {
    // In `finally`, so a failed expectation can't leave later tests, which pause on real timeouts,
    // with a frozen clock.
    jest.useRealTimers();
  }
});

describe('a cancelled run writes nothing, though its send goes on', () => {
  test.each([
    {
      name: 'leaving the screen',
      cancel: (app: Awaited<ReturnType<typeof openStudentHome>>) => app.router.unmount(),
      left: [expect.anything()],
    },
    {
      name: 'leaving the class meanwhile',
      cancel: (app: Awaited<ReturnType<typeof openStudentHome>>) => act(() => app.store.actions.updateSettings({ classes: [] })),
      left: [],
    },
  ])('$name', async ({ cancel, left }) => {
    const { cls, member } = await joined(`Batch ${left.length}`);
    // Held before the home opens, because the class is already due and the send starts straight
    // away.
    const release = server.hold();
    const app = await openStudentHome({ loops: [aMistake('a')], settings: { classes: [member] } });
    await waitFor(() => expect(puts()).toBe(1));
    await cancel(app);
    // Counted after the cancel, since leaving the class is itself a store write.
    const writes = app.store.writeCount();
    release();
    // The send reaches the teacher's dashboard...
    await waitFor(async () => expect(await cls.dashboard()).not.toMatch(NO_SUMMARY));
    // A write that must not happen can't be waited for, so a late one gets 200 ms to show up.
    await new Promise((r) => setTimeout(r, 200));
    // ...but the phone keeps what it had when the run was cancelled.
    expect(app.store.writeCount()).toBe(writes);
    const classes: ClassMembership[] = app.store.getState().data.settings.classes ?? [];
    expect(classes).toEqual(left);
    // `expect.anything()` accepts a membership with or without a stamp, hence this separate check.
    expect(classes.every((c) => c.lastSent === undefined)).toBe(true);
    expect(puts()).toBe(1);
  });
});

// The clock stands at 12:00. A stamp of 06:01 is 5 h 59 min old and leaves 60,000 ms; a class
// never sent makes the wait 0 even beside one just sent. A stamp two days ahead waits six hours,
// not 54.
test.each([
  { name: 'no classes', classes: undefined, wait: undefined },
  { name: 'one never sent', classes: [{ lastSent: '2026-06-01T12:00:00.000Z' }, {}], wait: 0 },
  { name: 'sent 5 h 59 min ago', classes: [{ lastSent: '2026-06-01T06:01:00.000Z' }], wait: 60_000 },
  { name: 'sent exactly 6 h ago', classes: [{ lastSent: '2026-06-01T06:00:00.000Z' }], wait: 0 },
  { name: 'stamped ahead of the clock', classes: [{ lastSent: '2026-06-03T12:00:00.000Z' }], wait: REPORT_EVERY_MS },
])('next run: $name', ({ classes, wait }) => {
  const now = new Date('2026-06-01T12:00:00.000Z');
  expect(nextReportIn(classes as ClassMembership[] | undefined, now)).toBe(wait);
});

describe('a change while a summary is on its way', () => {
  test.each([
    {
      name: 'that leaves the summary as it was does not send it again',
      change: (app: Awaited<ReturnType<typeof openStudentHome>>) => app.store.actions.updateSettings({ ownerName: 'Asha' }),
      puts: 1,
    },
    {
      name: 'that alters the summary sends the new one',
      change: (app: Awaited<ReturnType<typeof openStudentHome>>) => app.store.actions.retestLoop('a', true),
      puts: 2,
    },
  ])('$name', async ({ change, puts: expected }) => {
    const { member } = await joined(`Batch on its way ${expected}`);
    const release = server.hold();
    const app = await openStudentHome({ loops: [aMistake('a')], settings: { classes: [member] } });
    await waitFor(() => expect(puts()).toBe(1));
    // The change cancels the run whose send is still on the wire, and starts another.
    await act(async () => void (await change(app)));
    // Lets the second run get going while the first send is still unanswered.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    release();
    const classes = () => app.store.getState().data.settings.classes ?? [];
    // Here the stamp does get written, although the first run was cancelled.
    await waitFor(() => expect(classes()[0]?.lastSent).toBeDefined());
    // Leaves time for a surplus request, as a count of 1 is already true at this point.
    await new Promise((r) => setTimeout(r, 200));
    expect(puts()).toBe(expected);
  });
});
