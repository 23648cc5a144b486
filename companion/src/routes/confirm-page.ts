import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { Ctx, HttpError, iso } from '../context.js';
import type { RequestRow } from '../db/schema.js';
import { acceptedType, cleanFileName } from '../lib/filetype.js';
import { html, page, Safe } from '../lib/html.js';
import { newId, sha256Hex } from '../lib/secrets.js';
import { removeUploads, uploadPath, writeUpload } from '../lib/uploads.js';
import { withoutNul } from '../lib/text.js';
import { verifyCreation } from '../lib/webauthn.js';
import { checkCsrf, checkForm, checkFormOrigin, csrfCookie } from './forms.js';
import { keyPattern, pageConfig, sendHtml } from './pages.js';

const CHALLENGE_MS = 5 * 60_000;
const keyParam = { type: 'object', properties: { key: { type: 'string', pattern: keyPattern } } };

async function requestByKey(ctx: Ctx, key: string): Promise<RequestRow | undefined> {
  return ctx.db
    .selectFrom('requests')
    .selectAll()
    .where('page_key', '=', key)
    .where('expires_at', '>', iso(ctx.now()))
    .executeTakeFirst();
}

function formatAmount(amount: number | null, currency: string | null): string {
  if (amount === null) return '';
  if (currency) {
    try {
      return new Intl.NumberFormat('en', { style: 'currency', currency }).format(amount);
    } catch {
      return `${currency} ${amount.toFixed(2)}`;
    }
  }
  return String(amount);
}

const gone = () =>
  page(
    'Link not available',
    html`<h1>This link is no longer available</h1><p>It has expired or was deleted by the person who sent it.</p>`,
  );

function message(title: string, text: string): string {
  return page(title, html`<h1>${title}</h1><p>${text}</p>`);
}

function requestPage(row: RequestRow, csrf: string, replyCount: number, maxReplies: number): string {
  const amount = formatAmount(row.amount, row.currency);
  const facts: Array<[string, string | null]> = [
    ['Amount', amount || null],
    ['Reference', row.reference],
    ['Evidence ID', row.evidence_id],
    ['Evidence fingerprint (SHA-256)', row.evidence_hash],
  ];
  const canConfirm = row.kind === 'confirm' || row.kind === 'both';
  const canUpload = row.kind === 'upload' || row.kind === 'both';
  const full = replyCount >= maxReplies;
  const action = `/c/${row.page_key}/reply`;
  const hidden = (a: string) =>
    html`<input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="action" value="${a}">`;
  const nameField = (id: string) =>
    html`<label for="${id}">Your name</label><input id="${id}" name="name" required maxlength="120" autocomplete="name">`;
  const fileField = (required: boolean) =>
    html`<label for="files-${required ? 'u' : 'o'}">Photos or PDF${required ? '' : ' (optional)'}</label>
<input id="files-${required ? 'u' : 'o'}" type="file" name="files" multiple accept="image/jpeg,image/png,image/webp,image/heic,application/pdf"${new Safe(required ? ' required' : '')}>`;

  const forms = full
    ? html`<p class="note">This link has received all the replies it can take.</p>`
    : html`
${canConfirm
  ? html`<section><h2>Confirm</h2>
<form method="post" action="${action}" enctype="multipart/form-data" id="confirm-form" data-options="/c/${row.page_key}/webauthn" data-csrf="${csrf}">
${hidden('confirm')}
<input type="hidden" name="challengeId" value=""><input type="hidden" name="clientDataJSON" value=""><input type="hidden" name="attestationObject" value="">
${nameField('confirm-name')}
${canUpload ? fileField(false) : ''}
<button type="button" id="device-confirm" class="primary" hidden>Confirm with my phone's screen lock</button>
<p class="note" id="device-note" hidden>Your fingerprint, face or PIN never leaves your phone; it only tells this page that the check succeeded.</p>
<button type="submit" id="typed-confirm">Confirm with my typed name</button>
<p class="error" id="device-error" role="alert" hidden></p>
</form></section>
<section><h2>Something is wrong?</h2>
<form method="post" action="${action}" enctype="multipart/form-data" id="dispute-form">
${hidden('dispute')}
${nameField('dispute-name')}
<label for="dispute-comment">What is wrong</label><textarea id="dispute-comment" name="comment" required maxlength="2000" rows="4"></textarea>
${canUpload ? fileField(false) : ''}
<button type="submit" class="danger">Dispute</button>
</form></section>`
  : ''}
${row.kind === 'upload'
  ? html`<section><h2>Send your proof</h2>
<form method="post" action="${action}" enctype="multipart/form-data" id="upload-form">
${hidden('upload')}
${nameField('upload-name')}
${fileField(true)}
<label for="upload-comment">Note (optional)</label><textarea id="upload-comment" name="comment" maxlength="2000" rows="3"></textarea>
<button type="submit" class="primary">Send proof</button>
</form></section>`
  : ''}`;

  return page(
    `${canConfirm ? 'Please confirm' : 'Please send proof'}: ${row.title}`,
    html`<p class="from">${row.from_name} asks you${row.to_name ? html` (${row.to_name})` : ''} to ${canConfirm ? 'confirm' : 'send proof about'}:</p>
<h1>${row.title}</h1>
<blockquote>${row.statement}</blockquote>
<dl>${facts.filter(([, v]) => v).map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}</dl>
${forms}
<p class="note">No app or account needed. Your reply, the server's time and your country are sent to ${row.from_name}. This link stops working on ${row.expires_at.slice(0, 10)}.</p>`,
    { script: canConfirm && !full ? '/assets/confirm.js' : undefined },
  );
}

