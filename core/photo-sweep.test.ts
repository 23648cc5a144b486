/*
 * Runs the photo sweep over the test file system with times set by hand, to show when a left-over
 * photo file goes and when it must stay. Most cases take one path: install() saves a document
 * naming kept.jpg beside a stray dropped.jpg, a sweep at T0 notes the stray in the record file,
 * and a sweep LEFT_OVER_MS later would delete it unless the case holds it back. The hooks reset
 * the files and the save lock before each test, so no note or lock outlasts its case.
 */
import { files } from '@/platform/files';
import { resetTestFiles } from '@/platform/files.testing';
import { otherCopyRunning } from '@/platform/save-lock.testing';
import { photoFolder } from '@/platform/shared/photo-folder';
import { aLoop, aPhoto } from '@/test-support/builders';
import { readBackup, writeBackup } from './backup';
import { LEFT_OVER_MS, sweepPhotoFiles } from './photo-sweep';
import type { AppData } from './records';
import { createStore } from './store-core';
import { DATA_FILE, JOURNAL_FILE, loadData, PHOTO_SWEEP_FILE, saveData, wipeAll } from './storage';
import { emptyDocument } from './tables';

const T0 = new Date('2026-03-02T15:00:00.000Z');
/**
 * Counted from T0, not from the last sweep: later(LEFT_OVER_MS) is 15:00 UTC on 3 March, the first
 * moment at which a note made at T0 is old enough.
 */
const later = (ms: number) => new Date(T0.getTime() + ms);
const docs = () => files.documentDir();

async function photoFile(name: string): Promise<string> {
  await files.makeDir(photoFolder());
  await files.writeText(photoFolder() + name, name);
  return photoFolder() + name;
}
const inFolder = async () => (await files.list(photoFolder())).sort();

/** A saved document whose one loop shows kept.jpg; dropped.jpg is a photo no loop names. */
async function install(): Promise<AppData> {
  const doc = { ...emptyDocument(), loops: [aLoop({ id: 'l', photos: [aPhoto('kept', { uri: await photoFile('kept.jpg') })] })] };
  await photoFile('dropped.jpg');
  // The sweep gives up unless loadWasWhole() says yes, so the saved document is read back as a
  // start would read it.
  await saveData(doc);
  return loadData();
}

