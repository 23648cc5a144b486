/*
 * Answers a message or photo sent to the Study Agent. The handler checks and tidies the input,
 * then makes the provider call inside withAllowance, which counts it against the daily limits. The
 * provider's text goes back with its actions, passed through validActions, and the uses left
 * today.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AgentAnswer } from '../../../shared-model/api.js';
import { validActions } from '../ai/actions.js';
import { readAgentContext, readHistory } from '../ai/context.js';
import { AGENT_LANGUAGES } from '../ai/provider.js';
import { photoBodyLimit } from '../config-study.js';
import { Ctx, HttpError, requireAppKey } from '../context.js';
import { usageDay } from '../store/usage.js';
import type { StudyDeps } from '../study-deps.js';
import { checkedPhoto, withAllowance } from './ai-common.js';

// The context and history are read leniently into known shapes (../ai/context.ts), so the
// schema only bounds them.
const AgentBody = Type.Object({
  installId: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.Optional(Type.String({ maxLength: 4000 })),
  photo: Type.Optional(Type.String()),
  language: Type.Optional(Type.String({ maxLength: 10 })),
  context: Type.Optional(Type.Unsafe<unknown>({ type: 'object' })),
  history: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 60 })),
});

// Nothing of the request is kept or logged: it is read, answered and dropped;
// only the day's count for the install id is written.
export default async function agentRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/agent',
      { preHandler: requireAppKey(ctx), schema: { body: AgentBody }, bodyLimit: photoBodyLimit(deps.config.aiPhotoBytes) },
      async (req) => {
        const b = req.body;
        // The schema's minimum length lets a lone space through, so the id is trimmed and tested
        // again.
        const installId = b.installId.trim();
        if (!installId) throw new HttpError(400, 'The request has no install id.');
        const message = (b.message ?? '').trim();
        const photo = checkedPhoto(b.photo, deps);
        // Either one is enough, but a message of spaces counts as none. Refusing here, before
        // withAllowance, means a bad request uses up no allowance.
        if (!message && !photo) throw new HttpError(400, 'Type a message or add a photo.');
        // One reading of the clock serves both the context's day and the allowance, so they cannot
        // fall on different days around midnight.
        const now = ctx.now();
        const context = readAgentContext(b.context, usageDay(now));
        // Object.hasOwn keeps inherited names such as "toString" from passing as languages;
        // unknown or absent ones become English.
        const language = b.language && Object.hasOwn(AGENT_LANGUAGES, b.language) ? b.language : 'en';
        const { result, remainingToday } = await withAllowance(
          deps,
          'agent',
          { installId, address: req.ip },
          deps.config.agentDailyLimit,
          now,
          () => deps.provider.agent({ message, photo, language, context, history: readHistory(b.history, 10) }),
        );
        // The actions are checked against the same context the provider was given.
        return { text: result.text, actions: validActions(result.actions, context), remainingToday } satisfies AgentAnswer;
      },
    );
}
