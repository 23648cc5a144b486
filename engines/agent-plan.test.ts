/*
 * Checks the agent's context, the stored plan for today and the daily brief against a fixed clock
 * passed in as an argument. Small builders make mistakes and settings with sensible defaults, and
 * each case overrides only what it is about. The tests call the functions without a ready summary,
 * so the study summary is worked out from the same loops and its counts, subjects and causes are
 * exercised too. Expected lists are compared in order, since ranking and cutting to a limit are
 * much of what is tested.
 */
import type { Cause, Loop, RetestResult, Settings, Status } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { buildAgentContext, dailyBrief, localDay, MAX_CONTEXT_MISTAKES, todaysPlan } from './agent-plan';

// Every date is built with the local constructor, so these hold in any zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Goes through UTC, so the date in the text can differ from the local day; the code under test
 * turns it back into local time.
 */
const iso = (y: number, m: number, d: number, h = 0, min = 0) => at(y, m, d, h, min).toISOString();
const NOW = at(2027, 3, 10, 10);
/**
 * An hour before `NOW`, so it is due whether judged by the moment or by the day.
 */
const TODAY = iso(2027, 3, 10, 9);
const LATER = iso(2027, 3, 20, 9);

/**
 * Shared by the whole file, so each default id and title is unique. The numbers depend on how many
 * were built before, so tests read ids from the loops instead of writing them out.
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
/**
 * One result a day from 1 January, in argument order, so the last argument is the latest answer
 * and decides the current run of misses.
 */
const results = (...correct: boolean[]): RetestResult[] => correct.map((c, i) => ({ at: iso(2027, 1, 1 + i, 9), correct: c, step: 0 }));
/**
 * Two misses in a row are enough to count as stuck. The later due date keeps it out of the due
 * group, which would otherwise rank it first.
 */
const stuck = (over: Partial<Loop> = {}) => mistake({ dueDate: LATER, retest: { step: 0, results: results(false, false) }, ...over });
/**
 * Calls `mistake` once per item, so each has its own id; the overrides are shared.
 */
const many = (n: number, over: Partial<Loop> = {}) => Array.from({ length: n }, () => mistake(over));
const settings = (over: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, mode: 'student', ...over });

describe('localDay', () => {
  // The first and last minute of a day must stay on that day, and a three-digit year is padded to
  // four.
  test.each([
    [at(2027, 1, 5, 0, 0), '2027-01-05'],
    [at(2027, 12, 31, 23, 59), '2027-12-31'],
    [new Date(987, 6, 4, 12), '0987-07-04'],
  ])('%s is %s', (date, day) => expect(localDay(date)).toBe(day));
});

