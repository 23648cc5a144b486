// ZIP archives written and read in chunks. Writing goes through fflate's
// streaming Zip; reading goes through the central directory with reads at
// offsets, so an entry is found without reading the entries before it and
// nothing larger than a chunk (or a JSON entry) is held in memory.
import { Inflate, strFromU8, Zip, ZipDeflate, type ZipInputFile } from 'fflate';

export const CHUNK = 256 * 1024;

// CRC-32 eight bytes at a time: photos are most of every archive.
const T = new Int32Array(256 * 8);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  T[n] = c;
}
for (let n = 0; n < 256; n++) for (let k = 1; k < 8; k++) T[k * 256 + n] = (T[(k - 1) * 256 + n] >>> 8) ^ T[T[(k - 1) * 256 + n] & 255];

/** CRC-32 of `bytes`, continuing from `crc` (0 for a fresh one). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  const n = bytes.length;
  let i = 0;
  for (; i + 8 <= n; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      T[1792 + (c & 255)] ^
      T[1536 + ((c >>> 8) & 255)] ^
      T[1280 + ((c >>> 16) & 255)] ^
      T[1024 + (c >>> 24)] ^
      T[768 + bytes[i + 4]] ^
      T[512 + bytes[i + 5]] ^
      T[256 + bytes[i + 6]] ^
      T[bytes[i + 7]];
  }
  for (; i < n; i++) c = T[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Equal bytes; compared four at a time where both lie on a word boundary (a backup's check compares every photo). */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export type Sink = (chunk: Uint8Array) => Promise<void>;

export interface ZipWriter {
  /** Adds an entry stored as it is, from chunks read one at a time. */
  addStored(name: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /** Adds an entry deflated at level 6. */
  addDeflated(name: string, bytes: Uint8Array): Promise<void>;
  /** Writes the central directory. */
  end(): Promise<void>;
}

export function zipWriter(sink: Sink, modified: Date): ZipWriter {
  let pending: Uint8Array[] = [];
  let failure: unknown;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else if (chunk.length) pending.push(chunk);
  });
  // fflate hands out chunks synchronously; they reach the sink before the next read.
  async function drain() {
    if (failure) throw failure;
    const out = pending;
    pending = [];
    for (const chunk of out) await sink(chunk);
  }
  return {
    async addStored(name, chunks) {
      const file: ZipInputFile = { filename: name, size: 0, crc: 0, compression: 0, mtime: modified };
      zip.add(file);
      let crc = 0;
      let size = 0;
      for await (const chunk of chunks) {
        crc = crc32(chunk, crc);
        size += chunk.length;
        file.ondata!(null, chunk as Uint8Array<ArrayBuffer>, false);
        await drain();
      }
      file.crc = crc;
      file.size = size;
      file.ondata!(null, new Uint8Array(0), true);
      await drain();
    },
    async addDeflated(name, bytes) {
      const file = new ZipDeflate(name, { level: 6 });
      file.mtime = modified;
      zip.add(file);
      file.push(bytes, true);
      await drain();
    },
    async end() {
      zip.end();
      await drain();
    },
  };
}

/** What reading needs of a file: its size and bytes at an offset. */
export interface RandomReader {
  readonly size: number;
  read(offset: number, count: number, into?: Uint8Array): Promise<Uint8Array>;
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

/** The archive's structure is broken or not one this reader can open. */
export class ZipFormatError extends Error {
  name = 'ZipFormatError';
}

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, i: number) => u32(b, i) + u32(b, i + 4) * 2 ** 32;

