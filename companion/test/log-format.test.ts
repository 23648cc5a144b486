/*
 * Checks the log's Merkle tree hashing, its proofs and its signed checkpoints, first against fixed
 * vectors and then, for the proofs, over many tree sizes. A proof takes the same path throughout:
 * a ranges function says which parts of the tree are needed, resolveRanges turns them into hashes
 * through a node lookup, and a verify function judges the result against known roots. The note
 * tests go from a signer key to a signed text, then back through the verifier key to the text and
 * the checkpoint in it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  consistencyRanges,
  EMPTY_ROOT,
  hashLeaf,
  hashLeafText,
  hashNode,
  inclusionRanges,
  type NodeId,
  resolveRanges,
  rootOf,
  verifyConsistency,
  verifyInclusion,
} from '../src/lib/merkle.js';
import { RFC6962_CONSISTENCY, RFC6962_INCLUSION, RFC6962_LEAVES, RFC6962_ROOTS } from '../../shared-model/rfc6962-vectors.js';
import { checkpointText, noteSigner, openNote, parseCheckpoint, parseSignerKey, parseVerifierKey } from '../src/lib/signed-note.js';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const hx = (s: string) => Buffer.from(s, 'hex');

const LEAVES = RFC6962_LEAVES.map(hx);
const LEAF_HASHES = LEAVES.map(hashLeaf);
/**
 * Indexed by tree size, not by leaf: ROOTS[0] belongs to the empty tree and ROOTS[8] to all eight
 * leaves.
 */
const ROOTS = RFC6962_ROOTS;
const INCLUSION = RFC6962_INCLUSION;
const CONSISTENCY = RFC6962_CONSISTENCY;

/** Complete subtrees of a tree held in memory, as the store reads them. */
function nodesOf(leafHashes: Buffer[]) {
  // A node at level 1 with index 2 covers leaves 4 and 5, from 2 * 2 up to but not including 3 *
  // 2. A slice past the end is silently shorter, so this holds only for subtrees that lie wholly
  // inside the tree.
  return ({ level, index }: NodeId): Buffer => rootOf(leafHashes.slice(index * 2 ** level, (index + 1) * 2 ** level));
}

describe('RFC 6962 hashing', () => {
  it('hashes leaves and nodes as the reference does', () => {
    assert.equal(hex(EMPTY_ROOT), ROOTS[0]);
    // An empty leaf is not the empty tree: RFC 6962 puts a 0x00 byte before a leaf's data and 0x01
    // before a pair of nodes, which also keeps a leaf from passing as a node.
    assert.equal(hex(hashLeaf(Buffer.alloc(0))), '6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d');
    assert.equal(hex(hashLeaf(Buffer.from('L123456'))), '395aa064aa4c29f7010acfe3f25db9485bbd4b91897b6ad7ad547639252b4d56');
    assert.equal(hex(hashLeafText('L123456')), '395aa064aa4c29f7010acfe3f25db9485bbd4b91897b6ad7ad547639252b4d56');
    // A text's leaf is the hash of its UTF-8 bytes, whatever characters it holds.
    for (const text of ['', 'é\n', '日本', '\u{1F512}', '\0x'])
      assert.equal(hex(hashLeafText(text)), hex(hashLeaf(Buffer.from(text, 'utf8'))), text);
    // The two inputs are four bytes each, so hashNode has to accept children that are not 32 bytes
    // long.
    assert.equal(
      hex(hashNode(Buffer.from('N123'), Buffer.from('N456'))),
      'aa217fe888e47007fa15edab33c2b492a722cb106c64667fc2b044444de66bbb',
    );
  });

  it('gives the published roots of the first 0 to 8 reference leaves', () => {
    // Sizes such as 3, 5, 6 and 7 matter most here, as their trees split into unequal halves.
    for (let n = 0; n <= 8; n++) assert.equal(hex(rootOf(LEAF_HASHES.slice(0, n))), ROOTS[n], `size ${n}`);
  });
});

