// Every hostile text of the corpus through every field a public page shows, each page then
// opened in Chromium: no payload may run. The page's content policy is turned into a
// report-only one, so what is tested is the escaping itself; the policy's reports are
// only kept as evidence of what tried to run.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launchChromium } from './chromium.js';
import { hostileCorpus, pack, shownAs, type Payload } from './hostile-corpus.js';
import { api, createLink, LINK, openPage, postReply, startTestServer, type TestServer } from './helpers.js';

const executablePath = findChromium();
if (!executablePath) console.log('Browser test skipped: no Chromium found (set CHROMIUM_PATH) and it cannot be installed without root.');

const corpus = hostileCorpus();
const WORKERS = 8;

/** Groups for a field that refuses longer texts, and the payloads it must refuse. */
function refusing(limit: number) {
  // The two lists split the corpus with nothing lost: `pack` leaves out exactly the texts that
  // `refused` holds. At a limit of 12, the 8-character `<b>b</b>` goes into a group, while a
  // vector behind 1500 letters must be refused.
  return { groups: pack(corpus, limit), refused: corpus.filter((p) => p.text.length > limit) };
}

/** Groups for a field that cuts longer texts: those are sent alone and shown cut. */
const cutting = (limit: number) => [...pack(corpus, limit), ...corpus.filter((p) => p.text.length > limit).map((p) => p.text)];

/** A form sends its line breaks as CR LF. */
const formLines = (s: string) => s.replace(/\r?\n/g, '\r\n');

/**
 * Lets a short list keep step with a longer one by starting over: with 3 groups, index 4 gives
 * group 1.
 */
const cycle = <T>(list: T[], i: number) => list[i % list.length];

