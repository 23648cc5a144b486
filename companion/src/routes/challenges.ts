/*
 * Handles challenges from two sides: JSON routes where an app creates one, reads its counts and
 * deletes it, and HTML pages where a friend opens the link, asks for the answer and says they got
 * it. Creation gives the app an id and a token, while the link carries a separate page key, so the
 * link alone opens neither the counts nor deletion. The question page gets a CSRF value that the
 * try and got-it forms must post back. Rows, photos and counters sit behind deps.challenges.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import {
  CHALLENGE_FIELD_LIMITS,
  type ChallengeCounts,
  type ChallengeCreated,
  type CreateChallengeBody,
  type OkAnswer,
} from '../../../shared-model/api.js';
import { photoBodyLimit } from '../config-study.js';
import { Ctx, HttpError, requireAppKey, requireOwner } from '../context.js';
import { decodeJpegData } from '../lib/jpeg-data.js';
import { isLinkPreview } from '../lib/link-preview.js';
import { newPublicRecord } from '../lib/public-record.js';
import { bearer } from '../lib/secrets.js';
import type { Agrees } from '../lib/types.js';
import { answerPage, challengeGonePage, questionPage, wellDonePage } from '../pages/challenge.js';
import type { StudyDeps } from '../study-deps.js';
import { checkForm, csrfCookie } from './forms.js';
import { formFields, keyPattern, pageConfig, sendHtml } from './pages.js';

const IdParams = Type.Object({ id: Type.String({ pattern: keyPattern }) });
const KeyParams = Type.Object({ key: Type.String({ pattern: keyPattern }) });
const PAGE_KEY = new RegExp(keyPattern);

const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const limit = CHALLENGE_FIELD_LIMITS;
/**
 * The photo has no length limit of its own here: the route's bodyLimit, worked out from
 * challengePhotoBytes, bounds it, and the same setting goes to the decoder.
 */
const CreateBody = Type.Object({
  question: text(limit.question),
  subject: text(limit.subject),
  from: text(limit.from),
  answer: text(limit.answer),
  photo: Type.Optional(Type.String()),
});
// Checked by the compiler only: if the schema and the shared body type drift apart, the build
// fails here.
true satisfies Agrees<Static<typeof CreateBody>, CreateChallengeBody>;

const NOT_FOUND = 'This challenge link does not exist or has expired.';

