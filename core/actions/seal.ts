// The sealLoop action: hashing and the time-stamp request run before anything
// is stored, and the loop is changed once, at the end.
import { plural } from '../format';
import type { Loop, Photo } from '../records';
import { seams } from '../seams';
import { hashFile } from '../storage';
import { computeSeal, evidenceId, verifySeals, type VerifyResult } from '@/engines/seal';
import type { StoreContext } from './context';
import { fingerprintsSettled } from './fingerprints';

export interface SealOptions {
  ownerVerified?: boolean;
}

/** The store waits this long for a time-stamp, whatever the service does. */
export const ANCHOR_WAIT_MS = 8_000;

async function anchorWithin(hash: string): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ANCHOR_WAIT_MS);
  });
  try {
    // Looked up per seal: the link client installs the server seam after start.
    const stamp = await Promise.race([seams.server.anchorSeal(hash).catch(() => undefined), late]);
    return typeof stamp === 'string' && stamp !== '' ? stamp : undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The loop's photos as they stand at commit, in their order, with the ones
 * the seal covers carrying the fingerprint it recorded. Photos added while
 * the seal was computed stay, unsealed, so the next step asks for a new seal.
 */
function mergePhotos(fresh: readonly Photo[], sealed: readonly Photo[]): Photo[] {
  const recorded = new Map(sealed.map((p) => [p.id, p.sha256] as const));
  return fresh.map((p) => {
    const sha = recorded.get(p.id);
    return sha && sha !== p.sha256 ? { ...p, sha256: sha } : p;
  });
}

export function sealActions(ctx: StoreContext) {
  // Seals of one loop run one after another: each names the hash of the one
  // before it, so two computed side by side would break the chain.
  const queues = new Map<string, Promise<unknown>>();

  async function sealNow(id: string, opts: SealOptions): Promise<Loop | undefined> {
    // The photos' own fingerprints first, so the seal and the loop record the same ones.
    await fingerprintsSettled(ctx, id);
    const start = ctx.latestLoop(id);
    if (!start) return undefined;
    ctx.sealing.set(id, new Set(start.photos.map((p) => p.id)));
    try {
      const { seal: computed, photos } = await computeSeal(start, { hashFile, now: ctx.now() });
      const seal = { ...computed, ownerVerified: opts.ownerVerified === true };
      const anchoredAt = await anchorWithin(seal.hash);
      if (anchoredAt) seal.anchoredAt = anchoredAt;
      const event = ctx.event('seal', `Evidence sealed — ${plural(photos.length, 'photo')}, ID ${evidenceId(seal.hash)}`);
      return await ctx.updateOne(id, (loop) => ({
        ...loop,
        photos: mergePhotos(loop.photos, photos),
        seals: [...(loop.seals ?? []), seal],
        events: [...loop.events, event],
      }));
    } finally {
      ctx.sealing.delete(id);
    }
  }

  return {
    /** Seals the loop's evidence and appends the seal; none when there is no such loop. */
    sealLoop(id: string, opts: SealOptions = {}): Promise<Loop | undefined> {
      const before = queues.get(id) ?? Promise.resolve();
      const run = before.catch(() => undefined).then(() => sealNow(id, opts));
      queues.set(id, run);
      const forget = () => {
        if (queues.get(id) === run) queues.delete(id);
      };
      run.then(forget, forget);
      return run;
    },

    /** Re-checks the stored loop's seal chain and re-fingerprints its sealed photo files; none when there is no such loop. */
    async verifyLoop(id: string): Promise<VerifyResult | undefined> {
      const loop = ctx.latestLoop(id);
      return loop ? verifySeals(loop, hashFile) : undefined;
    },
  };
}
