import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { Ctx, HttpError } from '../context.js';
import { newToken } from '../lib/secrets.js';

// Cross-site form posts are refused twice over: the browser's Origin / Fetch
// metadata must name this site, and a per-browser token from a SameSite cookie
// must be echoed in the form (double submit), which another site cannot read.
const COOKIE = 'tw_form';

function readCookie(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

/** The form token for this browser, set as a cookie when it has none yet. */
export function csrfCookie(req: FastifyRequest, reply: FastifyReply, ctx: Ctx): string {
  const have = readCookie(req);
  if (have && /^[A-Za-z0-9_-]{43}$/.test(have)) return have;
  const token = newToken();
  const secure = ctx.config.publicBase.startsWith('https:') ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=86400${secure}`);
  return token;
}

function csrfMatches(req: FastifyRequest, presented: string | undefined): boolean {
  const cookie = readCookie(req);
  if (!cookie || !presented) return false;
  const a = Buffer.from(cookie);
  const b = Buffer.from(presented);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Refuses a form whose echoed token is not this browser's. */
export function checkCsrf(req: FastifyRequest, presented: string | undefined) {
  if (!csrfMatches(req, presented)) throw new HttpError(403, 'This page has expired. Please reload it and try again.');
}

/** Both checks of a form post, for a form whose token is known before its body is read. */
export function checkForm(req: FastifyRequest, ctx: Ctx, presented: string | undefined) {
  checkFormOrigin(req, ctx);
  checkCsrf(req, presented);
}

export function checkFormOrigin(req: FastifyRequest, ctx: Ctx) {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') {
    throw new HttpError(403, 'This form can only be sent from its own page.');
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== new URL(ctx.config.publicBase).origin) {
    throw new HttpError(403, 'This form can only be sent from its own page.');
  }
}