beforeEach(() => {
  resetTestFiles();
  otherCopyRunning(false);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('photo files no loop names', () => {
  test('go once later starts have found them left over for a day; named ones and other files stay', async () => {
    const doc = await install();
    // isPhotoFileName refuses this name, so the sweep passes over it before any note is made.
    await files.writeText(photoFolder() + 'IMG 0001.JPG', 'not a name the app gives');
    expect(await sweepPhotoFiles(() => doc, T0)).toEqual([]);
    // One minute short of a day: the note keeps its first time, T0. Were it renewed at each sweep,
    // the next one would not count a full day.
    expect(await sweepPhotoFiles(() => doc, later(LEFT_OVER_MS - 60_000))).toEqual([]);
    expect(await inFolder()).toEqual(['IMG 0001.JPG', 'dropped.jpg', 'kept.jpg']);

    expect(await sweepPhotoFiles(() => doc, later(LEFT_OVER_MS))).toEqual(['dropped.jpg']);
    expect(await inFolder()).toEqual(['IMG 0001.JPG', 'kept.jpg']);
  });

  test('a file named only by the document in memory (a change not yet written) stays', async () => {
    const doc = await install();
    await sweepPhotoFiles(() => doc, T0);
    // A new object, not a change to doc, because named() makes its set of names again only when it
    // is given another document.
    const unsaved = { ...doc, loops: [...doc.loops, aLoop({ photos: [aPhoto('dropped', { uri: photoFolder() + 'dropped.jpg' })] })] };
    expect(await sweepPhotoFiles(() => unsaved, later(LEFT_OVER_MS))).toEqual([]);
    expect(await inFolder()).toEqual(['dropped.jpg', 'kept.jpg']);
  });

  // The day before, a restore replaced the loops that showed dropped.jpg; the user now restores them.
  const restoring = (doc: AppData): AppData => ({
    ...doc,
    loops: [aLoop({ id: 'old', photos: [aPhoto('dropped', { uri: 'file:///elsewhere/photos/dropped.jpg' })] })],
  });
  test.each([
    ['a backup that holds the file', async (doc: AppData) => (await writeBackup(restoring(doc))).uri],
    [
      'a plain copy of the document, which finds the file on the phone',
      async (doc: AppData) => {
        const uri = files.cacheDir() + 'data.json';
        await files.writeText(uri, JSON.stringify(restoring(doc)));
        return uri;
      },
    ],
  ])('a file named by a restore from %s stays while the restore waits to be confirmed', async (_case, source) => {
    const doc = await install();
    const from = await source(doc);
    // The note is made before readBackup puts the file back, so by the second sweep it is a day
    // old and only wasPutBack keeps the file: doc itself does not name dropped.jpg.
    await sweepPhotoFiles(() => doc, T0);
    const restored = await readBackup(from);

    expect(await sweepPhotoFiles(() => doc, later(LEFT_OVER_MS))).toEqual([]);
    expect(restored.data.loops[0].photos[0].uri).toBe(photoFolder() + 'dropped.jpg');
    expect(await inFolder()).toEqual(['dropped.jpg', 'kept.jpg']);
  });

  test('"Delete all data" while a sweep runs leaves no note of the deleted photos behind', async () => {
    const doc = await install();
    for (let i = 0; i < 20; i++) await photoFile(`left-${i}.jpg`);
    await sweepPhotoFiles(() => doc, T0);
    for (let i = 0; i < 20; i++) await photoFile(`new-${i}.jpg`);
    // The user deletes everything once the sweep has looked at the folder.
    let wiped: Promise<void> | undefined;
    // The sweep calls this while going through its listing, so the wipe starts midway and runs
    // alongside; ??= keeps it to one wipe however many files ask.
    const latest = () => {
      wiped ??= wipeAll();
      return doc;
    };
    await sweepPhotoFiles(latest, later(LEFT_OVER_MS));
    await wiped;
    expect(await files.exists(docs() + PHOTO_SWEEP_FILE)).toBe(false);
  });

  test('a sweep whose files are replaced by fresh ones meanwhile (the next test case) writes nothing into them', async () => {
    const doc = await install();
    let replaced = false;
    const latest = () => {
      if (!replaced) resetTestFiles();
      replaced = true;
      return doc;
    };
    await sweepPhotoFiles(latest, T0);
    expect(await files.exists(docs() + PHOTO_SWEEP_FILE)).toBe(false);
  });

  test('a file first found after the clock went back is not counted as left over', async () => {
    const doc = await install();
    // Noted at T0 plus 48 hours, then swept at T0 plus 24: the note lies ahead of now, so counting
    // starts again from the earlier time.
    await sweepPhotoFiles(() => doc, later(2 * LEFT_OVER_MS));
    expect(await sweepPhotoFiles(() => doc, later(LEFT_OVER_MS))).toEqual([]);
    expect(await inFolder()).toEqual(['dropped.jpg', 'kept.jpg']);
  });

  // The last column says whether the document must be loaded again: damage to a file shows only
  // through loadData, while a kept-aside copy or another running copy is asked about by the sweep
  // itself.
  test.each([
    [
      'the data file could not be read (loaded empty, the file kept aside)',
      async () => void (await files.writeText(docs() + DATA_FILE, '{"loops": [')),
      true,
    ],
    ['the data file is missing', async () => void (await files.remove(docs() + DATA_FILE)), true],
    [
      "the data file's loops are not a list (loaded as none)",
      async () => void (await files.writeText(docs() + DATA_FILE, '{"settings":{},"loops":{"l":{"id":"l"}}}')),
      true,
    ],
    ['a journal line could not be read', async () => void (await files.appendText(docs() + JOURNAL_FILE, 'not json\n{"x":1}\n')), true],
    ['the last journal line was cut off', async () => void (await files.appendText(docs() + JOURNAL_FILE, '{"loop":{"id":"l","tit')), true],
    [
      'a copy of an unreadable data file is still kept',
      async () => void (await files.writeText(docs() + 'tidewright-data.unreadable-2026-03-01T00-00-00-000Z.json', '{')),
      false,
    ],
    ['another copy of the app is running', async () => otherCopyRunning(true), false],
  ])('are all kept when %s', async (_case, condition, reload) => {
    const doc = await install();
    await sweepPhotoFiles(() => doc, T0);
    await condition();
    const now = reload ? await loadData() : doc;
    expect(await sweepPhotoFiles(() => now, later(LEFT_OVER_MS))).toEqual([]);
    expect(await inFolder()).toEqual(['dropped.jpg', 'kept.jpg']);
  });

  test('the store sweeps them in the background once it has started', async () => {
    await install();
    const at = { now: T0 };
    await createStore({ now: () => at.now, learn: false }).start();
    // start() does not wait for the sweep, so the test looks for its record every 10 ms, up to 50
    // times; the second store must not start before T0 has been noted.
    for (let i = 0; i < 50 && !(await files.exists(docs() + PHOTO_SWEEP_FILE)); i++) await new Promise((r) => setTimeout(r, 10));
    at.now = later(LEFT_OVER_MS);
    await createStore({ now: () => at.now, learn: false }).start();
    for (let i = 0; i < 50 && (await inFolder()).includes('dropped.jpg'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await inFolder()).toEqual(['kept.jpg']);
  });
});
