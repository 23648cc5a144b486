// The AI tutor on the companion server: one mistake, the latest turns of its
// conversation and the new message go out; the answer and today's allowance come back.
import type { Loop } from '@/core/records';
import { historyForRequest } from '@/engines/chat-history';
import { TUTOR_FIELD_LIMITS, type TutorAnswer, type TutorBody } from '@/shared-model/api';
import { clipField } from './link-client';
import { photoDataUrl, PHOTO_WIDTH } from './photo-data';
import { hasServer, request, ServerError } from './request';

export { photoDataUrl, PHOTO_WIDTH } from './photo-data';
export { historyForRequest } from '@/engines/chat-history';

export const TUTOR_UNAVAILABLE = 'The AI tutor is not available in this build. Please update Gradelift.';
export const TUTOR_TIMED_OUT = 'The tutor took too long. Please try again.';
export const TUTOR_NO_CONNECTION = 'No connection. Check your internet and try again.';
export const TUTOR_TIMEOUT_MS = 60_000;

/** A failed tutor request: a sentence for the user and, when the server gave one, its `code` ("daily_limit"). */
export class TutorError extends Error {
  code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'TutorError';
    this.code = code;
  }
}

export interface TutorOptions {
  includePhoto: boolean;
  studentAnswer?: string;
}

export interface TutorReply {
  answer: string;
  /** Tutor questions left today; absent when the server did not say. */
  remainingToday?: number;
}

export async function askTutor(loop: Loop, installId: string, message: string, options: TutorOptions): Promise<TutorReply> {
  if (!hasServer()) throw new TutorError(TUTOR_UNAVAILABLE);
  try {
    const first = loop.photos[0];
    // A photo that cannot be converted does not hold up the question.
    const photo = options.includePhoto && first ? await photoDataUrl(first.uri, PHOTO_WIDTH.tutor) : undefined;
    // The mistake's own texts are cut to what the server takes: the student typed them
    // elsewhere, and a refusal would leave this mistake without a tutor.
    const max = TUTOR_FIELD_LIMITS;
    const body: TutorBody = {
      installId,
      subject: loop.reference ? clipField(loop.reference, max.subject) : undefined,
      question: clipField(loop.title, max.question),
      correctAnswer: loop.notes ? clipField(loop.notes, max.correctAnswer) : undefined,
      studentAnswer: options.studentAnswer?.trim() || undefined,
      cause: loop.cause,
      photo,
      history: historyForRequest(loop.tutor),
      message,
    };
    const answer = await request<Partial<TutorAnswer>>('/api/tutor', {
      method: 'POST',
      body,
      timeoutMs: TUTOR_TIMEOUT_MS,
      unavailable: TUTOR_UNAVAILABLE,
      unreachable: TUTOR_NO_CONNECTION,
      timedOut: TUTOR_TIMED_OUT,
      statusError: (status) => `Tutor error ${status}`,
    });
    return {
      answer: typeof answer.answer === 'string' ? answer.answer : '',
      ...(typeof answer.remainingToday === 'number' ? { remainingToday: answer.remainingToday } : {}),
    };
  } catch (err) {
    if (err instanceof TutorError) throw err;
    if (err instanceof ServerError) throw new TutorError(err.message, err.code);
    throw new TutorError(TUTOR_NO_CONNECTION);
  }
}
