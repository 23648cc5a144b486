/*
 * Runs real companion servers and checks over HTTP what the API answers for confirmation requests,
 * time-stamps and crash reports, and how it limits and refuses clients. Where the answer alone
 * cannot show the result, a test reads the server's database directly. One server, `t`, serves
 * most tests and keeps their rows until the end, so a test that counts or looks up rows needs
 * hashes or markers of its own. Tests that move the clock, use up a rate limit or destroy the
 * database start a separate server and close it themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/server.js';
import { api, APP_KEY, createLink, FLAVOUR, LINK, OTHER_KEY, startTestServer, type TestServer } from './helpers.js';

/**
 * In milliseconds, as `Date.parse` differences are: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const HASH = 'b'.repeat(64);

/** Error answers carry one complete sentence and nothing of the server's insides. */
function assertSentence(body: any) {
  // A missing body becomes an empty object, so it fails as a readable assertion and not as a
  // TypeError. A second field beside `error` fails too.
  assert.deepEqual(Object.keys(body ?? {}), ['error']);
  // The dot matches no line break, so a message spread over several lines fails as well.
  assert.match(body.error, /^[A-Z].*[.!?]$/);
  // Looks for stack frames (`at file.ts:12`), SQL words and database names in either case. The
  // pattern is broad: a harmless sentence such as “Try again at 10:30.” would fail too.
  assert.doesNotMatch(body.error, /\bat .*:\d+|select |insert |sqlite|postgres|stack/i);
}

let t: TestServer;
before(async () => {
  // Small limits keep the oversized bodies small: a statement of 5000 characters passes 4096
  // bytes, a stack of 9000 passes 8192. The crash limit must stay above roughly 7000 bytes,
  // because the test that cuts long reports sends that much and expects it to be accepted.
  t = await startTestServer({ MAX_BODY_BYTES: '4096', MAX_CRASH_BYTES: '8192' });
});
after(() => t.close());

