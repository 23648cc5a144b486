// Photos taken and then dropped (removed from a new loop's form, or the form
// left without saving) keep their files in the photo folder. A start removes
// those no loop names once earlier starts have found them left over for a day.
// Only when nothing could still want them: the document was read whole (no
// fallback, no kept-aside copy that may name other photos) and no other copy
// of the app (a browser tab) is open with a form of its own. A file made since
// this start is never a candidate: candidates are files earlier starts found;
// nor is one a restore has put back, whose loops wait for the user's yes.
import { files } from '@/platform/files';
import { saveLock } from '@/platform/save-lock';
import { isPhotoFileName, photoFolder } from '@/platform/shared/photo-folder';
import type { AppData } from './records';
import { baseName, keptAsideCopyExists, loadWasWhole, PHOTO_SWEEP_FILE, wasPutBack, wipeCount } from './storage';

/** How long a file must have been found unnamed, across starts, before it goes. */
export const LEFT_OVER_MS = 24 * 60 * 60_000;

const recordUri = () => files.documentDir() + PHOTO_SWEEP_FILE;

/** File name → when a start first found no loop naming it. A damaged record starts over. */
async function readRecord(): Promise<Record<string, string>> {
  try {
    if (!(await files.exists(recordUri()))) return {};
    const stored = JSON.parse(await files.readText(recordUri()));
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  } catch {
    return {};
  }
}

// The names the document's photos give their files; made again only when the document changes.
let namedBy: { doc: AppData; names: Set<string> } | undefined;
function named(doc: AppData): Set<string> {
  if (namedBy?.doc !== doc) {
    const names = new Set<string>();
    for (const loop of doc.loops) for (const p of loop.photos ?? []) if (typeof p.uri === 'string') names.add(baseName(p.uri));
    namedBy = { doc, names };
  }
  return namedBy.names;
}

/** Deletes a left-over file unless it is wanted by then: checked last, with nothing to wait for before the removal starts. */
async function removeLeftOver(uri: string, wanted: () => boolean): Promise<boolean> {
  try {
    if (!(await files.exists(uri)) || wanted()) return false;
    await files.remove(uri);
    return true;
  } catch {
    // A file that cannot be deleted only costs space.
    return false;
  }
}

/**
 * Deletes the photo files that starts have found unnamed for LEFT_OVER_MS and that
 * the document still does not name, and notes the newly unnamed ones; gives the names deleted.
 */
export async function sweepPhotoFiles(latest: () => AppData, now: Date): Promise<string[]> {
  // "Delete all data" meanwhile, or files replaced by fresh ones (as each test case
  // starts): nothing found before holds, and no note of it may be written.
  const wipesBefore = wipeCount();
  const docs = files.documentDir();
  const wiped = () => wipeCount() !== wipesBefore || files.documentDir() !== docs;
  const folder = photoFolder();
  if (!loadWasWhole() || (await keptAsideCopyExists()) || !(await saveLock.alone())) return [];
  if (wiped() || !(await files.exists(folder))) return [];
  const seen = await readRecord();
  const at = now.getTime();
  const record: Record<string, string> = {};
  const deleted: string[] = [];
  for (const name of await files.list(folder)) {
    if (wiped()) return deleted;
    if (!isPhotoFileName(name)) continue;
    // Read at each file: the user may be changing the document meanwhile.
    const wanted = () => wiped() || named(latest()).has(name) || wasPutBack(folder + name);
    if (wanted()) continue;
    const first = Date.parse(seen[name] ?? '');
    // A time ahead of now means the clock went back: start counting again.
    if (!Number.isFinite(first) || first > at) record[name] = now.toISOString();
    else if (at - first < LEFT_OVER_MS) record[name] = seen[name];
    else if (await removeLeftOver(folder + name, wanted)) deleted.push(name);
  }
  // Most starts find what the last one found: no write then.
  const text = JSON.stringify(record);
  if (!wiped() && text !== JSON.stringify(seen)) await files.writeText(recordUri(), text);
  return deleted;
}
