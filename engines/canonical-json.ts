// Compact JSON with every form pinned, so that a seal's hash never depends on
// how a particular engine's JSON.stringify escapes text or writes numbers.
// Object keys are written in insertion order; the caller fixes that order.

export type CanonicalValue =
  null | undefined | boolean | number | string | readonly CanonicalValue[] | { readonly [key: string]: CanonicalValue };

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

// Anything that might need escaping: control characters, quote, backslash, surrogates.
const SPECIAL = /[\u0000-\u001f"\\\ud800-\udfff]/;

const hex4 = (code: number) => '\\u' + code.toString(16).padStart(4, '0');

export function canonicalString(text: string): string {
  if (!SPECIAL.test(text)) return '"' + text + '"';
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let escaped: string | undefined;
    if (code < 0x20 || code === 0x22 || code === 0x5c) {
      escaped = SHORT_ESCAPES[code] ?? hex4(code);
    } else if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a well-formed pair is written unchanged
        continue;
      }
      escaped = hex4(code); // a lone surrogate
    }
    if (escaped !== undefined) {
      out += text.slice(start, i) + escaped;
      start = i + 1;
    }
  }
  return out + text.slice(start) + '"';
}

/**
 * Shortest text that reads back as the same number (ECMAScript's Number to
 * String, which is exact by the language's definition); -0 is written as 0
 * and anything that is not finite as null.
 */
export function canonicalNumber(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (n === 0) return '0';
  return String(n);
}

export function canonicalJson(value: CanonicalValue): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return canonicalString(value);
    case 'number':
      return canonicalNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i ? ',' : '') + canonicalJson(value[i]);
    return out + ']';
  }
  const record = value as { readonly [key: string]: CanonicalValue };
  let out = '{';
  let first = true;
  for (const key of Object.keys(record)) {
    const v = record[key];
    if (v === undefined) continue; // absent fields are left out, as in JSON
    out += (first ? '' : ',') + canonicalString(key) + ':' + canonicalJson(v);
    first = false;
  }
  return out + '}';
}
