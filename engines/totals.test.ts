/*
 * Pins down the loop summaries and the CSV export with small hand-built lists whose expected
 * results can be worked out by eye. Each test builds loops through the loop helper, overriding
 * just the fields that matter, and hands them over with the same settings. The summaries also take
 * NOW, the moment the fake clock is set to, so ages and due dates do not shift with the day the
 * tests run.
 */
import type { Loop, Settings } from '@/core/records';
import { DAY_MS } from '@/core/format';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { aging, byParty, csvCell, toCSV, totals } from './totals';
import { aLoop } from '@/test-support';

/**
 * Months count from 0, so this is 10 June, 08:30 local time.
 */
const NOW = new Date(2026, 5, 10, 8, 30);
/**
 * USD is pinned here so that the expected sums hold whatever the default currency is.
 */
const settings: Settings = { ...DEFAULT_SETTINGS, currency: 'USD' };
/**
 * Local noon, n calendar days back. With n = 1 that is just 20.5 hours before NOW, yet the day has
 * changed, which is what the overdue cases rely on; with n = 0 it still lies ahead of NOW.
 */
const noonDaysAgo = (n: number) => new Date(2026, 5, 10 - n, 12).toISOString();
// Age in whole 24-hour periods, counted back from NOW in milliseconds.
const msDaysAgo = (n: number, extraMs = 0) => new Date(NOW.getTime() - n * DAY_MS - extraMs).toISOString();

/**
 * Never reset, so ids stay unique across the whole file.
 */
let seq = 0;
function loop(over: Partial<Loop> = {}): Loop {
  seq += 1;
  const dates = { createdAt: '2026-06-01T09:00:00.000Z', updatedAt: '2026-06-02T09:00:00.000Z' };
  // The overrides are spread last and win over the defaults. The party is replaced whole, not
  // merged, so a test that sets it must give the name too.
  return aLoop({ id: `l${seq}`, type: 'money', title: 'Invoice', party: { name: 'Ocean Foods' }, ...dates, ...over });
}

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * Written out rather than imported, so a column renamed or moved in the export fails here.
 */
const HEADER =
  'Opened,Type,Title,Other party,Phone,Email,Reference,Currency,Amount,Status,Recovered,Follow-up date,Photos,Sealed,Confirmed by link,Last updated';

describe('an empty list', () => {
  test('gives zeros, four empty buckets, no parties and a bare header', () => {
    expect(totals([], settings, NOW)).toEqual({
      currency: 'USD',
      open: 0,
      overdue: 0,
      closed: 0,
      waiting: 0,
      recovered: 0,
      claimedClosed: 0,
      otherCurrencyLoops: 0,
    });
    // The four buckets are present even when nothing falls in them, so a caller can index them
    // without checking.
    expect(aging([], settings, NOW)).toEqual([
      { label: '0–30 days', count: 0, amount: 0 },
      { label: '31–60 days', count: 0, amount: 0 },
      { label: '61–90 days', count: 0, amount: 0 },
      { label: '90+ days', count: 0, amount: 0 },
    ]);
    expect(byParty([], settings, NOW)).toEqual([]);
    expect(toCSV([], settings)).toBe(HEADER);
  });
});

describe('totals', () => {
  test('sums only the main currency and leaves written-off loops out', () => {
    // The first five loops are active, giving open 5. Waiting is 100 + 40 + 10 = 150; the 300 in
    // EUR is not added but counts as overdue and as the one other-currency loop.
    const loops = [
      loop({ amount: 100 }),
      loop({ amount: 40, status: 'chased', dueDate: noonDaysAgo(1) }), // overdue
      loop({ amount: 10, status: 'disputed', dueDate: noonDaysAgo(0) }), // due today: not overdue
      loop({ amount: 300, currency: 'EUR', status: 'open', dueDate: noonDaysAgo(2) }),
      loop({ currency: 'EUR' }), // no amount: not an other-currency loop
      loop({ amount: 50, recoveredAmount: 0, status: 'closed' }),
      loop({ amount: 80, status: 'closed' }),
      loop({ status: 'closed' }),
      loop({ amount: 999, currency: 'EUR', status: 'closed', recoveredAmount: 999 }),
      loop({ amount: 70, status: 'lost', dueDate: noonDaysAgo(5) }),
    ];
    // Of the four closed loops, recovered is 0 + 80 + 0 = 80: an explicit 0 stands, while a
    // missing figure falls back to the amount. What they claimed is 50 + 80 + 0 = 130, and the EUR
    // one adds to neither. The lost loop appears in no figure, not even overdue.
    expect(totals(loops, settings, NOW)).toEqual({
      currency: 'USD',
      open: 5,
      overdue: 2,
      closed: 4,
      waiting: 150,
      recovered: 80,
      claimedClosed: 130,
      otherCurrencyLoops: 1,
    });
  });

  test('an empty loop currency counts as the main currency', () => {
    expect(totals([loop({ amount: 5, currency: '' })], settings, NOW).waiting).toBe(5);
  });
});

