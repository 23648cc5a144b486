/*
 * Keeps mistakes on a spaced retest schedule and turns their history into study figures. The state
 * lives on each loop: `retest.step` indexes `RETEST_DAYS`, `retest.results` holds the answers
 * oldest first, and `dueDate` says when the next retest falls. `startRetest` opens a schedule and
 * `recordRetest` moves it on; both return new values for the caller to store and leave the loop
 * alone. `planSession` and `studySummary` then read that stored state. The current time is passed
 * in as `now` instead of being read from the clock.
 */
import type { Cause, Loop, RetestResult, RetestState } from '@/core/records';
import { DAY_MS, dayDiff, isActive } from '@/core/format';
import { CAUSES, DAILY_CAP, STUCK_MISSES, remedyFor, type Remedy } from '@/shared-model/study';

// The causes, remedies and session rules are shared with the companion server.
export { CAUSES, DAILY_CAP, REMEDY_TEXT, STUCK_MISSES, causeLabel, causeTip, remedyFor, sessionMinutes } from '@/shared-model/study';
export type { CauseInfo, Remedy } from '@/shared-model/study';

/**
 * Days to wait before each retest. Stored steps are positions in this list, so changing its length
 * or order changes what saved loops mean.
 */
export const RETEST_DAYS = [1, 3, 7, 21] as const;
const LAST_STEP = RETEST_DAYS.length - 1;
const WINDOW_MS = 14 * DAY_MS;
const RETEST_HOUR = 9;

export interface SessionPlan {
  today: Loop[];
  later: number;
}

export interface StudySummary {
  dueToday: Loop[];
  session: Loop[];
  later: number;
  stuck: Loop[];
  stuckByRemedy: { remedy: Remedy; loops: Loop[] }[];
  freshNow: number | null;
  freshBefore: number | null;
  recallNow: number | null;
  recallBefore: number | null;
  open: number;
  mastered: number;
  attempts: number;
  correct: number;
  subjects: { name: string; open: number; mastered: number }[];
  causes: { key: Cause; label: string; count: number; share: number }[];
}

export interface RetestOutcome {
  retest: RetestState;
  dueDate?: string;
  mastered: boolean;
  text: string;
}

/**
 * Shared by loops that have no retest state, so it must not be mutated; `recordRetest` spreads the
 * results into a new array.
 */
const EMPTY_STATE: RetestState = { step: 0, results: [] };
const stateOf = (loop: Pick<Loop, 'retest'>): RetestState => loop.retest ?? EMPTY_STATE;
const resultsOf = (loop: Pick<Loop, 'retest'>): readonly RetestResult[] => loop.retest?.results ?? [];

function endOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), 23, 59, 59, 999);
}

/**
 * 09:00 local, `days` calendar days after t's local day. Counted on the
 * calendar rather than in 24-hour steps, so that a daylight-saving change
 * near midnight can neither skip a day nor land on the same one.
 */
export function retestTime(t: Date, days: number): string {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, RETEST_HOUR, 0, 0, 0).toISOString();
}

/**
 * Missing, empty and unreadable times all become undefined, so callers need one check and no NaN
 * date gets through.
 */
