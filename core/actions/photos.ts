// Adding and removing a loop's photos. A new photo is stored at once and
// fingerprinted afterwards. A sealed photo, or one a running seal is about to
// cover, is never removed.
import { plural } from '../format';
import type { Photo } from '../records';
import { deletePhotoFile } from '../storage';
import { fileStillNamed, type StoreContext } from './context';
import { fingerprintLater, fingerprintsSettled } from './fingerprints';

export function photoActions(ctx: StoreContext) {
  return {
    async addPhotos(id: string, photos: Photo[]): Promise<void> {
      if (!photos.length) return;
      try {
        await ctx.updateOne(id, (l) => ({
          ...l,
          photos: [...l.photos, ...photos],
          events: [...l.events, ctx.event('photo', `${plural(photos.length, 'photo')} added`)],
        }));
      } finally {
        // Also after a failed write: the store keeps the photos and stores them with the next one.
        if (photos.some((p) => !p.sha256)) fingerprintLater(ctx, id);
      }
    },

    /** Resolves once the loop's new photos have their fingerprints (those whose file can be read). */
    photosFingerprinted: (id: string): Promise<void> => fingerprintsSettled(ctx, id),

    /** Gives false, changing nothing, when the loop or photo is missing or the photo is sealed. */
    async removePhoto(id: string, photoId: string): Promise<boolean> {
      const loop = ctx.latestLoop(id);
      const photo = loop?.photos.find((p) => p.id === photoId);
      if (!loop || !photo) return false;
      if ((loop.seals ?? []).some((s) => (s.photoIds ?? []).includes(photoId))) return false;
      if (ctx.sealing.get(id)?.has(photoId)) return false;
      const dropped = (loopId: string, pid: string) => loopId === id && pid === photoId;
      if (!fileStillNamed(ctx.latest(), photo.uri, dropped)) await deletePhotoFile(photo.uri);
      await ctx.updateOne(id, (l) => ({
        ...l,
        photos: l.photos.filter((p) => p.id !== photoId),
        events: [...l.events, ctx.event('photo', 'Photo removed')],
      }));
      return true;
    },
  };
}
