/*
 * Lets a teacher open a class in the browser, and lets apps join it by code and send in summaries.
 * The create form leads to a dashboard whose address holds the class id and a secret, and the
 * dashboard routes check that secret. A join trades the class code for a member id and token, and
 * the member routes then ask for that token. The class store receives only hashes of the secret
 * and the tokens. Two rate windows, made once when the routes are registered, are shared by all
 * join requests.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ClassJoined, JoinClassBody, OkAnswer } from '../../../shared-model/api.js';
import { Ctx, DAY_MS, HttpError, iso, requireAppKey, requireOwner } from '../context.js';
import type { ClassRow } from '../db/schema-study.js';
import { newClassCode, normaliseClassCode } from '../lib/class-code.js';
import { readClassSummary } from '../lib/class-summary.js';
import { Window } from '../lib/rate-limit.js';
import { clip } from '../lib/text.js';
import { bearer, newId, newToken, sha256Hex, tokenMatches } from '../lib/secrets.js';
import type { Agrees } from '../lib/types.js';
import { createClassPage, dashboardPage } from '../pages/class.js';
import type { StudyDeps } from '../study-deps.js';
import { checkForm, csrfCookie } from './forms.js';
import { formFields, keyPattern, pageConfig, sendHtml } from './pages.js';

/**
 * The dashboard secret passes through this pattern as well as the ids, so whatever newToken makes
 * must fit keyPattern, or the create form would lead to an address the schema refuses.
 */
const id = Type.String({ pattern: keyPattern });
const MemberParams = Type.Object({ classId: id, memberId: id });
const DashParams = Type.Object({ classId: id, secret: id });

/**
 * Looser than what is kept: a name of 200 characters is accepted here and then clipped to 60 by
 * the join route.
 */
const JoinBody = Type.Object({ code: Type.String({ maxLength: 40 }), displayName: Type.String({ maxLength: 200 }) });
true satisfies Agrees<Static<typeof JoinBody>, JoinClassBody>;

const HOUR_MS = 3_600_000;
const NO_CLASS = 'No class has this code. Check it with your teacher.';
// The query flag of the dashboard address the create form leads to.
const NEW_CLASS = 'new';
const NOT_A_MEMBER = 'You are no longer a member of this class. Join it again with the class code.';

