/*
 * Exercises the storage functions against the test file layer: loading, whole saves, the journal,
 * power cuts, a second copy of the app on the same files, and photo files. Each test begins with
 * freshly reset files, and many plant a file state directly, so that a load or save meets what an
 * interrupted run would have left. The fault tests share one pattern: a first run with no fault
 * counts the file steps, then the scenario is repeated from the start once for each step, with
 * that step made to fail. What must hold is judged by loading again, since only what the files
 * give back counts.
 */
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { files } from '@/platform/files';
import { fileOps, noFlush, powerCut, resetTestFiles, setFault, settle } from '@/platform/files.testing';
import { saveLock } from '@/platform/save-lock';
import { otherCopySaved } from '@/platform/save-lock.testing';
import { persistPhoto, photoFolder } from '@/platform/shared/photo-folder';
import {
  adopted,
  compactNext,
  DATA_FILE,
  deletePhotoFile,
  downloadPhoto,
  hashFile,
  JOURNAL_FILE,
  loadData,
  otherCopyChanges,
  photoBase64,
  saveData,
  wipeAll,
} from './storage';
import type { AppData, Loop } from './records';
import { DEFAULT_SETTINGS, emptyDocument } from './tables';

const dataUri = () => files.documentDir() + DATA_FILE;
/**
 * Writes past saveData, so a test can store documents that saveData would not produce. A string
 * goes in as it is, which allows broken JSON. The folder is made first because no save has run
 * yet.
 */
const writeStored = async (doc: unknown) => {
  await files.makeDir(files.documentDir());
  await files.writeText(dataUri(), typeof doc === 'string' ? doc : JSON.stringify(doc));
};
/**
 * Passing undefined for photos leaves the key out altogether, while an empty array keeps it. The
 * loading test needs the first form to see the missing list filled in.
 */
const loop = (id: string, photos: { id: string; uri: string }[] | undefined): Partial<Loop> => ({
  id,
  type: 'money',
  title: id,
  party: { name: '' },
  status: 'open',
  events: [],
  createdAt: 'x',
  updatedAt: 'x',
  ...(photos ? { photos: photos.map((p) => ({ ...p, takenAt: 'x' })) } : {}),
});
/**
 * Documents built here differ only in the title of loop 'a', so after a fault that one title tells
 * which generation was loaded.
 */
const doc = (title: string): AppData => ({
  version: 1,
  loops: [loop('a', []) as Loop].map((l) => ({ ...l, title })),
  settings: { ...DEFAULT_SETTINGS },
});

