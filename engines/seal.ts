/*
 * Seals a loop's facts, photos and signatures into a chain of hashed records and later checks that
 * chain. `needsSeal` says whether anything is new, and `computeSeal` fingerprints the photos,
 * builds the payload and links it to the latest seal's hash. The caller must store both the
 * returned photos and the seal, appended last, because the order of `loop.seals` is the chain.
 * `verifySeals` replays the seals in that order and then re-reads the photo files they vouch for.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Loop, Photo, Seal, Signature } from '@/core/records';
import { uid } from '@/core/format';
import { canonicalJson } from './canonical-json';

/** SHA-256 of a file's bytes as lower-case hex; none when the file cannot be read. */
export type HashFile = (uri: string) => Promise<string | undefined>;

/**
 * `ok` is true exactly when `problems` is empty. `checkedPhotos` counts the files it tried to
 * read, including unreadable ones but not photos gone from the loop.
 */
export interface VerifyResult {
  ok: boolean;
  checkedPhotos: number;
  problems: string[];
}

/** SHA-256 of a text's UTF-8 bytes, as 64 lower-case hex digits. */
export function sha256Text(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function latestSeal(loop: Pick<Loop, 'seals'>): Seal | undefined {
  const seals = loop.seals ?? [];
  return seals.length ? seals[seals.length - 1] : undefined;
}

/**
 * The values are told apart by position, so reordering them would make every seal with stored
 * facts look outdated. Currency is covered here although the payload leaves it out.
 */
export function factsKey(loop: Pick<Loop, 'type' | 'title' | 'party' | 'amount' | 'currency' | 'reference'>): string {
  return canonicalJson([loop.type, loop.title, loop.party?.name ?? '', loop.amount ?? null, loop.currency ?? null, loop.reference ?? null]);
}

/** "0a1b2c3d4e5f6a7b…" → "0A1B-2C3D-4E5F-6A7B". */
export function evidenceId(hash: string): string {
  // Empty groups are dropped, so a short hash such as "0a1b2c" gives "0A1B-2C" with no trailing
  // dashes.
  const head = hash.slice(0, 16).toUpperCase();
  return [0, 4, 8, 12]
    .map((i) => head.slice(i, i + 4))
    .filter(Boolean)
    .join('-');
}

export function sealedPhotoIds(loop: Pick<Loop, 'seals'>): Set<string> {
  const ids = new Set<string>();
  for (const seal of loop.seals ?? []) for (const id of seal.photoIds ?? []) ids.add(id);
  return ids;
}

export function sealedSignatureIds(loop: Pick<Loop, 'seals'>): Set<string> {
  const ids = new Set<string>();
  for (const seal of loop.seals ?? []) for (const id of seal.signatureIds ?? []) ids.add(id);
  return ids;
}

export function factsChangedSinceSeal(loop: Loop): boolean {
  const last = latestSeal(loop);
  // Seals that stored no facts cannot be compared and count as unchanged.
  return last?.facts !== undefined && last.facts !== factsKey(loop);
}

export function needsSeal(loop: Loop): boolean {
  const photos = loop.photos ?? [];
  const signatures = loop.signatures ?? [];
  const last = latestSeal(loop);
  // The first seal needs a photo or a signature; after that, changed facts alone are enough.
  if (!last) return photos.length > 0 || signatures.length > 0;
  if (factsChangedSinceSeal(loop)) return true;
  // Every seal lists all the evidence the loop had, so the latest one is enough.
  const photoIds = new Set(last.photoIds ?? []);
  const signatureIds = new Set(last.signatureIds ?? []);
  return photos.some((p) => !photoIds.has(p.id)) || signatures.some((s) => !signatureIds.has(s.id));
}

/** The canonical record that a seal's hash covers; its key order is part of the format. */
export function sealPayload(
  loop: Loop,
  photos: readonly Photo[],
  signatures: readonly Signature[],
  previous: string | null,
  at: string,
): string {
  // The photo and signature arrays are positional, and `verifySeals` reads the fingerprint from
  // the fifth place of a photo. An undefined `opened` leaves the key out, unlike the fields that
  // become null.
  return canonicalJson({
    v: 1,
    loop: loop.id,
    type: loop.type,
    title: loop.title,
    party: loop.party?.name ?? '',
    amount: loop.amount ?? null,
    reference: loop.reference ?? null,
    opened: loop.createdAt ? loop.createdAt : undefined,
    photos: photos.map((p) => [p.id, p.takenAt ?? null, p.lat ?? null, p.lng ?? null, p.sha256 ?? null]),
    signatures: signatures.map((s) => [s.id, s.name, s.role, s.statement, s.at, s.lat ?? null, s.lng ?? null, (s.paths ?? []).join(' ')]),
    previous,
    at,
  });
}

/**
 * A throw, an undefined result and an empty string all end up as undefined, so callers have one
 * failure case.
 */
async function safeHash(hashFile: HashFile, uri: string): Promise<string | undefined> {
  try {
    return (await hashFile(uri)) || undefined;
  } catch {
    return undefined;
  }
}

export interface SealDeps {
  hashFile: HashFile;
  now: Date;
  id?: string;
}

/** Builds the next seal of the loop; the loop itself is not changed. */
export async function computeSeal(loop: Loop, deps: SealDeps): Promise<{ seal: Seal; photos: Photo[] }> {
  const photos: Photo[] = [];
  // One file at a time: photos can be large and the phone's memory is not.
  for (const photo of loop.photos ?? []) {
    // The first fingerprint stays. Hashing again here would seal a file changed in the meantime as
    // if it were the original.
    if (photo.sha256) {
      photos.push(photo);
      continue;
    }
    const sha = await safeHash(deps.hashFile, photo.uri);
    const copy: Photo = { ...photo };
    if (sha) copy.sha256 = sha;
    else delete copy.sha256;
    photos.push(copy);
  }
  const signatures = loop.signatures ?? [];
  const at = deps.now.toISOString();
  // Must come after the loop above, so that the payload holds the new fingerprints. The same `at`
  // goes into the payload and the seal.
  const payload = sealPayload(loop, photos, signatures, latestSeal(loop)?.hash ?? null, at);
  const seal: Seal = {
    id: deps.id ?? uid(),
    at,
    hash: sha256Text(payload),
    payload,
    facts: factsKey(loop),
    photoIds: photos.map((p) => p.id),
    signatureIds: signatures.map((s) => s.id),
    ownerVerified: false,
  };
  return { seal, photos };
}

/**
 * Both fields stay unknown because the stored text may have been altered; `verifySeals` checks
 * their shape before use.
 */
interface ParsedPayload {
  previous: unknown;
  photos: unknown;
}

function parsePayload(payload: string): ParsedPayload | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    // Valid JSON that is not an object yields empty fields; only text that fails to parse counts
    // as unreadable.
    const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    return { previous: record.previous, photos: record.photos };
  } catch {
    return undefined;
  }
}

