/*
 * Tests the exam table and the arithmetic built on it: the region found from a time-zone name, the
 * value of a guess and the advice worded from it, and the marks won, at stake or lost. The rows
 * look up real table entries by key, so a change to an entry's marks, penalty or options moves the
 * numbers expected here. `mistake` and `many` build the loops that the marks functions count.
 */
import type { Cause, Loop, Status } from '@/core/records';
import {
  detectRegion,
  examByKey,
  examFocus,
  EXAMS,
  guessAdvice,
  guessValue,
  marksLostToGuessing,
  marksWonBack,
  REGION_DEFAULTS,
  type Exam,
} from './exams';
import { aMistake } from '@/test-support';

/**
 * The cast hides undefined, so a mistyped key is not caught here but reaches the function under
 * test.
 */
const exam = (key: string) => examByKey(key) as Exam;
let n = 0;
const mistake = (status: Status, over: Partial<Loop> = {}): Loop => aMistake({ id: `m${++n}`, title: 'q', status, ...over });
const many = (count: number, status: Status, over: Partial<Loop> = {}) => Array.from({ length: count }, () => mistake(status, over));

test('every exam a region offers exists', () => {
  // The region lists hold plain strings, so the compiler does not notice a key that is absent from
  // `EXAMS`; this loop does.
  for (const r of Object.values(REGION_DEFAULTS)) for (const key of r.exams) expect(examByKey(key)).toBeDefined();
  expect(examByKey('nope')).toBeUndefined();
  expect(examByKey(undefined)).toBeUndefined();
});

// 'America/Indiana/Indianapolis' matches by its beginning, while the Asian names are compared
// whole, so 'Asia/Kolkata2' falls to OTHER. The empty string counts as a given name and does not
// ask for the local zone.
test.each([
  ['Asia/Kolkata', 'IN'],
  ['Asia/Calcutta', 'IN'],
  ['Asia/Dili', 'TL'],
  ['Asia/Manila', 'PH'],
  ['America/New_York', 'US'],
  ['America/Indiana/Indianapolis', 'US'],
  ['America/Kentucky/Louisville', 'US'],
  ['Pacific/Honolulu', 'US'],
  ['America/Toronto', 'OTHER'],
  ['Asia/Kolkata2', 'OTHER'],
  ['', 'OTHER'],
])('detectRegion(%s) is %s', (zone, region) => {
  expect(detectRegion(zone)).toBe(region);
});

test('detectRegion without a name reads the zone this runtime is in', () => {
  const spy = jest
    .spyOn(Intl, 'DateTimeFormat')
    .mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: 'Asia/Dili' }) }) as Intl.DateTimeFormat);
  expect(detectRegion()).toBe('TL');
  // Even when `Intl` throws, the caller gets a region and not the error.
  spy.mockImplementation(() => {
    throw new Error('no Intl');
  });
  expect(detectRegion()).toBe('OTHER');
  spy.mockRestore();
});

