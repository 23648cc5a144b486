/*
 * Pins the date, money and id helpers to literal results. Inputs are mostly built from local
 * calendar fields, so the expected day counts hold in whichever zone the run uses. The helpers
 * that depend on today take `now` as an argument; some tests set Jest's fake clock and pass `new
 * Date()` read from it, others pass fixed dates. Real timers come back after each test, so a faked
 * time cannot leak into the next one.
 */
import { addDays, daysUntil, dueLabel, isOverdue, money, shortDate, dateTime, loopCurrency, uid } from './format';
import type { Loop } from './records';
import { aLoop } from '@/test-support';

// Run by the test command under more than one TZ (one with daylight saving).
const localNoon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).toISOString();

/**
 * `over` is spread last, so a case names just the fields it is about. The label cases set no
 * status and therefore rely on `aLoop` giving an active one.
 */
const loop = (over: Partial<Loop>): Loop => aLoop({ id: 'l1', type: 'money', title: 't', createdAt: '2026-01-01T00:00:00.000Z', ...over });

afterEach(() => jest.useRealTimers());

describe('due labels and day differences', () => {
  beforeEach(() => {
    // Months count from 0 here, so this is 10 June, 08:30. The due dates are at noon, which keeps
    // elapsed hours and calendar days apart: noon yesterday is 20.5 hours ago but must still count
    // as -1.
    jest.useFakeTimers({ now: new Date(2026, 5, 10, 8, 30) });
  });

  // The last two columns differ on the due day itself: the label's `overdue` flag is already true
  // at 0 days, while `isOverdue` stays false until the next local day starts.
  test.each([
    ['money', 1, 'Due tomorrow', false, false],
    ['money', 0, 'Due today', true, false],
    ['money', -1, '1d overdue', true, true],
    ['money', 9, 'Due in 9d', false, false],
    ['mistake', 5, 'Retest in 5d', false, false],
    ['mistake', -3, 'Retest 3d late', true, true],
    ['mistake', 0, 'Retest today', true, false],
    ['mistake', 1, 'Retest tomorrow', false, false],
  ] as const)('%s due in %i days', (type, d, text, overdue, isOver) => {
    // `localNoon` counts months from 1, so 6 is the same June as the 5 in the fake clock. With d =
    // 9 the loop is due on 19 June.
    const l = loop({ type, dueDate: localNoon(2026, 6, 10 + d) });
    expect(dueLabel(l, new Date())).toEqual({ text, overdue });
    expect(isOverdue(l, new Date())).toBe(isOver);
  });

  test.each(['closed', 'lost'] as const)('a %s loop has no label and is never overdue', (status) => {
    // 1 May is long past on the fake clock, so an active loop would be overdue here and the status
    // alone has to stop it.
    const l = loop({ status, dueDate: localNoon(2026, 5, 1) });
    expect(dueLabel(l, new Date())).toBeUndefined();
    expect(isOverdue(l, new Date())).toBe(false);
  });

  test('late evening and early morning of neighbouring days are one day apart', () => {
    jest.setSystemTime(new Date(2026, 5, 10, 23, 59));
    // Two minutes apart, yet the answer is 1, because the local date changes between them.
    expect(daysUntil(new Date(2026, 5, 11, 0, 1).toISOString(), new Date())).toBe(1);
    expect(daysUntil(undefined, new Date())).toBeUndefined();
  });

  test('day differences across daylight-saving changes stay whole days', () => {
    // Covers March and November changes in the northern zones and April/October in the southern.
    jest.setSystemTime(new Date(2026, 2, 1, 10));
    // 30 days left in March plus 15 in April make 45. Where the clocks go forward in between, the
    // elapsed time is an hour short of that, and flooring it would give 44.
    expect(daysUntil(new Date(2026, 3, 15, 10).toISOString(), new Date())).toBe(45);
    jest.setSystemTime(new Date(2026, 9, 20, 1));
    // 11 days to the end of October plus 10 make 21. From 01:00 to 23:00 the elapsed time is
    // nearly 22 days, so rounding it would be wrong too.
    expect(daysUntil(new Date(2026, 10, 10, 23).toISOString(), new Date())).toBe(21);
  });
});

describe('daysUntil over a whole year for one now', () => {
  // One list's worth of calls shares what it learnt of the zone: every quarter hour of a year,
  // the days when the clocks change included, against the date's own local calendar fields.
  test.each([new Date(2026, 0, 15, 9), new Date(2026, 6, 1, 23, 45)])('from %s', (now) => {
    // An independent reckoning: local year, month and day are placed at UTC midnight, where days
    // have equal length, so the division is exact. It shares no offset arithmetic with
    // `daysUntil`.
    const calendar = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
    const wrong: string[] = [];
    // The range runs over both ends of 2026 in UTC, so the local year is covered in zones ahead of
    // and behind it. Quarter-hour steps also land on both sides of a clock change inside one UTC
    // day, where a single offset for the day would be wrong.
    for (let t = Date.UTC(2025, 11, 31); t < Date.UTC(2027, 0, 2); t += 15 * 60_000) {
      const d = new Date(t);
      // Mismatches are collected rather than asserted one by one, so a failure lists the moments
      // that went wrong.
      if (daysUntil(d.toISOString(), now) !== calendar(d) - calendar(now)) wrong.push(d.toISOString());
    }
    expect(wrong).toEqual([]);
  });

  test('a time that is not a date has no day', () => {
    expect(daysUntil('not a date', new Date())).toBeUndefined();
  });
});

