// What a retest session goes through and how it sums up, apart from drawing.
import { isActive } from '@/core/format';
import type { Loop, Settings } from '@/core/records';
import { todaysPlan } from '@/engines/agent-plan';
import { causeLabel, studySummary } from '@/engines/retest';

export interface Tally {
  right: number;
  wrong: number;
  mastered: number;
}

export const NO_TALLY: Tally = { right: 0, wrong: 0, mastered: 0 };

/**
 * The ids to go through, fixed when the session opens. Plan mode follows
 * today's plan (its loops need not be due); without a plan for today it is
 * the scheduled session, nearest to mastery first.
 */
export function chooseQuestions(loops: readonly Loop[], settings: Pick<Settings, 'studyPlan'>, now: Date, planMode: boolean): string[] {
  const plan = planMode ? todaysPlan(settings, loops, now) : undefined;
  if (plan) return plan.open.filter((l) => isActive(l.status)).map((l) => l.id);
  return studySummary(loops, now).session.map((l) => l.id);
}

/** The subject in capitals, then the cause when one was given. */
export function kicker(loop: Pick<Loop, 'reference' | 'cause'>): string {
  const subject = (loop.reference?.trim() || 'No subject').toUpperCase();
  return loop.cause ? `${subject} · ${causeLabel(loop.cause)}` : subject;
}

export interface Closing {
  mark: 'refresh' | 'trophy';
  title: string;
  text: string;
  invite: boolean;
}

export function closing(count: number, t: Tally): Closing {
  const mark = t.wrong > 0 ? 'refresh' : 'trophy';
  if (count === 0) {
    return {
      mark,
      title: 'Nothing due right now',
      text: 'Your next retests will show up on the home screen when they are due.',
      invite: false,
    };
  }
  let text = `${t.right} right · ${t.wrong} to practise again`;
  if (t.mastered > 0) text += ` · ${t.mastered} mastered for good`;
  text += '.';
  // Every question skipped: neither sentence would be true, so the counts stand alone.
  if (t.wrong > 0) text += '\nThe ones you missed come back tomorrow — that is how they stick.';
  else if (t.right > 0) text += '\nEvery one right. The next retests are spaced further apart.';
  return { mark, title: 'Session done', text, invite: t.mastered > 0 };
}
