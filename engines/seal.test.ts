/*
 * Tests the sealing of loops: the exact payload and hash, when a new seal is needed, and what
 * `verifySeals` reports after tampering. Photos are real files in a temporary directory, so
 * hashing and file changes go through the disk. Hashes are compared with those from node:crypto, a
 * separate implementation from the one `seal.ts` uses. The helper `sealed` stores a computed seal
 * on a loop, and chains are built by feeding its result back in.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Loop, Photo, Seal, Signature } from '@/core/records';
import {
  computeSeal,
  evidenceId,
  factsChangedSinceSeal,
  factsKey,
  latestSeal,
  needsSeal,
  sealedPhotoIds,
  sealedSignatureIds,
  sha256Text,
  verifySeals,
  type HashFile,
} from './seal';
import { aLoop } from '@/test-support';

// The file hasher the phone provides natively, done here with node:crypto.
const hashFile: HashFile = async (uri) => {
  // A failed read gives undefined instead of an error, as the `HashFile` contract asks; the
  // missing-file cases depend on it.
  try {
    return createHash('sha256')
      .update(await readFile(uri))
      .digest('hex');
  } catch {
    return undefined;
  }
};
const nodeSha = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

/**
 * One directory serves the whole run, so a photo id reused by a later test overwrites the earlier
 * file.
 */
const dir = mkdtempSync(join(tmpdir(), 'tw-seal-'));
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Writes the content to disk and returns a photo without a fingerprint, unless `over` supplies
 * one, so that sealing has to read the file.
 */
async function photoFile(id: string, content: string, takenAt: string, over: Partial<Photo> = {}): Promise<Photo> {
  const uri = join(dir, `${id}.jpg`);
  await writeFile(uri, content);
  return { id, uri, takenAt, ...over };
}

/**
 * Fixed id, title, party and creation time keep payloads and facts keys predictable; each test
 * overrides only what it is about.
 */
const baseLoop = (over: Partial<Loop> = {}): Loop =>
  aLoop({ id: 'L1', type: 'refund', title: 'Blender refund', party: { name: 'Shop' }, createdAt: '2026-03-01T10:00:00.000Z', ...over });

/**
 * The accented name, the tab in the statement and the two paths exercise encoding, escaping and
 * the joining of paths in the payload.
 */
const signature: Signature = {
  id: 'g1',
  name: 'Ana Ñúñez',
  role: 'Customer',
  statement: 'Received 29 of 30\tcartons',
  paths: ['M1 2L3 4', 'M5.5 6'],
  width: 300,
  height: 120,
  at: '2026-03-08T08:00:00.000Z',
};

/**
 * Does what a caller of `computeSeal` has to do: store the returned photos, which now carry
 * fingerprints, and append the seal at the end. Without the photos, the next seal would read the
 * files again.
 */
async function sealed(loop: Loop, at: string, id: string): Promise<Loop> {
  const { seal, photos } = await computeSeal(loop, { hashFile, now: new Date(at), id });
  return { ...loop, photos, seals: [...(loop.seals ?? []), seal] };
}