export default async function challengeRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const challenges = deps.challenges;
  // Takes the clock, so an expired challenge is a 404 like an unknown one, and that answer comes
  // before the token is looked at.
  const owned = async (id: string, authorization?: string) => {
    const row = await challenges.liveById(id, ctx.now());
    if (!row) throw new HttpError(404, NOT_FOUND);
    requireOwner('challenge', row.token_hash, bearer(authorization));
    return row;
  };

  api.post(
    '/api/challenges',
    { preHandler: requireAppKey(ctx), schema: { body: CreateBody }, bodyLimit: photoBodyLimit(deps.config.challengePhotoBytes) },
    async (req, reply) => {
      const b = req.body ?? {};
      const question = (b.question ?? '').trim();
      const photo = b.photo ? decodeJpegData(b.photo, deps.config.challengePhotoBytes) : undefined;
      if (!question && !photo) throw new HttpError(400, 'Add the question text or a photo of the question.');
      const record = newPublicRecord(ctx.now(), ctx.config.challengeDays);
      // Blank texts are stored differently: an answer of two spaces becomes null, while a subject
      // of two spaces becomes an empty string. has_photo is what the photo route tests before it
      // reads any bytes, so it must agree with the photo passed alongside.
      await challenges.create(
        {
          id: record.id,
          page_key: record.pageKey,
          token_hash: record.tokenHash,
          question,
          subject: (b.subject ?? '').trim(),
          from_name: (b.from ?? '').trim(),
          answer: (b.answer ?? '').trim() || null,
          has_photo: photo ? 1 : 0,
          views: 0,
          attempts: 0,
          got_it: 0,
          created_at: record.created,
          expires_at: record.expires,
        },
        photo,
      );
      reply.code(201);
      // The plain token leaves in this answer only; the row has just its hash, so it cannot be
      // read back later.
      const { id, token, created, expires } = record;
      return { id, url: `${ctx.config.publicBase}/ch/${record.pageKey}`, token, created, expires } satisfies ChallengeCreated;
    },
  );

  api.get('/api/challenges/:id', { schema: { params: IdParams } }, async (req) => {
    const row = await owned(req.params.id, req.headers.authorization);
    return {
      id: row.id,
      views: row.views,
      attempts: row.attempts,
      gotIt: row.got_it,
      created: row.created_at,
      expires: row.expires_at,
    } satisfies ChallengeCounts;
  });

  api.delete('/api/challenges/:id', { schema: { params: IdParams } }, async (req) => {
    // Looked up without the clock, unlike in owned, so the owner can also delete a challenge that
    // has expired but is still stored.
    const row = await challenges.byId(req.params.id);
    // Already gone is what the caller wanted: its retry queue can let go.
    if (!row) return { ok: true } satisfies OkAnswer;
    requireOwner('challenge', row.token_hash, bearer(req.headers.authorization));
    await challenges.remove(row.id);
    return { ok: true } satisfies OkAnswer;
  });

  // ---- the page friends open ----
  const cfg = pageConfig(ctx);

  // No pattern on the page itself: an address cut short or with a stray character is a
  // challenge that is not here, not a bad field.
  api.get<{ Params: { key: string } }>('/ch/:key', { config: cfg }, async (req, reply) => {
    if (!PAGE_KEY.test(req.params.key)) return sendHtml(reply, 404, challengeGonePage());
    const row = await challenges.liveByPageKey(req.params.key, ctx.now());
    if (!row) return sendHtml(reply, 404, challengeGonePage());
    // A HEAD (a link preview probing the address) or a preview's fetch shows nobody the page.
    if (req.method !== 'HEAD' && !isLinkPreview(req.headers['user-agent'])) await challenges.countView(row.id);
    return sendHtml(reply, 200, questionPage(row, csrfCookie(req, reply, ctx)));
  });

  api.get('/ch/:key/photo', { config: cfg, schema: { params: KeyParams } }, async (req, reply) => {
    const row = await challenges.liveByPageKey(req.params.key, ctx.now());
    if (!row || !row.has_photo) throw new HttpError(404, 'There is no photo at this address.');
    // A photo gone from this server's disk answers as a missing photo, not as a failure.
    const bytes = await challenges.photo(row.id).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') throw new HttpError(404, 'There is no photo at this address.');
      throw err;
    });
    // The browser may reuse its copy for an hour, even if the challenge is deleted meanwhile;
    // shared caches must not keep one.
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(bytes);
  });

  api.post('/ch/:key/try', { config: cfg, schema: { params: KeyParams } }, async (req, reply) => {
    const fields = formFields(req.body);
    // Runs before the lookup and the count, so a post that fails the form check changes no
    // numbers.
    checkForm(req, ctx, fields.csrf);
    const row = await challenges.liveByPageKey(req.params.key, ctx.now());
    if (!row) return sendHtml(reply, 404, challengeGonePage());
    await challenges.countAttempt(row.id);
    // The value just checked is handed on, so the next form can post it against the same cookie.
    return sendHtml(reply, 200, answerPage(row, fields.csrf));
  });

  api.post('/ch/:key/got-it', { config: cfg, schema: { params: KeyParams } }, async (req, reply) => {
    const fields = formFields(req.body);
    checkForm(req, ctx, fields.csrf);
    const row = await challenges.liveByPageKey(req.params.key, ctx.now());
    if (!row) return sendHtml(reply, 404, challengeGonePage());
    // Counts posts, not people, and is not tied to an earlier attempt: two posts add two.
    await challenges.countGotIt(row.id);
    return sendHtml(reply, 200, wellDonePage(row));
  });
}
