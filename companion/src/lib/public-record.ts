import { DAY_MS } from '../context.js';
import { newId, newToken, sha256Hex } from './secrets.js';

/** What every new record with a public page starts with; the token is shown to the app once and kept only as its hash. */
export interface PublicRecord {
  id: string;
  pageKey: string;
  token: string;
  tokenHash: string;
  created: string;
  expires: string;
}

export function newPublicRecord(now: Date, keepDays: number): PublicRecord {
  const token = newToken();
  return {
    id: newId(),
    pageKey: newId(),
    token,
    tokenHash: sha256Hex(token),
    created: now.toISOString(),
    expires: new Date(now.getTime() + keepDays * DAY_MS).toISOString(),
  };
}
