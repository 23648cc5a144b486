// The progress summary a class sees, and when it is due again. Counts only:
// nothing of a question, answer, photo or note, and nothing of the other loop types.
import type { ClassMembership, Loop, Settings } from '@/core/records';
import type { ClassSummary } from '@/shared-model/api';
import { STUCK_MISSES } from '@/shared-model/study';
import { daysToExam, missStreak, studySummary } from './retest';
import { isActive } from '@/core/format';

export type { ClassSummary };

/** A class gets a new summary at most this often (six hours). */
export const REPORT_EVERY_MS = 21_600_000;

/** Subjects sent at most, the most open first. */
export const SUMMARY_SUBJECTS = 30;

const WEEK_MS = 604_800_000;

/** What the classes screen lists under "What the class sees"; the summary below holds exactly this. */
export const CLASS_SEES = [
  'The name you type below',
  'How many mistakes are open, stuck and mastered — in total and per subject',
  'Why you lose marks (counts per cause) and your recall rate',
  'How many retests you did this week, and days to your exam',
] as const;

/** What the classes screen lists under "Never shared"; a test holds the summary to it word by word. */
export const NEVER_SHARED = [
  'Your questions, answers, photos or notes',
  'Group work, money or office loops',
  'Your phone number, email or location',
] as const;

/** The classes whose summary is due: never sent, or sent at least `REPORT_EVERY_MS` ago. */
export function dueForReport(classes: readonly ClassMembership[] | undefined, now: Date = new Date()): ClassMembership[] {
  return (classes ?? []).filter((c) => {
    const sent = c.lastSent ? Date.parse(c.lastSent) : NaN;
    // An unreadable time counts as never sent.
    return Number.isNaN(sent) || now.getTime() - sent >= REPORT_EVERY_MS;
  });
}

const subjectKey = (reference: string | undefined) => ((reference ?? '').trim() || 'No subject').toLowerCase();

export function buildClassSummary(loops: readonly Loop[], settings: Pick<Settings, 'examDate'>, now: Date = new Date()): ClassSummary {
  const summary = studySummary(loops, now);
  const mistakes = loops.filter((l) => l.type === 'mistake');
  const stuckBySubject = new Map<string, number>();
  for (const loop of mistakes) {
    if (!isActive(loop.status) || missStreak(loop) < STUCK_MISSES) continue;
    const key = subjectKey(loop.reference);
    stuckBySubject.set(key, (stuckBySubject.get(key) ?? 0) + 1);
  }
  const weekAgo = now.getTime() - WEEK_MS;
  const retests7 = mistakes.reduce((n, l) => n + (l.retest?.results ?? []).filter((r) => Date.parse(r.at) >= weekAgo).length, 0);
  return {
    open: summary.open,
    mastered: summary.mastered,
    stuck: summary.stuck.length,
    attempts: summary.attempts,
    correct: summary.correct,
    recall: summary.recallNow,
    recallBefore: summary.recallBefore,
    retests7,
    examInDays: daysToExam(settings.examDate, now),
    subjects: summary.subjects.slice(0, SUMMARY_SUBJECTS).map((s) => ({
      name: s.name,
      open: s.open,
      mastered: s.mastered,
      stuck: stuckBySubject.get(subjectKey(s.name)) ?? 0,
    })),
    causes: Object.fromEntries(summary.causes.map((c) => [c.key, c.count])),
  };
}
