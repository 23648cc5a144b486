import { ProviderError } from '../ai/provider.js';
import { HttpError } from '../context.js';
import { returnAllowance, takeAllowance, type AllowanceKind } from '../store/usage.js';
import { decodeJpegData } from '../lib/jpeg-data.js';
import type { StudyDeps } from '../study-deps.js';

const NAMES: Record<AllowanceKind, { who: string; unit: string }> = {
  agent: { who: 'The Study Agent', unit: 'Study Agent messages' },
  tutor: { who: 'The tutor', unit: 'tutor questions' },
};

/** The photo as a clean JPEG data address, or a 4xx with a sentence. */
export function checkedPhoto(value: unknown, deps: StudyDeps): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return `data:image/jpeg;base64,${decodeJpegData(value, deps.config.aiPhotoBytes).toString('base64')}`;
}

/**
 * Runs one provider call against today's allowance: the use is taken first (so
 * parallel calls cannot overrun it) and given back when no answer came.
 */
export async function withAllowance<T>(
  deps: StudyDeps,
  kind: AllowanceKind,
  installId: string,
  limit: number,
  now: Date,
  call: () => Promise<T>,
): Promise<{ result: T; remainingToday: number }> {
  const remainingToday = await takeAllowance(deps.db, installId, kind, limit, now);
  if (remainingToday === undefined) {
    throw new HttpError(429, `You have used today’s ${limit} ${NAMES[kind].unit}. You can ask again tomorrow.`, 'daily_limit');
  }
  try {
    return { result: await call(), remainingToday };
  } catch (err) {
    await returnAllowance(deps.db, installId, kind, now);
    if (err instanceof ProviderError) {
      const who = NAMES[kind].who;
      if (err.kind === 'timeout') throw new HttpError(504, `${who} took too long to answer. Please try again.`, 'provider_timeout');
      if (err.kind === 'bad_answer') throw new HttpError(502, `${who} gave an answer that could not be used. Please try again.`, 'provider_bad_answer');
      throw new HttpError(503, `${who} is not available right now. Please try again in a few minutes.`, 'provider_unavailable');
    }
    throw err;
  }
}
