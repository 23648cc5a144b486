// The app's study vocabulary, as the server needs it to speak the same language:
// causes of a miss with their tips, remedies, session length and the stuck rule.
// Written once for both, in the shared model.
export {
  CAUSES,
  DAILY_CAP,
  REMEDY_TEXT,
  STUCK_MISSES,
  causeByKey,
  causeLabel,
  remedyFor,
  sessionMinutes,
} from '../../../shared-model/study.js';
export type { Cause, CauseInfo, Remedy } from '../../../shared-model/study.js';

/** "s" unless the count is 1. */
export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
