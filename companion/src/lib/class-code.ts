import { randomInt } from 'node:crypto';

// Read aloud in a classroom and typed on a phone: no 0/O, 1/I/L or 5/S pairs.
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRTUVWXYZ2346789';

// Long enough that guessing is hopeless at the join limits: an address may miss 30 times an
// hour, 24 × 365 × 30 = 262,800 guesses a year, against 29^8 ≈ 5.0 × 10^11 codes, so the chance
// of finding one given class in a year is about 5 × 10^-7, below one in a million.
// Six-character codes made before stay valid until they expire or the teacher makes a new one.
const CODE_LENGTH = 8;

/** A new class code, four characters, a hyphen and four characters. */
export function newClassCode(): string {
  let out = '';
  for (let i = 0; i < CODE_LENGTH; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${out.slice(0, 4)}-${out.slice(4)}`;
}

/** A typed code in its stored form (case, blanks and the dash forgiven), or undefined when it cannot be one. */
export function normaliseClassCode(typed: string): string | undefined {
  const raw = typed.toUpperCase().replace(/[\s\-–—_.]/g, '');
  if (!/^(?:[A-Z0-9]{6}|[A-Z0-9]{8})$/.test(raw)) return undefined;
  const half = raw.length / 2;
  return `${raw.slice(0, half)}-${raw.slice(half)}`;
}
