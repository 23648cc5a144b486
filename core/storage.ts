import { files } from '@/platform/files';
import { saveLock } from '@/platform/save-lock';
import { PHOTO_FOLDER, photoFolder, photoTarget } from '@/platform/shared/photo-folder';
import { changesBetween, journalLines, replay } from './journal';
import { warn } from './log';
import type { AppData, Loop, Photo } from './records';
import { DEFAULT_SETTINGS, emptyDocument } from './tables';

export const DATA_FILE = 'tidewright-data.json';

const dataUri = () => files.documentDir() + DATA_FILE;
const tmpUri = () => dataUri() + '.tmp';
/** The data file before the last save, kept where writes cannot be flushed (see writeDocument). */
const prevUri = () => dataUri() + '.prev';
/** Changes saved since the data file was last written whole, one JSON line each. */
export const JOURNAL_FILE = 'tidewright-data.journal';
const journalUri = () => files.documentDir() + JOURNAL_FILE;
/** The journal of the previous data file: its changes may have reached the disk while the newer file has not. */
const prevJournalUri = () => journalUri() + '.prev';

/** The journal is folded into the data file once it passes an eighth of the file's size (at least this). */
const JOURNAL_MIN_LIMIT = 64 * 1024;

/** Last path segment without any query. */
export function baseName(location: string): string {
  const noQuery = location.split('?')[0];
  return noQuery.slice(noQuery.lastIndexOf('/') + 1);
}

const needsRelink = (p: Photo, folder: string) =>
  typeof p.uri === 'string' && p.uri.includes(`/${PHOTO_FOLDER}/`) && !p.uri.startsWith(folder);

/** A loop from an old file or backup may lack its history or photo list; everything after load relies on both. */
export function withLists(loop: Loop): Loop {
  return loop.events && loop.photos ? loop : { ...loop, events: loop.events ?? [], photos: loop.photos ?? [] };
}

function relink(stored: Loop, folder: string): Loop {
  const loop = withLists(stored);
  if (!loop.photos.some((p) => needsRelink(p, folder))) return loop;
  const photos = loop.photos.map((p) => (needsRelink(p, folder) ? { ...p, uri: folder + baseName(p.uri) } : p));
  return { ...loop, photos };
}

function parseStored(text: string): AppData {
  const stored = JSON.parse(text);
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) throw new Error('The data file does not hold a document.');
  return stored;
}

async function completeDocument(stored: AppData): Promise<AppData> {
  const folder = photoFolder();
  try {
    await files.makeDir(folder);
  } catch (e) {
    warn('loadData could not make the photo folder', e);
  }
  const loops: Loop[] = Array.isArray(stored.loops) ? stored.loops.map((l: Loop) => relink(l, folder)) : [];
  return {
    ...emptyDocument(),
    ...stored,
    loops,
    settings: { ...DEFAULT_SETTINGS, ...(stored.settings ?? {}) },
  };
}

/** Unreadable data files are kept under this name until the user deletes all data. */
const UNREADABLE_PREFIX = `${DATA_FILE.replace(/\.json$/, '')}.unreadable-`;

/** Whether a copy of an unreadable data or journal file is kept: it may name photos the loaded document does not. */
export async function keptAsideCopyExists(): Promise<boolean> {
  return (await documentNames()).some((n) => n.startsWith(UNREADABLE_PREFIX));
}

/** The names in the document folder; none when it does not exist yet. */
async function documentNames(): Promise<string[]> {
  return (await files.exists(files.documentDir())) ? files.list(files.documentDir()) : [];
}

/** Photo files no loop named when a start looked, with when that was first seen (see photo-sweep). */
export const PHOTO_SWEEP_FILE = 'tidewright-photo-sweep.json';

// Photo files a restore put into the photo folder, or pointed its loops at, during this run
// of the app: the document that names them waits for the user's yes, and meanwhile the
// sweep of left-over files must not take them.
const putBack = new Set<string>();
export function notePutBack(location: string): void {
  putBack.add(location);
}
export const wasPutBack = (location: string): boolean => putBack.has(location);

// Whether the last load read the data file and its journal to the end, without
// falling back to another copy or dropping anything: only then is the loaded
// document known to name every photo the app has stored.
let loadedWhole = false;
export const loadWasWhole = (): boolean => loadedWhole;

