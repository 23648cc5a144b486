/**
 * @jest-environment node
 */
// The proof bundle as the app writes it, read back by the bundle checker and by
// the command-line verifier: everything checks, and each kind of damage is
// reported where it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateRawSync, type Zlib } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { checkBundle, zipBundleSource, type BundleCheck, type BundleIndex } from '@/engines/proof-bundle';
import { resetTestFiles } from '@/platform/files.testing';
import { resetPrinter, scriptPdfFiles } from '@/platform/print.testing';
import {
  flipB64,
  flipByte,
  dataStart,
  DEFLATE_CASES,
  makeTestBundle,
  markEntry,
  photoBytes,
  rewriteBundle,
  rezipBundle,
  setByte,
  signatureLines,
  type TestBundle,
  withReceipt,
} from '@/test-support/bundle-fixture';
import { testLog } from '@/test-support/tlog-fixture';

/**
 * The project folder, one above core/: the command line is started there, so its relative script
 * path resolves.
 */
const ROOT = join(__dirname, '..');

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Checks a bundle held in memory: zipBundleSource gets a reader and one hashing function for each
 * way an entry may be packed, and checkBundle works on the source it returns. The deflated one
 * also gives the inflated size, so that it can be held against the size the ZIP records.
 */
async function check(bytes: Uint8Array): Promise<BundleCheck> {
  const reader = { size: bytes.length, read: async (at: number, n: number) => bytes.subarray(at, Math.min(bytes.length, at + n)) };
  const source = await zipBundleSource(reader, {
    stored: async (at, n) => sha(bytes.subarray(at, at + n)),
    deflated: async (at, n) => {
      // As strict as the command line and the browser: the stream must use up its entry's bytes.
      const { buffer, engine } = inflateRawSync(bytes.subarray(at, at + n), { info: true }) as unknown as { buffer: Buffer; engine: Zlib };
      // inflateRawSync stops at the end of the stream and ignores what follows; bytesWritten
      // counts the compressed bytes it used. If the entry has 1000 bytes and the stream ends at
      // 990, the two differ and the entry is refused.
      if (engine.bytesWritten !== n) throw new Error('bytes after the end of the compressed data');
      return { sha256: sha(buffer), size: buffer.length };
    },
  });
  return checkBundle(source);
}

let dir: string;
/** The command-line verifier on these bytes: its exit code and output lines. */
function cli(bytes: Uint8Array, name = 'bundle.zip') {
  // Calls under the default name overwrite one file. That works because cliOn waits for the
  // command to end before the next bundle is written.
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return cliOn(file);
}

/** The command-line verifier on a file or folder as given. */
function cliOn(target: string) {
  // The tests below rely on three exit codes: 0 when everything checks, 1 when an item fails, and
  // 2 with the reason on stderr when the input cannot be read as a bundle.
  const r = spawnSync('npx', ['tsx', 'scripts/verify-bundle.ts', target], { cwd: ROOT, encoding: 'utf8' });
  return { code: r.status, lines: r.stdout.trim().split('\n'), err: r.stderr };
}

