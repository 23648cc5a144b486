// Seal time-stamps: the server notes that a seal's hash existed at its own time,
// and a server that keeps its append-only log adds a receipt for the entry.
import type { AnchorBody, Anchored, AnchorReceipt, LogKey } from '@/shared-model/api';
import { request } from './request';

export const ANCHOR_TIMEOUT_MS = 8_000;

export interface AnchorStamp {
  anchoredAt: string;
  /** As the server sent it: the store checks it before keeping it. */
  receipt?: AnchorReceipt;
}

/** The server's time-stamp of the hash with its log receipt when it gave one; none on any failure. */
export async function anchorSealStamp(hash: string): Promise<AnchorStamp | undefined> {
  try {
    const body: AnchorBody = { hash };
    const answer = await request<Partial<Anchored>>('/api/anchor', { method: 'POST', body, timeoutMs: ANCHOR_TIMEOUT_MS });
    if (typeof answer.anchoredAt !== 'string' || !answer.anchoredAt) return undefined;
    const receipt = answer.receipt && typeof answer.receipt === 'object' ? answer.receipt : undefined;
    return receipt ? { anchoredAt: answer.anchoredAt, receipt } : { anchoredAt: answer.anchoredAt };
  } catch {
    return undefined;
  }
}

/** The server's time-stamp of the hash, or none on any failure: a seal is stored without one. */
export async function anchorSeal(hash: string): Promise<string | undefined> {
  return (await anchorSealStamp(hash))?.anchoredAt;
}

/** The log's public key as the server gives it (GET /api/log/key); none on any failure. */
export async function fetchLogKey(): Promise<LogKey | undefined> {
  try {
    const answer = await request<Partial<LogKey>>('/api/log/key', { timeoutMs: ANCHOR_TIMEOUT_MS });
    return typeof answer.origin === 'string' && typeof answer.vkey === 'string' ? { origin: answer.origin, vkey: answer.vkey } : undefined;
  } catch {
    return undefined;
  }
}
