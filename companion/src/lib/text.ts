// PostgreSQL cannot store a NUL character in text (the insert fails and the record is
// lost), and it carries nothing: it is dropped from every text that comes in.
// A JSON text can also hold half of a surrogate pair ("\ud800"), which SQLite keeps as
// invalid UTF-8 that pages then show as three replacement characters: it becomes one
// replacement character, as PostgreSQL's driver already makes it.

const SUSPECT = /[\u0000\ud800-\udfff]/;
const UNPAIRED = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The value with NUL characters removed, and unpaired surrogates replaced, in every text in it. */
export function withoutNul<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return (SUSPECT.test(value) ? value.replace(/\u0000/g, '').replace(UNPAIRED, '\ufffd') : value) as T;
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutNul(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = withoutNul(v, depth + 1);
  return out as T;
}

/**
 * The first `max` characters of a text, counted by code point: a cut by UTF-16 units can
 * split an emoji into half of a surrogate pair, which is stored and shown as a broken character.
 */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let count = 0;
  for (const ch of text) {
    if (count === max) break;
    out += ch;
    count++;
  }
  return out;
}
