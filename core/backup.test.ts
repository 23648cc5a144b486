/*
 * Exercises writing, checking and restoring backups against test files on disk. Helpers build
 * small documents around photo files of random bytes, and a hash stands for a photo's content when
 * two states are compared. onNewPhone carries a backup across a reset, while setFault lets a test
 * step in at a chosen file operation. Each test starts from reset files, and the fault hook is
 * cleared afterwards so that it can't reach the next test. The last group joins backup, restore
 * and store, and expects the whole document back.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { unzipSync, zipSync, strFromU8, strToU8 } from 'fflate';
import { files } from '@/platform/files';
import { resetTestFiles, setFault } from '@/platform/files.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { photoFolder } from '@/platform/shared/photo-folder';
import { backupNeedsPassword, decryptBackup, readBackup, writeBackup, type BackupProgress } from './backup';
import { demoLoops } from './demo';
import type { AppData, Loop, Photo } from './records';
import { DATA_FILE, saveData } from './storage';
import { createStore } from './store-core';
import { DEFAULT_SETTINGS } from './tables';
import { openZip } from './zip-stream';

// A low key-derivation cost keeps the suite quick; the written cost byte is tested apart.
const FAST = { cost: 10 };
const PASSWORD = 'tide and time';
/**
 * A fixed clock makes the results exact: its first ten characters, 2026-03-14, end up in the file
 * name and the full ISO string in the manifest.
 */
const NOW = new Date('2026-03-14T09:26:53.589Z');

/**
 * Gives node's fs the plain path behind a file URI, with percent escapes decoded, so a test can
 * change a file without going through the files module and its fault hook.
 */
const toPath = (uri: string) => decodeURIComponent(uri.slice('file://'.length));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

async function photoFile(name: string, size = 3000): Promise<{ uri: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array(randomBytes(size));
  const uri = photoFolder() + name;
  await files.makeDir(photoFolder());
  await files.writeBytes(uri, bytes);
  return { uri, bytes };
}

/**
 * Without a hash the record has no sha256 key at all. That decides the path of the check after
 * writing: such a photo is compared with the phone's file, while one with a hash is first checked
 * against that hash.
 */
const photo = (id: string, uri: string, sha256?: string): Photo => ({ id, uri, takenAt: NOW.toISOString(), ...(sha256 ? { sha256 } : {}) });

const loop = (id: string, photos: Photo[]): Loop => ({
  id,
  type: 'money',
  title: `Loop ${id}`,
  party: { name: 'Ana' },
  status: 'open',
  events: [],
  photos,
  createdAt: NOW.toISOString(),
  updatedAt: NOW.toISOString(),
});

/**
 * The given settings are spread last, so a test can override even onboarded.
 */
const docOf = (loops: Loop[], settings: Partial<AppData['settings']> = {}): AppData => ({
  version: 1,
  loops,
  settings: { ...DEFAULT_SETTINGS, onboarded: true, ...settings },
});

/** Everything a restore must not touch: the data file and every photo file's bytes. */
async function phoneState(): Promise<Record<string, string>> {
  const state: Record<string, string> = {};
  const data = files.documentDir() + DATA_FILE;
  if (await files.exists(data)) state[DATA_FILE] = await files.readText(data);
  // A missing folder and an empty one give the same state. This matters because a restore creates
  // the photo folder before it writes the first photo, and a refused one may leave it there empty.
  if (await files.exists(photoFolder()))
    for (const name of (await files.list(photoFolder())).sort()) state[name] = sha(await files.readBytes(photoFolder() + name));
  return state;
}

const cacheNames = async () => ((await files.exists(files.cacheDir())) ? (await files.list(files.cacheDir())).sort() : []);

/** Moves a backup file to a fresh phone, as the share sheet and the document picker would. */
async function onNewPhone(uri: string): Promise<string> {
  // The bytes have to be in memory before the reset, which would otherwise take the backup away
  // with the rest of the old phone's files.
  const bytes = await files.readBytes(uri);
  resetTestFiles();
  const to = files.cacheDir() + 'picked-backup';
  await files.writeBytes(to, bytes);
  return to;
}

beforeEach(() => {
  resetTestFiles();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setFault(undefined);
  jest.restoreAllMocks();
});

