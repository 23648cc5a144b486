// The request and answer bodies of the companion server's JSON API, as the server
// sends them and the app reads them. Types only: both sides compile against these.

/** Every refusal: a sentence for the user, and for the agent and the tutor a code. */
export interface ErrorAnswer {
  error: string;
  code?: 'daily_limit' | 'provider_timeout' | 'provider_bad_answer' | 'provider_unavailable';
}

/** The answer of a deletion and of a class summary. */
export interface OkAnswer {
  ok: true;
}

/** A record the app created: its page address and the token for later calls, shown once. */
export interface CreatedRecord {
  id: string;
  url: string;
  token: string;
  created: string;
  expires: string;
}

// ---- confirmation links: POST /api/requests, GET and DELETE /api/requests/{id} ----

export type LinkKind = 'confirm' | 'both' | 'upload';
export type LinkStatus = 'pending' | 'confirmed' | 'disputed' | 'proof-received';
export type ReplyAction = 'confirm' | 'dispute' | 'upload';

export interface CreateLinkBody {
  kind: LinkKind;
  title: string;
  statement: string;
  from?: string;
  to?: string;
  amount?: number;
  currency?: string;
  reference?: string;
  evidenceId?: string;
  evidenceHash?: string;
}

/** The longest text, in characters, the server takes for each field of a new link. */
export const LINK_FIELD_LIMITS = {
  title: 300,
  statement: 2000,
  from: 120,
  to: 120,
  currency: 12,
  reference: 120,
  evidenceId: 120,
  evidenceHash: 128,
} as const satisfies Partial<Record<keyof CreateLinkBody, number>>;

export type LinkCreated = CreatedRecord;

export interface ReplyFileAnswer {
  id: string;
  name: string;
  type: string;
  size: number;
  at: string;
  sha256: string;
}

export interface LinkReplyAnswer {
  name: string;
  action: ReplyAction;
  verification: { method: 'typed' | 'device'; userVerified: boolean };
  at: string;
  country?: string;
  comment?: string;
  files: ReplyFileAnswer[];
}

export interface LinkPoll {
  id: string;
  kind: LinkKind;
  status: LinkStatus;
  views: number;
  created: string;
  expires: string;
  replies: LinkReplyAnswer[];
}

// ---- seal time-stamps: POST /api/anchor, GET /api/anchor/{hash} ----

export interface AnchorBody {
  hash: string;
}

export interface Anchored {
  anchoredAt: string;
  /** Present when the server keeps its append-only log of anchored hashes. */
  receipt?: AnchorReceipt;
}

/**
 * Proof that an anchored hash is an entry of the server's append-only log
 * (RFC 6962 Merkle tree, C2SP checkpoint in a signed note). The entry's text
 * is `anchorLogEntry(hash, anchoredAt)`; its leaf hash is SHA-256(0x00 || text).
 */
export interface AnchorReceipt {
  /** The entry's position in the log, from 0. */
  index: number;
  /** The size of the tree the checkpoint signs; greater than index. */
  treeSize: number;
  /** The inclusion proof from the leaf up, each a 32-byte hash in standard Base64. */
  proof: string[];
  /** The signed checkpoint: "origin\nsize\nBase64 root\n", a blank line, then "— name Base64(key ID ‖ signature)\n" lines. */
  checkpoint: string;
}

/** The log entry's exact text for a hash anchored at a time (both as the anchor answer gives them). */
export const anchorLogEntry = (hash: string, anchoredAt: string): string => `tidewright-anchor/v1\n${hash}\n${anchoredAt}\n`;

/** GET /api/log/key: the log's name and its C2SP note verifier key ("name+keyIDhex+Base64(0x01 ‖ Ed25519 public key)"). */
export interface LogKey {
  origin: string;
  vkey: string;
}

export interface AnchorLookup {
  hash: string;
  anchoredAt: string;
  times: number;
}

// ---- challenge links: POST /api/challenges, GET and DELETE /api/challenges/{id} ----

export interface CreateChallengeBody {
  question?: string;
  subject?: string;
  from?: string;
  answer?: string;
  /** A JPEG data address. */
  photo?: string;
}