describe('inclusion proofs', () => {
  for (const [index, size, want] of INCLUSION) {
    it(`of leaf ${index} in ${size} are the published path, and verify`, () => {
      // The path runs from the leaf upwards. For leaf 5 in 8 it is the hash of leaf 4, then of
      // leaves 6 and 7, then of leaves 0 to 3.
      const proof = resolveRanges(inclusionRanges(index, size), nodesOf(LEAF_HASHES));
      assert.deepEqual(proof.map(hex), want);
      assert.ok(verifyInclusion(index, size, LEAF_HASHES[index], proof, hx(ROOTS[size])));
    });
  }

  it('fail for a wrong index, size, leaf, root, or a changed, shortened or lengthened path', () => {
    const [index, size] = [5, 8];
    const proof = INCLUSION.find(([i, n]) => i === index && n === size)![2].map(hx);
    const root = hx(ROOTS[size]);
    const leaf = LEAF_HASHES[index];
    // Changes one bit in the second hash of a copy; `proof` itself must stay intact for the other
    // cases.
    const flipped = proof.map((p, i) => (i === 1 ? Buffer.from(p.map((b, j) => (j === 0 ? b ^ 8 : b))) : p));
    // All the calls run while this list is built, so the verifier has to answer false and not
    // throw, even for index 8 in size 8 or a hash of 31 bytes.
    const cases: [string, boolean][] = [
      ['index - 1', verifyInclusion(index - 1, size, leaf, proof, root)],
      ['index + 1', verifyInclusion(index + 1, size, leaf, proof, root)],
      ['index past the size', verifyInclusion(size, size, leaf, proof, root)],
      ['size * 2', verifyInclusion(index, size * 2, leaf, proof, root)],
      ['size / 2', verifyInclusion(index, size / 2, leaf, proof, root)],
      ['another leaf', verifyInclusion(index, size, LEAF_HASHES[4], proof, root)],
      ['the empty root', verifyInclusion(index, size, leaf, proof, EMPTY_ROOT)],
      ['a flipped bit', verifyInclusion(index, size, leaf, flipped, root)],
      ['a missing hash', verifyInclusion(index, size, leaf, proof.slice(0, -1), root)],
      ['a trailing root', verifyInclusion(index, size, leaf, [...proof, root], root)],
      ['a leading root', verifyInclusion(index, size, leaf, [root, ...proof], root)],
      ['a short hash', verifyInclusion(index, size, leaf, [...proof.slice(0, -1), Buffer.alloc(31)], root)],
    ];
    for (const [name, accepted] of cases) assert.equal(accepted, false, name);
  });

  it('verify for every leaf of every tree up to 70 leaves, and for no other place', () => {
    const hashes = Array.from({ length: 70 }, (_, i) => hashLeaf(Buffer.from(`entry ${i}`)));
    // One lookup over all 70 leaves serves the smaller trees as well: a complete subtree's hash
    // depends on its own leaves alone, not on how far the tree has grown.
    const node = nodesOf(hashes);
    for (let size = 1; size <= hashes.length; size++) {
      const root = rootOf(hashes.slice(0, size));
      for (let i = 0; i < size; i++) {
        const proof = resolveRanges(inclusionRanges(i, size), node);
        assert.ok(verifyInclusion(i, size, hashes[i], proof, root), `${i} in ${size}`);
        // Tries the proof at the next place, wrapping round: in size 5, leaf 4 is tried at 0. In
        // size 1 the next place is the leaf's own, hence the condition.
        if (size > 1) assert.ok(!verifyInclusion((i + 1) % size, size, hashes[i], proof, root), `${i} in ${size} elsewhere`);
      }
    }
  });
});

