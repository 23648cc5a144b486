/*
 * Turns a list of loops into money totals, age buckets, per-party rows and CSV text. The three
 * summaries walk the list once and choose loops by status, while the export keeps them all. Open
 * and overdue counts take in every currency, but sums add only amounts in the settings currency,
 * since nothing is converted. The caller passes in the current time.
 */
import type { Loop, Settings } from '@/core/records';
import { DAY_MS, isActive, isOverdue, loopCurrency } from '@/core/format';
import { confirmedByLink } from './loop-facts';

export interface Totals {
  currency: string;
  open: number;
  overdue: number;
  closed: number;
  waiting: number;
  recovered: number;
  /**
   * What the closed loops asked for, to set against recovered: a loop of 50 closed with 0
   * recovered adds 50 here and 0 there.
   */
  claimedClosed: number;
  /**
   * Active loops with a nonzero amount that waiting leaves out because of their currency.
   */
  otherCurrencyLoops: number;
}

export interface AgingBucket {
  label: string;
  count: number;
  amount: number;
}

export interface PartySummary {
  name: string;
  open: number;
  amount: number;
  overdue: number;
  disputed: number;
}

const AGING_LABELS = ['0–30 days', '31–60 days', '61–90 days', '90+ days'] as const;

type Money = Pick<Settings, 'currency'>;

/**
 * A missing or NaN amount counts as 0; a single NaN would turn the whole sum into NaN.
 */
const amountOf = (loop: Loop): number => (typeof loop.amount === 'number' && !Number.isNaN(loop.amount) ? loop.amount : 0);

/**
 * Without a recorded figure the full amount is taken as recovered. The check is against undefined
 * because a recorded 0 must stay 0.
 */
function recoveredOf(loop: Loop): number | undefined {
  return loop.recoveredAmount !== undefined ? loop.recoveredAmount : loop.amount;
}

export function totals(loops: readonly Loop[], settings: Money, now: Date): Totals {
  const main = settings.currency;
  const t: Totals = { currency: main, open: 0, overdue: 0, closed: 0, waiting: 0, recovered: 0, claimedClosed: 0, otherCurrencyLoops: 0 };
  for (const loop of loops) {
    const inMain = loopCurrency(loop, settings) === main;
    if (isActive(loop.status)) {
      t.open += 1;
      if (isOverdue(loop, now)) t.overdue += 1;
      if (inMain) t.waiting += amountOf(loop);
      else if (amountOf(loop) !== 0) t.otherCurrencyLoops += 1;
    } else if (loop.status === 'closed') {
      t.closed += 1;
      if (inMain) {
        t.recovered += recoveredOf(loop) ?? 0;
        t.claimedClosed += amountOf(loop);
      }
    }
  }
  return t;
}

export function aging(loops: readonly Loop[], settings: Money, now: Date): AgingBucket[] {
  const buckets = AGING_LABELS.map((label) => ({ label, count: 0, amount: 0 }));
  const nowMs = now.getTime();
  for (const loop of loops) {
    if (!isActive(loop.status)) continue;
    // Rounded down, so 30 days and 23 hours is 30 and stays in the first bucket.
    const age = Math.floor((nowMs - new Date(loop.createdAt).getTime()) / DAY_MS);
    // A creation time in the future (negative age) or an unreadable one lands in the first bucket.
    const i = age > 90 ? 3 : age > 60 ? 2 : age > 30 ? 1 : 0;
    buckets[i].count += 1;
    if (loopCurrency(loop, settings) === settings.currency) buckets[i].amount += amountOf(loop);
  }
  return buckets;
}

export function byParty(loops: readonly Loop[], settings: Money, now: Date, limit = 5): PartySummary[] {
  const rows = new Map<string, PartySummary>();
  for (const loop of loops) {
    if (!isActive(loop.status)) continue;
    // Missing, empty and all-space names share one row. The key ignores case, while the row keeps
    // the first spelling seen.
    const name = (loop.party?.name ?? '').trim() || 'Unnamed';
    const key = name.toLowerCase();
    let row = rows.get(key);
    if (!row) {
      row = { name, open: 0, amount: 0, overdue: 0, disputed: 0 };
      rows.set(key, row);
    }
    row.open += 1;
    if (loopCurrency(loop, settings) === settings.currency) row.amount += amountOf(loop);
    if (isOverdue(loop, now)) row.overdue += 1;
    if (loop.status === 'disputed') row.disputed += 1;
  }
  // Sort is stable, so rows equal on both keys keep their order of first appearance.
  return [...rows.values()].sort((a, b) => b.amount - a.amount || b.open - a.open).slice(0, Math.max(0, limit));
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\n\r]/;

/** One CSV cell: guards against spreadsheet formulas, then quotes when needed. */
export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  // Must come before quoting: wrapped text starts with a quote mark, which this check would not
  // match.
  if (FORMULA_START.test(text)) text = `'${text}`;
  if (NEEDS_QUOTES.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

const CSV_HEADER = [
  'Opened',
  'Type',
  'Title',
  'Other party',
  'Phone',
  'Email',
  'Reference',
  'Currency',
  'Amount',
  'Status',
  'Recovered',
  'Follow-up date',
  'Photos',
  'Sealed',
  'Confirmed by link',
  'Last updated',
];

/**
 * Cuts an ISO time to its date part without converting the time zone.
 */
const day = (time: string | undefined) => (time === undefined ? undefined : time.slice(0, 10));

/**
 * Cells are tied to CSV_HEADER by position alone, so a change to one list needs the same change in
 * the other.
 */
function csvRow(loop: Loop, settings: Money): unknown[] {
  return [
    day(loop.createdAt),
    loop.type,
    loop.title,
    loop.party?.name,
    loop.party?.phone,
    loop.party?.email,
    loop.reference,
    loopCurrency(loop, settings),
    loop.amount,
    loop.status,
    loop.status === 'closed' ? recoveredOf(loop) : undefined,
    day(loop.dueDate),
    (loop.photos ?? []).length,
    (loop.seals ?? []).length > 0 ? 'yes' : 'no',
    confirmedByLink(loop) ? 'yes' : 'no',
    day(loop.updatedAt),
  ];
}

export function toCSV(loops: readonly Loop[], settings: Money): string {
  const rows = [CSV_HEADER, ...loops.map((l) => csvRow(l, settings))];
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n');
}
