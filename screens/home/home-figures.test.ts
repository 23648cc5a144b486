/*
 * Pins the cut-offs, fallbacks and rounding behind the home's lists and figures. Loops come from a
 * local helper whose defaults ask for nothing urgent, so each case spells out just what sets it
 * apart. The summary cases run the real `totals` first and check the texts made from its result.
 * Functions that depend on the clock get the same `NOW`, so day differences stay fixed during a
 * run.
 */
import { addDays, DAY_MS } from '@/core/format';
import type { Loop } from '@/core/records';
import { totals } from '@/engines/totals';
import {
  attentionList,
  barShares,
  otherCurrencyNote,
  partyLine,
  recentList,
  recoveryRate,
  showBackupReminder,
  statFigures,
  summaryValue,
} from './home-figures';
import { aLoop, anEvent, aPhoto, aSeal } from '@/test-support';

const NOW = new Date();
const photo = aPhoto('p', { takenAt: NOW.toISOString() });
// A loop that asks for nothing urgent: a money loop that was chased today.
const loop = (id: string, over: Partial<Loop> = {}): Loop =>
  aLoop({
    id,
    type: 'money',
    title: id,
    party: { name: 'Ocean Foods' },
    events: [anEvent('chased', NOW.toISOString(), 'Followed up via SMS')],
    createdAt: NOW.toISOString(),
    ...over,
  });

describe('attention and recent lists', () => {
  test('seven loops needing attention: the five earliest due, undated ones first, the rest fall to Recent', () => {
    const loops = [
      loop('calm', { dueDate: addDays(10, NOW) }),
      loop('d2', { dueDate: addDays(2, NOW) }),
      loop('d1', { dueDate: addDays(1, NOW) }),
      loop('late', { dueDate: addDays(-3, NOW) }),
      loop('disputedUndated', { status: 'disputed', photos: [photo], seals: [aSeal({ id: 's', at: NOW.toISOString(), photoIds: ['p'] })] }),
      loop('today', { dueDate: addDays(0, NOW) }),
      loop('disputedLater', { status: 'disputed', dueDate: addDays(20, NOW) }),
      loop('finalDue', {
        dueDate: addDays(9, NOW),
        events: [1, 2].map((n) => ({ id: `c${n}`, at: NOW.toISOString(), kind: 'chased' as const, text: 'Followed up via SMS' })),
      }),
      loop('closedLate', { status: 'closed', dueDate: addDays(-5, NOW) }),
    ];
    // Calm and closedLate don't qualify. Of the other seven, the undated one leads because a
    // missing date sorts before any date text, and the two furthest away, at 9 and 20 days, are
    // cut by the limit of five.
    const attention = attentionList(loops, 'business', NOW);
    expect(attention.map((l) => l.id)).toEqual(['disputedUndated', 'late', 'today', 'd1', 'd2']);
    // Nine loops less five leaves four, in document order rather than by date. Closed loops stay
    // in, as this list has no status filter.
    expect(recentList(loops, attention).map((l) => l.id)).toEqual(['calm', 'disputedLater', 'finalDue', 'closedLate']);
  });

  test('due in two days counts, in three does not unless disputed or urgent', () => {
    const ids = (loops: Loop[]) => attentionList(loops, 'personal', NOW).map((l) => l.id);
    // A loop without a date is treated as 99 days away, so 'none' needs a dispute or an urgent
    // next step to get in.
    expect(ids([loop('two', { dueDate: addDays(2, NOW) }), loop('three', { dueDate: addDays(3, NOW) }), loop('none')])).toEqual(['two']);
    expect(ids([loop('three', { dueDate: addDays(3, NOW), status: 'disputed' })])).toEqual(['three']);
  });

  test('recent stops at five and keeps document order', () => {
    const loops = Array.from({ length: 8 }, (_, i) => loop(`l${i}`, { dueDate: addDays(10, NOW) }));
    // The loop already shown is skipped without using up a place, so l5 still fits and l6 and l7
    // are left out.
    expect(recentList(loops, [loops[1]]).map((l) => l.id)).toEqual(['l0', 'l2', 'l3', 'l4', 'l5']);
  });
});

