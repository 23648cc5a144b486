// Chromium for the app's tests that draw a page in a real browser; they are skipped,
// with a line saying so, where none is installed.
import { spawnSync } from 'node:child_process';

/** From CHROMIUM_PATH or PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

/** The browser's path, and `describe` where there is one (else `describe.skip`). */
export function inChromium(what: string): { executablePath: string | undefined; describeInBrowser: jest.Describe } {
  const executablePath = findChromium();
  if (!executablePath) console.log(`${what} skipped: no Chromium on PATH and no CHROMIUM_PATH.`);
  return { executablePath, describeInBrowser: executablePath ? describe : describe.skip };
}
