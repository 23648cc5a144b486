/*
 * Answers a student's question about one mistake through the configured AI provider. Once the
 * schema and the app key check have passed, the handler refuses a blank install id or message,
 * checks the photo, and only then enters withAllowance, which is given the daily limit and the
 * provider call. The reply joins the provider's result with what remains of today's allowance.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { TUTOR_FIELD_LIMITS, type TutorAnswer } from '../../../shared-model/api.js';
import { readHistory, str } from '../ai/context.js';
import { photoBodyLimit } from '../config-study.js';
import { Ctx, HttpError, requireAppKey } from '../context.js';
import type { StudyDeps } from '../study-deps.js';
import { checkedPhoto, withAllowance } from './ai-common.js';

const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const limit = TUTOR_FIELD_LIMITS;
const TutorBody = Type.Object({
  installId: Type.String({ minLength: 1, maxLength: 200 }),
  subject: text(limit.subject),
  question: text(limit.question),
  correctAnswer: text(limit.correctAnswer),
  studentAnswer: text(limit.studentAnswer),
  cause: text(limit.cause),
  photo: Type.Optional(Type.String()),
  history: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 60 })),
  message: Type.String({ maxLength: limit.message }),
});

// As for the agent: the one mistake asked about is passed on and forgotten; only the count stays.
export default async function tutorRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/api/tutor',
      { preHandler: requireAppKey(ctx), schema: { body: TutorBody }, bodyLimit: photoBodyLimit(deps.config.aiPhotoBytes) },
      async (req) => {
        const b = req.body;
        const installId = b.installId.trim();
        // The schema's minLength lets an id of spaces through; it is empty once trimmed and is
        // refused here, before it can be used for the allowance.
        if (!installId) throw new HttpError(400, 'The request has no install id.');
        const message = str(b.message, 4000);
        // The schema sets no minimum length for the message, so an empty one reaches this check
        // and gets a readable error.
        if (!message) throw new HttpError(400, 'Type your question for the tutor.');
        const photo = checkedPhoto(b.photo, deps);
        const now = ctx.now();
        const studentAnswer = str(b.studentAnswer, 4000);
        const cause = str(b.cause, 40);
        // The provider call is passed as a function, so it has not started when withAllowance is
        // entered. An empty student answer or cause is left out of the call altogether, while an
        // empty subject or question is still passed.
        const { result, remainingToday } = await withAllowance(
          deps,
          'tutor',
          { installId, address: req.ip },
          deps.config.tutorDailyLimit,
          now,
          () =>
            deps.provider.tutor({
              subject: str(b.subject, 200),
              question: str(b.question, 4000),
              correctAnswer: str(b.correctAnswer, 4000),
              ...(studentAnswer ? { studentAnswer } : {}),
              ...(cause ? { cause } : {}),
              photo,
              history: readHistory(b.history, 8),
              message,
            }),
        );
        return { answer: result, remainingToday } satisfies TutorAnswer;
      },
    );
}
