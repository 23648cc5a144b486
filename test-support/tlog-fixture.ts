// A small append-only log for tests: RFC 6962 hashing written straight from
// its recursive definitions (not the verifier's code), checkpoints signed with
// node's own Ed25519 from a fixed seed, so receipts are the same on every run.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { anchorLogEntry, type AnchorReceipt, type LogKey } from '@/shared-model/api';

const sha = (...parts: Uint8Array[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
};
export const refLeafHash = (data: Uint8Array) => sha(Uint8Array.of(0), data);
const node = (l: Uint8Array, r: Uint8Array) => sha(Uint8Array.of(1), l, r);

/** The largest power of two below n. */
const split = (n: number) => 2 ** Math.floor(Math.log2(n - 1));

/** MTH(D[n]). */
export function refRoot(leaves: Uint8Array[]): Uint8Array {
  if (leaves.length === 0) return sha();
  if (leaves.length === 1) return refLeafHash(leaves[0]);
  const k = split(leaves.length);
  return node(refRoot(leaves.slice(0, k)), refRoot(leaves.slice(k)));
}

/** PATH(m, D[n]): the audit path, leaf upward. */
export function refPath(m: number, leaves: Uint8Array[]): Uint8Array[] {
  if (leaves.length <= 1) return [];
  const k = split(leaves.length);
  return m < k
    ? [...refPath(m, leaves.slice(0, k)), refRoot(leaves.slice(k))]
    : [...refPath(m - k, leaves.slice(k)), refRoot(leaves.slice(0, k))];
}

/** PROOF(m, D[n]) through SUBPROOF. */
export function refConsistency(m: number, leaves: Uint8Array[]): Uint8Array[] {
  const sub = (m: number, d: Uint8Array[], whole: boolean): Uint8Array[] => {
    const n = d.length;
    if (m === n) return whole ? [] : [refRoot(d)];
    const k = split(n);
    return m <= k ? [...sub(m, d.slice(0, k), whole), refRoot(d.slice(k))] : [...sub(m - k, d.slice(k), false), refRoot(d.slice(0, k))];
  };
  return sub(m, leaves, true);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The 32-byte seed of golang.org/x/mod/sumdb/note's test key "PeterNeumann". */
export const PETER_SEED = Buffer.from('AYEKFALVFGyNhPJEMzD1QIDr+Y7hfZx09iUvxdXHKDFz', 'base64').subarray(1);

function keyFromSeed(seed: Uint8Array) {
  const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(seed)]);
  const privateKey = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  const jwk = privateKey.export({ format: 'jwk' }) as { x: string };
  return { privateKey, publicKey: new Uint8Array(Buffer.from(jwk.x, 'base64url')) };
}

/** A signer of C2SP notes under a name, from a fixed seed. */
export function noteSigner(name: string, seed: Uint8Array) {
  const { privateKey, publicKey } = keyFromSeed(seed);
  const keyId = sha(Buffer.from(name), Uint8Array.of(0x0a, 0x01), publicKey).subarray(0, 4);
  const vkey = `${name}+${Buffer.from(keyId).toString('hex')}+${b64(Buffer.concat([Buffer.from([1]), publicKey]))}`;
  return {
    vkey,
    /** The text, a blank line and this key's signature line. */
    sign(text: string): string {
      const sig = new Uint8Array(sign(null, Buffer.from(text), privateKey));
      return `${text}\n\u2014 ${name} ${b64(Buffer.concat([keyId, sig]))}\n`;
    },
  };
}

export interface TestLog {
  key: LogKey;
  /** Appends the anchor entry and gives its receipt against the tree as it then stands. */
  anchor(hash: string, anchoredAt: string): AnchorReceipt;
  /** A receipt for an entry already in the log, against the current tree. */
  receiptFor(index: number): AnchorReceipt;
  entries: Uint8Array[];
}

export function testLog(origin = 'tidewright.test/log', seed: Uint8Array = new Uint8Array(32).fill(7), name = origin): TestLog {
  const signer = noteSigner(name, seed);
  const entries: Uint8Array[] = [];
  const receiptFor = (index: number): AnchorReceipt => {
    const checkpoint = signer.sign(`${origin}\n${entries.length}\n${b64(refRoot(entries))}\n`);
    return { index, treeSize: entries.length, proof: refPath(index, entries).map(b64), checkpoint };
  };
  return {
    key: { origin, vkey: signer.vkey },
    entries,
    receiptFor,
    anchor(hash, anchoredAt) {
      entries.push(new Uint8Array(Buffer.from(anchorLogEntry(hash, anchoredAt))));
      return receiptFor(entries.length - 1);
    },
  };
}
