// The way back in when the phone or browser can no longer check its user (a
// browser with no platform authenticator, a removed passkey): a recovery code
// shown once as the lock is turned on. Only a slow hash of it is kept.
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { random } from '@/platform/random';
import type { LockRecovery } from './records';

// Crockford's Base32: no I, L, O or U, so a code copied by hand reads back the same.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const GROUPS = 4;
const GROUP = 4;
// 2^15 as for backups: a guess costs a noticeable moment, 80 random bits make guessing hopeless.
const COST = 15;

/** A fresh code of 16 characters in four groups, e.g. "7K2Q-M9XD-4TNB-R0WF". */
export function newRecoveryCode(): string {
  const bytes = random.bytes(GROUPS * GROUP);
  const chars = Array.from(bytes, (b) => ALPHABET[b & 31]);
  return Array.from({ length: GROUPS }, (_, i) => chars.slice(i * GROUP, (i + 1) * GROUP).join('')).join('-');
}

/** The code as typed, in the form it was hashed: capitals, no separators, look-alike letters read as digits. */
export function normalCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

async function derive(code: string, salt: Uint8Array, cost: number): Promise<Uint8Array> {
  return scryptAsync(new TextEncoder().encode(normalCode(code)), salt, { N: 2 ** cost, r: 8, p: 1, dkLen: 32, asyncTick: 25 });
}

/** What is stored of a code: its salt and slow hash. */
export async function recoveryFor(code: string): Promise<LockRecovery> {
  const salt = random.bytes(16);
  return { salt: bytesToHex(salt), hash: bytesToHex(await derive(code, salt, COST)), cost: COST };
}

/** Yes only when the typed code is the one the stored hash was made from. */
export async function checkRecoveryCode(typed: string, stored: LockRecovery | undefined): Promise<boolean> {
  if (!stored || normalCode(typed).length !== GROUPS * GROUP) return false;
  const cost = Number.isInteger(stored.cost) && stored.cost >= 10 && stored.cost <= 20 ? stored.cost : COST;
  let salt: Uint8Array;
  let want: Uint8Array;
  try {
    [salt, want] = [hexToBytes(stored.salt), hexToBytes(stored.hash)];
  } catch {
    // A stored code that is not hex opens for nothing.
    return false;
  }
  const got = await derive(typed, salt, cost);
  if (got.length !== want.length) return false;
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got[i] ^ want[i];
  return diff === 0;
}
