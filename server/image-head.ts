// Reply files are photos only when their first bytes say so: the media type a
// server reports is a claim, and the photo folder holds nothing else.

/** How many leading bytes `imageTypeOf` looks at. */
export const HEAD_BYTES = 12;

const latin1 = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const HEIC_BRANDS = ['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'];

/** The image type the bytes begin with (JPEG, PNG, WebP, HEIC, the types a reply may carry); none for anything else. */
export function imageTypeOf(head: Uint8Array): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && latin1(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (head.length >= 12 && latin1(head, 0, 4) === 'RIFF' && latin1(head, 8, 12) === 'WEBP') return 'image/webp';
  if (head.length >= 12 && latin1(head, 4, 8) === 'ftyp' && HEIC_BRANDS.includes(latin1(head, 8, 12))) return 'image/heic';
  return undefined;
}
