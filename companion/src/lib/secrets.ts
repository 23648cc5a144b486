import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 128 random bits, URL-safe: ids and public page keys. */
export const newId = (): string => randomBytes(16).toString('base64url');

/** 256 random bits: bearer tokens handed to the app once and stored only as a hash. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** Constant-time check of a presented token against a stored hash. */
export function tokenMatches(presented: string | undefined, storedHash: string): boolean {
  if (!presented) return false;
  const a = Buffer.from(sha256Hex(presented), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Constant-time membership test; every key is compared so timing does not tell which matched. */
export function keyAccepted(presented: string | undefined, keys: string[]): boolean {
  if (!presented) return false;
  const p = createHash('sha256').update(presented).digest();
  let ok = false;
  for (const key of keys) {
    if (timingSafeEqual(p, createHash('sha256').update(key).digest())) ok = true;
  }
  return ok;
}

/** The bearer token of an `authorization` header, if any. */
export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1];
}
