// The exams the study build knows, their marking schemes and the arithmetic
// of negative marking. Pure: callers store the chosen region and exam.
import { isActive } from '@/core/format';
import type { Loop } from '@/core/records';

/**
 * `REGION_DEFAULTS` is a Record over this type, so a new region does not compile without its
 * defaults. 'OTHER' is where `detectRegion` ends when nothing matches.
 */
export type Region = 'IN' | 'TL' | 'PH' | 'US' | 'OTHER';
export type Track = 'medicine' | 'engineering' | 'general';

/**
 * One exam and its marking scheme. A null in `marks` switches the marks functions below off, and
 * `penalty` is stored as a positive amount that they subtract or add themselves.
 */
export interface Exam {
  /**
   * Must be unique, as `examByKey` returns the first match. `guessAdvice` also tests for the
   * beginning 'usmle', so renaming such a key changes its advice.
   */
  key: string;
  label: string;
  region: Region;
  track: Track;
  /** Marks for a right answer; null when the exam is not scored per question in a way we can count. */
  marks: number | null;
  /** Marks taken off for a wrong answer; 0 means no negative marking. */
  penalty: number;
  /**
   * Choices per question. `guessAdvice` works down to two fewer, so an exam with marks and a
   * penalty needs at least 3 to get advice.
   */
  options: number;
  totalQuestions?: number;
  passMark?: number;
  note: string;
}

export const EXAMS: readonly Exam[] = [
  {
    key: 'neet_pg',
    label: 'NEET PG',
    region: 'IN',
    track: 'medicine',
    marks: 4,
    penalty: 1,
    options: 4,
    note: '+4 for a correct answer, −1 for a wrong one, 0 if left blank.',
  },
  {
    key: 'fmge',
    label: 'FMGE',
    region: 'IN',
    track: 'medicine',
    marks: 1,
    penalty: 0,
    options: 4,
    totalQuestions: 300,
    passMark: 150,
    note: '300 MCQs, +1 for a correct answer and no negative marking; 150 to pass.',
  },
  {
    key: 'mbbs_uni',
    label: 'MBBS university exams',
    region: 'IN',
    track: 'medicine',
    marks: null,
    penalty: 0,
    options: 4,
    note: 'Professional exams set by your university.',
  },
  {
    key: 'gate',
    label: 'GATE',
    region: 'IN',
    track: 'engineering',
    marks: 1,
    penalty: 1 / 3,
    options: 4,
    note: 'MCQs lose 1/3 of their marks when wrong (1-mark: −1/3, 2-mark: −2/3). MSQ and NAT have no negative marking.',
  },
  {
    key: 'btech_sem',
    label: 'B.Tech / B.E. semester exams',
    region: 'IN',
    track: 'engineering',
    marks: null,
    penalty: 0,
    options: 4,
    note: 'Internal and end-semester exams set by your university.',
  },
  {
    key: 'tl_uni',
    label: 'University exams (Timor-Leste)',
    region: 'TL',
    track: 'general',
    marks: null,
    penalty: 0,
    options: 4,
    note: 'Exams set by your university.',
  },
  {
    key: 'us_course',
    label: 'College course exams (Gen Chem, Bio, Physics, Calculus…)',
    region: 'US',
    track: 'general',
    marks: null,
    penalty: 0,
    options: 4,
    note: 'Quizzes and midterms set by your instructor; usually no negative marking.',
  },
  {
    key: 'usmle',
    label: 'USMLE Step 2 CK',
    region: 'US',
    track: 'medicine',
    marks: null,
    penalty: 0,
    options: 5,
    note: 'Three-digit score, 218 to pass. No penalty for wrong answers: never leave a question blank.',
  },
  {
    key: 'usmle_step1',
    label: 'USMLE Step 1',
    region: 'US',
    track: 'medicine',
    marks: null,
    penalty: 0,
    options: 5,
    note: 'Pass/fail. No penalty for wrong answers: never leave a question blank.',
  },
  {
    key: 'other',
    label: 'Other / college exams',
    region: 'OTHER',
    track: 'general',
    marks: null,
    penalty: 0,
    options: 4,
    note: 'Your college or professional exams.',
  },
];

