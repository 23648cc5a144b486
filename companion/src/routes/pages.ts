import type { FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered as HTML, errors too, under the page's Content-Security-Policy. */
    page?: boolean;
  }
}

/** Public page routes: their own rate limit, and errors answered as HTML. */
export const pageConfig = (ctx: Ctx) => ({ rateLimit: { max: ctx.config.ratePagePerMinute, timeWindow: 60_000 }, page: true });

export const keyPattern = '^[A-Za-z0-9_-]{8,64}$';

export function sendHtml(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/** The fields of a urlencoded form post; anything else reads as empty. */
export function formFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}
