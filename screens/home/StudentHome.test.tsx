/*
 * Tests the student home screen through the real router and store: each case opens the app with
 * chosen loops and settings, reads the screen, presses something, then checks the route, the
 * stored settings or the log of a platform fake. The mocked app config selects the 'learn'
 * variant. Camera, device, notification and opener fakes hold state shared between tests, so they
 * are reset before each one. Dates are counted from today, which keeps expectations valid on
 * whatever day the tests run.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { shortDate } from '@/core/format';
import type { Loop, Settings } from '@/core/records';
import { localDay } from '@/engines/agent-plan';
import { cameraLog, pickerImage, resetCamera, scriptCamera } from '@/platform/camera.testing';
import { takePendingPhotos } from '@/platform/camera';
import { resetDevice, setDevice } from '@/platform/device.testing';
import { notifyLog, resetNotify } from '@/platform/notify.testing';
import { openLog, resetOpener, scriptOpener } from '@/platform/open.testing';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { aMistake, dayAt, openStudentHome, results } from './student-home.fixture';

// This file runs as the study build.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Gradelift', slug: 'gradelift', version: '1.0.0', extra: { variant: 'learn' } } },
}));

// The fakes keep their logs and scripts from one test to the next. Without the resets, a check
// such as "shared exactly once" would also count the shares of earlier tests. The alert log is not
// among them; the test that reads it resets it itself.
beforeEach(() => {
  resetCamera();
  resetDevice();
  resetNotify();
  resetOpener();
});

/**
 * Short flags for a right and a wrong answer, so that the result tables below stay readable.
 */
const R = true;
const W = false;
/**
 * One retest answer: [1, R] is a right answer given a day ago.
 */
type Answer = [daysAgo: number, correct: boolean];
/**
 * Repeats one answer n times: rep(3, [1, R]) is three right answers from yesterday. The entries
 * are the same tuple object, which is fine as long as nobody changes one in place.
 */
const rep = (n: number, x: Answer): Answer[] => Array.from({ length: n }, () => x);

/**
 * A function rather than a constant, so each call searches the current render. Scoping to the
 * panel matters because short values such as "0" or "20" could match elsewhere on the screen.
 */
const panel = () => within(screen.getByLabelText('Study summary'));
/**
 * Builds n overdue mistakes whose due dates cycle through one, two and three days ago: d0 is one
 * day late, d2 three days, d3 one day again. The prefix lets a test pick these rows out by their
 * label.
 */
const due = (n: number, prefix = 'd'): Loop[] =>
  Array.from({ length: n }, (_, i) => aMistake(`${prefix}${i}`, { dueDate: dayAt(-1 - (i % 3)) }));
/**
 * Starts from the mistake fixture but removes the retest and the due date, which would otherwise
 * come along with it. The overrides are spread last, so a case can change the type or put a due
 * date back.
 */
const money = (id: string, over: Partial<Loop> = {}): Loop =>
  aMistake(id, { type: 'money', title: `Money ${id}`, retest: undefined, dueDate: undefined, ...over });

