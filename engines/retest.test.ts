/*
 * Checks the spaced retest rules: when a mistake is retested, how an answer moves the schedule,
 * which retests fit into one session and what the study summary reports. Small builders make
 * loops, answers and practice items, the functions under test get them with an explicit current
 * time, and the results are compared with worked values. The current time is passed in as an
 * argument, so the outcomes do not hang on the day the suite runs. The only state shared between
 * tests is the counter behind the generated ids.
 */
import type { Cause, Loop, PracticeItem, RetestResult, Status } from '@/core/records';
import { DAY_MS as DAY } from '@/core/format';
import {
  CAUSES,
  DAILY_CAP,
  RETEST_DAYS,
  causeLabel,
  daysToExam,
  fitToExam,
  isFinalCheck,
  missStreak,
  planSession,
  progress,
  recordRetest,
  remedyFor,
  retestDue,
  sessionMinutes,
  startRetest,
  studySummary,
} from './retest';
import { aMistake } from '@/test-support';

// Every date is built with the local constructor, so these hold in any zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Takes a calendar month, 6 for June, and gives the local moment as UTC text. The text differs
 * from zone to zone, but inputs and expected values are built the same way and shift together.
 */
const iso = (y: number, m: number, d: number, h = 0, min = 0) => at(y, m, d, h, min).toISOString();

/**
 * Runs on across tests and is not reset, so a generated id depends on which tests ran before.
 * Tests that check ids pass their own.
 */
let seq = 0;
/**
 * The overrides are spread last, so a caller's id, title or creation time wins over the ones set
 * here. The counter still advances when an id is passed.
 */
function mistake(over: Partial<Loop> = {}): Loop {
  seq += 1;
  return aMistake({ id: `m${seq}`, title: 'Mitosis vs meiosis', createdAt: '2026-06-01T00:00:00.000Z', ...over });
}
/**
 * Stamps one answer per day from 1 January 2026 UTC, oldest first, so the last argument is the
 * newest answer. The step stored in each is 0 even when the loop's own schedule stands at another
 * step.
 */
const results = (...answers: boolean[]): RetestResult[] =>
  answers.map((correct, i) => ({ at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(), correct, step: 0 }));

afterEach(() => jest.useRealTimers());

describe('starting a schedule', () => {
  // The hour of logging has no influence: 08:00 and 20:00 both lead to 09:00 on the next calendar
  // day. Adding 24 hours instead would fail in New York on 7 March: that night is an hour short,
  // so 23:30 would become 00:30 on 9 March and skip the 8th. The clock-change rows only put this
  // to the test when the suite runs in a zone that has the change.
  test.each([
    ['logged at 20:00', at(2026, 6, 10, 20), iso(2026, 6, 11, 9)],
    ['logged at 08:00', at(2026, 6, 10, 8), iso(2026, 6, 11, 9)],
    ['at the end of a month', at(2026, 6, 30, 12), iso(2026, 7, 1, 9)],
    // Late evenings before a daylight-saving change (New York, then Sydney):
    // the retest still falls on the next calendar day.
    ['late before clocks go forward (March)', at(2026, 3, 7, 23, 30), iso(2026, 3, 8, 9)],
    ['late before clocks go back (November)', at(2026, 10, 31, 23, 30), iso(2026, 11, 1, 9)],
    ['late before clocks go forward (October)', at(2026, 10, 3, 23, 30), iso(2026, 10, 4, 9)],
    ['late before clocks go back (April)', at(2026, 4, 4, 23, 30), iso(2026, 4, 5, 9)],
  ])('%s: due the next day at 09:00', (_, now, due) => {
    expect(startRetest(now)).toEqual({ retest: { step: 0, results: [] }, dueDate: due });
  });

  // The normal due time would be 11 June 09:00, the moment of the exam itself. The latest allowed
  // time, 09:00 on the day before, passed eleven hours ago, so the retest becomes due at once.
  test('is pulled before a near exam', () => {
    expect(startRetest(at(2026, 6, 10, 20), iso(2026, 6, 11, 9)).dueDate).toBe(at(2026, 6, 10, 20).toISOString());
  });
});

