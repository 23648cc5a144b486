import { Ctx, DAY_MS } from './context.js';
import { crashStore } from './store/crashes.js';

/** Removes what has outlived its keeping period, files first found through their records. */
export async function purgeExpired(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await ctx.links.purgeExpired(now);
  await crashStore(ctx.db).purgeUntil(new Date(now.getTime() - ctx.config.crashDays * DAY_MS));
}
