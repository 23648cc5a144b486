// Browser: the browser decodes the image and a canvas scales it and writes the JPEG.
import { files } from './files';
import type { ImageTools } from './image.types';

const PREFIX = 'data:image/jpeg;base64,';

export const images: ImageTools = {
  async scaledJpeg(uri, maxWidth, quality) {
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = await createImageBitmap(new Blob([(await files.readBytes(uri)) as BlobPart]));
      const width = Math.min(maxWidth, bitmap.width);
      const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      // JPEG has no transparency: a transparent PNG would otherwise turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      const url = canvas.toDataURL('image/jpeg', quality);
      return url.startsWith(PREFIX) ? { base64: url.slice(PREFIX.length), width, height } : undefined;
    } catch {
      return undefined;
    } finally {
      bitmap?.close();
    }
  },
};
