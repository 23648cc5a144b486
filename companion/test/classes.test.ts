/*
 * Plays both sides of a class over HTTP: the teacher creates it in the browser forms and reads the
 * dashboard, and students join by code and send summaries through the API. Helpers carry the
 * results along: creating a class yields the code and the dashboard address, joining with the code
 * yields the ids and token that later calls need. The main suite shares one server whose clock
 * only moves forward, so tests that advance it leave later ones on the new date. Code guessing
 * runs on a server of its own with low limits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { purgeStudy } from '../src/purge-study.js';
import { api, assertSentence, openPage, startTestServer, type TestServer } from './helpers.js';

const DAY = 86_400_000;

type Session = { cookie: string; csrf: string };

/**
 * Redirects aren't followed, so the caller can check the 303 and its target. Extra headers come
 * last and can replace the same-origin defaults.
 */
async function postForm(url: string, session: Session, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: session.cookie,
      origin: new URL(url).origin,
      'sec-fetch-site': 'same-origin',
      ...headers,
    },
    body: new URLSearchParams({ csrf: session.csrf, ...fields }).toString(),
  });
  return { status: res.status, text: await res.text(), location: res.headers.get('location') };
}

/** What a teacher does on the create page: the class code and the private dashboard address. */
async function createClass(base: string, name = 'NEET PG batch B', org = 'Sunrise Coaching') {
  // The form has to be opened first: its cookie and token are what make the post acceptable.
  const form = await openPage(`${base}/class/new`);
  const r = await postForm(`${base}/class/new`, form, { name, org });
  // The form leads on to the new dashboard, so a reload there cannot post it again.
  assert.equal(r.status, 303, r.text);
  assert.match(r.location ?? '', /^\/class\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\?new$/);
  const text = await (await fetch(`${base}${r.location}`, { headers: { cookie: form.cookie } })).text();
  const code = /<b>([A-Z0-9]{4}-[A-Z0-9]{4})<\/b>/.exec(text)?.[1];
  const dashboard = /id="dashboard-address">([^<]+)</.exec(text)?.[1];
  assert.ok(code && dashboard, 'the page shows the code and the dashboard address');
  // The address shown for bookmarking is the redirect target without its "?new" mark, so opening
  // it later gives the plain dashboard.
  assert.equal(dashboard, `${base}${r.location!.split('?')[0]}`);
  return { code, dashboard, page: text };
}

/**
 * Hands back the member's token, which the stored row doesn't contain, so later calls for this
 * member have to use this result.
 */
async function join(base: string, code: string, displayName: string) {
  const r = await api(base, 'POST', '/api/classes/join', { body: { code, displayName } });
  assert.equal(r.status, 201, r.text);
  return r.body as { classId: string; memberId: string; memberToken: string; className: string; org: string };
}

const memberPath = (m: { classId: string; memberId: string }) => `/api/classes/${m.classId}/members/${m.memberId}`;

/**
 * The subject rows agree with the totals: open 4 + 2 = 6, mastered 1 + 3 = 4, stuck 2 + 0 = 2. The
 * dashboard test works out its expected figures from these numbers.
 */
const SUMMARY = {
  open: 6,
  mastered: 4,
  stuck: 2,
  attempts: 30,
  correct: 21,
  recall: 70,
  recallBefore: 55,
  retests7: 9,
  examInDays: 12,
  subjects: [
    { name: 'Physics', open: 4, mastered: 1, stuck: 2 },
    { name: 'Biology', open: 2, mastered: 3, stuck: 0 },
  ],
  causes: { careless: 3, concept: 2 },
};

let t: TestServer;
before(async () => {
  // Codes last 30 days here; the expiry tests below count on this number.
  t = await startTestServer({ CLASS_CODE_DAYS: '30' });
});
after(() => t.close());

