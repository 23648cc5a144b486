import type { Ctx } from './context.js';
import { usageDay } from './lib/allowance.js';
import { purgeChallenges } from './routes/challenges.js';
import { purgeClasses } from './routes/classes.js';
import type { StudyDeps } from './study.js';

/** Expired challenges with their photos, idle class members, and counts of days gone by. */
export async function purgeStudy(ctx: Ctx, deps: StudyDeps): Promise<void> {
  await purgeChallenges(ctx, deps);
  await purgeClasses(ctx, deps);
  // Only today's counts limit anything.
  await deps.db.deleteFrom('ai_usage').where('day', '<', usageDay(ctx.now())).execute();
}
