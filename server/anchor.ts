// Seal time-stamps: the server notes that a seal's hash existed at its own time.
import type { AnchorBody, Anchored } from '@/shared-model/api';
import { request } from './request';

export const ANCHOR_TIMEOUT_MS = 8_000;

/** The server's time-stamp of the hash, or none on any failure: a seal is stored without one. */
export async function anchorSeal(hash: string): Promise<string | undefined> {
  try {
    const body: AnchorBody = { hash };
    const answer = await request<Partial<Anchored>>('/api/anchor', { method: 'POST', body, timeoutMs: ANCHOR_TIMEOUT_MS });
    return typeof answer.anchoredAt === 'string' && answer.anchoredAt ? answer.anchoredAt : undefined;
  } catch {
    return undefined;
  }
}
