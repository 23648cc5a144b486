import * as crypto from 'node:crypto';

const { createHash, randomBytes, timingSafeEqual } = crypto;

/** 128 random bits, URL-safe: ids and public page keys. */
export const newId = (): string => randomBytes(16).toString('base64url');

/** 256 random bits: bearer tokens handed to the app once and stored only as a hash. */
export const newToken = (): string => randomBytes(32).toString('base64url');

// Every authorised call hashes a token or key: the one-shot form (Node 20.12 and later)
// costs about a third of a hash object. Asked for bytes it takes a slow path, so it gives
// them as a latin1 string (one character per byte), turned back into bytes here.
const oneShot = (crypto as { hash?: (algorithm: string, data: string | Buffer, encoding: string) => string }).hash;

const sha256 = (data: string | Buffer): Buffer =>
  oneShot ? Buffer.from(oneShot('sha256', data, 'latin1'), 'latin1') : createHash('sha256').update(data).digest();

export const sha256Hex = (data: string | Buffer): string => sha256(data).toString('hex');

/** Constant-time check of a presented token against a stored hash (hex, or its bytes). */
export function tokenMatches(presented: string | undefined, storedHash: string | Buffer): boolean {
  if (!presented) return false;
  const a = sha256(presented);
  const b = typeof storedHash === 'string' ? Buffer.from(storedHash, 'hex') : storedHash;
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A constant-time membership test for the given keys, hashed once here; every key is
 * compared so timing does not tell which matched.
 */
export function keyChecker(keys: string[]): (presented: string | undefined) => boolean {
  const hashes = keys.map(sha256);
  return (presented) => {
    if (!presented) return false;
    const p = sha256(presented);
    let ok = false;
    for (const h of hashes) {
      if (timingSafeEqual(p, h)) ok = true;
    }
    return ok;
  };
}

/** The bearer token of an `authorization` header, if any. */
export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1];
}
