import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { plural } from '../ai/study-rules.js';
import { Ctx, DAY_MS, HttpError, iso, requireAppKey } from '../context.js';
import type { ClassMemberRow, ClassRow } from '../db/schema-study.js';
import { newClassCode, normaliseClassCode } from '../lib/class-code.js';
import { aggregateClass, readClassSummary, type ClassSummary } from '../lib/class-summary.js';
import { html, page, type Safe } from '../lib/html.js';
import { bearer, newId, newToken, sha256Hex, tokenMatches } from '../lib/secrets.js';
import type { StudyDeps } from '../study.js';
import { checkForm, csrfCookie } from './forms.js';
import { formFields, keyPattern, pageConfig, sendHtml } from './pages.js';

const id = { type: 'string', pattern: keyPattern };
const memberParams = { type: 'object', properties: { classId: id, memberId: id } };
const dashParams = { type: 'object', properties: { classId: id, secret: id } };

const joinSchema = {
  body: {
    type: 'object',
    required: ['code', 'displayName'],
    properties: { code: { type: 'string', maxLength: 40 }, displayName: { type: 'string', maxLength: 200 } },
  },
};

const NO_CLASS = 'No class has this code. Check it with your teacher.';

function createPage(csrf: string, error?: string): string {
  return page(
    'Create a class',
    html`<h1>Create a class</h1>
<p>Your students join in Gradelift with the class code and share a summary of their progress with you: where they are stuck, why they lose marks, their recall rate, retests this week and days to their exam. Never their questions, answers or photos.</p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<section><form method="post" action="/class/new">
<input type="hidden" name="csrf" value="${csrf}">
<label for="class-name">Class name</label><input id="class-name" name="name" required maxlength="80" placeholder="e.g. NEET PG batch B">
<label for="class-org">Organisation</label><input id="class-org" name="org" required maxlength="80" placeholder="e.g. Sunrise Coaching Centre">
<button type="submit" class="primary">Create class</button>
</form></section>`,
  );
}

function fmtDate(at: string | null): string {
  return at ? at.slice(0, 10) : '';
}

function dashboardPage(cls: ClassRow, members: ClassMemberRow[], dashPath: string, csrf: string, now: Date, newAddress?: string): string {
  const summaries = members.map((m) => (m.summary ? (JSON.parse(m.summary) as ClassSummary) : null));
  const view = aggregateClass(summaries);
  const codeLive = cls.code_expires_at > iso(now);
  const pct = (v: number | null) => (v === null ? '—' : `${v}%`);
  const rows: Safe[] = members.map((m, i) => {
    const s = summaries[i];
    return s
      ? html`<tr><td>${m.display_name}</td><td>${s.open}</td><td>${s.stuck}</td><td>${s.mastered}</td><td>${pct(s.recall)}</td><td>${s.retests7}</td><td>${s.examInDays === null ? '—' : s.examInDays}</td><td>${fmtDate(m.summary_at)}</td></tr>`
      : html`<tr><td>${m.display_name}</td><td colspan="7" class="note">No summary yet (joined ${fmtDate(m.joined_at)})</td></tr>`;
  });
  return page(
    `${cls.name} — class dashboard`,
    html`${newAddress
      ? html`<section><h2>Your class is ready</h2><p>This is your private dashboard. Keep its address secret: anyone who has it can see the dashboard, and it is shown only now — bookmark it.</p><p class="note"><a href="${dashPath}" id="dashboard-address">${newAddress}</a></p></section>`
      : ''}
<p class="from">${cls.org}</p>
<h1>${cls.name}</h1>
<section id="code"><h2>Class code</h2>
${codeLive
  ? html`<p class="figures"><b>${cls.code}</b></p><p class="note">Students enter it in Gradelift under Settings → Classes. It works until ${fmtDate(cls.code_expires_at)}.</p>`
  : html`<p>The code ${cls.code} has expired; students already in the class stay.</p>`}
<form method="post" action="${dashPath}/code"><input type="hidden" name="csrf" value="${csrf}"><button type="submit">Make a new code</button></form>
</section>
<section id="class"><h2>The class</h2>
<div class="figures"><div><b>${view.members}</b>${view.members === 1 ? 'member' : 'members'}</div><div><b>${view.stuck}</b>stuck</div><div><b>${view.open}</b>open</div><div><b>${view.mastered}</b>mastered</div></div>
<dl>
<dt>Recall</dt><dd>${view.recall === null ? 'not enough retests yet' : `${view.recall}% on average over ${plural(view.recallMembers, 'member')}`}</dd>
<dt>Retests this week</dt><dd>${view.retests7}</dd>
<dt>Days to the exam</dt><dd>${view.nearestExam === null ? 'no exam date shared' : `${view.nearestExam} for the nearest (${plural(view.examMembers, 'member')} with a date)`}</dd>
</dl></section>
<section id="stuck"><h2>Where the class is stuck</h2>
${view.subjects.length
  ? html`<div class="scroll"><table><thead><tr><th>Subject</th><th>Stuck</th><th>Open</th><th>Mastered</th><th>Members</th></tr></thead><tbody>${view.subjects.map(
      (s) => html`<tr><td>${s.name}</td><td>${s.stuck}</td><td>${s.open}</td><td>${s.mastered}</td><td>${s.members}</td></tr>`,
    )}</tbody></table></div>`
  : html`<p class="note">No subjects reported yet.</p>`}
</section>
<section id="causes"><h2>Why marks are lost</h2>
${view.causes.length
  ? html`<table><tbody>${view.causes.map((c) => html`<tr><td>${c.label}</td><td>${c.count}</td><td>${c.share}%</td></tr>`)}</tbody></table>`
  : html`<p class="note">No causes reported yet.</p>`}
</section>
<section id="members"><h2>Members</h2>
${members.length
  ? html`<div class="scroll"><table><thead><tr><th>Name</th><th>Open</th><th>Stuck</th><th>Mastered</th><th>Recall</th><th title="Retests in the last 7 days">Retests</th><th title="Days to the exam">Exam</th><th>Updated</th></tr></thead><tbody>${rows}</tbody></table></div>
<p class="note">Retests: done in the last 7 days. Exam: days to go.</p>`
  : html`<p class="note">Nobody has joined yet. Give your students the class code.</p>`}
</section>
<p class="note">Students send a new summary every few hours while they use the app. A student who leaves disappears from this page; one who sends nothing for a year is removed.</p>`,
  );
}

