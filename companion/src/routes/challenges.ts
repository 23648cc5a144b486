import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { photoBodyLimit } from '../config-study.js';
import { Ctx, DAY_MS, HttpError, iso, requireAppKey } from '../context.js';
import type { ChallengeRow } from '../db/schema-study.js';
import { html, page } from '../lib/html.js';
import { decodeJpegData } from '../lib/jpeg-data.js';
import { bearer, newId, newToken, sha256Hex, tokenMatches } from '../lib/secrets.js';
import { removeUploads, uploadPath, writeUpload } from '../lib/uploads.js';
import type { StudyDeps } from '../study.js';
import { checkForm, csrfCookie } from './forms.js';
import { formFields, keyPattern, pageConfig, sendHtml } from './pages.js';

const AREA = 'challenges';
const PHOTO = 'photo00000';
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: keyPattern } } };
const keyParams = { type: 'object', properties: { key: { type: 'string', pattern: keyPattern } } };

const createSchema = {
  body: {
    type: 'object',
    properties: {
      question: { type: 'string', maxLength: 2000 },
      subject: { type: 'string', maxLength: 120 },
      from: { type: 'string', maxLength: 60 },
      answer: { type: 'string', maxLength: 2000 },
      photo: { type: 'string' },
    },
  },
};

const NOT_FOUND = 'This challenge link does not exist or has expired.';

const gone = () =>
  page('Challenge not available', html`<h1>This challenge is no longer available</h1><p>It has expired or was deleted by the student who shared it.</p>`);