describe('classes', () => {
  it('lets a teacher create a class with a code and a private dashboard address', async () => {
    const c = await createClass(t.base);
    assert.match(c.code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    assert.ok(c.dashboard.startsWith(`${t.base}/class/`));
    const dash = await fetch(c.dashboard);
    assert.equal(dash.status, 200);
    assert.equal(dash.headers.get('x-robots-tag'), 'noindex');
    assert.doesNotMatch(await dash.text(), /Your class is ready/, 'the bookmarked address is the plain dashboard');
    // Takes whichever row comes first, which is the right one only while this test runs first and
    // the table holds a single class.
    const row = await t.server.study.db.selectFrom('classes').selectAll().executeTakeFirstOrThrow();
    const secret = c.dashboard.split('/').pop()!;
    assert.ok(!Object.values(row).includes(secret), 'only a hash of the dashboard key is kept');
  });

  it('refuses a class without a name, or created from another site', async () => {
    const form = await openPage(`${t.base}/class/new`);
    const empty = await postForm(`${t.base}/class/new`, form, { name: ' ', org: 'X' });
    assert.equal(empty.status, 400);
    assert.match(empty.text, /Please give the class a name/);
    // The cookie and token come from a form that was opened properly, so only the foreign origin
    // headers can cause this refusal.
    const cross = await postForm(
      `${t.base}/class/new`,
      form,
      { name: 'A', org: 'B' },
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    );
    assert.equal(cross.status, 403);
    // Someone who never opened the form has neither cookie nor token, and is refused even from the
    // same origin.
    const noToken = await postForm(`${t.base}/class/new`, { cookie: '', csrf: '' }, { name: 'A', org: 'B' });
    assert.equal(noToken.status, 403);
  });

  it('joins with the code as typed, and sends and replaces the member’s summary', async () => {
    const c = await createClass(t.base, 'Physics 101', 'City College');
    // The code goes in lower case with a space for the hyphen, as a student might type it, and the
    // name has spaces around it that must be trimmed.
    const m = await join(t.base, c.code.toLowerCase().replace('-', ' '), '  Priya S. ');
    assert.equal(m.className, 'Physics 101');
    assert.equal(m.org, 'City College');
    assert.equal((await api(t.base, 'PUT', memberPath(m), { body: SUMMARY, token: m.memberToken })).status, 200);
    assert.deepEqual((await api(t.base, 'PUT', memberPath(m), { body: { ...SUMMARY, open: 5 }, token: m.memberToken })).body, { ok: true });
    const row = await t.server.study.db.selectFrom('class_members').selectAll().where('id', '=', m.memberId).executeTakeFirstOrThrow();
    assert.equal(row.display_name, 'Priya S.');
    // The summary is stored as JSON text, and the second PUT replaced the first: 5 open, not 6 and
    // not a sum.
    assert.equal(JSON.parse(row.summary!).open, 5);
    assert.ok(!Object.values(row).includes(m.memberToken));
  });

  it('shortens long names by whole characters, never leaving half of an emoji', async () => {
    // Each text has a character outside the basic plane (two UTF-16 units) right at its limit.
    const cut = (limit: number) => ({ typed: `${'a'.repeat(limit - 1)}😀b`, kept: `${'a'.repeat(limit - 1)}😀` });
    const cls = cut(80);
    // A name made only of such characters keeps 80 of them, not 40.
    const org = { typed: '𝔖'.repeat(81), kept: '𝔖'.repeat(80) };
    const member = cut(60);
    const subject = cut(80);
    const c = await createClass(t.base, cls.typed, org.typed);
    const m = await join(t.base, c.code, member.typed);
    assert.equal(m.className, cls.kept);
    assert.equal(m.org, org.kept);
    const put = await api(t.base, 'PUT', memberPath(m), {
      body: { ...SUMMARY, subjects: [{ name: subject.typed, open: 1, mastered: 0, stuck: 1 }] },
      token: m.memberToken,
    });
    assert.equal(put.status, 200);
    const row = await t.server.study.db.selectFrom('class_members').selectAll().where('id', '=', m.memberId).executeTakeFirstOrThrow();
    assert.equal(row.display_name, member.kept);
    assert.equal(JSON.parse(row.summary!).subjects[0].name, subject.kept);
    const html = await (await fetch(c.dashboard)).text();
    for (const text of [cls.kept, org.kept, member.kept, subject.kept]) assert.ok(html.includes(text), text);
    // Without the u flag the pattern works on single UTF-16 units. The two whole characters used
    // in this test are removed first, so a surrogate or replacement character still left comes
    // from a broken one. Any other emoji added to the dashboard would also fail this check.
    assert.ok(!/[\ufffd\ud800-\udfff]/.test(html.replace(/\ud83d\ude00|\ud835\udd16/g, '')), 'no broken character on the dashboard');
  });

  // The rows with a missing or blank name use a code that no class has, yet expect 400: the name
  // is checked before the code is looked up. Text that can't be a code gets the same 404 as an
  // unknown code.
  const badJoins: [string, Record<string, unknown>, number][] = [
    ['a code no class has', { code: 'ZZZ-ZZZ', displayName: 'A' }, 404],
    ['text that is no code', { code: 'hello', displayName: 'A' }, 404],
    ['a blank name', { code: 'ZZZ-ZZZ', displayName: '   ' }, 400],
    ['no name at all', { code: 'ZZZ-ZZZ' }, 400],
  ];
  for (const [name, body, status] of badJoins) {
    it(`answers ${name} with a sentence`, async () => {
      const r = await api(t.base, 'POST', '/api/classes/join', { body });
      assert.equal(r.status, status);
      assertSentence(r.body);
    });
  }

  it('needs the app key to join and the member’s own token to send or leave', async () => {
    const c = await createClass(t.base);
    assert.equal((await api(t.base, 'POST', '/api/classes/join', { body: { code: c.code, displayName: 'A' }, key: null })).status, 401);
    const a = await join(t.base, c.code, 'A');
    const b = await join(t.base, c.code, 'B');
    // The last token is valid for another member of the same class, so belonging to the class
    // isn't enough to write or delete here.
    for (const token of [undefined, 'nope', b.memberToken]) {
      const put = await api(t.base, 'PUT', memberPath(a), { body: SUMMARY, token });
      assert.equal(put.status, 401);
      assertSentence(put.body);
      assert.equal((await api(t.base, 'DELETE', memberPath(a), { token })).status, 401);
    }
    // A member id under another class is not that member.
    const other = await join(t.base, (await createClass(t.base)).code, 'C');
    // The token is the right one for this member, so only the mismatched class can cause the 404.
    assert.equal(
      (await api(t.base, 'PUT', `/api/classes/${other.classId}/members/${a.memberId}`, { body: SUMMARY, token: a.memberToken })).status,
      404,
    );
    // The body is valid JSON, so it gets past parsing and must be refused for not being an object.
    const notObject = await api(t.base, 'PUT', memberPath(a), { raw: '[1,2]', token: a.memberToken });
    assert.equal(notObject.status, 400);
    assertSentence(notObject.body);
  });

  it('shows each member and the class as a whole on the dashboard, and drops one who leaves', async () => {
    const c = await createClass(t.base, 'Batch <C>', 'Org & Co');
    const a = await join(t.base, c.code, 'Ana <b>R</b>');
    const b = await join(t.base, c.code, 'Ben');
    // Cai sends no summary, and so counts as a member but stays out of the averages.
    await join(t.base, c.code, 'Cai');
    await api(t.base, 'PUT', memberPath(a), { body: SUMMARY, token: a.memberToken });
    await api(t.base, 'PUT', memberPath(b), {
      body: {
        ...SUMMARY,
        stuck: 1,
        recall: 50,
        retests7: 3,
        examInDays: 5,
        subjects: [{ name: 'physics', open: 1, mastered: 0, stuck: 1 }],
        causes: { memory: 5 },
      },
      token: b.memberToken,
    });
    let html = await (await fetch(c.dashboard)).text();
    assert.ok(html.includes('Ana &lt;b&gt;R&lt;/b&gt;') && !html.includes('<b>R</b>'), 'names escaped');
    assert.ok(html.includes('Batch &lt;C&gt;') && html.includes('Org &amp; Co'));
    assert.match(html, /Ben<\/td>/);
    assert.match(html, /Cai<\/td><td colspan="7" class="note">No summary yet/);
    assert.match(html, /<b>3<\/b>members/);
    // Stuck is 2 from Ana and 1 from Ben. Recall is (70 + 50) / 2 = 60 over the two who reported,
    // retests are 9 + 3 = 12, and the nearest exam is the smaller of 12 and 5 days.
    assert.match(html, /<b>3<\/b>stuck/);
    assert.match(html, /60% on average over 2 members/);
    assert.match(html, /<dt>Retests this week<\/dt><dd>12<\/dd>/);
    assert.match(html, /5 for the nearest \(2 members with a date\)/);
    // The cells are stuck 2 + 1, open 4 + 1, mastered 1 + 0 and two members; Ben's lower-case
    // "physics" joins Ana's row.
    assert.match(html, /<tr><td>Physics<\/td><td>3<\/td><td>5<\/td><td>1<\/td><td>2<\/td><\/tr>/, 'subjects merged across members');
    // Ana has 3 + 2 causes and Ben 5, so Ben's are 5 of 10.
    assert.match(html, /<tr><td>Forgot it<\/td><td>5<\/td><td>50%<\/td><\/tr>/);

    assert.deepEqual((await api(t.base, 'DELETE', memberPath(b), { token: b.memberToken })).body, { ok: true });
    assert.deepEqual((await api(t.base, 'DELETE', memberPath(b), { token: b.memberToken })).body, { ok: true }, 'already gone is ok');
    html = await (await fetch(c.dashboard)).text();
    assert.doesNotMatch(html, /Ben<\/td>/);
    // The totals are worked out from those still in the class, so Ben's one stuck mistake goes
    // with him.
    assert.match(html, /<b>2<\/b>stuck/);
    // Leaving twice is fine, but sending after leaving gets a 404, which tells the app that the
    // membership has ended.
    const gone = await api(t.base, 'PUT', memberPath(b), { body: SUMMARY, token: b.memberToken });
    assert.equal(gone.status, 404);
    assertSentence(gone.body);
  });

  it('keeps the dashboard behind its secret address', async () => {
    const c = await createClass(t.base);
    const u = new URL(c.dashboard);
    // The path starts with a slash, so the first two parts are an empty text and "class".
    const [, , classId, secret] = u.pathname.split('/');
    // A wrong key, a wrong class and a missing key all get the same 404, so the answer doesn't
    // reveal whether a class exists.
    for (const p of [`/class/${classId}/${'A'.repeat(43)}`, `/class/${'B'.repeat(22)}/${secret}`, `/class/${classId}`]) {
      const r = await fetch(t.base + p);
      assert.equal(r.status, 404, p);
      assert.ok(!(await r.text()).includes(c.code));
    }
  });

  it('answers an expired code with a sentence; a new code works and the old one no longer does', async () => {
    const c = await createClass(t.base);
    const early = await join(t.base, c.code, 'Early');
    // One day past the 30 that a code lasts. The clock stays there for the tests that follow.
    t.advance(31 * DAY);
    const expired = await api(t.base, 'POST', '/api/classes/join', { body: { code: c.code, displayName: 'Late' } });
    assert.equal(expired.status, 410);
    assert.match(expired.body.error, /expired\. Ask your teacher for a new one\./);

    // The dashboard has to be opened for its cookie and form token before the post that renews the
    // code.
    const dash = await openPage(c.dashboard);
    assert.match(dash.text, /has expired; students already in the class stay/);
    const renewed = await postForm(`${c.dashboard}/code`, dash, {});
    assert.equal(renewed.status, 303);
    const fresh = /<b>([A-Z0-9]{4}-[A-Z0-9]{4})<\/b>/.exec(await (await fetch(c.dashboard)).text())?.[1];
    assert.ok(fresh && fresh !== c.code);
    await join(t.base, fresh, 'Late');
    // The replaced code is now unknown (404), where before the renewal it was known but expired
    // (410).
    assert.equal((await api(t.base, 'POST', '/api/classes/join', { body: { code: c.code, displayName: 'X' } })).status, 404);
    // Membership hangs on the member's token and not on the code, so those who joined earlier are
    // unaffected.
    assert.equal((await api(t.base, 'PUT', memberPath(early), { body: SUMMARY, token: early.memberToken })).status, 200);
  });

  it('removes members who sent no summary for a year, and keeps those who did', async () => {
    const c = await createClass(t.base);
    const empty = await createClass(t.base);
    const quiet = await join(t.base, c.code, 'Quiet');
    const active = await join(t.base, c.code, 'Active');
    t.advance(200 * DAY);
    await api(t.base, 'PUT', memberPath(active), { body: SUMMARY, token: active.memberToken });
    // Now 370 days have passed since both joined, but only 170 since Active's summary, so the
    // purge may take Quiet alone.
    t.advance(170 * DAY);
    await purgeStudy(t.server.ctx, t.server.study);
    assert.equal((await api(t.base, 'PUT', memberPath(quiet), { body: SUMMARY, token: quiet.memberToken })).status, 404);
    assert.equal((await api(t.base, 'PUT', memberPath(active), { body: SUMMARY, token: active.memberToken })).status, 200);

    // A year after its code ran out, a class nobody is in goes too; one with a member stays.
    t.advance(30 * DAY);
    // This is day 400, and both codes ran out on day 30, which is 370 days ago. The two classes
    // differ only in that Active is still in one of them.
    await purgeStudy(t.server.ctx, t.server.study);
    assert.equal((await fetch(empty.dashboard)).status, 404);
    assert.equal((await fetch(c.dashboard)).status, 200);
  });
});

describe('guessing class codes', () => {
  let g: TestServer;
  before(async () => {
    // Three misses per address and four attempts per code keep the tests short. Trusting the proxy
    // header lets each request choose its own address, and a separate server keeps these limits
    // away from the other tests.
    g = await startTestServer({ TRUST_PROXY: '1', CLASS_JOIN_FAILS_PER_HOUR: '3', CLASS_JOINS_PER_CODE_PER_HOUR: '4' });
  });
  after(() => g.close());

  const tryJoin = (code: string, from: string) =>
    api(g.base, 'POST', '/api/classes/join', { body: { code, displayName: 'A' }, headers: { 'x-forwarded-for': from } });

  it('holds an address back after a few misses, even with the right code, and not the others', async () => {
    const c = await createClass(g.base);
    // Three misses use up the address's allowance; text that isn't even a code counts as one. The
    // right code is then refused as well, so the reply can't confirm a guess.
    for (const code of ['ZZZZ-ZZZZ', 'ZZZZ-ZZZY', 'nonsense']) assert.equal((await tryJoin(code, '198.51.100.7')).status, 404, code);
    const held = await tryJoin(c.code, '198.51.100.7');
    assert.equal(held.status, 429);
    assertSentence(held.body);
    assert.ok(Number(held.headers.get('retry-after')) > 0);
    // The same code works from elsewhere, so the hold is on the address and not on the class.
    assert.equal((await tryJoin(c.code, '198.51.100.8')).status, 201, 'another address joins');
  });

  it('holds one code back after many attempts from anywhere', async () => {
    const code = 'YYYY-YYYY';
    const statuses = [];
    // Each attempt comes from a new address with a single miss, far from the limit of three, so
    // only the limit of four per code can stop the fifth. The code belongs to no class, which
    // shows that attempts on unknown codes are counted too.
    for (let i = 0; i < 5; i++) statuses.push((await tryJoin(code, `192.0.2.${i}`)).status);
    assert.deepEqual(statuses, [404, 404, 404, 404, 429]);
  });
});
