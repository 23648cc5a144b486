// The proof bundle: one ZIP with the report, every sealed photo file, every
// seal with its payload and log receipt, the log's key and a page that checks
// it all offline. This module writes the bundle's index and reads a bundle
// back; the checks are the seal chain's own rules (engines/seal.ts) and the
// log receipt's (engines/tlog-verify.ts), so the app, the page and the
// command-line checker cannot disagree.
import { strFromU8, strToU8 } from 'fflate';
import type { Loop, Photo, Seal } from '@/core/records';
import { entryBytes, entryDataOffset, openZip, ZipFormatError, type RandomReader, type ZipEntry, type ZipWriter } from '@/core/zip-stream';
import type { AnchorReceipt, LogKey } from '@/shared-model/api';
import { sealedPhotoIds, sha256Text } from './seal';
import { checkReceipt, type CheckedReceipt } from './tlog-verify';

export const BUNDLE_INDEX = 'bundle.json';
export const VERIFY_PAGE = 'verify.html';
export const BUNDLE_README = 'README.txt';
export const BUNDLE_FORMAT = 1;

export interface BundlePhoto {
  /** 1-based, in the loop's order: what the results call "Photo n". */
  n: number;
  id: string;
  /** The entry's name in the ZIP (and in the unzipped folder). */
  file: string;
  takenAt?: string;
  sha256?: string;
}

export interface BundleSeal {
  id: string;
  at: string;
  hash: string;
  payload?: string;
  anchoredAt?: string;
  receipt?: AnchorReceipt;
  photoIds: string[];
}

export interface BundleIndex {
  app: string;
  format: number;
  created: string;
  loop: { id: string; title: string };
  /** The report's entry: report.pdf where the platform prints to PDF, else report.html. */
  report: string;
  logKey?: LogKey;
  photos: BundlePhoto[];
  seals: BundleSeal[];
}