export default async function classRoutes(app: FastifyInstance, ctx: Ctx, deps: StudyDeps) {
  const db = deps.db;
  const cfg = pageConfig(ctx);

  async function insertClass(name: string, org: string, now: Date) {
    const secret = newToken();
    const row: ClassRow = {
      id: newId(),
      name,
      org,
      code: '',
      code_expires_at: iso(new Date(now.getTime() + deps.config.classCodeDays * DAY_MS)),
      dashboard_hash: sha256Hex(secret),
      created_at: iso(now),
    };
    for (let i = 0; ; i++) {
      row.code = newClassCode();
      try {
        await db.insertInto('classes').values(row).execute();
        return { row, secret };
      } catch (err) {
        // A code already taken: draw again (the unique index decides, also under races).
        if (i >= 8) throw err;
      }
    }
  }

  async function dashboardClass(classId: string, secret: string): Promise<ClassRow> {
    const cls = await db.selectFrom('classes').selectAll().where('id', '=', classId).executeTakeFirst();
    // One answer for both a wrong class and a wrong key: the address tells nothing.
    if (!cls || !tokenMatches(secret, cls.dashboard_hash)) throw new HttpError(404, 'There is no class dashboard at this address.');
    return cls;
  }

  const members = (classId: string) =>
    db.selectFrom('class_members').selectAll().where('class_id', '=', classId).orderBy('display_name').orderBy('joined_at').execute();

  app.get('/class/new', { config: cfg }, async (req, reply) => sendHtml(reply, 200, createPage(csrfCookie(req, reply, ctx))));

  app.post('/class/new', { config: cfg }, async (req, reply) => {
    const fields = formFields(req.body);
    checkForm(req, ctx, fields.csrf);
    const name = (fields.name ?? '').trim().slice(0, 80);
    const org = (fields.org ?? '').trim().slice(0, 80);
    if (!name || !org) return sendHtml(reply, 400, createPage(fields.csrf, 'Please give the class a name and say which organisation it belongs to.'));
    const now = ctx.now();
    const { row, secret } = await insertClass(name, org, now);
    const dashPath = `/class/${row.id}/${secret}`;
    reply.header('x-robots-tag', 'noindex');
    return sendHtml(reply, 201, dashboardPage(row, [], dashPath, fields.csrf, now, `${ctx.config.publicBase}${dashPath}`));
  });

  app.get<{ Params: { classId: string; secret: string } }>(
    '/class/:classId/:secret',
    { config: cfg, schema: { params: dashParams } },
    async (req, reply) => {
      const cls = await dashboardClass(req.params.classId, req.params.secret);
      reply.header('x-robots-tag', 'noindex');
      const path = `/class/${cls.id}/${req.params.secret}`;
      return sendHtml(reply, 200, dashboardPage(cls, await members(cls.id), path, csrfCookie(req, reply, ctx), ctx.now()));
    },
  );

  app.post<{ Params: { classId: string; secret: string } }>(
    '/class/:classId/:secret/code',
    { config: cfg, schema: { params: dashParams } },
    async (req, reply) => {
      const fields = formFields(req.body);
      checkForm(req, ctx, fields.csrf);
      const cls = await dashboardClass(req.params.classId, req.params.secret);
      const now = ctx.now();
      const expires = iso(new Date(now.getTime() + deps.config.classCodeDays * DAY_MS));
      for (let i = 0; ; i++) {
        try {
          await db.updateTable('classes').set({ code: newClassCode(), code_expires_at: expires }).where('id', '=', cls.id).execute();
          break;
        } catch (err) {
          if (i >= 8) throw err;
        }
      }
      return reply.code(303).header('location', `/class/${cls.id}/${req.params.secret}`).send();
    },
  );

  app.post<{ Body: { code: string; displayName: string } }>(
    '/api/classes/join',
    { preHandler: requireAppKey(ctx), schema: joinSchema },
    async (req, reply) => {
      const code = normaliseClassCode(req.body.code);
      const displayName = req.body.displayName.trim().slice(0, 60);
      if (!displayName) throw new HttpError(400, 'Please type the name your teacher will see.');
      if (!code) throw new HttpError(404, NO_CLASS);
      const cls = await db.selectFrom('classes').selectAll().where('code', '=', code).executeTakeFirst();
      if (!cls) throw new HttpError(404, NO_CLASS);
      const now = ctx.now();
      if (cls.code_expires_at <= iso(now)) throw new HttpError(410, 'This class code has expired. Ask your teacher for a new one.');
      const { n } = await db
        .selectFrom('class_members')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .where('class_id', '=', cls.id)
        .executeTakeFirstOrThrow();
      if (Number(n) >= deps.config.classMaxMembers) throw new HttpError(409, 'This class is full. Ask your teacher to make another class.');
      const memberId = newId();
      const memberToken = newToken();
      await db
        .insertInto('class_members')
        .values({
          id: memberId,
          class_id: cls.id,
          token_hash: sha256Hex(memberToken),
          display_name: displayName,
          joined_at: iso(now),
          summary: null,
          summary_at: null,
          last_seen_at: iso(now),
        })
        .execute();
      reply.code(201);
      return { classId: cls.id, memberId, memberToken, className: cls.name, org: cls.org };
    },
  );

  async function member(classId: string, memberId: string, authorization?: string): Promise<ClassMemberRow> {
    const row = await db
      .selectFrom('class_members')
      .selectAll()
      .where('id', '=', memberId)
      .where('class_id', '=', classId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, 'You are no longer a member of this class. Join it again with the class code.');
    if (!tokenMatches(bearer(authorization), row.token_hash)) throw new HttpError(401, 'The token for this class membership is not valid.');
    return row;
  }

  app.put<{ Params: { classId: string; memberId: string } }>(
    '/api/classes/:classId/members/:memberId',
    { schema: { params: memberParams } },
    async (req) => {
      const m = await member(req.params.classId, req.params.memberId, req.headers.authorization);
      const summary = readClassSummary(req.body);
      const at = iso(ctx.now());
      await db
        .updateTable('class_members')
        .set({ summary: JSON.stringify(summary), summary_at: at, last_seen_at: at })
        .where('id', '=', m.id)
        .execute();
      return { ok: true };
    },
  );

  app.delete<{ Params: { classId: string; memberId: string } }>(
    '/api/classes/:classId/members/:memberId',
    { schema: { params: memberParams } },
    async (req) => {
      const row = await db
        .selectFrom('class_members')
        .selectAll()
        .where('id', '=', req.params.memberId)
        .where('class_id', '=', req.params.classId)
        .executeTakeFirst();
      if (!row) return { ok: true };
      if (!tokenMatches(bearer(req.headers.authorization), row.token_hash)) throw new HttpError(401, 'The token for this class membership is not valid.');
      await db.deleteFrom('class_members').where('id', '=', row.id).execute();
      return { ok: true };
    },
  );
}

/** Members silent for the idle period go; so do empty classes whose code has long expired. */
export async function purgeClasses(ctx: Ctx, deps: StudyDeps) {
  const cutoff = iso(new Date(ctx.now().getTime() - deps.config.memberIdleDays * DAY_MS));
  await deps.db.deleteFrom('class_members').where('last_seen_at', '<', cutoff).execute();
  await deps.db
    .deleteFrom('classes')
    .where('code_expires_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('class_members').select('class_members.id').whereRef('class_members.class_id', '=', 'classes.id'))),
    )
    .execute();
}
