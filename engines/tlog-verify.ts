// Checks the companion server's log receipts offline: RFC 6962 Merkle hashing
// and proofs, the checkpoint inside a signed note, and the note's Ed25519
// signature against a verifier key. Pure: the app, the proof bundle's page and
// the command-line checker all run this same code.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { anchorLogEntry, type AnchorReceipt, type LogKey } from '@/shared-model/api';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Strict standard Base64 (padding required): a receipt with any other text is not the one the log signed. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (ALPHABET.indexOf(text[i]) << 18) |
      (ALPHABET.indexOf(text[i + 1]) << 12) |
      (Math.max(0, ALPHABET.indexOf(text[i + 2])) << 6) |
      Math.max(0, ALPHABET.indexOf(text[i + 3]));
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  // Unused bits must be zero, so that one text stands for one byte string.
  return encodeBase64(out) === text ? out : undefined;
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

export const leafHash = (data: Uint8Array): Uint8Array => sha256(concatBytes(Uint8Array.of(0), data));
export const nodeHash = (left: Uint8Array, right: Uint8Array): Uint8Array => sha256(concatBytes(Uint8Array.of(1), left, right));

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const isIndex = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
const odd = (n: number) => n % 2 === 1;
const half = (n: number) => Math.floor(n / 2);

/**
 * The root that an inclusion proof (audit path, leaf upward) leads to, or none
 * when the path's length does not fit the index and size (RFC 9162, 2.1.3.2).
 */
