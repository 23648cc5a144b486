// Photos come into the store without their fingerprint: hashing a large file
// takes a while and the photo should show at once. Here the missing ones are
// worked out in the background, one file at a time, and written in one change;
// a seal waits for them first. Those a run stopped before finishing are taken
// up again a little after the next start.
import { warn } from '../log';
import { sealedPhotoIds } from '@/engines/seal';
import type { AppData, Loop, Photo } from '../records';
import { hashFile } from '../storage';
import type { StoreContext } from './context';

/**
 * The loop's photos still without a fingerprint. A photo a seal covers is left
 * as sealed (its file could not be read then): the next seal fingerprints it,
 * so the loop never shows a fingerprint that no seal recorded for it.
 */
function unfingerprinted(loop: Loop): Photo[] {
  const sealed = sealedPhotoIds(loop);
  return loop.photos.filter((p) => !p.sha256 && !sealed.has(p.id));
}

async function fill(ctx: StoreContext, id: string): Promise<void> {
  const loop = ctx.latestLoop(id);
  const waiting = loop ? unfingerprinted(loop) : [];
  const found = new Map<string, string>();
  for (const photo of waiting) {
    const sha = await hashFile(photo.uri);
    if (sha) found.set(photo.id, sha);
  }
  if (!found.size) return;
  const latest = ctx.latest();
  if (!latest.loops.some((l) => l.id === id)) return;
  const withSha = (p: Photo): Photo => (!p.sha256 && found.has(p.id) ? { ...p, sha256: found.get(p.id)! } : p);
  // Not an edit by the owner, so the loop's updatedAt stays as it is.
  await ctx.commit({ ...latest, loops: latest.loops.map((l) => (l.id === id ? { ...l, photos: l.photos.map(withSha) } : l)) });
}

/** How long after start the photos an earlier run left without a fingerprint wait, so the first screen draws first. */
export const FINGERPRINT_RESUME_MS = 3_000;

// The last run of each store, whatever its loop: a batch of new loops would
// otherwise read and digest all its photo files at once.
const lastRun = new WeakMap<StoreContext, Promise<void>>();

/** Starts fingerprinting the loop's photos that have none, after any run already going. Never fails. */
export function fingerprintLater(ctx: StoreContext, id: string): void {
  const before = lastRun.get(ctx) ?? Promise.resolve();
  const run = before.then(() => fill(ctx, id)).catch((e) => warn('fingerprint failed', e));
  lastRun.set(ctx, run);
  ctx.fingerprinting.set(id, run);
  void run.then(() => {
    if (ctx.fingerprinting.get(id) === run) ctx.fingerprinting.delete(id);
    if (lastRun.get(ctx) === run) lastRun.delete(ctx);
  });
}

/** Whether any loop has a photo left without a fingerprint, by a run of the app stopped mid-digest or an older version. */
export const fingerprintsMissing = (doc: AppData): boolean => doc.loops.some((l) => unfingerprinted(l).length > 0);

/** Queues every loop that has photos without a fingerprint; they are worked out one file at a time. */
export function resumeFingerprints(ctx: StoreContext): void {
  for (const loop of ctx.latest().loops) if (unfingerprinted(loop).length) fingerprintLater(ctx, loop.id);
}

/** Resolves once no fingerprinting of the loop is going on, including runs started meanwhile. */
export async function fingerprintsSettled(ctx: StoreContext, id: string): Promise<void> {
  for (let run = ctx.fingerprinting.get(id); run; run = ctx.fingerprinting.get(id)) await run;
}
