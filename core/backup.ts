// Backups: one ZIP file with every photo and the document, optionally inside
// the password envelope. Both directions run in chunks (a library of photos
// can be larger than the phone's memory), every new file is read back and
// checked before it is offered, and a restore touches the photo folder only
// once the whole file has proved sound.
import { strFromU8, strToU8 } from 'fflate';
import { files } from '@/platform/files';
import type { ReadHandle } from '@/platform/files.types';
import { random } from '@/platform/random';
import { photoFolder } from '@/platform/shared/photo-folder';
import {
  BACKUP_ERRORS,
  checkPassword,
  DEFAULT_COST,
  decryptStream,
  deriveKey,
  type EnvelopeHeader,
  encryptStream,
  HEADER_LENGTH,
  isEncryptedBackup,
  looksLikeDamagedEnvelope,
  makeHeader,
  NONCE_LENGTH,
  readHeader,
  SALT_LENGTH,
  sameBytes,
  TAG_LENGTH,
} from './backup-crypto';
import type { AppData, Loop, Photo } from './records';
import { baseName, notePutBack } from './storage';
import { DEFAULT_SETTINGS, emptyDocument } from './tables';
import { bytesEqual, CHUNK, entryBytes, openZip, readEntry, storedRange, ZipFormatError, zipWriter, type ZipEntry } from './zip-stream';

export { MIN_PASSWORD, isEncryptedBackup, encryptBackup, decryptBackup, BACKUP_ERRORS } from './backup-crypto';

export type BackupProgress =
  | { step: 'key'; fraction: number }
  | { step: 'photos'; done: number; total: number }
  | { step: 'decrypt'; fraction: number }
  | { step: 'check'; done: number; total: number };

export interface BackupOptions {
  onProgress?: (progress: BackupProgress) => void;
  /** The key-derivation cost exponent written into a new envelope: 15 unless given. */
  cost?: number;
  now?: () => Date;
}

export interface BackupResult {
  uri: string;
  loops: number;
  photos: number;
  missingPhotos: number;
  bytes: number;
  encrypted: boolean;
  /** The manifest's `created`. */
  created: string;
  /** When the file passed its read-back check; a result only exists for a checked file. */
  checkedAt: string;
}

export interface RestoreResult {
  data: AppData;
  photos: number;
  missingPhotos: number;
  created?: string;
}

const DATA_ENTRY = 'data.json';
const MANIFEST_ENTRY = 'manifest.json';
const PHOTO_PREFIX = 'photos/';

export function backupFileName(created: string, encrypted: boolean): string {
  return `Tidewright-backup-${created.slice(0, 10)}.${encrypted ? 'tidewright' : 'zip'}`;
}

// Names come from the document: only plain file names may reach the photo folder.
const SAFE_NAME = /^(?!\.)[A-Za-z0-9._-]+$/;

const photoName = (p: Photo) => baseName(typeof p?.uri === 'string' ? p.uri : '');

const tempName = (what: string) =>
  files.cacheDir() + `tidewright-${what}-${Array.from(random.bytes(6), (b) => b.toString(16).padStart(2, '0')).join('')}`;

/** The file's chunks, all in one buffer: each is used up before the next is read. */
export async function* chunksOf(handle: ReadHandle): AsyncGenerator<Uint8Array> {
  const buffer = new Uint8Array(Math.min(CHUNK, handle.size));
  for (let at = 0; at < handle.size;) {
    const chunk = await handle.read(at, CHUNK, buffer);
    if (!chunk.length) return;
    at += chunk.length;
    yield chunk;
  }
}

/** Gathers small writes (entry headers) into chunks of about CHUNK bytes; large ones pass as they are. */
export function gather(write: (chunk: Uint8Array) => Promise<void>) {
  let parts: Uint8Array[] = [];
  let held = 0;
  const flush = async () => {
    if (!held) return;
    const chunk = parts.length === 1 ? parts[0] : new Uint8Array(held);
    if (parts.length > 1) parts.reduce((at, p) => (chunk.set(p, at), at + p.length), 0);
    parts = [];
    held = 0;
    await write(chunk);
  };
  return {
    async push(chunk: Uint8Array) {
      if (chunk.length >= CHUNK / 4) {
        await flush();
        return write(chunk);
      }
      // Held past the next read, so copied out of a shared buffer.
      parts.push(chunk.slice());
      held += chunk.length;
      if (held >= CHUNK) await flush();
    },
    flush,
  };
}