describe('confirmation requests', () => {
  it('creates a request whose public address reveals neither its id nor its token', async () => {
    const r = await api(t.base, 'POST', '/api/requests', { body: LINK });
    assert.equal(r.status, 201);
    const { id, url, token, created, expires } = r.body;
    assert.ok(url.startsWith(`${t.base}/c/`));
    assert.ok(!url.includes(id) && !url.includes(token));
    // At six bits a character, 22 characters hold 132 bits; 21 would hold only 126.
    assert.ok(id.length >= 22 && token.length >= 22, 'at least 128 random bits');
    // Compared exactly, so both times must come from a single reading of the clock.
    assert.equal(Date.parse(expires) - Date.parse(created), 30 * DAY);
    assert.ok(Math.abs(Date.parse(created) - Date.now()) < 5000);

    const got = await api(t.base, 'GET', `/api/requests/${id}`, { token });
    assert.equal(got.status, 200);
    assert.equal(got.body.status, 'pending');
    assert.equal(got.body.views, 0);
    assert.deepEqual(got.body.replies, []);
  });

  it('keeps only a hash of the owner token', async () => {
    const { id, token } = await createLink(t.base);
    const row = await t.server.ctx.db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Searches every column, so a column added later that stores the plain token fails here as
    // well.
    assert.ok(!Object.values(row).includes(token));
    assert.match(row.token_hash, /^[0-9a-f]{64}$/);
  });

  it('accepts the minimal body the app sends when optional values are absent', async () => {
    const r = await api(t.base, 'POST', '/api/requests', { body: { kind: 'upload', title: 'Deposit', statement: 'Please send proof.' } });
    assert.equal(r.status, 201);
  });

  // Each row spoils one thing and names the status it must give. The last must fail as a body too
  // large (413), not as a bad field (400), so the size has to be judged before the fields are.
  const invalid: [string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number][] = [
    ['missing kind', { body: { title: 'T', statement: 'S' } }, 400],
    ['unknown kind', { body: { ...LINK, kind: 'pay' } }, 400],
    ['empty title', { body: { ...LINK, title: '' } }, 400],
    ['amount that is not a number', { body: { ...LINK, amount: 'two hundred' } }, 400],
    ['body that is not JSON', { raw: '{"kind":' }, 400],
    ['body of another media type', { raw: '<kind/>', headers: { 'content-type': 'application/xml' } }, 415],
    ['body over the size limit', { body: { ...LINK, statement: 'x'.repeat(5000) } }, 413],
  ];
  for (const [name, opts, status] of invalid) {
    it(`refuses a ${name} with a sentence`, async () => {
      const r = await api(t.base, 'POST', '/api/requests', opts);
      assert.equal(r.status, status);
      assertSentence(r.body);
    });
  }

  it('names the field that is too long and its limit, rather than calling it missing', async () => {
    // One character over the limit of 300, in a body still far below 4096 bytes, so the field
    // check answers and not the size check.
    const r = await api(t.base, 'POST', '/api/requests', { body: { ...LINK, title: 'x'.repeat(301) } });
    assert.equal(r.status, 400);
    assert.deepEqual(r.body, { error: 'The field “title” is too long: at most 300 characters.' });
  });

  it('checks the app key and accepts every configured one', async () => {
    // An absent key and an empty one are separate rows, and a valid key with one character added
    // must fail, so matching the beginning is not enough.
    for (const [key, status] of [
      [null, 401],
      ['', 401],
      ['test-key-on', 401],
      [APP_KEY + 'x', 401],
      [OTHER_KEY, 201],
    ] as const) {
      const r = await api(t.base, 'POST', '/api/requests', { body: LINK, key });
      assert.equal(r.status, status, `key ${JSON.stringify(key)}`);
      if (status === 401) assertSentence(r.body);
    }
  });

  it('answers the owner only, with the right bearer token for the right request', async () => {
    const a = await createLink(t.base);
    const b = await createLink(t.base);
    // Polled once first, so that its answer is remembered: refusals must not come from memory.
    assert.equal((await api(t.base, 'GET', `/api/requests/${a.id}`, { token: a.token })).status, 200);
    // A known id with a bad token gives 401, an unknown id 404. The last id keeps its slashes
    // encoded, so it stays one path segment and reaches the check of the id's form, which answers
    // 400.
    const cases: [string, string, string | undefined, number][] = [
      ['no token', a.id, undefined, 401],
      ['wrong token', a.id, 'x'.repeat(43), 401],
      ['token of another request', a.id, b.token, 401],
      ['unknown id', 'AAAAAAAAAAAAAAAAAAAAAA', a.token, 404],
      ['id with path characters', '..%2F..%2Fetc', a.token, 400],
    ];
    for (const [name, id, token, status] of cases) {
      const r = await api(t.base, 'GET', `/api/requests/${id}`, { token });
      assert.equal(r.status, status, name);
      assertSentence(r.body);
    }
    // The token is the right one; only the scheme differs, so the refusal shows that `Bearer`
    // itself is required.
    const bare = await fetch(`${t.base}/api/requests/${a.id}`, { headers: { authorization: `Basic ${a.token}` } });
    assert.equal(bare.status, 401);
  });

  it('answers a poll from memory with the same status, headers and body as from the database', async () => {
    const link = await createLink(t.base);
    const poll = async (suffix = '') => {
      // A plain fetch without the app key: the owner token alone is enough to poll.
      const res = await fetch(`${t.base}/api/requests/${link.id}${suffix}`, { headers: { authorization: `Bearer ${link.token}` } });
      // The date header changes with the second, so it would make equal answers differ by chance.
      const headers = Object.fromEntries([...res.headers].filter(([name]) => name !== 'date'));
      return { status: res.status, headers, body: await res.text() };
    };
    const first = await poll();
    assert.equal(first.status, 200);
    // Checked on the first answer by itself, because the comparisons below would also hold if
    // every answer lacked the header.
    assert.equal(first.headers['x-content-type-options'], 'nosniff');
    // The plain address comes again after the query string, to show that the variant has not
    // changed what is remembered.
    for (const [name, suffix] of [
      ['again', ''],
      ['with a query string', '?since=1'],
      ['once more', ''],
    ]) {
      assert.deepEqual(await poll(suffix), first, name);
    }
  });

  it('deletes only for the owner, at once, and says ok for a request already gone', async () => {
    const a = await createLink(t.base);
    const b = await createLink(t.base);
    const refused = await api(t.base, 'DELETE', `/api/requests/${a.id}`, { token: b.token });
    assert.equal(refused.status, 401);
    // Shows that the refused deletion removed nothing. It also leaves a fresh answer in memory,
    // which the real deletion below must not let through: the next poll has to give 404.
    assert.equal((await api(t.base, 'GET', `/api/requests/${a.id}`, { token: a.token })).status, 200);

    const del = await api(t.base, 'DELETE', `/api/requests/${a.id}`, { token: a.token });
    assert.deepEqual([del.status, del.body], [200, { ok: true }]);
    assert.equal((await api(t.base, 'GET', `/api/requests/${a.id}`, { token: a.token })).status, 404);
    assert.equal((await fetch(a.url)).status, 404);
    // Repeating the deletion succeeds although reading now gives 404, so a client that lost the
    // first answer can simply try again.
    const again = await api(t.base, 'DELETE', `/api/requests/${a.id}`, { token: a.token });
    assert.deepEqual([again.status, again.body], [200, { ok: true }]);
  });

  it('expires after 30 days', async () => {
    // A server of its own, since moving the clock of the shared one would expire the other tests'
    // links.
    const s = await startTestServer();
    try {
      const a = await createLink(s.base);
      // One minute before the end the request still answers; two minutes more make 30 days and one
      // minute. The successful poll in between is remembered, so this also shows that memory does
      // not outlive the expiry.
      s.advance(30 * DAY - 60_000);
      assert.equal((await api(s.base, 'GET', `/api/requests/${a.id}`, { token: a.token })).status, 200);
      s.advance(120_000);
      const r = await api(s.base, 'GET', `/api/requests/${a.id}`, { token: a.token });
      assert.equal(r.status, 404);
      assertSentence(r.body);
    } finally {
      await s.close();
    }
  });
});

