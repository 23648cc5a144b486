/*
 * Drives the class and challenge pages in a real Chromium against a test server. Teacher and
 * friend act through pages, while students and the challenge's owner use the API, so each test
 * checks that what one side sends reaches the other. One server, browser and page serve the whole
 * suite. Listeners gather errors in `problems`, which the last test reads, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium } from './chromium.js';
import { api, startTestServer, type TestServer } from './helpers.js';

/**
 * Looked up while the file loads, because `describe` needs its `skip` value before any hook runs.
 */
const executablePath = findChromium();
if (!executablePath) console.log('Browser test skipped: no Chromium found (set CHROMIUM_PATH) and it cannot be installed without root.');

/**
 * A student's progress report with nothing in it; a test overrides the fields it cares about.
 */
const summary = (fields: Record<string, unknown>) => ({
  open: 0,
  mastered: 0,
  stuck: 0,
  attempts: 0,
  correct: 0,
  recall: null,
  recallBefore: null,
  retests7: 0,
  examInDays: null,
  subjects: [],
  causes: {},
  ...fields,
});

describe('teachers and friends in the browser', { skip: !executablePath }, () => {
  let t: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];

  before(async () => {
    t = await startTestServer();
    browser = await launchChromium(executablePath!);
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    page = await context.newPage();
    // In these listeners `&&` acts as the condition: a message is pushed just for console errors
    // and for responses with status 400 or above.
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${new URL(r.url()).pathname}`));
    page.on('pageerror', (e) => problems.push(e.message));
  });
  after(async () => {
    await browser?.close();
    await t?.close();
  });

  it('a teacher creates a class, two students join and report, one leaves', async () => {
    await page.goto(`${t.base}/class/new`);
    await page.fill('#class-name', 'Physics 101');
    await page.fill('#class-org', 'City College');
    await page.getByRole('button', { name: 'Create class' }).click();
    await page.getByText('Your class is ready').waitFor();
    const code = (await page.locator('#code b').textContent())!.trim();
    assert.match(code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const dashboard = (await page.locator('#dashboard-address').textContent())!.trim();
    // The teacher reloads the page the form led to: the same class, not a second one.
    await page.reload();
    await page.getByText('Your class is ready').waitFor();
    assert.equal((await page.locator('#code b').textContent())!.trim(), code);
    // The query is cut off before comparing, since the page reached through the form may carry one
    // that the dashboard address lacks.
    assert.equal(page.url().split('?')[0], dashboard, 'the address bar holds the dashboard, ready to bookmark');
    const made = await t.server.study.db
      .selectFrom('classes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Counts rows in the database to prove that the reload did not submit the form again. `Number`
    // also covers a driver that returns the count as a string.
    assert.equal(Number(made.n), 1);

    // Sends the code in lower case, so joining must not depend on how a student types it.
    const join = async (displayName: string) =>
      (await api(t.base, 'POST', '/api/classes/join', { body: { code: code.toLowerCase(), displayName } })).body;
    const ana = await join('Ana R.');
    const ben = await join('Ben T.');
    // A report is written with the member's own token, received on joining.
    const put = (m: any, body: unknown) =>
      api(t.base, 'PUT', `/api/classes/${m.classId}/members/${m.memberId}`, { body, token: m.memberToken });
    await put(
      ana,
      summary({
        open: 4,
        stuck: 2,
        mastered: 3,
        recall: 80,
        retests7: 6,
        examInDays: 14,
        subjects: [{ name: 'Optics', open: 3, mastered: 1, stuck: 2 }],
        causes: { careless: 3 },
      }),
    );
    await put(
      ben,
      summary({
        open: 2,
        stuck: 1,
        mastered: 1,
        recall: 60,
        retests7: 2,
        examInDays: 14,
        subjects: [{ name: 'Optics', open: 2, mastered: 0, stuck: 1 }],
        causes: { concept: 1 },
      }),
    );

    await page.goto(dashboard);
    const members = page.locator('#members').locator('tbody tr');
    assert.deepEqual(await members.locator('td:first-child').allTextContents(), ['Ana R.', 'Ben T.']);
    const cls = page.locator('#class');
    // The totals are sums over both reports: stuck 2 + 1 = 3, open 4 + 2 = 6, mastered 3 + 1 = 4.
    assert.match((await cls.textContent())!, /2members.*3stuck.*6open.*4mastered/s);
    // A plain mean per member, (80 + 60) / 2 = 70; weighting by the 6 and 2 retests would give 75.
    assert.match((await cls.textContent())!, /70% on average over 2 members/);
    const stuck = page.locator('#stuck').locator('tbody tr');
    // Optics adds up across the students: 2 + 1 = 3 stuck, 3 + 2 = 5 open, 1 + 0 = 1 mastered,
    // with 2 students reporting it.
    assert.deepEqual(await stuck.first().locator('td').allTextContents(), ['Optics', '3', '5', '1', '2']);

    assert.deepEqual(
      (await api(t.base, 'DELETE', `/api/classes/${ben.classId}/members/${ben.memberId}`, { token: ben.memberToken })).body,
      { ok: true },
    );
    await page.reload();
    assert.deepEqual(await members.locator('td:first-child').allTextContents(), ['Ana R.']);
    // Ben's numbers leave with him: stuck falls from 3 to Ana's 2.
    assert.match((await cls.textContent())!, /1member.*2stuck/s);
  });

  it('a friend opens a challenge, tries it, sees the answer and marks it right', async () => {
    // A real JPEG for the page to show: the browser's own screenshot.
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 50, clip: { x: 0, y: 0, width: 120, height: 80 } });
    const created = await api(t.base, 'POST', '/api/challenges', {
      body: {
        question: 'Find both roots of x² − 5x + 6 = 0',
        subject: 'Maths',
        from: 'Ana',
        answer: 'x = 2 and x = 3',
        photo: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      },
    });
    assert.equal(created.status, 201);
    const { id, url, token } = created.body;

    // A new context shares no cookies or storage with the teacher's page, so the friend arrives as
    // a stranger.
    const friend = await (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })).newPage();
    friend.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${new URL(r.url()).pathname}`));
    await friend.goto(url);
    await friend.getByText('Ana got this wrong once in Maths').waitFor();
    // An image that failed to load would have a natural width of 0; 120 is the width of the
    // screenshot clip above.
    assert.equal(await friend.locator('img.question').evaluate((img: HTMLImageElement) => img.naturalWidth), 120);
    // `count` includes hidden elements, so the answer must be absent from the page, not merely
    // invisible.
    assert.equal(await friend.getByText('x = 2 and x = 3').count(), 0);
    await friend.getByRole('button', { name: 'I tried it — show the answer' }).click();
    await friend.getByText('x = 2 and x = 3').waitFor();
    await friend.getByRole('button', { name: 'I got it right' }).click();
    await friend.getByText('Well done!').waitFor();

    const owner = await api(t.base, 'GET', `/api/challenges/${id}`, { token });
    // One visit, one try and one right answer, read back with the owner's token.
    assert.deepEqual([owner.body.views, owner.body.attempts, owner.body.gotIt], [1, 1, 1]);
  });

  it('ran without script errors or failed requests', () => {
    assert.deepEqual(problems, []);
  });
});