function stamp(d: Date): string {
  return d.toISOString().replace(/[:.]/g, '-');
}

// What is on disk: whether the journal sits on the data file as the last save left them,
// how long it is, and how long the data file was when last written whole.
// `base` is the document they hold together: only a save from that very document may append.
// `disk` is set once another copy of the app (a browser tab) has saved too: then the files
// hold its changes and this copy's, and `base` is only what this copy last saved.
const journal: { trusted: boolean; bytes: number; dataBytes: number; compactNext: boolean; base?: AppData; disk?: AppData } = {
  trusted: false,
  bytes: 0,
  dataBytes: 0,
  compactNext: false,
};

async function keepAside(uri: string, ext: string) {
  try {
    if (await files.exists(uri)) await files.move(uri, files.documentDir() + `${UNREADABLE_PREFIX}${stamp(new Date())}.${ext}`);
  } catch (moveError) {
    warn('loadData could not keep the unreadable file', moveError);
  }
}

/** The data file's document with the journal's changes applied. */
async function withJournal(stored: AppData, uri = journalUri()): Promise<AppData> {
  let text: string | undefined;
  try {
    text = (await files.exists(uri)) ? await files.readText(uri) : undefined;
  } catch (e) {
    warn('loadData failed', e);
    await keepAside(uri, 'journal');
    journal.trusted = false;
    return stored;
  }
  if (text === undefined) {
    journal.trusted = true;
    journal.bytes = 0;
    return stored;
  }
  const result = replay(stored, text);
  if (result.bad) {
    warn('loadData failed', result.bad);
    await keepAside(uri, 'journal');
  }
  // After a cut-off line or a kept-aside journal the next save writes the whole document.
  journal.trusted = !result.bad && !result.torn;
  journal.bytes = text.length;
  return result.doc;
}

// Whether the document last read held its loops as a list: one that did not loads with
// none, though its photo files may still belong to loops a rescue could bring back.
let loopsListed = false;

async function readDocument(text: string, journalAt?: string): Promise<AppData> {
  journal.dataBytes = text.length;
  const stored = await withJournal(parseStored(text), journalAt);
  loopsListed = Array.isArray(stored.loops);
  return (journal.base = await completeDocument(stored));
}

// The mark of the last save by any copy of the app, as this copy last saw it.
let seenSave: string | undefined;

// The last load, save or wipe asked for; the next one starts after it, whatever its outcome.
let lastWrite: Promise<void> = Promise.resolve();

/** Runs `task` after the last load, save or wipe asked for, under the lock that every copy of the app shares. */
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = lastWrite.then(() => saveLock.exclusive(task));
  lastWrite = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Never fails: a missing or unreadable file gives the empty document. */
export function loadData(): Promise<AppData> {
  // Under the lock: another tab's save cut in half would look like a damaged file.
  return inTurn(async () => {
    const doc = await loadStored();
    journal.disk = undefined;
    seenSave = saveLock.lastSave();
    return doc;
  });
}

/**
 * The temporary file of a whole rewrite, when it was written to its end: it then holds the
 * data file's document with every change of the journal, and is newer than both.
 */
async function wholeRewrite(): Promise<AppData | undefined> {
  try {
    if (!(await files.exists(tmpUri()))) return undefined;
    return parseStored(await files.readText(tmpUri()));
  } catch {
    // Cut off while it was written: the data file and the journal still hold everything.
    return undefined;
  }
}

