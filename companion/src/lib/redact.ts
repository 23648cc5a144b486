// The same seven replacements the app applies before sending a crash report,
// applied again here so a report from an old or altered client is cleaned too.
const RULES: Array<[RegExp, string | ((m: string, ...g: string[]) => string)]> = [
  [/https?:\/\/[^\s)'"]*/gi, '[url]'],
  [/file:\/\/[^\s)'"]*/gi, '[file]'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email]'],
  [/(["'`])(?:(?!\1)[^\r\n]){1,200}\1/g, '[text]'],
  [/\+?\d[\d\s().-]{6,}\d/g, '[number]'],
  // A whole word where hyphens count as part of it (\b would cut a run at a hyphen).
  [/(^|[^A-Za-z0-9_-])[A-Za-z0-9_-]{24,}(?![A-Za-z0-9_-])/g, '$1[id]'],
  [/(\/(?:Users|home|data|var|private|storage)\/)[^\s:)]+/g, (_m, start) => `${start}[path]`],
];

export function redact(text: string): string {
  return RULES.reduce((t, [re, by]) => t.replace(re, by as string), text);
}
