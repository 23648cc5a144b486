import { clip } from './text.js';

/** Media type told by a file's first bytes, for the types the proof upload accepts. */
export function sniffType(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = head.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  }
  if (head.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return undefined;
}

const ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg', 'image/heif': 'image/heic' };

/**
 * The stored type of an upload: what its bytes are, provided they agree with the
 * type the browser claimed. Generic claims (no type, octet-stream) defer to the bytes.
 */
export function acceptedType(claimed: string | undefined, head: Buffer): string | undefined {
  const actual = sniffType(head);
  if (!actual) return undefined;
  const c = (claimed ?? '').toLowerCase().split(';')[0].trim();
  if (c === '' || c === 'application/octet-stream') return actual;
  return (ALIASES[c] ?? c) === actual ? actual : undefined;
}

/** A display name for an upload: the last path segment, no control characters, at most 120 characters. */
export function cleanFileName(raw: string | undefined, fallback: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = clip(
    base
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .replace(/^\.+/, '')
      .trim(),
    120,
  );
  return cleaned || fallback;
}

// The extension each accepted type is saved under, and the others that already say the same.
const EXTENSIONS: Record<string, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg', 'jpe'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/heic': ['heic', 'heif'],
  'application/pdf': ['pdf'],
};

/**
 * The name with the extension of the type its bytes were found to be: a PNG named
 * `poly.html` becomes `poly.png`, so a saved copy never opens as something else.
 */
export function nameForType(name: string, type: string): string {
  const exts = EXTENSIONS[type];
  if (!exts) return name;
  const m = /^(.*?)(?:\.([A-Za-z0-9]{1,10}))?$/.exec(name)!;
  if (m[2] && exts.includes(m[2].toLowerCase())) return name;
  return `${m[1] || 'file'}.${exts[0]}`;
}