async function loadStored(): Promise<AppData> {
  loadedWhole = false;
  // A save cut off after its temporary file was whole: finish it. Its journal is older, and
  // replaying it over the newer document would bring back what that document had changed.
  const rewritten = await wholeRewrite();
  if (rewritten) {
    journal.dataBytes = 0;
    const doc = (journal.base = await completeDocument(rewritten));
    journal.trusted = false;
    try {
      await putInPlace();
    } catch (e) {
      warn('loadData could not restore the data file', e);
    }
    return doc;
  }
  let text: string | undefined;
  try {
    try {
      text = await files.readText(dataUri());
    } catch (readError) {
      if (!(await files.exists(dataUri()))) text = undefined;
      else throw readError;
    }
    if (text !== undefined) {
      const doc = await readDocument(text);
      loadedWhole = journal.trusted && loopsListed;
      return doc;
    }
  } catch (e) {
    warn('loadData failed', e);
    // Keep the bad file for rescue: the next save would replace it. Its journal
    // belongs to it and goes with it.
    await keepAside(dataUri(), 'json');
    await keepAside(journalUri(), 'journal');
  }
  journal.trusted = false;
  // A data file that did not reach the disk before the power went: the one before it.
  let prevExists = true;
  try {
    prevExists = await files.exists(prevUri());
    if (prevExists) {
      // Its journal went with it, unless the rewrite stopped before it could follow.
      const journalAt = (await files.exists(prevJournalUri())) ? prevJournalUri() : journalUri();
      const doc = await readDocument(await files.readText(prevUri()), journalAt);
      journal.trusted = false;
      return doc;
    }
  } catch (e) {
    warn('loadData found an unreadable previous data file', e);
  }
  try {
    const dataMissing = text === undefined && !(await files.exists(dataUri()).catch(() => true));
    // A fresh install keeps its first changes in the journal alone. Once its first data file
    // is written, that journal stays as the previous one (see putInPlace) until the next
    // rewrite: while the new file has not reached the disk, the empty document with it is what remains.
    const firstGeneration = !prevExists && !(dataMissing && (await files.exists(journalUri()))) && (await files.exists(prevJournalUri()));
    if (dataMissing || firstGeneration) {
      journal.dataBytes = 0;
      const doc = (journal.base = await completeDocument(
        await withJournal(emptyDocument(), firstGeneration ? prevJournalUri() : journalUri()),
      ));
      if (firstGeneration) journal.trusted = false;
      return doc;
    }
  } catch (e) {
    warn('loadData failed', e);
    journal.trusted = false;
  }
  return emptyDocument();
}

/**
 * The end of a whole rewrite, once the temporary file is whole (a load prefers it from then
 * on): the journal leaves the data file's side before the new file takes its name, so that it
 * is never replayed over the newer document.
 */
async function putInPlace(): Promise<void> {
  const data = dataUri();
  if (files.flushes) {
    await files.remove(journalUri());
    await files.remove(data);
  } else if (await files.exists(data)) {
    // The previous generation is the old data file with its journal: changes appended to
    // it may be on disk while the new file is not.
    await files.remove(prevUri());
    await files.remove(prevJournalUri());
    await files.move(data, prevUri());
    if (await files.exists(journalUri())) await files.move(journalUri(), prevJournalUri());
  } else if (await files.exists(journalUri())) {
    if (await files.exists(prevUri())) {
      // A rewrite that stopped between the two moves above, finished now.
      if (!(await files.exists(prevJournalUri()))) await files.move(journalUri(), prevJournalUri());
      else await files.remove(journalUri());
    } else {
      // No data file yet (a fresh install): the previous generation is the empty document
      // with this journal, which may hold the only copy on disk of the first changes.
      await files.remove(prevJournalUri());
      await files.move(journalUri(), prevJournalUri());
    }
  }
  await files.move(tmpUri(), data);
}

/**
 * Writes the whole document: a temporary file first, which replaces the data file only
 * once it is on disk. Where the platform cannot flush, nothing is known to be on disk: the
 * new file must read back whole, and the old one stays, with its journal, as the previous
 * generation until the next save's file has done the same, so a power cut finds one of them complete.
 */
async function writeDocument(doc: AppData): Promise<void> {
  const text = JSON.stringify(doc);
  const tmp = tmpUri();
  journal.trusted = false;
  await files.remove(tmp);
  await files.writeText(tmp, text);
  if (!files.flushes && (await files.readText(tmp)) !== text) throw new Error('The saved data did not read back whole.');
  await putInPlace();
  journal.trusted = true;
  journal.bytes = 0;
  journal.dataBytes = text.length;
}

async function appendChanges(lines: string): Promise<void> {
  // A line cut off by a failure must not be followed by more: the next save writes whole.
  journal.trusted = false;
  await files.appendText(journalUri(), lines);
  journal.trusted = true;
  journal.bytes += lines.length;
}

const journalFits = (lines: string) => journal.bytes + lines.length <= Math.max(JOURNAL_MIN_LIMIT, journal.dataBytes / 8);

