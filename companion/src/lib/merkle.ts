import * as crypto from 'node:crypto';

const { createHash } = crypto;

// The Merkle tree of RFC 6962 (and 9162): a leaf hashes as SHA-256(0x00 ‖ data), an inner
// node as SHA-256(0x01 ‖ left ‖ right), and a tree of n leaves splits at the largest power
// of two below n. Proofs are written here as lists of ranges of leaves, and every range as
// the complete subtrees it is made of, so the same code serves proofs from memory (the
// batch being written) and from the stored nodes.

export const HASH_BYTES = 32;
const LEAF = Buffer.from([0]);
const NODE = Buffer.from([1]);

// A batch hashes every entry and node it adds, and each proof its ranges: the one-shot
// digest (Node 20.12 and later) costs about a third of a hash object. Asked for bytes it
// takes a slow path, so it gives them as a latin1 string, turned back into bytes here.
const oneShot = (crypto as { hash?: (algorithm: string, data: Uint8Array | string, encoding: string) => string }).hash;
const sha256 = (data: Uint8Array): Buffer =>
  oneShot ? Buffer.from(oneShot('sha256', data, 'latin1'), 'latin1') : createHash('sha256').update(data).digest();
const pair = Buffer.alloc(1 + 2 * 32);
pair[0] = NODE[0];

export const hashLeaf = (data: Uint8Array): Buffer => sha256(Buffer.concat([LEAF, data]));
/** The leaf hash of a text's UTF-8 bytes, without making them first where the one-shot digest takes the text. */
export const hashLeafText = (text: string): Buffer =>
  oneShot ? Buffer.from(oneShot('sha256', `\0${text}`, 'latin1'), 'latin1') : hashLeaf(Buffer.from(text, 'utf8'));
export function hashNode(left: Uint8Array, right: Uint8Array): Buffer {
  if (left.length !== 32 || right.length !== 32) return createHash('sha256').update(NODE).update(left).update(right).digest();
  pair.set(left, 1);
  pair.set(right, 33);
  return sha256(pair);
}
export const EMPTY_ROOT = createHash('sha256').digest();

/** A complete subtree: 2^level leaves from index × 2^level. */
export interface NodeId {
  level: number;
  index: number;
}

/** Leaves [start, end). */
export type Range = readonly [start: number, end: number];