describe('payload and hash, known answers', () => {
  test('a hand-written loop gives exactly this payload and its SHA-256', async () => {
    const shaA = 'a'.repeat(64);
    // The title mixes quotes, control characters and a lone surrogate to pin down the escaping.
    // The photos cover three cases: p1 already has a fingerprint, so its unusable uri does not
    // matter; p2 is hashed from disk; p3 has no file and is sealed with null.
    const loop = baseLoop({
      id: 'L-1',
      type: 'delivery',
      title: 'Café "Zürich"\n\t/ok\u0001\u001f\ud800 \b\f\r',
      party: { name: 'Łódź 🍣' },
      amount: -12.25,
      currency: 'EUR',
      createdAt: '2026-03-08T06:30:00.000Z',
      photos: [
        { id: 'p1', uri: 'nowhere', takenAt: '2026-03-08T07:00:00.000Z', lat: -6.8, lng: 39.283333, sha256: shaA },
        await photoFile('p2', 'second photo', '2026-03-08T07:05:00.000Z'),
        { id: 'p3', uri: join(dir, 'missing.jpg'), takenAt: '2026-03-08T07:06:00.000Z' },
      ],
      signatures: [signature],
    });
    const shaP2 = createHash('sha256').update('second photo').digest('hex');
    // Spelled out by hand so that any change of key order, escaping or null handling fails here.
    // The currency is absent from the payload and appears only in `facts`.
    const expected =
      '{"v":1,"loop":"L-1","type":"delivery","title":"Café \\"Zürich\\"\\n\\t/ok\\u0001\\u001f\\ud800 \\b\\f\\r",' +
      '"party":"Łódź 🍣","amount":-12.25,"reference":null,"opened":"2026-03-08T06:30:00.000Z",' +
      `"photos":[["p1","2026-03-08T07:00:00.000Z",-6.8,39.283333,"${shaA}"],` +
      `["p2","2026-03-08T07:05:00.000Z",null,null,"${shaP2}"],` +
      '["p3","2026-03-08T07:06:00.000Z",null,null,null]],' +
      '"signatures":[["g1","Ana Ñúñez","Customer","Received 29 of 30\\tcartons","2026-03-08T08:00:00.000Z",null,null,"M1 2L3 4 M5.5 6"]],' +
      '"previous":null,"at":"2026-03-09T10:00:00.000Z"}';

    const { seal, photos } = await computeSeal(loop, { hashFile, now: new Date('2026-03-09T10:00:00.000Z'), id: 'S1' });

    expect(seal.payload).toBe(expected);
    // Hashing the expected text, not the produced one, ties the hash to the known answer. The lone
    // surrogate is already escaped to ASCII, so both UTF-8 encoders see the same text.
    expect(seal.hash).toBe(nodeSha(expected));
    expect(sha256Text(expected)).toBe(nodeSha(expected));
    expect(seal).toMatchObject({
      id: 'S1',
      at: '2026-03-09T10:00:00.000Z',
      facts: '["delivery","Café \\"Zürich\\"\\n\\t/ok\\u0001\\u001f\\ud800 \\b\\f\\r","Łódź 🍣",-12.25,"EUR",null]',
      photoIds: ['p1', 'p2', 'p3'],
      signatureIds: ['g1'],
      ownerVerified: false,
    });
    expect(photos.map((p) => p.sha256)).toEqual([shaA, shaP2, undefined]);
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // its own check.
    expect('sha256' in photos[2]).toBe(false);
    expect(loop.photos[1].sha256).toBeUndefined(); // the loop itself is untouched
  });

  test('a loop without createdAt, photos or signatures leaves out "opened" and gives empty arrays', async () => {
    // The empty `createdAt` stands for an unknown opening time and drops the key, while the empty
    // party name is kept as an empty string.
    const loop = baseLoop({ id: 'L2', party: { name: '' }, reference: 'R/7', amount: 0.5, createdAt: '' });
    const { seal } = await computeSeal(loop, { hashFile, now: new Date('2026-03-09T10:00:00.000Z') });
    const expected =
      '{"v":1,"loop":"L2","type":"refund","title":"Blender refund","party":"","amount":0.5,"reference":"R/7",' +
      '"photos":[],"signatures":[],"previous":null,"at":"2026-03-09T10:00:00.000Z"}';
    expect(seal.payload).toBe(expected);
    expect(seal.hash).toBe(nodeSha(expected));
  });

  test('a photo that already has a fingerprint is not read again', async () => {
    const reads: string[] = [];
    const counting: HashFile = async (uri) => {
      reads.push(uri);
      return hashFile(uri);
    };
    const loop = baseLoop({
      photos: [
        await photoFile('k1', 'x', '2026-03-01T00:00:00.000Z', { sha256: 'b'.repeat(64) }),
        await photoFile('k2', 'y', '2026-03-01T00:00:00.000Z'),
      ],
    });
    await computeSeal(loop, { hashFile: counting, now: new Date('2026-03-02T10:00:00.000Z') });
    // Only the second file is read; the first photo keeps the fingerprint it came with, even
    // though that is not the hash of its content.
    expect(reads).toEqual([loop.photos[1].uri]);
  });

  test('the second seal chains to the first; equal facts on another loop give another hash', async () => {
    const one = await sealed(baseLoop(), '2026-03-02T00:00:00.000Z', 's1');
    const two = await sealed(one, '2026-03-03T00:00:00.000Z', 's2');
    const [first, second] = two.seals as Seal[];
    expect(JSON.parse(first.payload!).previous).toBeNull();
    expect(JSON.parse(second.payload!).previous).toBe(first.hash);
    expect(latestSeal(two)).toBe(second);
    // The facts key leaves out the loop id but the payload includes it, which is why equal facts
    // still give different hashes.
    const other = await sealed(baseLoop({ id: 'L9' }), '2026-03-02T00:00:00.000Z', 's1');
    expect(other.seals![0].facts).toBe(first.facts);
    expect(other.seals![0].hash).not.toBe(first.hash);
  });
});