describe('exam fitting', () => {
  // With the exam on Thursday 11 June, the latest allowed retest is Wednesday 10 June 09:00. The
  // first three rows below lie after, on and before that limit.
  const monday = at(2026, 6, 8, 10);
  const thursday = iso(2026, 6, 11, 9);

  // The columns are the due date, the exam, the current time and the expected due date. A due date
  // past 09:00 on the eve of the exam moves back to that time, or to the current time once that
  // has passed. An exam earlier today still counts: at 10:00 a 09:00 exam makes the retest due
  // now, while yesterday's exam changes nothing. The eve is found by calendar: in New York, 24
  // hours before 1 November 09:00 is 10:00, not 09:00.
  test.each([
    ['a retest after the day before moves to Wednesday 09:00', iso(2026, 6, 12, 9), thursday, monday, iso(2026, 6, 10, 9)],
    ['a retest exactly at the day before stays', iso(2026, 6, 10, 9), thursday, monday, iso(2026, 6, 10, 9)],
    ['an earlier retest stays', iso(2026, 6, 9, 9), thursday, monday, iso(2026, 6, 9, 9)],
    ['no exam leaves it', iso(2026, 6, 12, 9), undefined, monday, iso(2026, 6, 12, 9)],
    ['an exam that is over leaves it', iso(2026, 6, 12, 9), iso(2026, 6, 7, 9), monday, iso(2026, 6, 12, 9)],
    ['an exam today: due now', iso(2026, 6, 9, 9), iso(2026, 6, 8, 9), monday, monday.toISOString()],
    ['an exam tomorrow, day before already past: due now', iso(2026, 6, 12, 9), iso(2026, 6, 9, 9), monday, monday.toISOString()],
    [
      'the day before is 09:00 even across a clock change (exam 1 November)',
      iso(2026, 11, 20, 9),
      iso(2026, 11, 1, 9),
      at(2026, 10, 20, 10),
      iso(2026, 10, 31, 9),
    ],
    [
      'the day before is 09:00 even across a clock change (exam 5 April)',
      iso(2026, 4, 20, 9),
      iso(2026, 4, 5, 9),
      at(2026, 3, 20, 10),
      iso(2026, 4, 4, 9),
    ],
  ])('%s', (_, due, exam, now, expected) => {
    expect(fitToExam(due, exam, now)).toBe(expected);
  });

  // The due date is given in UTC and still lies before the limit in every zone: even at UTC+14,
  // Wednesday 09:00 is 19:00 UTC on 9 June, six hours after it.
  test('an unchanged due date is the very same text', () => {
    const due = '2026-06-09T13:00:00.000Z';
    expect(fitToExam(due, thursday, monday)).toBe(due);
  });

  // Calendar days are counted, not spans of 24 hours. From 8 June 23:00 to 11 June 09:00 is only
  // 58 hours, yet the answer is 3. An exam this morning is still 0 in the evening; null stands for
  // both a past exam and no exam, so callers must tell 0 from null.
  test.each([
    [iso(2026, 6, 11, 9), at(2026, 6, 8, 23), 3],
    [iso(2026, 6, 8, 9), at(2026, 6, 8, 22), 0],
    [iso(2026, 6, 7, 9), at(2026, 6, 8, 1), null],
    [undefined, at(2026, 6, 8), null],
    [iso(2026, 3, 9, 9), at(2026, 3, 7, 12), 2], // across a clock change
  ])('daysToExam(%s) at %s is %p', (exam, now, days) => {
    expect(daysToExam(exam, now)).toBe(days);
  });
});

