// What the student home works out from the loops and settings, apart from the
// engines' own figures: plain functions so the screen only lays them out.
import { DAY_MS, isActive, loopCurrency } from '@/core/format';
import type { Loop, Settings } from '@/core/records';
import type { StudySummary } from '@/engines/retest';

const WAITING_SHOWN = 5;
const OWED_TYPES = new Set(['money', 'refund', 'admin']);
export const BACKUP_AFTER_LOOPS = 5;
const BACKUP_MAX_AGE_MS = 30 * DAY_MS;

/** Active loops that are not mistakes, soonest due first, undated last; the first five. */
export function waitingOnOthers(loops: readonly Loop[]): Loop[] {
  return loops
    .filter((l) => l.type !== 'mistake' && isActive(l.status))
    .map((loop, index) => ({ loop, index }))
    .sort((a, b) => {
      const x = a.loop.dueDate;
      const y = b.loop.dueDate;
      if (x === y) return a.index - b.index;
      if (x === undefined) return 1;
      if (y === undefined) return -1;
      return x < y ? -1 : 1;
    })
    .slice(0, WAITING_SHOWN)
    .map((x) => x.loop);
}

/** Money, refunds and office errands still owed, in the settings' currency only. */
export function owedToYou(loops: readonly Loop[], settings: Pick<Settings, 'currency'>): number {
  let sum = 0;
  for (const l of loops) {
    if (!OWED_TYPES.has(l.type) || !isActive(l.status) || loopCurrency(l, settings) !== settings.currency) continue;
    sum += l.amount ?? 0;
  }
  return sum;
}

/** The earliest due date among active mistakes, as stored. */
export function nextRetest(loops: readonly Loop[]): string | undefined {
  let best: string | undefined;
  for (const l of loops) {
    if (l.type !== 'mistake' || !isActive(l.status) || !l.dueDate) continue;
    if (best === undefined || l.dueDate < best) best = l.dueDate;
  }
  return best;
}

export function recallChange(summary: Pick<StudySummary, 'recallNow' | 'recallBefore'>): number | null {
  return summary.recallNow !== null && summary.recallBefore !== null ? summary.recallNow - summary.recallBefore : null;
}

/** The recall figure's label and value: "70%", "80% ▲10", "70% ▼10", or "—". */
export function recallFigure(shown: number | null, change: number | null): { label: string; value: string } {
  const label = change === null ? 'Recall' : 'Recall, 14 days';
  if (shown === null) return { label, value: '—' };
  const arrow = change === null || change === 0 ? '' : change > 0 ? ` ▲${change}` : ` ▼${-change}`;
  return { label, value: `${shown}%${arrow}` };
}

/** The note on questions never seen before; none until there is a figure for the last 14 days. */
export function freshNote(summary: Pick<StudySummary, 'freshNow' | 'freshBefore'>): string | undefined {
  const { freshNow, freshBefore } = summary;
  if (freshNow === null) return undefined;
  let comparison = ' (last 14 days)';
  if (freshBefore !== null && freshBefore !== freshNow) {
    const arrow = freshNow > freshBefore ? '▲' : '▼';
    comparison = ` (${arrow}${Math.abs(freshNow - freshBefore)} on the 14 days before)`;
  }
  return `New questions you had never seen, right first time: ${freshNow}%${comparison}. This is the real test of understanding.`;
}

export function backupNudge(loopCount: number, lastBackup: string | undefined, now: Date): boolean {
  if (loopCount < BACKUP_AFTER_LOOPS) return false;
  if (!lastBackup) return true;
  const at = Date.parse(lastBackup);
  return Number.isNaN(at) || now.getTime() - at > BACKUP_MAX_AGE_MS;
}

/** The largest open + mastered count of any subject, at least 1, so bars never divide by zero. */
export function barScale(subjects: readonly { open: number; mastered: number }[]): number {
  return subjects.reduce((m, s) => Math.max(m, s.open + s.mastered), 1);
}

/**
 * The exam date moved by whole calendar days at the same local clock time;
 * none when that would fall before today.
 */
export function movedExamDate(examDate: string | undefined, days: number, now: Date): string | undefined {
  if (!examDate) return undefined;
  const d = new Date(examDate);
  if (Number.isNaN(d.getTime())) return undefined;
  const moved = new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return moved.getTime() < midnight.getTime() ? undefined : moved.toISOString();
}

export const EXAM_DATE_OPTIONS = [
  { label: 'Tomorrow', days: 1 },
  { label: 'In 3 days', days: 3 },
  { label: 'In 1 week', days: 7 },
  { label: 'In 2 weeks', days: 14 },
  { label: 'In 1 month', days: 30 },
] as const;

/** Today plus `days` calendar days at 09:00 local, as ISO text. */
export function examDateIn(days: number, now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 9, 0, 0, 0).toISOString();
}
