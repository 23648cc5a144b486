/*
 * Turns the JSON a member's app sent into a bounded summary, and adds a class's summaries up into
 * one view. Reading is lenient: a wrong field becomes zero or null or is dropped, and only a body
 * that is no object throws. Aggregation takes the reduced values as they are and does not check
 * their ranges again, so a summary has to pass through the reader first. Both halves go by the
 * same cause keys, taken from the study rules.
 */
import { HttpError } from '../context.js';
import { CAUSES, causeLabel } from '../ai/study-rules.js';
import { clip } from './text.js';
import type { ClassSummary } from '../../../shared-model/api.js';

export type { ClassSummary };

const MAX_SUBJECTS = 30;
const CAUSE_KEYS = CAUSES.map((c) => c.key);

/**
 * Rounds down and caps: 2.9 gives 2, 250,000 gives 100,000, and a negative, a NaN or the string
 * "5" gives 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), 100_000) : 0);
/**
 * Out of range means null, not a clamped value, so 0 stays a real rate: 101 gives null, 66.5 gives
 * 67.
 */
const percent = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100 ? Math.round(v) : null);
const days = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.min(Math.floor(v), 3650) : null);

/** The summary the app sent, reduced to the known fields; only a body that is no object is refused. */
export function readClassSummary(raw: unknown): ClassSummary {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new HttpError(400, 'The summary must be a JSON object.');
  }
  const b = raw as Record<string, unknown>;
  // Nameless entries go before the cut, so they take none of the 30 places.
  const subjects = (Array.isArray(b.subjects) ? b.subjects : [])
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({
      name: typeof s.name === 'string' ? clip(s.name.trim(), 80) : '',
      open: count(s.open),
      mastered: count(s.mastered),
      stuck: count(s.stuck),
    }))
    .filter((s) => s.name)
    .slice(0, MAX_SUBJECTS);
  const rawCauses = b.causes && typeof b.causes === 'object' && !Array.isArray(b.causes) ? (b.causes as Record<string, unknown>) : {};
  const causes: Record<string, number> = {};
  // Only the app's own cause keys: the dashboard has a label for each and nothing else gets in.
  for (const key of CAUSE_KEYS) if (count(rawCauses[key]) > 0) causes[key] = count(rawCauses[key]);
  // Read first because it caps `correct`: 12 correct of 10 attempts is stored as 10.
  const attempts = count(b.attempts);
  return {
    open: count(b.open),
    mastered: count(b.mastered),
    stuck: count(b.stuck),
    attempts,
    correct: Math.min(count(b.correct), attempts),
    recall: percent(b.recall),
    recallBefore: percent(b.recallBefore),
    retests7: count(b.retests7),
    examInDays: days(b.examInDays),
    subjects,
    causes,
  };
}

export interface ClassView {
  members: number;
  reporting: number;
  open: number;
  mastered: number;
  stuck: number;
  retests7: number;
  /** Mean of the members' recall rates, over those that have one. */
  recall: number | null;
  recallMembers: number;
  subjects: { name: string; open: number; mastered: number; stuck: number; members: number }[];
  causes: { key: string; label: string; count: number; share: number }[];
  nearestExam: number | null;
  examMembers: number;
}

/** The class as a whole, from each member's latest summary (members without one count only as members). */
export function aggregateClass(summaries: (ClassSummary | null)[]): ClassView {
  const got = summaries.filter((s): s is ClassSummary => !!s);
  const sum = (f: (s: ClassSummary) => number) => got.reduce((n, s) => n + f(s), 0);
  // Tests for null, not falsiness, so a member with a rate of 0 still lowers the mean.
  const recalls = got.map((s) => s.recall).filter((r): r is number => r !== null);
  const subjects = new Map<string, ClassView['subjects'][number]>();
  for (const s of got) {
    for (const sub of s.subjects) {
      // Names differing only in case share a row, shown in the spelling met first.
      const key = sub.name.trim().toLowerCase();
      const row = subjects.get(key) ?? { name: sub.name.trim(), open: 0, mastered: 0, stuck: 0, members: 0 };
      row.open += sub.open;
      row.mastered += sub.mastered;
      row.stuck += sub.stuck;
      row.members += 1;
      subjects.set(key, row);
    }
  }
  // Causes with no count are dropped here, so `causeSum` is above zero whenever a share is divided
  // by it.
  const causeTotals = CAUSE_KEYS.map((key) => ({ key, count: sum((s) => s.causes[key] ?? 0) })).filter((c) => c.count > 0);
  // Shares are rounded one by one: three equal causes give 33 each, 99 in all.
  const causeSum = causeTotals.reduce((n, c) => n + c.count, 0);
  const exams = got.map((s) => s.examInDays).filter((d): d is number => d !== null);
  return {
    members: summaries.length,
    reporting: got.length,
    open: sum((s) => s.open),
    mastered: sum((s) => s.mastered),
    stuck: sum((s) => s.stuck),
    retests7: sum((s) => s.retests7),
    recall: recalls.length ? Math.round(recalls.reduce((a, b) => a + b, 0) / recalls.length) : null,
    recallMembers: recalls.length,
    subjects: [...subjects.values()].sort((a, b) => b.stuck - a.stuck || b.open - a.open || a.name.localeCompare(b.name)),
    causes: causeTotals
      .map((c) => ({ ...c, label: causeLabel(c.key), share: Math.round((c.count * 100) / causeSum) }))
      .sort((a, b) => b.count - a.count),
    nearestExam: exams.length ? Math.min(...exams) : null,
    examMembers: exams.length,
  };
}
