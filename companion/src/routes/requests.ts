import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ANSWER_HEADERS, Ctx, DAY_MS, HttpError, iso, requireAppKey } from '../context.js';
import { type Db, reusable } from '../db/index.js';
import type { ReplyFileRow, ReplyRow, RequestRow } from '../db/schema.js';
import { bearer, newId, newToken, sha256Hex, tokenMatches } from '../lib/secrets.js';
import { removeUploads, uploadPath } from '../lib/uploads.js';
import { keyPattern } from './pages.js';

export const KINDS = ['confirm', 'both', 'upload'] as const;

const text = (max: number) => ({ type: 'string', maxLength: max });

const createSchema = {
  body: {
    type: 'object',
    required: ['kind', 'title', 'statement'],
    properties: {
      kind: { type: 'string', enum: KINDS },
      title: { type: 'string', minLength: 1, maxLength: 300 },
      statement: { type: 'string', minLength: 1, maxLength: 2000 },
      from: text(120),
      to: text(120),
      amount: { type: 'number' },
      currency: text(12),
      reference: text(120),
      evidenceId: text(120),
      evidenceHash: text(128),
    },
  },
};

const idParam = { type: 'string', pattern: keyPattern };
const JSON_TYPE = 'application/json; charset=utf-8';

// Polled by every app with an open link: built once, run many times. The count of
// replies comes along, so a poll of a link nobody has answered yet is one round trip.
const liveById = reusable<RequestRow & { reply_count: number }, [id: string, now: string]>((db) =>
  db
    .selectFrom('requests')
    .selectAll('requests')
    .select((eb) =>
      eb
        .selectFrom('replies')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .whereRef('replies.request_id', '=', 'requests.id')
        .as('reply_count'),
    )
    .where('requests.id', '=', '')
    .where('requests.expires_at', '>', ''),
);
const repliesOf = reusable<ReplyRow, [requestId: string]>((db) =>
  db.selectFrom('replies').selectAll().where('request_id', '=', '').orderBy('seq'),
);

/** A live (not expired) request by id, or a 404 with a sentence. */
export async function liveRequest(db: Db, id: string, now: Date): Promise<RequestRow & { reply_count: number }> {
  const [row] = await liveById(db, id, iso(now));
  if (!row) throw new HttpError(404, 'This confirmation link does not exist or has expired.');
  return row;
}

export function ownerCheck(tokenHash: string | Buffer, authorization: string | undefined) {
  if (!tokenMatches(bearer(authorization), tokenHash)) {
    throw new HttpError(401, 'The token for this confirmation link is not valid.');
  }
}

const POLL_PATH = '/api/requests/';

/**
 * Answers an owner's poll of a remembered link before the framework sees the request:
 * every app polls each of its open links again and again, and this way such a poll
 * skips the framework's routing, hooks and reply. It takes only the plain case (a GET
 * of a remembered, live link, with its owner's token, within the client's limit) and
 * sends what the route below would; for anything else it says false and the route answers.
 * `withinLimit` counts the request against the API's limit only when it is within it.
 */
export function rememberedPolls(ctx: Ctx, withinLimit: (req: IncomingMessage) => boolean) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = req.url;
    if (req.method !== 'GET' || !url?.startsWith(POLL_PATH)) return false;
    // A query string, escapes or a longer path leave no id that is remembered.
    const poll = ctx.polls.get(url.slice(POLL_PATH.length));
    if (!poll || poll.expiresAt <= ctx.now().getTime()) return false;
    if (!tokenMatches(bearer(req.headers.authorization), poll.tokenHash) || !withinLimit(req)) return false;
    res.writeHead(200, { ...ANSWER_HEADERS, 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(poll.body) });
    res.end(poll.body);
    return true;
  };
}

export interface ReplyOut {
  name: string;
  action: string;
  verification: { method: string; userVerified: boolean };
  at: string;
  country?: string;
  comment?: string;
  files: Array<{ id: string; name: string; type: string; size: number; at: string; sha256: string }>;
}

export function repliesOut(replies: ReplyRow[], files: ReplyFileRow[]): ReplyOut[] {
  return replies.map((r) => ({
    name: r.name,
    action: r.action,
    verification: { method: r.method, userVerified: r.user_verified === 1 },
    at: r.at,
    ...(r.country ? { country: r.country } : {}),
    ...(r.comment ? { comment: r.comment } : {}),
    files: files
      .filter((f) => f.reply_id === r.id)
      .map((f) => ({ id: f.id, name: f.name, type: f.type, size: f.size, at: f.at, sha256: f.sha256 })),
  }));
}