let bundle: TestBundle;
// One bundle is made here and shared: the damaged ones are built from its bytes, and an unchanged
// rewrite near the end shows that the rebuilding itself breaks nothing.
beforeAll(async () => {
  resetTestFiles();
  resetPrinter();
  dir = mkdtempSync(join(tmpdir(), 'bundle-test-'));
  bundle = await makeTestBundle();
}, 30_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The texts of the failed items in the checker's order; an empty list means that no item failed.
 */
const failed = (r: BundleCheck) => r.items.filter((i) => !i.ok).map((i) => i.text);

describe('a bundle as the app writes it', () => {
  test('holds the report, every sealed photo as it was sealed, the seals with their receipts, the key and the page', () => {
    const entries = unzipSync(bundle.bytes);
    expect(Object.keys(entries).sort()).toEqual(
      [
        'README.txt',
        'bundle.json',
        'photos/photo-1.jpg',
        'photos/photo-2.jpg',
        'photos/photo-3.jpg',
        'photos/photo-4.jpg',
        'report.pdf',
        'verify.html',
      ].sort(),
    );
    expect(strFromU8(entries['report.pdf'])).toMatch(/^%PDF-/);
    for (let i = 1; i <= 4; i++) expect(entries[`photos/photo-${i}.jpg`]).toEqual(photoBytes(i));
    const index: BundleIndex = JSON.parse(strFromU8(entries['bundle.json']));
    expect(index.seals.map((s) => s.hash)).toEqual(bundle.loop.seals!.map((s) => s.hash));
    expect(index.seals.every((s) => s.payload && s.receipt && s.anchoredAt)).toBe(true);
    expect(index.logKey).toEqual(testLog().key);
    const page = strFromU8(entries['verify.html']);
    expect(page).toContain("default-src 'none'");
    // The page must work offline, so it may load no outside script and name no web address. The
    // lookahead lets only the W3C host through, whose addresses serve as XML namespace names and
    // are not fetched.
    expect(page).not.toMatch(/<script[^>]+src=|https?:\/\/(?!www\.w3\.org)/);
  });

  test('checks in full: one line per seal and per photo', async () => {
    const result = await check(bundle.bytes);
    expect(failed(result)).toEqual([]);
    // Each seal has its own log entry, 5 to 7, while all four photos are matched to the last seal,
    // so they all give 10:06 and entry 7.
    expect(result.items.map((i) => i.text)).toEqual([
      'Seal 1 of 3, made 12 March 2027, 10:04 UTC: record and chain intact; server time-stamp 12 March 2027, 10:04 UTC, logged as entry 5 of the log signed by tidewright.test/log.',
      'Seal 2 of 3, made 12 March 2027, 10:05 UTC: record and chain intact; server time-stamp 12 March 2027, 10:05 UTC, logged as entry 6 of the log signed by tidewright.test/log.',
      'Seal 3 of 3, made 12 March 2027, 10:06 UTC: record and chain intact; server time-stamp 12 March 2027, 10:06 UTC, logged as entry 7 of the log signed by tidewright.test/log.',
      'Photo 1: matches the seal of 12 March 2027, 10:06 UTC, logged as entry 7 of the log signed by tidewright.test/log.',
      'Photo 2: matches the seal of 12 March 2027, 10:06 UTC, logged as entry 7 of the log signed by tidewright.test/log.',
      'Photo 3: matches the seal of 12 March 2027, 10:06 UTC, logged as entry 7 of the log signed by tidewright.test/log.',
      'Photo 4: matches the seal of 12 March 2027, 10:06 UTC, logged as entry 7 of the log signed by tidewright.test/log.',
    ]);
    expect(result.ok).toBe(true);
    // The key came with the bundle: the reader is told which one, to compare with the log's own.
    expect(result.keyNote).toContain(testLog().key.vkey);
    const run = cli(bundle.bytes);
    expect(run).toMatchObject({ code: 0 });
    // The command line prints the key note first and the summary last, so both ends of its output
    // are compared with what the checker gave.
    expect(run.lines[0]).toBe(result.keyNote);
    expect(run.lines.at(-1)).toBe('Everything checks: 7 items verified.');
  });

  test.each(['', '/'])('checks in full as an unzipped folder on the command line (named with "%s" after it)', (tail) => {
    const folder = join(dir, 'unzipped');
    for (const [name, data] of Object.entries(unzipSync(bundle.bytes))) {
      // The photos folder must exist before a file is written into it. The second run writes the
      // same bytes over the first one's folder.
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), data);
    }
    const run = cliOn(folder + tail);
    expect(run).toMatchObject({ code: 0 });
    expect(run.lines.at(-1)).toBe('Everything checks: 7 items verified.');
  });

  test('a browser build writes the report page instead of a PDF', async () => {
    // The switch belongs to the shared test printer, hence the finally: a failed expectation here
    // must not leave later tests without PDFs.
    scriptPdfFiles(false);
    try {
      const web = await makeTestBundle({ photos: 2 });
      const entries = unzipSync(web.bytes);
      expect(web.index.report).toBe('report.html');
      expect(strFromU8(entries['report.html'])).toContain('PROOF REPORT');
      expect(entries['report.pdf']).toBeUndefined();
      expect((await check(web.bytes)).ok).toBe(true);
    } finally {
      scriptPdfFiles(true);
    }
  });
});

