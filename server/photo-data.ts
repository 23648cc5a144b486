// Photos as the companion server takes them: a JPEG data address, scaled down
// so that a phone photo of several megabytes goes out as a few hundred kilobytes.
import { images } from '@/platform/image';

/** Widths of the copies sent with each request. */
export const PHOTO_WIDTH = { agent: 1600, tutor: 1280, challenge: 1080 } as const;

/** Longest data address sent, in characters (prefix included). */
export const PHOTO_DATA_MAX = 1024 * 1024;

const PREFIX = 'data:image/jpeg;base64,';

// Quality 0.7 at the asked width first; a photo full of fine detail that comes out
// larger gets a lower quality, then a smaller size, rather than no photo at all.
const STEPS = [
  { scale: 1, quality: 0.7 },
  { scale: 1, quality: 0.5 },
  { scale: 1, quality: 0.35 },
  { scale: 0.75, quality: 0.35 },
  { scale: 0.5, quality: 0.35 },
] as const;

/** The image at `uri` as "data:image/jpeg;base64,…", at most `width` pixels wide; absent when it cannot be read or converted. */
export async function photoDataUrl(uri: string, width: number = PHOTO_WIDTH.tutor): Promise<string | undefined> {
  let fitted: number | undefined;
  for (const step of STEPS) {
    const wanted = Math.max(1, Math.round(width * step.scale));
    // A smaller width than the image already has changes nothing; only the quality step can help then.
    if (fitted !== undefined && wanted >= fitted && step.scale < 1) continue;
    const jpeg = await images.scaledJpeg(uri, wanted, step.quality);
    if (!jpeg) return undefined;
    fitted = jpeg.width;
    const url = PREFIX + jpeg.base64;
    if (url.length <= PHOTO_DATA_MAX) return url;
  }
  return undefined;
}
