/*
 * Registers the study routes on the app, one group after another, each awaited before the next;
 * all get the same `deps`, hence the same stores and provider.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.js';
import agentRoutes from './routes/agent.js';
import challengeRoutes from './routes/challenges.js';
import classRoutes from './routes/classes.js';
import tutorRoutes from './routes/tutor.js';
import type { StudyDeps } from './study-deps.js';

export async function studyRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  await challengeRoutes(app, ctx, deps);
  await classRoutes(app, ctx, deps);
  await agentRoutes(app, ctx, deps);
  await tutorRoutes(app, ctx, deps);
}
