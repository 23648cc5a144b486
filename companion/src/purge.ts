import { Ctx, DAY_MS } from './context.js';
import { crashStore } from './store/crashes.js';

/** Removes what has outlived its keeping period, files first found through their records. */
export async function purgeExpired(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await ctx.links.purgeExpired(now);
  // Twice the longest a request may take: any reply still arriving is younger than that.
  await ctx.links.sweepOrphans(Date.now(), Math.max(10 * 60_000, 2 * ctx.config.requestTimeoutMs));
  await crashStore(ctx.db).purgeUntil(new Date(now.getTime() - ctx.config.crashDays * DAY_MS));
}