describe('the summary panel and the way into today', () => {
  test('no loops at all: dashes and zeros, the empty state, no sections and no missing screens', async () => {
    await openStudentHome();
    expect(await screen.findByText('Gradelift')).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByText('Close every loop. Lose fewer marks.')).toBeTruthy();
    // Dashes and zeros are different results here: three figures have nothing to report, two are
    // real counts of nothing. Exact lengths catch a figure that slips from one kind to the other,
    // though not which label it belongs to.
    expect(panel().getAllByText('—')).toHaveLength(3);
    expect(panel().getAllByText('0')).toHaveLength(2);
    for (const label of ['Practising', 'Mastered', 'Recall', 'Owed to you']) expect(panel().getByText(label)).toBeTruthy();
    expect(screen.getByText('Nothing open yet')).toBeTruthy();
    const body =
      'Start with your last test:\n• Snap 3 questions you got wrong and say why\n• Log your part — and your teammates’ — of a group project\n' +
      '• Money a friend owes you, a deposit or a certificate you are waiting for';
    // The default normalizer collapses whitespace, so line breaks would not be compared. Passing
    // the text through unchanged makes the breaks between the bullets part of the check.
    expect(screen.getByText(body, { normalizer: (t) => t })).toBeTruthy();
    for (const gone of ['Stuck — missed twice in a row', 'Retest today', 'Waiting on others', 'Weak subjects', 'Why you lose marks'])
      expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByText(/^Start retests/)).toBeNull();
    expect(screen.getByText('Invite your project team or study group — free for students.')).toBeTruthy();
  });

  // Consent changes just the invitation line. The title, the brief and the route behind the card
  // are the same in both cases.
  test.each([
    { name: 'before consent', settings: {}, invite: 'Turn it on: it plans your day and adds mistakes from a test photo →' },
    { name: 'after consent', settings: { agentConsent: true }, invite: 'Snap a marked test, ask for a plan, or get fresh practice →' },
  ])('the agent card $name: the brief and the way into the agent', async ({ settings, invite }) => {
    const app = await openStudentHome({ settings });
    const card = await screen.findByLabelText('Open your Study Agent');
    expect(within(card).getByText('Your Study Agent')).toBeTruthy();
    expect(
      within(card).getByText('• Send me a photo of a marked test and I’ll turn every wrong answer into a mistake to master.'),
    ).toBeTruthy();
    expect(within(card).getByText(invite)).toBeTruthy();
    fireEvent.press(card);
    await waitFor(() => expect(app.router.getPathname()).toBe('/agent'));
  });

  // A session is capped at 20 questions: with 25 due, the figure is 20 and the note names the
  // other 5. The list below is capped separately, at 6 rows. The times fit one and a half minutes
  // per question, rounded up: 20 gives 30 minutes, 1 gives 2.
  test.each([
    {
      n: 25,
      value: '20',
      later: '5 more overdue — spread over the next days so no session gets too long.',
      button: 'Start retests · 20 questions · about 30 min',
      rows: 6,
    },
    { n: 1, value: '1', later: undefined, button: 'Start retests · 1 question · about 2 min', rows: 1 },
  ])('$n due: the panel, the overdue note, the start button and the rows', async ({ n, value, later, button, rows }) => {
    // One more open mistake, not due, keeps "Practising" apart from the retest figure.
    const app = await openStudentHome({ loops: [...due(n), aMistake('later')], settings: { ownerName: 'Priya' } });
    expect(await screen.findByText('Hi, Priya')).toBeTruthy();
    expect(panel().getByText(value)).toBeTruthy();
    if (later) expect(panel().getByText(later)).toBeTruthy();
    else expect(panel().queryByText(/more overdue/)).toBeNull();
    expect(screen.getByText('Retest today')).toBeTruthy();
    // The pattern matches the due mistakes d0, d1 and so on, but not "Mistake later", so the extra
    // open loop would not hide a wrong row count.
    expect(screen.getAllByLabelText(/^Mistake d/)).toHaveLength(rows);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(app.router.getPathname()).toBe('/retest-session'));
    // Empty parameters mark an ordinary session; one started from a plan carries plan '1'.
    expect(app.router.getSearchParams()).toEqual({});
  });

  // The later date is given first on purpose: the screen has to find the earliest due date, two
  // days away, rather than take the first loop's.
  test('open mistakes but none due: "All done" and the date of the next retest', async () => {
    await openStudentHome({ loops: [aMistake('a', { dueDate: dayAt(4) }), aMistake('b', { dueDate: dayAt(2) })] });
    expect(await screen.findByText('All done')).toBeTruthy();
    expect(
      screen.getByText(`No retests due today. Next one on ${shortDate(dayAt(2), new Date())} — the gap is what makes it stick.`),
    ).toBeTruthy();
    expect(screen.queryByText(/^Start retests/)).toBeNull();
  });

  // A plan holds the local day it was made for and the ids of its loops.
  const plan = (date: string, ids: string[]): Partial<Settings> => ({ studyPlan: { date, ids, focus: 'Cardiology' } });
  const yesterday = () => localDay(new Date(Date.now() - 86_400_000));
  // A plan takes over the start button only on its own day and only for loops still open. With d0
  // and the mastered m it counts 1 question; with m alone, or dated yesterday, the ordinary retest
  // button stays.
  test.each([
    { name: "today's plan", settings: () => plan(localDay(new Date()), ['d0', 'd1']), shown: "Start today's plan · 2 questions" },
    {
      name: 'a plan with a mastered loop',
      settings: () => plan(localDay(new Date()), ['d0', 'm']),
      shown: "Start today's plan · 1 question",
    },
    { name: 'a plan made yesterday', settings: () => plan(yesterday(), ['d0', 'd1']), shown: undefined },
    { name: 'a plan whose loops are all mastered', settings: () => plan(localDay(new Date()), ['m']), shown: undefined },
  ])('$name', async ({ settings, shown }) => {
    // Present in all the cases, so a plan naming m points at a real, closed loop and not at an
    // unknown id.
    const mastered = aMistake('m', { status: 'closed', dueDate: undefined });
    const app = await openStudentHome({ loops: [...due(3), mastered], settings: settings() });
    await screen.findByText('Retest today');
    if (shown) {
      expect(screen.queryByText(/^Start retests/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: shown }));
      await waitFor(() => expect(app.router.getPathname()).toBe('/retest-session'));
      expect(app.router.getSearchParams()).toEqual({ plan: '1' });
    } else {
      expect(screen.queryByText(/^Start today's plan/)).toBeNull();
      // The fallback button counts the three due loops and ignores the plan's ids.
      expect(screen.getByRole('button', { name: 'Start retests · 3 questions · about 5 min' })).toBeTruthy();
    }
  });

  // Recent answers count alone once there are 5 of them, and the arrow is the gap to the older
  // ones. In the rise, 4 of 5 is 80% against 7 of 10, or 70%, hence ▲10. In the fall, 7 of 10
  // stands against 4 of 5, hence ▼10. Equal shares give no arrow. With only 4 recent answers, all
  // ten count together: 7 right is 70%.
  test.each([
    // 4 answers in the last 14 days is too few for a 14-day figure: the all-time share shows.
    {
      name: 'fewer than 5 recent answers',
      res: results(...rep(3, [1, R]), [1, W], ...rep(4, [40, R]), ...rep(2, [40, W])),
      label: 'Recall',
      value: '70%',
    },
    {
      name: 'a rise',
      res: results(...rep(4, [1, R]), [1, W], ...rep(7, [20, R]), ...rep(3, [20, W])),
      label: 'Recall, 14 days',
      value: '80% ▲10',
    },
    {
      name: 'a fall',
      res: results(...rep(7, [1, R]), ...rep(3, [1, W]), ...rep(4, [20, R]), [20, W]),
      label: 'Recall, 14 days',
      value: '70% ▼10',
    },
    {
      name: 'no change',
      res: results(...rep(7, [1, R]), ...rep(3, [1, W]), ...rep(7, [20, R]), ...rep(3, [20, W])),
      label: 'Recall, 14 days',
      value: '70%',
    },
  ])('recall with $name', async ({ res, label, value }) => {
    // One loop is enough to carry the whole history, because recall is a share of answers, not of
    // loops.
    await openStudentHome({ loops: [aMistake('a', { retest: { step: 1, results: res } })] });
    // The panel itself is looked up at once, so it must already be on screen when the helper
    // resolves; only the label inside it is waited for.
    expect(await panel().findByText(label)).toBeTruthy();
    expect(panel().getByText(value)).toBeTruthy();
  });

  // The sum is 40 from m1 plus 15 from m2. The euro loop m3, the group loop m4 and the closed m5
  // stay out of it, and m6 and m7 are given no amount.
  test('owed to you adds money, refunds and office loops in the settings currency only; waiting on others lists five', async () => {
    const loops = [
      money('m1', { amount: 40, dueDate: dayAt(9) }),
      money('m2', { type: 'refund', amount: 15, dueDate: dayAt(1) }),
      money('m3', { amount: 500, currency: 'EUR' }),
      money('m4', { type: 'group', amount: 99, dueDate: dayAt(2) }),
      money('m5', { status: 'closed', amount: 70 }),
      money('m6', { type: 'admin', dueDate: dayAt(3) }),
      money('m7', { type: 'promise', dueDate: dayAt(4) }),
    ];
    const app = await openStudentHome({ loops });
    expect(await panel().findByText('$55')).toBeTruthy();
    // Reads the labels in render order, so the comparison checks sorting and the limit of five
    // together. The group loop m4 is listed although its 99 is not in the sum; the closed m5 is
    // not listed.
    const rows = screen.getAllByLabelText(/^Money m/).map((r) => r.props.accessibilityLabel);
    // Soonest due first, the undated one (m3) left out as sixth.
    expect(rows).toEqual(['Money m2', 'Money m4', 'Money m6', 'Money m7', 'Money m1']);
    fireEvent.press(screen.getByText('See all'));
    await waitFor(() => expect(app.router.getPathname()).toBe('/loops'));
  });
});