describe('time-stamps', () => {
  it('anchors a hash and remembers when it was first anchored', async () => {
    const s = await startTestServer();
    try {
      const first = await api(s.base, 'POST', '/api/anchor', { body: { hash: HASH } });
      assert.equal(first.status, 200);
      assert.ok(Math.abs(Date.parse(first.body.anchoredAt) - Date.now()) < 5000);
      s.advance(3 * DAY);
      const second = await api(s.base, 'POST', '/api/anchor', { body: { hash: HASH } });
      // At least three days and not exactly three, because real time may pass between the posts.
      // The second post is answered with its own time, while the lookup below keeps the first.
      assert.equal(Date.parse(second.body.anchoredAt) - Date.parse(first.body.anchoredAt) >= 3 * DAY, true);

      const seen = await api(s.base, 'GET', `/api/anchor/${HASH}`, { key: null });
      assert.equal(seen.status, 200);
      assert.equal(seen.body.anchoredAt, first.body.anchoredAt);
      assert.equal(seen.body.times, 2);
    } finally {
      await s.close();
    }
  });

  it('answers every one of many time-stamps sent at once, each with its own row', async () => {
    // Distinct, valid hashes made from the counter: 449 becomes `1c1` with 61 zeros before it.
    const hashes = Array.from({ length: 450 }, (_, i) => i.toString(16).padStart(64, '0'));
    const answers = await Promise.all(hashes.map((hash) => api(t.base, 'POST', '/api/anchor', { body: { hash } })));
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
    const rows = await t.server.ctx.db.selectFrom('anchors').select(['hash', 'anchored_at']).where('hash', 'in', hashes).execute();
    assert.equal(rows.length, hashes.length);
    // The query sets no order, so rows are matched by hash. `Promise.all` keeps the order of its
    // input, which makes `answers[i]` the answer to `hashes[i]`.
    const at = new Map(rows.map((r) => [r.hash, r.anchored_at]));
    hashes.forEach((h, i) => assert.equal(at.get(h), answers[i].body.anchoredAt));
  });

  // Near misses of the accepted form, 64 lower-case hex digits. The row with `g` keeps the length
  // at 64, so only the letter can be the cause.
  const bad: [string, unknown][] = [
    ['upper-case digits', { hash: 'B'.repeat(64) }],
    ['63 digits', { hash: 'b'.repeat(63) }],
    ['65 digits', { hash: 'b'.repeat(65) }],
    ['a non-hex letter', { hash: 'g' + 'b'.repeat(63) }],
    ['a number', { hash: 12 }],
    ['no hash', {}],
    ['a list', [HASH]],
  ];
  for (const [name, body] of bad) {
    it(`refuses a hash with ${name}`, async () => {
      const r = await api(t.base, 'POST', '/api/anchor', { body });
      assert.equal(r.status, 400);
      assertSentence(r.body);
    });
  }

  it('needs the app key to anchor, and says when a hash was never seen', async () => {
    assert.equal((await api(t.base, 'POST', '/api/anchor', { body: { hash: HASH }, key: 'nope' })).status, 401);
    // No test anchors this hash on the shared server; one that did would turn the 404 into a 200.
    const unseen = await api(t.base, 'GET', `/api/anchor/${'c'.repeat(64)}`, { key: null });
    assert.equal(unseen.status, 404);
    assertSentence(unseen.body);
    assert.equal((await api(t.base, 'GET', '/api/anchor/xyz', { key: null })).status, 400);
  });

  it('keeps anchors append-only even for the server itself', async () => {
    // There must be a row first: on an empty table the update and the deletion would touch nothing
    // and might succeed.
    await api(t.base, 'POST', '/api/anchor', { body: { hash: 'd'.repeat(64) } });
    const db = t.server.ctx.db;
    await assert.rejects(db.updateTable('anchors').set({ anchored_at: '2000-01-01T00:00:00.000Z' }).execute());
    await assert.rejects(db.deleteFrom('anchors').execute());
    const seen = await api(t.base, 'GET', `/api/anchor/${'d'.repeat(64)}`, { key: null });
    assert.notEqual(seen.body.anchoredAt, '2000-01-01T00:00:00.000Z');
  });
});

