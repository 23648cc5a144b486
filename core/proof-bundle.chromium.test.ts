/**
 * @jest-environment node
 */
// verify.html as someone receiving a bundle opens it: from the unzipped folder
// in Chromium, offline, with the folder's files or the ZIP given to it. Every
// item passes on the bundle as made; each damage fails exactly where it is.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inChromium } from '@/test-support/chromium';
import { resetTestFiles } from '@/platform/files.testing';
import { resetPrinter } from '@/platform/print.testing';
import {
  dataStart,
  DEFLATE_CASES,
  flipB64,
  flipByte,
  makeTestBundle,
  markEntry,
  rewriteBundle,
  rezipBundle,
  setByte,
  signatureLines,
  type TestBundle,
  withReceipt,
} from '@/test-support/bundle-fixture';

const { executablePath, describeInBrowser } = inChromium('verify.html test');

interface Seen {
  state: string;
  title: string;
  keyNote?: string;
  items: { ok: boolean; text: string }[];
}

describeInBrowser('verify.html in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let dir: string;
  let bundle: TestBundle;
  // Shared by all the tests and never emptied, so an empty list also speaks for every page opened
  // before.
  const requests: string[] = [];

  beforeAll(async () => {
    resetTestFiles();
    resetPrinter();
    dir = mkdtempSync(join(tmpdir(), 'verify-page-'));
    bundle = await makeTestBundle();
    // The switches quiet the browser's own background traffic; the offline context and the route
    // below deal with what the page asks for.
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    });
    context = await browser.newContext({ offline: true });
    // Anything the page asks of the network beyond its own file is noted (and refused).
    await context.route('**/*', (route) => {
      // file: addresses must go through, since the page itself is opened that way. Offline alone
      // would make a request fail unnoticed; noting it here lets a test see it.
      if (!route.request().url().startsWith('file:')) requests.push(route.request().url());
      return route.request().url().startsWith('file:') ? route.continue() : route.abort();
    });
  }, 60_000);
  afterAll(async () => {
    // If beforeAll failed early, browser or dir may still be unset; the guards keep the clean-up
    // from adding an error of its own.
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The bundle unzipped into a folder of its own; gives the folder. */
  function unzip(bytes: Uint8Array, name: string): string {
    // Each caller needs a name of its own: a folder used twice would mix the files of two bundles.
    const folder = join(dir, name);
    for (const [entry, data] of Object.entries(unzipSync(bytes))) {
      mkdirSync(dirname(join(folder, entry)), { recursive: true });
      writeFileSync(join(folder, entry), data);
    }
    writeFileSync(join(dir, `${name}.zip`), bytes);
    return folder;
  }

  async function openPage(folder: string): Promise<Page> {
    const page = await context.newPage();
    const errors: string[] = [];
    // Listens before the page is opened, so an error thrown while it loads is caught too; the
    // ready state then shows that files can be given.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(pathToFileURL(join(folder, 'verify.html')).href);
    await page.waitForSelector('body[data-state="ready"]');
    expect(errors).toEqual([]);
    return page;
  }

  async function result(page: Page): Promise<Seen> {
    await page.waitForSelector('body[data-state="passed"], body[data-state="failed"]', { timeout: 20_000 });
    // Runs inside the page, so it can use only what the page has. slice(2) drops the two
    // characters ahead of each text, which leaves the same sentence the checker's items hold.
    return page.evaluate(() => ({
      state: document.body.dataset.state!,
      title: document.querySelector('#result h2')!.textContent!,
      keyNote: document.querySelector('#result .key')?.textContent ?? undefined,
      items: Array.from(document.querySelectorAll('#result li'), (li) => ({
        ok: (li as HTMLElement).dataset.ok === 'true',
        text: li.textContent!.slice(2),
      })),
    }));
  }

  // What the file input is given: the README and verify.html itself are left out. The input passes
  // on bare names, so photos/photo-1.jpg arrives as photo-1.jpg.
  const ENTRIES = ['bundle.json', 'photos/photo-1.jpg', 'photos/photo-2.jpg', 'photos/photo-3.jpg', 'photos/photo-4.jpg', 'report.pdf'];

  /**
   * Opens the folder's verify.html and gives it the folder's files, or the ZIP
   * beside the folder (or `given`, another ZIP of it).
   */
  async function verify(bytes: Uint8Array, name: string, how: 'files' | 'zip' | 'drop' = 'files', given = bytes): Promise<Seen> {
    const folder = unzip(bytes, name);
    // Written after unzip(), over the ZIP it made: the folder, and so the page, comes from bytes,
    // while the ZIP may be a repacked or damaged copy.
    writeFileSync(join(dir, `${name}.zip`), given);
    const page = await openPage(folder);
    try {
      if (how === 'files')
        await page.setInputFiles(
          '#files',
          ENTRIES.map((e) => join(folder, e)),
        );
      else if (how === 'zip') await page.setInputFiles('#files', join(dir, `${name}.zip`));
      else {
        // A drop of the ZIP, as a file manager would make it.
        await page.evaluate((b64) => {
          // The ZIP travels into the page as base64; atob gives one character per byte, which
          // charCodeAt turns back into a number from 0 to 255.
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const data = new DataTransfer();
          data.items.add(new File([bytes], 'bundle.zip', { type: 'application/zip' }));
          document.getElementById('drop')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
        }, Buffer.from(given).toString('base64'));
      }
      return await result(page);
    } finally {
      // Closed even when a wait runs out, so a failed case leaves no page open in the shared
      // context.
      await page.close();
    }
  }

  test.each(['files', 'zip', 'drop'] as const)('every item passes, given the %s, with nothing asked of the network', async (how) => {
    const seen = await verify(bundle.bytes, `intact-${how}`, how);
    expect(seen.state).toBe('passed');
    // Three seals come first and then four photos, which makes seven items and puts photo 1 at
    // place 3.
    expect(seen.items).toHaveLength(7);
    expect(seen.items.every((i) => i.ok)).toBe(true);
    expect(seen.items[3].text).toBe(
      'Photo 1: matches the seal of 12 March 2027, 10:06 UTC, logged as entry 7 of the log signed by tidewright.test/log.',
    );
    expect(seen.title).toBe('Everything checks: 7 items verified.');
    expect(seen.keyNote).toContain(bundle.index.logKey!.vkey);
    expect(requests).toEqual([]);
  });

  // Each case alters one thing in the receipt of the second seal. With the entry number, 6 becomes
  // 5 and the proof no longer fits. The key name is changed within the signature lines alone,
  // leaving the rest of the checkpoint as it was signed. The photos still pass, because they are
  // matched to the third seal, whose receipt is untouched.
  test.each([
    [
      'a proof hash',
      withReceipt((r) => ({ ...r, proof: [...r.proof.slice(0, -1), flipB64(r.proof.at(-1)!, 0)] })),
      'does not lead to the signed root',
    ],
    // Another index may need a path of another length: either way the proof fails.
    ['the entry number', withReceipt((r) => ({ ...r, index: r.index - 1 })), 'The inclusion proof does not'],
    ['the tree size', withReceipt((r) => ({ ...r, treeSize: r.treeSize - 1 })), 'not the one its checkpoint signs'],
    [
      'a signature byte',
      withReceipt((r) => ({ ...r, checkpoint: r.checkpoint.replace(/ (\S+)\n$/, (_, s: string) => ` ${flipB64(s, 63)}\n`) })),
      'does not check',
    ],
    [
      'the key name',
      withReceipt((r) => ({
        ...r,
        checkpoint: r.checkpoint.replace(signatureLines(r.checkpoint), signatureLines(r.checkpoint).replace('tidewright', 'tideright')),
      })),
      'is not signed by the log key',
    ],
  ])('a receipt with %s changed fails on its seal alone', async (what, index, reason) => {
    // Runs of other characters become hyphens, so each case has its own folder, such as
    // receipt-a-proof-hash.
    const seen = await verify(rewriteBundle(bundle.bytes, { index }), `receipt-${what.replace(/\W+/g, '-')}`);
    expect(seen.state).toBe('failed');
    const bad = seen.items.filter((i) => !i.ok);
    expect(bad).toHaveLength(1);
    expect(bad[0].text).toMatch(/^Seal 2 of 3, made 12 March 2027, 10:05 UTC: its log receipt does not check: /);
    expect(bad[0].text).toContain(reason);
  });

  test('a photo changed by one byte is reported as not matching, and only that photo', async () => {
    const seen = await verify(rewriteBundle(bundle.bytes, { photo: ['photos/photo-3.jpg', flipByte(7)] }), 'photo-3');
    expect(seen.items.filter((i) => !i.ok).map((i) => i.text)).toEqual([
      'Photo 3: does NOT match the seal of 12 March 2027, 10:06 UTC; the file was changed after sealing.',
    ]);
    expect(seen.title).toBe('1 of 7 items failed.');
  });

  test.each(['zip', 'drop'] as const)(
    'a bundle unzipped and zipped again (deflated, under one top folder) passes in full, given the %s',
    async (how) => {
      // Only the ZIP given to the page is the rezipped one; verify.html is opened from the folder
      // of the bundle as made.
      const seen = await verify(bundle.bytes, `rezipped-${how}`, how, rezipBundle(bundle.bytes));
      expect(seen.items.filter((i) => !i.ok)).toEqual([]);
      expect(seen).toMatchObject({ state: 'passed', title: 'Everything checks: 7 items verified.' });
      expect(requests).toEqual([]);
    },
  );

  // rezipBundle puts everything under a top folder here, and the helpers that damage an entry look
  // it up by its full name.
  const photo3 = 'Tidewright-proof/photos/photo-3.jpg';
  // The makers are functions because the table is built before beforeAll has made the bundle.
  test.each<[string, () => Uint8Array, RegExp]>([
    [
      'one byte of photo 3 flipped',
      () => rezipBundle(rewriteBundle(bundle.bytes, { photo: ['photos/photo-3.jpg', flipByte(7)] })),
      /^Photo 3: does NOT match the seal of 12 March 2027, 10:06 UTC; the file was changed after sealing\.$/,
    ],
    [
      "photo 3's compressed data broken",
      () => {
        const zip = rezipBundle(bundle.bytes);
        // In deflate the lowest bit marks the last block and the next two give its type; 0b111
        // asks for type 3, which the format does not define.
        return setByte(dataStart(zip, photo3), 0b111)(zip);
      },
      /^Photo 3: its file photos\/photo-3\.jpg cannot be read\. Its compressed data is damaged\.$/,
    ],
    [
      'photo 3 recorded as shorter than it inflates to',
      () => markEntry(rezipBundle(bundle.bytes), photo3, { size: 2000 }),
      /^Photo 3: its file photos\/photo-3\.jpg cannot be read\. It inflates to more than the 2000 bytes the ZIP records\.$/,
    ],
  ])('zipped again with %s, that photo alone fails', async (what, make, text) => {
    const seen = await verify(bundle.bytes, `rezipped-${what.replace(/\W+/g, '-')}`, 'zip', make());
    const bad = seen.items.filter((i) => !i.ok).map((i) => i.text);
    expect(bad).toHaveLength(1);
    expect(bad[0]).toMatch(text);
    expect(seen.title).toBe('1 of 7 items failed.');
  });

  test.each(DEFLATE_CASES)("zipped with %s, the page gives the command line's answer", async (what, make, text) => {
    // The same cases run against the command line in core/proof-bundle.test.ts; a case without a
    // text is one that must pass.
    const seen = await verify(bundle.bytes, `deflated-${what.replace(/\W+/g, '-')}`, 'zip', make(bundle.bytes));
    expect(seen.items.filter((i) => !i.ok).map((i) => i.text)).toEqual(text ? [text] : []);
    expect(seen.state).toBe(text ? 'failed' : 'passed');
  });

  test('a seal removed from the middle of the chain is reported broken', async () => {
    // Seals 1 and 3 are left, renumbered as 1 and 2 of 2. The photos match the last seal and still
    // pass; only its link to the one before is broken.
    const seen = await verify(rewriteBundle(bundle.bytes, { index: (i) => ({ ...i, seals: [i.seals[0], i.seals[2]] }) }), 'middle', 'zip');
    expect(seen.items.filter((i) => !i.ok).map((i) => i.text)).toEqual([
      'Seal 2 of 2, made 12 March 2027, 10:06 UTC: the chain to the previous seal is broken.',
    ]);
  });

  test('files that are not a bundle get a plain answer', async () => {
    const folder = unzip(bundle.bytes, 'not-a-bundle');
    const page = await openPage(folder);
    // A photo by itself: without an index there is nothing to check it against, so one failed item
    // is the whole answer.
    await page.setInputFiles('#files', [join(folder, 'photos/photo-1.jpg')]);
    const seen = await result(page);
    expect(seen).toMatchObject({ state: 'failed', items: [{ ok: false, text: 'The bundle has no bundle.json.' }] });
    await page.close();
  });
});
