// What is replaced in a crash report before it leaves the phone, and again on the
// server, so a report from an old or altered client is cleaned too.

export type RedactionRule = readonly [pattern: RegExp, replacement: string];

export const REDACTION_RULES: readonly RedactionRule[] = [
  [/https?:\/\/[^\s)'"]*/gi, '[url]'],
  [/file:\/\/[^\s)'"]*/gi, '[file]'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]'],
  [/"[^"\r\n]{1,200}"|'[^'\r\n]{1,200}'|`[^`\r\n]{1,200}`/g, '[text]'],
  [/\+?\d[\d\s().-]{6,}\d/g, '[number]'],
  // A whole word where hyphens count as part of it (\b would cut a run at a hyphen).
  [/(^|[^A-Za-z0-9_-])[A-Za-z0-9_-]{24,}(?![A-Za-z0-9_-])/g, '$1[id]'],
  [/(\/(?:Users|home|data|var|private|storage)\/)[^\s:)]+/g, '$1[path]'],
];

export function redact(text: string): string {
  return REDACTION_RULES.reduce((t, [re, by]) => t.replace(re, by), text);
}