describe('hostile input on the public pages', { skip: !executablePath }, () => {
  let t: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  const pages: Page[] = [];
  // Filled by the page handlers during all the tests and judged in the last one. Payloads report
  // here by id through `__x`, or in `dialogs` if they call `alert`.
  const runs: string[] = [];
  const dialogs: string[] = [];
  const violations: string[] = [];
  let loads = 0;

  before(async () => {
    // The whole list of students joins a handful of class codes within moments, which the normal
    // hourly limit is there to stop.
    t = await startTestServer({ CLASS_JOINS_PER_CODE_PER_HOUR: '100000' });
    browser = await launchChromium(executablePath!);
    context = await browser.newContext();
    await context.exposeFunction('__x', (n: unknown) => runs.push(String(n)));
    await context.exposeFunction('__csp', (v: string) => violations.push(v));
    // Init scripts run before a page's own content is parsed, so violations raised during parsing
    // are heard too.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => (window as any).__csp(`${e.violatedDirective} ${e.sample}`));
    });
    // The server's policy would stop an inline script that escaped: report instead of block.
    await context.route(
      (url) => url.origin === new URL(t.base).origin || url.pathname === '/__control',
      async (route) => {
        // This address exists only here, not on the server. Its page has an inline handler that is
        // bound to run, under the same kind of report-only policy as the real pages.
        if (new URL(route.request().url()).pathname === '/__control') {
          return route.fulfill({
            contentType: 'text/html',
            headers: { 'content-security-policy-report-only': "script-src 'self'" },
            body: '<p>control</p><img src=x onerror=__x("control")>',
          });
        }
        // The request still goes to the real server and its body is passed on untouched; only the
        // policy header changes its name, keeping its text so that violations are still reported.
        const res = await route.fetch();
        const headers = { ...res.headers() };
        const csp = headers['content-security-policy'];
        delete headers['content-security-policy'];
        if (csp) headers['content-security-policy-report-only'] = csp;
        return route.fulfill({ response: res, headers });
      },
    );
    for (let i = 0; i < WORKERS; i++) {
      const p = await context.newPage();
      p.on('dialog', (d) => {
        dialogs.push(d.message());
        // Once a listener is set, Playwright no longer closes dialogs by itself, and an open one
        // would hang the page.
        void d.dismiss();
      });
      pages.push(p);
    }
  });
  after(async () => {
    await browser?.close();
    await t?.close();
  });

  /** Runs `fn` over the items on the pool of pages. */
  async function onPages<T>(items: T[], fn: (page: Page, item: T, i: number) => Promise<void>) {
    // Shared by all the pages. There is no await between the check and `next++`, so two pages
    // cannot take the same item. Items start in order but may finish in another, which is why `fn`
    // is given the index.
    let next = 0;
    await Promise.all(
      pages.map(async (page) => {
        while (next < items.length) {
          const i = next++;
          await fn(page, items[i], i);
        }
      }),
    );
  }

  /** Sends every payload a field must refuse, a few at a time. */
  async function refusedAll(fields: Record<string, { refused: Payload[] }>, send: (field: string, p: Payload) => Promise<void>) {
    const all = Object.entries(fields).flatMap(([name, f]) => f.refused.map((p) => [name, p] as const));
    // Batches of 16 keep thousands of refusals from being in flight at once.
    for (let i = 0; i < all.length; i += 16) await Promise.all(all.slice(i, i + 16).map(([name, p]) => send(name, p)));
  }

  /** Opens an address and gives late handlers (focus, media errors) a moment. */
  async function load(page: Page, url: string) {
    loads++;
    const res = await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(20);
    return res;
  }

  async function submit(page: Page, button: string) {
    loads++;
    // The wait is set up together with the click; started after it, it could miss a navigation
    // that is already over.
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.click(button)]);
    await page.waitForTimeout(20);
  }

  it('would notice a payload that runs', async () => {
    await pages[0].goto(`${t.base}/__control`);
    await pages[0].waitForFunction(() => true);
    const until = Date.now() + 3000;
    // The call comes back from the page asynchronously, so it is given up to three seconds to
    // arrive.
    while (!runs.includes('control') && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(runs, ['control']);
    assert.ok(violations.length > 0, 'the report-only policy reports the inline handler');
    // Emptied in place because the page handlers hold these same arrays. Left as they are, the
    // control's own run would fail the last test.
    runs.length = 0;
    violations.length = 0;
  });

  it('has a corpus of hundreds of hostile texts', () => {
    assert.ok(corpus.length >= 500, `${corpus.length} payloads`);
    assert.equal(new Set(corpus.map((p) => p.text)).size, corpus.length, 'no two payloads alike');
  });

  it('confirmation page: title, names, statement, amount text, reference, evidence, reply fields and file names', async () => {
    // These have to equal the server's own limits. A number too low here would expect a refusal of
    // texts the server accepts; one too high would pack groups that `createLink` cannot send.
    const limits = { title: 300, statement: 2000, from: 120, to: 120, currency: 12, reference: 120, evidenceId: 120, evidenceHash: 128 };
    const fields = Object.fromEntries(Object.entries(limits).map(([k, l]) => [k, refusing(l)]));
    // Every too-long payload is refused whole, never stored cut.
    await refusedAll(fields, async (name, p) => {
      // One field at a time is replaced in an otherwise valid link, so a 400 can be put down to
      // that field.
      const r = await api(t.base, 'POST', '/api/requests', { body: { ...LINK, [name]: p.text } });
      assert.equal(r.status, 400, `${name} #${p.id}`);
    });
    // Enough links for the field with the most groups; the others start over. If titles make 40
    // groups and currencies 3, link 4 carries title group 4 and currency group 1.
    const count = Math.max(...Object.values(fields).map((f) => f.groups.length));
    const links: { url: string; id: string; token: string; body: Record<string, string> }[] = [];
    for (let r = 0; r < count; r++) {
      const body = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, cycle(f.groups, r)]));
      // `kind` and `amount` come last so that they hold whatever the body says. The body is kept
      // for comparing with what the page shows.
      links.push({ ...(await createLink(t.base, { ...body, kind: 'both', amount: 12.5 })), body });
    }

    // A refused file's name is the one reply field a page shows back: each link's page is
    // checked, then sends one such name; the names left over go from pages opened again.
    const fileNames = cutting(120);
    const sendFileName = async (page: Page, name: string, i: number) => {
      await page.fill('#dispute-name', 'Ben Ortiz');
      await page.fill('#dispute-comment', 'Wrong.');
      // The content is no photo whatever the declared type says, so the server refuses the file
      // and its error page names it.
      await page.setInputFiles('#dispute-files', { name, mimeType: 'image/jpeg', buffer: Buffer.from('not a photo at all') });
      await submit(page, 'button.danger');
      assert.equal(await page.locator('h1').textContent(), 'Sorry', `file name ${i}`);
      // Names the form and the server leave whole: no path, quote, line break or control character.
      if (!/[\\/"\u0000-\u001f]/.test(name) && !name.startsWith('.')) {
        assert.ok((await page.locator('main p').first().textContent())!.startsWith(`“${shownAs(name, 120)}”`), `file name ${i} as text`);
      }
    };
    await onPages(links, async (page, link, i) => {
      await load(page, link.url);
      // Comparing the whole text also catches markup that runs nothing: `<b>b</b>` taken as HTML
      // would read back as just `b`.
      assert.equal(await page.locator('h1').textContent(), shownAs(link.body.title), 'title shows as text');
      assert.equal(await page.locator('blockquote').textContent(), shownAs(link.body.statement), 'statement shows as text');
      if (i < fileNames.length) await sendFileName(page, fileNames[i], i);
    });
    // Takes up the names the loop above had no link for. The index starts again at 0 here, so
    // `links.length` is added to number the names as in `fileNames`.
    await onPages(fileNames.slice(links.length), async (page, name, i) => {
      await load(page, links[i % links.length].url);
      await sendFileName(page, name, links.length + i);
    });

    // The other party's name and note, stored and given back exactly.
    const names = cutting(120);
    const notes = cutting(2000);
    // Just the numbers 0, 1, 2 and so on; each one picks its link, name and note.
    const replies = Array.from({ length: Math.max(names.length, notes.length) }, (_, r) => r);
    // In batches of different links, so each link's replies keep their order.
    for (let b = 0; b < replies.length; b += 16) {
      await Promise.all(
        replies.slice(b, b + 16).map(async (r) => {
          // Reply r goes to link r modulo the number of links: with 20 links, replies 3, 23 and 43
          // all land on link 3, in that order.
          const link = links[r % links.length];
          const session = await openPage(link.url);
          const res = await postReply(link.url, session, { action: 'dispute', name: cycle(names, r), comment: cycle(notes, r) });
          assert.equal(res.status, 200, `reply ${r}: ${res.text.slice(0, 200)}`);
        }),
      );
    }
    // The batches above rely on this: 16 replies in a row reach 16 different links only if there
    // are that many. With fewer, two replies to one link could overtake each other.
    assert.ok(links.length >= 16);
    for (let i = 0; i < links.length; i++) {
      const got = await api(t.base, 'GET', `/api/requests/${links[i].id}`, { token: links[i].token });
      const sent = [];
      // Walks the same replies that were sent to this link: its own index, then steps of
      // `links.length`.
      for (let r = i; r < Math.max(names.length, notes.length); r += links.length) {
        // Line breaks are widened before the cut because the server counts them as they arrive:
        // each takes two characters of the 120 or 2000.
        sent.push([shownAs(formLines(cycle(names, r)), 120), shownAs(formLines(cycle(notes, r)), 2000)]);
      }
      assert.deepEqual(
        got.body.replies.map((x: any) => [x.name, x.comment]),
        sent,
      );
    }
  });

  it('challenge page: question, subject, sender and answer', async () => {
    const limits = { question: 2000, subject: 120, from: 60, answer: 2000 };
    const fields = Object.fromEntries(Object.entries(limits).map(([k, l]) => [k, refusing(l)]));
    await refusedAll(fields, async (name, p) => {
      // The plain question makes the request complete; when `question` itself is the field under
      // test, the payload replaces it.
      const r = await api(t.base, 'POST', '/api/challenges', { body: { question: 'Q', [name]: p.text } });
      assert.equal(r.status, 400, `${name} #${p.id}`);
    });
    const count = Math.max(...Object.values(fields).map((f) => f.groups.length));
    const made: { url: string; body: Record<string, string> }[] = [];
    for (let r = 0; r < count; r++) {
      const body = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, cycle(f.groups, r)]));
      const res = await api(t.base, 'POST', '/api/challenges', { body });
      assert.equal(res.status, 201, res.text);
      made.push({ url: res.body.url, body });
    }
    await onPages(made, async (page, ch, i) => {
      await load(page, ch.url);
      assert.equal(await page.locator('blockquote').textContent(), shownAs(ch.body.question));
      // The first click reveals the answer in place of the question; the second, done for one
      // challenge in twenty, ends on the closing page.
      await submit(page, 'button.primary');
      assert.equal(await page.locator('blockquote').textContent(), shownAs(ch.body.answer));
      if (i % 20 === 0) {
        await submit(page, 'button.primary');
        assert.equal(await page.locator('h1').textContent(), 'Well done!');
      }
    });
  });

  it('class pages: class name, organisation, student names and subjects', async () => {
    const classNames = cutting(80);
    const orgs = cutting(80);
    const displayNames = refusing(200);
    await refusedAll({ displayName: displayNames }, async (_, p) => {
      const r = await api(t.base, 'POST', '/api/classes/join', { body: { code: 'AAAA-AAAA', displayName: p.text } });
      assert.equal(r.status, 400, `display name #${p.id}`);
    });
    // Display names fall into three ranges: up to 60 characters are shown whole, 61 to 200 are
    // accepted but shown cut to 60, and longer ones are refused above. A name of 150 characters
    // therefore joins and appears as its first 60.
    const students = [...pack(corpus, 60), ...corpus.filter((p) => p.text.length > 60 && p.text.length <= 200).map((p) => p.text)];
    const subjects = cutting(80);

    const classes: { path: string; code: string; name: string; org: string }[] = [];
    for (let r = 0; r < Math.max(classNames.length, orgs.length); r++) {
      // A fresh form for each class, since the token in the body has to go with the cookie that
      // came with it.
      const form = await openPage(`${t.base}/class/new`);
      const name = cycle(classNames, r);
      const org = cycle(orgs, r);
      const res = await fetch(`${t.base}/class/new`, {
        method: 'POST',
        headers: { cookie: form.cookie, origin: t.base, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf: form.csrf, name, org }).toString(),
      });
      const text = await res.text();
      // Followed on to the new class's dashboard, as a browser does.
      assert.equal(res.status, 200, text.slice(0, 300));
      const path = /href="([^"]+)" id="dashboard-address"/.exec(text)![1];
      const code = /<p class="figures"><b>([^<]+)<\/b>/.exec(text)![1];
      classes.push({ path, code, name, org });
    }
    const members: { classId: string; memberId: string; memberToken: string }[] = [];
    // Joined one after another on purpose: the dashboard check below compares the rows in joining
    // order, which parallel calls would shuffle.
    for (let j = 0; j < students.length; j++) {
      const r = await api(t.base, 'POST', '/api/classes/join', {
        body: { code: classes[j % classes.length].code, displayName: students[j] },
      });
      assert.equal(r.status, 201, r.text);
      members.push(r.body);
    }
    for (let j = 0; j < members.length; j++) {
      // Subject g goes to member g modulo the member count: with 100 members, subject 205 is the
      // third one for member 5. The cut at 30 must never drop any, which the assertion after the
      // loop makes sure of.
      const mine = subjects.filter((_, g) => g % members.length === j).slice(0, 30);
      if (mine.length === 0) continue;
      const m = members[j];
      const r = await api(t.base, 'PUT', `/api/classes/${m.classId}/members/${m.memberId}`, {
        token: m.memberToken,
        body: { open: 3, stuck: 1, mastered: 2, recall: 50, subjects: mine.map((name) => ({ name, open: 1, stuck: 1, mastered: 0 })) },
      });
      assert.equal(r.status, 200, r.text);
    }
    assert.ok(subjects.length <= members.length * 30, 'every subject group has a member to carry it');

    await onPages(classes, async (page, cls, r) => {
      await load(page, t.base + cls.path);
      assert.equal(await page.locator('h1').textContent(), shownAs(cls.name, 80));
      assert.equal(await page.locator('p.from').textContent(), shownAs(cls.org, 80));
      const shown = await page.locator('#members tbody tr td:first-child').allTextContents();
      // Picks the students by the same modulo that chose their class when they joined, so a
      // missing, extra or misplaced row fails.
      const expected = students.filter((_, j) => j % classes.length === r).map((s) => shownAs(s, 60));
      assert.deepEqual(shown, expected);
    });
  });

  it('ran no payload', () => {
    console.log(`${corpus.length} payloads, ${loads} page loads, ${violations.length} policy reports`);
    // Needs the earlier tests to have run, as they do the loading. Policy reports do not fail it;
    // they are printed to help find the payload when something did run.
    assert.deepEqual({ runs, dialogs }, { runs: [], dialogs: [] }, `policy reports: ${violations.slice(0, 5).join(' | ')}`);
  });
});
