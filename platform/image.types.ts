// Scaled JPEG copies of photos, for what the app sends to the companion server
// (the tutor, the study agent, challenge links). The original file is never changed.

export interface ScaledJpeg {
  /** The JPEG bytes as Base64, without a data-address prefix. */
  base64: string;
  width: number;
  height: number;
}

export interface ImageTools {
  /**
   * A JPEG copy at most `maxWidth` pixels wide (height in proportion; a narrower image keeps its size) at
   * `quality` from 0 to 1; absent when the file cannot be read or is not an image this platform decodes.
   */
  scaledJpeg(uri: string, maxWidth: number, quality: number): Promise<ScaledJpeg | undefined>;
}