/** The replies of a live request and their files; most polls find none, and then read nothing. */
export async function loadReplies(db: Db, row: { id: string; reply_count: number }) {
  if (Number(row.reply_count) === 0) return { replies: [], files: [] };
  const replies = await repliesOf(db, row.id);
  const files = await db.selectFrom('reply_files').selectAll().where('request_id', '=', row.id).orderBy('seq').execute();
  return { replies, files };
}

export async function deleteRequest(ctx: Ctx, id: string) {
  await ctx.db.deleteFrom('requests').where('id', '=', id).execute();
  ctx.polls.changed(id);
  await removeUploads(ctx.config.dataDir, 'requests', id);
}

export default async function requestRoutes(app: FastifyInstance, ctx: Ctx) {
  const key = requireAppKey(ctx);

  app.post<{ Body: Record<string, any> }>('/api/requests', { preHandler: key, schema: createSchema }, async (req, reply) => {
    const b = req.body;
    const now = ctx.now();
    const id = newId();
    const pageKey = newId();
    const token = newToken();
    const created = iso(now);
    const expires = iso(new Date(now.getTime() + ctx.config.requestDays * DAY_MS));
    const opt = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
    await ctx.db
      .insertInto('requests')
      .values({
        id,
        page_key: pageKey,
        token_hash: sha256Hex(token),
        kind: b.kind,
        title: b.title.trim() || b.title,
        statement: b.statement.trim() || b.statement,
        from_name: opt(b.from) ?? 'A Tidewright user',
        to_name: opt(b.to),
        amount: typeof b.amount === 'number' && Number.isFinite(b.amount) ? b.amount : null,
        currency: opt(b.currency)?.toUpperCase() ?? null,
        reference: opt(b.reference),
        evidence_id: opt(b.evidenceId),
        evidence_hash: opt(b.evidenceHash),
        status: 'pending',
        views: 0,
        created_at: created,
        expires_at: expires,
      })
      .execute();
    reply.code(201);
    return { id, url: `${ctx.config.publicBase}/c/${pageKey}`, token, created, expires };
  });

  // No limit of its own (see `config.rateLimit`): remembered polls answered before this
  // route are counted in the API's window, and a route limit would have to apply there too.
  app.get<{ Params: { id: string } }>(
    '/api/requests/:id',
    { schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (req, reply) => {
      const now = ctx.now();
      const id = req.params.id;
      let poll = ctx.polls.get(id);
      if (!poll || poll.expiresAt <= now.getTime()) {
        const mark = ctx.polls.mark();
        const row = await liveRequest(ctx.db, id, now);
        const { replies, files } = await loadReplies(ctx.db, row);
        poll = {
          expiresAt: Date.parse(row.expires_at),
          tokenHash: Buffer.from(row.token_hash, 'hex'),
          body: JSON.stringify({
            id: row.id,
            kind: row.kind,
            status: row.status,
            views: row.views,
            created: row.created_at,
            expires: row.expires_at,
            replies: repliesOut(replies, files),
          }),
        };
        ctx.polls.set(id, poll, mark);
      }
      ownerCheck(poll.tokenHash, req.headers.authorization);
      return reply.type(JSON_TYPE).send(poll.body);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/requests/:id',
    { schema: { params: { type: 'object', properties: { id: idParam } } } },
    async (req) => {
      const row = await ctx.db.selectFrom('requests').selectAll().where('id', '=', req.params.id).executeTakeFirst();
      // Already gone (deleted, expired, purged) is what the caller wanted: say so, so its queue empties.
      if (!row) return { ok: true };
      ownerCheck(row.token_hash, req.headers.authorization);
      await deleteRequest(ctx, row.id);
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string; fileId: string }; Querystring: { t?: string } }>(
    '/api/requests/:id/files/:fileId',
    {
      schema: {
        params: { type: 'object', properties: { id: idParam, fileId: idParam } },
        querystring: { type: 'object', properties: { t: { type: 'string', maxLength: 200 } } },
      },
    },
    async (req, reply) => {
      const row = await liveRequest(ctx.db, req.params.id, ctx.now());
      if (!tokenMatches(req.query.t, row.token_hash)) {
        throw new HttpError(401, 'The token for this confirmation link is not valid.');
      }
      const file = await ctx.db
        .selectFrom('reply_files')
        .selectAll()
        .where('id', '=', req.params.fileId)
        .where('request_id', '=', row.id)
        .executeTakeFirst();
      if (!file) throw new HttpError(404, 'This file does not exist.');
      const image = file.type.startsWith('image/');
      const asciiName = file.name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
      reply
        .header('content-type', file.type)
        .header('content-length', String(file.size))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-store')
        .header(
          'content-disposition',
          `${image ? 'inline' : 'attachment'}; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
        );
      return reply.send(fs.createReadStream(uploadPath(ctx.config.dataDir, 'requests', row.id, file.id)));
    },
  );
}
