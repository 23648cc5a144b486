/*
 * Checks the list of notifications that planAgentNotifications makes from the loops, the settings
 * and a given moment. Nothing is sent here: a plan is plain data with a key, kind, time, route and
 * texts, so the tests look entries up by key or compare the list in order. The helpers build
 * mistakes and settings around the fields a case is about. The groups then go through the daily
 * brief, the evening nudge, the exam countdown and the weekly report, with the moments at which
 * each drops out.
 */
import type { Loop, RetestState, Settings } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { type AgentNotification, planAgentNotifications } from './agent-notifications';

// Every date is built with the local constructor, so the plan reads the same in
// any zone; the daylight-saving case checks elapsed time against the zone's own offsets.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const iso = (y: number, m: number, d: number, h = 0, min = 0) => at(y, m, d, h, min).toISOString();

/**
 * Counts on through the whole file, so each mistake gets its own id even when many builds several.
 * The number depends on which tests ran before, so no expectation should name it.
 */
let seq = 0;
function mistake(over: Partial<Loop> = {}): Loop {
  seq += 1;
  return {
    id: `m${seq}`,
    type: 'mistake',
    title: `Question ${seq}`,
    party: { name: '' },
    status: 'open',
    photos: [],
    events: [],
    createdAt: '2027-01-01T00:00:00.000Z',
    updatedAt: '2027-01-01T00:00:00.000Z',
    ...over,
  };
}
const many = (n: number, over: Partial<Loop> = {}) => Array.from({ length: n }, () => mistake(over));
const settings = (over: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, mode: 'student', ...over });
const FINAL: RetestState = { step: 3, results: [{ at: '2027-02-01T09:00:00.000Z', correct: true, step: 2 }] };

const keys = (plan: AgentNotification[]) => plan.map((n) => n.key);
const find = (plan: AgentNotification[], key: string) => plan.find((n) => n.key === key);
const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

test('turned off, the plan is empty', () => {
  const loops = many(3, { dueDate: iso(2027, 3, 8, 9) });
  expect(planAgentNotifications(loops, settings({ agentNotifications: false, examDate: iso(2027, 3, 20, 9) }), at(2027, 3, 15, 8))).toEqual(
    [],
  );
  // The same loops at the same moment do give a plan with the default settings, so the empty list
  // above is not for lack of anything due.
  expect(planAgentNotifications(loops, settings(), at(2027, 3, 15, 8)).length).toBeGreaterThan(0);
});

test('Monday 10:00 with 3 overdue: briefs on the next 6 days, the evening nudge, the weekly report, in time order', () => {
  const now = at(2027, 3, 15, 10); // a Monday
  const loops = many(3, { dueDate: iso(2027, 3, 12, 9) });
  const plan = planAgentNotifications(loops, settings(), now);
  // At 10:00 today's 09:00 brief has passed, so there is no daily-0, while 20:00 is still ahead.
  // The number in a key counts days from today: daily-6 is Sunday the 21st at 09:00, before the
  // weekly report at 19:00 that day.
  expect(keys(plan)).toEqual(['evening-0', 'daily-1', 'daily-2', 'daily-3', 'daily-4', 'daily-5', 'daily-6', 'weekly']);
  for (let d = 1; d <= 6; d++) {
    // Retests overdue since the 12th are counted again on each day. The minutes expected in these
    // tests fit one and a half a retest, rounded up: 1 gives 2, 2 gives 3, 3 gives 5 and 21 gives
    // 32.
    expect(find(plan, `daily-${d}`)).toEqual({
      key: `daily-${d}`,
      kind: 'daily',
      at: at(2027, 3, 15 + d, 9),
      route: '/retest-session',
      title: '3 retests due today · about 5 min',
      body: 'Your Study Agent has today’s retests ready.',
    });
  }
  expect(find(plan, 'evening-0')).toEqual({
    key: 'evening-0',
    kind: 'evening',
    at: at(2027, 3, 15, 20),
    route: '/retest-session',
    title: 'Still 3 retests left today',
    body: 'About 5 minutes now keeps them from piling up tomorrow.',
  });
  expect(find(plan, 'weekly')).toMatchObject({ kind: 'weekly', at: at(2027, 3, 21, 19), route: '/agent', title: 'Your week in Gradelift' });
});