describe('facts key and evidence ID', () => {
  // Missing amount, currency and reference become null in fixed positions, while an empty party
  // name stays an empty string.
  test.each([
    [{}, '["refund","Blender refund","Shop",null,null,null]'],
    [{ amount: 420, currency: 'USD', reference: 'INV-1' }, '["refund","Blender refund","Shop",420,"USD","INV-1"]'],
    [{ party: { name: '' }, amount: -0.25 }, '["refund","Blender refund","",-0.25,null,null]'],
  ])('%j', (over, key) => {
    expect(factsKey(baseLoop(over as Partial<Loop>))).toBe(key);
  });

  test('evidence ID groups the first 16 hex digits, upper-cased', () => {
    expect(evidenceId('0a1b2c3d4e5f6a7b' + 'c'.repeat(48))).toBe('0A1B-2C3D-4E5F-6A7B');
  });
});

describe('what needs a seal', () => {
  // The hashes here are made-up digits, which is enough because `needsSeal` compares ids and facts
  // and never checks a hash.
  const photo: Photo = { id: 'p1', uri: 'u1', takenAt: '2026-03-01T00:00:00.000Z', sha256: 'd'.repeat(64) };
  const seal: Seal = {
    id: 's1',
    at: '2026-03-02T00:00:00.000Z',
    hash: 'e'.repeat(64),
    photoIds: ['p1'],
    signatureIds: ['g1'],
    ownerVerified: false,
    facts: factsKey(baseLoop()),
  };
  const sealedLoop = baseLoop({ photos: [photo], signatures: [signature], seals: [seal] });

  test('nothing to seal without evidence or seals; evidence alone needs one', () => {
    expect(needsSeal(baseLoop())).toBe(false);
    expect(needsSeal(baseLoop({ photos: [photo] }))).toBe(true);
    expect(needsSeal(baseLoop({ signatures: [signature] }))).toBe(true);
    expect(needsSeal(sealedLoop)).toBe(false);
    expect(factsChangedSinceSeal(sealedLoop)).toBe(false);
  });

  // Each row gives a label, the change, the expected `needsSeal` and the expected
  // `factsChangedSinceSeal`. New evidence calls for a seal without counting as changed facts;
  // notes, due date and status call for none.
  test.each([
    ['title', { title: 'Another' }, true, true],
    ['party name', { party: { name: 'Other shop' } }, true, true],
    ['amount', { amount: 5 }, true, true],
    ['currency', { currency: 'EUR' }, true, true],
    ['reference', { reference: 'R1' }, true, true],
    ['notes', { notes: 'called them' }, false, false],
    ['due date', { dueDate: '2026-04-01T12:00:00.000Z' }, false, false],
    ['status', { status: 'chased' }, false, false],
    ['a new photo', { photos: [photo, { ...photo, id: 'p2' }] }, true, false],
    ['a new signature', { signatures: [signature, { ...signature, id: 'g2' }] }, true, false],
  ])('changing the %s after a seal', (_, change, needs, facts) => {
    const loop = { ...sealedLoop, ...(change as Partial<Loop>) };
    expect(needsSeal(loop)).toBe(needs);
    expect(factsChangedSinceSeal(loop)).toBe(facts);
  });

  test('an older seal without facts or signature ids never reports changed facts', () => {
    // With no stored facts there is nothing to compare, so the changed title goes unnoticed. The
    // missing signature list counts as empty, so any signature on the loop is still unsealed.
    const old: Seal = { id: 's0', at: seal.at, hash: seal.hash, photoIds: ['p1'], ownerVerified: false };
    const loop = baseLoop({ title: 'Changed', photos: [photo], seals: [old] });
    expect(factsChangedSinceSeal(loop)).toBe(false);
    expect(needsSeal(loop)).toBe(false);
    expect(needsSeal({ ...loop, signatures: [signature] })).toBe(true);
    expect(sealedSignatureIds(loop)).toEqual(new Set());
  });

  test('sealed ids gather every seal', () => {
    // p1 is listed by both seals and must appear once in the result.
    const loop = baseLoop({ seals: [seal, { ...seal, id: 's2', photoIds: ['p2', 'p1'], signatureIds: ['g2'] }] });
    expect(sealedPhotoIds(loop)).toEqual(new Set(['p1', 'p2']));
    expect(sealedSignatureIds(loop)).toEqual(new Set(['g1', 'g2']));
  });
});