const statusFor = (actions: string[]): string => {
  const decisive = actions.filter((a) => a === 'confirm' || a === 'dispute').pop();
  if (decisive === 'confirm') return 'confirmed';
  if (decisive === 'dispute') return 'disputed';
  return actions.length ? 'proof-received' : 'pending';
};

interface ParsedForm {
  fields: Record<string, string>;
  files: Array<{ name: string; claimed: string; bytes: Buffer }>;
}

async function readForm(req: FastifyRequest, ctx: Ctx): Promise<ParsedForm> {
  if (!req.isMultipart()) throw new HttpError(415, 'Please send the form from the confirmation page.');
  const fields: Record<string, string> = {};
  const files: ParsedForm['files'] = [];
  try {
    for await (const part of req.parts({
      limits: {
        fileSize: ctx.config.maxFileBytes,
        files: ctx.config.maxFilesPerReply,
        fields: 12,
        fieldSize: 64 * 1024,
        parts: 12 + ctx.config.maxFilesPerReply,
      },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (bytes.length === 0 && !part.filename) continue; // an empty file input
        files.push({ name: part.filename, claimed: part.mimetype, bytes });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = withoutNul(part.value);
      }
    }
  } catch (err: any) {
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, `Each file can be at most ${Math.floor(ctx.config.maxFileBytes / 1048576)} MB.`);
    if (err?.code === 'FST_FILES_LIMIT')
      throw new HttpError(413, `You can send at most ${ctx.config.maxFilesPerReply} files at once.`);
    if (err?.code === 'FST_PARTS_LIMIT' || err?.code === 'FST_FIELDS_LIMIT')
      throw new HttpError(413, 'The form has too many parts.');
    throw new HttpError(400, 'The form could not be read. Please try again.');
  }
  return { fields, files };
}

function countryOf(req: FastifyRequest, ctx: Ctx): string | null {
  if (!ctx.config.countryHeader) return null;
  const v = req.headers[ctx.config.countryHeader];
  const c = (Array.isArray(v) ? v[0] : v ?? '').trim().toUpperCase();
  return /^[A-Z]{2}$/.test(c) && c !== 'XX' ? c : null;
}

