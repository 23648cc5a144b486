/*
 * Plays the other party in a real Chromium against a test server, answering three links in three
 * ways: by screen lock, by typed dispute and by uploaded files. The tests share one page and its
 * virtual authenticator; each acts on the page, waits for the success text, then reads the same
 * request back through the API to see what was stored. Console errors, failed responses and script
 * errors gather in `problems` over the whole run, so the test that checks the list has to stay
 * last.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium } from './chromium.js';
import { api, createLink, JPEG, PDF, startTestServer, type TestServer } from './helpers.js';

const executablePath = findChromium();
if (!executablePath) console.log('Browser test skipped: no Chromium found (set CHROMIUM_PATH) and it cannot be installed without root.');

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('the other party on the confirmation page', { skip: !executablePath }, () => {
  let t: TestServer;
  let browser: Browser;
  let page: Page;
  const problems: string[] = [];
  // Keyed by test. Each test has its own link because a reply changes the request's status, and
  // one answer would otherwise show in another test's result.
  const links: Record<string, { id: string; url: string; token: string }> = {};

  before(async () => {
    t = await startTestServer();
    links.confirm = await createLink(t.base, { kind: 'confirm' });
    links.dispute = await createLink(t.base, { kind: 'confirm' });
    links.upload = await createLink(t.base, { kind: 'upload' });
    browser = await launchChromium(executablePath!);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    page = await context.newPage();
    // A script blocked by the page's own policy would show here.
    page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && problems.push(m.text()));
    // Chromium also logs a failed load to the console. The handler above drops that message, and
    // this one records the failure with its status and path instead.
    page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${new URL(r.url()).pathname}`));
    page.on('pageerror', (e) => problems.push(e.message));
    // No person or device is there to unlock a screen. The virtual authenticator answers the
    // WebAuthn prompt as an already verified user, which is why the confirmation below is stored
    // with `userVerified: true`. It is attached through this page's session, so the tests keep to
    // this page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasUserVerification: true, isUserVerified: true, hasResidentKey: false },
    });
  });
  after(async () => {
    // `before` can fail halfway, leaving either of these unset; the optional calls keep that first
    // error from being joined by a second one.
    await browser?.close();
    await t?.close();
  });

  const owner = async (name: string) => (await api(t.base, 'GET', `/api/requests/${links[name].id}`, { token: links[name].token })).body;

  it('confirms with the phone screen lock', async () => {
    await page.goto(links.confirm.url);
    assert.equal(await page.locator('h1').textContent(), 'Two boxes short on delivery');
    await page.fill('#confirm-name', 'Ben Ortiz');
    await page.getByRole('button', { name: "Confirm with my phone's screen lock" }).click();
    // The page shows this only once the reply has gone through, so the owner's read after it does
    // not race the submission.
    await page.getByText('Your confirmation was sent to Ana Reyes.').waitFor();
    const got = await owner('confirm');
    assert.equal(got.status, 'confirmed');
    assert.deepEqual(
      got.replies.map((r: any) => [r.name, r.action, r.verification]),
      [['Ben Ortiz', 'confirm', { method: 'device', userVerified: true }]],
    );
  });

  it('disputes with a comment', async () => {
    await page.goto(links.dispute.url);
    await page.fill('#dispute-name', 'Ben Ortiz');
    await page.fill('#dispute-comment', 'Only one box was missing.');
    await page.getByRole('button', { name: 'Dispute' }).click();
    await page.getByText('Your dispute was sent').waitFor();
    const got = await owner('dispute');
    assert.equal(got.status, 'disputed');
    assert.deepEqual(
      got.replies.map((r: any) => [r.action, r.comment, r.verification.method]),
      [['dispute', 'Only one box was missing.', 'typed']],
    );
  });

  it('sends a photo and a PDF that come back byte for byte', async () => {
    await page.goto(links.upload.url);
    await page.fill('#upload-name', 'Ben Ortiz');
    await page.setInputFiles('#upload-files', [
      { name: 'box.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(JPEG) },
      { name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from(PDF) },
    ]);
    await page.getByRole('button', { name: 'Send proof' }).click();
    await page.getByText('Your proof was sent to Ana Reyes with 2 files.').waitFor();

    const got = await owner('upload');
    // One `goto` makes one view: sending the form did not count as another.
    assert.equal(got.views, 1);
    const files = got.replies[0].files;
    assert.deepEqual(
      files.map((f: any) => [f.name, f.type, f.sha256]),
      [
        ['box.jpg', 'image/jpeg', sha(JPEG)],
        ['receipt.pdf', 'application/pdf', sha(PDF)],
      ],
    );
    for (const [f, bytes] of [
      [files[0], JPEG],
      [files[1], PDF],
    ] as const) {
      // Here the token travels in the query instead of the Authorization header, so it is encoded
      // to survive as one parameter.
      const res = await fetch(`${t.base}/api/requests/${links.upload.id}/files/${f.id}?t=${encodeURIComponent(links.upload.token)}`);
      assert.equal(res.status, 200);
      // Strict deep equality also compares types, so the ArrayBuffer is wrapped to match the
      // Uint8Array constants.
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
    }
  });

  it('ran without script errors or blocked resources', () => {
    assert.deepEqual(problems, []);
  });
});