describe('buildAgentContext', () => {
  test('describes at most 40 active mistakes: due first, then stuck, then the rest by due day', () => {
    // Three groups of ten, due 25 March, due 15 March and undated. The later date comes first on
    // purpose, so input order cannot pass for due order.
    const rest = [iso(2027, 3, 25, 9), iso(2027, 3, 15, 9), undefined].flatMap((dueDate) => many(10, dueDate ? { dueDate } : {}));
    // Due after all the dated ones in `rest`, so only their rank as stuck can bring them forward.
    const stuckOnes = many(5).map(() => stuck({ dueDate: iso(2027, 3, 30, 9) }));
    const overdue = many(10, { dueDate: iso(2027, 3, 8, 9) });
    const dueToday = many(10, { dueDate: TODAY });
    const closed = mistake({ status: 'closed', dueDate: TODAY });
    // Nearly the reverse of the expected order, with the overdue group last.
    const loops = [...rest, ...stuckOnes, closed, ...dueToday, ...overdue];
    expect(loops.filter((l) => l.status === 'open')).toHaveLength(55);

    const context = buildAgentContext(loops, settings(), NOW);
    expect(context.mistakes).toHaveLength(MAX_CONTEXT_MISTAKES);
    // Overdue, due today and stuck fill 25 of the 40 places. The other 15 go to the ten due 15
    // March and the first five due 25 March, so the undated ones fall out. Equal due dates keep
    // their input order.
    expect(context.mistakes.map((m) => m.id)).toEqual([
      ...overdue.map((l) => l.id),
      ...dueToday.map((l) => l.id),
      ...stuckOnes.map((l) => l.id),
      ...rest.slice(10, 20).map((l) => l.id),
      ...rest.slice(0, 5).map((l) => l.id),
    ]);
    // Counts cover every mistake, not only the described ones.
    expect(context).toMatchObject({ today: '2027-03-10', open: 55, mastered: 1, dueToday: 20 });
  });

  test('each mistake entry: trimmed subject, question cut to 240, cause and due only when present', () => {
    // The emoji is the 240th character but takes two code units, so cutting by code units would
    // leave half of it.
    const long = 'x'.repeat(239) + '😀tail';
    const loops = [
      mistake({
        id: 'a',
        reference: '  Physics ',
        title: long,
        cause: 'careless',
        dueDate: iso(2027, 3, 11, 9),
        retest: { step: 2, results: results(true, false) },
      }),
      mistake({ id: 'b' }),
    ];
    const [a, b] = buildAgentContext(loops, settings(), NOW).mistakes;
    // Only the misses at the end of the results count: right then wrong gives 1.
    expect(a).toEqual({
      id: 'a',
      subject: 'Physics',
      question: 'x'.repeat(239) + '😀',
      cause: 'careless',
      step: 2,
      misses: 1,
      due: '2027-03-11',
    });
    // With no retest record, step and misses fall back to 0, and a missing reference becomes an
    // empty subject.
    expect(b).toEqual({ id: 'b', subject: '', question: loops[1].title, step: 0, misses: 0 });
  });

  test('the exam record and the optional fields follow the settings; absent ones stay out of the JSON', () => {
    const loops = [
      mistake({ reference: 'Anatomy', cause: 'guessed' }),
      mistake({ reference: 'Anatomy', cause: 'guessed' }),
      mistake({ reference: 'Biochemistry', status: 'closed' }),
    ];
    // The round trip drops keys whose value is undefined, which shows what is really sent. Null
    // survives it, so `daysToExam` and `recall` are still there.
    const bare = JSON.parse(JSON.stringify(buildAgentContext(loops, settings(), NOW)));
    for (const field of ['region', 'exam', 'examDate', 'freshAccuracy']) expect(bare).not.toHaveProperty(field);
    expect(bare).toMatchObject({ daysToExam: null, recall: null });

    const full = buildAgentContext(loops, settings({ region: 'IN', examKey: 'neet_pg', examDate: iso(2027, 3, 20, 9) }), NOW);
    expect(full).toMatchObject({ region: 'IN', examDate: '2027-03-20', daysToExam: 10 });
    // Each mistake is worth 4 + 1 = 5: one closed gives 5 won back, two open give 10 at stake, and
    // two guesses lose 1 each. The guess figures fit four options: 4 × 1/4 − 1 × 3/4 = 0.25, then
    // 4/3 − 2/3 = 0.67 and 2 − 0.5 = 1.5.
    expect(full.exam).toEqual({
      name: 'NEET PG',
      track: 'medicine',
      scoring: '+4 for a correct answer, −1 for a wrong one, 0 if left blank.',
      guessRule: 'Even a blind guess pays on average (+0.25 per question). Rule out one option: +0.67. Rule out two: +1.5.',
      marksWonBack: 5,
      marksAtStake: 10,
      marksLostToGuessing: 2,
      focus: [{ subject: 'Anatomy', open: 2, marks: 10 }],
    });
    // FMGE has a pass mark and a question count, and no guessing penalty to count.
    const fmge = buildAgentContext(loops, settings({ examKey: 'fmge' }), NOW).exam;
    expect(fmge).toMatchObject({ passMark: 150, totalQuestions: 300 });
    expect(fmge).not.toHaveProperty('marksLostToGuessing');
    // An exact match: with no marks scheme there are no marks fields or guess rule, and `focus` is
    // empty despite the open mistakes.
    expect(buildAgentContext(loops, settings({ examKey: 'mbbs_uni' }), NOW).exam).toEqual({
      name: 'MBBS university exams',
      track: 'medicine',
      scoring: 'Professional exams set by your university.',
      focus: [],
    });
  });

  test('subjects, causes and stuck groups come from the summary', () => {
    // Seventeen named subjects with one mistake each, plus four mistakes without a reference.
    // These share "No subject", which leads with 4 open; of the 18 groups three are cut.
    const loops = [
      ...Array.from({ length: 17 }, (_, i) => mistake({ reference: `Subject ${String(i).padStart(2, '0')}` })),
      stuck({ cause: 'careless' }),
      stuck({ cause: 'misread' }),
      stuck({ cause: 'concept' }),
      mistake({ cause: 'careless' }),
    ];
    const context = buildAgentContext(loops, settings(), NOW);
    expect(context.subjects).toHaveLength(15);
    expect(context.subjects[0]).toEqual({ name: 'No subject', open: 4, mastered: 0 });
    // Concept and misread tie at 1, and concept comes first although misread was built first, so
    // input order does not settle the tie.
    expect(context.causes).toEqual([
      { key: 'careless', count: 2 },
      { key: 'concept', count: 1 },
      { key: 'misread', count: 1 },
    ]);
    // Careless and misread share one remedy. The last careless mistake has no misses, so it counts
    // among the causes but not here.
    expect(context.stuck).toEqual([
      { fix: 'technique', count: 2 },
      { fix: 'relearn', count: 1 },
    ]);
  });

  describe('recall, with and without the 14-day figures', () => {
    // Steps of exactly 24 hours, which a clock change could shift by an hour; the cases use 1 to
    // 3, 20 and 40 days, well away from the 14-day edge.
    const ago = (days: number) => new Date(NOW.getTime() - days * 86_400_000).toISOString();
    const recent = (correct: boolean, daysAgo: number): RetestResult => ({ at: ago(daysAgo), correct, step: 0 });
    const marked = (right: boolean[], daysAgo: number) =>
      right.map((r, i) => ({
        id: `p${daysAgo}-${i}`,
        question: 'q',
        answer: 'a',
        explanation: '',
        at: ago(daysAgo),
        result: r ? ('right' as const) : ('wrong' as const),
      }));
    // Columns are the name, the retest answers, the expected recall and the expected practice
    // accuracy. In the third row five recent answers are enough, so 4 of 5 gives 80 where the
    // all-time 4 of 7 would give 57.
    test.each([
      ['no answers at all', [], null, undefined],
      // 4 answers in the last 14 days are too few, so the all-time share (7 of 10) is shown.
      [
        'too few recent answers',
        [true, true, true, false].map((c) => recent(c, 2)).concat([true, true, true, true, false, false].map((c) => recent(c, 40))),
        70,
        undefined,
      ],
      [
        'the last 14 days',
        [true, true, true, true, false].map((c) => recent(c, 3)).concat([false, false].map((c) => recent(c, 40))),
        80,
        undefined,
      ],
      // 57.5, though the floating division gives just under it.
      ['an all-time share of 23 in 40', [...Array(40)].map((_, i) => recent(i < 23, 40)), 58, undefined],
      ['practice accuracy now and before', [], null, { now: 80, before: 40 }],
    ])('%s', (_, answers, recall, fresh) => {
      // Practice exists only in the row that expects it: 4 of 5 yesterday gives 80, and 2 of 5
      // twenty days ago gives 40. Recall stays null there, so practice answers do not feed it.
      const practice = fresh ? [...marked([true, true, true, true, false], 1), ...marked([true, true, false, false, false], 20)] : [];
      const context = buildAgentContext([mistake({ retest: { step: 0, results: answers }, practice })], settings(), NOW);
      expect(context.recall).toBe(recall);
      expect(context.freshAccuracy).toEqual(fresh);
    });
  });
});

