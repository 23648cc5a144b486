import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Ctx, HttpError, iso } from '../context.js';
import { acceptedType, cleanFileName, nameForType } from '../lib/filetype.js';
import { newId } from '../lib/secrets.js';
import { isLinkPreview } from '../lib/link-preview.js';
import { incomingPath, makeIncomingFolder } from '../lib/uploads.js';
import { clip, withoutNul } from '../lib/text.js';
import { linkGonePage, linkPage, replySentPage } from '../pages/link.js';
import { type RegisteredKey, verifyAssertion, verifyCreation } from '../lib/webauthn.js';
import { checkCsrf, checkForm, checkFormOrigin, csrfCookie } from './forms.js';
import { keyPattern, pageConfig, sendHtml } from './pages.js';

const CHALLENGE_MS = 5 * 60_000;
const KeyParams = Type.Object({ key: Type.String({ pattern: keyPattern }) });
const PAGE_KEY = new RegExp(keyPattern);
const B64 = Type.String({ maxLength: 16_384, pattern: '^[A-Za-z0-9_-]*$' });
const CreationBody = Type.Object({ challengeId: Type.String({ maxLength: 64 }), clientDataJSON: B64, attestationObject: B64 });

interface ReceivedFile {
  name: string;
  type: string;
  received: string;
  size: number;
  sha256: string;
}

interface ParsedForm {
  fields: Record<string, string>;
  files: ReceivedFile[];
  /** Every file written while reading, for removal of those no reply takes. */
  written: string[];
}

// Enough to tell every accepted type.
const HEAD_BYTES = 16;

const notAccepted = (name: string) =>
  new HttpError(415, `“${cleanFileName(name, 'A file')}” is not a photo (JPEG, PNG, WebP, HEIC) or a PDF.`);

/**
 * The first `n` bytes of a stream (fewer if it ends first), put back at its front so
 * that whoever reads it next sees every byte; only what had already arrived is held.
 * A stream that ended while being peeked at cannot take them back: its bytes are all in `head`.
 */
function peek(stream: Readable, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (stream.readableEnded) return resolve(Buffer.alloc(0));
    if (stream.errored) return reject(stream.errored);
    const seen: Buffer[] = [];
    let length = 0;
    const done = (err?: Error) => {
      stream.off('readable', onReadable).off('end', onEnd).off('error', done);
      if (err) return reject(err);
      const head = Buffer.concat(seen);
      if (head.length && !stream.readableEnded) stream.unshift(head);
      resolve(head);
    };
    const onEnd = () => done();
    const onReadable = () => {
      for (let chunk: Buffer | null; length < n && (chunk = stream.read()) !== null;) {
        seen.push(chunk);
        length += chunk.length;
      }
      if (length >= n) done();
    };
    stream.on('readable', onReadable).on('end', onEnd).on('error', done);
  });
}

/**
 * Receives one file part: its first bytes decide whether it is kept at all, and a kept one
 * is piped straight to a file under the data folder, hashed on the way, never whole in memory.
 * Undefined for an empty file input.
 */
async function receiveFile(part: MultipartFile, ctx: Ctx, written: string[]): Promise<ReceivedFile | undefined> {
  const head = await peek(part.file, HEAD_BYTES);
  if (head.length === 0 && !part.filename) {
    await finished(part.file.resume());
    return undefined;
  }
  const type = acceptedType(part.mimetype, head.subarray(0, HEAD_BYTES));
  if (!type) {
    // The rest is read and dropped, so the browser still gets the answer.
    await finished(part.file.resume());
    throw notAccepted(part.filename);
  }
  const id = newId();
  const received = incomingPath(ctx.config.dataDir, id);
  written.push(received);
  const hash = createHash('sha256');
  let size = 0;
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      hash.update(chunk);
      size += chunk.length;
      next(null, chunk);
    },
  });
  // Flushed before it closes: the reply that names it may be stored next.
  const source = part.file.readableEnded ? Readable.from([head]) : part.file;
  await pipeline(source, hashing, createWriteStream(received, { flush: true }));
  return {
    name: nameForType(cleanFileName(part.filename, `file-${written.length}`), type),
    type,
    received,
    size,
    sha256: hash.digest('hex'),
  };
}

