// The records of the one persisted document. Records are plain data and are
// never changed in place: every change builds a new loop and a new document.

import type { AnchorReceipt, LogKey } from '@/shared-model/api';
import type { Cause } from '@/shared-model/study';

export type Mode = 'personal' | 'business' | 'student';
export type LoopType = 'delivery' | 'money' | 'refund' | 'promise' | 'repair' | 'group' | 'admin' | 'mistake';
export type Status = 'open' | 'chased' | 'disputed' | 'closed' | 'lost';
// The cause keys are shared with the companion server.
export type { Cause };
export type EventKind = 'created' | 'photo' | 'note' | 'edited' | 'status' | 'chased' | 'seal' | 'link' | 'signed' | 'proof';

export interface Party {
  name: string;
  phone?: string;
  email?: string;
}

export interface Photo {
  id: string;
  uri: string;
  takenAt: string;
  lat?: number;
  lng?: number;
  sha256?: string;
  source?: string;
}

export interface LoopEvent {
  id: string;
  at: string;
  kind: EventKind;
  text: string;
}

export interface Seal {
  id: string;
  at: string;
  hash: string;
  payload?: string;
  facts?: string;
  photoIds: string[];
  signatureIds?: string[];
  ownerVerified: boolean;
  anchoredAt?: string;
  /** The server log's proof of `anchoredAt`, kept only once it checked against the pinned log key. */
  receipt?: AnchorReceipt;
}

export interface Signature {
  id: string;
  name: string;
  role: string;
  statement: string;
  paths: string[];
  width: number;
  height: number;
  at: string;
  lat?: number;
  lng?: number;
}

export interface ReplyFile {
  id: string;
  name: string;
  type: string;
  at: string;
  sha256: string;
}

export interface LinkReply {
  name: string;
  action: string;
  verification?: { method: string; userVerified?: boolean };
  at: string;
  country?: string;
  comment?: string;
  files: ReplyFile[];
}

export type LinkKind = 'confirm' | 'both' | 'upload';

export interface LinkRequest {
  id: string;
  url: string;
  token: string;
  kind: LinkKind;
  to?: string;
  createdAt: string;
  expires: string;
  status: string;
  views: number;
  replies: LinkReply[];
  importedFileIds: string[];
  lastChecked?: string;
}

export interface Challenge {
  id: string;
  url: string;
  token: string;
  createdAt: string;
  expires: string;
  views: number;
  attempts: number;
  gotIt: number;
  lastChecked?: string;
}

export interface RetestResult {
  at: string;
  correct: boolean;
  step: number;
}

export interface RetestState {
  step: number;
  results: RetestResult[];
}

export interface PracticeItem {
  id: string;
  question: string;
  answer: string;
  explanation: string;
  at: string;
  result?: 'right' | 'wrong';
}

export interface TutorMessage {
  role: 'user' | 'assistant';
  text: string;
  at: string;
}

export interface AgentCard {
  id: string;
  // The action record exactly as the server proposed it.
  action: Record<string, unknown> & { type?: string };
  state: 'pending' | 'done' | 'dismissed';
  result?: string;
}

export interface AgentMessage {
  role: 'user' | 'assistant';
  text: string;
  at: string;
  photo?: boolean;
  cards?: AgentCard[];
}

export interface ClassMembership {
  classId: string;
  memberId: string;
  memberToken: string;
  className: string;
  org: string;
  displayName: string;
  joinedAt: string;
  lastSent?: string;
}

export interface StudyPlan {
  date: string;
  ids: string[];
  focus: string;
  minutes?: number;
}

export interface PendingDelete {
  id: string;
  token: string;
}

export interface LockRecovery {
  /** Hex. */
  salt: string;
  /** scrypt of the code, hex. */
  hash: string;
  /** log2 of scrypt's cost. */
  cost: number;
}

export interface Settings {
  mode: Mode;
  ownerName: string;
  currency: string;
  locationStamp: boolean;
  reminderHour: number;
  onboarded: boolean;
  appLock: boolean;
  /** The app lock's recovery code, as a salted slow hash; set where the lock has no passcode to fall back on. */
  lockRecovery?: LockRecovery;
  crashReports: boolean;
  invitesSent: number;
  lastBackup?: string;
  examDate?: string;
  region?: string;
  examKey?: string;
  adultConfirmed?: boolean;
  agentConsent?: boolean;
  tutorConsent?: boolean;
  agentNotifications?: boolean;
  agentLanguage?: string;
  installId?: string;
  studyPlan?: StudyPlan;
  classes?: ClassMembership[];
  /** The companion log's key, pinned when the first receipt checked against it (builds without one of their own). */
  logKey?: LogKey;
}

export interface Loop {
  id: string;
  type: LoopType;
  title: string;
  party: Party;
  amount?: number;
  currency?: string;
  reference?: string;
  notes?: string;
  cause?: Cause;
  dueDate?: string;
  status: Status;
  recoveredAmount?: number;
  photos: Photo[];
  events: LoopEvent[];
  createdAt: string;
  updatedAt: string;
  reminderId?: string;
  seals?: Seal[];
  requests?: LinkRequest[];
  signatures?: Signature[];
  challenges?: Challenge[];
  retest?: RetestState;
  practice?: PracticeItem[];
  tutor?: TutorMessage[];
}

export interface AppData {
  version: 1;
  loops: Loop[];
  settings: Settings;
  agent?: AgentMessage[];
  // Unknown top-level fields of a stored document are kept as they are.
  [key: string]: unknown;
}

export interface DueLabel {
  text: string;
  overdue: boolean;
}