/** The largest power of two below n (n ≥ 2): where a tree of n leaves splits. */
export function split(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/**
 * The complete subtrees that make up [start, end), left to right and largest first, for a
 * range that starts where a tree's split puts it (every range a proof names does).
 */
export function rangeNodes([start, end]: Range): NodeId[] {
  const out: NodeId[] = [];
  let at = start;
  while (at < end) {
    let level = 0;
    // The largest aligned block that starts here and fits.
    while (at % 2 ** (level + 1) === 0 && at + 2 ** (level + 1) <= end) level++;
    out.push({ level, index: at / 2 ** level });
    at += 2 ** level;
  }
  return out;
}

/** The hash of a range from the hashes of its rangeNodes, in their order. */
export function foldRange(hashes: Uint8Array[]): Buffer {
  if (hashes.length === 0) throw new Error('an empty range has no hash');
  let acc: Buffer = Buffer.from(hashes[hashes.length - 1]);
  for (let i = hashes.length - 2; i >= 0; i--) acc = hashNode(hashes[i], acc);
  return acc;
}

/** The ranges whose hashes make the inclusion proof of leaf `index` in a tree of `size`, leaf upward. */
export function inclusionRanges(index: number, size: number): Range[] {
  if (!(index >= 0 && index < size)) throw new RangeError(`leaf ${index} is not in a tree of ${size}`);
  const out: Range[] = [];
  const walk = (m: number, start: number, end: number) => {
    const n = end - start;
    if (n === 1) return;
    const k = split(n);
    if (m < k) {
      walk(m, start, start + k);
      out.push([start + k, end]);
    } else {
      walk(m - k, start + k, end);
      out.push([start, start + k]);
    }
  };
  walk(index, 0, size);
  return out;
}

/** The ranges whose hashes make the consistency proof from a tree of `from` leaves to one of `to`. */
export function consistencyRanges(from: number, to: number): Range[] {
  if (!(from >= 0 && from <= to)) throw new RangeError(`no proof from ${from} to ${to}`);
  const out: Range[] = [];
  if (from === 0 || from === to) return out;
  const sub = (m: number, start: number, end: number, whole: boolean) => {
    const n = end - start;
    if (m === n) {
      if (!whole) out.push([start, end]);
      return;
    }
    const k = split(n);
    if (m <= k) {
      sub(m, start, start + k, whole);
      out.push([start + k, end]);
    } else {
      sub(m - k, start + k, end, false);
      out.push([start, start + k]);
    }
  };
  sub(from, 0, to, true);
  return out;
}

/** Hashes for ranges, given a way to read complete subtrees. */
export function resolveRanges(ranges: Range[], node: (id: NodeId) => Uint8Array): Buffer[] {
  return ranges.map((r) => foldRange(rangeNodes(r).map(node)));
}

/** The root of a tree from all its leaf hashes (for small trees and tests). */
export function rootOf(leafHashes: Uint8Array[]): Buffer {
  if (leafHashes.length === 0) return EMPTY_ROOT;
  return foldRange(rangeNodes([0, leafHashes.length]).map((id) => subtree(leafHashes, id)));
}

function subtree(leafHashes: Uint8Array[], { level, index }: NodeId): Buffer {
  if (level === 0) return Buffer.from(leafHashes[index]);
  return hashNode(
    subtree(leafHashes, { level: level - 1, index: 2 * index }),
    subtree(leafHashes, { level: level - 1, index: 2 * index + 1 }),
  );
}

function isPowerOfTwo(n: number): boolean {
  while (n % 2 === 0) n /= 2;
  return n === 1;
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.compare(a, b) === 0;

/** RFC 9162 2.1.3.2: does the proof lead from the leaf hash to the root? */
export function verifyInclusion(index: number, size: number, leafHash: Uint8Array, proof: Uint8Array[], root: Uint8Array): boolean {
  if (!(Number.isSafeInteger(index) && Number.isSafeInteger(size) && index >= 0 && index < size)) return false;
  if (leafHash.length !== HASH_BYTES || proof.some((p) => p.length !== HASH_BYTES)) return false;
  let fn = index;
  let sn = size - 1;
  let r: Buffer = Buffer.from(leafHash);
  for (const p of proof) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      r = hashNode(p, r);
      if (fn % 2 === 0) {
        while (fn % 2 === 0 && fn !== 0) {
          fn = Math.floor(fn / 2);
          sn = Math.floor(sn / 2);
        }
      }
    } else {
      r = hashNode(r, p);
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 && same(r, root);
}

/** RFC 9162 2.1.4.2: is the tree of `to` leaves with root `toRoot` an extension of the one of `from` leaves? */
export function verifyConsistency(from: number, to: number, fromRoot: Uint8Array, toRoot: Uint8Array, proof: Uint8Array[]): boolean {
  if (!(Number.isSafeInteger(from) && Number.isSafeInteger(to) && from >= 0 && from <= to)) return false;
  if (proof.some((p) => p.length !== HASH_BYTES)) return false;
  if (from === to) return proof.length === 0 && same(fromRoot, toRoot);
  if (from === 0) return proof.length === 0;
  if (proof.length === 0) return false;
  // When `from` is a power of two its root is the first hash, and the proof leaves it out.
  const path = isPowerOfTwo(from) ? [Buffer.from(fromRoot), ...proof] : proof;
  let fn = from - 1;
  let sn = to - 1;
  while (fn % 2 === 1) {
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  let fr: Buffer = Buffer.from(path[0]);
  let sr: Buffer = Buffer.from(path[0]);
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      fr = hashNode(c, fr);
      sr = hashNode(c, sr);
      if (fn % 2 === 0) {
        while (fn % 2 === 0 && fn !== 0) {
          fn = Math.floor(fn / 2);
          sn = Math.floor(sn / 2);
        }
      }
    } else {
      sr = hashNode(sr, c);
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 && same(fr, fromRoot) && same(sr, toRoot);
}
