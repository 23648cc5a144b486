/*
 * Gathers what the study routes share into one object, with both stores on the core context's
 * database.
 */
import { providerFor } from './ai/index.js';
import type { Provider } from './ai/provider.js';
import type { StudyConfig } from './config-study.js';
import type { Ctx } from './context.js';
import type { Db } from './db/index.js';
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

/**
 * Without a third argument the provider is chosen from `config`; one passed in takes its place,
 * and `config` still goes along unchanged.
 */
export function studyDeps(ctx: Ctx, config: StudyConfig, provider: Provider = providerFor(config)): StudyDeps {
  return { config, db: ctx.db, provider, challenges: challengeStore(ctx.db, ctx.config.dataDir), classes: classStore(ctx.db) };
}
