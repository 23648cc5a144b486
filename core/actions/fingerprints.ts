// Photos come into the store without their fingerprint: hashing a large file
// takes a while and the photo should show at once. Here the missing ones are
// worked out in the background, one file at a time, and written in one change;
// a seal waits for them first.
import { warn } from '../log';
import type { Photo } from '../records';
import { hashFile } from '../storage';
import type { StoreContext } from './context';

async function fill(ctx: StoreContext, id: string): Promise<void> {
  const waiting = (ctx.latestLoop(id)?.photos ?? []).filter((p) => !p.sha256);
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

/** Resolves once no fingerprinting of the loop is going on, including runs started meanwhile. */
export async function fingerprintsSettled(ctx: StoreContext, id: string): Promise<void> {
  for (let run = ctx.fingerprinting.get(id); run; run = ctx.fingerprinting.get(id)) await run;
}
