// The confirmation page's screen-lock check. With attestation "none" a registration
// proves nothing by itself: its flags are whatever the client wrote. So the page
// registers a one-off credential and then has the same authenticator sign a fresh
// challenge; only that signature, checked with the registered key, counts, and user
// verification is read from the signed authenticator data.
import { createHash, createPublicKey, timingSafeEqual, verify, type KeyObject } from 'node:crypto';
import { decodeCbor } from './cbor.js';

interface ClientCheck {
  clientDataJSON: string; // base64url
  expectedChallenge: string; // base64url
  expectedOrigin: string;
  rpId: string;
}

export interface CreationCheck extends ClientCheck {
  attestationObject: string; // base64url
}

export interface AssertionCheck extends ClientCheck {
  authenticatorData: string; // base64url
  signature: string; // base64url
  /** The credential the page presented, which must be the registered one. */
  credentialId: string; // base64url
  expected: RegisteredKey;
}

/** What a registration leaves for the assertion that follows it. */
export interface RegisteredKey {
  credentialId: string; // base64url
  publicKey: string; // COSE key, base64url
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAG_ATTESTED_DATA = 0x40;

const COSE_ES256 = -7;
const COSE_RS256 = -257;

const unreadable = () => new Error('The phone check could not be read.');

const sameBytes = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

function checkClientData(c: ClientCheck, type: string): Buffer {
  const raw = Buffer.from(c.clientDataJSON, 'base64url');
  let client: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    client = JSON.parse(raw.toString('utf8'));
  } catch {
    throw unreadable();
  }
  if (client?.type !== type) throw unreadable();
  const got = Buffer.from(String(client.challenge ?? ''), 'base64url');
  if (!sameBytes(got, Buffer.from(c.expectedChallenge, 'base64url'))) throw new Error('The phone check has expired. Please try again.');
  if (client.origin !== c.expectedOrigin) throw new Error('The phone check came from another site.');
  return raw;
}

function checkAuthData(authData: Buffer, rpId: string): number {
  if (authData.length < 37) throw unreadable();
  const rpHash = createHash('sha256').update(rpId).digest();
  if (!sameBytes(authData.subarray(0, 32), rpHash)) throw new Error('The phone check was made for another site.');
  const flags = authData[32];
  if (!(flags & FLAG_USER_PRESENT)) throw new Error('The phone check was not completed.');
  return flags;
}

/** A COSE ES256 or RS256 key as a Node key; anything else is refused. */
export function coseKey(cose: Buffer): { alg: number; key: KeyObject } {
  let m: unknown;
  try {
    m = decodeCbor(cose);
  } catch {
    throw unreadable();
  }
  if (!(m instanceof Map)) throw unreadable();
  const b64 = (v: unknown) => {
    if (!Buffer.isBuffer(v) || v.length === 0) throw unreadable();
    return v.toString('base64url');
  };
  const [kty, alg] = [m.get(1), m.get(3)];
  try {
    if (kty === 2 && alg === COSE_ES256 && m.get(-1) === 1) {
      const [x, y] = [m.get(-2), m.get(-3)];
      if (!Buffer.isBuffer(x) || !Buffer.isBuffer(y) || x.length !== 32 || y.length !== 32) throw unreadable();
      return { alg, key: createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(x), y: b64(y) }, format: 'jwk' }) };
    }
    if (kty === 3 && alg === COSE_RS256) {
      return { alg, key: createPublicKey({ key: { kty: 'RSA', n: b64(m.get(-1)), e: b64(m.get(-3)) }, format: 'jwk' }) };
    }
  } catch {
    throw unreadable();
  }
  throw new Error('This phone signs in a way the page does not accept.');
}

/**
 * Checks the one-off credential made on the page and yields its id and public key. Its
 * flags are not trusted: the registration is unsigned, so only the assertion counts.
 */
export function verifyCreation(c: CreationCheck): RegisteredKey {
  checkClientData(c, 'webauthn.create');
  let authData: Buffer;
  try {
    const att = decodeCbor(Buffer.from(c.attestationObject, 'base64url'));
    const ad = att instanceof Map ? att.get('authData') : undefined;
    if (!Buffer.isBuffer(ad)) throw new Error();
    authData = ad;
  } catch {
    throw unreadable();
  }
  const flags = checkAuthData(authData, c.rpId);
  // rpIdHash, flags, counter, then AAGUID (16), id length (2), id, COSE key.
  if (!(flags & FLAG_ATTESTED_DATA) || authData.length < 55) throw unreadable();
  const idLength = authData.readUInt16BE(53);
  const keyStart = 55 + idLength;
  if (idLength === 0 || keyStart >= authData.length) throw unreadable();
  const credentialId = authData.subarray(55, keyStart);
  // The key is the first CBOR item; extensions may follow it.
  const rest = authData.subarray(keyStart);
  coseKey(rest);
  return { credentialId: credentialId.toString('base64url'), publicKey: rest.toString('base64url') };
}

/**
 * Checks the registered credential's signature over authenticatorData ‖ SHA-256(clientDataJSON)
 * and yields whether the signed data reports user verification.
 */
export function verifyAssertion(c: AssertionCheck): { userVerified: boolean } {
  const clientData = checkClientData(c, 'webauthn.get');
  if (!sameBytes(Buffer.from(c.credentialId, 'base64url'), Buffer.from(c.expected.credentialId, 'base64url'))) {
    throw new Error('The phone check used another key.');
  }
  const authData = Buffer.from(c.authenticatorData, 'base64url');
  const flags = checkAuthData(authData, c.rpId);
  const { alg, key } = coseKey(Buffer.from(c.expected.publicKey, 'base64url'));
  const signed = Buffer.concat([authData, createHash('sha256').update(clientData).digest()]);
  const signature = Buffer.from(c.signature, 'base64url');
  let good = false;
  try {
    // ES256 signatures come DER-encoded; RS256 is PKCS #1 v1.5, Node's default for RSA keys.
    good = verify('sha256', signed, alg === COSE_ES256 ? { key, dsaEncoding: 'der' } : key, signature);
  } catch {
    good = false;
  }
  if (!good) throw new Error('The phone check was not signed by this phone.');
  return { userVerified: (flags & FLAG_USER_VERIFIED) !== 0 };
}