export default async function classRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const classes = deps.classes;
  const cfg = pageConfig(ctx);
  const joinFails = new Window(deps.config.classJoinFailsPerHour, HOUR_MS);
  const joinsPerCode = new Window(deps.config.classJoinsPerCodePerHour, HOUR_MS);
  const codeExpiry = (now: Date) => iso(new Date(now.getTime() + deps.config.classCodeDays * DAY_MS));

  async function dashboardClass(classId: string, secret: string): Promise<ClassRow> {
    const cls = await classes.byId(classId);
    // One answer for both a wrong class and a wrong key: the address tells nothing.
    if (!cls || !tokenMatches(secret, cls.dashboard_hash)) throw new HttpError(404, 'There is no class dashboard at this address.');
    return cls;
  }

  api.get('/class/new', { config: cfg }, async (req, reply) => sendHtml(reply, 200, createClassPage(csrfCookie(req, reply, ctx))));

  api.post('/class/new', { config: cfg }, async (req, reply) => {
    const fields = formFields(req.body);
    checkForm(req, ctx, fields.csrf);
    const name = clip((fields.name ?? '').trim(), 80);
    const org = clip((fields.org ?? '').trim(), 80);
    if (!name || !org) {
      // Reuses the value that just passed the check, so the corrected form can be sent without a
      // new cookie.
      return sendHtml(reply, 400, createClassPage(fields.csrf, 'Please give the class a name and say which organisation it belongs to.'));
    }
    const now = ctx.now();
    // The plain secret goes out only in the redirect below; a lost dashboard address cannot be
    // rebuilt from the stored hash.
    const secret = newToken();
    const row = await classes.create(
      { id: newId(), name, org, code_expires_at: codeExpiry(now), dashboard_hash: sha256Hex(secret), created_at: iso(now) },
      newClassCode,
    );
    // On to the dashboard itself: a reload there reads the class instead of posting the form
    // again (which made a second class), and the address bar holds the address to bookmark.
    return reply.code(303).header('location', `/class/${row.id}/${secret}?${NEW_CLASS}`).send();
  });

  api.get('/class/:classId/:secret', { config: cfg, schema: { params: DashParams } }, async (req, reply) => {
    const cls = await dashboardClass(req.params.classId, req.params.secret);
    reply.header('x-robots-tag', 'noindex');
    // Built without the query, so the address offered for keeping lacks the flag and does not
    // announce a new class at each later visit.
    const path = `/class/${cls.id}/${req.params.secret}`;
    // Just made: the page says so and gives the address to keep.
    const isNew = Object.hasOwn((req.query ?? {}) as object, NEW_CLASS);
    const csrf = csrfCookie(req, reply, ctx);
    const members = await classes.members(cls.id);
    return sendHtml(reply, 200, dashboardPage(cls, members, path, csrf, ctx.now(), isNew ? `${ctx.config.publicBase}${path}` : undefined));
  });

  api.post('/class/:classId/:secret/code', { config: cfg, schema: { params: DashParams } }, async (req, reply) => {
    const fields = formFields(req.body);
    checkForm(req, ctx, fields.csrf);
    const cls = await dashboardClass(req.params.classId, req.params.secret);
    // The new expiry counts from now, not from the old code's end. Members who already joined are
    // found by class and member id, so changing the code does not cut them off.
    await classes.newCode(cls.id, codeExpiry(ctx.now()), newClassCode);
    return reply.code(303).header('location', `/class/${cls.id}/${req.params.secret}`).send();
  });

  api.post('/api/classes/join', { preHandler: requireAppKey(ctx), schema: { body: JoinBody } }, async (req, reply) => {
    const code = normaliseClassCode(req.body.code);
    const displayName = clip(req.body.displayName.trim(), 60);
    if (!displayName) throw new HttpError(400, 'Please type the name your teacher will see.');
    // Codes are guessed one miss at a time: an address has few misses an hour, and one code
    // few attempts from anywhere, so guessing from many addresses at one class is held too.
    const stamp = Date.now();
    // The order matters: an address that has used up its misses is refused before take runs, so it
    // does not eat into the allowance of the code it names. Here the address is only looked up;
    // its misses are recorded further down.
    if (joinFails.full(req.ip, stamp) || (code && !joinsPerCode.take(code, stamp))) {
      reply.header('retry-after', '3600');
      throw new HttpError(429, 'Too many tries with class codes. Please wait an hour and check the code with your teacher.');
    }
    // Input that yields no usable code skips the lookup and ends as a miss, with the same answer
    // as an unknown code.
    const cls = code ? await classes.byCode(code) : undefined;
    if (!cls) {
      // Only unknown codes count against the address. An expired code or a full class does not,
      // though it has already used one of the code's attempts.
      joinFails.take(req.ip, stamp);
      throw new HttpError(404, NO_CLASS);
    }
    const now = ctx.now();
    // Compares text, which follows time order because both sides come from iso. A code whose
    // expiry equals the present moment is already refused.
    if (cls.code_expires_at <= iso(now)) throw new HttpError(410, 'This class code has expired. Ask your teacher for a new one.');
    // With classMaxMembers at 30, a class of 29 takes one more and a class of 30 answers 409.
    if ((await classes.memberCount(cls.id)) >= deps.config.classMaxMembers) {
      throw new HttpError(409, 'This class is full. Ask your teacher to make another class.');
    }
    const memberId = newId();
    const memberToken = newToken();
    // Each join adds a new member, even under a name already in the class. The summary stays null
    // until the member's first PUT.
    await classes.addMember({
      id: memberId,
      class_id: cls.id,
      token_hash: sha256Hex(memberToken),
      display_name: displayName,
      joined_at: iso(now),
      summary: null,
      summary_at: null,
      last_seen_at: iso(now),
    });
    reply.code(201);
    return { classId: cls.id, memberId, memberToken, className: cls.name, org: cls.org } satisfies ClassJoined;
  });

  api.put('/api/classes/:classId/members/:memberId', { schema: { params: MemberParams } }, async (req) => {
    // Both ids must match, so a member id under another class's address is not found.
    const m = await classes.member(req.params.classId, req.params.memberId);
    if (!m) throw new HttpError(404, NOT_A_MEMBER);
    requireOwner('member', m.token_hash, bearer(req.headers.authorization));
    // Read only after the token check. What gets stored is the reader's result, not the raw body.
    const summary = readClassSummary(req.body);
    await classes.saveSummary(m.id, JSON.stringify(summary), iso(ctx.now()));
    return { ok: true } satisfies OkAnswer;
  });

  api.delete('/api/classes/:classId/members/:memberId', { schema: { params: MemberParams } }, async (req) => {
    const m = await classes.member(req.params.classId, req.params.memberId);
    // A repeated delete succeeds without a token check, since no row is left to own.
    if (!m) return { ok: true } satisfies OkAnswer;
    requireOwner('member', m.token_hash, bearer(req.headers.authorization));
    await classes.removeMember(m.id);
    return { ok: true } satisfies OkAnswer;
  });
}
