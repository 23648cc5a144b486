// What the study agent and the tutor ask of an AI provider, and what they get back.
// Both providers (offline and OpenAI-compatible) answer through this one interface.
import type { AgentAction, AgentContext, HistoryEntry } from '../../../shared-model/api.js';

// What the app sends is shaped in the shared model.
export type { AgentAction, AgentContext, ContextMistake, ExamInfo, HistoryEntry, NewMistake } from '../../../shared-model/api.js';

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
