import { HttpError } from '../context.js';

const PREFIX = /^data:image\/jpe?g;base64,/i;

/**
 * The bytes of a JPEG sent as a data address, or a 400/413 with a sentence: the
 * text must be base64 of a JPEG (told by its first bytes) no larger than `maxBytes`.
 */
export function decodeJpegData(value: unknown, maxBytes: number, what = 'The photo'): Buffer {
  if (typeof value !== 'string' || !PREFIX.test(value)) {
    throw new HttpError(400, `${what} must be a JPEG image sent as a data address.`);
  }
  const b64 = value.slice(value.indexOf(',') + 1).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) {
    throw new HttpError(400, `${what} is not valid base64.`);
  }
  if (Math.floor((b64.length * 3) / 4) > maxBytes + 2) {
    throw new HttpError(413, `${what} can be at most ${Math.floor(maxBytes / 1024)} KB.`);
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > maxBytes) throw new HttpError(413, `${what} can be at most ${Math.floor(maxBytes / 1024)} KB.`);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new HttpError(415, `${what} is not a JPEG image.`);
  }
  return bytes;
}
