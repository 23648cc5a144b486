/**
 * @jest-environment node
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { anchorLogEntry } from '@/shared-model/api';
import { RFC6962_CONSISTENCY, RFC6962_INCLUSION, RFC6962_LEAVES, RFC6962_ROOTS } from '@/shared-model/rfc6962-vectors';
import { noteSigner, PETER_SEED, refConsistency, refPath, refRoot, testLog } from '@/test-support/tlog-fixture';
import {
  checkReceipt,
  decodeBase64,
  leafHash,
  parseCheckpoint,
  parseVerifierKey,
  rootFromInclusionProof,
  verifyCheckpoint,
  verifyConsistency,
} from './tlog-verify';

// The reference roots of the first 1 to 8 leaves.
const LEAVES = RFC6962_LEAVES.map(hexToBytes);
/**
 * Entry 0 is dropped so that ROOTS[n - 1] is the root of the first n leaves; ROOTS[7] is the root
 * of all eight.
 */
const ROOTS = RFC6962_ROOTS.slice(1);
const hexes = (list: string[]) => list.map(hexToBytes);

describe('RFC 6962 Merkle proofs', () => {
  test('the reference leaves lead to the reference roots through the published audit paths', () => {
    // The fixture's own tree agrees with the published roots, so its proofs below are the reference's.
    ROOTS.forEach((root, n) => expect(bytesToHex(refRoot(LEAVES.slice(0, n + 1)))).toBe(root));
    // The index counts leaves from 0, while the size counts them from 1.
    for (const [index, size, path] of RFC6962_INCLUSION) {
      const root = rootFromInclusionProof(index, size, leafHash(LEAVES[index]), hexes(path));
      // A path that does not fit gives undefined, which fails here as a mismatch instead of
      // throwing in bytesToHex.
      expect(root && bytesToHex(root)).toBe(ROOTS[size - 1]);
    }
  });

  test('the published consistency proofs hold, and fail against the wrong roots', () => {
    for (const [m, n, path] of RFC6962_CONSISTENCY) {
      expect(verifyConsistency(m, n, hexToBytes(ROOTS[m - 1]), hexToBytes(ROOTS[n - 1]), hexes(path))).toBe(true);
      // The second root stands in for the first. For equal sizes the two are the same root and the
      // proof would rightly hold, so that case is left out.
      if (m !== n) expect(verifyConsistency(m, n, hexToBytes(ROOTS[n - 1]), hexToBytes(ROOTS[n - 1]), hexes(path))).toBe(false);
    }
  });

  test('every proof of every tree up to 20 entries holds, and none with one bit changed or another index', () => {
    const data = Array.from({ length: 20 }, (_, i) => new TextEncoder().encode(`entry ${i}`));
    for (let n = 1; n <= data.length; n++) {
      const d = data.slice(0, n);
      const root = bytesToHex(refRoot(d));
      // m serves twice: as the index of the leaf to prove, and further down as the size of the
      // earlier tree.
      for (let m = 0; m < n; m++) {
        const path = refPath(m, d);
        const got = rootFromInclusionProof(m, n, leafHash(d[m]), path);
        expect(got && bytesToHex(got)).toBe(root);
        // A neighbouring index makes the hashes join in another order or leaves the path
        // unfitting. In a tree of one entry, index 1 is already past the end.
        const wrongIndex = rootFromInclusionProof(m === 0 ? 1 : m - 1, n, leafHash(d[m]), path);
        if (n > 1) expect(wrongIndex && bytesToHex(wrongIndex)).not.toBe(root);
        if (path.length) {
          // Flips the lowest bit in the first byte of the last hash, the one joined nearest the
          // root, so a check that skipped the top of the path would be caught.
          const flipped = path.map((p, i) => (i === path.length - 1 ? p.map((b, j) => (j === 0 ? b ^ 1 : b)) : p));
          expect(bytesToHex(rootFromInclusionProof(m, n, leafHash(d[m]), flipped) ?? new Uint8Array())).not.toBe(root);
        }
        // A path that is too short or too long does not fit the size.
        expect(rootFromInclusionProof(m, n, leafHash(d[m]), [...path, path[0] ?? refRoot([])])).toBeUndefined();
        // Sizes start at 1 here, because verifyConsistency answers for an empty first tree without
        // hashing anything.
        if (m > 0) {
          const c = refConsistency(m, d);
          expect(verifyConsistency(m, n, refRoot(d.slice(0, m)), refRoot(d), c)).toBe(true);
          // Here m stays below n, so the expected value is false: a proof of growth must not pass
          // when the later root is the earlier one.
          expect(verifyConsistency(m, n, refRoot(d.slice(0, m)), refRoot(d.slice(0, m)), c)).toBe(m === n);
        }
      }
    }
  });

  test.each([
    ['an index past the tree', 3, 3],
    ['a negative index', -1, 3],
    ['a fractional index', 0.5, 3],
    ['an empty tree', 0, 0],
  ])('%s has no root', (_, index, size) => {
    // These are refused before any hashing. Without that, index 0.5 or -1 would enter the halving
    // steps, and the empty proof could not be told from that of a one-entry tree.
    expect(rootFromInclusionProof(index, size, leafHash(LEAVES[0]), [])).toBeUndefined();
  });
});

