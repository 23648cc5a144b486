// Decodes and scales for real in pure JavaScript (Jimp's JPEG and PNG codecs), so
// tests see true sizes and byte counts; formats Jimp cannot read (HEIC, WebP) come out absent.
import { files } from './files';
import type { ImageTools } from './image.types';

interface Bitmap {
  width: number;
  height: number;
  data: Buffer;
}
interface JimpImage {
  bitmap: Bitmap;
  quality(n: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
}
interface JimpStatic {
  read(data: Buffer): Promise<JimpImage>;
  new (bitmap: Bitmap): JimpImage;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Jimp: JimpStatic = require('jimp-compact');

export const imageLog = { calls: [] as { uri: string; maxWidth: number; quality: number }[] };

/** Nearest-pixel sampling: enough to give the encoder an image of the real size. */
function shrink(source: Bitmap, width: number): Bitmap {
  const height = Math.max(1, Math.round((source.height * width) / source.width));
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor(((y + 0.5) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor(((x + 0.5) * source.width) / width));
      source.data.copy(data, (y * width + x) * 4, (sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4);
    }
  }
  return { width, height, data };
}

export const images: ImageTools = {
  async scaledJpeg(uri, maxWidth, quality) {
    imageLog.calls.push({ uri, maxWidth, quality });
    try {
      const decoded = await Jimp.read(Buffer.from(await files.readBytes(uri)));
      const source = decoded.bitmap;
      const image = source.width > maxWidth ? new Jimp(shrink(source, maxWidth)) : decoded;
      const jpeg = await image.quality(Math.round(quality * 100)).getBufferAsync('image/jpeg');
      return { base64: jpeg.toString('base64'), width: image.bitmap.width, height: image.bitmap.height };
    } catch {
      return undefined;
    }
  },
};