describe('writing a backup', () => {
  test('holds each photo file once, stored, then the manifest and the document, deflated', async () => {
    const a = await photoFile('pa.jpg');
    const b = await photoFile('pb.png');
    // Two loops share pa, so it is stored once and photos is 2. Both also refer to gone.jpg, which
    // was never written; a missing file counts once per reference, so missingPhotos is 2 as well.
    const doc = docOf([
      loop('one', [photo('pa', a.uri, sha(a.bytes)), photo('gone', photoFolder() + 'gone.jpg')]),
      loop('two', [photo('pa', a.uri, sha(a.bytes)), photo('pb', b.uri), photo('gone', photoFolder() + 'gone.jpg')]),
    ]);
    const result = await writeBackup(doc, undefined, { now: () => NOW });
    expect(result).toEqual({
      uri: files.cacheDir() + 'Tidewright-backup-2026-03-14.zip',
      loops: 2,
      photos: 2,
      missingPhotos: 2,
      bytes: fs.statSync(toPath(result.uri)).size,
      encrypted: false,
      created: NOW.toISOString(),
      checkedAt: NOW.toISOString(),
    });
    expect(await cacheNames()).toEqual(['Tidewright-backup-2026-03-14.zip']);
    const bytes = await files.readBytes(result.uri);
    const entries = await openZip({ size: bytes.length, read: async (o, n) => bytes.subarray(o, o + n) });
    // ZIP method 0 is stored and 8 is deflated. The photos have to come before the manifest,
    // because its photo count is known only after the copying has shown which files could be
    // opened.
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['photos/pa.jpg', 0],
      ['photos/pb.png', 0],
      ['manifest.json', 8],
      ['data.json', 8],
    ]);
    // An independent reader sees the same archive.
    const unzipped = unzipSync(bytes);
    expect(Buffer.from(unzipped['photos/pa.jpg']).equals(Buffer.from(a.bytes))).toBe(true);
    expect(Buffer.from(unzipped['photos/pb.png']).equals(Buffer.from(b.bytes))).toBe(true);
    expect(strFromU8(unzipped['manifest.json'])).toBe(
      `{"app":"Tidewright","format":2,"created":"${NOW.toISOString()}","loops":2,"photos":2}`,
    );
    expect(strFromU8(unzipped['data.json'])).toBe(JSON.stringify(doc));
  });

  test('of an empty document holds only the manifest and the document', async () => {
    const result = await writeBackup(docOf([]));
    expect(Object.keys(unzipSync(await files.readBytes(result.uri)))).toEqual(['manifest.json', 'data.json']);
    expect([result.loops, result.photos, result.missingPhotos]).toEqual([0, 0, 0]);
  });

  test('with a password is the archive in the envelope: the magic, cost 15, 63 bytes more', async () => {
    const a = await photoFile('pa.jpg');
    // No cost is passed here, unlike in the tests that use FAST, so the default one reaches the
    // header.
    const result = await writeBackup(docOf([loop('one', [photo('pa', a.uri)])]), PASSWORD, { now: () => NOW });
    expect(result.uri).toBe(files.cacheDir() + 'Tidewright-backup-2026-03-14.tidewright');
    expect(result.encrypted).toBe(true);
    const envelope = await files.readBytes(result.uri);
    expect(Buffer.from(envelope.subarray(0, 7)).toString('latin1')).toBe('TWENC1\u000f');
    const archive = await decryptBackup(envelope, PASSWORD);
    // The cipher keeps the length, so the envelope adds just its 47-byte header and 16-byte tag,
    // 63 bytes in all.
    expect(envelope.length).toBe(archive.length + 47 + 16);
    expect(Object.keys(unzipSync(archive))).toEqual(['photos/pa.jpg', 'manifest.json', 'data.json']);
    expect(await backupNeedsPassword(result.uri)).toBe(true);
  });

  test('refuses a password of 7 characters before making any file', async () => {
    // The password is checked before the .part file is opened, so a refusal has nothing to clean
    // up.
    await expect(writeBackup(docOf([]), '1234567', FAST)).rejects.toThrow('Use a password of at least 8 characters.');
    expect(await cacheNames()).toEqual([]);
  });

  test('reports the key derivation and the photos done of all', async () => {
    const shots = await Promise.all(['p1.jpg', 'p2.jpg', 'p3.jpg'].map((n) => photoFile(n)));
    const seen: BackupProgress[] = [];
    await writeBackup(
      docOf([
        loop(
          'one',
          shots.map((s, i) => photo(`p${i + 1}`, s.uri)),
        ),
      ]),
      PASSWORD,
      { ...FAST, onProgress: (p) => seen.push(p) },
    );
    // The filter doesn't narrow the union type for TypeScript, hence the second look at step; the
    // -1 is never reached.
    const keys = seen.filter((p) => p.step === 'key').map((p) => (p.step === 'key' ? p.fraction : -1));
    expect(keys.length).toBeGreaterThan(1);
    expect(keys[keys.length - 1]).toBe(1);
    // One report comes before the first photo and one after each, so three photos give four
    // reports, from 0 to 3.
    expect(seen.filter((p) => p.step === 'photos')).toEqual([0, 1, 2, 3].map((done) => ({ step: 'photos', done, total: 3 })));
  });
});

