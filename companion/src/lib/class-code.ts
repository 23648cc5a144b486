import { randomInt } from 'node:crypto';

// Read aloud in a classroom and typed on a phone: no 0/O, 1/I/L or 5/S pairs.
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRTUVWXYZ2346789';

/** A new class code, three characters, a hyphen and three characters. */
export function newClassCode(): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${out.slice(0, 3)}-${out.slice(3)}`;
}

/** A typed code in its stored form (case, blanks and the dash forgiven), or undefined when it cannot be one. */
export function normaliseClassCode(typed: string): string | undefined {
  const raw = typed.toUpperCase().replace(/[\s\-–—_.]/g, '');
  if (!/^[A-Z0-9]{6}$/.test(raw)) return undefined;
  return `${raw.slice(0, 3)}-${raw.slice(3)}`;
}
