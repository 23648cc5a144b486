// Seal time-stamps. The app posts one for every seal, so a well-formed post from an app
// is answered before the framework sees the request, skipping its routing, hooks, body
// parser and reply; anything else goes to the route. Both paths pass the same guards in
// the same order, and the route has nothing of its own that the early path does not do
// too: the tripwire test holds the route to that.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyError, FastifyInstance, RouteOptions } from 'fastify';
import type { AnchorLookup, AnchorReceipt } from '../../../shared-model/api.js';
import { ANSWER_HEADERS, Ctx, HttpError, iso, requireAppKey } from '../context.js';
import { keyChecker } from '../lib/secrets.js';
import { withoutNul } from '../lib/text.js';
import { anchorStore } from '../store/anchors.js';

export const ANCHOR_URL = '/api/anchor';
const HASH = /^[0-9a-f]{64}$/;
const BAD_HASH = 'The hash must be 64 lower-case hexadecimal digits.';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What the framework does for a post besides its handler, each of which the early path
 * mirrors: the answer headers and the API's limit per client address (app-wide hooks),
 * the body limit and JSON parser (app-wide), the removal of NUL characters from the
 * parsed body (app-wide, on routes that take a body) and the app key (the route's own).
 * No schema: a missing or malformed hash gets the sentence below, not a field error.
 */
export const MIRRORED = {
  /** Every hook a post to the route passes, by kind and name. */
  hooks: { onRequest: ['answerHeaders', 'rateLimit'], preValidation: ['withoutNulHook'], preHandler: ['appKey'] } as Readonly<
    Record<string, readonly string[]>
  >,
  /** The route's options set besides its method, address and handler. */
  options: ['preHandler', 'preValidation'],
} as const;

/** The answer's JSON, written from parts known to need no escaping but the checkpoint's text. */
export function anchoredJson(anchoredAt: string, receipt: AnchorReceipt | undefined, checkpointJson?: string): string {
  if (!receipt) return `{"anchoredAt":"${anchoredAt}"}`;
  const proof = receipt.proof.length === 0 ? '[]' : `["${receipt.proof.join('","')}"]`;
  return (
    `{"anchoredAt":"${anchoredAt}","receipt":{"index":${receipt.index},"treeSize":${receipt.treeSize},` +
    `"proof":${proof},"checkpoint":${checkpointJson ?? JSON.stringify(receipt.checkpoint)}}}`
  );
}

const handlers = new WeakSet<object>();

/** Whether a route's handler is the anchor module's own: the tripwire's check that nobody swapped it. */
export const isAnchorHandler = (handler: unknown): boolean => typeof handler === 'function' && handlers.has(handler);

export interface AnchorOptions {
  /** Counts the request against the API's limit only when it is within it. */
  withinLimit: (req: IncomingMessage) => boolean;
  /** False where every request must go through the framework (request logging). */
  early: boolean;
  /** The status and sentence the server's error handler gives for an error. */
  sentenceFor: (err: FastifyError) => { status: number; message: string; code?: string };
}

/**
 * Adds the anchor routes, and gives the early path for the server to try first on every
 * request: it says false for anything it leaves to the framework.
 */
export function installAnchors(app: FastifyInstance, ctx: Ctx, opts: AnchorOptions) {
  const { anchorLog } = ctx.config;
  const anchors = anchorStore(
    ctx.db,
    ctx.config.databaseUrl ? 'postgres' : 'sqlite',
    ctx.logSigner && anchorLog ? { signer: ctx.logSigner, maxBatch: anchorLog.maxBatch } : undefined,
  );
  // One batch shares one checkpoint: its JSON is written once, not for every answer.
  let lastCheckpoint = '';
  let lastCheckpointJson = '""';
  const answerFor = async (hash: unknown): Promise<string> => {
    if (typeof hash !== 'string' || !HASH.test(hash)) throw new HttpError(400, BAD_HASH);
    const anchoredAt = iso(ctx.now());
    const receipt = await anchors.add({ hash, anchored_at: anchoredAt });
    if (receipt && receipt.checkpoint !== lastCheckpoint) {
      lastCheckpoint = receipt.checkpoint;
      lastCheckpointJson = JSON.stringify(lastCheckpoint);
    }
    return anchoredJson(anchoredAt, receipt, lastCheckpointJson);
  };

  const handler: RouteOptions['handler'] = async function anchorHash(req, reply) {
    const body = await answerFor((req.body as { hash?: unknown } | undefined)?.hash);
    return reply.type(JSON_TYPE).send(body);
  };
  handlers.add(handler);
  app.post(ANCHOR_URL, { preHandler: requireAppKey(ctx) }, handler);

  // Public on purpose: anyone holding a proof report can check when its hash was first seen.
  app.get<{ Params: { hash: string } }>('/api/anchor/:hash', async (req) => {
    const { hash } = req.params;
    if (!HASH.test(hash)) throw new HttpError(400, BAD_HASH);
    const seen = await anchors.firstSeen(hash);
    if (!seen) throw new HttpError(404, 'This hash has never been time-stamped here.');
    return { hash, ...seen } satisfies AnchorLookup;
  });

  if (!opts.early) return undefined;
  const accepted = keyChecker(ctx.config.appKeys);
  const bodyLimit = ctx.config.maxBodyBytes;
  const parseJson = app.getDefaultJsonParser('error', 'error');

  const send = (res: ServerResponse, status: number, body: string, close = false) => {
    const headers: Record<string, string | number> = { ...ANSWER_HEADERS };
    // As the framework does after a body it could not read: the client may still be sending.
    if (close) headers.connection = 'close';
    headers['content-type'] = JSON_TYPE;
    headers['content-length'] = Buffer.byteLength(body);
    res.writeHead(status, headers);
    res.end(body);
  };
  const refuse = (res: ServerResponse, err: unknown, close = false) => {
    const { status, message, code } = opts.sentenceFor(err as FastifyError);
    if (status >= 500) {
      const { message: m, code: c } = err as FastifyError;
      app.log.error({ err: { message: m, code: c } }, 'request failed');
    }
    send(res, status, JSON.stringify(code ? { error: message, code } : { error: message }), close);
  };

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'POST' || req.url !== ANCHOR_URL) return false;
    const headers = req.headers;
    const type = headers['content-type'];
    if (type !== 'application/json' && type !== 'application/json; charset=utf-8') return false;
    // A body of known length within the limit; a chunked, empty or larger one is the framework's.
    const length = Number(headers['content-length']);
    if (!(length > 0 && length <= bodyLimit) || headers['transfer-encoding'] !== undefined) return false;
    // The app key before the limit: a refused key is counted by the framework's own hook.
    const key = headers['x-app-key'];
    if (!accepted(typeof key === 'string' ? key : undefined)) return false;
    // The API's limit last, taken only by a post answered here: one left to the route is counted by its hook.
    if (!opts.withinLimit(req)) return false;

    const chunks: Buffer[] = [];
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
    });
    req.on('end', () => {
      const text = (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received)).toString('utf8');
      parseJson(req as never, text, (err, parsed) => {
        if (err) return refuse(res, err, true);
        answerFor((withoutNul(parsed) as { hash?: unknown } | undefined)?.hash).then(
          (body) => send(res, 200, body),
          (e) => refuse(res, e),
        );
      });
    });
    return true;
  };
}
