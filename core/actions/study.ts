// The study build's store actions: the first retest of a new mistake, a
// retest answer and the exam date.
import { isActive, uid } from '../format';
import type { Loop, LoopEvent, Settings } from '../records';
import { fitToExam, recordRetest, startRetest } from '@/engines/retest';
import { updateWithReminder, type StoreContext } from './context';

export const FIRST_RETEST_NOTE = 'First retest scheduled for tomorrow';
export const EXAM_MOVE_NOTE = 'Retest moved before your exam';
export const RESTART_NOTE = 'Retests start again — next retest tomorrow';

/**
 * The first-retest step of addLoop, on a new loop whose events are already
 * built: a mistake without a schedule of its own gets one (over any due date
 * the caller gave) and a note after the other events.
 */
export function withFirstRetest(loop: Loop, now: Date, settings: Pick<Settings, 'examDate'>): Loop {
  if (loop.type !== 'mistake' || loop.retest) return loop;
  const { retest, dueDate } = startRetest(now, settings.examDate);
  const note: LoopEvent = { id: uid(), at: now.toISOString(), kind: 'note', text: FIRST_RETEST_NOTE };
  return { ...loop, retest, dueDate, events: [...loop.events, note] };
}

/**
 * A mistake brought back from mastered or written off without a retest date would never
 * be due again: it starts over at the first step from now, keeping every answer it had,
 * with a note after the other events. Any other loop is returned as it is.
 */
export function withRestartedRetest(loop: Loop, now: Date, settings: Pick<Settings, 'examDate'>): Loop {
  if (loop.type !== 'mistake' || !isActive(loop.status) || loop.dueDate) return loop;
  const { dueDate } = startRetest(now, settings.examDate);
  const note: LoopEvent = { id: uid(), at: now.toISOString(), kind: 'note', text: RESTART_NOTE };
  return { ...loop, retest: { step: 0, results: loop.retest?.results ?? [] }, dueDate, events: [...loop.events, note] };
}

export function studyActions(ctx: StoreContext) {
  async function answer(id: string, correct: boolean): Promise<boolean> {
    const now = ctx.now();
    const examDate = ctx.latest().settings.examDate;
    const eventId = uid();
    let mastered = false;
    const stored = await updateWithReminder(ctx, id, (l) => {
      const r = recordRetest(l, correct, now, examDate);
      mastered = r.mastered;
      const next: Loop = { ...l, retest: r.retest, status: r.mastered ? 'closed' : 'open' };
      if (r.dueDate) next.dueDate = r.dueDate;
      else delete next.dueDate;
      next.events = [...l.events, { id: eventId, at: now.toISOString(), kind: 'status', text: r.text }];
      return next;
    });
    // A loop deleted while the reminder was being set recorded nothing.
    return stored ? mastered : false;
  }

  let answering: Promise<unknown> = Promise.resolve();

  return {
    /** Records one retest answer; gives whether it mastered the mistake (false when there is no such loop). */
    retestLoop(id: string, correct: boolean): Promise<boolean> {
      // Answers run one after another: each builds on the schedule and results the one before left.
      const run = answering.catch(() => undefined).then(() => answer(id, correct));
      answering = run;
      return run;
    },

    /** Sets or clears the exam date; setting it pulls every later retest before the exam. */
    async setExamDate(examDate?: string): Promise<void> {
      const doc = ctx.latest();
      const settings: Settings = { ...doc.settings };
      if (examDate) settings.examDate = examDate;
      else delete settings.examDate;
      // A failed write keeps the date in the app: its retests move all the same, and the
      // failure is given once they have.
      let failed: unknown;
      await ctx.commit({ ...doc, settings }).catch((e: unknown) => (failed = e));
      if (!examDate) {
        if (failed !== undefined) throw failed;
        return; // clearing never moves retests back
      }

      // One write per moved loop, each on the latest document, so changes made
      // to other loops in between survive.
      for (const { id } of doc.loops) {
        const now = ctx.now();
        const event: LoopEvent = { id: uid(), at: now.toISOString(), kind: 'note', text: EXAM_MOVE_NOTE };
        await updateWithReminder(ctx, id, (l) => {
          if (l.type !== 'mistake' || !isActive(l.status) || !l.dueDate) return undefined;
          const moved = fitToExam(l.dueDate, examDate, now);
          return moved === l.dueDate ? undefined : { ...l, dueDate: moved, events: [...l.events, event] };
        }).catch((e: unknown) => (failed ??= e));
      }
      if (failed !== undefined) throw failed;
    },
  };
}