/** Re-hashes every stored payload, follows the chain and re-fingerprints each sealed photo file. */
export async function verifySeals(loop: Loop, hashFile: HashFile): Promise<VerifyResult> {
  const seals = loop.seals ?? [];
  if (!seals.length) return { ok: false, checkedPhotos: 0, problems: ['Nothing has been sealed yet.'] };
  const problems: string[] = [];
  const photoById = new Map((loop.photos ?? []).map((p) => [p.id, p] as const));
  // A Map keeps an id's first position when a later seal sets it again.
  const expected = new Map<string, string>();
  // Hash that the next seal must name as its predecessor; null before the first seal, matching
  // what `computeSeal` writes.
  let running: string | null = null;

  seals.forEach((seal, i) => {
    const label = `Seal ${i + 1}`;
    if (seal.payload === undefined) {
      // Older seals kept no payload: trust the fingerprints the loop still holds.
      for (const id of seal.photoIds ?? []) {
        const sha = photoById.get(id)?.sha256;
        if (sha) expected.set(id, sha);
      }
      running = seal.hash;
      return;
    }
    if (sha256Text(seal.payload) !== seal.hash) problems.push(`${label}: the sealed record does not match its fingerprint.`);
    const parsed = parsePayload(seal.payload);
    if (!parsed) {
      problems.push(`${label}: the sealed record is unreadable.`);
      // Returns without moving `running` on, so a following seal that names this one is also
      // reported as a broken chain.
      return;
    }
    if ((parsed.previous ?? null) !== running) problems.push(`${label}: the chain to the previous seal is broken.`);
    if (Array.isArray(parsed.photos)) {
      for (const item of parsed.photos) {
        if (!Array.isArray(item)) continue;
        // Photos sealed without a fingerprint hold null here and are skipped, so their files are
        // never checked.
        const [id, , , , sha] = item as unknown[];
        if (typeof id === 'string' && typeof sha === 'string' && sha !== '') expected.set(id, sha);
      }
    }
    running = seal.hash;
  });

  let checkedPhotos = 0;
  // Files are read one after another in first-sealed order, which also fixes the order of the
  // photo problems after those of the seals.
  for (const [id, sha] of expected) {
    const photo = photoById.get(id);
    if (!photo) {
      problems.push('A sealed photo is missing from this phone.');
      continue;
    }
    const actual = await safeHash(hashFile, photo.uri);
    checkedPhotos += 1;
    const date = (photo.takenAt ?? '').slice(0, 10);
    if (actual === undefined) problems.push(`A sealed photo (${date}) could not be read.`);
    else if (actual !== sha) problems.push(`A sealed photo (${date}) has changed since it was sealed.`);
  }
  return { ok: problems.length === 0, checkedPhotos, problems };
}