interface PlannedPhoto {
  name: string;
  source: string;
  /** The fingerprint the document records for this file, when it has one. */
  sha256?: string;
}

function planPhotos(doc: AppData): PlannedPhoto[] {
  const seen = new Map<string, PlannedPhoto>();
  for (const loop of doc.loops) {
    for (const photo of loop.photos ?? []) {
      const name = photoName(photo);
      if (!name) continue;
      const known = seen.get(name);
      if (known) {
        if (!known.sha256 && photo.sha256) known.sha256 = photo.sha256;
        continue;
      }
      seen.set(name, { name, source: photo.uri, sha256: photo.sha256 });
    }
  }
  return [...seen.values()];
}

export async function writeBackup(doc: AppData, password?: string, options: BackupOptions = {}): Promise<BackupResult> {
  const encrypted = password !== undefined;
  if (encrypted) checkPassword(password);
  const now = options.now ?? (() => new Date());
  const report = options.onProgress ?? (() => undefined);
  const created = now().toISOString();
  const target = files.cacheDir() + backupFileName(created, encrypted);
  const part = target + '.part';
  await files.makeDir(files.cacheDir());
  await files.remove(part);

  const planned = planPhotos(doc);
  const stored: PlannedPhoto[] = [];
  let missingPhotos: number;
  let key: Uint8Array | undefined;
  let header: EnvelopeHeader | undefined;
  const out = await files.openWrite(part);
  let open = true;
  try {
    let write = (chunk: Uint8Array) => out.append(chunk);
    let finish = async () => undefined as void;
    if (encrypted) {
      header = makeHeader(options.cost ?? DEFAULT_COST, random.bytes(SALT_LENGTH), random.bytes(NONCE_LENGTH));
      key = await deriveKey(password, header.salt, header.cost, (fraction) => report({ step: 'key', fraction }));
      await out.append(header.bytes);
      const cipher = encryptStream(key, header);
      // Chunks reach the sink once and are not used again: encrypt them where they lie.
      write = (chunk) => out.append(cipher.update(chunk, chunk));
      finish = () => out.append(cipher.tag());
    }
    const sink = gather(write);
    const zip = zipWriter(sink.push, new Date(created));
    report({ step: 'photos', done: 0, total: planned.length });
    for (const [i, photo] of planned.entries()) {
      let handle: ReadHandle | undefined;
      try {
        handle = await files.openRead(photo.source);
      } catch {
        // Counted below, once for every photo that refers to it.
      }
      if (handle) {
        try {
          await zip.addStored(PHOTO_PREFIX + photo.name, chunksOf(handle));
        } finally {
          await handle.close();
        }
        stored.push(photo);
      }
      report({ step: 'photos', done: i + 1, total: planned.length });
    }
    missingPhotos = missingReferences(doc, stored);
    const manifest = { app: 'Tidewright', format: 2, created, loops: doc.loops.length, photos: stored.length };
    await zip.addDeflated(MANIFEST_ENTRY, strToU8(JSON.stringify(manifest)));
    await zip.addDeflated(DATA_ENTRY, strToU8(JSON.stringify(doc)));
    await zip.end();
    await sink.flush();
    await finish();
    open = false;
    await out.close();
  } catch (e) {
    if (open) await out.close().catch(() => undefined);
    await files.remove(part);
    throw e;
  }

  try {
    await checkBackup(part, { loops: doc.loops.length, photos: stored, key, header, onProgress: report });
  } catch (e) {
    await files.remove(part);
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`The new backup did not read back correctly, so it was deleted. ${reason}`);
  }
  await files.remove(target);
  await files.move(part, target);
  return {
    uri: target,
    loops: doc.loops.length,
    photos: stored.length,
    missingPhotos,
    bytes: await files.size(target),
    encrypted,
    created,
    checkedAt: now().toISOString(),
  };
}

