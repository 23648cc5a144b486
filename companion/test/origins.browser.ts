/*
 * Drives a real browser to show that a public link page and the app do not share browser storage,
 * although one server answers for both. The test first fills the app's storage, then opens a link
 * through the app's address, follows the redirect and looks at what the link page can see. Without
 * a browser on the machine the suite is skipped, not failed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium } from './chromium.js';
import { createLink, startTestServer, type TestServer } from './helpers.js';

const executablePath = findChromium();
if (!executablePath) console.log('Browser test skipped: no Chromium found (set CHROMIUM_PATH) and it cannot be installed without root.');

describe('a public page on its own origin', { skip: !executablePath }, () => {
  let t: TestServer;
  let browser: Browser;
  let app = '';
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-origins-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html><head><title>app</title></head><body></body></html>');

  before(async () => {
    // The settings are built from the port because both addresses must contain it. Only the host
    // differs, localhost against links.localhost, and that alone makes them separate origins for
    // the browser.
    t = await startTestServer((port) => ({
      WEB_DIR: web,
      APP_BASE: `http://localhost:${port}`,
      PUBLIC_BASE: `http://links.localhost:${port}`,
    }));
    app = t.base;
    browser = await launchChromium(executablePath!);
  });
  after(async () => {
    // The optional calls matter when the setup fails halfway: the server or browser may never have
    // been assigned, and the folder must still be removed.
    await browser?.close();
    await t?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it("cannot read the app's storage, and the app's origin never shows it", async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${app}/`);
    assert.equal(await page.title(), 'app');
    // What the app keeps in the browser: local storage, its database, a cookie.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          localStorage.setItem('tidewright-last-save', 'mark');
          // No domain is given, so the cookie belongs to this exact host and the browser does not
          // send it to the links subdomain.
          document.cookie = 'app_only=1; path=/';
          const open = indexedDB.open('tidewright-files', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
        }),
    );

    const link = await createLink(app, { kind: 'confirm' });
    // Opened on the app's origin, the page is sent to its own.
    await page.goto(`${app}${new URL(link.url).pathname}`);
    assert.equal(new URL(page.url()).origin, new URL(link.url).origin);
    assert.notEqual(new URL(page.url()).origin, new URL(app).origin);
    assert.equal(await page.locator('h1').textContent(), 'Two boxes short on delivery');
    const seen = await page.evaluate(async () => ({
      storage: localStorage.length,
      databases: (await indexedDB.databases()).map((d) => d.name),
      cookie: document.cookie,
    }));
    assert.deepEqual(seen, { storage: 0, databases: [], cookie: '' });

    // The app's origin still holds all of it.
    await page.goto(`${app}/`);
    // This also shows that the empty result above came from the separation of origins and not from
    // a failed write.
    assert.equal(await page.evaluate(() => localStorage.getItem('tidewright-last-save')), 'mark');
  });
});
