import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { files } from './files';
import type { ImageTools } from './image.types';

export const images: ImageTools = {
  async scaledJpeg(uri, maxWidth, quality) {
    const refs: { release(): void }[] = [];
    try {
      const original = await ImageManipulator.manipulate(uri).renderAsync();
      refs.push(original);
      // The decoded original is reused for the resize, so the file is read once.
      const scaled =
        original.width > maxWidth ? await ImageManipulator.manipulate(original).resize({ width: maxWidth }).renderAsync() : original;
      if (scaled !== original) refs.push(scaled);
      const saved = await scaled.saveAsync({ base64: true, compress: quality, format: SaveFormat.JPEG });
      // Only the Base64 text is wanted; the copy in the cache folder would pile up.
      files.remove(saved.uri).catch(() => undefined);
      return saved.base64 ? { base64: saved.base64, width: saved.width, height: saved.height } : undefined;
    } catch {
      return undefined;
    } finally {
      for (const ref of refs) ref.release();
    }
  },
};