/** A missing file counts once for every photo that refers to it; a repeat of a stored one not at all. */
function missingReferences(doc: AppData, stored: PlannedPhoto[]): number {
  const storedNames = new Set(stored.map((p) => p.name));
  let refs = 0;
  for (const loop of doc.loops) for (const photo of loop.photos ?? []) if (photoName(photo) && !storedNames.has(photoName(photo))) refs++;
  return refs;
}

interface CheckExpect {
  loops: number;
  photos: PlannedPhoto[];
  /** The key the file was written with, reused when its header is the one it was derived for. */
  key?: Uint8Array;
  header?: EnvelopeHeader;
  onProgress?: (progress: BackupProgress) => void;
}

/** Reads a backup back: every CRC, the loop count, and each photo against the document's fingerprint or the phone's file. */
async function checkBackup(uri: string, expect: CheckExpect): Promise<void> {
  const keyFor = async (header: EnvelopeHeader) => {
    const same = expect.key && expect.header && sameBytes(header.bytes, expect.header.bytes);
    if (!same) throw new Error('The envelope header is not the one written.');
    return expect.key!;
  };
  await withArchive(uri, expect.key ? keyFor : undefined, expect.onProgress, async (archive) => {
    if (!archive.entries) throw new Error('The file is not an archive.');
    const names = new Map(archive.entries.map((e) => [e.name, e]));
    const total = archive.entries.length;
    // A photo without a fingerprint is compared with the phone's file in the same pass
    // as its CRC: no second read of the archive, and no whole photo held for a digest.
    const noFingerprint = new Map(expect.photos.filter((p) => !p.sha256).map((p) => [PHOTO_PREFIX + p.name, p]));
    let shared: Uint8Array | undefined;
    const theirs = () => (shared ??= new Uint8Array(CHUNK));
    const matches = new Map<string, boolean>();
    for (const [i, entry] of archive.entries.entries()) {
      const photo = noFingerprint.get(entry.name);
      if (photo) {
        const compare = await comparer(photo.source, entry.size, theirs());
        try {
          await readEntry(archive.reader, entry, compare.take);
        } finally {
          matches.set(photo.name, await compare.done());
        }
      } else {
        await readEntry(archive.reader, entry, () => undefined);
      }
      expect.onProgress?.({ step: 'check', done: i + 1, total });
    }
    const dataEntry = names.get(DATA_ENTRY);
    if (!dataEntry) throw new Error('The archive has no data.json.');
    const parsed = JSON.parse(strFromU8(await entryBytes(archive.reader, dataEntry)));
    if (parsed?.loops?.length !== expect.loops) throw new Error('The document in the backup has a different number of loops.');
    const photoEntries = archive.entries.filter((e) => e.name.startsWith(PHOTO_PREFIX));
    if (photoEntries.length !== expect.photos.length) throw new Error('The backup holds a different number of photos.');
    const mismatch = (photo: PlannedPhoto) => new Error(`The photo ${photo.name} in the backup does not match the one on this phone.`);
    for (const photo of expect.photos) {
      const entry = names.get(PHOTO_PREFIX + photo.name);
      if (!entry) throw new Error(`The photo ${photo.name} is not in the backup.`);
      const matched = matches.get(photo.name);
      if (matched !== undefined) {
        if (!matched) throw mismatch(photo);
        continue;
      }
      const range = await storedRange(archive.reader, entry);
      if ((await files.sha256Range(archive.uri, range.offset, range.length)) === photo.sha256) continue;
      // A fingerprint older than the file: the backup must then hold the phone's file as it is.
      const compare = await comparer(photo.source, entry.size, theirs());
      await readEntry(archive.reader, entry, compare.take);
      if (!(await compare.done())) throw mismatch(photo);
    }
  });
}

/**
 * Compares the chunks handed to `take`, in order, with the file at `uri`, read
 * into `buffer`. `done` says whether all `size` bytes matched; a file that cannot
 * be read, or of another size, does not match.
 */