describe("today's plan", () => {
  const a = mistake({ id: 'plan-a' });
  const b = mistake({ id: 'plan-b', status: 'closed' });
  // A chased loop still counts as active, so it may stay in a plan.
  const c = mistake({ id: 'plan-c', status: 'chased' });
  const plan = (date: string, ids: string[]) => settings({ studyPlan: { date, ids, focus: 'Cardiology', minutes: 12 } });

  test.each([
    ['no plan', settings(), [a, b, c], undefined],
    ['a plan made yesterday', plan('2027-03-09', ['plan-a', 'plan-c']), [a, b, c], undefined],
    ['a plan whose loops were all mastered or deleted', plan('2027-03-10', ['plan-b', 'gone']), [a, b, c], undefined],
    [
      'a plan with a deleted and a mastered loop',
      plan('2027-03-10', ['plan-c', 'gone', 'plan-b', 'plan-a']),
      [a, b, c],
      ['plan-c', 'plan-a'],
    ],
  ])('%s', (_, s, loops, open) => {
    // The plan lists c before a while the loops hold a first, so this proves the plan's order is
    // kept.
    const got = todaysPlan(s, loops, NOW);
    expect(got?.open.map((l) => l.id)).toEqual(open);
    // Reached only by the last row. `ids` stays as stored, with the deleted and closed ones; only
    // `open` is filtered.
    if (got)
      expect(got).toMatchObject({ date: '2027-03-10', focus: 'Cardiology', minutes: 12, ids: ['plan-c', 'gone', 'plan-b', 'plan-a'] });
  });

  test('lapses at local midnight', () => {
    const s = plan('2027-03-10', ['plan-a']);
    expect(todaysPlan(s, [a], at(2027, 3, 10, 23, 59))).toBeDefined();
    expect(todaysPlan(s, [a], at(2027, 3, 11, 0, 0))).toBeUndefined();
  });
});

