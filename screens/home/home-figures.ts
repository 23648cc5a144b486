// What the owed-items home derives from the loop list: the lists, the summary
// figures and the small texts that depend on counts.
import { daysUntil, isActive, money, plural } from '@/core/format';
import type { Loop, Settings } from '@/core/records';
import { nextStep } from '@/engines/next-step';
import type { PartySummary, Totals } from '@/engines/totals';

export const LIST_SIZE = 5;
const BACKUP_NUDGE_MS = 2_592_000_000; // 30 days

function needsAttention(loop: Loop, mode: Settings['mode'], now: Date): boolean {
  if (!isActive(loop.status)) return false;
  // Overdue or due within two days.
  if ((daysUntil(loop.dueDate, now) ?? 99) <= 2) return true;
  if (loop.status === 'disputed') return true;
  return nextStep(loop, mode, now).tone === 'urgent';
}

/** Up to five active loops that need the user now, earliest due first; undated ones lead. */
export function attentionList(loops: readonly Loop[], mode: Settings['mode'], now: Date = new Date()): Loop[] {
  return loops
    .filter((l) => needsAttention(l, mode, now))
    .map((loop, i) => ({ loop, i, key: loop.dueDate ?? '' }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .slice(0, LIST_SIZE)
    .map((x) => x.loop);
}

/** The newest loops that are not already under "Needs attention", closed ones included. */
export function recentList(loops: readonly Loop[], attention: readonly Loop[]): Loop[] {
  const shown = new Set(attention.map((l) => l.id));
  const out: Loop[] = [];
  for (const l of loops) {
    if (out.length === LIST_SIZE) break;
    if (!shown.has(l.id)) out.push(l);
  }
  return out;
}

export function summaryValue(t: Totals): string {
  if (t.waiting !== 0) return money(t.waiting, t.currency);
  if (t.open !== 0) return `${t.open} open`;
  return 'Nothing pending';
}

export function otherCurrencyNote(t: Totals): string | undefined {
  return t.otherCurrencyLoops ? `+ ${plural(t.otherCurrencyLoops, 'open loop')} in other currencies` : undefined;
}

/** Recovered as a share of what closed loops claimed, halves rounded up; a dash when nothing was claimed. */
export function recoveryRate(t: Totals): string {
  if (t.claimedClosed === 0) return '—';
  // Scale before dividing: 29 / 200 * 100 lands just under 14.5 and would round down.
  return `${Math.floor((t.recovered * 100) / t.claimedClosed + 0.5)}%`;
}

export interface StatFigure {
  label: string;
  value: string;
  warn: boolean;
}

export function statFigures(t: Totals, business: boolean): StatFigure[] {
  const stats: StatFigure[] = [
    { label: 'Open', value: String(t.open), warn: false },
    { label: 'Overdue', value: String(t.overdue), warn: t.overdue > 0 },
    { label: 'Recovered', value: t.recovered !== 0 ? money(t.recovered, t.currency) : String(t.closed), warn: false },
  ];
  if (business) stats.push({ label: 'Recovery rate', value: recoveryRate(t), warn: false });
  return stats;
}

export function showBackupReminder(loopCount: number, lastBackup: string | undefined, now: Date = new Date()): boolean {
  if (loopCount < 3) return false;
  if (!lastBackup) return true;
  const at = Date.parse(lastBackup);
  return Number.isNaN(at) || now.getTime() - at > BACKUP_NUDGE_MS;
}

export function partyLine(p: PartySummary): string {
  let line = `${p.open} open`;
  if (p.overdue > 0) line += ` · ${p.overdue} overdue`;
  if (p.disputed > 0) line += ` · ${p.disputed} disputed`;
  return line;
}

/** Bar lengths as shares of the longest bucket. */
export function barShares(counts: readonly number[]): number[] {
  const most = Math.max(1, ...counts);
  return counts.map((c) => c / most);
}

export const partyRoute = (name: string) => `/loops?q=${encodeURIComponent(name)}` as const;
