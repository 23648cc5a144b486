// Confirmation links on the companion server: create, poll, delete, and the
// message that goes out with a link.
import { CONFIG } from '@/core/config';
import { loopCurrency } from '@/core/format';
import type { LinkKind, LinkReply, LinkRequest, Loop, PendingDelete, Settings } from '@/core/records';
import { evidenceId, latestSeal } from '@/engines/seal';
import { type CreateLinkBody, LINK_FIELD_LIMITS, type LinkCreated, type LinkPoll, type OkAnswer } from '@/shared-model/api';
import { request, serverAddress } from './request';

/** The companion server's base address as built; empty when this build has none. */
export const LINK_API = CONFIG.linkApi;

export const LINKS_UNAVAILABLE = 'Confirmation links are not available in this build. Please update Tidewright.';

/** Fixed time-outs of the link calls. */
export const LINK_TIMEOUTS = { create: 20_000, refresh: 20_000, delete: 8_000 } as const;

const call = <T>(path: string, options: Parameters<typeof request>[1]) =>
  request<Partial<T>>(path, { unavailable: LINKS_UNAVAILABLE, ...options });

const requestPath = (id: string) => `/api/requests/${encodeURIComponent(id)}`;

/**
 * The text cut to `max` characters (as the server counts them, whole code points) and
 * ended with an ellipsis when it is longer; the server refuses longer fields outright.
 */
export function clipField(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const kept = chars.slice(0, max - 1).join('');
  return `${kept.trimEnd()}…`;
}

/**
 * The loop with its title and reference cut to what a link carries, for the statement
 * made from it: cut here, the statement keeps its own ending (the amount, the date).
 */
export function fitForLink(loop: Loop): Loop {
  const title = clipField(loop.title, LINK_FIELD_LIMITS.title);
  const reference = loop.reference && clipField(loop.reference, LINK_FIELD_LIMITS.reference);
  return title === loop.title && reference === loop.reference ? loop : { ...loop, title, reference };
}

export async function createLink(loop: Loop, settings: Settings, kind: LinkKind, statement: string): Promise<LinkRequest> {
  const seal = latestSeal(loop);
  const to = loop.party?.name || undefined;
  const max = LINK_FIELD_LIMITS;
  const cut = (text: string | undefined, limit: number) => (text === undefined ? undefined : clipField(text, limit));
  const body: CreateLinkBody = {
    kind,
    title: clipField(loop.title, max.title),
    statement: clipField(statement, max.statement),
    from: clipField((settings.ownerName ?? '').trim() || 'A Tidewright user', max.from),
    to: cut(to, max.to),
    amount: loop.amount,
    currency: loopCurrency(loop, settings),
    reference: cut(loop.reference || undefined, max.reference),
    evidenceId: seal ? evidenceId(seal.hash) : undefined,
    evidenceHash: seal?.hash,
  };
  const answer = await call<LinkCreated>('/api/requests', { method: 'POST', body, timeoutMs: LINK_TIMEOUTS.create });
  return {
    id: String(answer.id ?? ''),
    url: String(answer.url ?? ''),
    token: String(answer.token ?? ''),
    kind,
    ...(to ? { to } : {}),
    createdAt: String(answer.created ?? ''),
    expires: String(answer.expires ?? ''),
    status: 'pending',
    views: 0,
    replies: [],
    importedFileIds: [],
  };
}

export interface LinkState {
  status: string;
  views: number;
  replies: LinkReply[];
}

/** The link as the server has it now; replies are kept exactly as sent. */
export async function refreshLink(link: Pick<LinkRequest, 'id' | 'token' | 'status' | 'views'>): Promise<LinkState> {
  const answer = await call<LinkPoll & { responses: LinkReply[] }>(requestPath(link.id), {
    method: 'GET',
    token: link.token,
    timeoutMs: LINK_TIMEOUTS.refresh,
  });
  const replies = Array.isArray(answer.replies) ? answer.replies : Array.isArray(answer.responses) ? answer.responses : [];
  return {
    status: typeof answer.status === 'string' ? answer.status : link.status,
    views: typeof answer.views === 'number' ? answer.views : link.views,
    replies,
  };
}

/** Where a reply file is downloaded from; the token goes in the query, so no header is needed. */
export function fileUrl(link: Pick<LinkRequest, 'id' | 'token'>, fileId: string): string {
  return serverAddress(`${requestPath(link.id)}/files/${encodeURIComponent(fileId)}?t=${encodeURIComponent(link.token)}`);
}

/** True only when the server says the link is gone; never fails, so a false goes to the retry queue. */
export async function deleteLink(link: PendingDelete): Promise<boolean> {
  try {
    const answer = await call<OkAnswer>(requestPath(link.id), { method: 'DELETE', token: link.token, timeoutMs: LINK_TIMEOUTS.delete });
    return answer.ok === true;
  } catch {
    return false;
  }
}

const ASK: Record<string, string> = { upload: 'please send the proof', confirm: 'please confirm' };

export function linkMessage(loop: Loop, settings: Settings, link: Pick<LinkRequest, 'kind' | 'url'>): string {
  const name = loop.party?.name;
  const owner = (settings.ownerName ?? '').trim();
  return [
    name ? `Hello ${name},` : 'Hello,',
    ` about "${loop.title}"`,
    loop.reference ? ` (ref ${loop.reference})` : '',
    `, ${ASK[link.kind] ?? 'please confirm and send any proof'}`,
    ` here — it takes under a minute, no app needed:\n${link.url}`,
    owner ? `\n\nThank you,\n${owner}` : '',
  ].join('');
}
