// Challenge links on the companion server: a page where friends try a question
// the student once got wrong. Create, read the counters, delete, and the message to share.
import type { Challenge, Loop, Settings } from '@/core/records';
import {
  CHALLENGE_FIELD_LIMITS,
  type ChallengeCounts,
  type ChallengeCreated,
  type CreateChallengeBody,
  type OkAnswer,
} from '@/shared-model/api';
import { clipField, LINKS_UNAVAILABLE } from './link-client';
import { photoDataUrl, PHOTO_WIDTH } from './photo-data';
import { request, ServerError } from './request';

/** Fixed time-outs of the challenge calls. */
export const CHALLENGE_TIMEOUTS = { create: 45_000, refresh: 10_000, delete: 8_000 } as const;

export const NOTHING_TO_SOLVE = 'Add the question text or a photo of the question.';

export interface ChallengeOptions {
  question: string;
  includePhoto: boolean;
  includeAnswer: boolean;
}

export type ChallengeRefresh = Pick<Challenge, 'views' | 'attempts' | 'gotIt'> & { lastChecked: string };

// The same sentence as confirmation links when the build has no server.
const call = <T>(path: string, options: Parameters<typeof request>[1]) =>
  request<Partial<T>>(path, { unavailable: LINKS_UNAVAILABLE, ...options });

const challengePath = (id: string) => `/api/challenges/${encodeURIComponent(id)}`;

export async function createChallenge(loop: Loop, settings: Pick<Settings, 'ownerName'>, options: ChallengeOptions): Promise<Challenge> {
  const first = loop.photos[0];
  const photo = options.includePhoto && first ? await photoDataUrl(first.uri, PHOTO_WIDTH.challenge) : undefined;
  const question = options.question.trim();
  if (!photo && !question) throw new ServerError(NOTHING_TO_SOLVE);
  // Cut to what the server takes: it refuses a longer field, which would leave this mistake without a challenge.
  const max = CHALLENGE_FIELD_LIMITS;
  const body: CreateChallengeBody = {
    question: clipField(question, max.question),
    subject: loop.reference ? clipField(loop.reference, max.subject) : undefined,
    // Friends see the first name only.
    from: clipField((settings.ownerName ?? '').trim().split(/\s+/)[0], max.from),
    answer: options.includeAnswer && loop.notes ? clipField(loop.notes, max.answer) : undefined,
    photo,
  };
  const answer = await call<ChallengeCreated>('/api/challenges', { method: 'POST', body, timeoutMs: CHALLENGE_TIMEOUTS.create });
  return {
    id: String(answer.id ?? ''),
    url: String(answer.url ?? ''),
    token: String(answer.token ?? ''),
    createdAt: String(answer.created ?? ''),
    expires: String(answer.expires ?? ''),
    views: 0,
    attempts: 0,
    gotIt: 0,
  };
}

/** The counters as the server has them now; a counter the answer lacks keeps its stored value. */
export async function refreshChallenge(
  challenge: Pick<Challenge, 'id' | 'token' | 'views' | 'attempts' | 'gotIt'>,
): Promise<ChallengeRefresh> {
  const answer = await call<ChallengeCounts>(challengePath(challenge.id), {
    method: 'GET',
    token: challenge.token,
    timeoutMs: CHALLENGE_TIMEOUTS.refresh,
  });
  const counter = (v: unknown, stored: number) => (typeof v === 'number' ? v : stored);
  return {
    views: counter(answer.views, challenge.views),
    attempts: counter(answer.attempts, challenge.attempts),
    gotIt: counter(answer.gotIt, challenge.gotIt),
    lastChecked: new Date().toISOString(),
  };
}

/** True only when the server says the challenge is gone; never fails. */
export async function deleteChallenge(challenge: Pick<Challenge, 'id' | 'token'>): Promise<boolean> {
  try {
    const answer = await call<OkAnswer>(challengePath(challenge.id), {
      method: 'DELETE',
      token: challenge.token,
      timeoutMs: CHALLENGE_TIMEOUTS.delete,
    });
    return answer.ok === true;
  } catch {
    return false;
  }
}

export function challengeMessage(loop: Pick<Loop, 'reference'>, challenge: Pick<Challenge, 'url'>): string {
  return `Can you solve this?${loop.reference ? ` (${loop.reference})` : ''} I got it wrong once — try it, no app needed:\n${challenge.url}`;
}