describe('the check after writing', () => {
  test('passes a photo whose recorded fingerprint is stale when the backup holds the phone file as it is', async () => {
    const a = await photoFile('pa.jpg');
    // No photo here hashes to 64 times f, so the fingerprint comparison fails and the check falls
    // back to comparing the stored entry with the phone's file, which still matches.
    const result = await writeBackup(docOf([loop('one', [photo('pa', a.uri, 'f'.repeat(64))])]), undefined, FAST);
    expect(result.photos).toBe(1);
  });

  const flipFirstPhotoByte = (uri: string) => {
    const path = toPath(uri);
    const bytes = fs.readFileSync(path);
    // Byte 100 lies past the headers and within the first photo's 3000 bytes. In the plain file
    // the change breaks the entry's CRC; in the encrypted one it breaks the tag before any entry
    // is read.
    bytes[100] ^= 1;
    fs.writeFileSync(path, bytes);
  };

  test.each([
    ['a byte of the plain file changed on disk', undefined, 'The entry photos/pa.jpg does not match its CRC.'],
    ['a byte of the encrypted file changed on disk', PASSWORD, 'Wrong password, or the backup file was changed.'],
  ])('deletes the backup and says why when %s', async (_, password, reason) => {
    const a = await photoFile('pa.jpg');
    const doc = docOf([loop('one', [photo('pa', a.uri, 'f'.repeat(64))])]);
    // The change must happen once: flipping the same bit a second time would repair the file.
    let done = false;
    setFault((op, uri) => {
      // The check starts by opening the written file.
      if (op === 'readHead' && uri.endsWith('.part') && !done) {
        done = true;
        flipFirstPhotoByte(uri);
      }
    });
    await expect(writeBackup(doc, password, FAST)).rejects.toThrow(
      `The new backup did not read back correctly, so it was deleted. ${reason}`,
    );
    // Neither the .part file nor a finished backup may remain, and for the encrypted case no
    // decrypted temporary file either.
    expect(await cacheNames()).toEqual([]);
  });

  // The comma expression changes the buffer in place and returns it. With 600_003 bytes, three are
  // left over after whole 4-byte words, and index 600_002 is the very last byte.
  const flip = (at: number) => (b: Buffer) => ((b[at] ^= 1), b);
  // Photos over one read chunk, and of a length that is not whole words, reach every part of the comparison.
  test.each([
    ['a stale fingerprint, every byte new', 'f'.repeat(64), 3000, () => randomBytes(3000)],
    ['a stale fingerprint, one byte in its second chunk', 'f'.repeat(64), 600_003, flip(500_001)],
    ['no fingerprint, one byte in its second chunk', undefined, 600_003, flip(500_001)],
    ['no fingerprint, its last byte', undefined, 600_003, flip(600_002)],
    ['no fingerprint, one byte longer', undefined, 3000, (b: Buffer) => Buffer.concat([b, Buffer.from([0])])],
    ['no fingerprint, deleted', undefined, 3000, undefined],
  ])('deletes the backup when the photo changed on the phone while it was copied: %s', async (_, fingerprint, size, change) => {
    const a = await photoFile('pa.jpg', size);
    const doc = docOf([loop('one', [photo('pa', a.uri, fingerprint)])]);
    let done = false;
    // By the time the written file is opened for the check, the photo has been copied into it.
    // Changing the phone's file now leaves the backup with the old bytes, as if the photo had been
    // edited during the backup.
    setFault((op, uri) => {
      if (op === 'readHead' && uri.endsWith('.part') && !done) {
        done = true;
        // The table's undefined stands for deletion. The check then can't open the phone's file,
        // which counts as a mismatch, just as a different size does.
        if (change) fs.writeFileSync(toPath(a.uri), change(fs.readFileSync(toPath(a.uri))));
        else fs.rmSync(toPath(a.uri));
      }
    });
    await expect(writeBackup(doc, undefined, FAST)).rejects.toThrow(
      'The new backup did not read back correctly, so it was deleted. The photo pa.jpg in the backup does not match the one on this phone.',
    );
    expect(await cacheNames()).toEqual([]);
  });

  test('passes photos over one read chunk without a fingerprint, in a plain and an encrypted file', async () => {
    // The sizes are 600_003 and 600_004, so one ends off a 4-byte boundary and the other on it.
    // Both comparisons read the phone's file into the same shared buffer, so the second also shows
    // that leftovers of the first do no harm.
    const shots = await Promise.all(['pa.jpg', 'pb.jpg'].map((n, i) => photoFile(n, 600_003 + i)));
    const doc = docOf([
      loop(
        'one',
        shots.map((s, i) => photo(`p${i}`, s.uri)),
      ),
    ]);
    for (const password of [undefined, PASSWORD]) expect((await writeBackup(doc, password, FAST)).photos).toBe(2);
  });
});

