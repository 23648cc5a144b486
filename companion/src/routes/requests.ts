/*
 * Serves three operations on confirmation links: creating one with the app key, deleting one, and
 * downloading a file attached to one. Creation hands the token to the caller and stores its hash
 * in the row. The other two routes find the row by id first, then give its hash and the presented
 * token to requireOwner. Malformed bodies and ids are refused by the schemas before a handler
 * runs.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { type CreateLinkBody, LINK_FIELD_LIMITS, type LinkCreated, type LinkKind, type OkAnswer } from '../../../shared-model/api.js';
import { Ctx, HttpError, requireAppKey, requireOwner } from '../context.js';
import { newPublicRecord } from '../lib/public-record.js';
import { nameForType } from '../lib/filetype.js';
import { bearer } from '../lib/secrets.js';
import type { Agrees } from '../lib/types.js';
import { keyPattern } from './pages.js';

export const KINDS: readonly LinkKind[] = ['confirm', 'both', 'upload'];

const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const limit = LINK_FIELD_LIMITS;
const CreateBody = Type.Object({
  kind: Type.Unsafe<LinkKind>({ type: 'string', enum: KINDS }),
  title: Type.String({ minLength: 1, maxLength: limit.title }),
  statement: Type.String({ minLength: 1, maxLength: limit.statement }),
  from: text(limit.from),
  to: text(limit.to),
  amount: Type.Optional(Type.Number()),
  currency: text(limit.currency),
  reference: text(limit.reference),
  evidenceId: text(limit.evidenceId),
  evidenceHash: text(limit.evidenceHash),
});
// Checked at compile time only: the build fails when the schema's type and the shared
// CreateLinkBody stop agreeing.
true satisfies Agrees<Static<typeof CreateBody>, CreateLinkBody>;

const idParam = Type.String({ pattern: keyPattern });
export const LinkParams = Type.Object({ id: idParam });
const FileParams = Type.Object({ id: idParam, fileId: idParam });
const FileQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });

/** Creating, deleting and downloading from a link; its owner's poll is in ./poll.ts. */
export default async function requestRoutes(app: FastifyInstance, ctx: Ctx) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const key = requireAppKey(ctx);

  api.post('/api/requests', { preHandler: key, schema: { body: CreateBody } }, async (req, reply) => {
    const b = req.body;
    const record = newPublicRecord(ctx.now(), ctx.config.requestDays);
    // Absent, empty and whitespace-only text are all stored as null; other text is trimmed, so a
    // currency of " eur " ends up as "EUR".
    const opt = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
    // The schema's minLength counts spaces, so a title of "  " gets this far; trimming it leaves
    // nothing, and the untrimmed text is stored instead. The statement is treated the same way.
    await ctx.links.create({
      id: record.id,
      page_key: record.pageKey,
      token_hash: record.tokenHash,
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
      created_at: record.created,
      expires_at: record.expires,
    });
    reply.code(201);
    const { id, token, created, expires } = record;
    // The address is built from the page key, so whoever receives it does not see the id that the
    // owner's routes take.
    return { id, url: `${ctx.config.publicBase}/c/${record.pageKey}`, token, created, expires } satisfies LinkCreated;
  });

  api.delete('/api/requests/:id', { schema: { params: LinkParams } }, async (req) => {
    const row = await ctx.links.byId(req.params.id);
    // Already gone (deleted, expired, purged) is what the caller wanted: say so, so its queue empties.
    if (!row) return { ok: true } satisfies OkAnswer;
    // Must stay ahead of the removal: a refusal thrown here leaves the link in place.
    requireOwner('link', row.token_hash, bearer(req.headers.authorization));
    await ctx.links.remove(row.id);
    return { ok: true } satisfies OkAnswer;
  });

  api.get('/api/requests/:id/files/:fileId', { schema: { params: FileParams, querystring: FileQuery } }, async (req, reply) => {
    const row = await ctx.links.live(req.params.id, ctx.now());
    if (!row) throw new HttpError(404, 'This confirmation link does not exist or has expired.');
    // The token is read from the query, so a plain link or image element, which cannot set an
    // Authorization header, can still present it.
    requireOwner('link', row.token_hash, req.query.t);
    const file = await ctx.links.file(row.id, req.params.fileId);
    if (!file) throw new HttpError(404, 'This file does not exist.');
    // A file gone from this server's disk (a restored database, another server's data folder)
    // is not the client's fault and not an error of ours to hide: it is simply not here.
    const opened = await fs.promises.open(ctx.links.filePath(row.id, file.id)).catch((err: NodeJS.ErrnoException) => {
      // The file is opened before any header is set, so this can still go out as an ordinary 404.
      // Other errors, such as a permission failure, are passed on unchanged.
      if (err.code === 'ENOENT') throw new HttpError(404, 'This file is no longer on the server.');
      throw err;
    });
    const image = file.type.startsWith('image/');
    // Named for what the bytes are, also for files kept before names were made to say so.
    const name = nameForType(file.name, file.type);
    // The quoted filename holds printable ASCII without quotes or backslashes, which would break
    // the header: é"1".pdf becomes __1_.pdf. The filename* parameter carries the full name,
    // percent-encoded.
    const asciiName = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
    // Images may show in the browser and other types download. With nosniff the browser keeps to
    // the declared type, and the sandbox policy stops scripts in a file opened as a page.
    reply
      .header('content-type', file.type)
      .header('content-length', String(file.size))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, no-store')
      .header(
        'content-disposition',
        `${image ? 'inline' : 'attachment'}; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      );
    // The stream closes the file handle itself when it ends or is destroyed.
    return reply.send(opened.createReadStream());
  });
}