describe('consistency proofs', () => {
  for (const [from, to, want] of CONSISTENCY) {
    it(`from ${from} to ${to} are the published proof, and verify`, () => {
      const proof = resolveRanges(consistencyRanges(from, to), nodesOf(LEAF_HASHES));
      assert.deepEqual(proof.map(hex), want);
      assert.ok(verifyConsistency(from, to, hx(ROOTS[from]), hx(ROOTS[to]), proof));
    });
  }

  it('verify between every two sizes up to 40, and fail against a rewritten history', () => {
    const hashes = Array.from({ length: 40 }, (_, i) => hashLeaf(Buffer.from(`entry ${i}`)));
    // Only leaf 3 differs, so the two histories have equal roots up to size 3 and different ones
    // from size 4 on.
    const rewritten = hashes.map((h, i) => (i === 3 ? hashLeaf(Buffer.from('forged')) : h));
    const node = nodesOf(hashes);
    for (let to = 1; to <= hashes.length; to++) {
      // `from` may equal `to`: a tree must also prove consistent with itself.
      for (let from = 1; from <= to; from++) {
        const proof = resolveRanges(consistencyRanges(from, to), node);
        const toRoot = rootOf(hashes.slice(0, to));
        assert.ok(verifyConsistency(from, to, rootOf(hashes.slice(0, from)), toRoot, proof), `${from} to ${to}`);
        // At 3 or below the rewritten leaf is not yet in the older tree, so its root would be the
        // true one and the proof would rightly verify.
        if (from > 3 && from < to) {
          assert.ok(!verifyConsistency(from, to, rootOf(rewritten.slice(0, from)), toRoot, proof), `forged ${from} to ${to}`);
        }
      }
    }
    // From 6 to 8 the proof holds the hashes of leaves 4 and 5, of 6 and 7, and of 0 to 3. The
    // first and last give the older root, all three the newer, so dropping any one breaks it.
    const proof = resolveRanges(consistencyRanges(6, 8), nodesOf(LEAF_HASHES));
    assert.ok(!verifyConsistency(6, 8, hx(ROOTS[6]), hx(ROOTS[8]), proof.slice(1)), 'a missing hash');
    assert.ok(!verifyConsistency(6, 8, hx(ROOTS[6]), hx(ROOTS[7]), proof), 'another newer root');
    // Roots and proof belong together here and only the claimed size is wrong, so the verifier
    // must tie the proof to the sizes and not just to the roots.
    assert.ok(!verifyConsistency(6, 16, hx(ROOTS[6]), hx(ROOTS[8]), proof), 'twice the newer size');
    assert.ok(!verifyConsistency(3, 8, hx(ROOTS[6]), hx(ROOTS[8]), proof), 'another older size');
  });
});