export function rootFromInclusionProof(
  index: number,
  size: number,
  leaf: Uint8Array,
  proof: readonly Uint8Array[],
): Uint8Array | undefined {
  if (!isIndex(index) || !isIndex(size) || index >= size) return undefined;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of proof) {
    if (p.length !== 32 || sn === 0) return undefined;
    if (odd(fn) || fn === sn) {
      r = nodeHash(p, r);
      while (!odd(fn) && fn !== 0) {
        fn = half(fn);
        sn = half(sn);
      }
    } else {
      r = nodeHash(r, p);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 ? r : undefined;
}

/** Whether the tree of size2 with root2 extends the one of size1 with root1 (RFC 9162, 2.1.4.2). */
export function verifyConsistency(
  size1: number,
  size2: number,
  root1: Uint8Array,
  root2: Uint8Array,
  proof: readonly Uint8Array[],
): boolean {
  if (!isIndex(size1) || !isIndex(size2) || size1 > size2) return false;
  if (size1 === size2) return proof.length === 0 && sameBytes(root1, root2);
  if (size1 === 0) return proof.length === 0;
  if (proof.length === 0 || proof.some((p) => p.length !== 32)) return false;
  // A first tree of a power-of-two size is itself a node of the second: its root starts the path.
  const path = (size1 & (size1 - 1)) === 0 && size1 < 2 ** 31 ? [root1, ...proof] : [...proof];
  let fn = size1 - 1;
  let sn = size2 - 1;
  while (odd(fn)) {
    fn = half(fn);
    sn = half(sn);
  }
  let fr = path[0];
  let sr = path[0];
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (odd(fn) || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      while (!odd(fn) && fn !== 0) {
        fn = half(fn);
        sn = half(sn);
      }
    } else {
      sr = nodeHash(sr, c);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 && sameBytes(fr, root1) && sameBytes(sr, root2);
}

export interface NoteVerifier {
  name: string;
  /** The first four bytes of SHA-256(name ‖ 0x0A ‖ 0x01 ‖ public key). */
  keyId: Uint8Array;
  publicKey: Uint8Array;
}

const ED25519 = 0x01;

export const noteKeyId = (name: string, publicKey: Uint8Array): Uint8Array =>
  sha256(concatBytes(utf8ToBytes(name), Uint8Array.of(0x0a, ED25519), publicKey)).slice(0, 4);

// Key names are non-empty and hold neither spaces nor plus signs.
function badName(name: string): boolean {
  return name === '' || /[\s+]/u.test(name);
}

/** "name+keyIDhex8+Base64(0x01 ‖ 32-byte key)" → the verifier; fails with a sentence on anything else. */
export function parseVerifierKey(vkey: string): NoteVerifier {
  // Names hold no plus sign, but Base64 may: only the first two separate the fields.
  const first = typeof vkey === 'string' ? vkey.indexOf('+') : -1;
  const second = first < 0 ? -1 : vkey.indexOf('+', first + 1);
  if (second < 0) throw new Error('The log key is not in the form name+id+key.');
  const [name, idHex, keyText] = [vkey.slice(0, first), vkey.slice(first + 1, second), vkey.slice(second + 1)];
  if (badName(name)) throw new Error('The log key has no usable name.');
  if (!/^[0-9a-f]{8}$/.test(idHex)) throw new Error('The log key’s id is not eight hexadecimal digits.');
  const key = decodeBase64(keyText);
  if (!key || key.length !== 33 || key[0] !== ED25519) throw new Error('The log key is not an Ed25519 key.');
  const publicKey = key.slice(1);
  const keyId = noteKeyId(name, publicKey);
  if (bytesToHex(keyId) !== idHex) throw new Error('The log key’s id does not belong to its key.');
  return { name, keyId, publicKey };
}

export interface NoteSignature {
  name: string;
  keyId: Uint8Array;
  signature: Uint8Array;
}

/** A signed note split into its text (with its last newline) and its signature lines (C2SP signed-note). */
export function parseNote(note: string): { text: string; signatures: NoteSignature[] } {
  if (typeof note !== 'string' || !note.endsWith('\n')) throw new Error('The checkpoint does not end with a new line.');
  const split = note.lastIndexOf('\n\n');
  if (split < 0) throw new Error('The checkpoint has no signature block.');
  const text = note.slice(0, split + 1);
  const lines = note.slice(split + 2, -1).split('\n');
  const signatures: NoteSignature[] = [];
  for (const line of lines) {
    const m = /^\u2014 (\S+) (\S+)$/.exec(line);
    if (!m) throw new Error('A signature line of the checkpoint is malformed.');
    const raw = decodeBase64(m[2]);
    if (!raw || raw.length < 5) throw new Error('A signature line of the checkpoint is malformed.');
    signatures.push({ name: m[1], keyId: raw.slice(0, 4), signature: raw.slice(4) });
  }
  return { text, signatures };
}

export interface Checkpoint {
  origin: string;
  size: number;
  root: Uint8Array;
}

/** The checkpoint's first three lines: origin, tree size, Base64 root hash; extension lines follow and are kept out. */
export function parseCheckpoint(text: string): Checkpoint {
  const lines = text.split('\n');
  if (lines.length < 4 || lines[lines.length - 1] !== '')
    throw new Error('The checkpoint is not origin, size and root on lines of their own.');
  const [origin, sizeText, rootText] = lines;
  if (!origin) throw new Error('The checkpoint names no log.');
  if (!/^(0|[1-9][0-9]*)$/.test(sizeText) || !Number.isSafeInteger(Number(sizeText)))
    throw new Error('The checkpoint’s tree size is not a number.');
  const root = decodeBase64(rootText);
  if (!root || root.length !== 32) throw new Error('The checkpoint’s root is not a 32-byte hash.');
  return { origin, size: Number(sizeText), root };
}

/** The checkpoint of the log `origin` that the key signed; fails with a sentence when the key's signature is missing or wrong. */
export function verifyCheckpoint(note: string, key: NoteVerifier, origin: string): Checkpoint {
  const { text, signatures } = parseNote(note);
  const mine = signatures.filter((s) => s.name === key.name && sameBytes(s.keyId, key.keyId));
  if (!mine.length) throw new Error(`The checkpoint is not signed by the log key ${key.name}.`);
  const message = utf8ToBytes(text);
  const good = mine.some((s) => {
    try {
      // Strict RFC 8032 decoding, as Go's crypto/ed25519 checks the log's notes.
      return s.signature.length === 64 && ed25519.verify(s.signature, message, key.publicKey, { zip215: false });
    } catch {
      return false;
    }
  });
  if (!good) throw new Error(`The checkpoint’s signature by ${key.name} does not check.`);
  const checkpoint = parseCheckpoint(text);
  if (checkpoint.origin !== origin) throw new Error(`The checkpoint is for the log ${checkpoint.origin}, not ${origin}.`);
  return checkpoint;
}

export interface CheckedReceipt {
  origin: string;
  index: number;
  treeSize: number;
  /** The root hash of the signed checkpoint, in Base64. */
  root: string;
  /** The signing key's name. */
  signer: string;
}

export type ReceiptCheck = { ok: true; receipt: CheckedReceipt } | { ok: false; reason: string };

/**
 * Whether the receipt proves that the log holds exactly this hash at this time:
 * its checkpoint is signed by the key, names the key's log and the receipt's
 * size, and the inclusion proof leads from the entry to its root.
 */
export function checkReceipt(receipt: AnchorReceipt | undefined, hash: string, anchoredAt: string, key: LogKey): ReceiptCheck {
  try {
    if (!receipt || typeof receipt !== 'object') throw new Error('There is no receipt.');
    const verifier = parseVerifierKey(key.vkey);
    const checkpoint = verifyCheckpoint(receipt.checkpoint, verifier, key.origin);
    if (!isIndex(receipt.index) || !isIndex(receipt.treeSize))
      throw new Error('The receipt’s entry number or tree size is not a whole number.');
    if (checkpoint.size !== receipt.treeSize) throw new Error('The receipt’s tree size is not the one its checkpoint signs.');
    if (!Array.isArray(receipt.proof)) throw new Error('The receipt has no inclusion proof.');
    const proof = receipt.proof.map((p) => (typeof p === 'string' ? decodeBase64(p) : undefined));
    if (proof.some((p) => !p || p.length !== 32)) throw new Error('A hash of the inclusion proof is not 32 bytes of Base64.');
    const leaf = leafHash(utf8ToBytes(anchorLogEntry(hash, anchoredAt)));
    const root = rootFromInclusionProof(receipt.index, receipt.treeSize, leaf, proof as Uint8Array[]);
    if (!root) throw new Error('The inclusion proof does not fit the entry number and tree size.');
    if (!sameBytes(root, checkpoint.root)) throw new Error('The inclusion proof does not lead to the signed root.');
    return {
      ok: true,
      receipt: {
        origin: checkpoint.origin,
        index: receipt.index,
        treeSize: receipt.treeSize,
        root: encodeBase64(checkpoint.root),
        signer: verifier.name,
      },
    };
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
}

/** Whether two keys are the same log key (origin and vkey text). */
export const sameLogKey = (a: LogKey | undefined, b: LogKey | undefined): boolean =>
  !!a && !!b && a.origin === b.origin && a.vkey === b.vkey;
