import type { FastifyInstance } from 'fastify';
import { providerFor } from './ai/index.js';
import type { Provider } from './ai/provider.js';
import type { StudyConfig } from './config-study.js';
import type { Ctx } from './context.js';
import type { Db } from './db/index.js';
import agentRoutes from './routes/agent.js';
import challengeRoutes from './routes/challenges.js';
import classRoutes from './routes/classes.js';
import tutorRoutes from './routes/tutor.js';
import { challengeStore, type ChallengeStore } from './store/challenges.js';
import { classStore, type ClassStore } from './store/classes.js';

/** What the study features need beyond the core context. */
export interface StudyDeps {
  config: StudyConfig;
  db: Db;
  provider: Provider;
  challenges: ChallengeStore;
  classes: ClassStore;
}

export function studyDeps(ctx: Ctx, config: StudyConfig, provider: Provider = providerFor(config)): StudyDeps {
  return { config, db: ctx.db, provider, challenges: challengeStore(ctx.db, ctx.config.dataDir), classes: classStore(ctx.db) };
}

export async function studyRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  await challengeRoutes(app, ctx, deps);
  await classRoutes(app, ctx, deps);
  await agentRoutes(app, ctx, deps);
  await tutorRoutes(app, ctx, deps);
}