// What is damaged, how, the first failure's text and how many items fail.
const DAMAGE: [string, Parameters<typeof rewriteBundle>[1], string, number][] = [
  ['a proof hash', { index: withReceipt((r) => ({ ...r, proof: [flipB64(r.proof[0], 9), ...r.proof.slice(1)] })) }, 'Seal 2 of 3', 1],
  ['the entry number', { index: withReceipt((r) => ({ ...r, index: r.index + 1 })) }, 'Seal 2 of 3', 1],
  ['the tree size', { index: withReceipt((r) => ({ ...r, treeSize: r.treeSize + 1 })) }, 'Seal 2 of 3', 1],
  [
    'a signature byte',
    { index: withReceipt((r) => ({ ...r, checkpoint: r.checkpoint.replace(/ (\S+)\n$/, (_, s: string) => ` ${flipB64(s, 30)}\n`) })) },
    'Seal 2 of 3',
    1,
  ],
  [
    'the key name',
    {
      index: withReceipt((r) => ({
        ...r,
        checkpoint: r.checkpoint.replace(signatureLines(r.checkpoint), signatureLines(r.checkpoint).replace('/log', '/lag')),
      })),
    },
    'Seal 2 of 3',
    1,
  ],
  ['the log key', { index: (i) => ({ ...i, logKey: testLog('tidewright.test/log', new Uint8Array(32).fill(2)).key }) }, 'Seal 1 of 3', 3],
  [
    'one byte of photo 3',
    { photo: ['photos/photo-3.jpg', flipByte(100)] },
    'Photo 3: does NOT match the seal of 12 March 2027, 10:06 UTC; the file was changed after sealing.',
    1,
  ],
  [
    'a seal taken out of the middle',
    { index: (i) => ({ ...i, seals: [i.seals[0], i.seals[2]] }) },
    'Seal 2 of 2, made 12 March 2027, 10:06 UTC: the chain to the previous seal is broken.',
    1,
  ],
  [
    'the first seal taken out',
    { index: (i) => ({ ...i, seals: i.seals.slice(1) }) },
    'Seal 1 of 2, made 12 March 2027, 10:05 UTC: the chain to the previous seal is broken.',
    1,
  ],
  [
    'a sealed record edited',
    { index: (i) => ({ ...i, seals: i.seals.map((s, n) => (n === 0 ? { ...s, payload: s.payload!.replace('Ocean', 'Ocean ') } : s)) }) },
    'Seal 1 of 3, made 12 March 2027, 10:04 UTC: the sealed record does not match its fingerprint',
    1,
  ],
  [
    "a seal's time moved",
    { index: (i) => ({ ...i, seals: i.seals.map((s, n) => (n === 0 ? { ...s, at: '2027-03-01T10:04:00.000Z' } : s)) }) },
    'Seal 1 of 3, made 1 March 2027, 10:04 UTC',
    1,
  ],
  [
    'the sealed records taken out and a photo changed to match the list',
    {
      photo: ['photos/photo-3.jpg', flipByte(100)],
      // Leaves the list and the file in agreement: photo 3's sha256 is taken from the same flipped
      // bytes that the photo entry gets. Taking the payload from each seal removes the records
      // that could contradict the list, so the damage has to show on the seals: three failures,
      // starting with seal 1.
      index: (i) => ({
        ...i,
        seals: i.seals.map(({ payload: _, ...s }) => s),
        photos: i.photos.map((p) =>
          p.n === 3
            ? {
                ...p,
                sha256: createHash('sha256')
                  .update(flipByte(100)(photoBytes(3)))
                  .digest('hex'),
              }
            : p,
        ),
      }),
    },
    'Seal 1 of 3',
    3,
  ],
];

