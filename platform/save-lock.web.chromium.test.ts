/**
 * @jest-environment node
 */
// The browser's save lock in a real Chromium: a tab tells whether it is the only
// one of the app open, as tabs open and close.
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inChromium } from '@/test-support/chromium';

const { executablePath, describeInBrowser } = inChromium('browser save lock test');
const ORIGIN = 'http://localhost:8766';

describeInBrowser('the browser save lock in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let script: string;

  beforeAll(async () => {
    const bundled = await build({
      entryPoints: [join(__dirname, 'save-lock.web.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'webLock',
      target: 'es2022',
      alias: { 'expo-constants': join(__dirname, '..', 'bench', 'shims', 'expo-constants.ts') },
      logLevel: 'silent',
    });
    script = bundled.outputFiles[0].text;
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    });
    context = await browser.newContext();
    await context.route('**/*', (route) =>
      route.request().url().startsWith(ORIGIN)
        ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>lock</title>' })
        : route.abort(),
    );
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
  });

  async function openTab(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(ORIGIN + '/');
    await page.addScriptTag({ content: script });
    return page;
  }
  const alone = (page: Page): Promise<boolean> => page.evaluate('webLock.saveLock.alone()');

  test('one tab is alone; with a second open neither is; once it closes the first is alone again', async () => {
    const first = await openTab();
    expect(await alone(first)).toBe(true);
    const second = await openTab();
    expect([await alone(first), await alone(second)]).toEqual([false, false]);
    await second.close();
    // The browser gives a closed tab's locks back a moment later.
    let after = false;
    for (let i = 0; i < 200 && !after; i++) {
      after = await alone(first);
      if (!after) await new Promise((r) => setTimeout(r, 100));
    }
    expect(after).toBe(true);
    await first.close();
  }, 30_000);
});
