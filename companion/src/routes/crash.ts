/*
 * Takes crash reports from clients that pass the app key check and stores each as one row with a
 * fresh id and the server's own receipt time. Four properties of the body are kept, each passed
 * through redactField with its own maximum; the rest are dropped.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { OkAnswer } from '../../../shared-model/api.js';
import { Ctx, iso, requireAppKey } from '../context.js';
import { redactField } from '../lib/redact.js';
import { newId } from '../lib/secrets.js';
import { crashStore } from '../store/crashes.js';

// Any object: each field is read as text when it is one, so an old or odd client still reports.
const CrashBody = Type.Unsafe<Record<string, unknown>>({ type: 'object' });

/**
 * A number, an object or a missing value becomes an empty string instead of an error, so {
 * version: 12 } is still stored, with an empty version.
 */
const field = (v: unknown, max: number): string => (typeof v === 'string' ? redactField(v, max) : '');

export default async function crashRoutes(app: FastifyInstance, ctx: Ctx) {
  const crashes = crashStore(ctx.db);
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/crash',
      { preHandler: requireAppKey(ctx), bodyLimit: ctx.config.maxCrashBytes, schema: { body: CrashBody } },
      async (req) => {
        const b = req.body ?? {};
        await crashes.add({
          id: newId(),
          version: field(b.version, 40),
          platform: field(b.platform, 80),
          message: field(b.message, 500),
          stack: field(b.stack, 4000),
          received_at: iso(ctx.now()),
        });
        return { ok: true } satisfies OkAnswer;
      },
    );
}
