import { checkHttpAddress, type Env, int } from './env.js';

/** Settings of challenges, classes, the study agent and the tutor. */
export interface StudyConfig {
  /** Largest challenge photo, decoded. */
  challengePhotoBytes: number;
  /** Largest photo sent to the agent or the tutor, decoded. */
  aiPhotoBytes: number;
  agentDailyLimit: number;
  tutorDailyLimit: number;
  /** Each of the agent's and the tutor's calls a day from one client address (an IPv6 one by its /64), whatever install ids it sends. */
  aiAddressDailyLimit: number;
  /** All AI calls the whole server makes in a day, both kinds together: the bound on a paid service's bill. */
  aiDailyBudget: number;
  /** Class joins that find no class, per client address per hour. */
  classJoinFailsPerHour: number;
  /** Join attempts at one class code per hour, from anywhere. */
  classJoinsPerCodePerHour: number;
  /** An OpenAI-compatible chat service; all three must be set, else the offline provider answers. */
  aiBaseUrl?: string;
  aiModel?: string;
  aiApiKey?: string;
  aiTimeoutMs: number;
  classCodeDays: number;
  classMaxMembers: number;
  memberIdleDays: number;
}

export function loadStudyConfig(env: Env = process.env): StudyConfig {
  const mb = 1024 * 1024;
  const aiBaseUrl = env.AI_BASE_URL?.trim().replace(/\/+$/, '') || undefined;
  if (aiBaseUrl) checkHttpAddress('AI_BASE_URL', aiBaseUrl);
  const ai = [aiBaseUrl, env.AI_MODEL?.trim(), env.AI_API_KEY?.trim()].filter(Boolean).length;
  // Half a provider setting would silently fall back to the offline answers.
  if (ai !== 0 && ai !== 3) throw new Error('AI_BASE_URL, AI_MODEL and AI_API_KEY must be set together.');
  return {
    challengePhotoBytes: int(env, 'CHALLENGE_PHOTO_BYTES', 2 * mb),
    aiPhotoBytes: int(env, 'AI_PHOTO_BYTES', 4 * mb),
    agentDailyLimit: int(env, 'AGENT_DAILY_LIMIT', 30),
    tutorDailyLimit: int(env, 'TUTOR_DAILY_LIMIT', 40),
    // A school or a family behind one address: many installs' worth.
    aiAddressDailyLimit: int(env, 'AI_ADDRESS_DAILY_LIMIT', 400),
    aiDailyBudget: int(env, 'AI_DAILY_BUDGET', 20_000),
    // A class typing its code at once, with a few typos each.
    classJoinFailsPerHour: int(env, 'CLASS_JOIN_FAILS_PER_HOUR', 30),
    classJoinsPerCodePerHour: int(env, 'CLASS_JOINS_PER_CODE_PER_HOUR', 600),
    aiBaseUrl,
    aiModel: env.AI_MODEL?.trim() || undefined,
    aiApiKey: env.AI_API_KEY?.trim() || undefined,
    // Below the app's own time-outs (60 s tutor, 90 s agent) so the app gets our sentence, not its own.
    aiTimeoutMs: int(env, 'AI_TIMEOUT_MS', 45_000),
    classCodeDays: int(env, 'CLASS_CODE_DAYS', 60),
    classMaxMembers: int(env, 'CLASS_MAX_MEMBERS', 500),
    memberIdleDays: int(env, 'CLASS_MEMBER_IDLE_DAYS', 365),
  };
}

/** Body limit of a JSON route that carries one base64 photo of at most `photoBytes`. */
export const photoBodyLimit = (photoBytes: number): number => Math.ceil((photoBytes * 4) / 3) + 64 * 1024;
