/**
 * @jest-environment node
 */
// The report page as a browser draws it: hostile texts stay text, no script
// runs, and an embedded photo decodes under the page's own policy.
import { chromium, type Browser, type Page } from 'playwright-core';
import { inChromium } from '@/test-support/chromium';
import type { Loop } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { buildProofHtml } from './proof-report';
import { factsKey } from './seal';

const { executablePath, describeInBrowser } = inChromium('Report rendering test');

/**
 * An image address that cannot load makes the browser fire onerror, so this text would raise an
 * alert without a click if it ever became markup.
 */
const EVIL_TITLE = '<img src=x onerror=alert(1)>';
/**
 * Inside a style element the parser looks for nothing but the closing tag, so this text starts
 * with one to get out before its script begins.
 */
const EVIL_NAME = '</style><script>alert(2)</script>';

describeInBrowser('the proof report in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const dialogs: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    });
    page = await browser.newPage();
    // An open alert blocks the page until it is answered. Recording the message and dismissing it
    // lets the test reach its assertions and fail there, not on a timeout.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    page.on('pageerror', (e) => errors.push(e.message));
  }, 30_000);
  // The optional call covers a failed launch, where browser was never assigned and a plain close
  // would add a second error.
  afterAll(() => browser?.close());

  test('hostile texts render as text, nothing runs, and the photo and signature are drawn', async () => {
    // A real JPEG, made by the browser itself.
    const jpeg = await page.evaluate(() => {
      // Drawn at 40 by 30, so a decoded width of 40 later proves that these very bytes were shown.
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c00';
      g.fillRect(0, 0, 40, 30);
      // A data URL is a header, a comma and the payload. The reader has to hand over the bare
      // Base64, so the header is cut off.
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    const base: Loop = {
      id: 'L1',
      type: 'delivery',
      title: EVIL_TITLE,
      party: { name: EVIL_TITLE },
      status: 'disputed',
      notes: EVIL_NAME,
      photos: [{ id: 'p1', uri: 'file:///p1.jpg', takenAt: '2026-03-01T09:30:00.000Z', sha256: 'ab'.repeat(32) }],
      events: [{ id: 'e1', at: '2026-03-01T09:00:00.000Z', kind: 'note', text: EVIL_TITLE }],
      signatures: [
        {
          id: 'g1',
          name: EVIL_NAME,
          role: 'Customer',
          statement: EVIL_TITLE,
          paths: ['M10.0,10.0 L90.0,40.0'],
          width: 100,
          height: 50,
          at: '2026-03-01T10:00:00.000Z',
        },
      ],
      requests: [
        {
          id: 'k1',
          url: 'u',
          token: 't',
          kind: 'both',
          createdAt: 'c',
          expires: 'e',
          status: 'answered',
          views: 1,
          importedFileIds: [],
          replies: [{ name: EVIL_NAME, action: 'dispute', at: '2026-03-02T10:00:00.000Z', comment: EVIL_TITLE, files: [] }],
        },
      ],
      createdAt: '2026-03-01T09:00:00.000Z',
      updatedAt: '2026-03-01T09:00:00.000Z',
    };
    // The facts key comes from the same details the report will show, so the seal matches the loop
    // it is attached to.
    const sealed = {
      id: 's1',
      at: '2026-03-01T11:00:00.000Z',
      hash: 'c'.repeat(64),
      facts: factsKey(base),
      photoIds: ['p1'],
      ownerVerified: true,
    };
    const loop: Loop = { ...base, seals: [sealed] };
    const html = await buildProofHtml(
      loop,
      { ...DEFAULT_SETTINGS, ownerName: EVIL_NAME },
      { ok: true, checkedPhotos: 1, problems: [] },
      {
        readBase64: async () => jpeg,
        website: 'tidewright.app',
        now: new Date('2026-03-02T10:00:00.000Z'),
      },
    );
    // The load event waits for images to finish or fail, so an injected onerror would have had its
    // chance before anything is checked.
    await page.setContent(html, { waitUntil: 'load' });

    const seen = await page.evaluate(() => {
      const text = (sel: string) => Array.from(document.querySelectorAll(sel), (e) => e.textContent);
      const img = document.querySelector('figure img') as HTMLImageElement | null;
      // Everything is measured inside the page and returned as plain values, because DOM nodes
      // cannot cross over to the test.
      return {
        title: document.querySelector('h1')?.textContent,
        images: document.images.length,
        scripts: document.scripts.length,
        styles: document.querySelectorAll('style').length,
        bold: text('.block b'),
        photoWidth: img?.naturalWidth,
        sealBorder: getComputedStyle(document.querySelector('.seal')!).borderTopColor,
        paths: document.querySelectorAll('svg path').length,
        svgBox: document.querySelector('svg')?.getBoundingClientRect().width,
      };
    });
    // One image and no script rule out injected elements. A blocked or broken photo would have a
    // natural width of 0, the border colour shows that the stylesheet applied, and the signature's
    // width of 100 is drawn at 0.6, giving 60. The two bold names are the replier and the signer.
    expect(seen).toEqual({
      title: EVIL_TITLE,
      images: 1,
      scripts: 0,
      styles: 1,
      bold: [EVIL_NAME, EVIL_NAME],
      photoWidth: 40,
      sealBorder: 'rgb(14, 159, 110)',
      paths: 1,
      svgBox: 60,
    });
    // innerText puts a tab between neighbouring table cells, so this finds the label and the full
    // hostile text side by side in one row.
    expect(await page.locator('body').innerText()).toContain(`Notes\t${EVIL_NAME}`);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  }, 30_000);
});
