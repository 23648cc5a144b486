/*
 * Runs damaged copies of one encrypted backup through decryption and restore, and expects a
 * message from REFUSALS each time. The fixture and the phone state are made once in beforeAll and
 * shared by both tests, so flips are made on copies of the envelope. restoreOf turns an attempt
 * into its error message, or undefined when it succeeded.
 */
import { files } from '@/platform/files';
import { resetTestFiles } from '@/platform/files.testing';
import { readBackup } from './backup';
import { decryptBackup, HEADER_LENGTH } from './backup-crypto';
import { damageFixture, PASSWORD, phoneState, REFUSALS, type DamageFixture } from './backup-damage.fixture';

// The header of a 10 MB encrypted backup, every bit of it, and a sample of
// every kind of damage through the whole restore path.
let fx: DamageFixture;
let before: Record<string, string>;

beforeAll(async () => {
  resetTestFiles();
  fx = await damageFixture();
  before = await phoneState();
}, 30_000);

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function restoreOf(bytes: Uint8Array): Promise<string | undefined> {
  const picked = files.cacheDir() + 'picked.tidewright';
  await files.writeBytes(picked, bytes);
  try {
    await readBackup(picked, PASSWORD);
    return undefined;
  } catch (e) {
    return message(e);
  } finally {
    await files.remove(picked);
  }
}

test('every single-bit flip of the header is refused', async () => {
  const wrong: string[] = [];
  const copy = fx.envelope.slice();
  for (let at = 0; at < HEADER_LENGTH; at++) {
    for (let bit = 0; bit < 8; bit++) {
      copy[at] ^= 1 << bit;
      // A changed magic no longer reads as an envelope: only the restore path can tell it from other files.
      const got = at < 6 ? await restoreOf(copy) : await decryptBackup(copy, PASSWORD).then(() => undefined, message);
      // A missing message means that the damaged copy opened, which counts as a failure like an
      // unlisted message. Collecting failures shows all bad positions in one run.
      if (!got || !REFUSALS.includes(got)) wrong.push(`byte ${at} bit ${bit}: ${got ?? 'opened'}`);
      // The same XOR mask puts the bit back, so the next pass again differs from the envelope in
      // one bit.
      copy[at] ^= 1 << bit;
    }
  }
  expect(wrong).toEqual([]);
  // A changed cost must give this exact message, not just one of REFUSALS.
  const cost = fx.envelope.slice();
  cost[6] = 9;
  await expect(decryptBackup(cost, PASSWORD)).rejects.toThrow('This backup file is damaged.');
}, 60_000);

test('each kind of damage through the whole restore leaves the phone as it was', async () => {
  const flip = (at: number) => {
    const copy = fx.envelope.slice();
    copy[at] ^= 0x10;
    return copy;
  };
  // The short cuts straddle the borders: 6 and 7 the cost byte, 46 and 47 the end of the header,
  // 62 and 63 header plus 16-byte tag.
  const cases: [string, Uint8Array][] = [
    ['the magic', flip(2)],
    ['the cost byte', flip(6)],
    ['the salt', flip(12)],
    ['the nonce', flip(30)],
    ['the body', flip(5_000_000)],
    ['the tag', flip(fx.envelope.length - 3)],
    ...[1, 6, 7, 46, 47, 62, 63, 4096, 5_000_000, fx.envelope.length - 1].map((n): [string, Uint8Array] => [
      `a cut at ${n}`,
      fx.envelope.subarray(0, n),
    ]),
  ];
  const outcomes = [];
  for (const [what, bytes] of cases) outcomes.push([what, await restoreOf(bytes)]);
  expect(outcomes.filter(([, got]) => !REFUSALS.includes(got as string))).toEqual([]);
  expect(await phoneState()).toEqual(before);
  // Backups from the fixture may stay; a leftover decrypted archive, staging folder or picked copy
  // fails here.
  expect((await files.list(files.cacheDir())).filter((n) => !n.startsWith('Tidewright-backup-'))).toEqual([]);
  // The intact file still restores.
  expect(await restoreOf(fx.envelope)).toBeUndefined();
}, 60_000);
