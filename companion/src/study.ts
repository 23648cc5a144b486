import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { providerFor } from './ai/index.js';
import type { Provider } from './ai/provider.js';
import type { StudyConfig } from './config-study.js';
import type { Ctx } from './context.js';
import type { StudyTables } from './db/schema-study.js';
import agentRoutes from './routes/agent.js';
import challengeRoutes from './routes/challenges.js';
import classRoutes from './routes/classes.js';
import tutorRoutes from './routes/tutor.js';

/** What the study features need beyond the core context. */
export interface StudyDeps {
  config: StudyConfig;
  db: Kysely<StudyTables>;
  provider: Provider;
}

export function studyDeps(ctx: Ctx, config: StudyConfig, provider: Provider = providerFor(config)): StudyDeps {
  // The study tables live in the same database; this view of it only names them.
  return { config, db: ctx.db as unknown as Kysely<StudyTables>, provider };
}

export async function studyRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  await challengeRoutes(app, ctx, deps);
  await classRoutes(app, ctx, deps);
  await agentRoutes(app, ctx, deps);
  await tutorRoutes(app, ctx, deps);
}
