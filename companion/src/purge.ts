import { Ctx, DAY_MS, iso } from './context.js';
import { deleteRequest } from './routes/requests.js';

/** Removes what has outlived its keeping period, files first found through their records. */
export async function purgeExpired(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  const at = iso(now);
  const requests = await ctx.db.selectFrom('requests').select('id').where('expires_at', '<=', at).execute();
  for (const { id } of requests) await deleteRequest(ctx, id);
  await ctx.db.deleteFrom('webauthn_challenges').where('expires_at', '<=', at).execute();
  await ctx.db
    .deleteFrom('crashes')
    .where('received_at', '<=', iso(new Date(now.getTime() - ctx.config.crashDays * DAY_MS)))
    .execute();
}