describe('recording answers', () => {
  test('four right answers in a row master the mistake', () => {
    let loop = mistake({ retest: { step: 0, results: [] } });
    const texts: string[] = [];
    const dues: (string | undefined)[] = [];
    let mastered = false;
    // Each answer is given exactly when the previous one made the retest due. The first comes at
    // 18:00, yet its follow-up lands on 09:00 three days later, so the hour of answering does not
    // drift into the schedule.
    [at(2026, 6, 1, 18), at(2026, 6, 4, 9), at(2026, 6, 11, 9), at(2026, 7, 2, 9)].forEach((now) => {
      const r = recordRetest(loop, true, now);
      texts.push(r.text);
      dues.push(r.dueDate);
      mastered = r.mastered;
      // The returned schedule and due date go into the next round. recordRetest hands back new
      // values for the caller to store, and without this line each round would start from step 0
      // again.
      loop = { ...loop, retest: r.retest, dueDate: r.dueDate };
    });
    expect(texts).toEqual([
      'Retest correct — next retest in 3 days',
      'Retest correct — next retest in 7 days',
      'Retest correct — next retest in 21 days',
      'Mastered — correct on the 21-day retest',
    ]);
    // A right answer at step 0 leads to step 1 and its wait of 3 days, then 7, then 21. Mastery
    // leaves no due date, so nothing is scheduled after it.
    expect(dues).toEqual([iso(2026, 6, 4, 9), iso(2026, 6, 11, 9), iso(2026, 7, 2, 9), undefined]);
    expect(mastered).toBe(true);
    // Each result keeps the step it was answered at, not the one it led to. The schedule itself
    // ends at step 3, the last index of the four waits, and does not move on to 4.
    expect(loop.retest).toEqual({
      step: 3,
      results: [0, 1, 2, 3].map((step) => ({ at: expect.any(String), correct: true, step })),
    });
    expect(loop.retest!.results[0].at).toBe(at(2026, 6, 1, 18).toISOString());
  });

  // The step goes from 3 back to 0, but the new result is stored with step 3, where the miss
  // happened. Earlier results must survive because the streak and the accuracy figures are
  // computed from them.
  test('a miss restarts at step 0, due tomorrow, keeping every result', () => {
    const loop = mistake({ retest: { step: 3, results: results(true, true, true) } });
    const r = recordRetest(loop, false, at(2026, 6, 10, 15));
    expect(r).toEqual({
      retest: { step: 0, results: [...loop.retest!.results, { at: at(2026, 6, 10, 15).toISOString(), correct: false, step: 3 }] },
      dueDate: iso(2026, 6, 11, 9),
      mastered: false,
      text: 'Retest missed — schedule restarted, next retest tomorrow',
    });
  });

  // One right answer at the last step is not enough for mastery when the answer before it was
  // wrong. The mistake waits another 21 days, from 10 June to 1 July, and a second right answer
  // would then master it.
  test('a right answer at step 3 after a wrong one stays at step 3, 21 days on', () => {
    const r = recordRetest(mistake({ retest: { step: 3, results: results(false) } }), true, at(2026, 6, 10, 15));
    expect(r).toMatchObject({
      retest: { step: 3 },
      dueDate: iso(2026, 7, 1, 9),
      mastered: false,
      text: 'Retest correct — next retest in 21 days',
    });
  });

  test('a loop without a schedule counts as step 0', () => {
    const r = recordRetest(mistake(), true, at(2026, 6, 10, 15));
    expect(r.retest).toEqual({ step: 1, results: [{ at: at(2026, 6, 10, 15).toISOString(), correct: true, step: 0 }] });
  });

  // Moving from step 1 to step 2 would normally mean 7 days, so 17 June. The limit is 10 June
  // 09:00, already past at 15:00, so the retest is due now. The text changes as well, since "in 7
  // days" would no longer be true.
  test('exam tomorrow, right at step 1 at 15:00: due now and the moved text', () => {
    const now = at(2026, 6, 10, 15);
    const r = recordRetest(mistake({ retest: { step: 1, results: results(true) } }), true, now, iso(2026, 6, 11, 9));
    expect(r).toMatchObject({ dueDate: now.toISOString(), mastered: false, text: 'Retest correct — next retest moved before your exam' });
  });

  // Only the text of a right answer changes when the exam moves the date. After a miss, dueDate is
  // the value that tells when the retest really falls.
  test('a miss before an exam is fitted but keeps its text', () => {
    const now = at(2026, 6, 10, 15);
    const r = recordRetest(mistake(), false, now, iso(2026, 6, 11, 9));
    expect(r.dueDate).toBe(now.toISOString());
    expect(r.text).toBe('Retest missed — schedule restarted, next retest tomorrow');
  });
});