async function comparer(uri: string, size: number, buffer: Uint8Array) {
  let handle: ReadHandle | undefined;
  try {
    handle = await files.openRead(uri);
  } catch {
    // Missing or unreadable: no match.
  }
  let same = handle?.size === size;
  let at = 0;
  return {
    take: async (chunk: Uint8Array) => {
      if (!same) return;
      try {
        same = bytesEqual(chunk, await handle!.read(at, chunk.length, buffer));
      } catch {
        same = false;
      }
      at += chunk.length;
    },
    async done() {
      await handle?.close().catch(() => undefined);
      return same && at === size;
    },
  };
}

interface OpenArchive {
  /** The plain archive's location (a temporary file for an envelope). */
  uri: string;
  reader: ReadHandle;
  /** The entries, or none when the file is not a ZIP archive. */
  entries?: ZipEntry[];
  /** The first bytes of the file as given, for telling what it is. */
  head: Uint8Array;
  encrypted: boolean;
}

type KeyFor = (header: EnvelopeHeader) => Promise<Uint8Array>;

/** Decrypts an envelope into `to`; the file exists afterwards only when its tag checked. */
async function decryptFile(from: string, to: string, keyFor: KeyFor, onProgress?: (p: BackupProgress) => void): Promise<void> {
  const input = await files.openRead(from);
  try {
    const header = readHeader(await input.read(0, HEADER_LENGTH));
    if (input.size < HEADER_LENGTH + TAG_LENGTH) throw new Error(BACKUP_ERRORS.wrongPassword);
    const cipher = decryptStream(await keyFor(header), header);
    const end = input.size - TAG_LENGTH;
    const buffer = new Uint8Array(Math.min(CHUNK, Math.max(0, end - HEADER_LENGTH)));
    const out = await files.openWrite(to);
    let open = true;
    try {
      for (let at = HEADER_LENGTH; at < end;) {
        const chunk = await input.read(at, Math.min(CHUNK, end - at), buffer);
        if (!chunk.length) throw new Error(BACKUP_ERRORS.wrongPassword);
        at += chunk.length;
        await out.append(cipher.update(chunk, chunk));
        onProgress?.({ step: 'decrypt', fraction: (at - HEADER_LENGTH) / Math.max(1, end - HEADER_LENGTH) });
      }
      const tag = await input.read(end, TAG_LENGTH);
      open = false;
      await out.close();
      if (!sameBytes(cipher.tag(), tag)) throw new Error(BACKUP_ERRORS.wrongPassword);
    } catch (e) {
      if (open) await out.close().catch(() => undefined);
      await files.remove(to);
      throw e;
    }
  } finally {
    await input.close();
  }
}

const isZip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x50 && b[1] === 0x4b;

/** Opens a backup (decrypting an envelope into a temporary file), runs `work` on it, and removes what it made. */
async function withArchive<T>(
  uri: string,
  keyFor: KeyFor | undefined,
  onProgress: ((p: BackupProgress) => void) | undefined,
  work: (a: OpenArchive) => Promise<T>,
): Promise<T> {
  const head = await files.readHead(uri, HEADER_LENGTH);
  const encrypted = isEncryptedBackup(head);
  let temp: string | undefined;
  try {
    let source = uri;
    if (encrypted) {
      if (!keyFor) throw new Error(BACKUP_ERRORS.needsPassword);
      temp = tempName('restore') + '.zip';
      await decryptFile(uri, temp, keyFor, onProgress);
      source = temp;
    }
    const reader = await files.openRead(source);
    try {
      let entries: ZipEntry[] | undefined;
      if (isZip(await reader.read(0, 2))) {
        try {
          entries = await openZip(reader);
        } catch (e) {
          throw e instanceof ZipFormatError ? new Error(BACKUP_ERRORS.damaged) : e;
        }
      }
      return await work({ uri: source, reader, entries, head, encrypted });
    } finally {
      await reader.close();
    }
  } finally {
    if (temp) await files.remove(temp).catch(() => undefined);
  }
}

/** A damaged archive reads as damaged; everything else passes as it is. */
async function sound<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    throw e instanceof ZipFormatError ? new Error(BACKUP_ERRORS.damaged) : e;
  }
}

// JSON text never holds raw control characters; a file with them is no document.
function isBinary(head: Uint8Array): boolean {
  for (const b of head) if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) return true;
  return false;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function backupNeedsPassword(uri: string): Promise<boolean> {
  return isEncryptedBackup(await files.readHead(uri, HEADER_LENGTH));
}