describe('crash intake', () => {
  const stored = async (id: string) =>
    t.server.ctx.db.selectFrom('crashes').selectAll().where('message', 'like', `%${id}%`).executeTakeFirstOrThrow();

  // Reports from an old or altered app get the same cleaning before they are kept.
  const cases: [string, string][] = [
    ['failed at https://shop.example.com/a?b=1 today', 'failed at [url] today'],
    ['open file:///data/x.jpg)', 'open [file])'],
    ['mail ana.reyes+x@mail.example.org now', 'mail [email] now'],
    ['to <ana@x.io>, (b.c-d@e.example.com)', 'to <[email]>, ([email])'],
    ['not mail a@b.c or @x.io or ana@', 'not mail a@b.c or @x.io or ana@'],
    ['twice ana@x.io@y.example.org', 'twice [email]@y.example.org'],
    [`Can't open "Invoice March"`, "Can't open [text]"],
    ['call +670 7700 1234 later', 'call [number] later'],
    ['short 1234567 stays', 'short 1234567 stays'],
    ['token abcdefghijklmnopqrstuvwxyz012 here', 'token [id] here'],
    // Hyphens belong to the run, at its edges too.
    ['key -abcdefghijklmnopqrstuvw here', 'key [id] here'],
    ['ends abcdefghijklmnopqrstuvwx- here', 'ends [id] here'],
    ['at /data/user/0/app/files/photos/x.jpg', 'at /data/[path]'],
    // PostgreSQL refuses NUL in text: the report would be lost.
    ['bad\u0000byte', 'badbyte'],
  ];
  for (const [i, [message, want]] of cases.entries()) {
    it(`stores a redacted report: ${want}`, async () => {
      // The text after the number keeps the search exact: `case1` alone would also find `case10`
      // to `case13`, while `case1marker` does not.
      const marker = `case${i}marker`;
      const r = await api(t.base, 'POST', '/api/crash', {
        body: { version: '1.2.0', platform: 'android 14', message: `${marker} ${message}`, stack: `Error: ${message}` },
      });
      assert.equal(r.status, 200);
      const row = await stored(marker);
      assert.equal(row.message, `${marker} ${want}`);
      assert.equal(row.stack, `Error: ${want}`);
      assert.deepEqual([row.version, row.platform], ['1.2.0', 'android 14']);
    });
  }

  it('cuts message and stack after redaction', async () => {
    // The message has 910 characters and the stack 6000, in words too short to be redacted, so the
    // lengths 500 and 4000 come from cutting alone.
    const r = await api(t.base, 'POST', '/api/crash', {
      body: { version: '1', platform: 'android 14', message: 'cutmarker ' + 'ab '.repeat(300), stack: 's '.repeat(3000) },
    });
    assert.equal(r.status, 200);
    const row = await stored('cutmarker');
    assert.equal(row.message.length, 500);
    assert.equal(row.stack.length, 4000);
  });

  it('refuses reports without the key, too large or not an object', async () => {
    const cases: [string, { body?: unknown; key?: string | null }, number][] = [
      ['no key', { body: { message: 'x' }, key: null }, 401],
      ['too large', { body: { message: 'x', stack: 'y'.repeat(9000) } }, 413],
      ['a list', { body: ['x'] }, 400],
    ];
    for (const [name, opts, status] of cases) {
      const r = await api(t.base, 'POST', '/api/crash', opts);
      assert.equal(r.status, status, name);
      assertSentence(r.body);
    }
  });
});

