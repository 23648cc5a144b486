import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';

// C2SP signed notes with Ed25519 keys, and the checkpoint they carry for the anchor log.
// A key's ID is the first four bytes of SHA-256(name ‖ "\n" ‖ 0x01 ‖ public key); a
// signature line is "— name Base64(key ID ‖ signature)"; the signature covers the text.

const ED25519 = 0x01;
const DASH = '\u2014';
// DER of an Ed25519 private key without its 32 bytes of seed, and of a public key without its 32 bytes.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** A key name: printable, no spaces and no plus signs (they separate a key's fields). */
export const validKeyName = (name: string): boolean => /^[\x21-\x2a\x2c-\x7e]+$/.test(name);

export function noteKeyId(name: string, publicKey: Uint8Array): Buffer {
  return createHash('sha256')
    .update(name + '\n')
    .update(Buffer.from([ED25519]))
    .update(publicKey)
    .digest()
    .subarray(0, 4);
}

export interface NoteSigner {
  name: string;
  keyId: Buffer;
  publicKey: Buffer;
  /** "name+keyIDhex+Base64(0x01 ‖ public key)" */
  vkey: string;
  /** The note: the text, a blank line and this key's signature line. */
  sign(text: string): string;
}

export function noteSigner(name: string, seed: Uint8Array): NoteSigner {
  if (!validKeyName(name)) throw new Error(`"${name}" cannot name a log key: use printable characters without spaces or "+".`);
  if (seed.length !== 32) throw new Error('An Ed25519 signing key is 32 bytes.');
  const key = createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  const publicKey = Buffer.from(createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length));
  const keyId = noteKeyId(name, publicKey);
  const vkey = `${name}+${keyId.toString('hex')}+${Buffer.concat([Buffer.from([ED25519]), publicKey]).toString('base64')}`;
  return {
    name,
    keyId,
    publicKey,
    vkey,
    sign(text) {
      if (!text.endsWith('\n')) throw new Error('a note text ends with a newline');
      const sig = sign(null, Buffer.from(text, 'utf8'), key);
      return `${text}\n${DASH} ${name} ${Buffer.concat([keyId, sig]).toString('base64')}\n`;
    },
  };
}

/**
 * A signer key in the form Go's note package writes ("PRIVATE+KEY+name+keyIDhex+Base64(0x01 ‖ seed)"),
 * or a bare Base64 seed with the name given.
 */
export function parseSignerKey(text: string, name?: string): { name: string; seed: Buffer } {
  const t = text.trim();
  if (t.startsWith('PRIVATE+KEY+')) {
    // The Base64 part may hold plus signs of its own.
    const [keyName, idHex, b64] = splitKey(t.slice('PRIVATE+KEY+'.length));
    const raw = Buffer.from(b64, 'base64');
    if (!keyName || raw.length !== 33 || raw[0] !== ED25519) throw new Error('The log signing key is not a valid Ed25519 note key.');
    const signer = noteSigner(keyName, raw.subarray(1));
    if (signer.keyId.toString('hex') !== idHex) throw new Error('The log signing key does not match its own key ID.');
    return { name: keyName, seed: Buffer.from(raw.subarray(1)) };
  }
  const seed = Buffer.from(t, 'base64');
  if (seed.length !== 32 || seed.toString('base64') !== t)
    throw new Error('The log signing key must be 32 bytes in Base64, or a PRIVATE+KEY note key.');
  if (!name) throw new Error('A bare log signing key needs a log name.');
  return { name, seed };
}

/** name, key ID and Base64 key of "name+keyIDhex+Base64". */
function splitKey(text: string): [string, string, string] {
  const a = text.indexOf('+');
  const b = text.indexOf('+', a + 1);
  if (a < 0 || b < 0) return ['', '', ''];
  const b64 = text.slice(b + 1);
  return [text.slice(0, a), text.slice(a + 1, b), /^[A-Za-z0-9+/]+=*$/.test(b64) ? b64 : ''];
}

export interface NoteVerifier {
  name: string;
  keyId: Buffer;
  key: KeyObject;
}

export function parseVerifierKey(vkey: string): NoteVerifier {
  const [name, idHex, b64] = splitKey(vkey);
  const raw = Buffer.from(b64, 'base64');
  if (!name || !validKeyName(name) || raw.length !== 33 || raw[0] !== ED25519) throw new Error('not an Ed25519 note verifier key');
  const keyId = noteKeyId(name, raw.subarray(1));
  if (keyId.toString('hex') !== idHex) throw new Error('the verifier key does not match its key ID');
  return { name, keyId, key: createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw.subarray(1)]), format: 'der', type: 'spki' }) };
}

/** The note's text if it carries a valid signature by the verifier; undefined otherwise. */
export function openNote(note: string, verifier: NoteVerifier): string | undefined {
  const at = note.lastIndexOf('\n\n');
  if (at < 0 || !note.endsWith('\n')) return undefined;
  const text = note.slice(0, at + 1);
  const lines = note.slice(at + 2, -1).split('\n');
  for (const line of lines) {
    const m = /^\u2014 (\S+) ([A-Za-z0-9+/=]+)$/.exec(line);
    if (!m) return undefined;
    if (m[1] !== verifier.name) continue;
    const raw = Buffer.from(m[2], 'base64');
    if (raw.length !== 68 || !raw.subarray(0, 4).equals(verifier.keyId)) continue;
    if (verify(null, Buffer.from(text, 'utf8'), verifier.key, raw.subarray(4))) return text;
  }
  return undefined;
}

export interface Checkpoint {
  origin: string;
  size: number;
  root: Buffer;
}

export const checkpointText = ({ origin, size, root }: Checkpoint): string => `${origin}\n${size}\n${root.toString('base64')}\n`;

export function parseCheckpoint(text: string): Checkpoint | undefined {
  const m = /^([^\n]+)\n(0|[1-9][0-9]*)\n([A-Za-z0-9+/]{43}=)\n/.exec(text);
  if (!m) return undefined;
  const size = Number(m[2]);
  return Number.isSafeInteger(size) ? { origin: m[1], size, root: Buffer.from(m[3], 'base64') } : undefined;
}