describe('restoring', () => {
  async function backupAndPhone(password?: string) {
    const a = await photoFile('pa.jpg');
    // This file exists, but the loop below records another path for it. writeBackup opens the
    // recorded uri and not the photo folder, so pb is left out of the backup.
    await photoFile('pb.jpg');
    const doc = docOf(
      [
        loop('one', [photo('pa', a.uri, sha(a.bytes))]),
        // Made before the tour was finished, on a phone whose folders lay elsewhere.
        loop('two', [photo('pb', 'file:///var/old-phone/Documents/photos/pb.jpg?v=2'), photo('pa', a.uri)]),
      ],
      { onboarded: false, ownerName: 'Ana' },
    );
    const result = await writeBackup(doc, password, { ...FAST, now: () => NOW });
    return { doc, a, uri: result.uri };
  }

  test.each([
    ['a plain backup', undefined],
    ['an encrypted backup, typed in the other normalisation form', 'cr\u00e8me br\u00fbl\u00e9e'],
  ])("of %s writes the photos into this phone's photo folder and points the loops at them", async (_, password) => {
    // In NFC an accented letter is one code point, in NFD a letter plus a combining mark, so the
    // two passwords differ as strings. The restore works only if both forms lead to the same key.
    // The optional call keeps undefined for the plain backup.
    const { a, uri } = await backupAndPhone(password?.normalize('NFC'));
    const picked = await onNewPhone(uri);
    expect(await backupNeedsPassword(picked)).toBe(password !== undefined);
    const restored = await readBackup(picked, password?.normalize('NFD'));
    expect(restored.created).toBe(NOW.toISOString());
    expect(restored.photos).toBe(1);
    // pb was stored under an old location the backup could not read: missing on both phones.
    expect(restored.missingPhotos).toBe(1);
    // The document was saved with onboarded false; a restore sets it to true after spreading the
    // saved settings, so the tour doesn't come up again.
    expect(restored.data.settings).toEqual({ ...DEFAULT_SETTINGS, onboarded: true, ownerName: 'Ana' });
    expect(restored.data.loops.map((l) => l.photos.map((p) => p.uri))).toEqual([
      [photoFolder() + 'pa.jpg'],
      ['file:///var/old-phone/Documents/photos/pb.jpg?v=2', photoFolder() + 'pa.jpg'],
    ]);
    expect(Buffer.from(await files.readBytes(photoFolder() + 'pa.jpg')).equals(Buffer.from(a.bytes))).toBe(true);
    // The decrypted archive and the staging folder also lived in the cache and must be gone,
    // leaving the file the user picked.
    expect(await cacheNames()).toEqual(['picked-backup']);
  });

  test('an encrypted backup without a password asks for one, and a wrong one is refused', async () => {
    const { uri } = await backupAndPhone(PASSWORD);
    await expect(readBackup(uri)).rejects.toThrow('This backup is password-protected.');
    // A failed tag can't tell a wrong key from changed bytes, so the message names both causes.
    await expect(readBackup(uri, 'not the password')).rejects.toThrow('Wrong password, or the backup file was changed.');
  });

  test('a plain copy of the document finds only the photos already in the photo folder', async () => {
    const here = await photoFile('here.jpg');
    const doc = docOf([
      loop('one', [photo('here', 'file:///elsewhere/photos/here.jpg'), photo('away', 'file:///elsewhere/photos/away.jpg')]),
      { id: 'bare' } as Loop,
    ]);
    const picked = files.cacheDir() + 'tidewright-data.json';
    await files.writeText(picked, JSON.stringify(doc));
    const restored = await readBackup(picked);
    // photos counts files written out of an archive, and bare JSON has none, so here.jpg doesn't
    // add to it although its loop gets the new uri. Without a manifest there is no creation date.
    expect([restored.photos, restored.missingPhotos, restored.created]).toEqual([0, 1, undefined]);
    expect(restored.data.loops[0].photos.map((p) => p.uri)).toEqual([here.uri, 'file:///elsewhere/photos/away.jpg']);
    // A loop without a photos list passes through as it came.
    expect(restored.data.loops[1]).toEqual({ id: 'bare' });
  });

  test.each([
    ['a ZIP archive from elsewhere', () => zipSync({ 'readme.txt': strToU8('hello') }), 'This file is not a Tidewright backup.'],
    [
      'a ZIP whose document has no loops list',
      () => zipSync({ 'data.json': strToU8('{"settings":{}}') }),
      'This file is not a Tidewright backup.',
    ],
    ['JSON that is not a document', () => strToU8('[1,2]'), 'This file is not a Tidewright backup.'],
    ['a picture', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'This file is not a Tidewright backup.'],
    ['text that is not JSON', () => strToU8('loops: none'), 'is not valid JSON'],
  ])('%s is refused and the phone keeps its data', async (_, bytes, message) => {
    const a = await photoFile('pa.jpg');
    // The phone needs a document and a photo of its own, or the comparison afterwards would have
    // nothing to lose.
    await saveData(docOf([loop('one', [photo('pa', a.uri)])]));
    const before = await phoneState();
    const picked = files.cacheDir() + 'picked';
    await files.writeBytes(picked, bytes());
    // A string given to toThrow matches part of the message, so the text case accepts whatever
    // JSON.parse puts before these words. The picture is refused earlier, since its zero byte
    // can't occur in JSON text.
    await expect(readBackup(picked)).rejects.toThrow(message);
    expect(await phoneState()).toEqual(before);
  });

  test('a plain backup with a changed photo byte is damaged, and the phone keeps its photo of that name', async () => {
    const { uri } = await backupAndPhone();
    const bytes = fs.readFileSync(toPath(uri));
    // Byte 200 is within the data of pa.jpg. Its CRC fails while the photo is being written to the
    // staging folder, before the phone's own pa.jpg is removed or replaced.
    bytes[200] ^= 1;
    fs.writeFileSync(toPath(uri), bytes);
    const before = await phoneState();
    await expect(readBackup(uri)).rejects.toThrow('This backup file is damaged.');
    expect(await phoneState()).toEqual(before);
  });

  test('a full disk while the photos are written leaves the photo folder and the document as they were', async () => {
    const { uri } = await backupAndPhone(PASSWORD);
    const picked = await onNewPhone(uri);
    // It has the name of a photo in the backup but other content and size, so a restore that
    // replaced it too early would show up in the hash.
    const old = await photoFile('pa.jpg', 500);
    await saveData(docOf([loop('mine', [photo('pa', old.uri)])]));
    const before = await phoneState();
    // The envelope decrypts; the disk fills as the photos are written.
    setFault((op, at) => {
      // This matches the staging folder and not the temporary file for the decrypted archive,
      // whose name starts with tidewright-restore-. The failure therefore comes after the tag has
      // been checked.
      if (op === 'append' && at.includes('tidewright-photos-')) throw new Error('ENOSPC: no space left on device');
    });
    await expect(readBackup(picked, PASSWORD)).rejects.toThrow('ENOSPC');
    expect(await phoneState()).toEqual(before);
    fullDisk(true);
    await expect(readBackup(picked, PASSWORD)).rejects.toThrow('ENOSPC');
    fullDisk(false);
    expect(await phoneState()).toEqual(before);
    // Two failed attempts have run by now, and neither may leave a decrypted archive or staged
    // photos behind.
    expect(await cacheNames()).toEqual(['picked-backup']);
  });
});