async function readExactly(reader: RandomReader, offset: number, count: number, into?: Uint8Array): Promise<Uint8Array> {
  if (offset < 0 || offset + count > reader.size) throw new ZipFormatError('An entry reaches past the end of the archive.');
  const bytes = await reader.read(offset, count, into);
  if (bytes.length !== count) throw new ZipFormatError('The archive ends early.');
  return bytes;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** The entries listed in the central directory, in its order. */
export async function openZip(reader: RandomReader): Promise<ZipEntry[]> {
  const size = reader.size;
  if (size < 22) throw new ZipFormatError('Too short for an archive.');
  const tailStart = Math.max(0, size - 22 - 65535);
  const tail = await readExactly(reader, tailStart, size - tailStart);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError('No end of central directory.');
  let count = u16(tail, at + 10);
  let dirSize = u32(tail, at + 12);
  let dirOffset = u32(tail, at + 16);
  let dirEnd = tailStart + at;
  if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
    if (at < 20 || u32(tail, at - 20) !== LOCATOR64) throw new ZipFormatError('No ZIP64 locator.');
    const end64 = u64(tail, at - 12);
    const rec = await readExactly(reader, end64, 56);
    if (u32(rec, 0) !== EOCD64) throw new ZipFormatError('No ZIP64 end record.');
    count = u64(rec, 32);
    dirSize = u64(rec, 40);
    dirOffset = u64(rec, 48);
    dirEnd = end64;
  }
  if (dirOffset + dirSize > dirEnd) throw new ZipFormatError('The central directory is out of place.');
  const dir = await readExactly(reader, dirOffset, dirSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || u32(dir, p) !== CENTRAL) throw new ZipFormatError('A central directory record is broken.');
    const flags = u16(dir, p + 8);
    const nameLength = u16(dir, p + 28);
    const extraLength = u16(dir, p + 30);
    const next = p + 46 + nameLength + extraLength + u16(dir, p + 32);
    if (next > dir.length) throw new ZipFormatError('A central directory record is broken.');
    if (flags & 1) throw new ZipFormatError("The archive's files are encrypted with a password.");
    const entry: ZipEntry = {
      name: strFromU8(dir.subarray(p + 46, p + 46 + nameLength)),
      method: u16(dir, p + 10),
      crc: u32(dir, p + 16),
      compressedSize: u32(dir, p + 20),
      size: u32(dir, p + 24),
      headerOffset: u32(dir, p + 42),
    };
    // ZIP64 sizes and offsets, in this order, for the fields that overflowed.
    for (let x = p + 46 + nameLength; x + 4 <= p + 46 + nameLength + extraLength; x += 4 + u16(dir, x + 2)) {
      if (u16(dir, x) !== 1) continue;
      let v = x + 4;
      if (entry.size === 0xffffffff) {
        entry.size = u64(dir, v);
        v += 8;
      }
      if (entry.compressedSize === 0xffffffff) {
        entry.compressedSize = u64(dir, v);
        v += 8;
      }
      if (entry.headerOffset === 0xffffffff) entry.headerOffset = u64(dir, v);
    }
    entries.push(entry);
    p = next;
  }
  return entries;
}

/** Where an entry's (stored or compressed) bytes begin in the archive file. */
export async function entryDataOffset(reader: RandomReader, entry: ZipEntry): Promise<number> {
  const local = await readExactly(reader, entry.headerOffset, 30);
  if (u32(local, 0) !== LOCAL) throw new ZipFormatError(`The entry ${entry.name} has no local header.`);
  const start = entry.headerOffset + 30 + u16(local, 26) + u16(local, 28);
  if (start + entry.compressedSize > reader.size) throw new ZipFormatError(`The entry ${entry.name} reaches past the end of the archive.`);
  return start;
}

/** Where a stored entry's bytes lie in the archive file. */
export async function storedRange(reader: RandomReader, entry: ZipEntry): Promise<{ offset: number; length: number }> {
  if (entry.method !== 0 || entry.compressedSize !== entry.size) throw new ZipFormatError(`The entry ${entry.name} is not stored.`);
  return { offset: await entryDataOffset(reader, entry), length: entry.size };
}

/**
 * Hands the entry's content to `onChunk` chunk by chunk and checks its CRC and
 * size at the end. A stored entry's chunks share one buffer: `onChunk` must be
 * done with a chunk when its promise settles.
 */
export async function readEntry(
  reader: RandomReader,
  entry: ZipEntry,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  if (entry.method !== 0 && entry.method !== 8) throw new ZipFormatError(`The entry ${entry.name} uses an unknown compression.`);
  const start = await entryDataOffset(reader, entry);
  let crc = 0;
  let size = 0;
  let out: Uint8Array[] = [];
  const inflate = entry.method === 8 ? new Inflate((chunk) => out.push(chunk)) : undefined;
  const take = async (chunk: Uint8Array) => {
    crc = crc32(chunk, crc);
    size += chunk.length;
    if (size > entry.size) throw new ZipFormatError(`The entry ${entry.name} is longer than recorded.`);
    await onChunk(chunk);
  };
  const feed = async (chunk: Uint8Array, last: boolean) => {
    if (!inflate) return take(chunk);
    try {
      inflate.push(chunk, last);
    } catch (e) {
      throw new ZipFormatError(`The entry ${entry.name} does not inflate: ${e instanceof Error ? e.message : String(e)}`);
    }
    const ready = out;
    out = [];
    for (const c of ready) await take(c);
  };
  if (entry.compressedSize === 0) await feed(new Uint8Array(0), true);
  // fflate may keep an unfinished block of its input, so only stored entries reuse the buffer.
  const buffer = inflate ? undefined : new Uint8Array(Math.min(CHUNK, entry.compressedSize));
  for (let at = 0; at < entry.compressedSize;) {
    const count = Math.min(CHUNK, entry.compressedSize - at);
    const chunk = await readExactly(reader, start + at, count, buffer);
    at += count;
    await feed(chunk, at === entry.compressedSize);
  }
  if (crc !== entry.crc || size !== entry.size) throw new ZipFormatError(`The entry ${entry.name} does not match its CRC.`);
}

/** The whole content of a (small) entry, checked. */
export async function entryBytes(reader: RandomReader, entry: ZipEntry): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await readEntry(reader, entry, (c) => void parts.push(c.slice()));
  const all = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of parts) all.set(c, (at += c.length) - c.length);
  return all;
}