export default async function challengeRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  const db = deps.db;
  const live = (q: { id?: string; key?: string }) => {
    let s = db.selectFrom('challenges').selectAll().where('expires_at', '>', iso(ctx.now()));
    s = q.id ? s.where('id', '=', q.id) : s.where('page_key', '=', q.key!);
    return s.executeTakeFirst();
  };
  const owned = async (id: string, authorization?: string): Promise<ChallengeRow> => {
    const row = await live({ id });
    if (!row) throw new HttpError(404, NOT_FOUND);
    if (!tokenMatches(bearer(authorization), row.token_hash)) throw new HttpError(401, 'The token for this challenge link is not valid.');
    return row;
  };

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/challenges',
    { preHandler: requireAppKey(ctx), schema: createSchema, bodyLimit: photoBodyLimit(deps.config.challengePhotoBytes) },
    async (req, reply) => {
      const b = req.body ?? {};
      const question = (b.question ?? '').trim();
      const photo = b.photo ? decodeJpegData(b.photo, deps.config.challengePhotoBytes) : undefined;
      if (!question && !photo) throw new HttpError(400, 'Add the question text or a photo of the question.');
      const now = ctx.now();
      const id = newId();
      const pageKey = newId();
      const token = newToken();
      const created = iso(now);
      const expires = iso(new Date(now.getTime() + ctx.config.challengeDays * DAY_MS));
      if (photo) await writeUpload(ctx.config.dataDir, AREA, id, PHOTO, photo);
      try {
        await db
          .insertInto('challenges')
          .values({
            id,
            page_key: pageKey,
            token_hash: sha256Hex(token),
            question,
            subject: (b.subject ?? '').trim(),
            from_name: (b.from ?? '').trim(),
            answer: (b.answer ?? '').trim() || null,
            has_photo: photo ? 1 : 0,
            views: 0,
            attempts: 0,
            got_it: 0,
            created_at: created,
            expires_at: expires,
          })
          .execute();
      } catch (err) {
        await removeUploads(ctx.config.dataDir, AREA, id);
        throw err;
      }
      reply.code(201);
      return { id, url: `${ctx.config.publicBase}/ch/${pageKey}`, token, created, expires };
    },
  );

  app.get<{ Params: { id: string } }>('/api/challenges/:id', { schema: { params: idParams } }, async (req) => {
    const row = await owned(req.params.id, req.headers.authorization);
    return { id: row.id, views: row.views, attempts: row.attempts, gotIt: row.got_it, created: row.created_at, expires: row.expires_at };
  });

  app.delete<{ Params: { id: string } }>('/api/challenges/:id', { schema: { params: idParams } }, async (req) => {
    const row = await db.selectFrom('challenges').selectAll().where('id', '=', req.params.id).executeTakeFirst();
    // Already gone is what the caller wanted: its retry queue can let go.
    if (!row) return { ok: true };
    if (!tokenMatches(bearer(req.headers.authorization), row.token_hash)) throw new HttpError(401, 'The token for this challenge link is not valid.');
    await deleteChallenge(ctx, deps, row.id);
    return { ok: true };
  });

  // ---- the page friends open ----
  const cfg = pageConfig(ctx);
  const who = (row: ChallengeRow) => row.from_name || 'A friend';

  const questionPage = (row: ChallengeRow, csrf: string) =>
    page(
      'Can you solve it?',
      html`<p class="from">${who(row)} got this wrong once${row.subject ? html` in ${row.subject}` : ''} and challenges you.</p>
<h1>Can you solve it?</h1>
${row.has_photo ? html`<p><img class="question" src="/ch/${row.page_key}/photo" alt="The question"></p>` : ''}
${row.question ? html`<blockquote>${row.question}</blockquote>` : ''}
<form method="post" action="/ch/${row.page_key}/try">
<input type="hidden" name="csrf" value="${csrf}">
<p class="note">Work it out on paper first, then check.</p>
<button type="submit" class="primary">I tried it — show the answer</button>
</form>
<p class="note">No app or account needed. Opens and tries are counted without recording who. This link stops working on ${row.expires_at.slice(0, 10)}.</p>`,
    );

  const answerPage = (row: ChallengeRow, csrf: string) =>
    page(
      'The answer',
      html`<h1>${row.answer ? 'The answer' : 'Nice try'}</h1>
${row.question ? html`<p class="note">${row.question}</p>` : ''}
${row.answer ? html`<blockquote>${row.answer}</blockquote>` : html`<p>${who(row)} did not share the answer here — ask them how they solved it.</p>`}
<form method="post" action="/ch/${row.page_key}/got-it">
<input type="hidden" name="csrf" value="${csrf}">
<button type="submit" class="primary">I got it right</button>
</form>
<p class="note">Only a count goes back to ${who(row)}, not your name.</p>`,
    );

  app.get<{ Params: { key: string } }>('/ch/:key', { config: cfg, schema: { params: keyParams } }, async (req, reply) => {
    const row = await live({ key: req.params.key });
    if (!row) return sendHtml(reply, 404, gone());
    // A HEAD (a link preview probing the address) shows nobody the page.
    if (req.method !== 'HEAD') await db.updateTable('challenges').set({ views: sql`views + 1` }).where('id', '=', row.id).execute();
    return sendHtml(reply, 200, questionPage(row, csrfCookie(req, reply, ctx)));
  });

  app.get<{ Params: { key: string } }>('/ch/:key/photo', { config: cfg, schema: { params: keyParams } }, async (req, reply) => {
    const row = await live({ key: req.params.key });
    if (!row || !row.has_photo) throw new HttpError(404, 'There is no photo at this address.');
    const bytes = await fs.readFile(uploadPath(ctx.config.dataDir, AREA, row.id, PHOTO));
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(bytes);
  });

  app.post<{ Params: { key: string } }>('/ch/:key/try', { config: cfg, schema: { params: keyParams } }, async (req, reply) => {
    const fields = formFields(req.body);
    checkForm(req, ctx, fields.csrf);
    const row = await live({ key: req.params.key });
    if (!row) return sendHtml(reply, 404, gone());
    await db.updateTable('challenges').set({ attempts: sql`attempts + 1` }).where('id', '=', row.id).execute();
    return sendHtml(reply, 200, answerPage(row, fields.csrf));
  });

  app.post<{ Params: { key: string } }>('/ch/:key/got-it', { config: cfg, schema: { params: keyParams } }, async (req, reply) => {
    const fields = formFields(req.body);
    checkForm(req, ctx, fields.csrf);
    const row = await live({ key: req.params.key });
    if (!row) return sendHtml(reply, 404, gone());
    // Never more right answers than tries: a resent form cannot inflate the count.
    await db
      .updateTable('challenges')
      .set({ got_it: sql`got_it + 1` })
      .where('id', '=', row.id)
      .whereRef('got_it', '<', 'attempts')
      .execute();
    return sendHtml(
      reply,
      200,
      page('Well done', html`<h1>Well done!</h1><p>${who(row)} will see that one more friend got it right. You can close this page.</p>`),
    );
  });
}

export async function deleteChallenge(ctx: Ctx, deps: StudyDeps, id: string) {
  await deps.db.deleteFrom('challenges').where('id', '=', id).execute();
  await removeUploads(ctx.config.dataDir, AREA, id);
}

/** Challenges past their keeping period go, each with its photo. */
export async function purgeChallenges(ctx: Ctx, deps: StudyDeps) {
  const expired = await deps.db.selectFrom('challenges').select('id').where('expires_at', '<=', iso(ctx.now())).execute();
  for (const { id } of expired) await deleteChallenge(ctx, deps, id);
}
