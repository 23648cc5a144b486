// What the study agent and the tutor ask of an AI provider, and what they get back.
// Both providers (offline and OpenAI-compatible) answer through this one interface.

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
  focus: Array<{ subject: string; open: number; marks: number }>;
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
  subjects: Array<{ name: string; open: number; mastered: number }>;
  causes: Array<{ key: string; count: number }>;
  stuck: Array<{ fix: string; count: number }>;
  freshAccuracy?: { now: number; before?: number };
  mistakes: ContextMistake[];
}

export interface HistoryEntry {
  role: 'user' | 'assistant';
  text: string;
}

/** The languages the agent answers in, by the app's language code. */
export const AGENT_LANGUAGES: Readonly<Record<string, string>> = {
  en: 'English',
  hi: 'Hindi',
  te: 'Telugu',
  ta: 'Tamil',
  pt: 'Portuguese',
  tet: 'Tetun',
  id: 'Bahasa Indonesia',
};

export interface AgentRequest {
  message: string;
  /** A checked JPEG data address, when the student attached a photo. */
  photo?: string;
  language: string;
  context: AgentContext;
  history: HistoryEntry[];
}

export interface TutorRequest {
  subject: string;
  question: string;
  correctAnswer: string;
  studentAnswer?: string;
  cause?: string;
  photo?: string;
  history: HistoryEntry[];
  message: string;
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

export interface AgentReply {
  text: string;
  actions: AgentAction[];
}

export type ProviderFailure = 'timeout' | 'unavailable' | 'bad_answer';

/** A provider that could not answer; the routes turn it into the app's error answer. */
export class ProviderError extends Error {
  constructor(
    readonly kind: ProviderFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface Provider {
  readonly name: string;
  agent(req: AgentRequest): Promise<AgentReply>;
  tutor(req: TutorRequest): Promise<string>;
}