/** What the files hold now, for a save after another copy's; fails rather than guess. */
async function readStored(): Promise<AppData> {
  // Another copy's whole rewrite cut off once its temporary file was whole: that is what it
  // saved, and its journal, and perhaps its data file, are gone already. Only a whole write may follow it.
  const rewritten = await wholeRewrite();
  if (rewritten) {
    journal.dataBytes = 0;
    journal.trusted = false;
    return completeDocument(rewritten);
  }
  if (await files.exists(dataUri())) return readDocument(await files.readText(dataUri()));
  // Another copy's save cut off while its temporary file was written: this copy's whole document is the better guess.
  if (await files.exists(tmpUri())) throw new Error('A save of another copy of the app was cut off.');
  journal.dataBytes = 0;
  return completeDocument(await withJournal(emptyDocument()));
}

/** Reads what another copy saved since this copy last looked, into `journal.disk`; false when it cannot be read. */
async function readOtherCopy(): Promise<boolean> {
  // Its changes are on disk, and this copy's next save only adds its own.
  const base = journal.base;
  try {
    journal.disk = await readStored();
    return true;
  } catch (e) {
    warn('saveData could not read what another copy saved', e);
    journal.disk = undefined;
    journal.trusted = false;
    return false;
  } finally {
    journal.base = base;
  }
}

/**
 * Where copies share the files, a temporary file found under the lock is another copy's rewrite
 * cut off (it raises its mark only once done): loading prefers it, so nothing may be appended beside it.
 */
async function otherCopyCutOff(): Promise<boolean> {
  return saveLock.lastSave() !== undefined && journal.trusted && (await files.exists(tmpUri()));
}

async function saveNow(doc: AppData, previous: AppData | undefined): Promise<AppData | undefined> {
  const compact = journal.compactNext;
  journal.compactNext = false;
  if (saveLock.lastSave() !== seenSave || (await otherCopyCutOff())) await readOtherCopy();
  if (journal.disk) {
    const mine = journal.base ? changesBetween(journal.base, doc) : undefined;
    if (mine && !mine.length && !compact) {
      journal.base = doc;
      seenSave = saveLock.lastSave();
      return journal.disk;
    }
    // Changes that cannot be told apart (loops reordered, a restore) replace the document whole.
    const lines = mine ? journalLines(mine) : undefined;
    const target = lines === undefined ? doc : lines ? replay(journal.disk, lines).doc : journal.disk;
    const unchanged = target === journal.disk && journal.trusted;
    if (lines && journal.trusted && !compact && journalFits(lines)) await appendChanges(lines);
    else await writeDocument(target);
    journal.base = doc;
    journal.disk = target;
    seenSave = unchanged ? saveLock.lastSave() : saveLock.markSave();
    return target === doc ? undefined : target;
  }
  const whole = !previous || previous !== journal.base || !journal.trusted || compact;
  const changes = whole ? undefined : changesBetween(previous, doc);
  if (changes && !changes.length) {
    journal.base = doc;
    return undefined;
  }
  // A compaction that only folds the journal in leaves what the files hold as it was.
  const unchanged =
    compact && previous !== undefined && previous === journal.base && journal.trusted && changesBetween(previous, doc)?.length === 0;
  const lines = changes ? journalLines(changes) : undefined;
  if (lines && journalFits(lines)) await appendChanges(lines);
  else await writeDocument(doc);
  journal.base = doc;
  // The other copies' next appends still land on it; telling them would only make each read and redraw it.
  if (!unchanged) seenSave = saveLock.markSave();
  return undefined;
}

/**
 * Saves the document; saves never overlap. Given the document of the previous save (or of the load), only the
 * changes are appended to the journal, until it passes its size; without it, or when the change
 * cannot be written as lines, the whole document is written. Errors reach the caller.
 * Where another copy of the app has saved too, gives the document the files hold now: this
 * one's changes on top of the other's (see `adopted`).
 */
export function saveData(doc: AppData, previous?: AppData): Promise<AppData | undefined> {
  // Tabs of the browser build share the files: one saves at a time, under one lock.
  return inTurn(() => saveNow(doc, previous));
}

/**
 * What the files hold, when another copy of the app has saved since this one last loaded,
 * saved or looked; undefined when none has, or when it cannot be read (the next save tries
 * again). This copy's next save still adds only its own changes to it.
 */
