// The study agent on the companion server: one message with the student's study
// summary and the last turns out, a reply text and action cards back.
import { uid } from '@/core/format';
import type { AgentCard, AgentMessage, Loop, Settings } from '@/core/records';
import { historyForAgent } from '@/engines/agent-actions';
import { buildAgentContext } from '@/engines/agent-plan';
import type { AgentAnswer, AgentBody } from '@/shared-model/api';
import { request, serverAddress, ServerError } from './request';

/** A failed agent request: a sentence for the student and, when the server gave one, its code (`daily_limit`…). */
export class AgentError extends Error {
  code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'AgentError';
    this.code = code;
  }
}

export const AGENT_TIMEOUT_MS = 90_000;
/** Width the photo of a marked test is scaled to before it is sent. */
export const AGENT_PHOTO_WIDTH = 1600;

export const AGENT_UNAVAILABLE = 'The Study Agent is not available in this build. Please update Gradelift.';
export const AGENT_PHOTO_FAILED = 'Could not read that photo. Try another one.';
export const AGENT_TIMED_OUT = 'The Study Agent took too long. Please try again.';
export const AGENT_UNREACHABLE = 'No connection. Check your internet and try again.';

/** Reads a photo file into a JPEG data address of the given width. */
export type PhotoReader = (uri: string, width: number) => Promise<string>;

export interface AgentRequest {
  installId: string;
  /** The student's text; may be empty when a photo is sent. */
  message: string;
  loops: readonly Loop[];
  settings: Settings;
  /** The stored conversation before this message. */
  history?: readonly AgentMessage[];
  photoUri?: string;
  /** How the photo becomes a data address; the caller passes the app's image helper. */
  photoDataUrl?: PhotoReader;
  now?: Date;
}

export interface AgentReply {
  text: string;
  cards: AgentCard[];
  remainingToday?: number;
}

const replyText = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : typeof v === 'string' ? v : JSON.stringify(v));

export async function askAgent(input: AgentRequest): Promise<AgentReply> {
  if (!serverAddress('/api/agent')) throw new AgentError(AGENT_UNAVAILABLE);
  let photo: string | undefined;
  if (input.photoUri) {
    try {
      if (!input.photoDataUrl) throw new Error('no photo reader');
      photo = await input.photoDataUrl(input.photoUri, AGENT_PHOTO_WIDTH);
    } catch {
      throw new AgentError(AGENT_PHOTO_FAILED);
    }
  }
  const body: AgentBody = {
    installId: input.installId,
    message: input.message.trim(),
    ...(photo ? { photo } : {}),
    language: input.settings.agentLanguage || 'en',
    context: buildAgentContext(input.loops, input.settings, input.now ?? new Date()),
    history: historyForAgent(input.history),
  };
  let answer: Partial<Record<keyof AgentAnswer, unknown>>;
  try {
    answer = await request('/api/agent', {
      method: 'POST',
      body,
      timeoutMs: AGENT_TIMEOUT_MS,
      unavailable: AGENT_UNAVAILABLE,
      timedOut: AGENT_TIMED_OUT,
      unreachable: AGENT_UNREACHABLE,
      statusError: (status) => `Study Agent error ${status}`,
    });
  } catch (e) {
    if (e instanceof ServerError) throw new AgentError(e.message, e.code);
    throw new AgentError(AGENT_UNREACHABLE);
  }
  const actions = Array.isArray(answer.actions) ? (answer.actions as AgentCard['action'][]) : [];
  return {
    text: replyText(answer.text),
    cards: actions.map((action) => ({ id: uid(), action, state: 'pending' as const })),
    // Shown as "{n} agent messages left today": anything but a number is left out.
    ...(typeof answer.remainingToday === 'number' && Number.isFinite(answer.remainingToday)
      ? { remainingToday: answer.remainingToday }
      : {}),
  };
}
