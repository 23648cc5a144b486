/**
 * Builds HTML strings in which interpolated text is escaped by default: the template tag renders
 * each value and wraps the result in `Safe`, so fragments nest without being escaped twice, up to
 * the full document.
 */
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the `&` of a new entity is not escaped again.
 */
export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESC[c]);

/** A fragment already escaped; `html` leaves it as it is and escapes everything else. */
export class Safe {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

type Part = unknown;

function render(part: Part): string {
  if (part instanceof Safe) return part.value;
  if (Array.isArray(part)) return part.map(render).join('');
  // False prints nothing, so a condition can stand before a fragment with `&&`; 0 still prints.
  if (part === false || part === null || part === undefined) return '';
  return esc(part);
}

/** Template tag: interpolated values are escaped unless they are `Safe` (or lists of them). */
export function html(strings: TemplateStringsArray, ...parts: Part[]): Safe {
  let out = strings[0];
  parts.forEach((p, i) => {
    out += render(p) + strings[i + 1];
  });
  return new Safe(out);
}

/**
 * Inline scripts and styles are refused, so a page's script has to come by address through
 * `opts.script`.
 */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function page(title: string, body: Safe, opts: { script?: string } = {}): string {
  return (
    '<!doctype html>' +
    html`<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${title}</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/assets/page.css">
${opts.script ? html`<script src="${opts.script}" defer></script>` : ''}</head>
<body><main>${body}</main></body></html>`.value
  );
}