// golang.org/x/mod/sumdb/note's example key and signed text.
const PETER_VKEY = 'PeterNeumann+c74f20a3+ARpc2QcUPDhMQegwxbzhKqiBfsVkmqq/LDE4izWy10TW';
const PETER_TEXT = "If you think cryptography is the answer to your problem,\nthen you don't know what your problem is.\n";
/**
 * PETER_TEXT ends with its own newline, so the one added here makes the blank line. The signature
 * covers the text with its first newline but not the blank line itself.
 */
const PETER_NOTE = `${PETER_TEXT}\n— PeterNeumann x08go/ZJkuBS9UG/SffcvIAQxVBtiFupLLr8pAcElZInNIuGUgYN1FFYC2pZSNXgKvqfqdngotpRZb6KE6RyyBwJnAM=\n`;

describe('signed notes', () => {
  // Ed25519 signatures are deterministic, so the signed note can be compared as a whole text.
  test('the fixture signer reproduces the published key and signature from its seed', () => {
    const signer = noteSigner('PeterNeumann', PETER_SEED);
    expect(signer.vkey).toBe(PETER_VKEY);
    expect(signer.sign(PETER_TEXT)).toBe(PETER_NOTE);
  });

  test('a checkpoint signed by the key gives its origin, size and root', () => {
    const key = parseVerifierKey(PETER_VKEY);
    // The vectors hold roots in hex, while a checkpoint line carries them in Base64.
    const root = Buffer.from(ROOTS[7], 'hex').toString('base64');
    const note = noteSigner('PeterNeumann', PETER_SEED).sign(`PeterNeumann\n8\n${root}\n`);
    const checkpoint = verifyCheckpoint(note, key, 'PeterNeumann');
    expect({ ...checkpoint, root: bytesToHex(checkpoint.root) }).toEqual({ origin: 'PeterNeumann', size: 8, root: ROOTS[7] });
    // The signature is good here; only the origin differs. A key that signs properly still does
    // not make a checkpoint valid for another log.
    expect(() => verifyCheckpoint(note, key, 'other.example/log')).toThrow(
      'The checkpoint is for the log PeterNeumann, not other.example/log.',
    );
    // Another key's signature line alone does not count.
    const other = parseVerifierKey(noteSigner('PeterNeumann', new Uint8Array(32).fill(1)).vkey);
    // The names match but the key ids differ, so the line is filtered out before Ed25519 runs.
    // That is why the message says "not signed" and not "does not check".
    expect(() => verifyCheckpoint(note, other, 'PeterNeumann')).toThrow('is not signed by the log key PeterNeumann');
  });

  // Splitting name+id+key at each plus gives three pieces, so more than three means the Base64
  // part holds a plus of its own.
  test('a key whose Base64 holds plus signs is read whole: only the first two separate name, id and key', () => {
    // About one random key in four has a "+" in its Base64; a fixed seed with one.
    const seed = Array.from({ length: 64 }, (_, i) => new Uint8Array(32).fill(i)).find(
      (k) => noteSigner('example.test/log', k).vkey.split('+').length > 3,
    )!;
    const signer = noteSigner('example.test/log', seed);
    const root = Buffer.from(ROOTS[7], 'hex').toString('base64');
    const checkpoint = verifyCheckpoint(signer.sign(`example.test/log\n8\n${root}\n`), parseVerifierKey(signer.vkey), 'example.test/log');
    expect(checkpoint.size).toBe(8);
  });

  test.each([
    ['not three parts', 'PeterNeumann+c74f20a3', 'not in the form'],
    ['a key id of another key', 'PeterNeumann+c74f20a4+ARpc2QcUPDhMQegwxbzhKqiBfsVkmqq/LDE4izWy10TW', 'does not belong'],
    ['another name for the key', 'PeterNeuman+c74f20a3+ARpc2QcUPDhMQegwxbzhKqiBfsVkmqq/LDE4izWy10TW', 'does not belong'],
    ['a key that is not Ed25519', 'PeterNeumann+c74f20a3+AhpcZQcUPDhMQegwxbzhKqiBfsVkmqq/LDE4izWy10TW', 'not an Ed25519 key'],
    ['a key of the wrong length', 'PeterNeumann+c74f20a3+ARpc2QcUPDhMQegwxbzhKqiBfsVkmqq/LDE4izWy10', 'not an Ed25519 key'],
  ])('a verifier key with %s is refused', (_, vkey, text) => {
    // The key's length and type byte are checked before its id. The id is a hash over name and key
    // together, so a changed name alone breaks it.
    expect(() => parseVerifierKey(vkey)).toThrow(text);
  });

  test.each([
    ['no blank line before the signatures', PETER_NOTE.replace('\n\n', '\n'), 'no signature block'],
    ['a changed text', PETER_NOTE.replace('answer', 'Answer'), 'does not check'],
    ['a signature line without the dash', PETER_NOTE.replace('— ', '- '), 'malformed'],
    ['no final new line', PETER_NOTE.slice(0, -1), 'does not end with a new line'],
  ])('a note with %s is refused', (_, note, text) => {
    // The signature is checked before the text is read as a checkpoint, so this note, which has no
    // origin, size or root, can still show each refusal.
    expect(() => verifyCheckpoint(note, parseVerifierKey(PETER_VKEY), 'PeterNeumann')).toThrow(text);
  });

  test.each([
    ['only two lines', 'log\n8\n', 'not origin, size and root'],
    ['a size with a sign', 'log\n+8\nAAAA\n', 'not a number'],
    ['a short root', 'log\n8\nAAAA\n', 'not a 32-byte hash'],
  ])('a checkpoint with %s is refused', (_, text, message) => {
    // Called without a signature, to reach the line checks alone. Two lines split into three
    // pieces, one fewer than needed. Number('+8') would be 8, so it is the digit pattern that
    // refuses the sign. AAAA decodes to 3 bytes.
    expect(() => parseCheckpoint(text)).toThrow(message);
  });

  test('Base64 is read strictly: one text for one byte string', () => {
    expect(decodeBase64('AAE=')).toEqual(Uint8Array.of(0, 1));
    // AAF= would give the same two bytes as AAE=, differing only in the unused bits, and is
    // refused because encoding them again gives AAE=. The others fail on length, alphabet or too
    // much padding.
    for (const bad of ['AAF=', 'AAE', 'AA E=', 'AA-_', '====']) expect(decodeBase64(bad)).toBeUndefined();
  });
});