describe('signed notes', () => {
  // The example of Go's golang.org/x/mod/sumdb/note documentation.
  const PETER_SKEY = 'PRIVATE+KEY+PeterNeumann+c74f20a3+AYEKFALVFGyNhPJEMzD1QIDr+Y7hfZx09iUvxdXHKDFz';
  const PETER_VKEY = 'PeterNeumann+c74f20a3+ARpc2QcUPDhMQegwxbzhKqiBfsVkmqq/LDE4izWy10TW';
  // The last newline is part of the signed text. The further one in PETER_NOTE makes the blank
  // line that separates text from signature.
  const PETER_TEXT = "If you think cryptography is the answer to your problem,\nthen you don't know what your problem is.\n";
  const PETER_NOTE = `${PETER_TEXT}\n— PeterNeumann x08go/ZJkuBS9UG/SffcvIAQxVBtiFupLLr8pAcElZInNIuGUgYN1FFYC2pZSNXgKvqfqdngotpRZb6KE6RyyBwJnAM=\n`;
  // Computed once straight from node:crypto (PKCS#8 of the seed, SHA-256 and Ed25519 by hand),
  // for the seed 00 01 … 1f and the root of the eight reference leaves.
  const SEED = Buffer.from(Array.from({ length: 32 }, (_, i) => i));
  // Used twice in a checkpoint: as the first line of its text and as the name of the key that
  // signs it.
  const ORIGIN = 'example.com/anchor-log';
  // Name, key ID and key data are joined by plus signs, but the base64 at the end may contain a
  // plus itself, as it does here. A parser must not split at every plus.
  const VKEY = 'example.com/anchor-log+a86fd902+AQOhB7/zzhC+HXDdGOdLwJln5NYwm6UNXx3chmQSVTG4';
  const CHECKPOINT =
    'example.com/anchor-log\n8\nXcnaeacGWamtVZy3Ad7ZoqudgjqtL0lgz+Nw7/RgQyg=\n\n' +
    '— example.com/anchor-log qG/ZAi6crW6odHpmcOK3VcV/aq5L92R9x6th7SDEVKRidR4iQ6l/HJPqFRDDheucO5ajy73lRDtEnZMG4SzWS+tlyA4=\n';

  it("signs Go's example note byte for byte from its signer key, and gives its verifier key", () => {
    const { name, seed } = parseSignerKey(PETER_SKEY);
    const signer = noteSigner(name, seed);
    assert.equal(signer.vkey, PETER_VKEY);
    // Comparing whole notes works because Ed25519 signatures are deterministic: the same seed and
    // text give the same bytes each time.
    assert.equal(signer.sign(PETER_TEXT), PETER_NOTE);
    assert.equal(openNote(PETER_NOTE, parseVerifierKey(PETER_VKEY)), PETER_TEXT);
  });

  it('signs the checkpoint of the reference tree as pinned', () => {
    const signer = noteSigner(ORIGIN, SEED);
    assert.equal(signer.vkey, VKEY);
    const text = checkpointText({ origin: ORIGIN, size: 8, root: hx(ROOTS[8]) });
    assert.equal(signer.sign(text), CHECKPOINT);
    // parseCheckpoint is given what openNote returned, not the raw note, so only text whose
    // signature held is read.
    assert.deepEqual(parseCheckpoint(openNote(CHECKPOINT, parseVerifierKey(VKEY))!), { origin: ORIGIN, size: 8, root: hx(ROOTS[8]) });
    // A bare base64 seed carries no name, so the name is passed beside it.
    assert.equal(parseSignerKey(SEED.toString('base64'), ORIGIN).seed.toString('hex'), SEED.toString('hex'));
  });

  it('opens no note whose text, signature or key is not the signed one', () => {
    const v = parseVerifierKey(VKEY);
    const cases: [string, string][] = [
      ['a changed size', CHECKPOINT.replace('\n8\n', '\n9\n')],
      ['a changed signature', CHECKPOINT.replace('qG/Z', 'qG/Y')],
      ['another key name', CHECKPOINT.replace('— example.com/anchor-log ', '— example.com/other ')],
      ['no signature', CHECKPOINT.split('\n\n')[0] + '\n\n'],
      ['no blank line', CHECKPOINT.replace('\n\n', '\n')],
    ];
    // A note that does not verify gives undefined, whereas a malformed key, in the next test,
    // throws.
    for (const [name, note] of cases) assert.equal(openNote(note, v), undefined, name);
    assert.equal(openNote(CHECKPOINT, parseVerifierKey(PETER_VKEY)), undefined, "another log's key");
  });

  it('refuses malformed signing and verifier keys, and key names with spaces or plus signs', () => {
    // Functions, so that each error is thrown inside assert.throws and not while the list is
    // built. The key ID is derived from name and key, which is how a single altered digit is
    // noticed.
    const cases: [string, () => unknown][] = [
      ['a short seed', () => parseSignerKey(Buffer.alloc(31).toString('base64'), ORIGIN)],
      ['a wrong key ID', () => parseSignerKey(PETER_SKEY.replace('c74f20a3', 'c74f20a4'))],
      ['a verifier key with a wrong key ID', () => parseVerifierKey(PETER_VKEY.replace('c74f20a3', '00000000'))],
      ['a name with a space', () => noteSigner('my log', SEED)],
      ['a name with a plus', () => noteSigner('a+b', SEED)],
    ];
    for (const [name, f] of cases) assert.throws(f, name);
  });
});
