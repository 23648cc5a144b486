import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Ctx, HttpError, iso, requireAppKey } from '../context.js';

const HASH = /^[0-9a-f]{64}$/;

export default async function anchorRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Body: { hash?: unknown } }>('/api/anchor', { preHandler: requireAppKey(ctx) }, async (req) => {
    const hash = req.body?.hash;
    if (typeof hash !== 'string' || !HASH.test(hash)) {
      throw new HttpError(400, 'The hash must be 64 lower-case hexadecimal digits.');
    }
    const anchoredAt = iso(ctx.now());
    await ctx.db.insertInto('anchors').values({ hash, anchored_at: anchoredAt }).execute();
    return { anchoredAt };
  });

  // Public on purpose: anyone holding a proof report can check when its hash was first seen.
  app.get<{ Params: { hash: string } }>('/api/anchor/:hash', async (req) => {
    const { hash } = req.params;
    if (!HASH.test(hash)) throw new HttpError(400, 'The hash must be 64 lower-case hexadecimal digits.');
    const row = await ctx.db
      .selectFrom('anchors')
      .select([sql<string>`min(anchored_at)`.as('first'), sql<number>`cast(count(*) as integer)`.as('n')])
      .where('hash', '=', hash)
      .executeTakeFirst();
    if (!row?.first) throw new HttpError(404, 'This hash has never been time-stamped here.');
    return { hash, anchoredAt: row.first, times: Number(row.n) };
  });
}
