/*
 * Runs the loop screen for mistakes through a test router and a store filled with one loop. Each
 * test opens the screen, presses controls by their accessibility labels, then checks both what is
 * shown and what the store, the alert log or the router holds. Writes finish later than the press,
 * so results are awaited. The route switches in STUDY_ROUTES are shared by the whole module, so a
 * test that depends on one replaces it for its own duration.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Loop } from '@/core/records';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { openLog, resetOpener } from '@/platform/open.testing';
import { STUDY_ROUTES } from '../home/study-routes';
import { aMistake, openStudy } from '../study.fixture';
import { LoopDetail } from './LoopDetail';

const SCREENS = { 'loop/[id]': LoopDetail };
// Both logs outlive a single test, and the exact comparisons below would fail on entries left by
// an earlier one.
beforeEach(() => {
  resetAlerts();
  resetOpener();
});
// Also puts back the switches changed with replaceProperty, so one test's routes do not leak into
// the next.
afterEach(() => jest.restoreAllMocks());

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Waits for the control first, for sheets and alerts that appear only after an earlier press.
 */
const pressShown = async (label: string) => fireEvent.press(await screen.findByLabelText(label));
/**
 * An offset from now, so the fixtures do not age: days(3) is three days ahead and days(-30) thirty
 * days ago.
 */
const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();
const result = (correct: boolean, step: number) => ({ at: days(-30), correct, step });

/**
 * Waiting for the title makes sure the screen has rendered before a test presses anything. The
 * returned get reads the store on each call, so it sees changes made after opening.
 */
async function open(loop: Loop) {
  const app = await openStudy(SCREENS, `/loop/${loop.id}`, { loops: [loop] });
  await screen.findByText(loop.title);
  return { ...app, get: () => app.loop(loop.id) };
}
/**
 * Reads the state out of each cell's label: "Retest 3: next" is split at the colon and gives
 * "next".
 */
const cells = () => [1, 2, 3, 4].map((i) => screen.getByLabelText(new RegExp(`^Retest ${i}: `)).props.accessibilityLabel.split(': ')[1]);

describe('retest card and study facts', () => {
  // Three results with two right give "2 of 3 retests correct", and step 2 means the first two
  // cells are done and the third is next.
  const atStep2 = aMistake('m', {
    title: 'Chain rule on sin(x²)',
    reference: 'Calculus',
    cause: 'misread',
    notes: '2x·cos(x²)',
    dueDate: days(3),
    retest: { step: 2, results: [result(false, 0), result(true, 0), result(true, 1)] },
  });
  // The rows share the same step and results, so the status alone explains the difference: closed
  // shows all four as done in spite of step 2, and lost keeps the two done but offers no next
  // retest.
  test.each([
    ['active at step 2', atStep2, ['done', 'done', 'next', 'to come'], true],
    ['mastered', { ...atStep2, status: 'closed' as const, dueDate: undefined }, ['done', 'done', 'done', 'done'], false],
    ['written off', { ...atStep2, status: 'lost' as const }, ['done', 'done', 'to come', 'to come'], false],
  ])('%s', async (_name, loop, shown, nextRetest) => {
    await open(loop);
    expect(screen.getByText('RETESTS')).toBeTruthy();
    expect(cells()).toEqual(shown);
    for (const gap of ['1 day', '3 days', '7 days', '21 days']) expect(screen.getByText(gap)).toBeTruthy();
    expect(screen.getByText('2 of 3 retests correct')).toBeTruthy();
    expect(screen.getByText('Calculus')).toBeTruthy();
    expect(screen.getByText('Misread the question')).toBeTruthy();
    expect(screen.getByText('Logged')).toBeTruthy();
    expect(!!screen.queryByText('Next retest')).toBe(nextRetest);
    expect(screen.getByText('Right answer')).toBeTruthy();
    expect(screen.getByText('2x·cos(x²)')).toBeTruthy();
    // The facts card of other loops is not shown.
    expect(screen.queryByText('Owed by')).toBeNull();
  });

  test('a new mistake: no results line, "—" for the subject and "Not recorded" for the cause', async () => {
    await open(aMistake('n', { dueDate: days(1) }));
    expect(cells()).toEqual(['next', 'to come', 'to come', 'to come']);
    expect(screen.queryByText(/retests correct/)).toBeNull();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Not recorded')).toBeTruthy();
    expect(screen.queryByText('Right answer')).toBeNull();
  });
});