describe('a bundle unzipped and zipped again', () => {
  const ALL_PASS = 'Everything checks: 7 items verified.';
  // The columns are the name, the folder put above the entries and the compression level: 6
  // deflates and 0 only stores, so both hashing functions in check() are used.
  test.each([
    ['deflated, under one top folder with folder entries and macOS attribute copies', 'Tidewright-proof-0A1B', 6],
    ['deflated, at the top as the app wrote it', '', 6],
    ['stored, under one top folder two levels deep', 'Downloads/Tidewright-proof', 0],
  ] as const)('checks in full when %s, in the checker and on the command line', async (_, top, level) => {
    const bytes = rezipBundle(bundle.bytes, top, level);
    const result = await check(bytes);
    expect(failed(result)).toEqual([]);
    expect(result.title).toBe(ALL_PASS);
    const run = cli(bytes, 'rezipped.zip');
    expect(run).toMatchObject({ code: 0 });
    expect(run.lines.at(-1)).toBe(ALL_PASS);
  });

  const PHOTO_3 = 'photos/photo-3.jpg';
  const READ_HINT = "Unzip the bundle and give the checker the folder's files instead.";
  // What is damaged, and what the checker and the command line say of it.
  test.each<[string, (rezipped: Uint8Array) => Uint8Array, RegExp | string]>([
    [
      'one byte of photo 3 changed before zipping',
      () => rezipBundle(rewriteBundle(bundle.bytes, { photo: [PHOTO_3, flipByte(100)] })),
      /^Photo 3: does NOT match the seal of 12 March 2027, 10:06 UTC; the file was changed after sealing\.$/,
    ],
    [
      "one byte of photo 3's compressed data changed",
      (rezipped) => flipByte(dataStart(rezipped, `Tidewright-proof/${PHOTO_3}`) + 4)(rezipped),
      /^Photo 3: (does NOT match the seal of|its file photos\/photo-3\.jpg cannot be read\.)/,
    ],
    [
      "photo 3's compressed data starting with a block of no known type",
      (rezipped) => setByte(dataStart(rezipped, `Tidewright-proof/${PHOTO_3}`), 0b111)(rezipped),
      'Photo 3: its file photos/photo-3.jpg cannot be read. Its compressed data is damaged.',
    ],
    [
      'photo 3 recorded as shorter than it inflates to',
      (rezipped) => markEntry(rezipped, `Tidewright-proof/${PHOTO_3}`, { size: 2000 }),
      'Photo 3: its file photos/photo-3.jpg cannot be read. It inflates to more than the 2000 bytes the ZIP records.',
    ],
    [
      'photo 3 compressed with a method other than deflate',
      (rezipped) => markEntry(rezipped, `Tidewright-proof/${PHOTO_3}`, { method: 12 }),
      `Photo 3: its file photos/photo-3.jpg cannot be read. It is compressed with a method this checker cannot read (ZIP method 12). ${READ_HINT}`,
    ],
  ])('with %s fails on that photo alone', async (_, damage, text) => {
    // Each damage is handed the rezipped bytes. The first case ignores them, because its photo
    // must change before compression, and zips a rewritten bundle instead.
    const bytes = damage(rezipBundle(bundle.bytes));
    const bad = failed(await check(bytes));
    expect(bad).toHaveLength(1);
    // A string needs only to be contained, a pattern to match. The pattern for a flipped
    // compressed byte allows two answers: the data may still inflate, to other bytes, or may not
    // inflate at all.
    expect(bad[0]).toMatch(text);
    const run = cli(bytes, 'rezipped.zip');
    expect(run.code).toBe(1);
    // The command line must give the same sentences in the same order, each after FAIL, so neither
    // way of checking can drift from the other.
    expect(run.lines.filter((l) => l.startsWith('FAIL'))).toEqual(bad.map((t) => `FAIL ${t}`));
  });

  test.each(DEFLATE_CASES)('with %s, the checker and the command line give the same answer', async (_, make, text) => {
    const bytes = make(bundle.bytes);
    const bad = failed(await check(bytes));
    // A case without a text expects no failure and exit code 0; with one, that text is the only
    // failure and the code is 1.
    expect(bad).toEqual(text ? [text] : []);
    const run = cli(bytes, 'deflated.zip');
    expect(run.code).toBe(text ? 1 : 0);
    expect(run.lines.filter((l) => l.startsWith('FAIL'))).toEqual(bad.map((t) => `FAIL ${t}`));
  });

  test('an index compressed with another method is named as unreadable, not as missing', async () => {
    // Everything else is found through the index, so when it cannot be unpacked its message stands
    // alone. Calling it missing would send the reader looking for a file that is there.
    const bytes = markEntry(rezipBundle(bundle.bytes), 'Tidewright-proof/bundle.json', { method: 14 });
    expect(failed(await check(bytes))).toEqual([
      `The bundle's bundle.json cannot be read. It is compressed with a method this checker cannot read (ZIP method 14). ${READ_HINT}`,
    ]);
  });

  test('a ZIP with encrypted entries is refused with what to do instead', async () => {
    // Marking a single entry as encrypted is enough for the whole archive to be refused: no item
    // is judged, the exit code is 2 and the reason goes to stderr.
    const run = cli(markEntry(rezipBundle(bundle.bytes), `Tidewright-proof/${PHOTO_3}`, { flags: 1 }), 'locked.zip');
    expect(run.code).toBe(2);
    expect(run.err).toContain(`is not a proof bundle that can be read: The archive's files are encrypted with a password. ${READ_HINT}`);
  });
});