const extension = (uri: string) => {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(uri.split(/[?#]/)[0]);
  return m ? m[1].toLowerCase() : 'jpg';
};

/** The photos a bundle carries: every one that some seal covers, in the loop's order. */
export function bundlePhotos(loop: Loop): { photo: Photo; entry: BundlePhoto }[] {
  const sealed = sealedPhotoIds(loop);
  return (loop.photos ?? [])
    .filter((p) => sealed.has(p.id))
    .map((photo, i) => {
      const file = `photos/photo-${i + 1}.${extension(photo.uri)}`;
      const entry: BundlePhoto = { n: i + 1, id: photo.id, file };
      if (photo.takenAt) entry.takenAt = photo.takenAt;
      if (photo.sha256) entry.sha256 = photo.sha256;
      return { photo, entry };
    });
}

function bundleSeal(seal: Seal): BundleSeal {
  const out: BundleSeal = { id: seal.id, at: seal.at, hash: seal.hash, photoIds: seal.photoIds ?? [] };
  if (seal.payload !== undefined) out.payload = seal.payload;
  if (seal.anchoredAt) out.anchoredAt = seal.anchoredAt;
  if (seal.receipt) out.receipt = seal.receipt;
  return out;
}

export function bundleIndex(loop: Loop, opts: { created: string; report: string; logKey?: LogKey; photos: BundlePhoto[] }): BundleIndex {
  const index: BundleIndex = {
    app: 'Tidewright',
    format: BUNDLE_FORMAT,
    created: opts.created,
    loop: { id: loop.id, title: loop.title },
    report: opts.report,
    photos: opts.photos,
    seals: (loop.seals ?? []).map(bundleSeal),
  };
  if (opts.logKey) index.logKey = opts.logKey;
  return index;
}

export const BUNDLE_README_TEXT = (report: string) =>
  [
    'Tidewright proof bundle',
    '',
    `${report}: the proof report.`,
    'photos/: every sealed photo file, exactly as it was sealed.',
    `${BUNDLE_INDEX}: every seal's record (payload) with its SHA-256, the server's time-stamps and log receipts, and the log's public key.`,
    `${VERIFY_PAGE}: open it in a browser and drop this folder's files (or the ZIP) on it. It works offline and checks`,
    "  each photo's SHA-256, the seal chain, and each receipt's inclusion proof and the log's signature.",
    '',
  ].join('\n');

export interface BundleParts {
  index: BundleIndex;
  /** Each photo's bytes, read one chunk at a time when the entry is written; none when the file cannot be read. */
  photoChunks(photo: BundlePhoto): Promise<AsyncIterable<Uint8Array> | undefined>;
  /** The PDF's chunks, or the report page's text. */
  report: AsyncIterable<Uint8Array> | string;
  verifyPage: string;
}

/** Writes the bundle's entries: photos stored as they are (the page hashes them where they lie), texts deflated. */
export async function writeBundle(zip: ZipWriter, parts: BundleParts): Promise<BundleIndex> {
  const photos: BundlePhoto[] = [];
  for (const photo of parts.index.photos) {
    const chunks = await parts.photoChunks(photo);
    if (!chunks) continue;
    await zip.addStored(photo.file, chunks);
    photos.push(photo);
  }
  const index = { ...parts.index, photos };
  if (typeof parts.report === 'string') await zip.addDeflated(index.report, strToU8(parts.report));
  else await zip.addStored(index.report, parts.report);
  await zip.addDeflated(BUNDLE_INDEX, strToU8(JSON.stringify(index, null, 1)));
  await zip.addDeflated(VERIFY_PAGE, strToU8(parts.verifyPage));
  await zip.addDeflated(BUNDLE_README, strToU8(BUNDLE_README_TEXT(index.report)));
  await zip.end();
  return index;
}

// ---- reading a bundle back ----

/** Where a bundle's files are: the ZIP's entries or the unzipped folder's files. */
export interface BundleSource {
  readIndex(): Promise<string | undefined>;
  /** SHA-256 of a photo file as lower-case hex; none when the bundle lacks it. */
  hashPhoto(file: string): Promise<string | undefined>;
}

/** How a ZIP source gets a photo's SHA-256 from the archive's bytes. */
export interface ZipPhotoHasher {
  /** SHA-256 (lower-case hex) of `length` bytes at `offset`: a stored entry's bytes, where they lie. */
  stored(offset: number, length: number): Promise<string>;
  /**
   * SHA-256 of the raw DEFLATE data at `offset`, inflated natively, and the
   * inflated length; once that passes `limit` it stops and gives the length so far.
   * Rejects damaged data, and data that ends before `length` bytes (as browsers do).
   */
  deflated(offset: number, length: number, limit: number): Promise<{ sha256: string; size: number }>;
}

// Whatever stops a ZIP being read, the unzipped folder can still be checked.
const FOLDER_HINT = "Unzip the bundle and give the checker the folder's files instead.";

/** Why an entry cannot be read, as a sentence; none when it is stored or deflated. */
function unreadable(entry: ZipEntry): string | undefined {
  if (entry.method === 0 || entry.method === 8) return undefined;
  return `It is compressed with a method this checker cannot read (ZIP method ${entry.method}). ${FOLDER_HINT}`;
}

/**
 * The entries as the bundle names them. Zipping the unzipped folder again with
 * a desktop tool puts everything under the folder's name ("Tidewright-proof-…/
 * bundle.json") and may add folder entries and macOS's "__MACOSX/" copies of
 * file attributes: those are dropped and the one common top folder taken off.
 */
function bundleEntries(all: ZipEntry[]): Map<string, ZipEntry> {
  const named = all
    .map((e) => ({ e, name: e.name.replace(/\\/g, '/') }))
    .filter(({ name }) => !name.endsWith('/') && !/^__MACOSX\//.test(name));
  let top = '';
  const first = named[0]?.name;
  if (first) {
    // The longest folder path that every name starts with.
    const parts = first.split('/').slice(0, -1);
    let keep = parts.length;
    for (const { name } of named) {
      const own = name.split('/');
      let k = 0;
      while (k < keep && k < own.length - 1 && own[k] === parts[k]) k++;
      keep = k;
    }
    top = keep ? parts.slice(0, keep).join('/') + '/' : '';
  }
  return new Map(named.map(({ e, name }) => [name.slice(top.length), e] as const));
}

/**
 * A bundle ZIP read through offsets: its index read and checked, each photo
 * hashed where it lies when stored, inflated natively by `hash` when deflated.
 */
export async function zipBundleSource(reader: RandomReader, hash: ZipPhotoHasher): Promise<BundleSource> {
  let entries: Map<string, ZipEntry>;
  try {
    entries = bundleEntries(await openZip(reader));
  } catch (e) {
    if (!(e instanceof ZipFormatError)) throw e;
    throw new ZipFormatError(`${e.message} ${FOLDER_HINT}`);
  }
  // Each photo's local header is one small read: all of them at once, not one before each photo's hashing.
  let offsets: Map<string, Promise<number>> | undefined;
  const offsetOf = (name: string) => {
    if (!offsets) {
      offsets = new Map([...entries].filter(([n]) => n.startsWith('photos/')).map(([n, e]) => [n, entryDataOffset(reader, e)] as const));
      // A broken header fails when its photo is checked, not before.
      for (const o of offsets.values()) o.catch(() => undefined);
    }
    return offsets.get(name) ?? entryDataOffset(reader, entries.get(name)!);
  };
  return {
    async readIndex() {
      const entry = entries.get(BUNDLE_INDEX);
      if (!entry) return undefined;
      const why = unreadable(entry);
      if (why) throw new ZipFormatError(why);
      return strFromU8(await entryBytes(reader, entry));
    },
    async hashPhoto(file) {
      const entry = entries.get(file);
      if (!entry) return undefined;
      const why = unreadable(entry);
      if (why) throw new ZipFormatError(why);
      const offset = await offsetOf(file);
      // The photo's own SHA-256 is the check here; an entry's CRC adds nothing to it.
      if (entry.method === 0) {
        if (entry.compressedSize !== entry.size) throw new ZipFormatError('Its two recorded sizes differ.');
        return hash.stored(offset, entry.size);
      }
      let inflated: { sha256: string; size: number };
      try {
        inflated = await hash.deflated(offset, entry.compressedSize, entry.size);
      } catch {
        throw new ZipFormatError('Its compressed data is damaged.');
      }
      if (inflated.size > entry.size) throw new ZipFormatError(`It inflates to more than the ${entry.size} bytes the ZIP records.`);
      if (inflated.size < entry.size)
        throw new ZipFormatError(`It inflates to ${inflated.size} bytes where the ZIP records ${entry.size}.`);
      return inflated.sha256;
    },
  };
}

export interface BundleItem {
  kind: 'bundle' | 'seal' | 'photo';
  ok: boolean;
  text: string;
}

export interface BundleCheck {
  ok: boolean;
  title: string;
  items: BundleItem[];
  /** Which key the receipts were checked with, when any checked: the bundle carries it, so a reader should compare it with the log's own. */
  keyNote?: string;
}

/** The bundle brings its own log key: a receipt proves only what that key signed, so the reader is told which key it was. */
export const logKeyNote = (key: LogKey) =>
  `The log receipts were checked with the log key this bundle carries: ${key.vkey}. ` +
  'They prove what that key signed; compare it with the key the log itself publishes (at /api/log/key on its server).';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2027-03-12T10:04:…Z" → "12 March 2027, 10:04 UTC"; the text as it stands when it is not a time. */
export function bundleTime(iso: string | undefined): string {
  const d = new Date(iso ?? '');
  if (!iso || Number.isNaN(d.getTime())) return iso ?? '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

/** 18220 → "18,220". */
const count = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

const logged = (r: CheckedReceipt) => `logged as entry ${count(r.index)} of the log signed by ${r.signer}`;

const isText = (v: unknown): v is string => typeof v === 'string';

const reason = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

function readIndex(text: string | undefined | Error): BundleIndex | string {
  if (text === undefined) return `The bundle has no ${BUNDLE_INDEX}.`;
  if (text instanceof Error) return `The bundle's ${BUNDLE_INDEX} cannot be read. ${reason(text)}`;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `The bundle's ${BUNDLE_INDEX} is not readable.`;
  }
  const v = value as Partial<BundleIndex> | null;
  if (!v || typeof v !== 'object' || !Array.isArray(v.seals) || !Array.isArray(v.photos))
    return `The bundle's ${BUNDLE_INDEX} is not a proof bundle's.`;
  if (v.format !== BUNDLE_FORMAT) return `This bundle is of format ${String(v.format)}, which this checker does not know.`;
  return v as BundleIndex;
}

/**
 * Every check of a bundle, one plain sentence per seal and per photo. The
 * seal chain follows the rules of the phone's own check: each stored record
 * must hash to its seal's hash and name the seal before it, and each photo
 * file must hash to the fingerprint that the latest seal listing it recorded.
 */
export async function checkBundle(source: BundleSource): Promise<BundleCheck> {
  const index = readIndex(await source.readIndex().catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))));
  if (typeof index === 'string')
    return { ok: false, title: 'This is not a proof bundle that can be checked.', items: [{ kind: 'bundle', ok: false, text: index }] };
  const items: BundleItem[] = [];
  const seals = index.seals;
  if (!seals.length) items.push({ kind: 'bundle', ok: false, text: 'The bundle holds no seal.' });

  const byId = new Map(index.photos.filter((p) => p && isText(p.id)).map((p) => [p.id, p] as const));
  // Photo id → the fingerprint and the seal that last recorded it; a Map keeps the first position.
  const expected = new Map<string, { sha: string; seal: number }>();
  const receipts: (CheckedReceipt | undefined)[] = [];
  let running: string | null = null;

  seals.forEach((seal, i) => {
    const label = `Seal ${i + 1} of ${seals.length}`;
    const problems: string[] = [];
    let checked: CheckedReceipt | undefined;
    if (!isText(seal?.payload)) {
      // Older seals kept no record: the photo fingerprints of the bundle's list stand in, as on the phone.
      for (const id of Array.isArray(seal?.photoIds) ? seal.photoIds : []) {
        const sha = byId.get(id)?.sha256;
        if (isText(sha) && sha) expected.set(id, { sha, seal: i });
      }
      running = isText(seal?.hash) ? seal.hash : null;
    } else {
      if (sha256Text(seal.payload) !== seal.hash) problems.push('the sealed record does not match its fingerprint');
      let parsed: { previous?: unknown; photos?: unknown; at?: unknown } | undefined;
      try {
        const value: unknown = JSON.parse(seal.payload);
        parsed = value && typeof value === 'object' && !Array.isArray(value) ? (value as typeof parsed) : {};
      } catch {
        problems.push('the sealed record is unreadable');
      }
      if (parsed) {
        if ((parsed.previous ?? null) !== running) problems.push('the chain to the previous seal is broken');
        // The time shown for a seal is its index's; only the record's own is covered by the hash.
        if (isText(parsed.at) && parsed.at !== seal.at) problems.push('its time is not the one in its sealed record');
        if (Array.isArray(parsed.photos)) {
          for (const item of parsed.photos) {
            if (!Array.isArray(item)) continue;
            const [id, , , , sha] = item as unknown[];
            if (isText(id) && isText(sha) && sha !== '') expected.set(id, { sha, seal: i });
          }
        }
        running = seal.hash;
      }
    }
    let stamp = '';
    if (seal?.receipt) {
      // Seals that kept no record predate receipts: without it nothing ties the logged hash to the photos listed.
      if (!isText(seal.payload)) problems.push('its log receipt comes without the sealed record it proves');
      else if (!index.logKey) problems.push('its log receipt cannot be checked: the bundle holds no log key');
      else if (!isText(seal.anchoredAt)) problems.push('its log receipt has no time-stamp to prove');
      else {
        const result = checkReceipt(seal.receipt, seal.hash, seal.anchoredAt, index.logKey);
        if (result.ok) checked = result.receipt;
        else problems.push(`its log receipt does not check: ${result.reason.replace(/\.$/, '')}`);
      }
      if (checked) stamp = `; server time-stamp ${bundleTime(seal.anchoredAt)}, ${logged(checked)}`;
    } else if (isText(seal?.anchoredAt)) {
      stamp = `; server time-stamp ${bundleTime(seal.anchoredAt)} (no log receipt)`;
    }
    receipts.push(checked);
    const made = `${label}, made ${bundleTime(seal?.at)}`;
    items.push(
      problems.length
        ? { kind: 'seal', ok: false, text: `${made}: ${problems.join('; ')}.` }
        : { kind: 'seal', ok: true, text: `${made}: record and chain intact${stamp}.` },
    );
  });

  for (const [id, { sha, seal }] of expected) {
    const photo = byId.get(id);
    if (!photo || !isText(photo.file)) {
      items.push({ kind: 'photo', ok: false, text: `A photo sealed in seal ${seal + 1} is not in this bundle.` });
      continue;
    }
    const label = `Photo ${photo.n}`;
    const actual = await source.hashPhoto(photo.file).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
    const sealedAt = bundleTime(seals[seal].at);
    if (actual === undefined) items.push({ kind: 'photo', ok: false, text: `${label}: its file ${photo.file} is missing.` });
    else if (actual instanceof Error)
      items.push({ kind: 'photo', ok: false, text: `${label}: its file ${photo.file} cannot be read. ${reason(actual)}` });
    else if (actual !== sha)
      items.push({
        kind: 'photo',
        ok: false,
        text: `${label}: does NOT match the seal of ${sealedAt}; the file was changed after sealing.`,
      });
    else {
      const receipt = receipts[seal];
      const tail = receipt ? `, ${logged(receipt)}` : ' (that seal is not in a server log)';
      items.push({ kind: 'photo', ok: true, text: `${label}: matches the seal of ${sealedAt}${tail}.` });
    }
  }

  const failed = items.filter((i) => !i.ok).length;
  const result: BundleCheck = {
    ok: failed === 0,
    title:
      failed === 0
        ? `Everything checks: ${items.length} item${items.length === 1 ? '' : 's'} verified.`
        : `${failed} of ${items.length} items failed.`,
    items,
  };
  if (index.logKey && receipts.some(Boolean)) result.keyNote = logKeyNote(index.logKey);
  return result;
}