async function readForm(req: FastifyRequest, ctx: Ctx): Promise<ParsedForm> {
  if (!req.isMultipart()) throw new HttpError(415, 'Please send the form from the confirmation page.');
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const written: string[] = [];
  let refusal: HttpError | undefined;
  await makeIncomingFolder(ctx.config.dataDir);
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
        // After one refused file the others are only read past.
        if (refusal) {
          part.file.resume();
          continue;
        }
        try {
          const f = await receiveFile(part, ctx, written);
          if (f) files.push(f);
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
          refusal = err;
        }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = withoutNul(part.value);
      }
    }
    if (refusal) throw refusal;
  } catch (err: any) {
    await removeReceived(written);
    if (err instanceof HttpError) throw err;
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, `Each file can be at most ${Math.floor(ctx.config.maxFileBytes / 1048576)} MB.`);
    if (err?.code === 'FST_FILES_LIMIT') throw new HttpError(413, `You can send at most ${ctx.config.maxFilesPerReply} files at once.`);
    if (err?.code === 'FST_PARTS_LIMIT' || err?.code === 'FST_FIELDS_LIMIT') throw new HttpError(413, 'The form has too many parts.');
    throw new HttpError(400, 'The form could not be read. Please try again.');
  }
  return { fields, files, written };
}

/** Removes received files; those a reply took were renamed away and are not there any more. */
const removeReceived = (written: string[]) => Promise.all(written.map((f) => fs.rm(f, { force: true })));

function countryOf(req: FastifyRequest, ctx: Ctx): string | null {
  if (!ctx.config.countryHeader) return null;
  const v = req.headers[ctx.config.countryHeader];
  const c = (Array.isArray(v) ? v[0] : (v ?? '')).trim().toUpperCase();
  return /^[A-Z]{2}$/.test(c) && c !== 'XX' ? c : null;
}