describe('summary figures', () => {
  const settings = { currency: 'USD' };
  // In the third case 45 * 100 / 60 gives 75%; the lost loop's 9 is not part of the claim, or the
  // rate would drop to 65%. In the last, the euro loop adds nothing to the recovered sum, so that
  // figure falls back to the number of closed loops, 1, and the rate has no claim to divide by.
  test.each([
    ['no loops', [], 'Nothing pending', ['0', '0', '0', '—']],
    ['three open loops without amounts', [loop('a'), loop('b'), loop('c')], '3 open', ['3', '0', '0', '—']],
    [
      '45 recovered of 60 claimed',
      [
        loop('a', { amount: 100 }),
        loop('b', { status: 'closed', amount: 60, recoveredAmount: 45 }),
        loop('c', { status: 'lost', amount: 9 }),
      ],
      '$100',
      ['1', '0', '$45', '75%'],
    ],
    [
      'closed only in another currency',
      [loop('a', { status: 'closed', amount: 60, currency: 'EUR' })],
      'Nothing pending',
      ['0', '0', '1', '—'],
    ],
  ])('%s', (_name, loops, value, stats) => {
    const t = totals(loops as Loop[], settings, NOW);
    expect(summaryValue(t)).toBe(value);
    expect(statFigures(t, true).map((s) => s.value)).toEqual(stats);
  });

  test('overdue warns; personal mode has no recovery rate', () => {
    const t = totals([loop('late', { dueDate: addDays(-1, NOW) })], settings, NOW);
    // Recovered shows '0' without a currency sign because it is the closed count, not a sum.
    expect(statFigures(t, false)).toEqual([
      { label: 'Open', value: '1', warn: false },
      { label: 'Overdue', value: '1', warn: true },
      { label: 'Recovered', value: '0', warn: false },
    ]);
  });

  test.each([
    [2, 60, '3%'], // 3.33…
    [1, 60, '2%'], // 1.67…
    [1, 8, '13%'], // 12.5 rounds up
    [29, 200, '15%'], // 14.5: the quotient must not fall just short of the half
    [57, 200, '29%'], // 28.5
    [0, 50, '0%'],
  ])('recovery rate of %d over %d', (recovered, claimedClosed, text) => {
    // Overrides the two fields the rate is worked out from; the rest of the empty totals plays no
    // part.
    expect(recoveryRate({ ...totals([], settings, NOW), recovered, claimedClosed })).toBe(text);
  });

  test('other-currency note is singular for one loop', () => {
    const base = totals([], settings, NOW);
    // A count of zero gives no note at all rather than "+ 0 open loops".
    expect(otherCurrencyNote(base)).toBeUndefined();
    expect(otherCurrencyNote({ ...base, otherCurrencyLoops: 1 })).toBe('+ 1 open loop in other currencies');
    expect(otherCurrencyNote({ ...base, otherCurrencyLoops: 2 })).toBe('+ 2 open loops in other currencies');
  });
});

// Two loops are too few whatever the backup's age. From three on, a missing backup is enough, and
// the 29 and 31 day rows sit either side of the 30-day limit.
test.each([
  [2, undefined, false],
  [3, undefined, true],
  [3, new Date(NOW.getTime() - 29 * DAY_MS).toISOString(), false],
  [3, new Date(NOW.getTime() - 31 * DAY_MS).toISOString(), true],
])('backup reminder with %d loops, last backup %s: %s', (count, last, shown) => {
  expect(showBackupReminder(count, last, NOW)).toBe(shown);
});

test('party lines and aging bars', () => {
  expect(partyLine({ name: 'A', open: 2, amount: 0, overdue: 0, disputed: 0 })).toBe('2 open');
  expect(partyLine({ name: 'A', open: 3, amount: 0, overdue: 1, disputed: 2 })).toBe('3 open · 1 overdue · 2 disputed');
  // The divisor is at least 1, so empty buckets give 0 instead of NaN.
  expect(barShares([0, 0, 0, 0])).toEqual([0, 0, 0, 0]);
  // The longest bucket is 4, hence 2 / 4 = 0.5 and 1 / 4 = 0.25.
  expect(barShares([2, 4, 0, 1])).toEqual([0.5, 1, 0, 0.25]);
});