describe('small measures', () => {
  // The streak counts wrong answers back from the newest and stops at the first right one, so two
  // misses followed by a right answer give 0.
  test.each([
    [[], 0, false],
    [[true, false, false], 2, false],
    [[false, false, true], 0, false],
    [[false], 1, false],
  ])('results %j: miss streak %i', (answers, streak) => {
    expect(missStreak(mistake({ retest: { step: 0, results: results(...answers) } }))).toBe(streak);
  });

  // The final check needs both the last step and a right newest answer. This is the same state
  // from which one more right answer masters the mistake; step 3 with no answers at all does not
  // qualify.
  test.each([
    [undefined, false],
    [{ step: 3, results: results(true) }, true],
    [{ step: 3, results: results(false) }, false],
    [{ step: 3, results: [] }, false],
    [{ step: 2, results: results(true) }, false],
  ])('final check of %j is %p', (retest, final) => {
    expect(isFinalCheck(mistake({ retest }))).toBe(final);
  });

  // Each completed step is worth 25 per cent, so an unfinished loop at step 3 shows 75. Only
  // closing brings 100, whatever step is stored. The cast keeps the status column typed as Status,
  // where inference would widen it to string.
  test.each([
    ['open', undefined, 0],
    ['open', 1, 25],
    ['open', 2, 50],
    ['chased', 3, 75],
    ['closed', 3, 100],
    ['closed', 0, 100],
  ] as [Status, number | undefined, number][])('progress of a %s loop at step %p is %i', (status, step, pct) => {
    expect(progress(mistake({ status, retest: step === undefined ? undefined : { step, results: [] } }))).toBe(pct);
  });

  // The values fit 1.5 minutes per retest with halves going up: 7 retests take 10.5 minutes, shown
  // as 11. A negative count gives 0, not a negative time.
  test.each([
    [0, 0],
    [-3, 0],
    [1, 2],
    [3, 5],
    [7, 11],
    [20, 30],
  ])('sessionMinutes(%i) is %i', (count, minutes) => {
    expect(sessionMinutes(count)).toBe(minutes);
  });

  // The two lists match by position, so a new or moved cause needs its remedy at the same place.
  // An unknown key behaves like no cause at all: the remedy is to relearn and the label is "Not
  // recorded".
  test('causes, remedies and labels', () => {
    expect(CAUSES.map((c) => c.key)).toEqual(['concept', 'careless', 'memory', 'misread', 'time', 'guessed', 'unsure']);
    expect(CAUSES.map((c) => remedyFor(c.key))).toEqual([
      'relearn',
      'technique',
      'recall',
      'technique',
      'technique',
      'technique',
      'relearn',
    ]);
    expect(remedyFor(undefined)).toBe('relearn');
    expect(remedyFor('sleepy')).toBe('relearn');
    expect(causeLabel('misread')).toBe('Misread the question');
    expect(causeLabel(undefined)).toBe('Not recorded');
    expect(causeLabel('sleepy')).toBe('Not recorded');
    expect(RETEST_DAYS).toEqual([1, 3, 7, 21]);
  });

  // The whole calendar day counts: at 07:00 a retest due at 23:59 is already due, while one due at
  // the next midnight is not. A past due date alone is not enough; the loop must also be a mistake
  // that is not closed.
  test.each([
    ['due at 23:59 today', { dueDate: iso(2026, 6, 10, 23, 59) }, true],
    ['overdue', { dueDate: iso(2026, 6, 1, 9) }, true],
    ['due tomorrow at 00:00', { dueDate: iso(2026, 6, 11, 0) }, false],
    ['no due date', { dueDate: undefined }, false],
    ['closed', { status: 'closed' as Status, dueDate: iso(2026, 6, 1, 9) }, false],
    ['not a mistake', { type: 'money' as const, dueDate: iso(2026, 6, 1, 9) }, false],
  ])('retestDue: %s', (_, over, due) => {
    expect(retestDue(mistake(over), at(2026, 6, 10, 7))).toBe(due);
  });
});

