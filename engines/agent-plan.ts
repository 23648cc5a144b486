// What the study agent is told about the student, and what the app works out
// without it: today's plan and the daily brief. Pure; the clock is an argument.
import { isActive, plural } from '@/core/format';
import type { Loop, Settings, StudyPlan } from '@/core/records';
import type { AgentContext, ContextMistake, ExamInfo } from '@/shared-model/api';
import { examByKey, examFocus, guessAdvice, marksLostToGuessing, marksWonBack } from './exams';
import { daysToExam, missStreak, percentOf, retestDue, STUCK_MISSES, studySummary, type StudySummary } from './retest';

export type { AgentContext, ContextMistake, ExamInfo } from '@/shared-model/api';

/** The languages the agent answers in: `key` goes to the server, `label` to the picker, `short` to the header. */
export const LANGUAGES = [
  { key: 'en', label: 'English', short: 'EN' },
  { key: 'hi', label: 'हिन्दी (Hindi)', short: 'HI' },
  { key: 'te', label: 'తెలుగు (Telugu)', short: 'TE' },
  { key: 'ta', label: 'தமிழ் (Tamil)', short: 'TA' },
  { key: 'pt', label: 'Português', short: 'PT' },
  { key: 'tet', label: 'Tetun', short: 'TET' },
  { key: 'id', label: 'Bahasa Indonesia', short: 'ID' },
] as const;

export type LanguageKey = (typeof LANGUAGES)[number]['key'];

/** Most mistakes described to the server in one request. */
export const MAX_CONTEXT_MISTAKES = 40;

const MAX_SUBJECTS = 15;
const MAX_FOCUS = 5;
const MAX_QUESTION = 240;

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function dayOf(time: string | undefined): string | undefined {
  if (!time) return undefined;
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? undefined : localDay(d);
}

/** The first `max` characters, never splitting a character written as two code units. */
function cut(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text).slice(0, max).join('');
}

/** `recallNow`, else the all-time share of right answers, else null. */
export function recallShown(summary: Pick<StudySummary, 'recallNow' | 'attempts' | 'correct'>): number | null {
  if (summary.recallNow !== null) return summary.recallNow;
  return summary.attempts > 0 ? percentOf(summary.correct, summary.attempts) : null;
}

function examInfo(loops: readonly Loop[], settings: Pick<Settings, 'examKey'>): ExamInfo | undefined {
  const exam = examByKey(settings.examKey);
  if (!exam) return undefined;
  const info: ExamInfo = { name: exam.label, track: exam.track, scoring: exam.note, focus: [] };
  const rule = guessAdvice(exam);
  if (rule) info.guessRule = rule;
  const marks = marksWonBack(loops, exam);
  if (marks) {
    info.marksWonBack = marks.won;
    info.marksAtStake = marks.atStake;
  }
  const guessing = marksLostToGuessing(loops, exam);
  if (guessing !== null) info.marksLostToGuessing = guessing;
  if (exam.passMark !== undefined) info.passMark = exam.passMark;
  if (exam.totalQuestions !== undefined) info.totalQuestions = exam.totalQuestions;
  info.focus = examFocus(loops, exam).slice(0, MAX_FOCUS);
  return info;
}

/** Due first, then stuck, then the rest; within each by due time, a missing one last. */
function byPriority(loops: readonly Loop[], now: Date): Loop[] {
  return loops
    .filter((l) => l.type === 'mistake' && isActive(l.status))
    .map((loop, index) => ({
      loop,
      index,
      rank: retestDue(loop, now) ? 0 : missStreak(loop) >= STUCK_MISSES ? 1 : 2,
      due: loop.dueDate ?? '9',
    }))
    .sort((a, b) => a.rank - b.rank || (a.due < b.due ? -1 : a.due > b.due ? 1 : 0) || a.index - b.index)
    .map((x) => x.loop);
}

function describeMistake(loop: Loop): ContextMistake {
  const entry: ContextMistake = {
    id: loop.id,
    subject: (loop.reference ?? '').trim(),
    question: cut(loop.title ?? '', MAX_QUESTION),
    step: loop.retest?.step ?? 0,
    misses: missStreak(loop),
  };
  if (loop.cause) entry.cause = loop.cause;
  const due = dayOf(loop.dueDate);
  if (due) entry.due = due;
  return entry;
}