export default async function confirmPageRoutes(app: FastifyInstance, ctx: Ctx) {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const pageLimit = pageConfig(ctx);
  // Fetched by the page's script, which shows the `error` sentence of a refusal: answered as JSON.
  const scriptLimit = { rateLimit: pageLimit.rateLimit };

  // No pattern on the page itself: an address cut short or with a stray character (a chat
  // app taking in the full stop after it) is a link that is not here, not a bad field.
  api.get<{ Params: { key: string } }>('/c/:key', { config: pageLimit }, async (req, reply) => {
    if (!PAGE_KEY.test(req.params.key)) return sendHtml(reply, 404, linkGonePage());
    const row = await ctx.links.byPageKey(req.params.key, ctx.now());
    if (!row) return sendHtml(reply, 404, linkGonePage());
    // A HEAD (a link preview probing the address) or a preview's fetch shows nobody the page.
    if (req.method !== 'HEAD' && !isLinkPreview(req.headers['user-agent'])) await ctx.links.countView(row.id);
    const count = await ctx.links.replyCount(row.id);
    const csrf = csrfCookie(req, reply, ctx);
    return sendHtml(reply, 200, linkPage(row, csrf, count, ctx.config.maxRepliesPerRequest));
  });

  const site = () => ({ origin: new URL(ctx.config.publicBase).origin, rpId: new URL(ctx.config.publicBase).hostname });
  const newCheck = async (linkId: string, now: Date, key?: RegisteredKey) => {
    const row = {
      id: newId(),
      request_id: linkId,
      challenge: newId() + newId(),
      expires_at: iso(new Date(now.getTime() + CHALLENGE_MS)),
      credential_id: key?.credentialId ?? null,
      public_key: key?.publicKey ?? null,
    };
    await ctx.links.addDeviceCheck(row, now);
    return row;
  };

  // First step: a one-off credential for this confirmation.
  api.post('/c/:key/webauthn', { config: scriptLimit, schema: { params: KeyParams } }, async (req) => {
    checkForm(req, ctx, req.headers['x-csrf'] as string | undefined);
    const now = ctx.now();
    const row = await ctx.links.byPageKey(req.params.key, now);
    if (!row || row.kind === 'upload') throw new HttpError(404, 'This link is no longer available.');
    const check = await newCheck(row.id, now);
    return {
      challengeId: check.id,
      publicKey: {
        challenge: check.challenge,
        rp: { id: site().rpId, name: 'Confirmation link' },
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
  });

  // Second step: the registered credential's key is kept with a fresh challenge, which the
  // same authenticator must sign; the reply form carries that signature.
  api.post('/c/:key/webauthn/assertion', { config: scriptLimit, schema: { params: KeyParams, body: CreationBody } }, async (req) => {
    checkForm(req, ctx, req.headers['x-csrf'] as string | undefined);
    const now = ctx.now();
    const row = await ctx.links.byPageKey(req.params.key, now);
    if (!row || row.kind === 'upload') throw new HttpError(404, 'This link is no longer available.');
    const created = await ctx.links.takeDeviceCheck(req.body.challengeId, row.id, now);
    if (!created || created.public_key !== null) throw new HttpError(400, 'The phone check has expired. Please try again.');
    let key: RegisteredKey;
    try {
      key = verifyCreation({ ...req.body, expectedChallenge: created.challenge, expectedOrigin: site().origin, rpId: site().rpId });
    } catch (err) {
      throw new HttpError(400, (err as Error).message);
    }
    const check = await newCheck(row.id, now, key);
    return {
      challengeId: check.id,
      publicKey: {
        challenge: check.challenge,
        rpId: site().rpId,
        allowCredentials: [{ type: 'public-key', id: key.credentialId }],
        userVerification: 'required',
        timeout: CHALLENGE_MS,
      },
    };
  });

  api.post('/c/:key/reply', { config: pageLimit, schema: { params: KeyParams } }, async (req, reply) => {
    checkFormOrigin(req, ctx);
    const form = await readForm(req, ctx);
    try {
      checkCsrf(req, form.fields.csrf);
      const row = await ctx.links.byPageKey(req.params.key, ctx.now());
      if (!row) return sendHtml(reply, 404, linkGonePage());

      const action = form.fields.action;
      const allowed = row.kind === 'confirm' ? ['confirm', 'dispute'] : row.kind === 'both' ? ['confirm', 'dispute', 'upload'] : ['upload'];
      if (!allowed.includes(action)) throw new HttpError(400, 'This link does not take that kind of reply.');
      const name = clip((form.fields.name ?? '').trim(), 120);
      if (!name) throw new HttpError(400, 'Please type your name.');
      const comment = clip((form.fields.comment ?? '').trim(), 2000);
      if (action === 'dispute' && !comment) throw new HttpError(400, 'Please say what is wrong.');
      if (row.kind === 'confirm' && form.files.length) throw new HttpError(400, 'This link does not take files.');
      if (action === 'upload' && form.files.length === 0) throw new HttpError(400, 'Please choose at least one photo or PDF.');

      const now = ctx.now();
      const files = form.files.map((f) => ({ id: newId(), ...f }));

      let method = 'typed';
      let userVerified = false;
      // A screen-lock check that does not hold up leaves the reply as what it surely is: a typed name.
      let deviceRefusal: string | undefined;
      if (action === 'confirm' && form.fields.challengeId) {
        const check = await ctx.links.takeDeviceCheck(form.fields.challengeId, row.id, now);
        try {
          if (!check) throw new Error('The phone check has expired.');
          if (check.credential_id === null || check.public_key === null) throw new Error('The phone check was not completed.');
          const result = verifyAssertion({
            clientDataJSON: form.fields.clientDataJSON ?? '',
            authenticatorData: form.fields.authenticatorData ?? '',
            signature: form.fields.signature ?? '',
            credentialId: form.fields.credentialId ?? '',
            expected: { credentialId: check.credential_id, publicKey: check.public_key },
            expectedChallenge: check.challenge,
            expectedOrigin: site().origin,
            rpId: site().rpId,
          });
          if (!result.userVerified) throw new Error('Your phone did not check its screen lock.');
          method = 'device';
          userVerified = true;
        } catch (err) {
          deviceRefusal = (err as Error).message;
          req.log.info({ reason: deviceRefusal }, 'screen-lock check refused; kept as a typed name');
        }
      }

      const outcome = await ctx.links.addReply(
        row.id,
        { id: newId(), name, action, method, userVerified, comment: comment || null, country: countryOf(req, ctx), at: iso(now), files },
        { maxReplies: ctx.config.maxRepliesPerRequest, maxFiles: ctx.config.maxFilesPerRequest },
      );
      if (outcome === 'gone') throw new HttpError(404, 'This link is no longer available.');
      if (outcome === 'full') throw new HttpError(409, 'This link has received all the replies it can take.');
      if (outcome === 'files') throw new HttpError(409, 'This link has received all the files it can take.');
      return sendHtml(reply, 200, replySentPage(action, row.from_name, files.length, deviceRefusal !== undefined));
    } finally {
      await removeReceived(form.written);
    }
  });
}
