// A real proof bundle for tests: a loop sealed three times through the store
// (with photos added between the seals) against a test log, written by the
// app's own bundle code, plus ways to damage one.
import { deflateSync, strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { makeProofBundle } from '@/core/proof-bundle';
import type { Loop, Photo } from '@/core/records';
import { setServerSeam } from '@/core/seams';
import { createStore } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import type { BundleIndex } from '@/engines/proof-bundle';
import type { AnchorReceipt } from '@/shared-model/api';
import { files } from '@/platform/files';
import { persistPhoto } from '@/platform/shared/photo-folder';
import { testLog } from './tlog-fixture';

async function photo(id: string, bytes: Uint8Array): Promise<Photo> {
  await files.makeDir(files.cacheDir());
  const src = `${files.cacheDir()}${id}.jpg`;
  await files.writeBytes(src, bytes);
  return { id, uri: await persistPhoto(src, id), takenAt: '2027-03-12T09:30:00.000Z' };
}

/** Distinct bytes of any size for photo i. */
export const photoBytes = (i: number, size = 2048) => Uint8Array.from({ length: size }, (_, j) => (i * 31 + j * 7) & 255);

export interface TestBundle {
  bytes: Uint8Array;
  index: BundleIndex;
  loop: Loop;
}

/** Three seals over four photos (two, then one more each time), each time-stamped and logged. */
export async function makeTestBundle(opts: { photoSize?: number; photos?: number } = {}): Promise<TestBundle> {
  let clock = Date.parse('2027-03-12T10:04:00.000Z');
  const now = () => new Date(clock);
  const log = testLog();
  // Other entries around ours, so the proofs are not trivial.
  for (let i = 0; i < 5; i++) log.anchor('0'.repeat(64), `2027-03-12T08:00:0${i}.000Z`);
  setServerSeam({
    anchorStamp: async (hash) => {
      const at = new Date(clock + 1000).toISOString();
      return { anchoredAt: at, receipt: log.anchor(hash, at) };
    },
    logKey: async () => log.key,
  });
  const store = createStore({ now, learn: false });
  await store.start();
  const total = opts.photos ?? 4;
  const size = opts.photoSize ?? 2048;
  const first = [];
  for (let i = 0; i < Math.max(1, total - 2); i++) first.push(await photo(`p${i + 1}`, photoBytes(i + 1, size)));
  const loop = await store.actions.addLoop({
    type: 'delivery',
    title: '30 cartons short',
    party: { name: 'Ocean Foods' },
    amount: 420,
    photos: first,
  });
  await store.actions.sealLoop(loop.id);
  for (let i = first.length; i < total; i++) {
    clock += 60_000;
    await store.actions.addPhotos(loop.id, [await photo(`p${i + 1}`, photoBytes(i + 1, size))]);
    await store.actions.sealLoop(loop.id);
  }
  const sealed = store.getState().data.loops.find((l) => l.id === loop.id)!;
  const { uri, index } = await makeProofBundle(sealed, store.getState().data.settings ?? DEFAULT_SETTINGS, now);
  return { bytes: await files.readBytes(uri), index, loop: sealed };
}

/**
 * The bundle rewritten with changes: a photo's bytes, the index. Photos stay
 * stored, as the app writes them.
 */
export function rewriteBundle(
  bytes: Uint8Array,
  change: { photo?: [string, (b: Uint8Array) => Uint8Array]; index?: (i: BundleIndex) => BundleIndex },
): Uint8Array {
  const entries = unzipSync(bytes);
  const out: Zippable = {};
  for (const [name, data] of Object.entries(entries)) {
    let next: Uint8Array = data;
    if (change.photo && name === change.photo[0]) next = change.photo[1](data);
    if (change.index && name === 'bundle.json') next = strToU8(JSON.stringify(change.index(JSON.parse(strFromU8(data)))));
    const copy = new Uint8Array(next);
    out[name] = name.startsWith('photos/') || name === 'report.pdf' ? [copy, { level: 0 }] : copy;
  }
  return zipSync(out);
}

/**
 * The bundle unzipped and zipped again as desktop tools do: every entry
 * deflated and, unless `top` is empty, everything under one top folder with
 * entries for the folders and macOS's "__MACOSX/" attribute copies beside it.
 */
export function rezipBundle(bytes: Uint8Array, top = 'Tidewright-proof', level: 0 | 6 = 6): Uint8Array {
  const out: Zippable = {};
  const prefix = top ? `${top}/` : '';
  if (top) {
    out[prefix] = new Uint8Array(0);
    out[`${prefix}photos/`] = new Uint8Array(0);
  }
  for (const [name, data] of Object.entries(unzipSync(bytes))) {
    out[prefix + name] = [new Uint8Array(data), { level }];
    if (top) out[`__MACOSX/${prefix}${name.replace(/[^/]+$/, '._$&')}`] = strToU8('attributes');
  }
  return zipSync(out);
}

/**
 * The bundle with one photo deflated and its compressed data changed by `change` (the entry's
 * compressed size follows it), recorded as inflating to `size`, by default the photo's length.
 */
export function withDeflatedPhoto(
  bytes: Uint8Array,
  name: string,
  change: (deflated: Uint8Array) => Uint8Array,
  size?: number,
): Uint8Array {
  const out: Zippable = {};
  const entries = unzipSync(bytes);
  for (const [entry, data] of Object.entries(entries)) {
    // Stored, so that the bytes go in as they are; the entry is then marked as deflated.
    out[entry] = [entry === name ? change(deflateSync(data, { level: 6 })) : new Uint8Array(data), { level: 0 }];
  }
  return markEntry(zipSync(out), name, { method: 8, size: size ?? entries[name].length });
}

const PHOTO_3 = 'photos/photo-3.jpg';
const cannotRead = (why: string) => `Photo 3: its file ${PHOTO_3} cannot be read. ${why}`;
const appended = (extra: number[]) => (d: Uint8Array) => Uint8Array.from([...d, ...extra]);

/**
 * Photo 3 deflated, sound or with compressed data that a lenient inflater would pass over, and
 * what every checker must say of it (none: everything passes). A stream that ends before its
 * entry does is refused: the browser refuses it, and the command line must not disagree.
 */
export const DEFLATE_CASES: [string, (bundle: Uint8Array) => Uint8Array, string | undefined][] = [
  ['photo 3 deflated as it should be', (b) => withDeflatedPhoto(b, PHOTO_3, (d) => d), undefined],
  [
    "16 bytes after the end of photo 3's compressed data",
    (b) => withDeflatedPhoto(b, PHOTO_3, appended(Array.from({ length: 16 }, (_, i) => i * 17))),
    cannotRead('Its compressed data is damaged.'),
  ],
  [
    "one zero byte after the end of photo 3's compressed data",
    (b) => withDeflatedPhoto(b, PHOTO_3, appended([0])),
    cannotRead('Its compressed data is damaged.'),
  ],
  [
    "photo 3's compressed data cut short by 4 bytes",
    (b) => withDeflatedPhoto(b, PHOTO_3, (d) => d.subarray(0, d.length - 4)),
    cannotRead('Its compressed data is damaged.'),
  ],
  [
    'photo 3 recorded as longer than it inflates to',
    (b) => withDeflatedPhoto(b, PHOTO_3, (d) => d, 4096),
    cannotRead('It inflates to 2048 bytes where the ZIP records 4096.'),
  ],
];

const u16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u32 = (b: Uint8Array, i: number) => (u16(b, i) | (u16(b, i + 2) << 16)) >>> 0;

/** The ZIP with one entry's flags, compression method or recorded size changed, in its central and local headers alike. */
export function markEntry(bytes: Uint8Array, name: string, mark: { method?: number; flags?: number; size?: number }): Uint8Array {
  const b = bytes.slice();
  for (let i = 0; i + 46 <= b.length; i++) {
    if (u32(b, i) !== 0x02014b50 || strFromU8(b.subarray(i + 46, i + 46 + u16(b, i + 28))) !== name) continue;
    const local = u32(b, i + 42);
    // Offsets in the central header; the local header has each field two bytes earlier.
    for (const [at, value, width] of [
      [8, mark.flags, 2],
      [10, mark.method, 2],
      [24, mark.size, 4],
    ] as const) {
      if (value === undefined) continue;
      const le = Array.from({ length: width }, (_, k) => (value >>> (8 * k)) & 255);
      b.set(le, i + at);
      b.set(le, local + at - 2);
    }
    return b;
  }
  throw new Error(`No entry ${name}`);
}

/** Where an entry's data begins in a ZIP written by fflate (no extra fields), found by its name. */
export const dataStart = (zip: Uint8Array, name: string) => Buffer.from(zip).indexOf(name) + name.length;

/** The data with the byte at `at` set to `value`. */
export const setByte = (at: number, value: number) => (b: Uint8Array) => {
  const c = b.slice();
  c[at] = value;
  return c;
};

/** One byte of the data changed. */
export const flipByte = (at: number) => (b: Uint8Array) => {
  const c = b.slice();
  c[at] ^= 1;
  return c;
};

/** A bundle's index with the receipt of its second seal changed by `change`. */
export const withReceipt = (change: (r: AnchorReceipt) => AnchorReceipt) => (i: BundleIndex) => ({
  ...i,
  seals: i.seals.map((s, n) => (n === 1 ? { ...s, receipt: change(s.receipt!) } : s)),
});

/** Base64 text with one bit of its byte `at` flipped. */
export const flipB64 = (text: string, at: number) => {
  const b = Buffer.from(text, 'base64');
  b[at] ^= 1;
  return b.toString('base64');
};

/** A signed note's signature lines. */
export const signatureLines = (note: string) => note.split('\n\n')[1];
