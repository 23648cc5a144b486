// The study vocabulary the app and the companion server both speak: causes of a
// miss with their tips, the remedies, the session rules. Written once, compiled by both.

export type Cause = 'concept' | 'careless' | 'memory' | 'misread' | 'time' | 'guessed' | 'unsure';

/**
 * Several causes share a remedy: careless, misread, time and guessed lead to technique, concept
 * and unsure to relearn, and memory alone to recall.
 */
export type Remedy = 'relearn' | 'technique' | 'recall';

/**
 * The tip here is specific to the cause; REMEDY_TEXT holds a broader one for the remedy.
 */
export interface CauseInfo {
  key: Cause;
  label: string;
  remedy: Remedy;
  tip: string;
}

/**
 * The compiler does not check that every Cause has an entry. One left out would be treated as
 * unknown: labelled "Not recorded", without a tip, and sent to relearn.
 */
export const CAUSES: readonly CauseInfo[] = [
  {
    key: 'concept',
    label: "Didn't understand",
    remedy: 'relearn',
    tip: 'Re-learn the idea from your notes or textbook before the retest — practice alone will not fix it.',
  },
  {
    key: 'careless',
    label: 'Careless slip',
    remedy: 'technique',
    tip: 'Slow down on the final step and check units, signs and what the question actually asked.',
  },
  { key: 'memory', label: 'Forgot it', remedy: 'recall', tip: 'Write it out from memory once a day until the retest, then check.' },
  {
    key: 'misread',
    label: 'Misread the question',
    remedy: 'technique',
    tip: 'Underline what is asked and the key numbers before you start; re-read the question once before answering.',
  },
  { key: 'time', label: 'Ran out of time', remedy: 'technique', tip: 'Do the retest with a timer so speed improves too.' },
  {
    key: 'guessed',
    label: 'Guessed it',
    remedy: 'technique',
    tip: 'Under negative marking, check your exam’s guess rule in the Study Agent before guessing again.',
  },
  { key: 'unsure', label: 'Not sure why', remedy: 'relearn', tip: 'Ask a classmate or teacher to explain where it went wrong.' },
];

/**
 * Being a Record over Remedy, this must have an entry for each remedy to compile, so looking up a
 * result of remedyFor always finds text.
 */
export const REMEDY_TEXT: Readonly<Record<Remedy, { title: string; tip: string }>> = {
  relearn: {
    title: 'Re-learn the idea',
    tip: 'More retests won’t fix a gap in understanding. Re-learn it from your textbook or ask a classmate (send it as a challenge link) or your teacher, then ask your Study Agent for a fresh question.',
  },
  technique: {
    title: 'Fix how you answer',
    tip: 'You know this — the marks go on slips, misreading or time. Re-do these slowly: underline what is asked, check the last step, and time yourself.',
  },
  recall: {
    title: 'Practise remembering',
    tip: 'Write the answer from memory each day before checking, and say it aloud once. Recall, not re-reading, makes it stick.',
  },
};

/** Most retests in one day's session. */
export const DAILY_CAP = 20;
/** Misses in a row after which a mistake counts as stuck. */
export const STUCK_MISSES = 2;

/**
 * Takes any string, since a stored cause may not be a known key. Matching is exact, so "Careless"
 * finds nothing.
 */
export function causeByKey(key?: string): CauseInfo | undefined {
  return key === undefined ? undefined : CAUSES.find((c) => c.key === key);
}

/**
 * A missing or unknown cause gets relearn, the same remedy as "unsure".
 */
export function remedyFor(cause?: string): Remedy {
  return causeByKey(cause)?.remedy ?? 'relearn';
}

export function causeLabel(cause?: string): string {
  return causeByKey(cause)?.label ?? 'Not recorded';
}

/**
 * Unlike the label and the remedy, the tip has no fallback, so callers must handle undefined.
 */
export function causeTip(cause?: string): string | undefined {
  return causeByKey(cause)?.tip;
}

/** Minutes a session of `count` questions takes, as the app shows it. */
export function sessionMinutes(count: number): number {
  // Written as a negation so that NaN also gives 0; `count <= 0` would let it through.
  if (!(count > 0)) return 0;
  // A minute and a half per question, rounded: 3 questions give 4.5, shown as 5, and a full
  // session of DAILY_CAP gives 30.
  return Math.max(1, Math.round(count * 1.5));
}
