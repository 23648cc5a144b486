import { createHash, timingSafeEqual } from 'node:crypto';
import { decodeCbor } from './cbor.js';

export interface CreationCheck {
  clientDataJSON: string; // base64url
  attestationObject: string; // base64url
  expectedChallenge: string; // base64url
  expectedOrigin: string;
  rpId: string;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/**
 * Checks a fresh credential made on the confirmation page and yields whether the
 * authenticator reported user verification. The credential is not kept: there is
 * no account to sign in to later, only this one confirmation.
 */
export function verifyCreation(c: CreationCheck): { userVerified: boolean } {
  let client: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    client = JSON.parse(Buffer.from(c.clientDataJSON, 'base64url').toString('utf8'));
  } catch {
    throw new Error('The phone check could not be read.');
  }
  if (client.type !== 'webauthn.create') throw new Error('The phone check could not be read.');
  const got = Buffer.from(String(client.challenge ?? ''), 'base64url');
  const want = Buffer.from(c.expectedChallenge, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) throw new Error('The phone check has expired. Please try again.');
  if (client.origin !== c.expectedOrigin) throw new Error('The phone check came from another site.');

  let authData: Buffer;
  try {
    const att = decodeCbor(Buffer.from(c.attestationObject, 'base64url'));
    const ad = att instanceof Map ? att.get('authData') : undefined;
    if (!Buffer.isBuffer(ad) || ad.length < 37) throw new Error();
    authData = ad;
  } catch {
    throw new Error('The phone check could not be read.');
  }
  const rpHash = createHash('sha256').update(c.rpId).digest();
  if (!timingSafeEqual(authData.subarray(0, 32), rpHash)) throw new Error('The phone check was made for another site.');
  const flags = authData[32];
  if (!(flags & FLAG_USER_PRESENT)) throw new Error('The phone check was not completed.');
  return { userVerified: (flags & FLAG_USER_VERIFIED) !== 0 };
}
