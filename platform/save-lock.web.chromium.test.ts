/**
 * @jest-environment node
 */
// The browser's save lock in a real Chromium: a tab tells whether it is the only
// one of the app open, as tabs open and close.
import type { Page } from 'playwright-core';
import { inChromium, moduleInBrowser, type ModuleInBrowser } from '@/test-support/chromium';

const { executablePath, describeInBrowser } = inChromium('browser save lock test');
const ORIGIN = 'http://localhost:8766';

describeInBrowser('the browser save lock in Chromium', () => {
  let web: ModuleInBrowser;

  beforeAll(async () => {
    web = await moduleInBrowser(executablePath, {
      entry: `${__dirname}/save-lock.web.ts`,
      globalName: 'webLock',
      origin: ORIGIN,
      title: 'lock',
    });
  }, 60_000);
  afterAll(async () => {
    await web?.close();
  });

  const openTab = () => web.openTab();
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