describe('the retest sheet', () => {
  test('"Do the retest" opens it; a right answer is recorded and moves the schedule', async () => {
    const { get } = await open(aMistake('m', { title: 'Define entropy', notes: 'Disorder, dS = δQ/T' }));
    press('Do the retest');
    expect(await screen.findByText('How did the retest go?')).toBeTruthy();
    expect(
      screen.getByText('Answer from memory first. Then check it below and be honest — a retest you fake only fools you.'),
    ).toBeTruthy();
    // The tip belongs to the final step, and this mistake is still at the first.
    expect(screen.queryByText(/^Last check before it's mastered/)).toBeNull();
    // The answer may be on screen more than once, as the facts show the notes too, so a query for
    // a single match could throw.
    expect(screen.getAllByText('Disorder, dS = δQ/T').length).toBeGreaterThan(0);
    press('I got it right');
    await waitFor(() => expect(get()?.retest?.results.map((r) => r.correct)).toEqual([true]));
    // Moving from step 0 to step 1 selects the second gap of 1, 3, 7 and 21 days, hence the "3
    // days" in the event.
    expect(get()?.retest?.step).toBe(1);
    expect(get()?.events.at(-1)?.text).toBe('Retest correct — next retest in 3 days');
    await waitFor(() => expect(openLog.haptics).toEqual(['success']));
    // An alert can arrive after a pause, so an immediate check for an empty log would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 500));
    expect(alertLog).toEqual([]);
  });

  test('a wrong answer from the bar restarts the schedule, with a warning and no alert', async () => {
    const { get } = await open(aMistake('m', { retest: { step: 2, results: [result(true, 0), result(true, 1)] }, dueDate: days(4) }));
    press('Retest');
    await pressShown('I got it wrong — restart');
    await waitFor(() => expect(get()?.events.at(-1)?.text).toBe('Retest missed — schedule restarted, next retest tomorrow'));
    // A miss goes from step 2 right back to 0, not down by one, and the first gap of one day makes
    // the next retest tomorrow.
    expect(get()?.retest?.step).toBe(0);
    await waitFor(() => expect(openLog.haptics).toEqual(['warning']));
    await new Promise((r) => setTimeout(r, 500));
    expect(alertLog).toEqual([]);
  });

  test('the last check: its tip, then mastered, the alert after a pause and "Mastered" in the bar', async () => {
    jest.replaceProperty(STUDY_ROUTES, '/challenge', false);
    // Steps count from 0, so 3 is the last of the four and one right answer closes the loop.
    const { get } = await open(aMistake('m', { retest: { step: 3, results: [result(true, 2)] } }));
    press('Retest');
    expect(
      await screen.findByText(
        "Last check before it's mastered: also solve one similar question from your book or a past paper, and mark it right only if you get both.",
      ),
    ).toBeTruthy();
    press('I got it right');
    await waitFor(() => expect(get()?.status).toBe('closed'));
    // Checked as soon as the loop is closed: the log must still be empty here and fill only
    // afterwards, which shows the pause.
    expect(alertLog).toEqual([]);
    await waitFor(() => expect(alertLog).toHaveLength(1));
    // Without the challenge screen the alert does not ask for friends.
    expect(alertLog[0]).toEqual({ title: 'Mastered', message: 'Right on every spaced retest — this one is yours now.', buttons: ['OK'] });
    await pressShown('OK');
    await waitFor(() => expect(screen.queryByText('Right on every spaced retest — this one is yours now.')).toBeNull());
    expect(screen.getByLabelText('Mastered')).toBeTruthy();
    expect(screen.queryByLabelText('Retest')).toBeNull();
    expect(cells()).toEqual(['done', 'done', 'done', 'done']);
  });
});

describe('the action bar', () => {
  test('"Ask AI" and "Challenge" are absent while their screens are not in the app', async () => {
    jest.replaceProperty(STUDY_ROUTES, '/tutor', false);
    jest.replaceProperty(STUDY_ROUTES, '/challenge', false);
    await open(
      aMistake('m', {
        challenges: [{ id: 'c', url: 'u', token: 't', createdAt: days(-1), expires: days(30), views: 4, attempts: 2, gotIt: 1 }],
      }),
    );
    expect(screen.getByLabelText('Retest')).toBeTruthy();
    for (const gone of ['Ask AI', 'Challenge']) expect(screen.queryByLabelText(gone)).toBeNull();
    // The friends' line is shown, but leads nowhere.
    expect(screen.getByText('Friends: 4 opened · 2 tried · 1 got it')).toBeTruthy();
    // The text is present but has no button role, the opposite of the case where the route is on.
    expect(screen.queryByRole('button', { name: 'Friends: 4 opened · 2 tried · 1 got it' })).toBeNull();
  });

  test.each([
    ['Ask AI', '/tutor'],
    ['Challenge', '/challenge'],
    ['Friends: 0 opened · 0 tried · 0 got it', '/challenge'],
  ])('once switched on, "%s" opens %s for this mistake', async (label, path) => {
    jest.replaceProperty(STUDY_ROUTES, '/tutor', true);
    jest.replaceProperty(STUDY_ROUTES, '/challenge', true);
    // The space in the id shows that it survives encoding and decoding. The counts are left out on
    // purpose to get the zeros in the label, and the cast lets the incomplete record compile.
    const app = await open(
      aMistake('m 1', { challenges: [{ id: 'c', url: 'u', token: 't', createdAt: days(-1), expires: days(30) } as never] }),
    );
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(app.router.getPathname()).toBe(path));
    expect(app.router.getSearchParams()).toEqual({ id: 'm 1' });
  });

  test('with the challenge screen, the mastered alert offers "Challenge friends"', async () => {
    jest.replaceProperty(STUDY_ROUTES, '/challenge', true);
    const app = await open(aMistake('m', { retest: { step: 3, results: [result(true, 2)] } }));
    press('Retest');
    await pressShown('I got it right');
    await waitFor(() => expect(alertLog).toHaveLength(1));
    expect(alertLog[0]).toEqual({
      title: 'Mastered',
      message: 'Right on every spaced retest — this one is yours now. Think your friends can solve it?',
      buttons: ['Not now', 'Challenge friends'],
    });
    await pressShown('Challenge friends');
    await waitFor(() => expect(app.router.getPathname()).toBe('/challenge'));
  });

  test('a written-off mistake re-opens from the bar; a mastered one\'s "Mastered" does nothing', async () => {
    const { get } = await open(aMistake('m', { status: 'lost' }));
    press('Re-open');
    await waitFor(() => expect(get()?.status).toBe('open'));
    expect(await screen.findByLabelText('Retest')).toBeTruthy();
    // The first app has to go before the second opens, or the queries could meet both screens.
    screen.unmount();
    const done = await open(aMistake('d', { status: 'closed', dueDate: undefined }));
    const before = done.get();
    press('Mastered');
    await new Promise((r) => setTimeout(r, 300));
    // Compares identity, not content: a write that put a new record in the store would fail here
    // even with equal values.
    expect(done.get()).toBe(before);
  });
});