describe('planning a session', () => {
  test('25 due: 20 today and 5 later; closest to mastery first, then earliest due, then input order', () => {
    // The remainder by 5 spreads the loops over 1 to 5 June, five on each day, which creates the
    // ties that input order has to break.
    const loops = Array.from({ length: 25 }, (_, i) =>
      mistake({ id: `d${i}`, dueDate: iso(2026, 6, 1 + (i % 5), 9), retest: { step: 0, results: [] } }),
    );
    // Has the latest due date of the whole list but the highest step. Coming out first shows that
    // the step outranks the date.
    loops[24] = { ...loops[24], retest: { step: 3, results: [] }, dueDate: iso(2026, 6, 9, 9) };
    loops[10] = { ...loops[10], retest: undefined, dueDate: undefined };
    const plan = planSession(loops);
    expect(plan.today).toHaveLength(DAILY_CAP);
    expect(plan.later).toBe(5);
    expect(plan.today[0].id).toBe('d24');
    expect(plan.today[1].id).toBe('d10'); // no due date sorts as the empty text
    // These have equal steps, so the date decides: d0, d5, d15 and d20 share 1 June and keep their
    // input order, d10 having already been placed, and d1 opens 2 June.
    expect(plan.today.slice(2, 7).map((l) => l.id)).toEqual(['d0', 'd5', 'd15', 'd20', 'd1']);
    expect(planSession(loops.slice(0, 3), 20)).toEqual({ today: loops.slice(0, 3), later: 0 });
  });
});