export async function readBackup(uri: string, password?: string, options: BackupOptions = {}): Promise<RestoreResult> {
  const report = options.onProgress;
  const keyFor: KeyFor | undefined =
    password === undefined
      ? undefined
      : (header) => deriveKey(password, header.salt, header.cost, (fraction) => report?.({ step: 'key', fraction }));
  return withArchive(uri, keyFor, report, async (archive) => {
    let parsed: unknown;
    let created: string | undefined;
    const entries = new Map((archive.entries ?? []).map((e) => [e.name, e]));
    if (!archive.entries) {
      if (!archive.encrypted && looksLikeDamagedEnvelope(archive.head)) throw new Error(BACKUP_ERRORS.damaged);
      const bytes = await archive.reader.read(0, archive.reader.size);
      if (isBinary(bytes.subarray(0, 4096))) throw new Error(BACKUP_ERRORS.notBackup);
      parsed = JSON.parse(strFromU8(bytes));
    } else {
      const dataEntry = entries.get(DATA_ENTRY);
      if (!dataEntry) throw new Error(BACKUP_ERRORS.notBackup);
      parsed = JSON.parse(strFromU8(await sound(entryBytes(archive.reader, dataEntry))));
      const manifest = entries.get(MANIFEST_ENTRY);
      if (manifest) {
        try {
          const m = JSON.parse(strFromU8(await entryBytes(archive.reader, manifest)));
          if (typeof m?.created === 'string') created = m.created;
        } catch {
          // The manifest only dates the backup.
        }
      }
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.loops) || !isRecord(parsed.settings)) throw new Error(BACKUP_ERRORS.notBackup);
    const { loops, photos, missingPhotos } = await sound(restorePhotos(archive, entries, parsed.loops as Loop[], report));
    const data: AppData = {
      ...emptyDocument(),
      ...parsed,
      loops,
      settings: { ...DEFAULT_SETTINGS, ...(parsed.settings as object), onboarded: true },
    } as AppData;
    return { data, photos, missingPhotos, created };
  });
}

/**
 * Writes the archive's photos into the photo folder and points the loops at them.
 * Every photo is first written to a staging folder and checked; only when all
 * are there do they move into the photo folder, so a failure on the way
 * (a full disk, a damaged entry) leaves the photo folder as it was.
 */
async function restorePhotos(archive: OpenArchive, entries: Map<string, ZipEntry>, loops: Loop[], report?: (p: BackupProgress) => void) {
  const folder = photoFolder();
  await files.makeDir(folder);
  const staging = tempName('photos') + '/';
  const staged = new Map<string, string>();
  let missingPhotos = 0;
  const total = loops.reduce((n, l) => n + (Array.isArray(l?.photos) ? l.photos.length : 0), 0);
  let done = 0;
  try {
    await files.makeDir(staging);
    const restored: Loop[] = [];
    for (const loop of loops) {
      if (!Array.isArray(loop?.photos)) {
        restored.push(loop);
        continue;
      }
      const photos: Photo[] = [];
      for (const photo of loop.photos) {
        const name = photoName(photo);
        const entry = SAFE_NAME.test(name) ? entries.get(PHOTO_PREFIX + name) : undefined;
        if (entry) {
          if (!staged.has(name)) {
            const to = staging + name;
            const out = await files.openWrite(to);
            try {
              await readEntry(archive.reader, entry, (chunk) => out.append(chunk));
            } finally {
              await out.close();
            }
            staged.set(name, to);
          }
          photos.push({ ...photo, uri: folder + name });
        } else if (SAFE_NAME.test(name) && (await files.exists(folder + name))) {
          notePutBack(folder + name);
          photos.push({ ...photo, uri: folder + name });
        } else {
          missingPhotos++;
          photos.push(photo);
        }
        report?.({ step: 'photos', done: ++done, total });
      }
      restored.push({ ...loop, photos });
    }
    for (const [name, from] of staged) {
      notePutBack(folder + name);
      await files.remove(folder + name);
      await files.move(from, folder + name);
    }
    return { loops: restored, photos: staged.size, missingPhotos };
  } finally {
    await files.remove(staging).catch(() => undefined);
  }
}