describe('receipts', () => {
  const HASH = 'ab'.repeat(32);
  const AT = '2027-03-12T10:04:05.123Z';
  const log = testLog();
  // Five entries take indexes 0 to 4, so the receipt under test gets index 5 in a tree of 6. The
  // three added after it make 9.
  for (let i = 0; i < 5; i++) log.anchor('cd'.repeat(32), `2027-03-12T10:00:0${i}.000Z`);
  const receipt = log.anchor(HASH, AT);
  for (let i = 0; i < 3; i++) log.anchor('ef'.repeat(32), `2027-03-12T11:00:0${i}.000Z`);
  const later = log.receiptFor(5);

  test('a receipt proves the entry in the tree its checkpoint signs, now and after the log grew', () => {
    expect(checkReceipt(receipt, HASH, AT, log.key)).toEqual({
      ok: true,
      receipt: { origin: log.key.origin, index: 5, treeSize: 6, root: expect.any(String), signer: log.key.origin },
    });
    expect(checkReceipt(later, HASH, AT, log.key)).toMatchObject({ ok: true, receipt: { index: 5, treeSize: 9 } });
    // This text is what the leaf hash covers. A change of even one byte in its form would stop
    // receipts already given out from proving their entries.
    expect(anchorLogEntry(HASH, AT)).toBe(`tidewright-anchor/v1\n${HASH}\n${AT}\n`);
  });

  // Flips one bit of the decoded bytes and encodes them again, so the result is still strict
  // Base64 and the refusal comes from the content, not the decoding.
  const flipB64 = (text: string, at = 0) => {
    const bytes = Buffer.from(text, 'base64');
    bytes[at] ^= 1;
    return bytes.toString('base64');
  };
  // Splitting at the blank line takes both newlines away, so the rows that rebuild a checkpoint
  // put them back. The decoded signature starts with four bytes of key id: byte 0 changes the id,
  // byte 20 the signature after it.
  const [body, sigLine] = receipt.checkpoint.split('\n\n');
  const sigB64 = sigLine.split(' ')[2].trim();
  test.each([
    [
      'a proof hash changed',
      { ...receipt, proof: [flipB64(receipt.proof[0], 31), ...receipt.proof.slice(1)] },
      'does not lead to the signed root',
    ],
    ['the index changed', { ...receipt, index: 4 }, 'does not lead to the signed root'],
    ['the tree size changed', { ...receipt, treeSize: 7 }, 'not the one its checkpoint signs'],
    ['a signature byte changed', { ...receipt, checkpoint: `${body}\n\n— ${log.key.origin} ${flipB64(sigB64, 20)}\n` }, 'does not check'],
    [
      'the key id of the signature changed',
      { ...receipt, checkpoint: `${body}\n\n— ${log.key.origin} ${flipB64(sigB64, 0)}\n` },
      'is not signed by the log key',
    ],
    [
      'the key name of the signature changed',
      { ...receipt, checkpoint: receipt.checkpoint.replace(`— ${log.key.origin}`, '— tidewright.test/lag') },
      'is not signed by the log key',
    ],
    ['the size in the checkpoint changed', { ...receipt, checkpoint: receipt.checkpoint.replace('\n6\n', '\n7\n') }, 'does not check'],
    ['a proof hash that is not Base64', { ...receipt, proof: ['*', ...receipt.proof.slice(1)] }, 'not 32 bytes of Base64'],
    ['the proof cut short', { ...receipt, proof: receipt.proof.slice(1) }, 'does not fit'],
  ])('a receipt with %s is refused', (_, changed, reason) => {
    // Each row must fail for its own reason. Index 4 in a tree of 6 takes as many hashes as index
    // 5, so only the root differs; a proof one hash short never reaches the root and does not fit.
    const result = checkReceipt(changed, HASH, AT, log.key);
    expect(result.ok).toBe(false);
    // checkReceipt returns its refusals instead of throwing. The !result.ok test narrows the type
    // so that reason can be read.
    expect(!result.ok && result.reason).toContain(reason);
  });

  test('a receipt is refused for another hash, another time, another key or another log', () => {
    expect(checkReceipt(receipt, 'ac'.repeat(32), AT, log.key).ok).toBe(false);
    // One millisecond later: the time is part of the leaf, so the proof binds it as tightly as the
    // hash.
    expect(checkReceipt(receipt, HASH, '2027-03-12T10:04:05.124Z', log.key).ok).toBe(false);
    // The same origin with another seed, so only the key tells the two logs apart.
    const stranger = testLog(log.key.origin, new Uint8Array(32).fill(9));
    expect(checkReceipt(receipt, HASH, AT, stranger.key)).toMatchObject({ ok: false, reason: expect.stringContaining('not signed') });
    expect(checkReceipt(receipt, HASH, AT, { ...log.key, origin: 'tidewright.test/other' })).toMatchObject({
      ok: false,
      reason: expect.stringContaining('is for the log'),
    });
    // A missing receipt is an ordinary refusal, not an exception.
    expect(checkReceipt(undefined, HASH, AT, log.key).ok).toBe(false);
  });
});
