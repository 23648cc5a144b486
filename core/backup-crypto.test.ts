/*
 * Checks the backup encryption at two levels: the primitives against published vectors, then the
 * envelope built from them. The chunked cipher is held to the output of the one-shot AEAD, both
 * for ciphertext and tag, so either can open what the other wrote. Fixed salt and nonce bytes, fed
 * through a scripted random source, make two separate encryptions comparable byte for byte. The
 * last tests cover the header layout, recognition by the leading bytes, and which message each
 * kind of failure gives.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from 'node:crypto';
import {
  cipherStream,
  decryptBackup,
  decryptStream,
  deriveKey,
  encryptBackup,
  encryptStream,
  HEADER_LENGTH,
  isEncryptedBackup,
  makeHeader,
  MIN_PASSWORD,
  passwordScrypt,
  sameBytes,
  TAG_LENGTH,
} from './backup-crypto';

const hex = (h: string) => Uint8Array.from(Buffer.from(h.replace(/\s+/g, ''), 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const text = (s: string) => new TextEncoder().encode(s);

/** A random source that hands out these bytes in order. */
const scripted = (bytes: Uint8Array) => {
  let at = 0;
  // The first argument is evaluated before the assignment moves the position, so asking for 16 and
  // then 24 bytes gives 0–15 and then 16–39.
  return (n: number) => bytes.slice(at, (at += n));
};

