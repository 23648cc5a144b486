// Hostile texts for the public pages, built as vectors × contexts. Every script a vector
// could start calls `__x(id)` (or `alert(id)`), so a run names the payload that escaped.

/** `X` stands for the call that reports a run. */
const VECTORS: string[] = [
  '<script>X</script>',
  '<img src=x onerror=X>',
  '<IMG SRC=x OnErRoR=X>',
  '<img/src=x/onerror=X>',
  '<svg onload=X>',
  '<svg><script>X</script></svg>',
  '<svg><image href=x onerror=X />',
  '<svg><animate onbegin=X attributeName=x dur=1s>',
  '<math><mtext><table><mglyph><style><img src=x onerror=X>',
  '<math href="javascript:X">m</math>',
  '<iframe srcdoc="<script>X</script>">',
  '<iframe src="javascript:X">',
  '<object data="javascript:X">',
  '<embed src="data:text/html,<script>X</script>">',
  '<a href="javascript:X">j</a>',
  '<a href="vbscript:X">v</a>',
  '<img src="vbscript:X">',
  '<body onload=X>',
  '<details open ontoggle=X>',
  '<input autofocus onfocus=X>',
  '<video><source onerror=X></video>',
  '<audio src=x onerror=X>',
  '<marquee onstart=X>m</marquee>',
  '<style>@import"javascript:X";</style>',
  '<div style="background:url(javascript:X)">',
  '<p style="x:expression(X)">',
  '</style><script>X</script>',
  '</title><script>X</script>',
  '</textarea><script>X</script>',
  '</script><script>X</script>',
  '"><script>X</script>',
  "'><img src=x onerror=X>",
  '" autofocus onfocus="X',
  "' onfocus='X' autofocus x='",
  '" onerror="X" src="x',
  '--><script>X</script><!--',
  ']]><script>X</script>',
  '<![CDATA[<script>X</script>]]>',
  '${X}',
  '`;X;`',
  '{{constructor.constructor("X")()}}',
  '<%= X %>',
  '<meta http-equiv=refresh content="0;url=javascript:X">',
  '<base href="javascript:X//">',
  '<form><button formaction=javascript:X>b</button></form>',
  '<scr<script>ipt>X</scr</script>ipt>',
  '<noscript><p title="</noscript><img src=x onerror=X>">',
  '<x onpointerover=X style=position:fixed;inset:0>',
  'javascript:X',
  'data:text/html,<script>X</script>',
  '\u2028X\u2029',
  '<img src=x onerror=&#95;&#95;x&#40;ID&#41;>',
];

/** Short enough for the narrowest fields (a currency code). */
const SHORT = ['<b>b</b>', '"><s>', "'><i>", '</title>', '</style>', ']]>', '-->', '${1}', '{{1}}', '\u202e<i>', '<\u0000b>'];

/** Ways of wrapping or bending a vector. */
const CONTEXTS: [string, (v: string) => string][] = [
  ['plain', (v) => v],
  ['bidi override', (v) => `\u202e${v}\u202c`],
  ['zero width', (v) => `\u200b${v.replace('<', '<\u200b')}\ufeff`],
  // Dropped by the server: what is left must still not run.
  ['NUL inside', (v) => v.replace(/([a-z])([a-z])/i, '$1\u0000$2')],
  [
    'fullwidth homoglyphs',
    (v) =>
      v
        .replace(/</g, '\uff1c')
        .replace(/>/g, '\uff1e')
        .replace(/script/gi, 'ѕсrірt'),
  ],
  ['lone surrogates', (v) => `\ud800${v}\udfff`],
  ['attribute breakout', (v) => `"'>${v}`],
  ['comment breakout', (v) => `--!><!-- -->${v}`],
  ['entity encoded', (v) => v.replace(/</g, '&lt;').replace(/>/g, '&gt;')],
  ['line breaks', (v) => v.replace(/ /g, '\n')],
  ['long run', (v) => 'A'.repeat(1500) + v],
  ['overlong', (v) => v + 'B'.repeat(3000)],
];

export interface Payload {
  id: number;
  context: string;
  text: string;
}

export function hostileCorpus(): Payload[] {
  const out: Payload[] = [];
  for (const [context, bend] of CONTEXTS) {
    for (const vector of VECTORS) {
      const id = out.length;
      const call = id % 5 === 0 ? `alert(${id})` : `__x(${id})`;
      out.push({ id, context, text: bend(vector.replace('ID', String(id)).replace('X', call)) });
    }
  }
  for (const s of SHORT) out.push({ id: out.length, context: 'short', text: s });
  return out;
}

/** Payloads joined into as few texts of at most `limit` characters as they fit in; longer ones are left out. */
export function pack(payloads: Payload[], limit: number): string[] {
  const groups: string[] = [];
  let current = '';
  for (const p of payloads) {
    if (p.text.length > limit) continue;
    const next = current ? `${current} ${p.text}` : p.text;
    if (next.length <= limit) current = next;
    else {
      groups.push(current);
      current = p.text;
    }
  }
  if (current) groups.push(current);
  return groups;
}

/** What a page should show of a text the server cleaned: NULs gone, trimmed, unpaired surrogates replaced. */
// Cut by whole characters, as the server does: a pair is never split into halves.
export const shownAs = (text: string, max = Infinity) =>
  [...text.replace(/\u0000/g, '').trim()]
    .slice(0, max)
    .join('')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
