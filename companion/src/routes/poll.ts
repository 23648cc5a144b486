// The owner's poll of a link, answered on one of two paths. Every app polls each of its
// open links again and again, so a remembered answer is sent before the framework sees
// the request, skipping its routing, hooks and reply; anything else goes to the route.
// Both paths pass the same guards, listed once below, and the route has nothing of its
// own that the early path does not do too: the tripwire test holds the route to that.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { LinkPoll, LinkReplyAnswer, LinkStatus, ReplyAction, LinkKind } from '../../../shared-model/api.js';
import { ANSWER_HEADERS, Ctx, HttpError, ownerRefusal } from '../context.js';
import type { CachedPoll } from '../lib/poll-cache.js';
import { bearer, tokenMatches } from '../lib/secrets.js';
import type { PolledLink } from '../store/links.js';
import { LinkParams } from './requests.js';

export const POLL_URL = '/api/requests/:id';
const POLL_PATH = '/api/requests/';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What the framework does for the route besides its handler, each of which the early
 * path mirrors: the answer headers and the API's limit per client address, both app-wide
 * hooks on every request. The route has no hook, limit, body or configuration of its own
 * (a limit of its own would have to apply to remembered polls too), and only its id is
 * checked by schema: an id is remembered only after the route has taken it.
 */
export const MIRRORED = {
  /** Every hook a request to the route passes, by kind and name. */
  hooks: { onRequest: ['answerHeaders', 'rateLimit'] } as Readonly<Record<string, readonly string[]>>,
  /** The route's options set besides its method, address and handler. */
  options: ['schema'],
  schema: ['params'],
} as const;

/**
 * The guards of a poll, in order, on both paths: the route reads the database when the
 * first finds nothing; the early path leaves the request to the route when any fails.
 */
const guards = {
  /** A remembered answer is used while its link lives; past that, the database says. */
  remembered(ctx: Ctx, id: string, now: number): CachedPoll | undefined {
    const poll = ctx.polls.get(id);
    return poll && poll.expiresAt > now ? poll : undefined;
  },
  owner: (poll: CachedPoll, authorization: string | undefined): boolean => tokenMatches(bearer(authorization), poll.tokenHash),
};

function repliesOut(replies: PolledLink['replies']): LinkReplyAnswer[] {
  return replies.map((r) => ({
    name: r.name,
    action: r.action as ReplyAction,
    verification: { method: r.method as 'typed' | 'device', userVerified: r.user_verified === 1 },
    at: r.at,
    ...(r.country ? { country: r.country } : {}),
    ...(r.comment ? { comment: r.comment } : {}),
    files: r.files.map((f) => ({ id: f.id, name: f.name, type: f.type, size: f.size, at: f.at, sha256: f.sha256 })),
  }));
}

/** The poll's answer read from the database, remembered unless the link changed meanwhile. */
async function readPoll(ctx: Ctx, id: string, now: Date): Promise<CachedPoll> {
  const mark = ctx.polls.mark();
  const found = await ctx.links.polled(id, now);
  if (!found) throw new HttpError(404, 'This confirmation link does not exist or has expired.');
  const { link } = found;
  const answer: LinkPoll = {
    id: link.id,
    kind: link.kind as LinkKind,
    status: link.status as LinkStatus,
    views: link.views,
    created: link.created_at,
    expires: link.expires_at,
    replies: repliesOut(found.replies),
  };
  // Kept as the bytes sent: a remembered answer is written out as it is.
  const poll = {
    expiresAt: Date.parse(link.expires_at),
    tokenHash: Buffer.from(link.token_hash, 'hex'),
    body: Buffer.from(JSON.stringify(answer)),
  };
  ctx.polls.set(id, poll, mark);
  return poll;
}

const handlers = new WeakSet<object>();

/** Whether a route's handler is the poll's own: the tripwire's check that nobody swapped it. */
export const isPollHandler = (handler: unknown): boolean => typeof handler === 'function' && handlers.has(handler);

export interface PollOptions {
  /** Counts the request against the API's limit only when it is within it. */
  withinLimit: (req: IncomingMessage) => boolean;
  /** False where every request must go through the framework (request logging). */
  early: boolean;
}

/**
 * Adds the poll route, and gives the early path for the server to try first on every
 * request: it says false for anything it does not answer itself.
 */
export function installPolls(app: FastifyInstance, ctx: Ctx, opts: PollOptions) {
  const handler: RouteOptions['handler'] = async function answerPoll(req, reply) {
    const id = (req.params as { id: string }).id;
    const now = ctx.now();
    const poll = guards.remembered(ctx, id, now.getTime()) ?? (await readPoll(ctx, id, now));
    if (!guards.owner(poll, req.headers.authorization)) throw ownerRefusal('link');
    return reply.type(JSON_TYPE).send(poll.body);
  };
  handlers.add(handler);
  // No limit of its own (see `MIRRORED`): remembered polls answered before this route are
  // counted in the API's window, and a route limit would have to apply there too.
  app.withTypeProvider<TypeBoxTypeProvider>().get(POLL_URL, { schema: { params: LinkParams } }, handler);

  if (!opts.early) return undefined;
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = req.url;
    if (req.method !== 'GET' || !url?.startsWith(POLL_PATH)) return false;
    // A query string, escapes or a longer path leave no id that is remembered.
    const poll = guards.remembered(ctx, url.slice(POLL_PATH.length), ctx.now().getTime());
    // The API's limit last, taken only by a poll answered here: one left to the route is counted by its hook.
    if (!poll || !guards.owner(poll, req.headers.authorization) || !opts.withinLimit(req)) return false;
    res.writeHead(200, { ...ANSWER_HEADERS, 'content-type': JSON_TYPE, 'content-length': poll.body.length });
    res.end(poll.body);
    return true;
  };
}
