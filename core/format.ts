import type { DueLabel, Loop, Settings, Status } from './records';

export { uid } from '@/platform/shared/ids';

/** One day in milliseconds; day differences count local calendar days (dayDiff). */
export const DAY_MS = 86_400_000;

export function loopCurrency(loop: Pick<Loop, 'currency'>, settings: Pick<Settings, 'currency'>): string {
  return loop.currency ? loop.currency : settings.currency;
}

export function isActive(status: Status | string): boolean {
  return status === 'open' || status === 'chased' || status === 'disputed';
}

export function money(amount: number | undefined | null, currency: string): string {
  if (amount === undefined || amount === null || typeof amount !== 'number' || Number.isNaN(amount)) return '';
  const whole = Number.isInteger(amount);
  try {
    return new Intl.NumberFormat(undefined, {
      style: 'currency',
      currency,
      minimumFractionDigits: whole ? 0 : 2,
      maximumFractionDigits: whole ? 0 : 2,
    }).format(amount);
  } catch {
    return `${currency} ${amount.toFixed(2)}`;
  }
}

function parse(time: string | undefined | null): Date | undefined {
  if (!time) return undefined;
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Day and month, with the year when it is not now's year. */
export function shortDate(time: string | undefined | null, now: Date): string {
  const d = parse(time);
  if (!d) return '';
  const sameYear = d.getFullYear() === now.getFullYear();
  return d.toLocaleDateString(
    undefined,
    sameYear ? { day: 'numeric', month: 'short' } : { day: 'numeric', month: 'short', year: 'numeric' },
  );
}

export function dateTime(time: string | undefined | null): string {
  const d = parse(time);
  if (!d) return '';
  const date = d.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
  const clock = d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${date}, ${clock}`;
}

/**
 * The local calendar day d falls on, as a count of days. One time-zone lookup (the offset in
 * force at d) instead of a year, a month, a day and a rebuilt date, each a lookup of its own:
 * on a phone's interpreter those lookups are most of what a list of loops costs.
 */
function localDay(d: Date): number {
  return Math.floor((d.getTime() - d.getTimezoneOffset() * 60_000) / DAY_MS);
}

// A list asks the same `now` once for every loop on it.
let lastNow: Date | undefined;
let lastNowMs = NaN;
let today = { day: NaN, start: NaN };
function localToday(now: Date): { day: number; start: number } {
  const ms = now.getTime();
  if (now !== lastNow || ms !== lastNowMs) {
    lastNow = now;
    lastNowMs = ms;
    // A zone changed while the app runs is seen by the next list.
    offsets.clear();
    // The day's first moment: midnight, or the hour after it where the clocks skip midnight.
    today = { day: localDay(now), start: new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() };
  }
  return today;
}

// Even one lookup a loop is most of a list's cost on the phone's interpreter (about 10 µs
// each), and a list's due dates fall on far fewer days than it has loops. The offset in
// force at both ends of a UTC day holds for all of it, except on a day the clocks change
// (NaN here: each time is looked up). Kept for one `now` of `localToday`.
const offsets = new Map<number, number>();
function offsetAt(ms: number): number {
  const utcDay = Math.floor(ms / DAY_MS);
  let offset = offsets.get(utcDay);
  if (offset === undefined) {
    const first = new Date(utcDay * DAY_MS).getTimezoneOffset();
    offset = first === new Date(utcDay * DAY_MS + DAY_MS - 1).getTimezoneOffset() ? first : NaN;
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(utcDay, offset);
  }
  return Number.isNaN(offset) ? new Date(ms).getTimezoneOffset() : offset;
}

/** Local-calendar day difference. */
export function dayDiff(from: Date, to: Date): number {
  return localDay(to) - localDay(from);
}

export function daysUntil(time: string | undefined | null, now: Date): number | undefined {
  if (!time) return undefined;
  const ms = Date.parse(time);
  if (Number.isNaN(ms)) return undefined;
  const { day } = localToday(now);
  return Math.floor((ms - offsetAt(ms) * 60_000) / DAY_MS) - day;
}

export function dueLabel(loop: Pick<Loop, 'status' | 'dueDate' | 'type'>, now: Date): DueLabel | undefined {
  if (!isActive(loop.status) || !loop.dueDate) return undefined;
  const d = daysUntil(loop.dueDate, now);
  if (d === undefined) return undefined;
  if (loop.type === 'mistake') {
    if (d < 0) return { text: `Retest ${-d}d late`, overdue: true };
    if (d === 0) return { text: 'Retest today', overdue: true };
    if (d === 1) return { text: 'Retest tomorrow', overdue: false };
    return { text: `Retest in ${d}d`, overdue: false };
  }
  if (d < 0) return { text: `${-d}d overdue`, overdue: true };
  if (d === 0) return { text: 'Due today', overdue: true };
  if (d === 1) return { text: 'Due tomorrow', overdue: false };
  return { text: `Due in ${d}d`, overdue: false };
}

export function isOverdue(loop: Pick<Loop, 'status' | 'dueDate'>, now: Date): boolean {
  if (!isActive(loop.status) || !loop.dueDate) return false;
  // Due before today began: no time-zone lookup for the loop's own date.
  return Date.parse(loop.dueDate) < localToday(now).start;
}

/** 12:00 local, n calendar days after now's day. */
export function addDays(n: number, now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12, 0, 0, 0).toISOString();
}

/** "photo" → "photos" unless the count is 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