/** The study summary sent with every agent message; absent fields stay out of the JSON. */
export function buildAgentContext(loops: readonly Loop[], settings: Settings, now: Date, summary?: StudySummary): AgentContext {
  const s = summary ?? studySummary(loops, now);
  const exam = examInfo(loops, settings);
  const examDay = dayOf(settings.examDate);
  const context: AgentContext = {
    today: localDay(now),
    ...(settings.region ? { region: settings.region } : {}),
    ...(exam ? { exam } : {}),
    ...(examDay ? { examDate: examDay } : {}),
    daysToExam: daysToExam(settings.examDate, now),
    open: s.open,
    mastered: s.mastered,
    dueToday: s.dueToday.length,
    recall: recallShown(s),
    subjects: s.subjects.slice(0, MAX_SUBJECTS).map(({ name, open, mastered }) => ({ name, open, mastered })),
    causes: s.causes.map(({ key, count }) => ({ key, count })),
    stuck: s.stuckByRemedy.map((g) => ({ fix: g.remedy, count: g.loops.length })),
    mistakes: [],
  };
  if (s.freshNow !== null)
    context.freshAccuracy = s.freshBefore === null ? { now: s.freshNow } : { now: s.freshNow, before: s.freshBefore };
  context.mistakes = byPriority(loops, now).slice(0, MAX_CONTEXT_MISTAKES).map(describeMistake);
  return context;
}

export interface TodaysPlan extends StudyPlan {
  /** The planned loops that still exist and are active, in the plan's order. */
  open: Loop[];
}

/** The stored plan while it is today's and some of its loops are still open; it lapses at local midnight. */
export function todaysPlan(settings: Pick<Settings, 'studyPlan'>, loops: readonly Loop[], now: Date): TodaysPlan | undefined {
  const plan = settings.studyPlan;
  if (!plan || plan.date !== localDay(now)) return undefined;
  const ids = Array.isArray(plan.ids) ? plan.ids : [];
  const wanted = new Set(ids);
  const byId = new Map<string, Loop>();
  for (const l of loops) if (wanted.has(l.id) && !byId.has(l.id)) byId.set(l.id, l);
  const open = ids.map((id) => byId.get(id)).filter((l): l is Loop => !!l && isActive(l.status));
  return open.length ? { ...plan, open } : undefined;
}

const MAX_BRIEF = 3;
const EXAM_SOON_DAYS = 30;

/** At most three lines for the student home and the top of the agent screen. */
export function dailyBrief(loops: readonly Loop[], settings: Settings, now: Date, summary?: StudySummary): string[] {
  const s = summary ?? studySummary(loops, now);
  const lines: string[] = [];
  const plan = todaysPlan(settings, loops, now);
  // The agent may set a plan without a focus; the line then names only its questions.
  if (plan) {
    const focus = typeof plan.focus === 'string' ? plan.focus.trim() : '';
    const questions = plural(plan.open.length, 'question');
    lines.push(`Your plan today: ${focus ? `${focus} (${questions})` : questions}.`);
  } else if (s.session.length) lines.push(`${plural(s.session.length, 'retest')} due today.`);

  if (s.stuck.length) {
    const advice =
      s.stuckByRemedy[0]?.remedy === 'technique'
        ? 'mostly slips and misreading, so slow down and check, rather than re-study.'
        : 'ask me for a fresh practice question.';
    lines.push(`${plural(s.stuck.length, 'mistake')} missed again and again — ${advice}`);
  }

  const days = daysToExam(settings.examDate, now);
  if (days !== null && days <= EXAM_SOON_DAYS) lines.push(days === 0 ? 'Exam today — good luck!' : `Exam in ${plural(days, 'day')}.`);

  const top = s.causes[0];
  if (top && top.count >= 3 && top.share >= 40) lines.push(`${top.share}% of your lost marks are “${top.label}”.`);

  if (lines.length < MAX_BRIEF) {
    const exam = examByKey(settings.examKey);
    const marks = marksWonBack(loops, exam);
    if (exam && marks && marks.atStake > 0) lines.push(`${marks.atStake} ${exam.label} marks are at risk in your open mistakes.`);
  }
  if (lines.length < MAX_BRIEF) {
    const weakest = s.subjects[0];
    if (weakest && weakest.open >= 3) lines.push(`Weakest subject right now: ${weakest.name} (${weakest.open} open).`);
  }
  if (!lines.length) {
    lines.push(
      s.open > 0
        ? 'Nothing due today. Send me a photo of your next marked test.'
        : 'Send me a photo of a marked test and I’ll turn every wrong answer into a mistake to master.',
    );
  }
  return lines.slice(0, MAX_BRIEF);
}