describe('overdue from the first moment of the local day', () => {
  // Ordinary days and the daylight-saving changes of both hemispheres (2026).
  test.each([
    [2026, 5, 10],
    [2026, 2, 8],
    [2026, 10, 1],
    [2026, 3, 5],
    [2026, 9, 4],
    [2026, 11, 31],
  ])('on %i-%i-%i a loop due a minute before the day began is a day late, one due as it began is not', (y, m, d) => {
    // Months in the rows count from 0, so [2026, 2, 8] is 8 March. Where the clocks skip midnight,
    // this constructor gives the first moment that exists, as `localToday` does.
    const start = new Date(y, m, d);
    for (const hour of [0, 13, 23]) {
      const now = new Date(y, m, d, hour, 30);
      const before = loop({ dueDate: new Date(start.getTime() - 60_000).toISOString() });
      const at = loop({ dueDate: start.toISOString() });
      // The two functions reach the border by different routes, `isOverdue` by comparing with the
      // start of today and `daysUntil` by subtracting day numbers, so they are checked together to
      // keep them in agreement.
      expect([isOverdue(before, now), daysUntil(before.dueDate, now)]).toEqual([true, -1]);
      expect([isOverdue(at, now), daysUntil(at.dueDate, now)]).toEqual([false, 0]);
    }
  });

  test('a clock moved on within the same date object is read again', () => {
    const now = new Date(2026, 5, 10, 12);
    const l = loop({ dueDate: localNoon(2026, 6, 11) });
    expect([isOverdue(l, now), daysUntil(l.dueDate, now)]).toEqual([false, 1]);
    // `localToday` keeps its result for the last date object, so it must compare the milliseconds
    // as well. Without that, 11 June would still be 1 day ahead instead of 1 day past.
    now.setDate(12);
    expect([isOverdue(l, now), daysUntil(l.dueDate, now)]).toEqual([true, -1]);
  });
});

describe('addDays', () => {
  // The rows cover day overflow (31 January plus 1 is 1 February) and clock changes. Where clocks
  // go forward on 8 March, adding 24 hours to 23:30 on the 7th would land on the 9th.
  test.each([
    [new Date(2026, 0, 31, 9), 1, [2026, 1, 1]],
    [new Date(2026, 2, 7, 23, 30), 1, [2026, 2, 8]],
    [new Date(2026, 10, 1, 0, 15), 7, [2026, 10, 8]],
    [new Date(2026, 11, 31, 18), 0, [2026, 11, 31]],
  ] as const)('from %s plus %i lands at local noon', (now, n, [y, m, d]) => {
    jest.useFakeTimers({ now });
    const out = new Date(addDays(n, new Date()));
    expect([out.getFullYear(), out.getMonth(), out.getDate(), out.getHours(), out.getMinutes()]).toEqual([y, m, d, 12, 0]);
    expect(addDays(n, new Date())).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('money', () => {
  // `money` formats in the default locale, so these texts assume US English. The last code makes
  // `Intl.NumberFormat` throw, which leads to the fallback of code, space and two decimals.
  test.each([
    [420, 'USD', '$420'],
    [12.5, 'USD', '$12.50'],
    [0, 'USD', '$0'],
    [1250, 'USD', '$1,250'],
    [undefined, 'USD', ''],
    [Number.NaN, 'USD', ''],
    [12.5, 'not a code', 'not a code 12.50'],
  ])('%p %s → %p', (amount, cur, out) => {
    expect(money(amount as number | undefined, cur)).toBe(out);
  });
});

describe('dates as text', () => {
  test('the year shows only outside the current year; empty input gives empty text', () => {
    jest.useFakeTimers({ now: new Date(2026, 5, 10, 12) });
    expect(shortDate(localNoon(2026, 3, 4), new Date())).not.toMatch(/2026/);
    expect(shortDate(localNoon(2025, 3, 4), new Date())).toMatch(/2025/);
    expect(shortDate('', new Date())).toBe('');
    expect(dateTime(undefined)).toBe('');
    // The dot in 07.05 matches any character, so the separator between hours and minutes may vary
    // by locale.
    expect(dateTime(new Date(2026, 2, 4, 7, 5).toISOString())).toMatch(/2026, .*07.05/);
  });
});

test('loopCurrency falls back to the setting for absent or empty currency', () => {
  expect(loopCurrency({}, { currency: 'INR' })).toBe('INR');
  expect(loopCurrency({ currency: '' }, { currency: 'INR' })).toBe('INR');
  expect(loopCurrency({ currency: 'EUR' }, { currency: 'INR' })).toBe('EUR');
});

test('uid is base-36 time followed by six random digits, rising in time', () => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  const a = uid();
  jest.setSystemTime(1_700_000_000_001);
  const b = uid();
  expect(a).toMatch(/^[0-9a-z]+$/);
  expect(a.slice(0, -6)).toBe((1_700_000_000_000).toString(36));
  // Comparing as text gives time order because both prefixes have the same length, eight base-36
  // digits.
  expect(b.slice(0, -6) > a.slice(0, -6)).toBe(true);
});