describe('verifySeals', () => {
  // Two seals over three photo files; p1 is in both seals with the same fingerprint.
  async function twoSeals(): Promise<Loop> {
    // The three capture dates differ because the problem messages name a photo by its date alone.
    const p1 = await photoFile('v1', 'one', '2026-03-01T09:00:00.000Z');
    const p2 = await photoFile('v2', 'two', '2026-03-02T09:00:00.000Z');
    const once = await sealed(baseLoop({ photos: [p1, p2], signatures: [signature] }), '2026-03-03T00:00:00.000Z', 's1');
    const p3 = await photoFile('v3', 'three', '2026-03-04T09:00:00.000Z');
    // `once.photos` already carry fingerprints, so the second seal repeats those of v1 and v2 and
    // hashes only v3.
    return sealed({ ...once, photos: [...once.photos, p3] }, '2026-03-05T00:00:00.000Z', 's2');
  }
  // Replaces fields of one seal in a copy, leaving its other fields as they were, so a changed
  // payload no longer fits its hash.
  const withSeal = (loop: Loop, i: number, change: Partial<Seal>): Loop => ({
    ...loop,
    seals: loop.seals!.map((s, j) => (j === i ? { ...s, ...change } : s)),
  });

  test('nothing sealed yet', async () => {
    expect(await verifySeals(baseLoop(), hashFile)).toEqual({ ok: false, checkedPhotos: 0, problems: ['Nothing has been sealed yet.'] });
  });

  // The two seals list five photo entries between them, but only three distinct ids, hence three
  // reads in first-sealed order.
  test('an intact chain passes, each sealed file read once', async () => {
    const reads: string[] = [];
    const loop = await twoSeals();
    const result = await verifySeals(loop, async (uri) => (reads.push(uri), hashFile(uri)));
    expect(result).toEqual({ ok: true, checkedPhotos: 3, problems: [] });
    expect(reads).toEqual(loop.photos.map((p) => p.uri));
  });

  // Each row gives a label, the tampering and the exact problems. An altered payload leaves the
  // stored hash alone, so seal 2 still links to it and one problem results. A cut-off payload
  // cannot be parsed, so seal 1 never becomes the link that seal 2 is checked against, which adds
  // a broken chain.
  test.each<[string, (loop: Loop) => Promise<Loop> | Loop, string[]]>([
    [
      'an altered payload that is still JSON',
      (l) => withSeal(l, 0, { payload: l.seals![0].payload!.replace('Blender', 'Blendex') }),
      ['Seal 1: the sealed record does not match its fingerprint.'],
    ],
    [
      'an altered payload that is no longer JSON',
      (l) => withSeal(l, 0, { payload: l.seals![0].payload!.slice(0, -1) }),
      [
        'Seal 1: the sealed record does not match its fingerprint.',
        'Seal 1: the sealed record is unreadable.',
        'Seal 2: the chain to the previous seal is broken.',
      ],
    ],
    ['a broken chain (first seal dropped)', (l) => ({ ...l, seals: [l.seals![1]] }), ['Seal 1: the chain to the previous seal is broken.']],
    [
      'a changed photo file',
      async (l) => (await writeFile(l.photos[1].uri, 'tampered'), l),
      ['A sealed photo (2026-03-02) has changed since it was sealed.'],
    ],
    ['an unreadable photo file', async (l) => (await rm(l.photos[0].uri), l), ['A sealed photo (2026-03-01) could not be read.']],
    ['a photo gone from the loop', (l) => ({ ...l, photos: l.photos.slice(1) }), ['A sealed photo is missing from this phone.']],
  ])('%s', async (_, tamper, problems) => {
    // `twoSeals` writes the files again for each row, so a file changed or deleted by one row does
    // not affect the next.
    const result = await verifySeals(await tamper(await twoSeals()), hashFile);
    expect(result.problems).toEqual(problems);
    expect(result.ok).toBe(false);
  });

  test('problems come in the order found: seals first, then photos in first-sealed order', async () => {
    const loop = await twoSeals();
    await writeFile(loop.photos[2].uri, 'changed three');
    await rm(loop.photos[1].uri);
    // Changing the hash of the last seal gives only a mismatch, since no later seal points to it.
    // The first photo is dropped from the loop, so it is reported missing and left out of
    // `checkedPhotos`, while the unreadable one is counted.
    const tampered = withSeal({ ...loop, photos: [loop.photos[1], loop.photos[2]] }, 1, { hash: 'f'.repeat(64) });
    expect(await verifySeals(tampered, hashFile)).toEqual({
      ok: false,
      checkedPhotos: 2,
      problems: [
        'Seal 2: the sealed record does not match its fingerprint.',
        'A sealed photo is missing from this phone.',
        'A sealed photo (2026-03-02) could not be read.',
        'A sealed photo (2026-03-04) has changed since it was sealed.',
      ],
    });
  });

  test('older seals without a payload check the fingerprints the loop holds', async () => {
    const p = await photoFile('o1', 'old', '2026-01-01T00:00:00.000Z');
    const sha = await hashFile(p.uri);
    // The id "gone" has no photo on the loop. Without a payload there is no fingerprint to hold
    // against it, so it is skipped without a problem.
    const old: Seal = { id: 's0', at: '2026-01-02T00:00:00.000Z', hash: '0'.repeat(64), photoIds: ['o1', 'gone'], ownerVerified: false };
    const loop = baseLoop({ photos: [{ ...p, sha256: sha }], seals: [old] });
    expect(await verifySeals(loop, hashFile)).toEqual({ ok: true, checkedPhotos: 1, problems: [] });
    // The next seal chains to the old hash.
    const next = await sealed(loop, '2026-01-03T00:00:00.000Z', 's1');
    expect((await verifySeals(next, hashFile)).problems).toEqual([]);
    // The old seal and the new one both expect the fingerprint of "old", so the rewritten file is
    // reported once.
    await writeFile(p.uri, 'new');
    expect((await verifySeals(next, hashFile)).problems).toEqual(['A sealed photo (2026-01-01) has changed since it was sealed.']);
  });

  test('a photo sealed without a fingerprint is not re-read; a hasher that throws counts as unreadable', async () => {
    // This file is never written, so the photo is sealed with a null fingerprint, and verification
    // has nothing to compare it with.
    const p = { id: 'n1', uri: join(dir, 'never.jpg'), takenAt: '2026-03-01T00:00:00.000Z' };
    const loop = await sealed(baseLoop({ photos: [p] }), '2026-03-02T00:00:00.000Z', 's1');
    expect(await verifySeals(loop, hashFile)).toEqual({ ok: true, checkedPhotos: 0, problems: [] });
    const fine = await twoSeals();
    const broken = await verifySeals(fine, async () => {
      throw new Error('io');
    });
    // Photos that cannot be read still count as checked; `problems` tells them apart from the good
    // ones.
    expect(broken.checkedPhotos).toBe(3);
    expect(broken.problems).toHaveLength(3);
    expect(broken.problems[0]).toBe('A sealed photo (2026-03-01) could not be read.');
  });
});
