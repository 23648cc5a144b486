/*
 * Drives the retest screen through a real store and router: each test opens the app with chosen
 * loops, presses buttons by their labels, then checks both the text on screen and what the store
 * recorded. Due dates are set relative to the current time, except in the last test, which moves
 * its own clock through a whole schedule. Alerts, haptics and a full disk are simulated by shared
 * helpers whose state outlives a test, so it is reset around each one. Awaiting the header title
 * is how a test knows that the next question has arrived.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { localDay } from '@/engines/agent-plan';
import type { Loop } from '@/core/records';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { resetOpener, openLog } from '@/platform/open.testing';
import { SAVE_FAILED } from '../save-failed';
import { STUDY_ROUTES } from '../home/study-routes';
import { aMistake, findTitle, openStudy, render, testClock } from '../study.fixture';

import { RetestSession } from './RetestSession';

const SCREENS = { 'retest-session': RetestSession };
beforeEach(() => {
  resetOpener();
  resetAlerts();
});
// The disk is freed here as well as inside the tests, so one that fails halfway does not make the
// following saves fail. Restoring mocks also undoes the route switched on for the invite test.
afterEach(() => {
  jest.restoreAllMocks();
  fullDisk(false);
});

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const texts = (l?: Loop) => l?.events.map((e) => e.text);
const results = (l?: Loop) => l?.retest?.results.map((r) => r.correct);
/**
 * An ISO time the given number of hours ago. A larger number means longer overdue, which decides
 * the order among loops at the same step.
 */
const earlier = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
/**
 * A correct result at step 2, the one before the final check. Loops seeded with it are also set to
 * step 3, so one more right answer masters them.
 */
const right = (at: string) => ({ at, correct: true, step: 2 });

async function reveal(next: string) {
  press(next);
  expect(await screen.findByText('Right answer / the idea')).toBeTruthy();
}