describe('published vectors through our code', () => {
  test('XChaCha20-Poly1305, draft-irtf-cfrg-xchacha-03 A.3.1, one-shot and in chunks', () => {
    const plaintext = text(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    const aad = hex('50515253c0c1c2c3c4c5c6c7');
    const key = hex('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f');
    const nonce = hex('404142434445464748494a4b4c4d4e4f5051525354555657');
    const ciphertext =
      'bd6d179d3e83d43b9576579493c0e939572a1700252bfaccbed2902c21396cbb731c7f1b0b4aa6440bf3a82f4eda7e39ae64c6708c54c216cb96b72e1213b452' +
      '2f8c9ba40db5d945b11b69b982c1bb9e3f3fac2bc369488f76b2383565d3fff921f9664c97637da9768812f615c68b13b52e';
    const tag = 'c0875924c1c7987947deafd8780acf49';
    expect(toHex(xchacha20poly1305(key, nonce, aad).encrypt(plaintext))).toBe(ciphertext + tag);
    // The text is 114 bytes, so these sizes meet the 64-byte keystream block differently. With
    // 100, the first chunk takes one whole block and 36 bytes of the next, leaving 28 spare
    // keystream bytes, of which the last 14-byte chunk uses half.
    for (const size of [1, 7, 64, 100]) {
      const enc = cipherStream(key, nonce, aad, 'encrypt');
      const parts: string[] = [];
      for (let at = 0; at < plaintext.length; at += size) parts.push(toHex(enc.update(plaintext.subarray(at, at + size))));
      // tag() adds the padding and length block and finishes the MAC, so it comes once, after the
      // last update.
      expect(parts.join('') + toHex(enc.tag())).toBe(ciphertext + tag);
      const dec = cipherStream(key, nonce, aad, 'decrypt');
      expect(new TextDecoder().decode(dec.update(hex(ciphertext)))).toBe(new TextDecoder().decode(plaintext));
      // Decrypting computes a tag over the ciphertext but doesn't compare it; that is left to the
      // caller, as here.
      expect(sameBytes(dec.tag(), hex(tag))).toBe(true);
    }
  });

  test.each([
    [
      '',
      '',
      16,
      1,
      1,
      '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
    ],
    [
      'password',
      'NaCl',
      1024,
      8,
      16,
      'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    ],
  ])('scrypt, RFC 7914: P=%j S=%j N=%d r=%d p=%d', async (password, salt, N, r, p, expected) => {
    // Called below deriveKey, which fixes r, p and the key length. The vectors still hold because
    // NFKC leaves ASCII passwords unchanged.
    expect(toHex(await passwordScrypt(password, text(salt), { N, r, p, dkLen: 64 }))).toBe(expected);
  });

  test('scrypt, RFC 7914, N=16384 r=8 p=1 through the envelope key (its first 32 bytes)', async () => {
    const progress: number[] = [];
    // Cost 14 means N = 2^14 = 16384. Asking for 32 bytes gives the start of the published 64-byte
    // output, since scrypt's final step produces its output in 32-byte blocks.
    const key = await deriveKey('pleaseletmein', text('SodiumChloride'), 14, (f) => progress.push(f));
    expect(toHex(key)).toBe('7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2');
    // Each whole percent once, rising to the end.
    expect(progress.length).toBeGreaterThan(50);
    // Whole percents run from 0 to 100, hence at most 101 calls.
    expect(progress.length).toBeLessThanOrEqual(101);
    expect(new Set(progress.map((f) => Math.floor(f * 100))).size).toBe(progress.length);
    // Sorts a copy with a numeric comparison; the default sort would compare the fractions as
    // strings.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress[progress.length - 1]).toBe(1);
  });
});

describe('the envelope', () => {
  const salt = randomBytes(16);
  const nonce = randomBytes(24);
  // A fresh source per call, because each one remembers how far it has been read.
  const source = () => scripted(new Uint8Array([...salt, ...nonce]));

  test('streaming encryption gives the one-shot envelope byte for byte, whatever the chunk sizes', async () => {
    // Copied out of the Buffer on purpose: slice on a Buffer shares memory, while on a plain
    // Uint8Array it copies. Without that, the in-place encryption below would overwrite the
    // archive it is later compared with. The odd 17 bytes keep the end off a block boundary.
    const big = new Uint8Array(randomBytes(3 * 1024 * 1024 + 17));
    const key = await deriveKey('correct horse', salt, 10);
    const header = makeHeader(10, salt, nonce);
    // Each row is an archive size and the chunk sizes to cycle through. Size 0 makes no update
    // call at all, and 63 with [5, 64] feeds 5 bytes and then the remaining 58, as slice stops at
    // the end.
    for (const [size, chunks] of [
      [0, [1]],
      [1, [1]],
      [63, [5, 64]],
      [64, [64]],
      [65, [64, 1]],
      [1000, [1, 63, 64, 65, 127]],
      [big.length, [65_537, 1_000_003, 4096]],
    ] as [number, number[]][]) {
      const archive = big.subarray(0, size);
      const oneShot = await encryptBackup(archive, 'correct horse', source(), 10);
      const enc = encryptStream(key, header);
      const out = [header.bytes];
      for (let at = 0, i = 0; at < size; i++) {
        const step = chunks[i % chunks.length];
        // Every other chunk is encrypted where it lies, as backups do.
        const piece = archive.slice(at, at + step);
        out.push(i % 2 ? enc.update(piece) : enc.update(piece, piece));
        at += step;
      }
      out.push(enc.tag());
      expect(Buffer.concat(out).equals(Buffer.from(oneShot))).toBe(true);
      // The overhead is 47 header bytes plus a 16-byte tag, so an empty archive still gives 63
      // bytes.
      expect(oneShot.length).toBe(size + HEADER_LENGTH + TAG_LENGTH);
      expect(Buffer.from(await decryptBackup(oneShot, 'correct horse')).equals(Buffer.from(archive))).toBe(true);
      const dec = decryptStream(key, header);
      const body = oneShot.slice(HEADER_LENGTH, oneShot.length - TAG_LENGTH);
      // Input and output are the same view, so this fails if the MAC reads the ciphertext after it
      // has been overwritten.
      for (let at = 0; at < body.length; at += 100_003) dec.update(body.subarray(at, at + 100_003), body.subarray(at, at + 100_003));
      expect(Buffer.from(body).equals(Buffer.from(archive))).toBe(true);
      expect(sameBytes(dec.tag(), oneShot.subarray(oneShot.length - TAG_LENGTH))).toBe(true);
    }
  });

  test('starts with the magic and the cost byte; salt and nonce come from the source in that order', async () => {
    const env = await encryptBackup(text('PK archive'), 'long enough', source());
    expect(Buffer.from(env.subarray(0, 6)).toString('ascii')).toBe('TWENC1');
    // No cost was passed, so this is the default.
    expect(env[6]).toBe(15);
    expect(toHex(env.subarray(7, 23))).toBe(toHex(salt));
    expect(toHex(env.subarray(23, 47))).toBe(toHex(nonce));
    expect(isEncryptedBackup(env)).toBe(true);
  });

  test.each([
    ['TWENC1', false],
    ['TWENC1x', true],
    ['TWENC2x', false],
    ['PK\u0003\u0004xxx', false],
  ])('%j is recognised as encrypted: %s', (head, yes) => {
    // The six magic bytes alone don't count; at least one more byte must follow.
    expect(isEncryptedBackup(text(head))).toBe(yes);
  });

  test('refuses a short password, opens with the other normalisation form, and tells the failures apart', async () => {
    await expect(encryptBackup(text('x'), 'x'.repeat(MIN_PASSWORD - 1), source(), 10)).rejects.toThrow(
      'Use a password of at least 8 characters.',
    );
    const composed = 'caf\u00e9 cr\u00e8me';
    const decomposed = composed.normalize('NFD');
    // Guards the test itself: if both forms were equal, opening with the other one would prove
    // nothing.
    expect(decomposed).not.toBe(composed);
    const env = await encryptBackup(text('PK data'), composed, source(), 10);
    expect(new TextDecoder().decode(await decryptBackup(env, decomposed))).toBe('PK data');
    // No least length when opening.
    await expect(decryptBackup(env, 'short')).rejects.toThrow('Wrong password, or the backup file was changed.');
    // A cost outside 10–20 is rejected while reading the header, before any key is derived. Salt,
    // nonce and tag changes surface when the tag is checked, so they share the wrong-password
    // message: the two causes can't be told apart.
    const cases: [string, (e: Uint8Array) => void, string][] = [
      ['cost byte 9', (e) => (e[6] = 9), 'This backup file is damaged.'],
      ['cost byte 21', (e) => (e[6] = 21), 'This backup file is damaged.'],
      ['a salt byte', (e) => (e[10] ^= 1), 'Wrong password, or the backup file was changed.'],
      ['a nonce byte', (e) => (e[40] ^= 0x80), 'Wrong password, or the backup file was changed.'],
      ['the tag', (e) => (e[e.length - 1] ^= 1), 'Wrong password, or the backup file was changed.'],
    ];
    for (const [, change, message] of cases) {
      // A new copy per case keeps one change from carrying over into the next.
      const copy = env.slice();
      change(copy);
      await expect(decryptBackup(copy, composed)).rejects.toThrow(message);
    }
    // 50 bytes hold the full 47-byte header but fall short of the 63 needed with a tag.
    await expect(decryptBackup(env.subarray(0, 50), composed)).rejects.toThrow('Wrong password, or the backup file was changed.');
    await expect(decryptBackup(text('PK\u0003\u0004 plain zip'), composed)).rejects.toThrow('This backup is not password-protected.');
  });
});
