import { files } from '@/platform/files';
import { PHOTO_FOLDER, photoFolder, photoTarget } from '@/platform/shared/photo-folder';
import { warn } from './log';
import type { AppData, Loop, Photo } from './records';
import { DEFAULT_SETTINGS, emptyDocument } from './tables';

export const DATA_FILE = 'tidewright-data.json';

const dataUri = () => files.documentDir() + DATA_FILE;
const tmpUri = () => dataUri() + '.tmp';

/** Last path segment without any query. */
export function baseName(location: string): string {
  const noQuery = location.split('?')[0];
  return noQuery.slice(noQuery.lastIndexOf('/') + 1);
}

const needsRelink = (p: Photo, folder: string) => typeof p.uri === 'string' && p.uri.includes(`/${PHOTO_FOLDER}/`) && !p.uri.startsWith(folder);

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

async function parseDocument(text: string): Promise<AppData> {
  const stored = JSON.parse(text);
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) throw new Error('The data file does not hold a document.');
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

function stamp(d: Date): string {
  return d.toISOString().replace(/[:.]/g, '-');
}

/** Never fails: a missing or unreadable file gives the empty document. */
export async function loadData(): Promise<AppData> {
  let text: string | undefined;
  try {
    try {
      text = await files.readText(dataUri());
    } catch (readError) {
      if (!(await files.exists(dataUri()))) text = undefined;
      else throw readError;
    }
    if (text !== undefined) return await parseDocument(text);
  } catch (e) {
    warn('loadData failed', e);
    // Keep the bad file for rescue: the next save would replace it.
    try {
      if (await files.exists(dataUri())) {
        await files.move(dataUri(), files.documentDir() + `${UNREADABLE_PREFIX}${stamp(new Date())}.json`);
      }
    } catch (moveError) {
      warn('loadData could not keep the unreadable file', moveError);
    }
  }
  // A save cut off after removing the old file leaves the complete new one as .tmp.
  try {
    if (await files.exists(tmpUri())) {
      const doc = await parseDocument(await files.readText(tmpUri()));
      // Finish that save: the next one starts by deleting the temporary file,
      // and a crash then would leave no copy of this document at all.
      try {
        if (!(await files.exists(dataUri()))) await files.move(tmpUri(), dataUri());
      } catch (e) {
        warn('loadData could not restore the data file', e);
      }
      return doc;
    }
  } catch (e) {
    warn('loadData found an incomplete temporary file', e);
  }
  return emptyDocument();
}

// The last write asked for; the next one starts after it, whatever its outcome.
let lastWrite: Promise<void> = Promise.resolve();

async function writeDocument(text: string): Promise<void> {
  const tmp = tmpUri();
  const data = dataUri();
  await files.remove(tmp);
  await files.writeText(tmp, text);
  await files.remove(data);
  await files.move(tmp, data);
}

/** Writes the whole document; saves never overlap. Errors reach the caller. */
export function saveData(doc: AppData): Promise<void> {
  const text = JSON.stringify(doc);
  const run = lastWrite.then(() => writeDocument(text));
  lastWrite = run.catch(() => undefined);
  return run;
}

export async function downloadPhoto(address: string, id: string, extension: string, headers?: Record<string, string>): Promise<string | undefined> {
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

export async function wipeAll(): Promise<void> {
  try {
    await lastWrite;
    const folder = photoFolder();
    if (await files.exists(folder)) await files.remove(folder);
    if (await files.exists(dataUri())) await files.remove(dataUri());
    // A leftover temporary file would otherwise bring the data back at the next start.
    if (await files.exists(tmpUri())) await files.remove(tmpUri());
    // Copies kept of unreadable data files hold the user's data too.
    const names = (await files.exists(files.documentDir())) ? await files.list(files.documentDir()) : [];
    for (const name of names) {
      if (name.startsWith(UNREADABLE_PREFIX)) await files.remove(files.documentDir() + name);
    }
  } catch (e) {
    warn('wipeAll failed', e);
  }
}
