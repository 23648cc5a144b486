import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Ctx, HttpError, iso, requireAppKey } from '../context.js';
import type { Db } from '../db/index.js';
import type { AnchorRow } from '../db/schema.js';

const HASH = /^[0-9a-f]{64}$/;
const BATCH = 200;

// Time-stamps arriving together are written in one statement per turn of the
// event loop (one commit instead of one each); every answer still waits until
// its own row is stored.
function anchorWriter(db: Db) {
  let queue: Array<{ row: AnchorRow; settle: (err?: unknown) => void }> = [];
  const flush = async () => {
    const batch = queue;
    queue = [];
    for (let i = 0; i < batch.length; i += BATCH) {
      const part = batch.slice(i, i + BATCH);
      try {
        await db.insertInto('anchors').values(part.map((p) => p.row)).execute();
        for (const p of part) p.settle();
      } catch (err) {
        for (const p of part) p.settle(err);
      }
    }
  };
  return (row: AnchorRow) =>
    new Promise<void>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ row, settle: (err) => (err ? reject(err) : resolve()) });
    });
}

export default async function anchorRoutes(app: FastifyInstance, ctx: Ctx) {
  const store = anchorWriter(ctx.db);
  app.post<{ Body: { hash?: unknown } }>('/api/anchor', { preHandler: requireAppKey(ctx) }, async (req) => {
    const hash = req.body?.hash;
    if (typeof hash !== 'string' || !HASH.test(hash)) {
      throw new HttpError(400, 'The hash must be 64 lower-case hexadecimal digits.');
    }
    const anchoredAt = iso(ctx.now());
    await store({ hash, anchored_at: anchoredAt });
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