export function otherCopyChanges(): Promise<AppData | undefined> {
  return inTurn(async () => {
    const mark = saveLock.lastSave();
    if (mark === seenSave) return undefined;
    if (!(await readOtherCopy())) return undefined;
    seenSave = mark;
    return journal.disk;
  });
}

/**
 * The copy now works from `doc`, which `saveData` or `otherCopyChanges` gave as what the
 * files hold: its next save may append its changes from it. Nothing changes when the files
 * have moved on since.
 */
export function adopted(doc: AppData): void {
  if (journal.disk !== doc) return;
  journal.base = doc;
  journal.disk = undefined;
}

/** The next save writes the whole document and removes the journal (going to the background, restore). */
export function compactNext(): void {
  journal.compactNext = true;
}

/** Whether the journal holds changes the data file lacks. */
export const journalPending = (): boolean => journal.bytes > 0 || !journal.trusted;

export async function downloadPhoto(
  address: string,
  id: string,
  extension: string,
  headers?: Record<string, string>,
): Promise<string | undefined> {
  try {
    const target = photoTarget(id, extension);
    await files.makeDir(photoFolder());
    if (await files.exists(target)) await files.remove(target);
    await files.download(address, target, headers);
    return target;
  } catch (e) {
    warn('downloadPhoto failed', e);
    return undefined;
  }
}

function insidePhotoFolder(location: string): boolean {
  const folder = photoFolder();
  if (!location.startsWith(folder)) return false;
  const rest = location.slice(folder.length);
  // No climbing out of the folder and no sub-folders.
  return rest.length > 0 && !rest.includes('/') && !rest.includes('\\') && rest !== '..' && rest !== '.';
}

export async function deletePhotoFile(location: string): Promise<void> {
  try {
    if (insidePhotoFolder(location) && (await files.exists(location))) await files.remove(location);
  } catch {
    // A photo file that cannot be deleted only costs space.
  }
}

export async function photoBase64(location: string): Promise<string | undefined> {
  try {
    return await files.readBase64(location);
  } catch {
    return undefined;
  }
}

export { hashFile } from '@/platform/shared/file-hash';

// How many wipes were asked for in this run: what was found in the folder before one no longer holds.
let wipes = 0;
export const wipeCount = (): number => wipes;

// The app's own files in the cache folder: backups, CSV exports, proof bundles, temporary
// files and browser copies of picked files. A backup there holds every loop and photo.
const OWN_CACHE_FILE = /^(tidewright-|picked-)/i;

/** Deletes the app's own cache files, for "Delete all data"; anything else in the cache is left. */
export async function wipeOwnCacheFiles(): Promise<void> {
  try {
    const dir = files.cacheDir();
    if (!(await files.exists(dir))) return;
    for (const name of await files.list(dir)) if (OWN_CACHE_FILE.test(name)) await files.remove(dir + name);
  } catch (e) {
    warn('wiping the cache files failed', e);
  }
}

export async function wipeAll(): Promise<void> {
  wipes++;
  try {
    // In turn like a save: one asked for meanwhile must not write beside the removals.
    await inTurn(wipeFiles);
  } catch (e) {
    warn('wipeAll failed', e);
  }
}

async function wipeFiles(): Promise<void> {
  // Nothing left to append to or build on: the next save writes the whole document. Done in
  // turn, so that a save running meanwhile cannot leave what it read of another copy's files.
  journal.trusted = false;
  journal.base = undefined;
  journal.disk = undefined;
  const folder = photoFolder();
  if (await files.exists(folder)) await files.remove(folder);
  if (await files.exists(dataUri())) await files.remove(dataUri());
  // A leftover temporary file would otherwise bring the data back at the next start.
  if (await files.exists(tmpUri())) await files.remove(tmpUri());
  if (await files.exists(prevUri())) await files.remove(prevUri());
  if (await files.exists(journalUri())) await files.remove(journalUri());
  if (await files.exists(prevJournalUri())) await files.remove(prevJournalUri());
  if (await files.exists(files.documentDir() + PHOTO_SWEEP_FILE)) await files.remove(files.documentDir() + PHOTO_SWEEP_FILE);
  // Copies kept of unreadable data files hold the user's data too.
  const names = await documentNames();
  for (const name of names) {
    if (name.startsWith(UNREADABLE_PREFIX)) await files.remove(files.documentDir() + name);
  }
}