describe('guessing', () => {
  // For neet_pg, 4 options give 4/4 − 3/4 = 0.25 and 2 options give 4/2 − 1/2 = 1.5. For gate, 1/4
  // − (1/3 × 3)/4 = 0.
  test.each([
    ['neet_pg', 4, 0.25],
    ['neet_pg', 2, 1.5],
    ['gate', 4, 0],
    ['fmge', 4, 0.25],
    ['mbbs_uni', 4, null],
    ['neet_pg', 0, null],
  ])('guessValue(%s, %i) = %p', (key, options, value) => {
    const v = guessValue(exam(key), options);
    if (value === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(value, 12);
  });

  // With one option ruled out, three remain: neet_pg gives 4/3 − 2/3 = 0.67 and gate gives 1/3 −
  // 2/9 = 0.11.
  test.each([
    ['neet_pg', 'Even a blind guess pays on average (+0.25 per question). Rule out one option: +0.67. Rule out two: +1.5.'],
    ['gate', 'A blind guess is break-even (0 per question). Rule out one option: +0.11. Rule out two: +0.33.'],
    ['fmge', 'No negative marking: never leave an MCQ blank — a blank scores the same as a wrong answer.'],
    ['usmle_step1', 'No negative marking: never leave a question blank.'],
    ['usmle', 'No negative marking: never leave a question blank.'],
    ['mbbs_uni', null],
  ])('guessAdvice(%s)', (key, text) => {
    expect(guessAdvice(exam(key))).toBe(text);
  });

  test('a penalty harsher than the mark makes a blind guess lose, with the minus sign', () => {
    // 1/4 − 3/4 = −0.5, then 1/3 − 2/3 = −0.33, then 1/2 − 1/2 = 0, which is printed without a
    // sign.
    const harsh: Exam = { ...exam('neet_pg'), marks: 1, penalty: 1 };
    expect(guessAdvice(harsh)).toBe(
      'A blind guess loses marks on average (-0.5 per question). Rule out one option: -0.33. Rule out two: 0.',
    );
  });

  test('an exam with marks but no options to rule out gives no advice rather than a wrong one', () => {
    // Ruling out two of two options leaves none, `guessValue` gives null for that, and the whole
    // sentence is dropped.
    expect(guessAdvice({ ...exam('neet_pg'), options: 2 })).toBeNull();
  });
});

describe('marks', () => {
  // Three closed and two open mistakes count; the lost one falls on neither side and the money
  // loop is filtered out by type.
  const loops = [...many(3, 'closed'), ...many(2, 'open'), mistake('lost'), { ...mistake('open'), type: 'money' as const }];

  test.each([
    ['neet_pg', { won: 15, atStake: 10, perQuestion: 5 }],
    ['gate', { won: 4, atStake: 2.7, perQuestion: 1.3 }],
    ['fmge', { won: 3, atStake: 2, perQuestion: 1 }],
    ['mbbs_uni', null],
  ])('marksWonBack under %s', (key, expected) => {
    expect(marksWonBack(loops, exam(key))).toEqual(expected);
  });

  test('marksWonBack without an exam is null', () => {
    expect(marksWonBack(loops, undefined)).toBeNull();
  });

  const guessed = (count: number, cause: Cause = 'guessed') => many(count, 'closed', { cause });
  // gate: 4 × 1/3 = 1.33, shown as 1.3, with the careless ones left out. Closed mistakes count, as
  // status plays no part.
  test.each([
    ['gate', [...guessed(4), ...guessed(2, 'careless')], 1.3],
    ['neet_pg', guessed(3), 3],
    ['fmge', guessed(4), null],
    ['mbbs_uni', guessed(4), null],
  ])('marksLostToGuessing under %s', (key, ls, expected) => {
    expect(marksLostToGuessing(ls, exam(key))).toBe(expected);
  });

  test('examFocus orders subjects by marks, ties by name, with an empty subject as Other', () => {
    const ls = [
      ...many(2, 'open', { reference: 'Physics' }),
      ...many(2, 'chased', { reference: ' Chemistry ' }),
      mistake('open', { reference: '  ' }),
      mistake('closed', { reference: 'Biology' }),
      mistake('open', { reference: 'physics' }),
    ];
    // Blanks are trimmed but case is kept, so 'Physics' and 'physics' stay apart. The chased ones
    // count as open and the closed Biology one is absent.
    expect(examFocus(ls, exam('neet_pg'))).toEqual([
      { subject: 'Chemistry', open: 2, marks: 10 },
      { subject: 'Physics', open: 2, marks: 10 },
      { subject: 'Other', open: 1, marks: 5 },
      { subject: 'physics', open: 1, marks: 5 },
    ]);
    expect(examFocus(ls, exam('mbbs_uni'))).toEqual([]);
    expect(examFocus(ls, undefined)).toEqual([]);
  });
});

test('GATE keeps its penalty as the nearest double to a third', () => {
  expect(exam('gate').penalty).toBe(0.3333333333333333);
  expect(EXAMS.map((e) => e.key)).toEqual([
    'neet_pg',
    'fmge',
    'mbbs_uni',
    'gate',
    'btech_sem',
    'tl_uni',
    'us_course',
    'usmle',
    'usmle_step1',
    'other',
  ]);
});