describe('the study sections', () => {
  test('stuck mistakes by remedy, weak subjects that open the filtered list, and causes with the top tip', async () => {
    // Two wrong answers on successive days, which is what makes a mistake count as stuck.
    const missed = results([2, W], [1, W]);
    // Three of the four loops have the cause 'concept', which gives the 75%. The mastered s4 is
    // part of that share: open loops alone would give 2 of 3, or 67%. It is not part of Anatomy's
    // "2 open", which is s1 and s2.
    const loops = [
      aMistake('s1', { cause: 'concept', reference: 'Anatomy', retest: { step: 0, results: missed } }),
      aMistake('s2', { cause: 'concept', reference: 'Anatomy', retest: { step: 0, results: missed } }),
      aMistake('s3', { cause: 'careless', reference: 'Physio & Co' }),
      aMistake('s4', { cause: 'concept', reference: 'Anatomy', status: 'closed', dueDate: undefined }),
    ];
    const app = await openStudentHome({ loops });
    expect(await screen.findByText('Stuck — missed twice in a row')).toBeTruthy();
    expect(screen.getByText('Re-learn the idea · 2')).toBeTruthy();
    expect(screen.getByText('Weak subjects')).toBeTruthy();
    expect(screen.getByText('2 open')).toBeTruthy();
    expect(screen.getByText('Amber: still practising · Green: mastered')).toBeTruthy();
    expect(screen.getByText('Why you lose marks')).toBeTruthy();
    expect(screen.getByText('75%')).toBeTruthy();
    expect(
      screen.getByText('Re-learn the idea from your notes or textbook before the retest — practice alone will not fix it.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Physio & Co'));
    await waitFor(() => expect(app.router.getPathname()).toBe('/loops'));
    // The ampersand in the subject is deliberate: unless the route encodes it, the query would be
    // cut off after "Physio".
    expect(app.router.getSearchParams()).toEqual({ q: 'Physio & Co' });
  });

  // This exam counts 5 marks per question, so the two mastered mistakes are worth 10 in the share
  // text, and the single open one leaves 5 at risk.
  test('marks won back with the exam chosen, and the progress share text', async () => {
    const loops = [
      aMistake('a', { status: 'closed', dueDate: undefined }),
      aMistake('b', { status: 'closed', dueDate: undefined }),
      aMistake('c'),
    ];
    await openStudentHome({ loops, settings: { examKey: 'neet_pg' } });
    expect(await screen.findByText('NEET PG MARKS RECOVERED IN PRACTICE')).toBeTruthy();
    expect(screen.getByText('5 still at risk in your open mistakes · 5 per question')).toBeTruthy();
    expect(screen.queryByText(/^Pick your exam/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Share your progress'));
    await waitFor(() => expect(openLog.shared).toHaveLength(1));
    expect(openLog.shared[0]).toBe(
      "I've mastered 2 mistakes — 10 NEET PG marks I used to lose — with my Study Agent on Gradelift. " +
        'Never lose the same mark twice: https://tidewright.app/learn/',
    );
  });

  // The first mastered mistake is the likeliest moment to share; the text goes to friends as it stands.
  test.each([
    { examKey: 'fmge', mastered: 1, says: "I've mastered 1 mistake — 1 FMGE mark I used to lose" },
    { examKey: 'fmge', mastered: 3, says: "I've mastered 3 mistakes — 3 FMGE marks I used to lose" },
    { examKey: 'neet_pg', mastered: 1, says: "I've mastered 1 mistake — 5 NEET PG marks I used to lose" },
  ])('the progress share text after $mastered mastered ($examKey)', async ({ examKey, mastered, says }) => {
    // Mistakes and marks take their plural separately. One mastered mistake is "1 mark" at one
    // mark per question, but "5 marks" under the exam that counts five, while "1 mistake" stays
    // singular in both.
    const loops = Array.from({ length: mastered }, (_, i) => aMistake(`m${i}`, { status: 'closed', dueDate: undefined }));
    await openStudentHome({ loops, settings: { examKey } });
    fireEvent.press(await screen.findByLabelText('Share your progress'));
    await waitFor(() => expect(openLog.shared).toHaveLength(1));
    expect(openLog.shared[0]).toBe(
      `${says} — with my Study Agent on Gradelift. Never lose the same mark twice: https://tidewright.app/learn/`,
    );
  });

  // The two outcomes differ only in what the user is told: a copy raises one alert, a failed share
  // raises none.
  test.each([
    {
      share: 'copied',
      said: { title: 'Copied', message: 'The message is on the clipboard. Paste it into the app you use.', buttons: ['OK'] },
    },
    { share: 'failed', said: undefined },
  ] as const)('share $share: a copy says where the text went, a failed share sheet is passed over', async ({ share, said }) => {
    // Cleared here because the shared setup leaves the alert log alone, and the comparison at the
    // end is against the whole log.
    resetAlerts();
    scriptOpener({ share });
    await openStudentHome({ loops: [aMistake('a', { status: 'closed', dueDate: undefined })], settings: { examKey: 'neet_pg' } });
    fireEvent.press(await screen.findByLabelText('Share your progress'));
    await waitFor(() => expect(openLog.shared).toHaveLength(1));
    // The alert, if there is one, comes after the share has been logged. The short wait gives it
    // time to arrive; without it, the failed case would pass before a wrong alert could appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(alertLog).toEqual(said ? [said] : []);
  });

  // One mistake is mastered, so there would be marks to count; the panel is missing because no
  // exam is set. Waiting for "Mastered" first ensures the screen is up before its absence is
  // checked.
  test('no exam chosen: no marks panel, and the pick line opens Settings', async () => {
    const app = await openStudentHome({ loops: [aMistake('a', { status: 'closed' })] });
    expect(await screen.findByText('Mastered')).toBeTruthy();
    expect(screen.queryByText(/MARKS RECOVERED/)).toBeNull();
    fireEvent.press(screen.getByText(/^Pick your exam \(FMGE, NEET PG, USMLE, GATE, university…\) so your agent counts marks/));
    await waitFor(() => expect(app.router.getPathname()).toBe('/settings'));
  });

  // Used both as visible text and as the accessibility label, since the row is pressed through its
  // label.
  const NUDGE = "Your loops live only on this phone. Back them up before exams so a lost phone doesn't mean lost work.";
  // The cases sit on either side of two limits: 4 and 5 loops, and a backup 29 and 31 days old.
  // With five loops, never having backed up counts as overdue.
  test.each([
    { loops: 4, lastBackup: undefined, shown: false },
    { loops: 5, lastBackup: undefined, shown: true },
    { loops: 5, lastBackup: 29, shown: false },
    { loops: 5, lastBackup: 31, shown: true },
  ])('backup nudge: $loops loops, last backup $lastBackup days ago → shown $shown', async ({ loops, lastBackup, shown }) => {
    // Without a backup the key is left out altogether; otherwise the age in days is turned into an
    // ISO time, at 86,400,000 ms a day.
    const settings = lastBackup === undefined ? {} : { lastBackup: new Date(Date.now() - lastBackup * 86_400_000).toISOString() };
    const app = await openStudentHome({ loops: due(loops), settings });
    await screen.findByText('Retest today');
    // Ends the test here for the hidden cases, as there is no row to press.
    if (!shown) return expect(screen.queryByText(NUDGE)).toBeNull();
    fireEvent.press(screen.getByLabelText(NUDGE));
    await waitFor(() => expect(app.router.getPathname()).toBe('/settings'));
  });
});

describe('the exam date', () => {
  // Reads the store afresh on each call, so waitFor can see a save that lands later.
  const examDate = (app: Awaited<ReturnType<typeof openStudentHome>>) => app.store.getState().data.settings.examDate;

  // The titles are functions so that the date is formatted when the test runs, not when the table
  // is built. An undefined earlier value means the move is refused.
  test.each([
    { name: 'in 3 days', at: 3, title: () => `Exam in 3 days · ${shortDate(dayAt(3), new Date())}`, earlier: 2, later: 4 },
    { name: 'today', at: 0, title: () => 'Exam today — good luck', earlier: undefined, later: 1 },
  ])('exam $name: the title, −1 and +1', async ({ at, title, earlier, later }) => {
    const app = await openStudentHome({ loops: due(2), settings: { examDate: dayAt(at) } });
    expect(await screen.findByText(title())).toBeTruthy();
    expect(screen.getByText('2 mistakes still open. Retests are squeezed in before the exam.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Exam one day earlier'));
    if (earlier === undefined) {
      // Before today is refused: nothing is written.
      const writes = app.store.writeCount();
      // Gives a save that might still be on its way time to land before the write count and the
      // date are compared.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(app.store.writeCount()).toBe(writes);
      expect(examDate(app)).toBe(dayAt(at));
    } else {
      await waitFor(() => expect(examDate(app)).toBe(dayAt(earlier)));
      fireEvent.press(screen.getByLabelText('Exam one day later'));
      await waitFor(() => expect(examDate(app)).toBe(dayAt(at)));
    }
    // Both cases meet here. The first went from 3 to 2 and back to 3, so this press gives 4; the
    // second stayed at 0 and moves to 1.
    fireEvent.press(screen.getByLabelText('Exam one day later'));
    await waitFor(() => expect(examDate(app)).toBe(dayAt(earlier === undefined ? later : at + 1)));
  });

  test('a clock time other than 09:00 is kept by the moves', async () => {
    // The second argument sets the hour. Moving by a day has to change the date alone: day 5 at
    // 14:00 becomes day 6 at 14:00, not 09:00.
    const app = await openStudentHome({ settings: { examDate: dayAt(5, 14) } });
    fireEvent.press(await screen.findByLabelText('Exam one day later'));
    await waitFor(() => expect(examDate(app)).toBe(dayAt(6, 14)));
    expect(screen.getByText('No open mistakes. Snap any you get wrong in practice.')).toBeTruthy();
  });

  // The order matters: the prompt takes the place of the exam panel only once the date is gone,
  // and pressing it opens the sheet with the choices. A choice is saved as a date counted from
  // today, so "In 1 week" gives day 7 and the title says 7 days.
  test('clearing, then setting it again through the sheet', async () => {
    const app = await openStudentHome({ settings: { examDate: dayAt(3) } });
    fireEvent.press(await screen.findByLabelText('Clear exam date'));
    await waitFor(() => expect(examDate(app)).toBeUndefined());
    const prompt = 'Exam coming up? Set the date and every retest fits before it.';
    fireEvent.press(screen.getByLabelText(prompt));
    expect(await screen.findByText('When is your exam?')).toBeTruthy();
    expect(screen.getByText('Pick the nearest, then adjust by a day with −1 / +1 on the home screen.')).toBeTruthy();
    for (const o of ['Tomorrow', 'In 3 days', 'In 2 weeks', 'In 1 month']) expect(screen.getByLabelText(o)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('In 1 week'));
    await waitFor(() => expect(examDate(app)).toBe(dayAt(7)));
    expect(await screen.findByText(`Exam in 7 days · ${shortDate(dayAt(7), new Date())}`)).toBeTruthy();
  });

  // A past date is treated on screen like no date at all, although it is still in the settings.
  // The missing −1 button shows that the panel is not there either.
  test('an exam yesterday shows the prompt, not the panel', async () => {
    await openStudentHome({ settings: { examDate: dayAt(-1) } });
    expect(await screen.findByLabelText('Exam coming up? Set the date and every retest fits before it.')).toBeTruthy();
    expect(screen.queryByLabelText('Exam one day earlier')).toBeNull();
  });
});

describe('adding', () => {
  // With no shot scripted, the fake camera behaves as if the user had cancelled, so the first
  // press covers the way back and the second the way on.
  test('snap: a cancelled camera stays home; a photo opens a new mistake holding it', async () => {
    const app = await openStudentHome();
    fireEvent.press(await screen.findByLabelText('Snap a question you got wrong'));
    // Waiting for the shoot to be logged proves the camera was opened. Otherwise, an unchanged
    // path and no photos would also pass if the button did nothing.
    await waitFor(() => expect(cameraLog.shoots).toBe(1));
    expect(app.router.getPathname()).toBe('/');
    expect(takePendingPhotos()).toEqual([]);

    // The outer list holds one entry per use of the camera, the inner one the photos from that
    // use.
    scriptCamera({ shots: [[await pickerImage()]] });
    fireEvent.press(screen.getByLabelText('Snap a question you got wrong'));
    await waitFor(() => expect(app.router.getPathname()).toBe('/new'));
    expect(app.router.getSearchParams()).toEqual({ type: 'mistake' });
    expect(takePendingPhotos()).toHaveLength(1);
  });

  test('several mistakes from a test: up to 20 library photos, then the batch screen', async () => {
    const app = await openStudentHome();
    scriptCamera({ picks: [[await pickerImage(), await pickerImage()]] });
    fireEvent.press(await screen.findByRole('button', { name: 'Several mistakes from a test' }));
    await waitFor(() => expect(app.router.getPathname()).toBe('/batch'));
    // The log records the limit passed to each pick, so this checks both that the library was
    // opened once and that it was asked for at most 20 photos.
    expect(cameraLog.picks).toEqual([20]);
    expect(takePendingPhotos()).toHaveLength(2);
  });

  // The button title and the loop type are different words: "Office" opens the form with type
  // 'admin'.
  test.each([
    ['Group task', 'group'],
    ['Money owed', 'money'],
    ['Office', 'admin'],
  ])('%s opens the form for %s', async (title, type) => {
    const app = await openStudentHome();
    fireEvent.press(await screen.findByRole('button', { name: title }));
    await waitFor(() => expect(app.router.getPathname()).toBe('/new'));
    expect(app.router.getSearchParams()).toEqual({ type });
  });
});

describe('background work', () => {
  // The time zone leads to region IN in both cases. The currency follows it only while there are
  // no loops; once one exists, USD stays.
  test.each([
    { name: 'no loops yet: the region and its currency', loops: [] as Loop[], currency: 'INR' },
    { name: 'loops already there: the region only', loops: [aMistake('a')], currency: 'USD' },
  ])('region detection, $name', async ({ loops, currency }) => {
    setDevice({ zone: 'Asia/Kolkata' });
    const app = await openStudentHome({ loops, settings: { region: undefined, currency: 'USD' } });
    await waitFor(() => expect(app.store.getState().data.settings.region).toBe('IN'));
    // Read without another wait, so the test relies on the currency being in place as soon as the
    // region is.
    expect(app.store.getState().data.settings.currency).toBe(currency);
  });

  test('region detection waits for the end of the tour, which saves the region itself', async () => {
    setDevice({ zone: 'Asia/Kolkata' });
    const app = await openStudentHome({ loops: [], settings: { region: undefined, onboarded: false } });
    await screen.findByText('Snap a mistake');
    const writes = app.store.writeCount();
    // Real time passes here so that a detection started too early would show up. Comparing the
    // write count as well as the region also catches a save of something else.
    await new Promise((r) => setTimeout(r, 200));
    expect([app.store.getState().data.settings.region, app.store.writeCount()]).toEqual([undefined, writes]);
    // Finishing the tour while the screen stays open must be enough to start the detection; the
    // app is not reopened.
    await act(() => app.store.actions.updateSettings({ onboarded: true }));
    await waitFor(() => expect(app.store.getState().data.settings.region).toBe('IN'));
  });

  test('agent notifications: nothing before onboarding; a burst of changes syncs once, 1.5 s after the last', async () => {
    // Each sync reads the list of scheduled notifications once, so the 'list' entries in the log
    // stand for syncs.
    const syncs = () => notifyLog.filter((l) => l === 'list').length;
    const app = await openStudentHome({ loops: due(2), settings: { onboarded: false } });
    await screen.findByText('Retest today');
    // Only the timers: saves and the notification calls still run on real promises.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Five seconds is well past the 1.5 s wait, so the zero comes from the tour being unfinished
      // and not from a timer still running.
      await act(async () => void jest.advanceTimersByTime(5_000));
      expect(syncs()).toBe(0);

      await act(() => app.store.actions.updateSettings({ onboarded: true }));
      await act(async () => void jest.advanceTimersByTime(1_000));
      await act(() => app.store.actions.updateSettings({ ownerName: 'Priya' }));
      await act(async () => void jest.advanceTimersByTime(1_000));
      await act(() => app.store.actions.retestLoop('d0', true));
      // Each change restarts the wait. By now 3,499 ms have passed since the first change, so a
      // wait that did not restart would have fired long ago; counted from the last change, it is 1
      // ms short.
      await act(async () => void jest.advanceTimersByTime(1_499));
      expect(syncs()).toBe(0);

      await act(async () => void jest.advanceTimersByTime(1));
      await waitFor(() => expect(syncs()).toBe(1));
      // A further ten seconds with no change must not bring a second sync, so the wait runs once
      // and does not repeat.
      await act(async () => void jest.advanceTimersByTime(10_000));
      expect(syncs()).toBe(1);
      // Shows that the sync went on to schedule agent notifications and did not stop after reading
      // the list.
      expect([...notifyLog].some((l) => l.startsWith('schedule agent-'))).toBe(true);

      // Leaving the screen drops a wait that has not run.
      await act(() => app.store.actions.updateSettings({ ownerName: 'Ana' }));
      // The name change above has just started a new wait. Unmounting before it ends must cancel
      // it, so the count stays at 1 after five more seconds.
      app.router.unmount();
      await act(async () => void jest.advanceTimersByTime(5_000));
      expect(syncs()).toBe(1);
    } finally {
      // Done in finally so that a failed expectation above does not leave the fake clock running
      // for whatever comes next.
      jest.useRealTimers();
    }
  });
});