/** The longest text, in characters, the server takes for each field of a new challenge. */
export const CHALLENGE_FIELD_LIMITS = {
  question: 2000,
  subject: 120,
  from: 60,
  answer: 2000,
} as const satisfies Partial<Record<keyof CreateChallengeBody, number>>;

export type ChallengeCreated = CreatedRecord;

export interface ChallengeCounts {
  id: string;
  views: number;
  attempts: number;
  gotIt: number;
  created: string;
  expires: string;
}

// ---- classes: POST /api/classes/join, PUT and DELETE /api/classes/{classId}/members/{memberId} ----

export interface JoinClassBody {
  code: string;
  displayName: string;
}

export interface ClassJoined {
  classId: string;
  memberId: string;
  memberToken: string;
  className: string;
  org: string;
}

/** A member's progress summary: counts only, nothing of the questions. */
export interface ClassSummary {
  open: number;
  mastered: number;
  stuck: number;
  attempts: number;
  correct: number;
  recall: number | null;
  recallBefore: number | null;
  retests7: number;
  examInDays: number | null;
  subjects: { name: string; open: number; mastered: number; stuck: number }[];
  causes: Record<string, number>;
}

// ---- the study agent: POST /api/agent ----

export interface HistoryEntry {
  role: 'user' | 'assistant';
  text: string;
}

export interface ContextMistake {
  id: string;
  subject: string;
  question: string;
  cause?: string;
  step: number;
  misses: number;
  /** YYYY-MM-DD */
  due?: string;
}

export interface ExamInfo {
  name: string;
  track?: string;
  scoring?: string;
  guessRule?: string;
  marksWonBack?: number;
  marksAtStake?: number;
  marksLostToGuessing?: number;
  passMark?: number;
  totalQuestions?: number;
  focus: { subject: string; open: number; marks: number }[];
}

/** The study summary the app sends with every agent message. */
export interface AgentContext {
  today: string;
  region?: string;
  exam?: ExamInfo;
  examDate?: string;
  daysToExam: number | null;
  open: number;
  mastered: number;
  dueToday: number;
  recall: number | null;
  subjects: { name: string; open: number; mastered: number }[];
  causes: { key: string; count: number }[];
  stuck: { fix: string; count: number }[];
  freshAccuracy?: { now: number; before?: number };
  mistakes: ContextMistake[];
}

export interface NewMistake {
  subject: string;
  question: string;
  correctAnswer: string;
  cause?: string;
  studentAnswer: string;
}

export type AgentAction =
  | { type: 'add_mistakes'; items: NewMistake[] }
  | { type: 'practice_question'; mistakeId?: string; subject: string; question: string; answer: string; explanation: string }
  | { type: 'plan_today'; mistakeIds: string[]; focus: string; minutes?: number }
  | { type: 'set_exam_date'; date: string; label?: string }
  | { type: 'share_challenge'; mistakeId: string };

export interface AgentBody {
  installId: string;
  message?: string;
  photo?: string;
  language?: string;
  context?: AgentContext;
  history?: HistoryEntry[];
}

export interface AgentAnswer {
  text: string;
  actions: AgentAction[];
  remainingToday: number;
}

// ---- the tutor: POST /api/tutor ----

export interface TutorBody {
  installId: string;
  message: string;
  subject?: string;
  question?: string;
  correctAnswer?: string;
  studentAnswer?: string;
  cause?: string;
  photo?: string;
  history?: HistoryEntry[];
}

/** The longest text, in characters, the server takes for each field of a tutor question. */
export const TUTOR_FIELD_LIMITS = {
  subject: 200,
  question: 4000,
  correctAnswer: 4000,
  studentAnswer: 4000,
  cause: 40,
  message: 4000,
} as const satisfies Partial<Record<keyof TutorBody, number>>;

export interface TutorAnswer {
  answer: string;
  remainingToday: number;
}

// ---- crash reports: POST /api/crash ----

export interface CrashReport {
  version: string;
  platform: string;
  message: string;
  stack: string;
}
