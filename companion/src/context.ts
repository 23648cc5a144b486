import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { PollCache } from './lib/poll-cache.js';
import { keyChecker, tokenMatches } from './lib/secrets.js';
import type { NoteSigner } from './lib/signed-note.js';
import type { LinkStore } from './store/links.js';

export interface Ctx {
  config: Config;
  db: Db;
  /** The clock; tests move it to reach expiry and the next day. */
  now: () => Date;
  /** Owners' polls answered from memory; the links store reports every write to a link here. */
  polls: PollCache;
  links: LinkStore;
  /** The anchor log's signer, when the log is on. */
  logSigner?: NoteSigner;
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
  return function appKey(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) {
    const key = req.headers['x-app-key'];
    if (!accepted(typeof key === 'string' ? key : undefined)) {
      return done(new HttpError(401, 'This app is not allowed to use the server. Please update the app.'));
    }
    done();
  };
}

const OWNED = {
  link: 'confirmation link',
  challenge: 'challenge link',
  member: 'class membership',
} as const;

export const ownerRefusal = (what: keyof typeof OWNED): HttpError => new HttpError(401, `The token for this ${OWNED[what]} is not valid.`);

/** Refuses a call on a record unless it presents the token handed out when the record was made. */
export function requireOwner(what: keyof typeof OWNED, tokenHash: string | Buffer, presented: string | undefined): void {
  if (!tokenMatches(presented, tokenHash)) throw ownerRefusal(what);
}
