import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Anchored, AnchorLookup } from '../../../shared-model/api.js';
import { Ctx, HttpError, iso, requireAppKey } from '../context.js';
import { anchorStore } from '../store/anchors.js';

const HASH = /^[0-9a-f]{64}$/;
const BAD_HASH = 'The hash must be 64 lower-case hexadecimal digits.';

export default async function anchorRoutes(app: FastifyInstance, ctx: Ctx) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { anchorLog } = ctx.config;
  const anchors = anchorStore(
    ctx.db,
    ctx.logSigner && anchorLog
      ? { signer: ctx.logSigner, flavour: ctx.config.databaseUrl ? 'postgres' : 'sqlite', maxBatch: anchorLog.maxBatch }
      : undefined,
  );
  // No body schema: a missing or malformed hash gets the sentence below, not a field error.
  api.post('/api/anchor', { preHandler: requireAppKey(ctx) }, async (req) => {
    const hash = (req.body as { hash?: unknown } | undefined)?.hash;
    if (typeof hash !== 'string' || !HASH.test(hash)) throw new HttpError(400, BAD_HASH);
    const anchoredAt = iso(ctx.now());
    const receipt = await anchors.add({ hash, anchored_at: anchoredAt });
    return (receipt ? { anchoredAt, receipt } : { anchoredAt }) satisfies Anchored;
  });

  // Public on purpose: anyone holding a proof report can check when its hash was first seen.
  app.get<{ Params: { hash: string } }>('/api/anchor/:hash', async (req) => {
    const { hash } = req.params;
    if (!HASH.test(hash)) throw new HttpError(400, BAD_HASH);
    const seen = await anchors.firstSeen(hash);
    if (!seen) throw new HttpError(404, 'This hash has never been time-stamped here.');
    return { hash, ...seen } satisfies AnchorLookup;
  });
}
