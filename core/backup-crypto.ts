// The password envelope of a backup: "TWENC1", the scrypt cost byte, salt and
// nonce, then the archive under XChaCha20-Poly1305 with those 47 bytes as
// associated data. The streaming cipher below gives exactly the bytes of the
// one-shot AEAD, so a backup of any size never has to sit in memory.
import { poly1305 } from '@noble/ciphers/_poly1305.js';
import { chacha20, hchacha, xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { equalBytes } from '@noble/ciphers/utils.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';

export const MIN_PASSWORD = 8;
export const MAGIC = 'TWENC1';
export const DEFAULT_COST = 15;
export const MIN_COST = 10;
export const MAX_COST = 20;
export const SALT_LENGTH = 16;
export const NONCE_LENGTH = 24;
export const HEADER_LENGTH = MAGIC.length + 1 + SALT_LENGTH + NONCE_LENGTH;
export const TAG_LENGTH = 16;

export const BACKUP_ERRORS = {
  shortPassword: `Use a password of at least ${MIN_PASSWORD} characters.`,
  needsPassword: 'This backup is password-protected.',
  notEncrypted: 'This backup is not password-protected.',
  damaged: 'This backup file is damaged.',
  wrongPassword: 'Wrong password, or the backup file was changed.',
  notBackup: 'This file is not a Tidewright backup.',
} as const;

const MAGIC_BYTES = Uint8Array.from(MAGIC, (c) => c.charCodeAt(0));

export type RandomBytes = (count: number) => Uint8Array;
/** Key derivation progress from 0 to 1. */
export type KeyProgress = (fraction: number) => void;

export function isEncryptedBackup(bytes: Uint8Array): boolean {
  if (bytes.length <= MAGIC.length) return false;
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (bytes[i] !== MAGIC_BYTES[i]) return false;
  return true;
}

/** Most of the magic and a cost byte in range, or only the start of the magic: an envelope changed or cut short. */
export function looksLikeDamagedEnvelope(head: Uint8Array): boolean {
  if (head.length > 0 && head.length <= MAGIC.length) return head.every((b, i) => b === MAGIC_BYTES[i]);
  if (head.length < HEADER_LENGTH) return false;
  let same = 0;
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (head[i] === MAGIC_BYTES[i]) same++;
  return same >= MAGIC_BYTES.length - 2 && head[6] >= MIN_COST && head[6] <= MAX_COST;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  dkLen: number;
  onProgress?: KeyProgress;
}

/** scrypt over the NFKC form of a password in UTF-8. */
export function passwordScrypt(password: string, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  // Keyboards may send a composed or a decomposed accent; both must open the file.
  // Yielding every 25 ms keeps a progress bar moving; yielding more often only makes the key slower.
  // scrypt calls back about 10,000 times; the screen only needs each whole percent.
  const { onProgress, ...rest } = params;
  let shown = -1;
  const progress =
    onProgress &&
    ((fraction: number) => {
      const percent = Math.floor(fraction * 100);
      if (percent === shown) return;
      shown = percent;
      onProgress(fraction);
    });
  return scryptAsync(utf8(password.normalize('NFKC')), salt, { ...rest, onProgress: progress, maxmem: 2 ** 31, asyncTick: 25 });
}

/** The envelope's key: N = 2^cost, r = 8, p = 1, 32 bytes. */
export const deriveKey = (password: string, salt: Uint8Array, cost: number, onProgress?: KeyProgress) =>
  passwordScrypt(password, salt, { N: 2 ** cost, r: 8, p: 1, dkLen: 32, onProgress });

export interface EnvelopeHeader {
  cost: number;
  salt: Uint8Array;
  nonce: Uint8Array;
  /** All 47 header bytes, the associated data. */
  bytes: Uint8Array;
}

export function makeHeader(cost: number, salt: Uint8Array, nonce: Uint8Array): EnvelopeHeader {
  const bytes = new Uint8Array(HEADER_LENGTH);
  bytes.set(MAGIC_BYTES, 0);
  bytes[6] = cost;
  bytes.set(salt, 7);
  bytes.set(nonce, 7 + SALT_LENGTH);
  return { cost, salt: bytes.slice(7, 23), nonce: bytes.slice(23, HEADER_LENGTH), bytes };
}

/** The header of an envelope; fails with the damaged-file message for a cost out of range. */
export function readHeader(head: Uint8Array): EnvelopeHeader {
  if (!isEncryptedBackup(head)) throw new Error(BACKUP_ERRORS.notEncrypted);
  const cost = head[6];
  if (!(cost >= MIN_COST && cost <= MAX_COST)) throw new Error(BACKUP_ERRORS.damaged);
  if (head.length < HEADER_LENGTH) throw new Error(BACKUP_ERRORS.wrongPassword);
  return makeHeader(cost, head.subarray(7, 23), head.subarray(23, HEADER_LENGTH));
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new Error(BACKUP_ERRORS.shortPassword);
}

export async function encryptBackup(
  archive: Uint8Array,
  password: string,
  randomBytes: RandomBytes,
  cost = DEFAULT_COST,
): Promise<Uint8Array> {
  checkPassword(password);
  const salt = randomBytes(SALT_LENGTH);
  const nonce = randomBytes(NONCE_LENGTH);
  const header = makeHeader(cost, salt, nonce);
  const key = await deriveKey(password, header.salt, cost);
  const sealed = xchacha20poly1305(key, header.nonce, header.bytes).encrypt(archive);
  const out = new Uint8Array(HEADER_LENGTH + sealed.length);
  out.set(header.bytes, 0);
  out.set(sealed, HEADER_LENGTH);
  return out;
}

export async function decryptBackup(envelope: Uint8Array, password: string): Promise<Uint8Array> {
  const header = readHeader(envelope.subarray(0, HEADER_LENGTH));
  if (envelope.length < HEADER_LENGTH + TAG_LENGTH) throw new Error(BACKUP_ERRORS.wrongPassword);
  return openEnvelope(envelope, await deriveKey(password, header.salt, header.cost));
}

/** The archive inside an envelope, under a key already derived for its header. */
export function openEnvelope(envelope: Uint8Array, key: Uint8Array): Uint8Array {
  const header = readHeader(envelope.subarray(0, HEADER_LENGTH));
  if (envelope.length < HEADER_LENGTH + TAG_LENGTH) throw new Error(BACKUP_ERRORS.wrongPassword);
  try {
    return xchacha20poly1305(key, header.nonce, header.bytes).decrypt(envelope.subarray(HEADER_LENGTH));
  } catch {
    throw new Error(BACKUP_ERRORS.wrongPassword);
  }
}

// "expand 32-byte k", the ChaCha constants.
const SIGMA = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);
const ZERO_PAD = new Uint8Array(16);