describe('study summary', () => {
  const NOW = at(2026, 6, 10, 12);
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  // Each row is an age in milliseconds before NOW and whether the answer was right. Age 0 is
  // exactly now and a negative age lies in the future. Rows are kept in the order given, which
  // matters for streaks.
  const answers = (rows: [number, boolean][]): RetestResult[] => rows.map(([ms, correct]) => ({ at: ago(ms), correct, step: 0 }));
  // An undefined result stands for a practice item that has not been marked.
  const practice = (rows: [number, PracticeItem['result']][]): PracticeItem[] =>
    rows.map(([ms, result], i) => ({ id: `p${i}`, question: 'q', answer: 'a', explanation: 'e', at: ago(ms), result }));

  test('subjects, causes, counts, due and stuck groups', () => {
    const cause = (c: Cause | undefined, over: Partial<Loop> = {}) => mistake({ cause: c, ...over });
    const loops: Loop[] = [
      cause('careless', {
        reference: 'Biology',
        dueDate: iso(2026, 6, 10, 9),
        retest: {
          step: 0,
          results: answers([
            [DAY, false],
            [2 * DAY, false],
          ]),
        },
      }),
      cause('careless', { reference: '  biology ', status: 'closed', retest: { step: 3, results: answers([[3 * DAY, true]]) } }),
      cause('careless', {
        reference: 'Physics',
        dueDate: iso(2026, 6, 9, 9),
        retest: {
          step: 0,
          results: answers([
            [DAY, true],
            [DAY / 2, false],
            [DAY / 4, false],
          ]),
        },
      }),
      cause('memory', {
        reference: 'Physics',
        dueDate: iso(2026, 6, 11, 9),
        retest: {
          step: 0,
          results: answers([
            [DAY, false],
            [DAY, false],
          ]),
        },
      }),
      cause(undefined, { reference: '', dueDate: iso(2026, 6, 10, 23, 59) }),
      cause('time', {
        reference: 'Chemistry',
        status: 'lost',
        retest: {
          step: 0,
          results: answers([
            [DAY, false],
            [DAY, false],
          ]),
        },
      }),
      { ...cause('concept', { reference: 'Maths' }), type: 'money' }, // not a mistake: ignored
    ];
    const s = studySummary(loops, NOW);
    // "Biology" and "  biology " merge, as case and outer spaces are ignored, and an empty
    // reference becomes "No subject". Chemistry has no row because its only mistake is lost, so it
    // is neither open nor mastered.
    expect(s.subjects).toEqual([
      { name: 'Physics', open: 2, mastered: 0 },
      { name: 'Biology', open: 1, mastered: 1 },
      { name: 'No subject', open: 1, mastered: 0 },
    ]);
    // The mistake without a cause is left out of the total: 3 careless of 5 recorded causes give
    // 60. The lost one still counts here, although it is absent from the subjects.
    expect(s.causes).toEqual([
      { key: 'careless', label: 'Careless slip', count: 3, share: 60 },
      { key: 'memory', label: 'Forgot it', count: 1, share: 20 },
      { key: 'time', label: 'Ran out of time', count: 1, share: 20 },
    ]);
    // Attempts include answers on closed and lost mistakes: 2 + 1 + 3 + 2 + 2 = 10, of which two
    // were right.
    expect([s.open, s.mastered, s.attempts, s.correct]).toEqual([4, 1, 10, 2]);
    expect(s.dueToday.map((l) => l.reference)).toEqual(['Physics', 'Biology', '']);
    expect(s.session).toEqual(s.dueToday);
    expect(s.later).toBe(0);
    // Two misses in a row make an open mistake stuck. The memory one is included although it is
    // not due until tomorrow, and the lost one is excluded despite its two misses.
    expect(s.stuck.map((l) => l.cause)).toEqual(['careless', 'careless', 'memory']);
    expect(s.stuckByRemedy.map((g) => [g.remedy, g.loops.length])).toEqual([
      ['technique', 2],
      ['recall', 1],
    ]);
  });

  test('causes 3 × careless and 1 × memory give 75 and 25, careless first; unknown keys count in the total only', () => {
    const loops = [...Array(3)].map(() => mistake({ cause: 'careless' }));
    // Put in front so that input order would list memory first; careless leads only because its
    // count is higher.
    loops.unshift(mistake({ cause: 'memory' }));
    expect(studySummary(loops, NOW).causes.map((c) => [c.key, c.share])).toEqual([
      ['careless', 75],
      ['memory', 25],
    ]);
    // Unlike a missing cause, an unknown key enlarges the total: memory is 1 of 2, so 50 and not
    // 100, and the other half has no row of its own.
    const odd = studySummary([mistake({ cause: 'memory' }), mistake({ cause: 'sleepy' as Cause })], NOW);
    expect(odd.causes).toEqual([{ key: 'memory', label: 'Forgot it', count: 1, share: 50 }]);
  });

  // Recall leads with two mistakes. Relearn and technique have one each, and relearn comes first
  // although its mistake follows the careless one in the input, so the tie is settled by a fixed
  // order.
  test('stuck groups: relearn before technique before recall when sizes tie, biggest first', () => {
    const wrong2 = { step: 0, results: results(false, false) };
    const loops = [
      mistake({ cause: 'memory', retest: wrong2 }),
      mistake({ cause: 'careless', retest: wrong2 }),
      mistake({ cause: undefined, retest: wrong2 }),
      mistake({ cause: 'memory', retest: wrong2 }),
    ];
    expect(studySummary(loops, NOW).stuckByRemedy.map((g) => g.remedy)).toEqual(['recall', 'relearn', 'technique']);
  });

  // An accuracy needs at least five answers in its window, otherwise it is null. The current
  // window reaches from now back to exactly 14 days; one millisecond more puts an answer in the
  // window before, which is over by 28 days and a millisecond. An answer one millisecond ahead of
  // now is dropped, leaving four and so null.
  test.each<[string, [number, boolean][], number | null, number | null]>([
    [
      '4 answers in the window',
      [
        [DAY, true],
        [DAY, true],
        [DAY, true],
        [DAY, false],
      ],
      null,
      null,
    ],
    [
      '5 answers, 4 right',
      [
        [DAY, true],
        [DAY, true],
        [DAY, true],
        [DAY, true],
        [DAY, false],
      ],
      80,
      null,
    ],
    [
      'an answer stamped exactly now counts',
      [
        [0, true],
        [DAY, true],
        [DAY, true],
        [DAY, false],
        [DAY, false],
      ],
      60,
      null,
    ],
    [
      'exactly 14 days ago is in the current window',
      [
        [14 * DAY, true],
        [DAY, true],
        [DAY, true],
        [DAY, true],
        [DAY, false],
      ],
      80,
      null,
    ],
    [
      'the window before',
      [
        [15 * DAY, true],
        [20 * DAY, true],
        [27 * DAY, false],
        [27 * DAY, true],
        [14 * DAY + 1, true],
      ],
      null,
      80,
    ],
    [
      '28 days ago and older count nowhere',
      [
        [28 * DAY + 1, true],
        [40 * DAY, true],
        [15 * DAY, true],
        [16 * DAY, true],
        [17 * DAY, true],
      ],
      null,
      null,
    ],
    [
      'a future answer counts nowhere',
      [
        [-1, true],
        [DAY, true],
        [DAY, true],
        [DAY, true],
        [DAY, true],
      ],
      null,
      null,
    ],
    [
      'two thirds rounds to 67',
      [
        [DAY, true],
        [DAY, true],
        [DAY, false],
        [DAY, true],
        [DAY, true],
        [DAY, false],
      ],
      67,
      null,
    ],
  ])('retest accuracy: %s', (_, rows, now, before) => {
    // The mistake is closed, so these rows also show that retest accuracy takes in mistakes
    // already mastered.
    const s = studySummary([mistake({ status: 'closed', retest: { step: 3, results: answers(rows) } })], NOW);
    expect([s.recallNow, s.recallBefore]).toEqual([now, before]);
  });

  // 23 / 40 × 100 is 57.49999… in floating point: the half must still round up.
  test('23 of 40 is 58 per cent for retests, practice and causes alike', () => {
    // Makes n flags of which the first "right" ones are true, so the same 23 to 17 split can feed
    // the retests, the practice and the causes.
    const rows = (n: number, right: number) => [...Array(n)].map((_, i) => i < right);
    const loops = [
      mistake({
        retest: { step: 0, results: answers(rows(40, 23).map((ok) => [DAY, ok])) },
        practice: practice(rows(40, 23).map((ok) => [DAY, ok ? 'right' : 'wrong'])),
      }),
      ...rows(40, 23).map((careless) => mistake({ cause: careless ? 'careless' : 'memory' })),
    ];
    const s = studySummary(loops, NOW);
    expect([s.recallNow, s.freshNow]).toEqual([58, 58]);
    // The other 17 of 40 are 42.5 per cent and round up as well, so shares can add up to 101.
    expect(s.causes.map((c) => [c.key, c.share])).toEqual([
      ['careless', 58],
      ['memory', 43],
    ]);
  });

  // Marked items of the current window are pooled across mistakes: two right in the first, two
  // right and one wrong in the second, so 4 of 5 is 80. Neither mistake would reach five alone.
  // The single item from 20 days ago is too few for the earlier window, and practice does not
  // count as retest accuracy.
  test('practice accuracy counts only marked items, across mistakes of any status', () => {
    const loops = [
      mistake({
        practice: practice([
          [DAY, 'right'],
          [DAY, 'right'],
          [DAY, undefined],
          [20 * DAY, 'wrong'],
        ]),
      }),
      mistake({
        status: 'lost',
        practice: practice([
          [2 * DAY, 'wrong'],
          [3 * DAY, 'right'],
          [4 * DAY, 'right'],
        ]),
      }),
    ];
    const s = studySummary(loops, NOW);
    expect([s.freshNow, s.freshBefore, s.recallNow]).toEqual([80, null, null]);
  });

  // With nothing answered, accuracy is null rather than 0, which would read as every answer wrong.
  // The whole object is compared, so a field added to the summary with a defined value must be
  // added here too.
  test('an empty list gives empty lists, zeros and no accuracy', () => {
    expect(studySummary([], NOW)).toEqual({
      dueToday: [],
      session: [],
      later: 0,
      stuck: [],
      stuckByRemedy: [],
      freshNow: null,
      freshBefore: null,
      recallNow: null,
      recallBefore: null,
      open: 0,
      mastered: 0,
      attempts: 0,
      correct: 0,
      subjects: [],
      causes: [],
    });
  });

  test('more than 20 due: the session takes 20, the rest wait', () => {
    // The due dates run from 1 to 9 June, so each of the 23 is overdue at NOW.
    const loops = Array.from({ length: 23 }, (_, i) => mistake({ dueDate: iso(2026, 6, 1 + (i % 9), 9) }));
    const s = studySummary(loops, NOW);
    expect([s.dueToday.length, s.session.length, s.later]).toEqual([23, 20, 3]);
    // UTC texts of equal length sort in time order, so a plain text sort gives the expected
    // earliest-first order.
    expect(s.dueToday.map((l) => l.dueDate)).toEqual([...s.dueToday.map((l) => l.dueDate!)].sort());
  });
});