describe('aging', () => {
  // Ages are rounded down to whole days before they are compared, so one millisecond short of 31
  // days still counts as 30. Each upper limit belongs to the younger bucket: 90 days lands in the
  // third, 91 in the last.
  test.each([
    ['exactly 30 days', msDaysAgo(30), 0],
    ['30 days and most of a day', msDaysAgo(30, 86_399_999), 0],
    ['31 days', msDaysAgo(31), 1],
    ['60 days', msDaysAgo(60), 1],
    ['61 days', msDaysAgo(61), 2],
    ['90 days', msDaysAgo(90), 2],
    ['91 days', msDaysAgo(91), 3],
    ['created in the future', new Date(NOW.getTime() + 5 * DAY_MS).toISOString(), 0],
  ])('%s falls in bucket %#', (_, createdAt, bucket) => {
    const rows = aging([loop({ createdAt, amount: 25 })], settings, NOW);
    // Exactly one bucket may hold the loop; the other three must stay at 0.
    expect(rows.map((r) => r.count)).toEqual([0, 1, 2, 3].map((i) => (i === bucket ? 1 : 0)));
    expect(rows[bucket].amount).toBe(25);
  });

  test('counts other currencies without adding their amounts, skips inactive loops', () => {
    const rows = aging(
      [
        loop({ createdAt: msDaysAgo(3), amount: 10 }),
        loop({ createdAt: msDaysAgo(3), amount: 500, currency: 'EUR' }),
        loop({ createdAt: msDaysAgo(3) }),
        loop({ createdAt: msDaysAgo(3), amount: 7, status: 'closed' }),
        loop({ createdAt: msDaysAgo(3), amount: 7, status: 'lost' }),
      ],
      settings,
      NOW,
    );
    // Three active loops are counted, but just the 10 is summed: the 500 is in EUR and the third
    // loop has no amount.
    expect(rows[0]).toEqual({ label: '0–30 days', count: 3, amount: 10 });
  });
});

describe('byParty', () => {
  test('groups names by case and spaces, keeping the first form; blank names are Unnamed', () => {
    // The first three loops share one row: 100 + 50 = 150, with the 900 in EUR counted as open but
    // not added. The closed 1000 is left out altogether.
    const rows = byParty(
      [
        loop({ party: { name: 'Ocean Foods' }, amount: 100, dueDate: noonDaysAgo(2) }),
        loop({ party: { name: ' ocean foods ' }, amount: 50, status: 'disputed' }),
        loop({ party: { name: 'Ocean Foods' }, amount: 900, currency: 'EUR' }),
        loop({ party: { name: '   ' }, amount: 5 }),
        loop({ party: { name: '' }, amount: 5 }),
        loop({ party: { name: 'Ocean Foods' }, amount: 1000, status: 'closed' }),
      ],
      settings,
      NOW,
    );
    expect(rows).toEqual([
      { name: 'Ocean Foods', open: 3, amount: 150, overdue: 1, disputed: 1 },
      { name: 'Unnamed', open: 2, amount: 10, overdue: 0, disputed: 0 },
    ]);
  });

  test('orders by amount, then open count, then first appearance; honours the limit', () => {
    // A, B and C all come to 10. B goes first with two open loops, and A precedes C because it was
    // seen earlier.
    const loops = [
      loop({ party: { name: 'A' }, amount: 10 }),
      loop({ party: { name: 'B' }, amount: 5 }),
      loop({ party: { name: 'B' }, amount: 5 }),
      loop({ party: { name: 'C' }, amount: 10 }),
      loop({ party: { name: 'D' }, amount: 30 }),
      loop({ party: { name: 'E' }, amount: 1 }),
      loop({ party: { name: 'F' }, amount: 0.5 }),
    ];
    // Six parties, five names: F, with the smallest amount, falls to the default limit of 5.
    expect(byParty(loops, settings, NOW).map((r) => r.name)).toEqual(['D', 'B', 'A', 'C', 'E']);
    expect(byParty(loops, settings, NOW, 2).map((r) => r.name)).toEqual(['D', 'B']);
  });
});

