// PostgreSQL cannot store a NUL character in text (the insert fails and the record is
// lost), and it carries nothing: it is dropped from every text that comes in.

/** The value with NUL characters removed from every text in it. */
export function withoutNul<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return (value.includes('\u0000') ? value.replace(/\u0000/g, '') : value) as T;
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutNul(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = withoutNul(v, depth + 1);
  return out as T;
}
