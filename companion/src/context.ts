import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { PollCache } from './lib/poll-cache.js';
import { keyChecker } from './lib/secrets.js';

export interface Ctx {
  config: Config;
  db: Db;
  /** The clock; tests move it to reach expiry and the next day. */
  now: () => Date;
  /** Owners' polls answered from memory; every write to a link must report it here. */
  polls: PollCache;
}

/** An answer with a status and a sentence for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const DAY_MS = 86_400_000;

/**
 * On every answer. Same-origin rather than no referrer: the page's own form posts must
 * keep their Origin header, while the secret page address still never reaches another site.
 */
export const ANSWER_HEADERS = Object.freeze({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });

export const iso = (d: Date): string => d.toISOString();

export function requireAppKey(ctx: Ctx) {
  const accepted = keyChecker(ctx.config.appKeys);
  // A plain hook, not an async one: every app call passes here, and nothing is awaited.
  return (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const key = req.headers['x-app-key'];
    if (!accepted(typeof key === 'string' ? key : undefined)) {
      return done(new HttpError(401, 'This app is not allowed to use the server. Please update the app.'));
    }
    done();
  };
}