/**
 * `exams` holds keys of `EXAMS` as plain strings, so the compiler does not check that they exist.
 */
export interface RegionDefaults {
  label: string;
  currency: string;
  exams: readonly string[];
}

/** In the order the picker shows them. */
export const REGION_DEFAULTS: Readonly<Record<Region, RegionDefaults>> = {
  IN: { label: 'India', currency: 'INR', exams: ['neet_pg', 'fmge', 'mbbs_uni', 'gate', 'btech_sem', 'other'] },
  TL: { label: 'Timor-Leste', currency: 'USD', exams: ['fmge', 'mbbs_uni', 'tl_uni', 'other'] },
  PH: { label: 'Philippines', currency: 'PHP', exams: ['fmge', 'mbbs_uni', 'other'] },
  US: { label: 'USA', currency: 'USD', exams: ['us_course', 'usmle', 'usmle_step1', 'other'] },
  OTHER: { label: 'Other', currency: 'USD', exams: ['other', 'fmge', 'neet_pg', 'gate', 'usmle'] },
};

/**
 * String keys keep the order they were written in, so this list follows `REGION_DEFAULTS`. The
 * cast is needed because `Object.keys` is typed as plain strings.
 */
export const REGIONS = Object.keys(REGION_DEFAULTS) as Region[];

/**
 * An empty, null or unknown key gives undefined, so a stored choice that is no longer in the table
 * reads as no exam.
 */
export function examByKey(key?: string | null): Exam | undefined {
  return key ? EXAMS.find((e) => e.key === key) : undefined;
}

/**
 * Matched as beginnings after 'America/', so 'Indiana' and 'Kentucky' cover the longer names under
 * them.
 */
const US_ZONES = ['New_York', 'Chicago', 'Denver', 'Los_Angeles', 'Phoenix', 'Anchorage', 'Detroit', 'Indiana', 'Kentucky', 'Boise'];

function localZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // An empty name matches no zone, so `detectRegion` ends at 'OTHER' instead of failing.
    return '';
  }
}

/** The region for an IANA time-zone name; without one, the zone this runtime is in. */
export function detectRegion(timeZone?: string): Region {
  // Undefined alone asks for the local zone; an empty string is taken as given.
  const zone = timeZone === undefined ? localZone() : timeZone;
  // Two names for the same zone; runtimes differ in which one they report.
  if (zone === 'Asia/Kolkata' || zone === 'Asia/Calcutta') return 'IN';
  if (zone === 'Asia/Dili') return 'TL';
  if (zone === 'Asia/Manila') return 'PH';
  if (zone === 'Pacific/Honolulu' || US_ZONES.some((z) => zone.startsWith(`America/${z}`))) return 'US';
  return 'OTHER';
}

/** Halves up; the precision step keeps 2.675 from becoming 2.67 in binary. */
function round(value: number, decimals: number): number {
  // 1.005 × 100 is 100.49999999999999 in binary and would round to 1; cut to 12 digits it is 100.5
  // and gives 1.01. `Math.round` takes negative halves towards zero, so −2.5 becomes −2.
  const f = 10 ** decimals;
  return Math.round(Number((value * f).toPrecision(12))) / f;
}

/** Expected marks of picking one of n equally likely options, one of them right. */
export function guessValue(exam: Exam, n: number): number | null {
  // The check on `n` also keeps the division below from dividing by zero.
  if (exam.marks === null || n < 1) return null;
  // One pick in n earns the marks and the other n − 1 cost the penalty. With 4 marks, penalty 1
  // and n = 4: 1 − 0.75 = 0.25.
  return exam.marks / n - (exam.penalty * (n - 1)) / n;
}

/**
 * A minus sign comes with the number itself, so only the plus has to be added; zero gets neither.
 */
function signed(value: number): string {
  return `${value > 0 ? '+' : ''}${round(value, 2)}`;
}

/**
 * Gives null where no advice can be worked out, so callers must be ready to show nothing.
 */
