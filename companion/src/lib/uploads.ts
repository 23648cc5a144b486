import fs from 'node:fs/promises';
import path from 'node:path';

// Uploads live under the data folder, one folder per owning record, named only
// by server-made ids (URL-safe base64), so no user text ever reaches a path.
const SAFE = /^[A-Za-z0-9_-]{8,64}$/;

function folder(dataDir: string, area: string, ownerId: string): string {
  if (!SAFE.test(ownerId)) throw new Error('bad owner id');
  return path.join(dataDir, 'uploads', area, ownerId);
}

export function uploadPath(dataDir: string, area: string, ownerId: string, fileId: string): string {
  if (!SAFE.test(fileId)) throw new Error('bad file id');
  return path.join(folder(dataDir, area, ownerId), fileId);
}

/** Flushes a folder, so that a rename or a new name in it survives a power cut. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// A file is on disk before its name is: a reply is acknowledged only after both.
export async function writeUpload(dataDir: string, area: string, ownerId: string, fileId: string, bytes: Buffer) {
  await fs.mkdir(folder(dataDir, area, ownerId), { recursive: true });
  const final = uploadPath(dataDir, area, ownerId, fileId);
  const tmp = `${final}.part`;
  await fs.writeFile(tmp, bytes, { flush: true });
  await fs.rename(tmp, final);
  await syncFolder(path.dirname(final));
}

/** Where a file being received waits, under the data folder, until its reply is kept or refused. */
export function incomingPath(dataDir: string, fileId: string): string {
  if (!SAFE.test(fileId)) throw new Error('bad file id');
  return path.join(dataDir, 'uploads', INCOMING, `${fileId}.part`);
}

const INCOMING = 'incoming';

export async function makeIncomingFolder(dataDir: string): Promise<void> {
  await fs.mkdir(path.join(dataDir, 'uploads', INCOMING), { recursive: true });
}

/**
 * Moves a received file (flushed as it was written) into its owner's folder: a rename on the
 * same disk, so it is there whole or not at all, flushed before the reply that names it is stored.
 */
export async function placeUpload(dataDir: string, area: string, ownerId: string, fileId: string, received: string): Promise<void> {
  await fs.mkdir(folder(dataDir, area, ownerId), { recursive: true });
  await fs.rename(received, uploadPath(dataDir, area, ownerId, fileId));
  await syncFolder(folder(dataDir, area, ownerId));
}

/** Removes received files older than `graceMs` that no reply took: left by a kill or a crash mid-request. */
export async function sweepIncoming(dataDir: string, nowMs: number, graceMs: number): Promise<number> {
  const dir = path.join(dataDir, 'uploads', INCOMING);
  let removed = 0;
  for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
    const file = path.join(dir, name);
    const st = await fs.stat(file).catch(() => undefined);
    if (st?.isFile() && nowMs - st.mtimeMs > graceMs) {
      await fs.rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}

export async function removeUploads(dataDir: string, area: string, ownerId: string): Promise<void> {
  await fs.rm(folder(dataDir, area, ownerId), { recursive: true, force: true });
}

/** A file under an area's folders, with its age on disk. */
export interface StoredUpload {
  ownerId: string;
  /** The file's name: a file id, or a file id with `.part` while it is being written. */
  name: string;
  modifiedMs: number;
}

/** Every file under an area, folder by folder; names that no server-made id could be are left out. */
export async function listUploads(dataDir: string, area: string): Promise<StoredUpload[]> {
  const root = path.join(dataDir, 'uploads', area);
  const owners = await fs.readdir(root).catch(() => [] as string[]);
  const found: StoredUpload[] = [];
  for (const ownerId of owners.filter((o) => SAFE.test(o))) {
    const dir = path.join(root, ownerId);
    for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
      const st = await fs.stat(path.join(dir, name)).catch(() => undefined);
      if (st?.isFile()) found.push({ ownerId, name, modifiedMs: st.mtimeMs });
    }
  }
  return found;
}

/** Removes one file found by `listUploads`, and its folder when that leaves it empty. */
export async function removeStoredUpload(dataDir: string, area: string, file: StoredUpload): Promise<void> {
  const dir = folder(dataDir, area, file.ownerId);
  await fs.rm(path.join(dir, path.basename(file.name)), { force: true });
  await fs.rmdir(dir).catch(() => {});
}

/**
 * Removes an area's files older than `graceMs` that no row claims: left by a crash or a
 * kill between a file and its row (or mid-write, as `.part`). Younger ones may belong to
 * a row still being stored. `claimed` is asked for the owners of the old files, at most
 * 500 at a time, and names the files their rows hold as "owner/name".
 */
export async function sweepUnclaimed(
  dataDir: string,
  area: string,
  nowMs: number,
  graceMs: number,
  claimed: (owners: string[]) => Promise<string[]>,
): Promise<number> {
  const old = (await listUploads(dataDir, area)).filter((f) => nowMs - f.modifiedMs > graceMs);
  if (old.length === 0) return 0;
  const owners = [...new Set(old.map((f) => f.ownerId))];
  const known = new Set<string>();
  for (let i = 0; i < owners.length; i += 500) for (const key of await claimed(owners.slice(i, i + 500))) known.add(key);
  const orphans = old.filter((f) => !known.has(`${f.ownerId}/${f.name}`));
  for (const f of orphans) await removeStoredUpload(dataDir, area, f);
  return orphans.length;
}
