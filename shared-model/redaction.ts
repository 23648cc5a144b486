// What is replaced in a crash report before it leaves the phone, and again on the
// server, so a report from an old or altered client is cleaned too.

export type RedactionRule = readonly [pattern: RegExp, replacement: string];

export const REDACTION_RULES: readonly RedactionRule[] = [
  [/https?:\/\/[^\s)'"]*/gi, '[url]'],
  [/file:\/\/[^\s)'"]*/gi, '[file]'],
  // Starts only where a run of address letters starts: tried from every letter of a long run,
  // each try would rescan the rest of it, and the time would grow with the run's square.
  // The leftmost match is the same, since a match inside a run extends to the run's start.
  [/(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]'],
  [/"[^"\r\n]{1,200}"|'[^'\r\n]{1,200}'|`[^`\r\n]{1,200}`/g, '[text]'],
  [/\+?\d[\d\s().-]{6,}\d/g, '[number]'],
  // A whole word where hyphens count as part of it (\b would cut a run at a hyphen).
  [/(^|[^A-Za-z0-9_-])[A-Za-z0-9_-]{24,}(?![A-Za-z0-9_-])/g, '$1[id]'],
  [/(\/(?:Users|home|data|var|private|storage)\/)[^\s:)]+/g, '$1[path]'],
];

export function redact(text: string): string {
  return REDACTION_RULES.reduce((t, [re, by]) => t.replace(re, by), text);
}

// Redacted text kept past the field's end: a name or number that the cut crosses is left
// whole or half-matched there, never inside what is sent.
const MARGIN = 512;

/**
 * A field redacted, then cut to `max` characters. Only a piece of the text is redacted, so a huge
 * field costs no more than it needs; addresses and ids shrink to a tag, so when the redacted piece
 * comes out too short to reach past the field's end, a piece twice as long is taken.
 */
export function redactField(text: string, max: number): string {
  for (let piece = 2 * max + MARGIN; ; piece *= 2) {
    if (piece >= text.length) return redact(text).slice(0, max);
    const out = redact(text.slice(0, piece));
    if (out.length >= max + MARGIN) return out.slice(0, max);
  }
}
