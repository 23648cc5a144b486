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

// Room past the cut, so a name or number that crosses it is still seen whole and replaced, and
// long addresses and ids that shrink to a tag leave the field as full as before.
const cutFor = (max: number) => 2 * max + 256;

/** A field cut to `max` characters, redacted: cut first, so a huge field costs no more than a full one. */
export function redactField(text: string, max: number): string {
  return redact(text.slice(0, cutFor(max))).slice(0, max);
}
