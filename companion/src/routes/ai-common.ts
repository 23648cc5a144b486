import { createHmac, randomBytes } from 'node:crypto';
import { ProviderError } from '../ai/provider.js';
import { HttpError } from '../context.js';
import { returnAllowance, takeAllowance, type AllowanceKind, type CountedKind } from '../store/usage.js';
import { clientKey } from '../lib/rate-limit.js';
import { decodeJpegData } from '../lib/jpeg-data.js';
import type { StudyDeps } from '../study-deps.js';

// An address's count must not keep the address: a plain hash of an IPv4 address is undone
// by trying all four billion. This key lives only in this process, so a stored count
// names no address (after a restart the counts of the day start again).
const ADDRESS_KEY = randomBytes(32);
const addressCountKey = (address: string) => createHmac('sha256', ADDRESS_KEY).update(clientKey(address)).digest('hex');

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
 * Runs one provider call against today's allowances: the install's, the client address's
 * (an install id is the client's to choose, an address is not) and the server's budget.
 * Each use is taken first (so parallel calls cannot overrun it) and all are given back
 * when one is refused or no answer came.
 */
export async function withAllowance<T>(
  deps: StudyDeps,
  kind: AllowanceKind,
  client: { installId: string; address: string },
  limit: number,
  now: Date,
  call: () => Promise<T>,
): Promise<{ result: T; remainingToday: number }> {
  const taken: [string, CountedKind][] = [];
  const giveBack = () => Promise.all(taken.map(([key, k]) => returnAllowance(deps.db, key, k, now)));
  const remainingToday = await takeAllowance(deps.db, client.installId, kind, limit, now);
  if (remainingToday === undefined) {
    throw new HttpError(429, `You have used today’s ${limit} ${NAMES[kind].unit}. You can ask again tomorrow.`, 'daily_limit');
  }
  taken.push([client.installId, kind]);
  const addressKey = addressCountKey(client.address);
  if ((await takeAllowance(deps.db, addressKey, `${kind} by address`, deps.config.aiAddressDailyLimit, now)) === undefined) {
    await giveBack();
    throw new HttpError(429, `Today’s ${NAMES[kind].unit} from this network are used up. You can ask again tomorrow.`, 'daily_limit');
  }
  taken.push([addressKey, `${kind} by address`]);
  if ((await takeAllowance(deps.db, 'server', 'all', deps.config.aiDailyBudget, now)) === undefined) {
    await giveBack();
    throw new HttpError(429, `${NAMES[kind].who} has answered all it can today. You can ask again tomorrow.`, 'daily_limit');
  }
  taken.push(['server', 'all']);
  try {
    return { result: await call(), remainingToday };
  } catch (err) {
    await giveBack();
    if (err instanceof ProviderError) {
      const who = NAMES[kind].who;
      if (err.kind === 'timeout') throw new HttpError(504, `${who} took too long to answer. Please try again.`, 'provider_timeout');
      if (err.kind === 'bad_answer')
        throw new HttpError(502, `${who} gave an answer that could not be used. Please try again.`, 'provider_bad_answer');
      throw new HttpError(503, `${who} is not available right now. Please try again in a few minutes.`, 'provider_unavailable');
    }
    throw err;
  }
}