export function guessAdvice(exam: Exam): string | null {
  if (exam.marks === null) {
    // A penalty without known marks cannot be weighed against a gain, so nothing is said.
    if (exam.penalty !== 0) return null;
    // The beginning covers both 'usmle' and 'usmle_step1'; other exams without marks get no
    // advice.
    return exam.key.startsWith('usmle') ? 'No negative marking: never leave a question blank.' : null;
  }
  // Without a penalty a guess cannot cost anything, so the three values below are not needed.
  if (exam.penalty === 0) return 'No negative marking: never leave an MCQ blank — a blank scores the same as a wrong answer.';
  const n = exam.options;
  const g = guessValue(exam, n);
  const g1 = guessValue(exam, n - 1);
  const g2 = guessValue(exam, n - 2);
  // `g2` is null when the exam has fewer than 3 options, and the sentence needs all three values.
  if (g === null || g1 === null || g2 === null) return null;
  // The band of 0.001 around zero keeps a tiny binary remainder, as a penalty of a third can
  // leave, from turning break-even into a gain or a loss.
  const verdict =
    g > 0.001 ? 'Even a blind guess pays on average' : g < -0.001 ? 'A blind guess loses marks on average' : 'A blind guess is break-even';
  return `${verdict} (${signed(g)} per question). Rule out one option: ${signed(g1)}. Rule out two: ${signed(g2)}.`;
}

/**
 * The marks functions below start from this filter, so loops of other types hold no marks.
 */
const mistakes = (loops: readonly Loop[]) => loops.filter((l) => l.type === 'mistake');

/**
 * Null means the exam has no marks to count, which differs from zeros for an exam with nothing won
 * yet.
 */
export function marksWonBack(loops: readonly Loop[], exam?: Exam | null): { won: number; atStake: number; perQuestion: number } | null {
  if (!exam || exam.marks === null) return null;
  // A right answer instead of a wrong one gains the mark and avoids the penalty.
  const per = exam.marks + exam.penalty;
  const m = mistakes(loops);
  const closed = m.filter((l) => l.status === 'closed').length;
  const open = m.filter((l) => isActive(l.status)).length;
  // The counts are multiplied by the unrounded value: under gate two open mistakes hold 2 × 1.333
  // = 2.7, where the rounded 1.3 would give 2.6.
  return { won: round(closed * per, 1), atStake: round(open * per, 1), perQuestion: round(per, 1) };
}

export function marksLostToGuessing(loops: readonly Loop[], exam?: Exam | null): number | null {
  // Without a penalty the answer is null, not 0; 0 is kept for a penalised exam with no guessed
  // mistakes.
  if (!exam || exam.marks === null || exam.penalty === 0) return null;
  // Counts the penalty alone, not the mark missed, and looks at the cause whatever the status: 3
  // guessed at penalty 1 give 3.
  return round(mistakes(loops).filter((l) => l.cause === 'guessed').length * exam.penalty, 1);
}

/**
 * `marks` is `open` times mark plus penalty, rounded to one decimal: 2 open at 4 + 1 give 10.
 */
export interface FocusEntry {
  subject: string;
  open: number;
  marks: number;
}

/** Open mistakes per subject with the marks they hold, most marks first. */
export function examFocus(loops: readonly Loop[], exam?: Exam | null): FocusEntry[] {
  if (!exam || exam.marks === null) return [];
  const per = exam.marks + exam.penalty;
  const counts = new Map<string, number>();
  for (const l of mistakes(loops)) {
    if (!isActive(l.status)) continue;
    // `||` and not `??`, so a reference of blanks, empty after trimming, also lands under 'Other'.
    const subject = l.reference?.trim() || 'Other';
    counts.set(subject, (counts.get(subject) ?? 0) + 1);
  }
  // The value per question is the same for each subject, so the order follows the open counts;
  // names settle ties, so the result does not depend on the order of the loops.
  return [...counts]
    .map(([subject, open]) => ({ subject, open, marks: round(open * per, 1) }))
    .sort((a, b) => b.marks - a.marks || a.subject.localeCompare(b.subject));
}
