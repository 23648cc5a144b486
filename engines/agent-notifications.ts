// The study agent's local notifications for the coming week: a daily brief on
// each day with retests due, an evening nudge, the exam countdown and a Sunday
// report. Rebuilt whole from the data on every change; nothing of it is stored.
import { isActive, plural } from '@/core/format';
import type { Loop, Settings } from '@/core/records';
import { examByKey } from './exams';
import { daysToExam, isFinalCheck } from './retest';

export const EVENING_HOUR = 20;
export const WEEKLY_HOUR = 19;
const EXAM_HOUR = 18;
/**
 * Days before the exam, at 18:00 each. An exam 5 days away gets only the 3-day and 1-day
 * reminders.
 */
const COUNTDOWN_DAYS = [7, 3, 1] as const;
const PLAN_DAYS = 7;
const LEAD_MS = 60_000;
const WEEK_MS = 604_800_000;
const EXAM_SOON_DAYS = 30;

export type AgentNotificationKind = 'daily' | 'evening' | 'exam' | 'weekly';

export interface AgentNotification {
  /**
   * Unique within one result. In `daily-2` the number counts days from the day of planning, so the
   * same key means a later date when planned tomorrow.
   */
  key: string;
  kind: AgentNotificationKind;
  at: Date;
  route: '/retest-session' | '/agent';
  title: string;
  body: string;
}

/** The hour of the daily brief: the reminder hour, held to waking hours. */
export function briefHour(settings: Pick<Settings, 'reminderHour'>): number {
  const h = settings.reminderHour ?? 9;
  // An hour of 0 is kept by `??` and then raised to 5; 23 comes down to 22.
  return Math.min(22, Math.max(5, h));
}

/** Halves up; the precision step keeps a product such as 0.45 × 3 from rounding down in binary. */
function oneDecimal(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/** A local clock time `days` calendar days after now's day, so a daylight-saving change never shifts the hour. */
function onDay(now: Date, days: number, hour: number): Date {
  // The constructor carries a day past the month's end into the next month: 30 January plus 3
  // gives 2 February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0, 0);
}

function endOfDay(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), 23, 59, 59, 999).getTime();
}

/**
 * One retest gives 2 minutes, three give 4.5 rounded to 5, and twenty give 30.
 */
const minutesOf = (n: number) => Math.max(2, Math.round(n * 1.5));

