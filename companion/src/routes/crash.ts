import type { FastifyInstance } from 'fastify';
import { Ctx, iso, requireAppKey } from '../context.js';
import { redact } from '../lib/redact.js';
import { newId } from '../lib/secrets.js';

const field = (v: unknown, max: number): string => (typeof v === 'string' ? redact(v).slice(0, max) : '');

export default async function crashRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post<{ Body: Record<string, unknown> }>(
    '/api/crash',
    {
      preHandler: requireAppKey(ctx),
      bodyLimit: ctx.config.maxCrashBytes,
      schema: { body: { type: 'object' } },
    },
    async (req) => {
      const b = req.body ?? {};
      await ctx.db
        .insertInto('crashes')
        .values({
          id: newId(),
          version: field(b.version, 40),
          platform: field(b.platform, 80),
          message: field(b.message, 500),
          stack: field(b.stack, 4000),
          received_at: iso(ctx.now()),
        })
        .execute();
      return { ok: true };
    },
  );
}