const words = (bytes: Uint8Array) => {
  const out = new Uint32Array(bytes.length / 4);
  for (let i = 0; i < out.length; i++)
    out[i] = bytes[i * 4] | (bytes[i * 4 + 1] << 8) | (bytes[i * 4 + 2] << 16) | (bytes[i * 4 + 3] << 24);
  return out;
};

const wordBytes = (w: Uint32Array) => {
  const out = new Uint8Array(w.length * 4);
  for (let i = 0; i < w.length; i++) {
    out[i * 4] = w[i];
    out[i * 4 + 1] = w[i] >>> 8;
    out[i * 4 + 2] = w[i] >>> 16;
    out[i * 4 + 3] = w[i] >>> 24;
  }
  return out;
};

const lengthBlock = (aad: number, body: number) => {
  const out = new Uint8Array(16);
  const view = new DataView(out.buffer);
  view.setUint32(0, aad >>> 0, true);
  view.setUint32(4, Math.floor(aad / 2 ** 32), true);
  view.setUint32(8, body >>> 0, true);
  view.setUint32(12, Math.floor(body / 2 ** 32), true);
  return out;
};

/** XChaCha20-Poly1305 fed in chunks of any size. */
export interface StreamCipher {
  /** Encrypts or decrypts the next bytes into `out` (which may be `chunk` itself); the result has the same length. */
  update(chunk: Uint8Array, out?: Uint8Array): Uint8Array;
  /** The tag over everything fed so far. */
  tag(): Uint8Array;
}

export function cipherStream(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, mode: 'encrypt' | 'decrypt'): StreamCipher {
  const encrypting = mode === 'encrypt';
  // XChaCha20: HChaCha20 of the key and the first 16 nonce bytes gives the
  // subkey; ChaCha20 runs under it with four zero bytes and the last 8 bytes.
  const subWords = new Uint32Array(8);
  hchacha(SIGMA, words(key), words(nonce.subarray(0, 16)), subWords);
  const subkey = wordBytes(subWords);
  const iv = new Uint8Array(12);
  iv.set(nonce.subarray(16, 24), 4);
  const mac = poly1305.create(chacha20(subkey, iv, new Uint8Array(32)));
  mac.update(aad);
  if (aad.length % 16) mac.update(ZERO_PAD.subarray(aad.length % 16));
  // Block 0 made the MAC key; the body starts at block 1. A chunk that ends
  // inside a block leaves the rest of that block's keystream for the next one.
  let counter = 1;
  let spare = new Uint8Array(0);
  let length = 0;
  const keyBlock = new Uint8Array(64);
  return {
    update(chunk, out = new Uint8Array(chunk.length)) {
      // Poly1305 runs over the ciphertext: the input when decrypting (before an in-place pass overwrites it).
      if (!encrypting) mac.update(chunk);
      let at = 0;
      const fromSpare = Math.min(spare.length, chunk.length);
      for (; at < fromSpare; at++) out[at] = chunk[at] ^ spare[at];
      spare = spare.subarray(fromSpare);
      const whole = Math.floor((chunk.length - at) / 64) * 64;
      if (whole > 0) {
        chacha20(subkey, iv, chunk.subarray(at, at + whole), out.subarray(at, at + whole), counter);
        counter += whole / 64;
        at += whole;
      }
      if (at < chunk.length) {
        keyBlock.fill(0);
        chacha20(subkey, iv, keyBlock, keyBlock, counter++);
        const rest = chunk.length - at;
        for (let i = 0; i < rest; i++) out[at + i] = chunk[at + i] ^ keyBlock[i];
        spare = keyBlock.slice(rest);
      }
      if (encrypting) mac.update(out);
      length += chunk.length;
      return out;
    },
    tag() {
      if (length % 16) mac.update(ZERO_PAD.subarray(length % 16));
      mac.update(lengthBlock(aad.length, length));
      return mac.digest();
    },
  };
}

export const encryptStream = (key: Uint8Array, header: EnvelopeHeader) => cipherStream(key, header.nonce, header.bytes, 'encrypt');
export const decryptStream = (key: Uint8Array, header: EnvelopeHeader) => cipherStream(key, header.nonce, header.bytes, 'decrypt');

/** Equal bytes, compared in constant time. */
export const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && equalBytes(a, b);
