import { Ctx, DAY_MS } from './context.js';
import { sweepIncoming } from './lib/uploads.js';
import { crashStore } from './store/crashes.js';

/** Removes what has outlived its keeping period, files first found through their records. */
export async function purgeExpired(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await ctx.links.purgeExpired(now);
  // Twice the longest a request may take: any reply still arriving is younger than that.
  const grace = Math.max(10 * 60_000, 2 * ctx.config.requestTimeoutMs);
  await ctx.links.sweepOrphans(Date.now(), grace);
  await sweepIncoming(ctx.config.dataDir, Date.now(), grace);
  await crashStore(ctx.db).purgeUntil(new Date(now.getTime() - ctx.config.crashDays * DAY_MS));
}