// The silenced warn is still a spy: some tests require a warning and others require that there was
// none.
beforeEach(() => {
  resetTestFiles();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts back console.warn and also files.writeText, which the overlap test replaces; left in place,
// that wrapper would slow and count the writes of later tests.
afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  test('a fresh install gives the empty document', async () => {
    expect(await loadData()).toEqual(emptyDocument());
  });

  // The stored part is spread into the document, so the first case has no settings key at all. The
  // last case guards against a merge that copies only the keys known from the defaults: examDate
  // is not one of them and must survive.
  test.each([
    ['no settings', {}, DEFAULT_SETTINGS],
    ['only a mode', { settings: { mode: 'personal' } }, { ...DEFAULT_SETTINGS, mode: 'personal' }],
    [
      'a key that is not a default',
      { settings: { examDate: '2027-01-01T09:00:00.000Z' } },
      { ...DEFAULT_SETTINGS, examDate: '2027-01-01T09:00:00.000Z' },
    ],
  ])('settings merge over the defaults: %s', async (_n, stored, settings) => {
    await writeStored({ version: 1, loops: [], ...stored });
    expect((await loadData()).settings).toEqual(settings);
  });

  // Two different gaps are covered: the first document has no loops list, the second has a loop
  // without a photos list. Both must come back as empty arrays, so that code reading them needs no
  // check.
  test('absent lists load empty and unknown top-level fields survive', async () => {
    await writeStored({ version: 1, agent: [{ role: 'user', text: 'hi', at: 'x' }], extra: 7, settings: {} });
    const first = await loadData();
    expect(first.loops).toEqual([]);
    expect(first.agent).toHaveLength(1);
    expect(first.extra).toBe(7);
    await writeStored({ version: 1, loops: [loop('a', undefined)] });
    expect((await loadData()).loops[0].photos).toEqual([]);
  });

  test('photo locations are relinked to the current photo folder', async () => {
    const F = photoFolder();
    await writeStored({
      version: 1,
      loops: [
        loop('a', [
          { id: 'old', uri: 'file:///var/old-install/Documents/photos/old.jpg' },
          { id: 'here', uri: F + 'here.png' },
          { id: 'gallery', uri: 'file:///DCIM/Camera/IMG_1.jpg' },
          { id: 'query', uri: 'file:///elsewhere/photos/q.jpeg?x=1&y=2' },
        ]),
      ],
    });
    const uris = (await loadData()).loops[0].photos.map((p) => p.uri);
    expect(uris).toEqual([F + 'old.jpg', F + 'here.png', 'file:///DCIM/Camera/IMG_1.jpg', F + 'q.jpeg']);
    expect(await files.exists(F)).toBe(true);
  });

  // The null case parses without error, so a load that relies on JSON.parse throwing would miss
  // it. Both texts must be treated as unreadable, not as an empty install whose file may be
  // replaced.
  test.each([
    ['text that is not JSON', '{"version":1,"loops":['],
    ['a JSON null', 'null'],
  ])('%s gives the empty document and is kept aside, not overwritten', async (_n, text) => {
    await writeStored(text);
    expect(await loadData()).toEqual(emptyDocument());
    expect(console.warn).toHaveBeenCalledWith('loadData failed', expect.anything());
    const names = await files.list(files.documentDir());
    // The kept copy's name has a part after the prefix that the test does not know, so it is found
    // by its beginning.
    const kept = names.filter((n) => n.startsWith('tidewright-data.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(await files.readText(files.documentDir() + kept[0])).toBe(text);
    // This save is the dangerous moment: it writes the data file anew, and the kept text must
    // still be there, unchanged, afterwards.
    await saveData(doc('new'));
    expect(await files.readText(files.documentDir() + kept[0])).toBe(text);
    // Deleting all data deletes the kept copy as well.
    await wipeAll();
    expect((await files.list(files.documentDir())).filter((n) => n.startsWith('tidewright-data'))).toEqual([]);
  });
});

describe('saving', () => {
  // The agent key is present with the value undefined, which JSON.stringify leaves out. The
  // comparison is on the exact text, so added spacing or a reordered key would fail too.
  test('writes compact JSON without absent fields and leaves no temporary file', async () => {
    const d = { ...doc('t'), agent: undefined };
    await saveData(d);
    const text = await files.readText(dataUri());
    expect(text).toBe(JSON.stringify(d));
    expect(text).not.toContain('agent');
    expect(await files.exists(dataUri() + '.tmp')).toBe(false);
  });

  test('a save stopped at any step leaves the complete old or the complete new document', async () => {
    const oldDoc = doc('old');
    const newDoc = doc('new');
    await saveData(oldDoc);
    // Clears the record of the first save, so that the steps counted are those of a save over an
    // existing document, the same situation the loop below repeats.
    fileOps.length = 0;
    await saveData(newDoc);
    const steps = fileOps.map((o) => o.op);
    expect(steps.length).toBeGreaterThanOrEqual(4);

    for (let k = 0; k < steps.length; k++) {
      for (const partial of [false, true]) {
        // Only a text write can leave part of its content behind, so the partial variant is run
        // for those steps alone.
        if (partial && steps[k] !== 'writeText') continue;
        resetTestFiles();
        await saveData(oldDoc);
        let n = 0;
        setFault((op) => {
          // Exactly one step fails. With k = 2 the calls numbered 0 and 1 pass, the third is
          // stopped, and any later call passes again, so whatever the save does after the failure
          // works on real files.
          if (n++ !== k) return;
          if (partial) return { partial: JSON.stringify(newDoc).slice(0, 20) };
          throw new Error(`stopped at ${op}`);
        });
        // A half-written file must also make the save reject; if it resolved, the caller would
        // take the new document as stored.
        await expect(saveData(newDoc)).rejects.toThrow();
        setFault(undefined);
        const loaded = await loadData();
        // When everything was lost there is no first loop, the title is undefined, and this fails,
        // so an empty document does not pass as the old one.
        expect([oldDoc.loops[0].title, newDoc.loops[0].title]).toContain(loaded.loops[0]?.title);
      }
    }
  });

  // This is the state left when a save stops with its temporary file complete and no data file in
  // place: the temporary file is then the only copy.
  test('a complete temporary file is recovered when the data file is missing', async () => {
    await files.makeDir(files.documentDir());
    await files.writeText(dataUri() + '.tmp', JSON.stringify(doc('recovered')));
    expect((await loadData()).loops[0].title).toBe('recovered');
  });

  // Guards the step after a recovery. If the recovered text still lived only in the temporary
  // file, the next save could overwrite it with half a file and leave nothing readable. The fault
  // hits every text write, so that save has no chance to succeed by a second attempt.
  test.each([
    [
      'throws',
      () => {
        throw new Error('stopped');
      },
    ],
    ['leaves half a file', () => ({ partial: '{"version":1,"loo' })],
  ])('a recovered document survives a first save after it that %s', async (_n, stop) => {
    await files.makeDir(files.documentDir());
    await files.writeText(dataUri() + '.tmp', JSON.stringify(doc('recovered')));
    await loadData();
    setFault((op) => (op === 'writeText' ? stop() : undefined));
    await expect(saveData(doc('newer'))).rejects.toThrow();
    setFault(undefined);
    expect((await loadData()).loops[0]?.title).toBe('recovered');
  });

  test('saves asked for together never overlap and the last one wins', async () => {
    let inside = 0;
    let most = 0;
    // The original must be taken before the spy is installed; looked up inside the replacement,
    // files.writeText would be the spy itself and call itself without end.
    const orig = files.writeText;
    jest.spyOn(files, 'writeText').mockImplementation(async (uri, text) => {
      inside++;
      most = Math.max(most, inside);
      // The pause holds each write open long enough for another save to enter if nothing queued
      // them; then two would be inside together and most would reach 2.
      await new Promise((r) => setTimeout(r, 5));
      await orig(uri, text);
      inside--;
    });
    // The four calls are made in order without waiting, so 'd' is the last one asked for and must
    // be what the file holds.
    await Promise.all(['a', 'b', 'c', 'd'].map((t) => saveData(doc(t))));
    expect(most).toBe(1);
    expect((await loadData()).loops[0].title).toBe('d');
  });
});

describe('the journal', () => {
  const journalUri = () => files.documentDir() + JOURNAL_FILE;
  // Loop l0 carries the version in its title. The others are filler with 200 characters of notes
  // each, there to show that a change to one loop neither loses nor alters the rest.
  const big = (title: string, n = 40): AppData => ({
    version: 1,
    loops: Array.from({ length: n }, (_, i) => ({
      ...(loop(`l${i}`, []) as Loop),
      title: i === 0 ? title : `loop ${i}`,
      notes: 'n'.repeat(200),
    })),
    settings: { ...DEFAULT_SETTINGS },
  });
  // Builds a new document and leaves the given one untouched. That matters because the older
  // version is handed to saveData as the previous document, and a change made in place would leave
  // no difference to write.
  const retitle = (d: AppData, title: string): AppData => ({ ...d, loops: [{ ...d.loops[0], title }, ...d.loops.slice(1)] });

  test('a save given the previous document appends only its changes; loading replays them', async () => {
    const first = big('v0');
    await saveData(first);
    const stored = await files.readText(dataUri());
    let prev = first;
    for (let v = 1; v <= 3; v++) {
      const next = retitle(prev, `v${v}`);
      await saveData(next, prev);
      prev = next;
    }
    // The data file must be the same text as after the first save: the three later versions exist
    // in the journal alone.
    expect(await files.readText(dataUri())).toBe(stored);
    // Each of the three lines ends with a line break, so splitting gives three lines and one empty
    // piece after the last break.
    expect((await files.readText(journalUri())).split('\n')).toHaveLength(4);
    expect(await loadData()).toEqual(prev);
  });

  test('the document is written whole once the journal passes its size, and the journal goes', async () => {
    let prev = big('v0', 4);
    await saveData(prev);
    let whole = 0;
    // Stops at the first save after which the journal is gone and remembers its number. The limit
    // of 200 keeps a journal that is never folded in from looping forever; whole then stays 0 and
    // fails the check below.
    for (let v = 1; v <= 200 && !whole; v++) {
      // The owner name changes every time and is over 500 characters long, so each save adds a
      // long line and the size limit is reached in few saves.
      const next = { ...retitle(prev, `v${v}`), settings: { ...prev.settings, ownerName: 'x'.repeat(500) + v } };
      await saveData(next, prev);
      prev = next;
      if (!(await files.exists(journalUri()))) whole = v;
    }
    // 64 KiB of lines of about 800 bytes each.
    expect(whole).toBeGreaterThan(50);
    expect(JSON.parse(await files.readText(dataUri()))).toEqual(prev);
    expect(await loadData()).toEqual(prev);
  });

  test('a whole rewrite stopped at any step after appended changes leaves the old or the new document, never a mix', async () => {
    // Called with -1 no step ever matches, so the save completes and the return value is the
    // number of steps to try. Each run rebuilds the files from the start, because the previous one
    // left them in a stopped state.
    const run = async (stopAt: number) => {
      resetTestFiles();
      const first = big('v0', 3);
      await saveData(first);
      const appended = retitle(first, 'v1');
      await saveData(appended, first);
      // Newer than the journal's line: the loop it retitled, retitled again, and another one gone.
      const whole = { ...retitle(appended, 'v2'), loops: retitle(appended, 'v2').loops.slice(0, 2) };
      // Makes the next save a whole rewrite although the journal is still small and a previous
      // document is given.
      compactNext();
      let n = 0;
      setFault((op) => {
        if (n++ === stopAt) throw new Error(`stopped at ${op}`);
      });
      await saveData(whole, appended).catch(() => undefined);
      setFault(undefined);
      // The danger is the old journal being replayed over the new data file. That would bring l0
      // back from 'v2' to 'v1' in a document that already has only two loops, which equals neither
      // version.
      expect([appended, whole]).toContainEqual(await loadData());
      return n;
    };
    const steps = await run(-1);
    for (let k = 0; k < steps; k++) await run(k);
  });

  test('compaction, wiping and a save without the previous document leave no journal', async () => {
    const first = big('v0', 3);
    await saveData(first);
    await saveData(retitle(first, 'v1'), first);
    compactNext();
    await saveData(retitle(first, 'v2'), retitle(first, 'v1'));
    expect(await files.exists(journalUri())).toBe(false);
    expect(JSON.parse(await files.readText(dataUri())).loops[0].title).toBe('v2');
    await saveData(retitle(first, 'v3'), retitle(first, 'v2'));
    await wipeAll();
    expect(await files.exists(journalUri())).toBe(false);
    expect(await loadData()).toEqual(emptyDocument());
    // After the wipe nothing is left to append to: the first save is whole.
    await saveData(first, retitle(first, 'v3'));
    // The previous document handed in differs from this one only in one title. Had just that
    // difference been written after the wipe, the loops l1 and l2 would be missing here.
    expect(await loadData()).toEqual(first);
  });

  test('a cut-off last line is dropped and the next save writes the whole document', async () => {
    const first = big('v0', 3);
    await saveData(first);
    await saveData(retitle(first, 'v1'), first);
    // The piece has no closing line break, as when an append is cut short. Such a save was never
    // reported as done, so dropping it loses nothing that was promised, and no warning is due.
    await files.appendText(journalUri(), '{"loop":{"id":"l0","tit');
    const loaded = await loadData();
    expect(loaded.loops[0].title).toBe('v1');
    expect(console.warn).not.toHaveBeenCalled();
    await saveData(retitle(loaded, 'v2'), loaded);
    // An append would have continued the cut-off piece on the same line and become unreadable with
    // it, so the whole document is written and the journal removed.
    expect(await files.exists(journalUri())).toBe(false);
    expect((await loadData()).loops[0].title).toBe('v2');
  });

  test('a bad line before the last keeps the journal aside and applies the lines before it', async () => {
    const first = big('v0', 3);
    await saveData(first);
    await saveData(retitle(first, 'v1'), first);
    const good = await files.readText(journalUri());
    // After the bad line comes a perfectly readable one that retitles the loop to 'v9'. It must
    // not be applied, since it follows a change that could not be read; the result stays at 'v1'.
    await files.appendText(journalUri(), 'not json\n' + good.replace('v1', 'v9'));
    const loaded = await loadData();
    expect(loaded.loops[0].title).toBe('v1');
    expect(console.warn).toHaveBeenCalledWith('loadData failed', expect.anything());
    const kept = (await files.list(files.documentDir())).filter(
      (n) => n.startsWith('tidewright-data.unreadable-') && n.endsWith('.journal'),
    );
    expect(kept).toHaveLength(1);
    expect(await files.readText(files.documentDir() + kept[0])).toContain('not json');
    await saveData(retitle(loaded, 'v2'), loaded);
    expect(await loadData()).toEqual(retitle(loaded, 'v2'));
    await wipeAll();
    expect((await files.list(files.documentDir())).filter((n) => n.startsWith('tidewright-data'))).toEqual([]);
  });

  test('stopped at any file step of appends and a compaction, a restart loses no acknowledged change', async () => {
    // Each version changes the first loop; the fourth save is a compaction.
    const versions = Array.from({ length: 6 }, (_, v) => retitle(big('v0', 5), `v${v}`));
    // Covers five saves in a row, four appended and one whole, with the fault falling anywhere
    // among them. Saving versions[0] happens before the fault is set, so there is always a
    // complete document to fall back on.
    const run = async (stopAt: number, partial: boolean) => {
      resetTestFiles();
      await saveData(versions[0]);
      let n = 0;
      let acknowledged = 0;
      setFault((op) => {
        if (n++ !== stopAt) return;
        if (partial) return { partial: '{"loop":{"id":"l0","title":"half' };
        throw new Error(`stopped at ${op}`);
      });
      try {
        for (let v = 1; v < versions.length; v++) {
          if (v === 4) compactNext();
          await saveData(versions[v], versions[v - 1]);
          // Reached only when the save has resolved, so it names the newest version the caller was
          // told is stored.
          acknowledged = v;
        }
      } catch {
        // The process dies here: nothing after this point ran.
      }
      setFault(undefined);
      const loaded = await loadData();
      const title = loaded.loops[0]?.title;
      // Stopped inside the third save, acknowledged is 2, so 'v2' and 'v3' are both right: the
      // save in progress may have landed or not. Anything older is a lost change. With no fault
      // acknowledged is 5 and only 'v5' can match, as there is no sixth version.
      expect([`v${acknowledged}`, `v${acknowledged + 1}`]).toContain(title);
      expect(loaded.loops).toHaveLength(5);
      // Work goes on after the restart and reaches the file.
      const after = retitle(loaded, 'after');
      // The first save after the restart may meet a torn journal or a leftover temporary file, and
      // must not build on either in a way that the next load cannot read.
      await saveData(after, loaded);
      expect(await loadData()).toEqual(after);
      return n;
    };
    const steps = await run(-1, false);
    // Guards the loop below: were the steps no longer recorded, it would run few times or not at
    // all and prove nothing.
    expect(steps).toBeGreaterThan(8);
    for (let k = 0; k < steps; k++) {
      await run(k, false);
      await run(k, true);
    }
  });
});

describe('power cuts', () => {
  const oldDoc = doc('old');
  const newDoc = doc('new');
  // A whole rewrite, or the change appended to the journal.
  const saves: [string, () => Promise<unknown>][] = [
    ['a whole save', () => saveData(newDoc)],
    ['an appended change', () => saveData(newDoc, oldDoc)],
  ];

  describe.each([
    ['where writes are flushed', false],
    ['where they cannot be (the phone)', true],
  ])('%s', (_platform, cannotFlush) => {
    test.each(saves)(
      'cut at any step of %s, a restart finds the old or the new document, the new one once acknowledged',
      async (_n, save) => {
        // The order is what makes the case: the old document is settled onto the disk, the save
        // under test runs into its fault, and only then does the power go, taking with it what had
        // not reached the disk.
        const run = async (stopAt: number) => {
          resetTestFiles();
          noFlush(cannotFlush);
          await saveData(oldDoc);
          // The old document had time to reach the disk.
          settle();
          let n = 0;
          setFault((op) => {
            if (n++ === stopAt) throw new Error(`stopped at ${op}`);
          });
          // Turns the outcome into a flag instead of letting a rejection end the run, because a
          // save stopped by the fault is an expected result here.
          const acknowledged = await save().then(
            () => true,
            () => false,
          );
          setFault(undefined);
          await powerCut();
          const title = (await loadData()).loops[0]?.title;
          // Without a flush nothing is known to be on disk: the previous generation is what is promised.
          expect(acknowledged && !cannotFlush ? ['new'] : ['old', 'new']).toContain(title);
          return n;
        };
        const steps = await run(-1);
        for (let k = 0; k < steps; k++) await run(k);
      },
    );
  });

  // The rewrite stores the same document the journal already holds on disk, so 'new' is the only
  // right answer at every step. 'old' would mean the rewrite gave up the journal before its
  // replacement was certain to last.
  test('where writes cannot be flushed, a change that reached the disk in the journal survives a power cut during the next whole rewrite', async () => {
    const run = async (stopAt: number) => {
      resetTestFiles();
      noFlush(true);
      await saveData(oldDoc);
      await saveData(newDoc, oldDoc);
      // The appended change had time to reach the disk.
      settle();
      let n = 0;
      setFault((op) => {
        if (n++ === stopAt) throw new Error(`stopped at ${op}`);
      });
      compactNext();
      await saveData(newDoc, newDoc).catch(() => undefined);
      setFault(undefined);
      await powerCut();
      expect((await loadData()).loops[0]?.title).toBe('new');
      return n;
    };
    const steps = await run(-1);
    for (let k = 0; k < steps; k++) await run(k);
  });

  // A fresh install has no data file: its first changes are in the journal alone, and the
  // empty document with that journal is the generation to fall back on.
  test.each([
    ['the writes before the cut had not reached the disk', false],
    ['the writes before the cut had reached the disk', true],
  ])(
    'where writes cannot be flushed, a fresh install keeps its first changes through a power cut at any step of its first whole rewrite (%s)',
    async (_when, settledFirst) => {
      const newer = doc('newer');
      const run = async (stopAt: number) => {
        resetTestFiles();
        noFlush(true);
        const fresh = await loadData();
        await saveData(newDoc, fresh);
        // Confirms the starting point the case depends on: the first change went to the journal
        // and no data file exists.
        expect(await files.exists(dataUri())).toBe(false);
        // The appended change had time to reach the disk.
        settle();
        let n = 0;
        setFault((op) => {
          if (n++ !== stopAt) return;
          // Run at the moment of the fault, this puts all earlier steps of the rewrite on disk;
          // without it the power cut may take them back. The two cases thus leave very different
          // files behind for the same step.
          if (settledFirst) settle();
          // A write stopped part-way leaves the start of the text on disk.
          if (op === 'writeText') return { partial: JSON.stringify(newDoc).slice(0, 20) };
          throw new Error(`stopped at ${op}`);
        });
        compactNext();
        const whole = await saveData(newDoc, newDoc).then(
          () => true,
          () => false,
        );
        setFault(undefined);
        // After the rewrite, one more change appended that never reaches the disk.
        if (whole) await saveData(newer, newDoc);
        await powerCut();
        const loaded = await loadData();
        // One answer fits every run. The journal held 'new' before the rewrite, the rewrite stores
        // the same document, and 'newer' never reaches the disk. An empty list would mean the
        // first changes were lost.
        expect(loaded.loops.map((l) => l.title)).toEqual(['new']);
        // Work goes on from there and reaches the files.
        const after = { ...loaded, loops: [{ ...loaded.loops[0], title: 'after' }] };
        await saveData(after, loaded);
        expect(await loadData()).toEqual(after);
        return n;
      };
      const steps = await run(-1);
      expect(steps).toBeGreaterThan(4);
      for (let k = 0; k < steps; k++) await run(k);
    },
  );

  test('the previous generation is kept only where writes cannot be flushed', async () => {
    for (const cannotFlush of [false, true]) {
      resetTestFiles();
      noFlush(cannotFlush);
      await saveData(oldDoc);
      await saveData(newDoc);
      // The flag is itself the expected answer: the extra file must exist when flushing is
      // impossible and must be absent when it works.
      expect(await files.exists(dataUri() + '.prev')).toBe(cannotFlush);
      await wipeAll();
      // The folder must be completely empty, so a previous generation left behind by the wipe
      // would show up here.
      expect(await files.list(files.documentDir())).toEqual([]);
    }
  });
});

describe('another copy of the app saving the same files (a second tab)', () => {
  // The new loop goes to the front, which is why 'b' stands before 'a' in the expected lists
  // below.
  const withLoop = (d: AppData, id: string, title: string): AppData => ({
    ...d,
    loops: [{ ...(loop(id, []) as Loop), title }, ...d.loops],
  });
  const retitled = (d: AppData, title: string): AppData => ({ ...d, loops: d.loops.map((l) => (l.id === 'a' ? { ...l, title } : l)) });
  const ids = (d: AppData | undefined) => d?.loops.map((l) => [l.id, l.title]);
  /** Loop 'a' saved whole, then retitled in the journal. */
  const savedThenAppended = async () => {
    const mine = withLoop(await loadData(), 'a', 'mine');
    await saveData(mine);
    const first = retitled(mine, 'mine, appended');
    await saveData(first, mine);
    return { mine, first };
  };
  /** The other tab's whole rewrite of `d`. */
  const otherSaves = async (d: AppData) => {
    await files.writeText(dataUri(), JSON.stringify(d));
    await files.remove(files.documentDir() + JOURNAL_FILE);
    otherCopySaved();
  };

  test("this copy's saves, appended or whole, keep the other's changes", async () => {
    const mine = await loadData();
    const first = withLoop(mine, 'a', 'mine');
    await saveData(first, mine);
    // The other tab adds a loop of its own: to the journal, then in a whole rewrite.
    await otherSaves(withLoop(first, 'b', 'theirs'));

    // Built from this copy's own document, which knows nothing of loop 'b'. Written as it stands
    // it would delete that loop, so the save has to apply only the difference from first to what
    // the files hold.
    const second = retitled(first, 'mine, edited');
    await saveData(second, first);
    compactNext();
    const third = retitled(second, 'mine, edited twice');
    await saveData(third, second);
    const stored = await loadData();
    expect(stored.loops.map((l) => [l.id, l.title])).toEqual([
      ['b', 'theirs'],
      ['a', 'mine, edited twice'],
    ]);
    // Reads the data file alone, to show that the rewrite itself contains both loops and does not
    // depend on a journal.
    expect(JSON.parse(await files.readText(dataUri())).loops).toHaveLength(2);
  });

  // The data file here still says 'mine', while the complete temporary file holds the appended
  // title and loop 'b'. Preferring the data file because it exists would lose both.
  test("a whole rewrite of the other copy cut off once its temporary file was whole keeps that copy's changes", async () => {
    const { first } = await savedThenAppended();
    // The other tab's rewrite got as far as removing the journal: the data file is the older one.
    await files.writeText(dataUri() + '.tmp', JSON.stringify(withLoop(first, 'b', 'theirs')));
    await files.remove(files.documentDir() + JOURNAL_FILE);
    otherCopySaved();
    const next = retitled(first, 'mine, edited');
    await saveData(next, first);
    expect((await loadData()).loops.map((l) => [l.id, l.title])).toEqual([
      ['b', 'theirs'],
      ['a', 'mine, edited'],
    ]);
  });

  test('a save after the other copy gives what the files hold; taken in, the next save appends from it', async () => {
    const mine = await loadData();
    const first = withLoop(mine, 'a', 'mine');
    // A save gives a document back only when the files hold something this copy has not seen;
    // otherwise there is nothing to take in.
    expect(await saveData(first, mine)).toBeUndefined();
    await otherSaves(withLoop(first, 'b', 'theirs'));

    const merged = await saveData(retitled(first, 'mine, edited'), first);
    expect(ids(merged)).toEqual([
      ['b', 'theirs'],
      ['a', 'mine, edited'],
    ]);
    // Tells storage that this copy now works from the merged document. From then on a save can
    // append its difference again, which the unchanged data file below shows.
    adopted(merged!);
    const whole = await files.readText(dataUri());
    const next = retitled(merged!, 'mine, edited twice');
    expect(await saveData(next, merged)).toBeUndefined();
    expect(await files.readText(dataUri())).toBe(whole);
    expect(await loadData()).toEqual(next);
  });

  test('otherCopyChanges gives what the other copy saved, once, and nothing before it saves', async () => {
    const mine = withLoop(await loadData(), 'a', 'mine');
    await saveData(mine);
    expect(await otherCopyChanges()).toBeUndefined();
    await otherSaves(withLoop(mine, 'b', 'theirs'));
    const seen = await otherCopyChanges();
    expect(ids(seen)).toEqual([
      ['b', 'theirs'],
      ['a', 'mine'],
    ]);
    // The change was already handed out, so a second question gives none, even though the document
    // has not been taken in yet.
    expect(await otherCopyChanges()).toBeUndefined();
    adopted(seen!);
    const next = retitled(seen!, 'mine, edited');
    expect(await saveData(next, seen)).toBeUndefined();
    expect(await loadData()).toEqual(next);
  });

  // The flags are, in order: a change of this copy's own, a torn last line, and whether the mark
  // must move. The torn case moves it although the document saved is the one just loaded.
  test.each([
    ['folds in the journal alone', false, false, false],
    ['carries a change of its own', true, false, true],
    ['follows a journal cut off in a line', false, true, true],
  ])('a compaction that %s tells the other copies only if the files changed', async (_, change, torn, tells) => {
    await savedThenAppended();
    if (torn) await files.appendText(files.documentDir() + JOURNAL_FILE, '{"loop":');
    const loaded = await loadData();
    const mark = saveLock.lastSave();
    compactNext();
    const last = change ? retitled(loaded, 'mine, compacted') : loaded;
    await saveData(last, loaded);
    expect(saveLock.lastSave() !== mark).toBe(tells);
    expect(await files.exists(files.documentDir() + JOURNAL_FILE)).toBe(false);
    expect(await loadData()).toEqual(last);
  });

  // Both arguments are the same document, so this copy adds nothing. It still has to learn of loop
  // 'b', but the other copies have no news to fetch and the mark stays.
  test("a compaction with nothing of this copy's after the other copy's save gives theirs and raises no mark", async () => {
    const mine = withLoop(await loadData(), 'a', 'mine');
    await saveData(mine);
    await otherSaves(withLoop(mine, 'b', 'theirs'));
    const mark = saveLock.lastSave();
    compactNext();
    const merged = await saveData(mine, mine);
    expect(ids(merged)).toEqual([
      ['b', 'theirs'],
      ['a', 'mine'],
    ]);
    expect(saveLock.lastSave()).toBe(mark);
    expect(await loadData()).toEqual(merged);
  });

  test("this copy's appends after the other copy's silent compaction keep everything", async () => {
    const { first } = await savedThenAppended();
    // The other tab folds the same document in and, as nothing changed, raises no mark.
    await files.writeText(dataUri(), JSON.stringify(first));
    await files.remove(files.documentDir() + JOURNAL_FILE);
    const next = withLoop(retitled(first, 'mine, edited'), 'c', 'new');
    // The missing journal must not be taken for a foreign change. The data file now holds all of
    // first, so a new journal with just the new title and loop 'c' on top of it gives the full
    // result.
    expect(await saveData(next, first)).toBeUndefined();
    expect(await files.exists(files.documentDir() + JOURNAL_FILE)).toBe(true);
    expect(await loadData()).toEqual(next);
  });

  test("this copy's change after the other copy's rewrite stopped at its whole temporary file, telling no one, survives a restart", async () => {
    const { first } = await savedThenAppended();
    // The other tab folds the same document in (so it tells no one) and is closed once its temporary file is written.
    await files.writeText(dataUri() + '.tmp', JSON.stringify(first));
    // The leftover temporary file is complete but older than this change. If the next load took it
    // for the newest document, the title would fall back to 'mine, appended'.
    const next = retitled(first, 'mine, edited');
    await saveData(next, first);
    expect(ids(await loadData())).toEqual([['a', 'mine, edited']]);
  });

  test("a wipe asked for while a save builds on the other copy's leaves none of that copy's loops", async () => {
    const mine = withLoop(await loadData(), 'a', 'mine');
    await saveData(mine);
    await otherSaves(withLoop(mine, 'b', 'theirs'));
    const edited = retitled(mine, 'mine, edited');
    // The wipe is asked for once the save has read the other copy's files and is writing.
    let wiping: Promise<void> | undefined;
    // Used as a hook, not a fault: it returns nothing, so every step goes on. The ??= starts the
    // wipe at the first write only, since a save may write more than once.
    setFault((op) => {
      if (op === 'appendText' || op === 'writeText') wiping ??= wipeAll();
    });
    await saveData(edited, mine);
    setFault(undefined);
    await wiping;
    // What "Delete all data" commits next, from the document this copy last saved.
    const fresh = emptyDocument({ onboarded: true });
    // The previous document given does not contain loop 'b', so the difference says nothing about
    // removing it. If the wipe had left that loop in the files, it would come back here.
    await saveData(fresh, edited);
    expect(ids(await loadData())).toEqual([]);
  });

  test.each([
    // Browser writes are whole or absent: a temporary file that reads is the other copy's newest document.
    ['whole', true],
    ['cut off in the middle', false],
  ])('a rewrite of the other copy stopped without a data file, its temporary file %s', async (_, whole) => {
    const mine = withLoop(await loadData(), 'a', 'mine');
    await saveData(mine);
    // The other tab's change, saved and told, then its rewrite gets past removing the old data file.
    const theirs = JSON.stringify(withLoop(mine, 'b', 'theirs'));
    // Forty characters are not enough to parse, so in that case nothing of the other copy's
    // document can be read and this copy's own is all that remains. Its save must then store the
    // full document, because no file is left to add a difference to.
    await files.writeText(dataUri() + '.tmp', whole ? theirs : theirs.slice(0, 40));
    await files.remove(files.documentDir() + JOURNAL_FILE);
    await files.remove(dataUri());
    otherCopySaved();
    const next = retitled(mine, 'mine, edited');
    await saveData(next, mine);
    expect(ids(await loadData())).toEqual(
      whole
        ? [
            ['b', 'theirs'],
            ['a', 'mine, edited'],
          ]
        : [['a', 'mine, edited']],
    );
  });
});

describe('photo files', () => {
  const source = async (name: string, body = 'img') => {
    const uri = files.cacheDir() + name;
    await files.makeDir(files.cacheDir());
    await files.writeText(uri, body);
    return uri;
  };

  // The id gives the stored name and the source gives only the extension, in lower case and
  // without a query. Where none is usable, jpg is taken: '%2e%2e' decodes to two dots, which must
  // not end up in a file name.
  test.each([
    ['IMG_1.JPEG', 'p1.jpeg'],
    ['shot.heic', 'p1.heic'],
    ['noextension', 'p1.jpg'],
    ['pic.jpg?size=large', 'p1.jpg'],
    ['pic.%2e%2e', 'p1.jpg'],
  ])('persistPhoto of %s stores %s', async (name, target) => {
    const out = await persistPhoto(await source(name), 'p1');
    expect(out).toBe(photoFolder() + target);
    expect(await files.readText(out)).toBe('img');
  });

  test('persistPhoto replaces an existing copy and keeps the source location on failure', async () => {
    await persistPhoto(await source('a.jpg', 'one'), 'p1');
    expect(await files.readText(await persistPhoto(await source('b.jpg', 'two'), 'p1'))).toBe('two');
    const missing = files.cacheDir() + 'gone.jpg';
    // A failed copy gives back the location it was called with instead of throwing, so the caller
    // still has somewhere to point the photo.
    expect(await persistPhoto(missing, 'p2')).toBe(missing);
    expect(console.warn).toHaveBeenCalledWith('persistPhoto failed, keeping original uri', expect.anything());
  });

  test('deletePhotoFile deletes only files inside the photo folder', async () => {
    const inside = await persistPhoto(await source('a.jpg'), 'p1');
    const outside = await source('keep.jpg');
    await files.makeDir(files.documentDir());
    await files.writeText(files.documentDir() + 'x.jpg', 'x');
    await deletePhotoFile(outside);
    // This path begins with the photo folder and yet leads out of it to the x.jpg written above,
    // so comparing the beginning of the path is not enough.
    await deletePhotoFile(photoFolder() + '../x.jpg');
    // A file that is not there must pass quietly; a rejection here would end the test.
    await deletePhotoFile(photoFolder() + 'never-there.jpg');
    await deletePhotoFile(inside);
    expect(await files.exists(outside)).toBe(true);
    expect(await files.exists(files.documentDir() + 'x.jpg')).toBe(true);
    expect(await files.exists(inside)).toBe(false);
  });

  test('hashFile and photoBase64 read the bytes, or give none for a missing file', async () => {
    // The values 250 and 255 do not form valid UTF-8, so reading the file as text on the way would
    // change them and give a different hash and a different base64 text.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const uri = photoFolder() + 'b.png';
    await files.writeBytes(uri, bytes);
    expect(await hashFile(uri)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await photoBase64(uri)).toBe(Buffer.from(bytes).toString('base64'));
    expect(await hashFile(photoFolder() + 'none.png')).toBeUndefined();
    expect(await photoBase64(photoFolder() + 'none.png')).toBeUndefined();
  });

  test('downloadPhoto stores the answer under the photo id, and gives none on an error answer', async () => {
    const server = http.createServer((req, res) => {
      if (req.url === '/ok') res.end('downloaded');
      else res.writeHead(404).end('no');
    });
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const out = await downloadPhoto(`${base}/ok`, 'r1', 'jpg');
      expect(out).toBe(photoFolder() + 'r1.jpg');
      expect(await files.readText(out!)).toBe('downloaded');
      expect(await downloadPhoto(`${base}/missing`, 'r2', 'jpg')).toBeUndefined();
      // The 404 answer has a body too, and it must not be left in the folder as if it were a
      // picture.
      expect(await files.exists(photoFolder() + 'r2.jpg')).toBe(false);
    } finally {
      server.close();
    }
  });

  test.each([
    ['an id that climbs out of it', '../tidewright-data', 'json'],
    ['an extension with a separator', 'r1', 'a/b'],
  ])('downloadPhoto refuses %s and touches no file', async (_n, id, extension) => {
    // This server answers every request with content, so a refusal can only come from the id or
    // the extension, not from a failed download.
    const server = http.createServer((_req, res) => res.end('from the server'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      await saveData(doc('mine'));
      const kept = await persistPhoto(await source('a.jpg', 'photo'), 'p1');
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
      expect(await downloadPhoto(address, id, extension)).toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith('downloadPhoto failed', expect.anything());
      expect(await files.readText(kept)).toBe('photo');
      // With the first pair, joining folder, id and extension would climb out of the photo folder
      // to a name that begins like the data file's, so the stored document is checked as well as
      // the photo.
      expect((await loadData()).loops[0].title).toBe('mine');
    } finally {
      server.close();
    }
  });

  test('a save asked for while the wipe runs waits for it, and its document is what stays', async () => {
    await saveData(doc('before'));
    await persistPhoto(await source('a.jpg'), 'p1');
    fileOps.length = 0;
    const wiping = wipeAll();
    // Asked for without waiting for the wipe. Were the two to overlap, the wipe could delete files
    // the save had just written.
    const saving = saveData(doc('after'));
    await Promise.all([wiping, saving]);
    // The wipe looks at the journal last; the save writes nothing before it has.
    const wipeDone = fileOps.findLastIndex((o) => o.op === 'exists' && o.uri.endsWith(JOURNAL_FILE));
    const firstWrite = fileOps.findIndex((o) => o.op === 'writeText');
    // A search that finds nothing gives -1, which any write would exceed; this keeps the order
    // check from passing for that reason. Both positions are taken before loadData runs, as it
    // adds file steps of its own.
    expect(wipeDone).toBeGreaterThan(0);
    expect(firstWrite).toBeGreaterThan(wipeDone);
    expect((await loadData()).loops.map((l) => l.title)).toEqual(['after']);
    expect(await files.exists(photoFolder() + 'p1.jpg')).toBe(false);
  });

  test('after wipeAll the next load gives the empty document', async () => {
    await saveData(doc('x'));
    await persistPhoto(await source('a.jpg'), 'p1');
    // A leftover temporary file is recovered when no data file exists, so a wipe that missed it
    // would bring the 'stale' document back at the next load.
    await files.writeText(dataUri() + '.tmp', JSON.stringify(doc('stale')));
    await wipeAll();
    expect(await loadData()).toEqual(emptyDocument());
    expect(await files.exists(photoFolder() + 'p1.jpg')).toBe(false);
    expect(await fsp.readdir(decodeURIComponent(files.cacheDir().slice(7)))).toContain('a.jpg');
  });
});
