import { CAUSES } from './study-rules.js';
import { isDay, str } from './context.js';
import type { AgentAction, AgentContext, NewMistake } from './provider.js';

// The app applies actions as sent, so anything a model proposes is checked here
// first: unknown types and malformed actions are dropped, loop ids must be ones
// the student's own context named, and texts are cut to sizes the app can show.

const MAX_ACTIONS = 8;
const MAX_ITEMS = 60;
const CAUSE_KEYS = new Set<string>(CAUSES.map((c) => c.key));

const obj = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function item(raw: unknown): NewMistake | undefined {
  const i = obj(raw);
  if (!i) return undefined;
  const question = str(i.question, 2000);
  if (!question) return undefined;
  const cause = str(i.cause, 40);
  return {
    subject: str(i.subject, 120),
    question,
    correctAnswer: str(i.correctAnswer, 2000),
    ...(CAUSE_KEYS.has(cause) ? { cause } : {}),
    studentAnswer: str(i.studentAnswer, 2000),
  };
}

function one(raw: unknown, known: Set<string>, today: string): AgentAction | undefined {
  const a = obj(raw);
  if (!a) return undefined;
  switch (a.type) {
    case 'add_mistakes': {
      if (!Array.isArray(a.items)) return undefined;
      const items = a.items
        .slice(0, MAX_ITEMS)
        .map(item)
        .filter((i): i is NewMistake => !!i);
      return items.length ? { type: 'add_mistakes', items } : undefined;
    }
    case 'practice_question': {
      const question = str(a.question, 2000);
      const answer = str(a.answer, 2000);
      if (!question || !answer) return undefined;
      const id = str(a.mistakeId, 100);
      return {
        type: 'practice_question',
        // A practice item is saved on the loop it names: only on one the student has.
        ...(known.has(id) ? { mistakeId: id } : {}),
        subject: str(a.subject, 120),
        question,
        answer,
        explanation: str(a.explanation, 2000),
      };
    }
    case 'plan_today': {
      if (!Array.isArray(a.mistakeIds)) return undefined;
      const ids = [...new Set(a.mistakeIds.filter((x): x is string => typeof x === 'string' && known.has(x)))];
      if (!ids.length) return undefined;
      const minutes =
        typeof a.minutes === 'number' && Number.isFinite(a.minutes) && a.minutes > 0 ? Math.min(Math.round(a.minutes), 600) : undefined;
      return { type: 'plan_today', mistakeIds: ids, focus: str(a.focus, 300), ...(minutes ? { minutes } : {}) };
    }
    case 'set_exam_date': {
      if (!isDay(a.date) || a.date < today) return undefined;
      const label = str(a.label, 120);
      return { type: 'set_exam_date', date: a.date, ...(label ? { label } : {}) };
    }
    case 'share_challenge': {
      const id = str(a.mistakeId, 100);
      return known.has(id) ? { type: 'share_challenge', mistakeId: id } : undefined;
    }
    default:
      return undefined;
  }
}

/** The actions of a provider's answer that the app can safely apply. */
export function validActions(raw: unknown, context: AgentContext): AgentAction[] {
  if (!Array.isArray(raw)) return [];
  const known = new Set(context.mistakes.map((m) => m.id));
  const out: AgentAction[] = [];
  for (const r of raw) {
    const a = one(r, known, context.today);
    if (a) out.push(a);
    if (out.length >= MAX_ACTIONS) break;
  }
  // Two plans in one answer would overwrite each other on the phone: keep the first.
  return out.filter((a, i) => a.type !== 'plan_today' || out.findIndex((b) => b.type === 'plan_today') === i);
}