describe('a damaged bundle', () => {
  // Runs the table above. Each row gives the start of the first failure and the number of
  // failures, so damage that spreads to another item fails the test as well. Changing the log key
  // costs 3, because every seal's receipt is checked with it, while one changed receipt costs 1.
  test.each(DAMAGE)('with %s fails exactly there, in the checker and on the command line', async (_, change, where, count) => {
    const bytes = rewriteBundle(bundle.bytes, change);
    const result = await check(bytes);
    expect(result.ok).toBe(false);
    const bad = failed(result);
    // Photos of a seal with a broken receipt still match their fingerprints: only the seal fails.
    expect(bad.length).toBe(count);
    expect(bad[0].startsWith(where)).toBe(true);
    const run = cli(bytes);
    expect(run.code).toBe(1);
    expect(run.lines.filter((l) => l.startsWith('FAIL'))).toEqual(bad.map((t) => `FAIL ${t}`));
  });

  test('with no receipt that checks, nothing says receipts were checked with a key', async () => {
    const otherKey = rewriteBundle(bundle.bytes, {
      // The log keeps its name but gets a key made from another seed, so no signature checks and
      // no key may be named as the one used.
      index: (i) => ({ ...i, logKey: testLog('tidewright.test/log', new Uint8Array(32).fill(2)).key }),
    });
    expect((await check(otherKey)).keyNote).toBeUndefined();
  });

  test('an unchanged rewrite still checks, so the failures above are the damage alone', async () => {
    expect((await check(rewriteBundle(bundle.bytes, {}))).ok).toBe(true);
  });

  test('a file that is not a bundle is refused with a reason', async () => {
    // Plain text bytes under a .zip name: the refusal must come from the content, and exit code 2
    // tells it from a bundle with failed items, which gives 1.
    const run = cli(new TextEncoder().encode('not a zip'), 'plain.zip');
    expect(run.code).toBe(2);
    expect(run.err).toContain('is not a proof bundle that can be read');
  });
});