export function planAgentNotifications(loops: readonly Loop[], settings: Settings, now: Date): AgentNotification[] {
  // Only an explicit false switches the notifications off; a setting that was never stored leaves
  // them on.
  if (settings.agentNotifications === false) return [];
  const threshold = now.getTime() + LEAD_MS;
  // Closed mistakes stay in this list because the weekly report counts them; the other
  // notifications work from `open` or `due`.
  const mistakes = loops.filter((l) => l.type === 'mistake');
  const open = mistakes.filter((l) => isActive(l.status));

  const exam = examByKey(settings.examKey);
  // A mistake put right gains the marks and also saves the penalty: at +4 and −1 each is worth 5,
  // so three are worth 15. Without known marks this is undefined and the texts leave marks out.
  const per = exam && exam.marks !== null ? exam.marks + exam.penalty : undefined;
  const marksOf = (n: number): string | undefined => (exam && per !== undefined ? `${oneDecimal(n * per)} ${exam.label} marks` : undefined);

  // Due times read once; a retest is due on a day when it falls on or before that day's end.
  const due: { at: number; final: boolean }[] = [];
  for (const l of open) {
    // A missing or unreadable due date becomes NaN and is left out here, though the mistake still
    // counts in `open`.
    const at = l.dueDate ? Date.parse(l.dueDate) : NaN;
    if (!Number.isNaN(at)) due.push({ at, final: isFinalCheck(l) });
  }
  // The count is cumulative, as an undone retest stays due. With one due today and one in two
  // days, the briefs say 1, 1, 2.
  const dueBy = (end: number) => {
    let n = 0;
    let final = 0;
    for (const d of due) {
      if (d.at > end) continue;
      n += 1;
      if (d.final) final += 1;
    }
    return { n, final };
  };

  const out: AgentNotification[] = [];
  const hour = briefHour(settings);

  for (let d = 0; d < PLAN_DAYS; d++) {
    const at = onDay(now, d, hour);
    if (at.getTime() <= threshold) continue;
    const { n, final } = dueBy(endOfDay(at));
    if (n === 0) continue;
    const marks = marksOf(n);
    // Measured from the day of the brief, not from now, so the figure is right when the
    // notification appears.
    const days = daysToExam(settings.examDate, at);
    const body: string[] = [];
    if (marks) body.push(`${marks} at stake.`);
    if (final > 0) body.push(`${plural(final, 'mistake')} one right answer from mastered.`);
    if (days === 0) body.push('Exam today: a quick final run-through.');
    else if (days !== null && days <= EXAM_SOON_DAYS) body.push(`Exam in ${plural(days, 'day')}.`);
    out.push({
      key: `daily-${d}`,
      kind: 'daily',
      at,
      route: '/retest-session',
      title: `${plural(n, 'retest')} due today · about ${minutesOf(n)} min`,
      body: body.length ? body.join(' ') : 'Your Study Agent has today’s retests ready.',
    });
  }

  const evening = onDay(now, 0, EVENING_HOUR);
  const left = dueBy(endOfDay(now)).n;
  // A brief set for 20:00 or later already covers the evening, so no nudge is added to it.
  if (evening.getTime() > threshold && hour < EVENING_HOUR && left > 0) {
    const marks = marksOf(left);
    out.push({
      key: 'evening-0',
      kind: 'evening',
      at: evening,
      route: '/retest-session',
      title: `Still ${plural(left, 'retest')} left today`,
      body: `About ${minutesOf(left)} minutes now keeps them from piling up tomorrow${marks ? ` (${marks})` : ''}.`,
    });
  }

  if (settings.examDate) {
    const days = daysToExam(settings.examDate, now);
    const m = open.length;
    const marks = marksOf(m);
    for (const n of COUNTDOWN_DAYS) {
      if (days === null || days < n) continue;
      // For an exam in 10 days the reminders fall 3, 7 and 9 days from now.
      const at = onDay(now, days - n, EXAM_HOUR);
      if (at.getTime() <= threshold) continue;
      out.push({
        key: `exam-${n}`,
        kind: 'exam',
        at,
        route: '/agent',
        title: n === 1 ? 'Exam tomorrow' : `Exam in ${n} days`,
        body:
          m > 0
            ? `${plural(m, 'mistake')} still open${marks ? ` (${marks})` : ''}. Ask your Study Agent for a final plan.`
            : 'No open mistakes. Snap your last mock and let your Study Agent check it.',
      });
    }
  }

  if (mistakes.length > 0) {
    // Sunday is 0 in `getDay`, and the modulo keeps it at 0 instead of 7; a Wednesday gives 4.
    const toSunday = (7 - now.getDay()) % 7;
    let at = onDay(now, toSunday, WEEKLY_HOUR);
    if (at.getTime() <= threshold) at = onDay(now, toSunday + 7, WEEKLY_HOUR);
    const weekStart = at.getTime() - WEEK_MS;
    // The week is the one ending at the report, not at now. An unreadable `updatedAt` compares
    // false and is not counted.
    const w = mistakes.filter((l) => l.status === 'closed' && Date.parse(l.updatedAt) > weekStart).length;
    const m = open.length;
    const marks = marksOf(w);
    out.push({
      key: 'weekly',
      kind: 'weekly',
      at,
      route: '/agent',
      title: w > 0 ? `This week: ${plural(w, 'mistake')} mastered` : 'Your week in Gradelift',
      body:
        w > 0
          ? `${marks ? `+${marks} recovered in practice. ` : ''}${plural(m, 'mistake')} still open — ask your Study Agent to plan next week.`
          : `${plural(m, 'mistake')} open. Snap this week’s tests and your Study Agent will plan the retests.`,
    });
  }

  // The entries were added kind by kind, so this puts them in time order. The sort is stable: at
  // equal times a daily brief stays ahead.
  return out.sort((a, b) => a.at.getTime() - b.at.getTime());
}
