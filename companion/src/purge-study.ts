import { DAY_MS, type Ctx } from './context.js';
import { purgeUsageBefore, usageDay } from './store/usage.js';
import type { StudyDeps } from './study-deps.js';

/** Expired challenges with their photos, photos no challenge took, idle class members, and counts of days gone by. */
export async function purgeStudy(ctx: Ctx, deps: StudyDeps): Promise<void> {
  const now = ctx.now();
  await deps.challenges.purgeExpired(now);
  // As for reply files: twice the longest a request may take.
  await deps.challenges.sweepOrphans(Date.now(), Math.max(10 * 60_000, 2 * ctx.config.requestTimeoutMs));
  await deps.classes.purgeIdle(new Date(now.getTime() - deps.config.memberIdleDays * DAY_MS).toISOString());
  await purgeUsageBefore(deps.db, usageDay(now));
}