test('across the daylight-saving change of 2027-03-14 every brief stays at the brief hour', () => {
  // Saturday 2027-03-13 08:00; clocks in New York go forward at 02:00 on Sunday.
  const now = at(2027, 3, 13, 8);
  const loops = many(1, { dueDate: iso(2027, 3, 13, 9) });
  const daily = planAgentNotifications(loops, settings({ reminderHour: 7 }), now).filter((n) => n.kind === 'daily');
  // 07:00 has passed on Saturday, so the first brief is Sunday's.
  expect(daily.map((n) => n.key)).toEqual(['daily-1', 'daily-2', 'daily-3', 'daily-4', 'daily-5', 'daily-6']);
  expect(daily.map((n) => local(n.at))).toEqual([14, 15, 16, 17, 18, 19].map((d) => [2027, 3, d, 7, 0]));
  // A day is 23 hours long where the clocks go forward that night, 24 elsewhere.
  const offset = (d: Date) => d.getTimezoneOffset() * 60_000;
  const saturday = at(2027, 3, 13, 7);
  const sunday = daily[0].at;
  // getTimezoneOffset falls as clocks go forward. In New York it goes from 300 to 240 minutes, so
  // the expected gap is 24 hours less 60 minutes; where nothing changes, the offsets cancel out.
  expect(sunday.getTime() - saturday.getTime()).toBe(86_400_000 + offset(sunday) - offset(saturday));
  if (Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/New_York')
    expect(sunday.getTime() - saturday.getTime()).toBe(23 * 3_600_000);

  // Sunday is the change day and the weekly report's day: 19:00 local, and the week before it is 7 × 24 hours.
  const mastered = (updatedAt: string) => mistake({ status: 'closed', updatedAt });
  // The week is measured in elapsed milliseconds back from the report, and its first instant is
  // not part of it: a mistake mastered one millisecond later counts, the one exactly on it does
  // not, so the title says 1.
  const weekStart = at(2027, 3, 14, 19).getTime() - 604_800_000;
  const inWeek = mastered(new Date(weekStart + 1).toISOString());
  const atStart = mastered(new Date(weekStart).toISOString());
  const weekly = find(planAgentNotifications([...loops, inWeek, atStart], settings(), now), 'weekly');
  expect(weekly && local(weekly.at)).toEqual([2027, 3, 14, 19, 0]);
  expect(weekly?.title).toBe('This week: 1 mistake mastered');
});

describe('the brief hour and the lead time', () => {
  const loops = many(2, { dueDate: iso(2027, 3, 15, 9) });
  // The nudge is set for 20:00, so a brief at 20:00 or later leaves it out. Hours outside 5 to 22
  // move to the nearer end. The second case starts at 04:00 because a brief at 05:00 would already
  // have passed at 06:00.
  test.each<[string, number | undefined, Date, number, boolean]>([
    ['absent counts as 9', undefined, at(2027, 3, 15, 6), 9, true],
    ['3 is held to 5', 3, at(2027, 3, 15, 4), 5, true],
    ['23 is held to 22', 23, at(2027, 3, 15, 6), 22, false],
    ['20 leaves no evening nudge', 20, at(2027, 3, 15, 6), 20, false],
    ['19 keeps it', 19, at(2027, 3, 15, 6), 19, true],
  ])('%s', (_, reminderHour, now, hour, evening) => {
    const plan = planAgentNotifications(loops, settings({ reminderHour: reminderHour as number }), now);
    expect(local(find(plan, 'daily-0')!.at)).toEqual([2027, 3, 15, hour, 0]);
    expect(keys(plan).includes('evening-0')).toBe(evening);
  });

  // The brief is set for 09:00, so these moments lie 2 minutes and 30 seconds before it. The
  // shorter lead is too little and the entry is dropped.
  test.each([
    ['more than a minute ahead', at(2027, 3, 15, 8, 58), true],
    ['less than a minute ahead', at(2027, 3, 15, 8, 59, 30), false],
  ])('a brief %s', (_, now, planned) => {
    expect(keys(planAgentNotifications(loops, settings(), now)).includes('daily-0')).toBe(planned);
  });

  test('the evening nudge needs a retest due now, and is gone after 19:59', () => {
    const tomorrow = many(2, { dueDate: iso(2027, 3, 16, 9) });
    expect(keys(planAgentNotifications(tomorrow, settings(), at(2027, 3, 15, 10)))).not.toContain('evening-0');
    expect(keys(planAgentNotifications(loops, settings(), at(2027, 3, 15, 19, 58)))).toContain('evening-0');
    expect(keys(planAgentNotifications(loops, settings(), at(2027, 3, 15, 19, 59, 30)))).not.toContain('evening-0');
  });
});

describe('what the daily brief says', () => {
  const now = at(2027, 3, 15, 6);
  const brief = (loops: Loop[], over: Partial<Settings> = {}) => find(planAgentNotifications(loops, settings(over), now), 'daily-0');

  const dueToday = (n: number) => many(n, { dueDate: iso(2027, 3, 15, 9) });
  const ready = 'Your Study Agent has today’s retests ready.';
  // Marks follow the number due: 2 NEET PG retests give 10, and 3 give 15 in the nudge below. The
  // final check was due the day before and still counts, hence 1 + 20 = 21. An exam 10 days off is
  // named, one 31 days off is not.
  test.each<[string, Loop[], Partial<Settings>, string, string]>([
    ['NEET PG, 2 due', dueToday(2), { examKey: 'neet_pg' }, '2 retests due today · about 3 min', '10 NEET PG marks at stake.'],
    ['GATE marks to one decimal', dueToday(2), { examKey: 'gate' }, '2 retests due today · about 3 min', '2.7 GATE marks at stake.'],
    ['an exam without marks says none', dueToday(1), { examKey: 'mbbs_uni' }, '1 retest due today · about 2 min', ready],
    [
      'final checks and the exam',
      [mistake({ dueDate: iso(2027, 3, 14, 9), retest: FINAL }), ...dueToday(20)],
      { examKey: 'fmge', examDate: iso(2027, 3, 25, 9) },
      '21 retests due today · about 32 min',
      '21 FMGE marks at stake. 1 mistake one right answer from mastered. Exam in 10 days.',
    ],
    [
      'exam today',
      dueToday(1),
      { examDate: iso(2027, 3, 15, 9) },
      '1 retest due today · about 2 min',
      'Exam today: a quick final run-through.',
    ],
    ['exam 31 days away is not named', dueToday(1), { examDate: iso(2027, 4, 15, 9) }, '1 retest due today · about 2 min', ready],
  ])('%s', (_, loops, over, title, body) => {
    expect(brief(loops, over)).toMatchObject({ title, body });
  });

  test('counts each day what is due by its end, undone retests again on the following days', () => {
    const loops = [
      mistake({ dueDate: iso(2027, 3, 15, 9) }),
      mistake({ dueDate: iso(2027, 3, 17, 23, 30) }),
      mistake({ dueDate: iso(2027, 3, 15, 9), status: 'closed' }),
      mistake({ type: 'money', dueDate: iso(2027, 3, 15, 9) }),
    ];
    const daily = planAgentNotifications(loops, settings(), now).filter((n) => n.kind === 'daily');
    // The retest due on the 17th at 23:30 is already in that morning's brief, because the whole
    // day counts, so the title says 2 from daily-2 on. The closed mistake and the money loop stay
    // out of the count.
    expect(daily.map((n) => [n.key, n.title])).toEqual([
      ['daily-0', '1 retest due today · about 2 min'],
      ['daily-1', '1 retest due today · about 2 min'],
      ['daily-2', '2 retests due today · about 3 min'],
      ['daily-3', '2 retests due today · about 3 min'],
      ['daily-4', '2 retests due today · about 3 min'],
      ['daily-5', '2 retests due today · about 3 min'],
      ['daily-6', '2 retests due today · about 3 min'],
    ]);
  });

  test('the evening nudge names the marks in brackets', () => {
    const plan = planAgentNotifications(many(3, { dueDate: iso(2027, 3, 15, 9) }), settings({ examKey: 'neet_pg' }), at(2027, 3, 15, 10));
    expect(find(plan, 'evening-0')?.body).toBe('About 5 minutes now keeps them from piling up tomorrow (15 NEET PG marks).');
  });
});

describe('the exam countdown', () => {
  const countdown = (loops: Loop[], examDate: string, now: Date, over: Partial<Settings> = {}) =>
    planAgentNotifications(loops, settings({ examDate, ...over }), now).filter((n) => n.kind === 'exam');

  test('exam in 5 days: 3 and 1 days before, at 18:00', () => {
    // Five days before the exam, a notice 7 days ahead would lie on the 8th, already past, so two
    // remain. The mistakes fall due after the exam, yet they bring their 10 marks, since this text
    // is about open mistakes and not due ones.
    const plan = countdown(many(2, { dueDate: iso(2027, 3, 30, 9) }), iso(2027, 3, 15, 9), at(2027, 3, 10, 10), { examKey: 'neet_pg' });
    const body = '2 mistakes still open (10 NEET PG marks). Ask your Study Agent for a final plan.';
    expect(plan).toEqual([
      { key: 'exam-3', kind: 'exam', at: at(2027, 3, 12, 18), route: '/agent', title: 'Exam in 3 days', body },
      { key: 'exam-1', kind: 'exam', at: at(2027, 3, 14, 18), route: '/agent', title: 'Exam tomorrow', body },
    ]);
  });

  // The one-day notice is set for 18:00 on the 14th, so the first two cases stand an hour before
  // it and half an hour after it.
  test.each([
    ['at 17:00 the day before, the one-day countdown is today at 18:00', at(2027, 3, 14, 17), ['exam-1']],
    ['at 18:30 it has passed', at(2027, 3, 14, 18, 30), []],
    ['with the exam over, none', at(2027, 3, 16, 10), []],
  ])('%s', (_, now, expected) => {
    expect(keys(countdown(many(1, { dueDate: iso(2027, 3, 30, 9) }), iso(2027, 3, 15, 9), now))).toEqual(expected);
  });

  test('no mistakes at all: only the countdown, with its own text', () => {
    // The plan is not filtered here, so the list also shows that there is no brief, nudge or
    // weekly report without mistakes. Seven days before the 20th is the 13th, still ahead on the
    // 10th, so the three notices remain.
    const plan = planAgentNotifications([], settings({ examDate: iso(2027, 3, 20, 9) }), at(2027, 3, 10, 10));
    expect(plan.map((n) => [n.key, n.body])).toEqual([
      ['exam-7', 'No open mistakes. Snap your last mock and let your Study Agent check it.'],
      ['exam-3', 'No open mistakes. Snap your last mock and let your Study Agent check it.'],
      ['exam-1', 'No open mistakes. Snap your last mock and let your Study Agent check it.'],
    ]);
    expect(local(plan[0].at)).toEqual([2027, 3, 13, 18, 0]);
  });
});

describe('the weekly report', () => {
  test.each([
    ['Sunday 18:00: today at 19:00', at(2027, 3, 21, 18), [2027, 3, 21, 19, 0]],
    ['Sunday 19:00:30: next Sunday', at(2027, 3, 21, 19, 0, 30), [2027, 3, 28, 19, 0]],
    ['Wednesday: the coming Sunday', at(2027, 3, 17, 12), [2027, 3, 21, 19, 0]],
  ])('%s', (_, now, when) => {
    // The mistake is due at the end of April, long after these reports, so the report needs a
    // mistake to exist, not one that is due.
    const weekly = find(planAgentNotifications(many(1, { dueDate: iso(2027, 4, 30, 9) }), settings(), now), 'weekly');
    expect(weekly && local(weekly.at)).toEqual(when);
  });

  test('counts the mistakes mastered this week and the open ones', () => {
    const now = at(2027, 3, 17, 12);
    // The report falls on Sunday the 21st at 19:00, so its week starts on the 14th at that hour:
    // the 16th is inside, the 10th before it. The group loop was closed inside the week but is no
    // mistake, which leaves 3 mastered and 2 open.
    const loops = [
      ...many(3, { status: 'closed', updatedAt: iso(2027, 3, 16, 9) }),
      mistake({ status: 'closed', updatedAt: iso(2027, 3, 10, 9) }), // before the week
      mistake({ type: 'group', status: 'closed', updatedAt: iso(2027, 3, 16, 9) }),
      ...many(2, { dueDate: iso(2027, 4, 30, 9) }),
    ];
    expect(find(planAgentNotifications(loops, settings({ examKey: 'gate' }), now), 'weekly')).toMatchObject({
      title: 'This week: 3 mistakes mastered',
      body: '+4 GATE marks recovered in practice. 2 mistakes still open — ask your Study Agent to plan next week.',
    });
    // Without the first three loops no mistake was mastered in the week, so the title falls back
    // to the plain one and the body names no marks, although an older closed mistake is still in
    // the list.
    expect(find(planAgentNotifications(loops.slice(3), settings(), now), 'weekly')).toMatchObject({
      title: 'Your week in Gradelift',
      body: '2 mistakes open. Snap this week’s tests and your Study Agent will plan the retests.',
    });
  });

  test('no mistakes: no weekly report', () => {
    expect(planAgentNotifications([mistake({ type: 'money' })], settings(), at(2027, 3, 17, 12))).toEqual([]);
  });
});