function parse(time: string | undefined): Date | undefined {
  if (!time) return undefined;
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** Pulls a retest to 09:00 on the day before the exam (or to now, once that has passed). */
export function fitToExam(dueDate: string, examDate: string | undefined, now: Date): string {
  const exam = parse(examDate);
  if (!exam) return dueDate;
  if (endOfDay(exam).getTime() < now.getTime()) return dueDate; // the exam is over
  // Day 0 or below rolls back into the month before, so an exam on 1 March gives the last day of
  // February.
  const dayBefore = new Date(exam.getFullYear(), exam.getMonth(), exam.getDate() - 1, RETEST_HOUR, 0, 0, 0);
  const due = parse(dueDate);
  // A retest is only ever pulled earlier. With an exam on 20 May, one due on the 10th stays and
  // one due on the 25th moves to 09:00 on the 19th. If it is already 15:00 on the 19th, it becomes
  // due now.
  if (due && due.getTime() <= dayBefore.getTime()) return dueDate;
  return (dayBefore.getTime() <= now.getTime() ? now : dayBefore).toISOString();
}

export function startRetest(now: Date, examDate?: string): { retest: RetestState; dueDate: string } {
  return { retest: { step: 0, results: [] }, dueDate: fitToExam(retestTime(now, RETEST_DAYS[0]), examDate, now) };
}

/**
 * The new result carries the step it was taken at, before the step moves. Only a mastered outcome
 * comes back without a `dueDate`.
 */
export function recordRetest(loop: Pick<Loop, 'retest'>, correct: boolean, now: Date, examDate?: string): RetestOutcome {
  const state = stateOf(loop);
  const before = state.results ?? [];
  const results = [...before, { at: now.toISOString(), correct, step: state.step }];
  // A miss returns to step 0 but keeps the full history, which `missStreak` and `studySummary`
  // count from.
  if (!correct) {
    return {
      retest: { step: 0, results },
      dueDate: fitToExam(retestTime(now, RETEST_DAYS[0]), examDate, now),
      mastered: false,
      text: 'Retest missed — schedule restarted, next retest tomorrow',
    };
  }
  // From a fresh start, mastery takes four correct answers in a row, after waits of 1, 3, 7 and 21
  // days. A loop at the last step whose previous answer is absent or wrong falls through instead
  // and gets another 21-day round.
  const lastBefore = before[before.length - 1];
  if (state.step >= LAST_STEP && lastBefore?.correct === true) {
    return {
      retest: { step: LAST_STEP, results },
      mastered: true,
      text: `Mastered — correct on the ${RETEST_DAYS[LAST_STEP]}-day retest`,
    };
  }
  const step = Math.min(state.step + 1, LAST_STEP);
  const days = RETEST_DAYS[step];
  const plain = retestTime(now, days);
  // `fitToExam` returns the very same string when nothing moves, so comparing it with `plain`
  // tells whether the exam shifted the date.
  const dueDate = fitToExam(plain, examDate, now);
  return {
    retest: { step, results },
    dueDate,
    mastered: false,
    text: dueDate !== plain ? 'Retest correct — next retest moved before your exam' : `Retest correct — next retest in ${days} days`,
  };
}

export function daysToExam(examDate: string | undefined, now: Date): number | null {
  const exam = parse(examDate);
  if (!exam) return null;
  const days = dayDiff(now, exam);
  return days < 0 ? null : days;
}

/**
 * Mirrors the mastery condition in `recordRetest`: one more correct answer would finish the loop.
 * It also stays true after mastery, because that outcome keeps the last step and a correct last
 * result.
 */
export function isFinalCheck(loop: Pick<Loop, 'retest'>): boolean {
  if (!loop.retest) return false;
  const results = resultsOf(loop);
  return loop.retest.step >= LAST_STEP && results.length > 0 && results[results.length - 1].correct;
}

/**
 * Counts misses back from the newest result and stops at the first correct one: wrong, right,
 * wrong, wrong gives 2.
 */
export function missStreak(loop: Pick<Loop, 'retest'>): number {
  const results = resultsOf(loop);
  let n = 0;
  for (let i = results.length - 1; i >= 0 && !results[i].correct; i--) n++;
  return n;
}

/**
 * Loops furthest along the schedule come first, then the earliest due, then input order. Due dates
 * compare as text, which follows time order for ISO strings of the same form; a missing date sorts
 * first within its step. Twelve loops with a cap of 10 give 10 today and 2 later.
 */
export function planSession(loops: readonly Loop[], cap: number = DAILY_CAP): SessionPlan {
  const ordered = loops
    .map((loop, index) => ({ loop, index, step: loop.retest?.step ?? 0, due: loop.dueDate ?? '' }))
    .sort((a, b) => b.step - a.step || (a.due < b.due ? -1 : a.due > b.due ? 1 : 0) || a.index - b.index)
    .map((x) => x.loop);
  return { today: ordered.slice(0, Math.max(0, cap)), later: Math.max(0, ordered.length - cap) };
}

/**
 * Compares with the end of the local day, so a retest set for 09:00 already counts just after
 * midnight, and overdue ones still count.
 */
export function retestDue(loop: Loop, now: Date): boolean {
  if (loop.type !== 'mistake' || !isActive(loop.status)) return false;
  const due = parse(loop.dueDate);
  return due !== undefined && due.getTime() <= endOfDay(now).getTime();
}

/**
 * Steps 0 to 3 give 0, 25, 50 and 75; only the closed status gives 100.
 */
export function progress(loop: Pick<Loop, 'status' | 'retest'>): number {
  if (loop.status === 'closed') return 100;
  return Math.round(((loop.retest?.step ?? 0) / RETEST_DAYS.length) * 100);
}

/**
 * part ÷ whole as a whole per cent, halves up. Worked in integers: the
 * floating division puts 23 ÷ 40 × 100 just under 57.5, which would round down.
 */
export function percentOf(part: number, whole: number): number {
  // For 23 of 40 this is floor(4640 / 80) = 58. `whole` must be above zero, which both callers
  // here ensure.
  return Math.floor((200 * part + whole) / (2 * whole));
}

/**
 * Under five attempts there is no figure: null means too little data, not 0 per cent.
 */
const percent = (right: number, attempts: number): number | null => (attempts < 5 ? null : percentOf(right, attempts));

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function studySummary(loops: readonly Loop[], now: Date): StudySummary {
  const nowMs = now.getTime();
  const todayEnd = endOfDay(now).getTime();
  // Half-open windows [from, to): the current one includes an entry stamped exactly now.
  const windows = { now: [nowMs - WINDOW_MS, nowMs + 1], before: [nowMs - 2 * WINDOW_MS, nowMs - WINDOW_MS] } as const;
  // An unreadable stamp parses to NaN, fails both comparisons and so lands in neither window.
  const within = (at: string, [from, to]: readonly [number, number]) => {
    const t = Date.parse(at);
    return t >= from && t < to;
  };
  const recall = { now: [0, 0], before: [0, 0] };
  const fresh = { now: [0, 0], before: [0, 0] };
  // A tally is a pair: attempts first, correct answers second.
  const count = (tally: number[], right: boolean) => {
    tally[0] += 1;
    if (right) tally[1] += 1;
  };

  const subjects = new Map<string, { name: string; open: number; mastered: number }>();
  const causeCounts = new Map<string, number>();
  let causeTotal = 0;
  let open = 0;
  let mastered = 0;
  let attempts = 0;
  let correct = 0;
  const due: { loop: Loop; index: number }[] = [];
  const stuck: Loop[] = [];

  for (const loop of loops) {
    if (loop.type !== 'mistake') continue;
    const active = isActive(loop.status);
    const closed = loop.status === 'closed';

    // Subjects are grouped without regard to case or outer spaces, so "Maths" and "maths " share
    // one entry, shown in the spelling met first.
    const typed = (loop.reference ?? '').trim();
    const key = typed.toLowerCase();
    let subject = subjects.get(key);
    if (!subject) {
      subject = { name: typed || 'No subject', open: 0, mastered: 0 };
      subjects.set(key, subject);
    }
    if (active) subject.open += 1;
    if (closed) subject.mastered += 1;

    if (loop.cause) {
      causeCounts.set(loop.cause, (causeCounts.get(loop.cause) ?? 0) + 1);
      causeTotal += 1;
    }

    for (const r of resultsOf(loop)) {
      // These totals cover the whole history, while the recall tallies take only results from the
      // two 14-day windows.
      attempts += 1;
      if (r.correct) correct += 1;
      if (within(r.at, windows.now)) count(recall.now, r.correct);
      else if (within(r.at, windows.before)) count(recall.before, r.correct);
    }
    for (const p of loop.practice ?? []) {
      if (!p.result) continue;
      if (within(p.at, windows.now)) count(fresh.now, p.result === 'right');
      else if (within(p.at, windows.before)) count(fresh.before, p.result === 'right');
    }

    if (active) {
      open += 1;
      // A missing or unreadable date gives NaN, and NaN <= todayEnd is false, so such a loop is
      // not due.
      const dueMs = loop.dueDate ? Date.parse(loop.dueDate) : NaN;
      if (dueMs <= todayEnd) due.push({ loop, index: due.length });
      if (missStreak(loop) >= STUCK_MISSES) stuck.push(loop);
    }
    if (closed) mastered += 1;
  }

  const dueToday = due.sort((a, b) => byText(a.loop.dueDate ?? '', b.loop.dueDate ?? '') || a.index - b.index).map((d) => d.loop);
  const plan = planSession(dueToday, DAILY_CAP);

  // This order settles ties, since the sort by group size is stable. Remedies with no stuck loops
  // are dropped.
  const remedies: Remedy[] = ['relearn', 'technique', 'recall'];
  const stuckByRemedy = remedies
    .map((remedy) => ({ remedy, loops: stuck.filter((l) => remedyFor(l.cause) === remedy) }))
    .filter((g) => g.loops.length > 0)
    .sort((a, b) => b.loops.length - a.loops.length);

  // Shares are taken of the loops that have a cause, not of all mistakes. Each is rounded alone,
  // so three equal causes show 33 each and add up to 99.
  const causes = CAUSES.filter((c) => (causeCounts.get(c.key) ?? 0) > 0)
    .map((c) => {
      const n = causeCounts.get(c.key) ?? 0;
      return { key: c.key, label: c.label, count: n, share: percentOf(n, causeTotal) };
    })
    .sort((a, b) => b.count - a.count);

  return {
    dueToday,
    session: plan.today,
    later: plan.later,
    stuck,
    stuckByRemedy,
    freshNow: percent(fresh.now[1], fresh.now[0]),
    freshBefore: percent(fresh.before[1], fresh.before[0]),
    recallNow: percent(recall.now[1], recall.now[0]),
    recallBefore: percent(recall.before[1], recall.before[0]),
    open,
    mastered,
    attempts,
    correct,
    subjects: [...subjects.values()].filter((s) => s.open > 0 || s.mastered > 0).sort((a, b) => b.open - a.open || b.mastered - a.mastered),
    causes,
  };
}
