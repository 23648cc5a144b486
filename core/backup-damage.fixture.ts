// The damaged-file suites share one 10 MB encrypted backup of a phone with
// photos, and the phone's state it must leave alone. Split into several suites
// so that Jest runs the thousands of cases on several cores.
import { files } from '@/platform/files';
import { random } from '@/platform/random';
import { photoFolder } from '@/platform/shared/photo-folder';
import { writeBackup } from './backup';
import { deriveKey, HEADER_LENGTH, openEnvelope, readHeader, TAG_LENGTH } from './backup-crypto';
import type { AppData } from './records';
import { DATA_FILE, saveData } from './storage';
import { DEFAULT_SETTINGS } from './tables';

export const PASSWORD = 'harbour lights';
export const REFUSALS = ['Wrong password, or the backup file was changed.', 'This backup file is damaged.'];
export const STEP = 4096;

export interface DamageFixture {
  uri: string;
  envelope: Uint8Array;
  /** The key of the intact header: body and length damage leave the header alone. */
  key: Uint8Array;
}

export async function damageFixture(): Promise<DamageFixture> {
  await files.makeDir(photoFolder());
  const photos = [];
  for (let i = 0; i < 5; i++) {
    const uri = photoFolder() + `shot-${i}.jpg`;
    await files.writeBytes(uri, random.bytes(2 * 1024 * 1024));
    photos.push({ id: `shot-${i}`, uri, takenAt: '2026-01-01T00:00:00.000Z' });
  }
  const doc: AppData = {
    version: 1,
    loops: [
      {
        id: 'l1',
        type: 'delivery',
        title: 'Short delivery',
        party: { name: 'Depot' },
        status: 'open',
        events: [],
        photos,
        createdAt: 'x',
        updatedAt: 'x',
      },
    ],
    settings: { ...DEFAULT_SETTINGS, onboarded: true },
  };
  await saveData(doc);
  // A low cost keeps each case's key derivation short; the format accepts it.
  const made = await writeBackup(doc, PASSWORD, { cost: 10 });
  const envelope = await files.readBytes(made.uri);
  const header = readHeader(envelope.subarray(0, HEADER_LENGTH));
  return { uri: made.uri, envelope, key: await deriveKey(PASSWORD, header.salt, header.cost) };
}

/** Every STEP-th position from `from` to `to`, dealt out in turn: the share `part` (0-based) of `parts`. */
export function positions(from: number, to: number, part: number, parts: number): number[] {
  const share: number[] = [];
  for (let at = from + part * STEP; at < to; at += parts * STEP) share.push(at);
  return share;
}

/** The message a decrypt-only open of the bytes fails with, or none when it opens. */
export function refusal(bytes: Uint8Array, key: Uint8Array): string | undefined {
  try {
    openEnvelope(bytes, key);
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * Flips one bit every STEP bytes through the body and the tag, in the share
 * `part` of `parts`; gives the flips that were not refused (none, for a sound reader).
 */
export function flipsRefused(fx: DamageFixture, part: number, parts: number): string[] {
  const copy = fx.envelope.slice();
  const at = positions(HEADER_LENGTH, copy.length, part, parts);
  if (part === parts - 1) at.push(copy.length - TAG_LENGTH, copy.length - 1);
  const wrong: string[] = [];
  for (const [i, p] of at.entries()) {
    const bit = 1 << (p % 8);
    copy[p] ^= bit;
    const got = refusal(copy, fx.key);
    if (!got || !REFUSALS.includes(got)) wrong.push(`offset ${p}: ${got ?? 'opened'}`);
    copy[p] ^= bit;
    if (i === 0 && refusal(copy, fx.key) !== undefined) wrong.push('the intact file does not open');
  }
  if (at.length < 100) wrong.push(`only ${at.length} positions`);
  return wrong;
}

/** Cuts the file every STEP bytes, in the share `part` of `parts`; gives the cuts that were not refused. */
export function cutsRefused(fx: DamageFixture, part: number, parts: number): string[] {
  const cuts = positions(STEP, fx.envelope.length, part, parts);
  if (part === parts - 1) cuts.push(fx.envelope.length - 1);
  const wrong: string[] = [];
  for (const n of cuts) {
    const got = refusal(fx.envelope.subarray(0, n), fx.key);
    if (!got || !REFUSALS.includes(got)) wrong.push(`${n} bytes: ${got ?? 'opened'}`);
  }
  if (cuts.length < 100) wrong.push(`only ${cuts.length} cuts`);
  return wrong;
}

/** The data file and every photo file's bytes (as SHA-256), which no refused restore may change. */
export async function phoneState(): Promise<Record<string, string>> {
  const state: Record<string, string> = { [DATA_FILE]: await files.readText(files.documentDir() + DATA_FILE) };
  for (const name of (await files.list(photoFolder())).sort()) state[name] = await files.sha256(photoFolder() + name);
  return state;
}
