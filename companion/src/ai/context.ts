/*
 * Turns untyped request data into the student context and chat history that the AI code works
 * with. Small readers at the top each force one value into a type and a range, giving an empty or
 * absent result instead of throwing. The record readers build on them, and readAgentContext joins
 * the records into one object. Optional fields are left out altogether when their value does not
 * fit, while required ones fall back to zero, null or empty text.
 */
import type { AgentContext, ContextMistake, ExamInfo, HistoryEntry } from './provider.js';

// The app builds these records itself, but they arrive from outside: read them
// leniently into known shapes, dropping what does not fit, never failing on it.

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const str = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');
const optStr = (v: unknown, max: number): string | undefined => str(v, max) || undefined;
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Rounds down and caps at a million: 2.7 gives 2, while 0.5, negatives and non-numbers give 0.
 */
const count = (v: unknown): number => {
  const n = num(v);
  return n !== undefined && n > 0 ? Math.min(Math.floor(n), 1_000_000) : 0;
};
const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const list = (v: unknown, max: number): unknown[] => (Array.isArray(v) ? v.slice(0, max) : []);
/**
 * Null means unknown, which keeps it apart from a real 0 percent; values outside 0 to 100 are
 * dropped, not clamped.
 */
const percent = (v: unknown): number | null => {
  const n = num(v);
  return n !== undefined && n >= 0 && n <= 100 ? Math.round(n) : null;
};

/** A real calendar day written as YYYY-MM-DD. */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string' || !DAY.test(v)) return false;
  // The pattern alone would let 2027-02-30 through. Such a date either fails to parse or rolls
  // over into March, and then the text written back differs from the input.
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

function readMistake(raw: unknown): ContextMistake | undefined {
  const m = obj(raw);
  const id = str(m.id, 100);
  // Without an id nothing could refer to the mistake later, so the whole record is dropped; other
  // bad fields only fall back.
  if (!id) return undefined;
  const cause = optStr(m.cause, 40);
  return {
    id,
    subject: str(m.subject, 120),
    question: str(m.question, 240),
    ...(cause ? { cause } : {}),
    step: Math.min(count(m.step), 3),
    misses: count(m.misses),
    ...(isDay(m.due) ? { due: m.due } : {}),
  };
}

function readExam(raw: unknown): ExamInfo | undefined {
  const e = obj(raw);
  const name = str(e.name, 120);
  if (!name) return undefined;
  const out: ExamInfo = {
    name,
    focus: list(e.focus, 5)
      .map(obj)
      .map((f) => ({ subject: str(f.subject, 120), open: count(f.open), marks: num(f.marks) ?? 0 }))
      .filter((f) => f.subject),
  };
  for (const k of ['track', 'scoring', 'guessRule'] as const) {
    const v = optStr(e[k], 400);
    if (v) out[k] = v;
  }
  // Zero and negative numbers are kept here, unlike empty texts in the loop above.
  for (const k of ['marksWonBack', 'marksAtStake', 'marksLostToGuessing', 'passMark', 'totalQuestions'] as const) {
    const v = num(e[k]);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

export function readAgentContext(raw: unknown, fallbackToday: string): AgentContext {
  const c = obj(raw);
  const seen = new Set<string>();
  const mistakes: ContextMistake[] = [];
  // The first record with an id wins. The limit of 40 counts raw entries, so duplicates and
  // unreadable ones use up places.
  for (const m of list(c.mistakes, 40)) {
    const read = readMistake(m);
    if (read && !seen.has(read.id)) {
      seen.add(read.id);
      mistakes.push(read);
    }
  }
  const fresh = obj(c.freshAccuracy);
  // An earlier figure is passed on only beside a current one, so before without now is dropped.
  const freshNow = percent(fresh.now);
  const freshBefore = percent(fresh.before);
  // Exam day itself stays 0, whereas a negative count becomes null, the same as no exam date.
  const days = num(c.daysToExam);
  const region = optStr(c.region, 10);
  const exam = readExam(c.exam);
  return {
    today: isDay(c.today) ? c.today : fallbackToday,
    ...(region ? { region } : {}),
    ...(exam ? { exam } : {}),
    ...(isDay(c.examDate) ? { examDate: c.examDate } : {}),
    daysToExam: days !== undefined && days >= 0 ? Math.floor(days) : null,
    open: count(c.open),
    mastered: count(c.mastered),
    dueToday: count(c.dueToday),
    recall: percent(c.recall),
    subjects: list(c.subjects, 15)
      .map(obj)
      .map((s) => ({ name: str(s.name, 120), open: count(s.open), mastered: count(s.mastered) }))
      .filter((s) => s.name),
    causes: list(c.causes, 20)
      .map(obj)
      .map((s) => ({ key: str(s.key, 40), count: count(s.count) }))
      .filter((s) => s.key && s.count > 0),
    stuck: list(c.stuck, 5)
      .map(obj)
      .map((s) => ({ fix: str(s.fix, 40), count: count(s.count) }))
      .filter((s) => s.fix && s.count > 0),
    ...(freshNow !== null ? { freshAccuracy: { now: freshNow, ...(freshBefore !== null ? { before: freshBefore } : {}) } } : {}),
    mistakes,
  };
}

/** The last turns of a conversation, as role and text; anything else is dropped. */
export function readHistory(raw: unknown, max: number): HistoryEntry[] {
  // The newest entries are cut out first and filtered afterwards, so malformed ones among them
  // leave fewer than max.
  return (Array.isArray(raw) ? raw.slice(-max) : [])
    .map(obj)
    .filter((h) => (h.role === 'user' || h.role === 'assistant') && typeof h.text === 'string')
    .map((h) => ({ role: h.role as HistoryEntry['role'], text: str(h.text, 4000) }));
}