describe('a round trip through a wiped phone', () => {
  // 300 sample loops, 60 photo files, one shared by two loops.
  async function bigDocument(): Promise<{ doc: AppData; photos: Map<string, Uint8Array> }> {
    const samples = demoLoops(new Date('2026-06-01T12:00:00.000Z'));
    const photos = new Map<string, Uint8Array>();
    const loops: Loop[] = [];
    for (let i = 0; i < 300; i++) {
      const base = samples[i % samples.length];
      // The samples repeat to fill 300 places, so the index keeps ids and titles distinct. Their
      // own photos are dropped, which leaves the files made below as the document's whole set.
      loops.push({ ...base, id: `${base.id}-${i}`, title: `${base.title} ${i}`, photos: [] });
    }
    for (let i = 0; i < 60; i++) {
      // Sizes run from 1000 to 59_823 bytes (1000 + 59 × 997), no two alike.
      const shot = await photoFile(`photo-${i}.jpg`, 1000 + i * 997);
      photos.set(`photo-${i}.jpg`, shot.bytes);
      // The photos land on loops 0, 5, 10 and so on up to 295, one for each, so none of them
      // reaches loop 299.
      const at = (i * 5) % 300;
      loops[at] = { ...loops[at], photos: [...loops[at].photos, photo(`photo-${i}`, shot.uri, sha(shot.bytes))] };
    }
    // Loop 299 now shares photo-0 with loop 0. There are 61 references but 60 files, and the
    // backup must count 60.
    loops[299] = { ...loops[299], photos: [...loops[299].photos, loops[0].photos[0]] };
    return { doc: docOf(loops, { ownerName: 'Round Trip' }), photos };
  }

  test.each([
    ['without a password', undefined],
    ['with a password', PASSWORD],
  ])('%s gives back the document and byte-identical photos', async (_, password) => {
    const { doc, photos } = await bigDocument();
    const made = await writeBackup(doc, password, FAST);
    expect([made.loops, made.photos, made.missingPhotos]).toEqual([300, 60, 0]);
    // The reset has to come before the store starts, so that the store begins on an empty phone
    // and the document can come only from the backup.
    const picked = await onNewPhone(made.uri);
    const store = createStore({ learn: false });
    await store.start();
    const restored = await readBackup(picked, password);
    await store.actions.restoreAll(restored.data);
    // A restore points the photos at this phone's folder, so the expected uris are built the same
    // way from the file names. Everything else must come back unchanged; onboarded is already true
    // in this document.
    const expected = {
      ...doc,
      loops: doc.loops.map((l) => ({ ...l, photos: l.photos.map((p) => ({ ...p, uri: photoFolder() + p.uri.split('/').pop() })) })),
    };
    expect(store.getState().data).toEqual(expected);
    // Reading the file as well shows that the restored document is on disk, not just in the
    // store's memory, once restoreAll has resolved.
    expect(JSON.parse(await files.readText(files.documentDir() + DATA_FILE))).toEqual(expected);
    // Comparing the full list of names also catches extra files, which the hash loop below would
    // miss.
    expect((await files.list(photoFolder())).sort()).toEqual([...photos.keys()].sort());
    for (const [name, bytes] of photos) expect(sha(await files.readBytes(photoFolder() + name))).toBe(sha(bytes));
  });
});