describe('dailyBrief', () => {
  // Due later, so these feed the causes and subjects without adding a line about due retests.
  const withCause = (cause: Cause, n: number, status: Status = 'open') => many(n, { cause, status, dueDate: LATER });
  const planFor = (loops: Loop[]) => ({
    studyPlan: { date: '2027-03-10', ids: loops.map((l) => l.id), focus: 'Renal physiology', minutes: 10 },
  });

  // Each row gives the loops, the settings and the whole brief, so an extra line fails as surely
  // as a missing one.
  test.each<[string, Loop[], Partial<Settings>, string[]]>([
    ['no loops at all', [], {}, ['Send me a photo of a marked test and I’ll turn every wrong answer into a mistake to master.']],
    ['open mistakes, nothing due', many(2, { dueDate: LATER }), {}, ['Nothing due today. Send me a photo of your next marked test.']],
    [
      'retests due, capped at the session size',
      many(25, { dueDate: TODAY }),
      {},
      ['20 retests due today.', 'Weakest subject right now: No subject (25 open).'],
    ],
    ['one retest due', many(1, { dueDate: TODAY }), {}, ['1 retest due today.']],
    (() => {
      // A plan, stuck mistakes, an exam in 10 days and a dominant cause: the cause line is dropped.
      const planned = many(2, { dueDate: TODAY });
      // Four careless mistakes would earn the cause line, but it comes fourth and the brief keeps
      // three.
      const loops = [...planned, stuck({ cause: 'careless' }), stuck({ cause: 'misread' }), ...withCause('careless', 3)];
      return [
        'plan, stuck, exam and cause',
        loops,
        { ...planFor(planned), examDate: iso(2027, 3, 20, 9) },
        [
          'Your plan today: Renal physiology (2 questions).',
          '2 mistakes missed again and again — mostly slips and misreading, so slow down and check, rather than re-study.',
          'Exam in 10 days.',
        ],
      ] as [string, Loop[], Partial<Settings>, string[]];
    })(),
    [
      'a stuck mistake to re-learn, exam today',
      [stuck({ cause: 'concept' })],
      { examDate: iso(2027, 3, 10, 9) },
      ['1 mistake missed again and again — ask me for a fresh practice question.', 'Exam today — good luck!'],
    ],
    [
      'an exam 31 days away is not named',
      many(1, { dueDate: LATER }),
      { examDate: iso(2027, 4, 10, 9) },
      ['Nothing due today. Send me a photo of your next marked test.'],
    ],
    [
      'a dominant cause, then marks and the weakest subject fill up to three',
      [...withCause('memory', 3).map((l) => ({ ...l, reference: 'Pharmacology' })), ...withCause('careless', 2, 'closed')],
      { examKey: 'fmge' },
      [
        '60% of your lost marks are “Forgot it”.',
        '3 FMGE marks are at risk in your open mistakes.',
        'Weakest subject right now: Pharmacology (3 open).',
      ],
    ],
    [
      'a cause of under 40% is not named',
      [...withCause('memory', 3), ...withCause('careless', 3), ...withCause('concept', 2)],
      {},
      ['Weakest subject right now: No subject (8 open).'],
    ],
  ])('%s', (_, loops, over, lines) => {
    // Shares are taken over mistakes with a cause, closed ones included: 3 of 5 gives the 60%
    // line, while 3 of 8 is 37.5% and stays under the 40% limit.
    expect(dailyBrief(loops, settings(over), NOW)).toEqual(lines);
  });

  test('a plan of only closed loops falls back to the due retests', () => {
    const done = many(2, { status: 'closed' });
    const due = many(2, { dueDate: TODAY });
    // With no planned loop still open there is no plan for today, so the line about due retests
    // takes its place.
    expect(dailyBrief([...done, ...due], settings(planFor(done)), NOW)).toEqual(['2 retests due today.']);
    // One open loop is enough to keep the plan. Only that one is counted as a question, and the
    // plan line replaces the due line, though two retests are due.
    expect(dailyBrief([...done, ...due], settings(planFor([...done, due[1]])), NOW)).toEqual([
      'Your plan today: Renal physiology (1 question).',
    ]);
  });

  // A focus of blanks is trimmed to nothing and treated like a missing one, so no empty name
  // appears before the count.
  test.each([undefined, '  '])('a plan whose focus is %p names its questions alone', (focus) => {
    const due = many(2, { dueDate: TODAY });
    const plan = { studyPlan: { date: '2027-03-10', ids: due.map((l) => l.id), focus } as Settings['studyPlan'] };
    expect(dailyBrief(due, settings(plan), NOW)).toEqual(['Your plan today: 2 questions.']);
  });
});