describe('csvCell', () => {
  // The formula guard looks at the first character alone, so 'mid=dle' passes unchanged while the
  // number -5 gains an apostrophe. Where both rules apply, the apostrophe ends up inside the
  // quotes.
  test.each([
    [undefined, ''],
    [null, ''],
    ['plain', 'plain'],
    [1500, '1500'],
    [12.5, '12.5'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-5, "'-5"],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1 555', "'+1 555"],
    ['-x', "'-x"],
    ['@cmd', "'@cmd"],
    ['\tindent', "'\tindent"],
    ['\rreturn', `"'\rreturn"`],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=A1,B1', `"'=A1,B1"`],
    ['mid=dle', 'mid=dle'],
  ])('%j → %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('toCSV', () => {
  test('one row per loop in document order, CRLF between rows and none at the end', () => {
    // No recovered amount is given, so the closed loop's Recovered cell repeats the 1500. Its
    // request is marked deleted, yet the confirming reply in it still yields a yes.
    const sealedAndConfirmed = loop({
      type: 'delivery',
      title: '30 cartons short, "fragile"',
      party: { name: 'Ocean Foods', phone: '+255 700 000', email: 'a@b.co' },
      reference: 'PO-7',
      amount: 1500,
      status: 'closed',
      dueDate: '2026-06-20T12:00:00.000Z',
      photos: [{ id: 'p1', uri: 'file:///p1.jpg', takenAt: '2026-06-01T09:00:00.000Z' }],
      seals: [{ id: 's1', at: '2026-06-01T09:00:00.000Z', hash: 'a'.repeat(64), photoIds: ['p1'], ownerVerified: false }],
      requests: [
        {
          id: 'r1',
          url: 'u',
          token: 't',
          kind: 'confirm',
          createdAt: 'c',
          expires: 'e',
          status: 'deleted',
          views: 1,
          importedFileIds: [],
          replies: [{ name: 'X', action: 'confirm', at: '2026-06-03T00:00:00.000Z', files: [] }],
        },
      ],
    });
    // Recovered is printed for closed loops alone, so the 3 set here must not show up in the row.
    const lost = loop({ amount: 12.5, currency: 'EUR', status: 'lost', recoveredAmount: 3 });
    // The 0 has to survive as a cell instead of turning into 50 or a blank, and a time shorter
    // than ten characters is printed as it stands.
    const closedZero = loop({ amount: 50, recoveredAmount: 0, status: 'closed', createdAt: 'short' });
    // Splitting on CRLF is sound here because no cell in these rows contains one.
    const rows = toCSV([sealedAndConfirmed, lost, closedZero], settings).split('\r\n');
    expect(rows).toEqual([
      HEADER,
      `2026-06-01,delivery,"30 cartons short, ""fragile""",Ocean Foods,'+255 700 000,a@b.co,PO-7,USD,1500,closed,1500,2026-06-20,1,yes,yes,2026-06-02`,
      '2026-06-01,money,Invoice,Ocean Foods,,,,EUR,12.5,lost,,,0,no,no,2026-06-02',
      'short,money,Invoice,Ocean Foods,,,,USD,50,closed,0,,0,no,no,2026-06-02',
    ]);
    expect(toCSV([lost], settings).endsWith('\n')).toBe(false);
  });
});