describe('protection', () => {
  it('limits the API and the public pages per client address with a sentence', async () => {
    const s = await startTestServer({ RATE_API_PER_MINUTE: '3', RATE_PAGE_PER_MINUTE: '2' });
    try {
      const link = await createLink(s.base);
      // Creating the link was the first of the three allowed requests; these two use up the rest,
      // so the fourth is refused.
      for (let i = 0; i < 2; i++) assert.equal((await api(s.base, 'POST', '/api/anchor', { body: { hash: HASH } })).status, 200);
      const limited = await api(s.base, 'POST', '/api/anchor', { body: { hash: HASH } });
      assert.equal(limited.status, 429);
      assertSentence(limited.body);
      assert.ok(Number(limited.headers.get('retry-after')) >= 1);
      assert.equal(limited.headers.get('x-content-type-options'), 'nosniff');
      assert.equal((await fetch(`${s.base}/api/health`)).status, 200, 'the health check is not limited');

      // The pages count apart from the API, which this address has used up.
      for (let i = 0; i < 2; i++) assert.equal((await fetch(link.url)).status, 200);
      const page = await fetch(link.url);
      assert.equal(page.status, 429);
      assert.match(await page.text(), /Too many requests/);
      assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    } finally {
      await s.close();
    }
  });

  it('counts remembered polls against the API limit of their client address, also behind a trusted proxy', async () => {
    for (const trustProxy of ['0', '1']) {
      const s = await startTestServer({ RATE_API_PER_MINUTE: '3', TRUST_PROXY: trustProxy });
      try {
        // Both clients share the last address and differ in the first, so counting them apart
        // depends on the first.
        const from = (address: string) => ({ 'x-forwarded-for': `${address}, 10.0.0.1` });
        const created = await api(s.base, 'POST', '/api/requests', { body: LINK, headers: from('203.0.113.7') });
        const link = created.body as { id: string; token: string };
        const poll = (address: string) => api(s.base, 'GET', `/api/requests/${link.id}`, { token: link.token, headers: from(address) });
        // The link's creation was the first of three; the first poll is read and remembered.
        for (let i = 0; i < 2; i++) assert.equal((await poll('203.0.113.7')).status, 200, `poll ${i + 1}, trust ${trustProxy}`);
        const limited = await poll('203.0.113.7');
        assert.equal(limited.status, 429, `trust ${trustProxy}`);
        assertSentence(limited.body);
        assert.ok(Number(limited.headers.get('retry-after')) >= 1);
        // Behind a trusted proxy another forwarded address counts apart; without, it is the same client.
        assert.equal((await poll('198.51.100.9')).status, trustProxy === '1' ? 200 : 429, `another address, trust ${trustProxy}`);
      } finally {
        await s.close();
      }
    }
  });

  it('refuses a second server on the same data folder while the first runs', { skip: FLAVOUR !== 'sqlite' }, async () => {
    // Port 0 lets the system choose a free port, so the refusal can only come from the shared
    // folder and not from a port in use.
    const config = loadConfig({ APP_KEYS: APP_KEY, DATA_DIR: t.dataDir, PORT: '0', LOG_LEVEL: 'silent' });
    await assert.rejects(startServer(config), /The data folder .* is in use by another companion server\./);
    assert.equal((await api(t.base, 'POST', '/api/anchor', { body: { hash: HASH } })).status, 200, 'the first one carries on');
  });

  it('answers a server fault with a sentence and no details', async () => {
    const s = await startTestServer();
    const link = await createLink(s.base);
    // The link has to exist before the database goes, and it is not polled beforehand: a
    // remembered answer could hide the fault.
    await s.server.ctx.db.destroy();
    try {
      const r = await api(s.base, 'GET', `/api/requests/${link.id}`, { token: link.token });
      assert.equal(r.status, 500);
      assertSentence(r.body);
    } finally {
      // The database is already destroyed, so the app and its folder are cleared away one by one
      // instead of through `s.close()`.
      await s.server.app.close();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });

  it('sends no-sniff headers and says nothing at unknown API addresses', async () => {
    const r = await api(t.base, 'GET', '/api/nothing-here');
    assert.equal(r.status, 404);
    assertSentence(r.body);
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  });
});