export default async function confirmPageRoutes(app: FastifyInstance, ctx: Ctx) {
  const pageLimit = pageConfig(ctx);
  // Fetched by the page's script, which shows the `error` sentence of a refusal: answered as JSON.
  const scriptLimit = { rateLimit: pageLimit.rateLimit };

  app.get<{ Params: { key: string } }>('/c/:key', { config: pageLimit, schema: { params: keyParam } }, async (req, reply) => {
    const row = await requestByKey(ctx, req.params.key);
    if (!row) return sendHtml(reply, 404, gone());
    // A HEAD (a link preview probing the address) shows nobody the page.
    if (req.method !== 'HEAD') {
      await ctx.db
        .updateTable('requests')
        .set({ views: sql`views + 1` })
        .where('id', '=', row.id)
        .execute();
      ctx.polls.changed(row.id);
    }
    const count = await ctx.db
      .selectFrom('replies')
      .select(sql<number>`cast(count(*) as integer)`.as('n'))
      .where('request_id', '=', row.id)
      .executeTakeFirstOrThrow();
    const csrf = csrfCookie(req, reply, ctx);
    return sendHtml(reply, 200, requestPage(row, csrf, Number(count.n), ctx.config.maxRepliesPerRequest));
  });

  app.post<{ Params: { key: string } }>(
    '/c/:key/webauthn',
    { config: scriptLimit, schema: { params: keyParam } },
    async (req) => {
      checkForm(req, ctx, req.headers['x-csrf'] as string | undefined);
      const row = await requestByKey(ctx, req.params.key);
      if (!row || row.kind === 'upload') throw new HttpError(404, 'This link is no longer available.');
      const now = ctx.now();
      const id = newId();
      const challenge = newId() + newId();
      await ctx.db.deleteFrom('webauthn_challenges').where('expires_at', '<=', iso(now)).execute();
      await ctx.db
        .insertInto('webauthn_challenges')
        .values({ id, request_id: row.id, challenge, expires_at: iso(new Date(now.getTime() + CHALLENGE_MS)) })
        .execute();
      return {
        challengeId: id,
        publicKey: {
          challenge,
          rp: { id: new URL(ctx.config.publicBase).hostname, name: 'Confirmation link' },
          user: { id: newId(), name: 'confirmation', displayName: 'Confirmation' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: CHALLENGE_MS,
        },
      };
    },
  );

  app.post<{ Params: { key: string } }>(
    '/c/:key/reply',
    { config: pageLimit, schema: { params: keyParam } },
    async (req, reply) => {
      checkFormOrigin(req, ctx);
      const form = await readForm(req, ctx);
      checkCsrf(req, form.fields.csrf);
      const row = await requestByKey(ctx, req.params.key);
      if (!row) return sendHtml(reply, 404, gone());

      const action = form.fields.action;
      const allowed = row.kind === 'confirm' ? ['confirm', 'dispute'] : row.kind === 'both' ? ['confirm', 'dispute', 'upload'] : ['upload'];
      if (!allowed.includes(action)) throw new HttpError(400, 'This link does not take that kind of reply.');
      const name = (form.fields.name ?? '').trim().slice(0, 120);
      if (!name) throw new HttpError(400, 'Please type your name.');
      const comment = (form.fields.comment ?? '').trim().slice(0, 2000);
      if (action === 'dispute' && !comment) throw new HttpError(400, 'Please say what is wrong.');
      if (row.kind === 'confirm' && form.files.length) throw new HttpError(400, 'This link does not take files.');
      if (action === 'upload' && form.files.length === 0) throw new HttpError(400, 'Please choose at least one photo or PDF.');

      const now = ctx.now();
      const at = iso(now);
      const files = form.files.map((f, i) => {
        const type = acceptedType(f.claimed, f.bytes.subarray(0, 16));
        if (!type) throw new HttpError(415, `“${cleanFileName(f.name, 'A file')}” is not a photo (JPEG, PNG, WebP, HEIC) or a PDF.`);
        return {
          id: newId(),
          name: cleanFileName(f.name, `file-${i + 1}`),
          type,
          bytes: f.bytes,
          sha256: sha256Hex(f.bytes),
        };
      });

      let method = 'typed';
      let userVerified = false;
      if (action === 'confirm' && form.fields.challengeId) {
        const ch = await ctx.db
          .selectFrom('webauthn_challenges')
          .selectAll()
          .where('id', '=', form.fields.challengeId)
          .where('request_id', '=', row.id)
          .where('expires_at', '>', at)
          .executeTakeFirst();
        if (!ch) throw new HttpError(400, 'The phone check has expired. Please try again.');
        await ctx.db.deleteFrom('webauthn_challenges').where('id', '=', ch.id).execute();
        try {
          const result = verifyCreation({
            clientDataJSON: form.fields.clientDataJSON ?? '',
            attestationObject: form.fields.attestationObject ?? '',
            expectedChallenge: ch.challenge,
            expectedOrigin: new URL(ctx.config.publicBase).origin,
            rpId: new URL(ctx.config.publicBase).hostname,
          });
          method = 'device';
          userVerified = result.userVerified;
        } catch (err) {
          throw new HttpError(400, (err as Error).message);
        }
      }

      const replyId = newId();
      const written: string[] = [];
      try {
        for (const f of files) {
          await writeUpload(ctx.config.dataDir, 'requests', row.id, f.id, f.bytes);
          written.push(f.id);
        }
        const outcome = await ctx.db.transaction().execute(async (trx) => {
          // Touching the request first locks its row on PostgreSQL, so two replies
          // sent at once get distinct numbers and both count against the limits.
          const touched = await trx
            .updateTable('requests')
            .set({ status: sql`status` })
            .where('id', '=', row.id)
            .executeTakeFirst();
          if (Number(touched.numUpdatedRows) === 0) return 'gone' as const;
          const prior = await trx
            .selectFrom('replies')
            .select(['action', 'seq'])
            .where('request_id', '=', row.id)
            .orderBy('seq')
            .execute();
          if (prior.length >= ctx.config.maxRepliesPerRequest) return 'full' as const;
          const fileCount = await trx
            .selectFrom('reply_files')
            .select(sql<number>`cast(count(*) as integer)`.as('n'))
            .where('request_id', '=', row.id)
            .executeTakeFirstOrThrow();
          if (Number(fileCount.n) + files.length > ctx.config.maxFilesPerRequest) return 'files' as const;
          const seq = prior.length ? prior[prior.length - 1].seq + 1 : 1;
          await trx
            .insertInto('replies')
            .values({
              id: replyId,
              request_id: row.id,
              seq,
              name,
              action,
              method,
              user_verified: userVerified ? 1 : 0,
              comment: comment || null,
              country: countryOf(req, ctx),
              at,
            })
            .execute();
          if (files.length) {
            await trx
              .insertInto('reply_files')
              .values(
                files.map((f, i) => ({
                  id: f.id,
                  reply_id: replyId,
                  request_id: row.id,
                  seq: seq * 100 + i,
                  name: f.name,
                  type: f.type,
                  size: f.bytes.length,
                  sha256: f.sha256,
                  at,
                })),
              )
              .execute();
          }
          await trx
            .updateTable('requests')
            .set({ status: statusFor([...prior.map((p) => p.action), action]) })
            .where('id', '=', row.id)
            .execute();
          return 'ok' as const;
        });
        ctx.polls.changed(row.id);
        if (outcome === 'gone') throw new HttpError(404, 'This link is no longer available.');
        if (outcome !== 'ok') {
          throw new HttpError(
            409,
            outcome === 'full'
              ? 'This link has received all the replies it can take.'
              : 'This link has received all the files it can take.',
          );
        }
      } catch (err) {
        // Nothing half-saved: files of a reply that was not recorded are removed again.
        await Promise.all(
          written.map((id) => fs.rm(uploadPath(ctx.config.dataDir, 'requests', row.id, id), { force: true })),
        );
        const left = await ctx.db.selectFrom('requests').select('id').where('id', '=', row.id).executeTakeFirst();
        if (!left) await removeUploads(ctx.config.dataDir, 'requests', row.id);
        throw err;
      }

      const words: Record<string, string> = {
        confirm: 'Your confirmation was sent',
        dispute: 'Your dispute was sent',
        upload: 'Your proof was sent',
      };
      return sendHtml(
        reply,
        200,
        message('Thank you', `${words[action]} to ${row.from_name}${files.length ? ` with ${files.length} file${files.length === 1 ? '' : 's'}` : ''}. You can close this page.`),
      );
    },
  );
}
