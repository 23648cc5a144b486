// Chromium for the app's tests that draw a page in a real browser; they are skipped,
// with a line saying so, where none is installed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/** A browser over one of the app's web modules, loaded into blank pages of one origin. */
export interface ModuleInBrowser {
  browser: Browser;
  context: BrowserContext;
  /** A new tab at the origin with the module loaded. */
  openTab(): Promise<Page>;
  /** Closes the browser with every tab. */
  close(): Promise<void>;
  /** Page code run before the page's own in every tab opened after it (as text: the test transform would rewrite a function). */
  addInitScript(script: string): Promise<void>;
}

/**
 * Bundles `entry` (a module path) for the page under `globalName`, launches Chromium and
 * serves a blank page at `origin`; every other request is refused, so nothing leaves the machine.
 */
export async function moduleInBrowser(
  executablePath: string | undefined,
  options: { entry: string; globalName: string; origin: string; title: string },
): Promise<ModuleInBrowser> {
  const bundled = await build({
    entryPoints: [options.entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: options.globalName,
    target: 'es2022',
    alias: { 'expo-constants': join(__dirname, '..', 'bench', 'shims', 'expo-constants.ts') },
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0].text;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context = await browser.newContext();
  await context.route('**/*', (route) =>
    route.request().url().startsWith(options.origin)
      ? route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>${options.title}</title>` })
      : route.abort(),
  );
  return {
    browser,
    context,
    close: () => browser.close(),
    addInitScript: async (code) => {
      await context.addInitScript(code);
    },
    async openTab() {
      const page = await context.newPage();
      await page.goto(options.origin + '/');
      await page.addScriptTag({ content: script });
      return page;
    },
  };
}
