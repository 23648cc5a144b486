/**
 * @jest-environment node
 */
// The browser's file layer in a real Chromium, over its real IndexedDB: the
// object URLs images are shown through are made once per file and all given back.
import type { Page } from 'playwright-core';
import { inChromium, moduleInBrowser, type ModuleInBrowser } from '@/test-support/chromium';

const { executablePath, describeInBrowser } = inChromium('browser file layer test');
const ORIGIN = 'http://localhost:8765';

interface Counts {
  made: number;
  revoked: number;
}

describeInBrowser('the browser file layer in Chromium', () => {
  let web: ModuleInBrowser;
  let page: Page;

  beforeAll(async () => {
    web = await moduleInBrowser(executablePath, {
      entry: `${__dirname}/files.web.ts`,
      globalName: 'webFiles',
      origin: ORIGIN,
      title: 'files',
    });
    // Every object URL the page makes or gives back is counted, with the ones still live.
    // Page code goes as text: the test transform would rewrite a function with helpers the page lacks.
    await web.addInitScript(`{
      const counts = { made: 0, revoked: 0 };
      const live = new Set();
      const make = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob) => {
        const url = make(blob);
        counts.made++;
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => {
        if (live.delete(url)) counts.revoked++;
        revoke(url);
      };
      window.urlCounts = counts;
      window.liveUrls = live;
    }`);
    page = await web.openTab();
  }, 60_000);
  afterAll(async () => {
    await web?.close();
  });

  const counts = (): Promise<Counts> => page.evaluate('({ made: urlCounts.made, revoked: urlCounts.revoked })');
  const run = <T>(body: string): Promise<T> => page.evaluate(`(async () => { const { files } = webFiles; ${body} })()`);

  test('a photo asked for by several images at once gets one object URL, given back when the file goes', async () => {
    const distinct = await run<number>(`
      const uri = 'file:///documents/photos/a.jpg';
      await files.writeBytes(uri, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
      const urls = await Promise.all([files.displayUri(uri), files.displayUri(uri), files.displayUri(uri)]);
      urls.push(await files.displayUri(uri));
      return new Set(urls).size;
    `);
    expect(distinct).toBe(1);
    expect(await counts()).toEqual({ made: 1, revoked: 0 });

    await run(`await files.remove('file:///documents/photos/a.jpg');`);
    expect(await counts()).toEqual({ made: 1, revoked: 1 });
  });

  test('a photo removed while its object URL is being made does not keep one', async () => {
    const live = () => page.evaluate('liveUrls.size');
    const before = await live();
    const later = await run<string>(`
      const uri = 'file:///documents/photos/b.jpg';
      await files.writeBytes(uri, new Uint8Array([1, 2, 3]));
      const shown = files.displayUri(uri).catch(() => undefined);
      await files.remove(uri);
      await shown;
      // A later ask finds the file gone rather than an address of the removed one.
      return files.displayUri(uri).then(() => 'shown', () => 'gone');
    `);
    expect(later).toBe('gone');
    expect(await live()).toBe(before);
  });
});