test('mixed answers: each is recorded as given and the summary counts them', async () => {
  const app = await openStudy(SCREENS, '/retest-session', {
    loops: [
      aMistake('a', { title: 'Integrate x·eˣ', reference: 'calculus', cause: 'memory', notes: 'By parts: (x − 1)eˣ', dueDate: earlier(3) }),
      aMistake('b', { title: 'Define osmosis', dueDate: earlier(2) }),
      // One right answer away from mastery, so it comes first.
      aMistake('c', {
        title: 'Krebs cycle yield',
        reference: 'Biology',
        retest: { step: 3, results: [right(earlier(500))] },
        dueDate: earlier(1),
      }),
    ],
  });
  // The session runs c, a, b: c is nearest to mastery, then a, due three hours ago, goes before b,
  // due two hours ago.
  await findTitle('Retest 1 of 3');
  expect(screen.getByText('Krebs cycle yield')).toBeTruthy();
  expect(screen.getByText('BIOLOGY')).toBeTruthy();
  expect(screen.getByText(/^Last check before it's mastered: also solve one similar question/)).toBeTruthy();
  expect(screen.getByText('Solve it from memory first — on paper, without looking.')).toBeTruthy();
  // Marking is impossible until the answer has been revealed.
  expect(screen.queryByLabelText('I got it right')).toBeNull();
  await reveal('I have answered');
  expect(screen.getByText('No answer saved for this one. Check your book or notes, then mark honestly.')).toBeTruthy();
  press('I got it right');

  await findTitle('Retest 2 of 3');
  expect(screen.getByText('CALCULUS · Forgot it')).toBeTruthy();
  expect(screen.queryByText(/^Last check/)).toBeNull();
  await reveal('Show the answer');
  expect(screen.getByText('By parts: (x − 1)eˣ')).toBeTruthy();
  press('Wrong');

  await findTitle('Retest 3 of 3');
  expect(screen.getByText('NO SUBJECT')).toBeTruthy();
  await reveal('I have answered');
  press('I got it right');

  await findTitle('Retests done');
  expect(screen.getByText('Session done')).toBeTruthy();
  // Right answers on c and b make 2, the miss on a makes 1, and c is the one mastered. A single
  // miss is enough to choose the "come back tomorrow" sentence.
  expect(
    screen.getByText(
      '2 right · 1 to practise again · 1 mastered for good.\nThe ones you missed come back tomorrow — that is how they stick.',
    ),
  ).toBeTruthy();
  expect(screen.getByLabelText('Again')).toBeTruthy();
  expect(screen.getByLabelText('Invite your study group')).toBeTruthy();

  // Loop c holds two results because one was seeded; the other two hold just the answer given
  // here.
  expect([results(app.loop('c')), results(app.loop('a')), results(app.loop('b'))]).toEqual([[true, true], [false], [true]]);
  expect(app.loop('c')?.status).toBe('closed');
  expect(texts(app.loop('c'))?.at(-1)).toBe('Mastered — correct on the 21-day retest');
  expect(texts(app.loop('a'))?.at(-1)).toBe('Retest missed — schedule restarted, next retest tomorrow');
  expect(texts(app.loop('b'))?.at(-1)).toBe('Retest correct — next retest in 3 days');
  expect(openLog.haptics).toEqual(['success', 'warning', 'success']);

  press('Back to home');
  expect(await screen.findByText('home screen')).toBeTruthy();
});

test('once the invite screen is in the app, a session that mastered one offers it in place of this screen', async () => {
  // The route table is switched on for this test alone; the screen offers the invite button only
  // when the route is ready and something was mastered.
  jest.replaceProperty(STUDY_ROUTES, '/invite', true);
  const app = await openStudy(SCREENS, '/retest-session', {
    loops: [aMistake('c', { retest: { step: 3, results: [right(earlier(500))] } })],
  });
  await reveal('I have answered');
  press('I got it right');
  const summary = '1 right · 0 to practise again · 1 mastered for good.\nEvery one right. The next retests are spaced further apart.';
  expect(await screen.findByText(summary)).toBeTruthy();
  expect(screen.getByLabelText('Trophy')).toBeTruthy();
  press('Invite your study group');
  expect(await screen.findByText('invite screen')).toBeTruthy();
  expect(app.router.getPathname()).toBe('/invite');
});

test('25 due: 20 in the session, skipping records nothing and leaves all of them due', async () => {
  // From m0, due 25 hours ago, to m24, due one hour ago, so all 25 are due and the cap of 20 is
  // what limits the session.
  const loops = Array.from({ length: 25 }, (_, i) => aMistake(`m${i}`, { dueDate: earlier(25 - i) }));
  const app = await openStudy(SCREENS, '/retest-session', { loops });
  await findTitle('Retest 1 of 20');
  for (let i = 1; i <= 20; i++) {
    // The first title was awaited before the loop. Waiting for each later one keeps a press from
    // landing on the previous question.
    if (i > 1) await findTitle(`Retest ${i} of 20`);
    press('Skip for now');
  }
  expect(await screen.findByText('Session done')).toBeTruthy();
  // With nothing right and nothing wrong the summary is the counts alone, with no second sentence.
  expect(screen.getByText('0 right · 0 to practise again.')).toBeTruthy();
  // Checks all 25 loops, the five left out as well as the 20 skipped: no result, still dated,
  // still open.
  expect(app.store.getState().data.loops.every((l) => l.retest?.results.length === 0 && l.dueDate && l.status === 'open')).toBe(true);
});

describe('plan mode', () => {
  const due = aMistake('due', { title: 'Due today', dueDate: earlier(1) });
  const later = aMistake('later', { title: 'Planned, not due', dueDate: new Date(Date.now() + 5 * 86_400_000).toISOString() });
  const mastered = aMistake('done', { title: 'Mastered since', status: 'closed' });
  const planned = aMistake('planned', { title: 'Also planned', dueDate: new Date(Date.now() + 2 * 86_400_000).toISOString() });
  // Four ids, of which two can be asked: "gone" matches no loop and "done" is closed. The order
  // "later" then "planned" differs from their due dates, 5 and 2 days ahead, so following the plan
  // can be told apart from sorting by date.
  const plan = (day: Date) => ({ date: localDay(day), ids: ['later', 'gone', 'done', 'planned'], focus: 'Stats' });

  test.each([
    [
      "today's plan: its open loops in its order, the deleted and mastered ones left out",
      '/retest-session?plan=1',
      new Date(),
      ['Planned, not due', 'Also planned'],
    ],
    ['a plan made yesterday: the scheduled session', '/retest-session?plan=1', new Date(Date.now() - 86_400_000), ['Due today']],
    ['no plan asked for: the scheduled session', '/retest-session', new Date(), ['Due today']],
  ])('%s', async (_name, url, made, titles) => {
    await openStudy(SCREENS, url, { loops: [due, later, mastered, planned], settings: { studyPlan: plan(made) } });
    // The total in each title is checked too, so an extra or missing question fails at the first
    // step.
    for (const [i, title] of titles.entries()) {
      await findTitle(`Retest ${i + 1} of ${titles.length}`);
      expect(screen.getByText(title)).toBeTruthy();
      press('Skip for now');
    }
    expect(await screen.findByText('Session done')).toBeTruthy();
  });

  test('an early answer counts, and a loop deleted meanwhile is skipped', async () => {
    const app = await openStudy(SCREENS, '/retest-session?plan=1', {
      loops: [due, later, mastered, planned],
      settings: { studyPlan: plan(new Date()) },
    });
    await findTitle('Retest 1 of 2');
    // Deletes the question still to come, while the first is on screen. The list keeps its two
    // ids, so after the first answer the screen passes over the missing one and ends.
    await act(() => app.store.actions.deleteLoop('planned'));
    await reveal('I have answered');
    press('I got it right');
    expect(await screen.findByText('Session done')).toBeTruthy();
    expect(screen.getByText('1 right · 0 to practise again.\nEvery one right. The next retests are spaced further apart.')).toBeTruthy();
    expect(screen.getByLabelText('Trophy')).toBeTruthy();
    // The loop was not due for another five days, yet its answer is recorded like a scheduled one.
    expect(results(app.loop('later'))).toEqual([true]);
  });
});

test('a full disk: the answer stays recorded in the app, the student is told, and the session goes on', async () => {
  const app = await openStudy(SCREENS, '/retest-session', {
    loops: [aMistake('a', { dueDate: earlier(2) }), aMistake('b', { dueDate: earlier(1) })],
  });
  // Set after opening, so that only the writes made by answering fail.
  fullDisk(true);
  await reveal('I have answered');
  press('Wrong');
  await findTitle('Retest 2 of 2');
  expect(alertLog).toEqual([{ title: 'Could not save', message: SAVE_FAILED, buttons: ['OK'] }]);
  // The result is in the store's state although the write failed.
  expect(results(app.loop('a'))).toEqual([false]);
  fullDisk(false);
  await reveal('I have answered');
  press('I got it right');
  expect(
    await screen.findByText('1 right · 1 to practise again.\nThe ones you missed come back tomorrow — that is how they stick.'),
  ).toBeTruthy();
  // Still the one alert from the first answer: the second save went through without another.
  expect(alertLog).toHaveLength(1);
});

test('a full disk on the answer that masters a mistake: the closing summary still counts it as mastered', async () => {
  const app = await openStudy(SCREENS, '/retest-session', {
    loops: [aMistake('c', { retest: { step: 3, results: [right(earlier(500))] } })],
  });
  // The save fails, so the screen gets no result from the action and has to read the mastery from
  // the loop's status in the store.
  fullDisk(true);
  await reveal('I have answered');
  press('I got it right');
  const summary = '1 right · 0 to practise again · 1 mastered for good.\nEvery one right. The next retests are spaced further apart.';
  expect(await screen.findByText(summary)).toBeTruthy();
  expect(screen.getByLabelText('Invite your study group')).toBeTruthy();
  expect(alertLog).toEqual([{ title: 'Could not save', message: SAVE_FAILED, buttons: ['OK'] }]);
  expect(app.loop('c')?.status).toBe('closed');
});

test('the next question starts hidden when the one whose answer is shown is deleted', async () => {
  const app = await openStudy(SCREENS, '/retest-session', {
    loops: [aMistake('a', { dueDate: earlier(2), notes: 'Answer A' }), aMistake('b', { dueDate: earlier(1), notes: 'Answer B' })],
  });
  await findTitle('Retest 1 of 2');
  await reveal('Show the answer');
  // Removing the loop on screen moves the session on without a press, so nothing has cleared the
  // reveal; b must still start hidden.
  await act(() => app.store.actions.deleteLoop('a'));
  await findTitle('Retest 2 of 2');
  expect(screen.queryByText('Answer B')).toBeNull();
  expect(screen.getByText('Solve it from memory first — on paper, without looking.')).toBeTruthy();
  expect(screen.queryByLabelText('I got it right')).toBeNull();
  await reveal('Show the answer');
  expect(screen.getByText('Answer B')).toBeTruthy();
});

test('nothing due and no plan: straight to the end view', async () => {
  // Plan mode is asked for but no plan is stored, so the scheduled session applies, and its only
  // loop is three days away.
  await openStudy(SCREENS, '/retest-session?plan=1', {
    loops: [aMistake('x', { dueDate: new Date(Date.now() + 3 * 86_400_000).toISOString() })],
  });
  expect(await screen.findByText('Nothing due right now')).toBeTruthy();
  await findTitle('Retests done');
  expect(screen.getByText('Your next retests will show up on the home screen when they are due.')).toBeTruthy();
});

test('right on the retests 1, 3, 7 and 21 days apart masters a new mistake; between them nothing is due', async () => {
  // Months count from 0, so 2 is March.
  const clock = testClock(new Date(2027, 2, 1, 18, 0)); // logged on a Monday evening
  const app = await openStudy(SCREENS, '/', {}, clock.now);
  const { id } = await app.store.actions.addLoop({
    type: 'mistake',
    title: 'Bayes with two tests',
    party: { name: '' },
    photos: [],
    notes: 'P(D|++) ≈ 0.5',
  });
  // Day of the month of the last retest, starting from the day of logging. The gaps take it to 2,
  // 5, 12 and 33; Date rolls day 33 of March over to 2 April.
  let day = 1;
  const sessions: string[] = [];
  for (const gap of [1, 3, 7, 21]) {
    // The day before the retest is due the session is empty.
    clock.set(new Date(2027, 2, day + gap - 1, 20, 0));
    // Each visit is a fresh mount on the same store, because a session fixes its questions when it
    // opens and would not notice the clock moving.
    render(app.store, SCREENS, '/retest-session');
    expect(await screen.findByText('Nothing due right now')).toBeTruthy();
    screen.unmount();

    day += gap;
    // Half past nine is earlier in the day than the evening the mistake was logged, so this also
    // shows that a retest falls due by calendar day and not after a full 24 hours.
    clock.set(new Date(2027, 2, day, 9, 30));
    render(app.store, SCREENS, '/retest-session');
    await findTitle('Retest 1 of 1');
    await reveal('Show the answer');
    press('I got it right');
    expect(await screen.findByText('Session done')).toBeTruthy();
    sessions.push(screen.getByText(/right · /).props.children);
    screen.unmount();
  }
  const loop = app.store.getState().data.loops.find((l) => l.id === id);
  expect(loop?.status).toBe('closed');
  // A mastered loop has no next date, which keeps it out of later sessions.
  expect(loop?.dueDate).toBeUndefined();
  expect(loop?.retest?.results.map((r) => [r.step, r.correct])).toEqual([
    [0, true],
    [1, true],
    [2, true],
    [3, true],
  ]);
  // Only the last four events are compared, leaving aside whatever logging the mistake wrote.
  expect(texts(loop)?.slice(-4)).toEqual([
    'Retest correct — next retest in 3 days',
    'Retest correct — next retest in 7 days',
    'Retest correct — next retest in 21 days',
    'Mastered — correct on the 21-day retest',
  ]);
  expect(sessions.at(-1)).toBe(
    '1 right · 0 to practise again · 1 mastered for good.\nEvery one right. The next retests are spaced further apart.',
  );
  // The set folds the first three summaries into one value, so this proves them identical and free
  // of any mention of mastery.
  expect(new Set(sessions.slice(0, 3))).toEqual(
    new Set(['1 right · 0 to practise again.\nEvery one right. The next retests are spaced further apart.']),
  );
});
