/*
 * Tests the public link page over HTTP, from its opening through replies and proof files to what
 * the owner reads back. Most tests create a link, open it for its cookie and form token, post with
 * that session, and then poll the request with the owner's token to see what was stored. They
 * share one server and its movable clock, so each test makes links of its own, and one that moves
 * the clock far must wind it back or start its own server. The end of the file builds screen-lock
 * credentials in software, byte by byte, and changes one part at a time to see what the server
 * still counts as verified.
 */
import assert from 'node:assert/strict';
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { purgeExpired } from '../src/purge.js';
import { api, createLink, JPEG, openPage, PDF, PNG, postReply, startTestServer, waitFor, type TestServer } from './helpers.js';

const DAY = 86_400_000;
/**
 * Works out the fingerprint here from the bytes sent, so the server's stored value is compared
 * with an independent one.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let t: TestServer;
before(async () => {
  // The limits are set low so that small test data can pass them: a 5000-byte file is over 4096,
  // and four files are over 3. Without the x-country header, which not every test sends, a reply
  // has no country.
  t = await startTestServer({ MAX_FILE_BYTES: '4096', MAX_FILES_PER_REPLY: '3', COUNTRY_HEADER: 'x-country' });
});
after(() => t.close());

/**
 * Reads a request as its owner does. The status is returned with the body, so refusals can be
 * checked through the same call.
 */
const owner = (link: { id: string; token: string }) => api(t.base, 'GET', `/api/requests/${link.id}`, { token: link.token });

describe('the public page', () => {
  it('shows what the sender asks, escaped, under a strict content policy', async () => {
    const link = await createLink(t.base, {
      from: '<script>alert(1)</script>Ana',
      title: 'Boxes <img src=x onerror=alert(2)>',
      statement: 'I owe "20" & more',
    });
    const p = await openPage(link.url);
    assert.equal(p.status, 200);
    assert.ok(p.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;Ana'));
    assert.ok(p.text.includes('Boxes &lt;img src=x onerror=alert(2)&gt;'));
    assert.ok(p.text.includes('I owe &quot;20&quot; &amp; more'));
    // Finding the escaped text is not enough, since a raw copy could stand elsewhere on the page;
    // this rules out the raw form too.
    assert.ok(!p.text.includes('<script>alert') && !p.text.includes('<img src=x'));
    for (const fact of ['INV-7', 'TW-4F2A-91C0', 'a'.repeat(64), '$240.00']) assert.ok(p.text.includes(fact), fact);
    const csp = p.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'none'/);
    // The directive must end straight after 'self'. A looser pattern would also accept a policy
    // that goes on to allow inline scripts.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.equal(p.headers.get('x-frame-options'), 'DENY');
    assert.match(p.cookie, /^tw_form=/);
    assert.match(p.headers.get('set-cookie') ?? '', /HttpOnly; SameSite=Lax/);
  });

  it('offers the actions of the link kind', async () => {
    // Each row gives a link kind, what its page must contain and what it must not. A link of kind
    // both takes files within the confirm and dispute forms, so it has a file input but no upload
    // form of its own.
    const cases: [string, string[], string[]][] = [
      ['confirm', ['confirm-form', 'dispute-form', "Confirm with my phone's screen lock"], ['upload-form', 'type="file"']],
      ['both', ['confirm-form', 'dispute-form', 'type="file"'], ['upload-form']],
      ['upload', ['upload-form', 'type="file"'], ['confirm-form', 'dispute-form']],
    ];
    for (const [kind, present, absent] of cases) {
      const { text } = await openPage((await createLink(t.base, { kind })).url);
      for (const s of present) assert.ok(text.includes(s), `${kind} shows ${s}`);
      for (const s of absent) assert.ok(!text.includes(s), `${kind} hides ${s}`);
      // The confirm and dispute forms both take files: each label must name its own input.
      const ids = [...text.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
      // The filter keeps an id whose first position is not its own, so ids a, b, a would give a.
      // Comparing with an empty list makes a failure name the repeated ids.
      assert.deepEqual(
        ids.filter((id, i) => ids.indexOf(id) !== i),
        [],
        `${kind}: every id once`,
      );
      for (const [, target] of text.matchAll(/<label for="([^"]+)"/g))
        assert.ok(ids.includes(target), `${kind}: the label for ${target} has its input`);
    }
  });

  // Two GET requests and one HEAD must give 2. The owner's own poll does not add to the number
  // either.
  it('counts every opening, but not a HEAD probe such as a link preview makes', async () => {
    const link = await createLink(t.base);
    await openPage(link.url);
    await openPage(link.url);
    assert.equal((await fetch(link.url, { method: 'HEAD' })).status, 200);
    assert.equal((await owner(link)).body.views, 2);
  });

  it('shows the page to a messaging app drawing its preview, but does not count that as an opening', async () => {
    // The last number in a row is the expected count of views. One preview agent begins like a
    // desktop browser, so the start of the header alone cannot decide; the name of the preview bot
    // further on has to. The phone's browser is the control that must count.
    const agents: [string, string, number][] = [
      ['WhatsApp on the sender’s phone', 'WhatsApp/2.24.6.77 A', 0],
      ['iMessage', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_11_1) AppleWebKit/601.2.4 facebookexternalhit/1.1 Facebot Twitterbot/1.0', 0],
      ['Telegram', 'TelegramBot (like TwitterBot)', 0],
      ['Slack', 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)', 0],
      ['Teams or Skype', 'Mozilla/5.0 (Windows NT 6.1; WOW64) SkypeUriPreview Preview/0.5', 0],
      ['a phone’s browser', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 1],
    ];
    for (const [who, agent, views] of agents) {
      const link = await createLink(t.base);
      const r = await fetch(link.url, { headers: { 'user-agent': agent } });
      assert.equal(r.status, 200, who);
      assert.match(await r.text(), /<h1>/, who);
      assert.equal((await owner(link)).body.views, views, who);
    }
  });

  // All five addresses get the same status and wording, so a visitor cannot tell a deleted link
  // from one that never existed.
  it('shows a plain page for an unknown, deleted, cut-short or mistyped link', async () => {
    const link = await createLink(t.base);
    await api(t.base, 'DELETE', `/api/requests/${link.id}`, { token: link.token });
    const live = await createLink(t.base);
    // A chat app may cut an address or take in the full stop after it.
    for (const url of [link.url, `${t.base}/c/AAAAAAAAAAAAAAAAAAAAAA`, `${live.url}.`, live.url.slice(0, -20), `${live.url}%22`]) {
      const r = await fetch(url);
      assert.equal(r.status, 404);
      assert.match(await r.text(), /no longer available/);
    }
  });
});

describe("the owner's poll", () => {
  // Each case polls first, so that any answer kept from that poll would show if a change missed it.
  type Link = Awaited<ReturnType<typeof createLink>>;
  // A row holds a name, the change to make and the check on the next poll. The change receives an
  // advance function instead of using the server's clock directly, so that the test can undo the
  // move. The reply row expects one view as well, because the page has to be opened to get a
  // session.
  const changes: [string, (link: Link, advance: (ms: number) => void) => Promise<unknown>, (r: any) => void][] = [
    ['a page view', (link) => openPage(link.url), (r) => assert.equal(r.body.views, 1)],
    [
      'a reply',
      async (link) => postReply(link.url, await openPage(link.url), { action: 'dispute', name: 'Ben', comment: 'One box.' }),
      (r) => assert.deepEqual([r.body.status, r.body.replies.length, r.body.views], ['disputed', 1, 1]),
    ],
    ['a deletion', (link) => api(t.base, 'DELETE', `/api/requests/${link.id}`, { token: link.token }), (r) => assert.equal(r.status, 404)],
    ['the end of its 30 days', async (_link, advance) => advance(30 * DAY + 1000), (r) => assert.equal(r.status, 404)],
  ];
  for (const [name, change, check] of changes) {
    it(`shows ${name} made since the last poll`, async () => {
      const link = await createLink(t.base);
      assert.equal((await owner(link)).status, 200);
      // Adds up how far the clock was moved. The move is undone even when a check fails, since
      // otherwise the later tests on the shared server would run 30 days ahead.
      let moved = 0;
      try {
        await change(link, (ms) => {
          moved += ms;
          t.advance(ms);
        });
        check(await owner(link));
      } finally {
        t.advance(-moved);
      }
    });
  }

  it('lists every reply in order with its own files, also replies without any', async () => {
    const link = await createLink(t.base);
    const s = await openPage(link.url);
    const file = (name: string, bytes = JPEG) => ({ name, type: name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg', bytes });
    const sent: [Record<string, string>, ReturnType<typeof file>[]][] = [
      [{ action: 'upload', name: 'Ann' }, [file('a1.jpg'), file('a2.pdf', PDF), file('a3.jpg')]],
      [{ action: 'dispute', name: 'Ben', comment: 'One box.' }, []],
      [{ action: 'upload', name: 'Cy' }, [file('c1.pdf', PDF)]],
      [{ action: 'confirm', name: 'Di' }, []],
    ];
    for (const [fields, files] of sent) {
      const r = await postReply(link.url, s, fields, files);
      assert.equal(r.status, 200, r.text);
    }
    const { body } = await owner(link);
    // Both sides are brought to the same shape of name, action, comment and files, so one
    // comparison covers the order of the replies, the order of files within a reply, and replies
    // with an empty file list.
    assert.deepEqual(
      body.replies.map((r: any) => [r.name, r.action, r.comment, r.files.map((f: any) => [f.name, f.size])]),
      sent.map(([fields, files]) => [fields.name, fields.action, fields.comment, files.map((f) => [f.name, f.bytes.length])]),
    );
    // Three files, none, one and none make four, and a set of four ids means that no id was used
    // twice.
    assert.equal(new Set(body.replies.flatMap((r: any) => r.files.map((f: any) => f.id))).size, 4);
    // The last reply is a confirmation, so it decides the status over the earlier dispute.
    assert.equal(body.status, 'confirmed');
  });

  it('answers each of many polls sent at once with its own link, reading them together where it can', async () => {
    const links = await Promise.all(Array.from({ length: 70 }, () => createLink(t.base)));
    for (const [i, link] of links.entries()) {
      // Links 3, 13 and so on up to 63 get a reply, seven in all. If answers were mixed up between
      // links, a name would turn up at the wrong one or be absent where it belongs.
      if (i % 10 === 3) await postReply(link.url, await openPage(link.url), { action: 'confirm', name: `Signer ${i}` });
    }
    type Answer = Awaited<ReturnType<typeof owner>>;
    // The requests start while this list is being built, before the first one is awaited, so 73
    // polls are under way together. Besides the 70 links there is a repeated link, a link with
    // another's token, and an unknown link; these must get their own answers without disturbing
    // the rest.
    const polls: [string, Promise<Answer>, (r: Answer) => void][] = [
      ...links.map((link, i): [string, Promise<Answer>, (r: Answer) => void] => [
        `link ${i}`,
        owner(link),
        (r) =>
          assert.deepEqual(
            [r.status, r.body.id, r.body.replies.map((x: any) => x.name)],
            [200, link.id, i % 10 === 3 ? [`Signer ${i}`] : []],
          ),
      ]),
      ['the same link again', owner(links[3]), (r) => assert.equal(r.body.replies[0].name, 'Signer 3')],
      ['another link’s token', owner({ id: links[1].id, token: links[2].token }), (r) => assert.equal(r.status, 401)],
      ['an unknown link', owner({ id: 'AAAAAAAAAAAAAAAAAAAAAA', token: links[0].token }), (r) => assert.equal(r.status, 404)],
    ];
    for (const [name, poll, check] of polls) {
      const r = await poll;
      // Wrapping the check puts the name of the poll into the failure message, which would
      // otherwise not say which of the many went wrong.
      assert.doesNotThrow(() => check(r), name);
    }
  });

  it('checks the token on every poll, also of a link polled a moment ago', async () => {
    const link = await createLink(t.base);
    const other = await createLink(t.base);
    assert.equal((await owner(link)).status, 200);
    // The first poll succeeded, so any answer kept from it is still fresh. A real token of another
    // link, the right token with one character added, and no token must each be refused all the
    // same.
    for (const token of [other.token, `${link.token}x`, undefined]) {
      const r = await api(t.base, 'GET', `/api/requests/${link.id}`, { token });
      assert.equal(r.status, 401);
      assert.match(r.body.error, /token for this confirmation link is not valid/);
    }
  });
});

describe('replies', () => {
  it('records a typed confirmation with the server time and the country', async () => {
    const link = await createLink(t.base, { kind: 'confirm' });
    const s = await openPage(link.url);
    // The page was opened before the clock moves, so this also shows that its session still works
    // two days later.
    t.advance(2 * DAY);
    // The expected time is the real clock plus the same two days. The check at the end allows 5
    // seconds for the request itself. Within this test the name hides the imported hook.
    const before = Date.now() + 2 * DAY;
    const r = await postReply(link.url, s, { action: 'confirm', name: '  Ben Ortiz ' }, [], { 'x-country': 'pt' });
    assert.equal(r.status, 200);
    assert.match(r.text, /Your confirmation was sent/);
    const got = (await owner(link)).body;
    assert.equal(got.status, 'confirmed');
    assert.equal(got.replies.length, 1);
    const [reply] = got.replies;
    // The name comes back without its outer spaces and the country in capitals, from pt to PT. A
    // typed reply must not claim that the user was verified.
    assert.deepEqual(
      { name: reply.name, action: reply.action, verification: reply.verification, country: reply.country, files: reply.files },
      { name: 'Ben Ortiz', action: 'confirm', verification: { method: 'typed', userVerified: false }, country: 'PT', files: [] },
    );
    assert.ok(Math.abs(Date.parse(reply.at) - before) < 5000, 'server time, clock moved on two days');
  });

  it('drops NUL characters, which PostgreSQL cannot store, from the link and the reply instead of losing them', async () => {
    const link = await createLink(t.base, { kind: 'confirm', title: 'Two\u0000 boxes short' });
    const s = await openPage(link.url);
    assert.match(s.text, /<h1>Two boxes short<\/h1>/);
    const r = await postReply(link.url, s, { action: 'dispute', name: 'Ben\u0000 Ortiz', comment: 'Only\u0000 one' });
    assert.equal(r.status, 200);
    const [reply] = (await owner(link)).body.replies;
    assert.deepEqual([reply.name, reply.comment], ['Ben Ortiz', 'Only one']);
  });

  it('shortens a long name, note and file name by whole characters, never leaving half of an emoji', async () => {
    // Each text has a character outside the basic plane (two UTF-16 units) right at its limit.
    const cut = (limit: number, tail = 'b') => ({ typed: `${'a'.repeat(limit - 1)}😀${tail}`, kept: `${'a'.repeat(limit - 1)}😀` });
    // At limit 120 the typed text is 119 letters, the emoji and one more letter, and the emoji
    // must survive as the 120th character. Counted in UTF-16 units it would be cut in half,
    // because it takes units 120 and 121.
    const name = cut(120);
    const comment = cut(2000);
    const file = cut(120, 'b.jpg');
    const link = await createLink(t.base, { kind: 'both' });
    // The three long texts go in one reply, which must be accepted with 200: text over the limit
    // is shortened here, not refused.
    const r = await postReply(link.url, await openPage(link.url), { action: 'dispute', name: name.typed, comment: comment.typed }, [
      { name: file.typed, type: 'image/jpeg', bytes: JPEG },
    ]);
    assert.equal(r.status, 200);
    const [reply] = (await owner(link)).body.replies;
    // The file keeps its type's extension after the cut.
    assert.deepEqual([reply.name, reply.comment, reply.files[0].name], [name.kept, comment.kept, `${file.kept}.jpg`]);
  });

  // The title has a lone first half and the statement a lone second half, because the two can be
  // damaged differently on the way. Each must become exactly one U+FFFD, with the text around it
  // unchanged.
  it('shows half a surrogate pair sent in JSON as one replacement character, on either database', async () => {
    const link = await createLink(t.base, { kind: 'confirm', title: 'Box \ud800 short', statement: 'Lid \udfff torn' });
    const s = await openPage(link.url);
    assert.match(s.text, /<h1>Box \ufffd short<\/h1>/);
    assert.match(s.text, /<blockquote>Lid \ufffd torn<\/blockquote>/);
  });

  it('records a dispute with its comment, and needs the comment', async () => {
    const link = await createLink(t.base, { kind: 'confirm' });
    const s = await openPage(link.url);
    const bare = await postReply(link.url, s, { action: 'dispute', name: 'Ben' });
    assert.equal(bare.status, 400);
    assert.match(bare.text, /Please say what is wrong\./);
    const r = await postReply(link.url, s, { action: 'dispute', name: 'Ben', comment: 'Only one box was short.' });
    assert.equal(r.status, 200);
    const got = (await owner(link)).body;
    assert.equal(got.status, 'disputed');
    // Exactly one reply is stored, so the refused attempt without a comment left nothing behind.
    // The session of the first opening also still works after that refusal.
    assert.equal(got.replies.length, 1);
    assert.equal(got.replies[0].comment, 'Only one box was short.');
    // Without the header the field is absent from the answer altogether, not present with an empty
    // value.
    assert.equal('country' in got.replies[0], false);
  });

  it('follows the latest confirmation or dispute for the status', async () => {
    const link = await createLink(t.base);
    const s = await openPage(link.url);
    // The steps run on one link, so each status depends on those before it. An upload sets
    // proof-received only while nothing was confirmed or disputed; the last upload leaves the
    // status at confirmed.
    const steps: [Record<string, string>, string][] = [
      [{ action: 'upload', name: 'Ben' }, 'proof-received'],
      [{ action: 'dispute', name: 'Ben', comment: 'No.' }, 'disputed'],
      [{ action: 'confirm', name: 'Ben' }, 'confirmed'],
      [{ action: 'upload', name: 'Ben' }, 'confirmed'],
    ];
    for (const [fields, status] of steps) {
      // An upload needs at least one file or it is refused, so the file is attached for those
      // steps only.
      const r = await postReply(
        link.url,
        s,
        fields,
        fields.action === 'upload' ? [{ name: 'a.jpg', type: 'image/jpeg', bytes: JPEG }] : [],
      );
      assert.equal(r.status, 200, r.text);
      assert.equal((await owner(link)).body.status, status);
    }
  });

  it('refuses replies the link does not take', async () => {
    // Each row fails for one reason: a kind of reply the link does not take, in both directions, a
    // name of nothing but spaces, and an upload without a file. Reading the link again afterwards
    // shows that a refusal stores no reply.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['confirm', { action: 'upload', name: 'Ben' }, 400, /does not take that kind of reply/],
      ['upload', { action: 'confirm', name: 'Ben' }, 400, /does not take that kind of reply/],
      ['confirm', { action: 'confirm', name: '   ' }, 400, /Please type your name\./],
      ['upload', { action: 'upload', name: 'Ben' }, 400, /at least one photo or PDF/],
    ];
    for (const [kind, fields, status, text] of cases) {
      const link = await createLink(t.base, { kind });
      const r = await postReply(link.url, await openPage(link.url), fields);
      assert.equal(r.status, status, `${kind} ${fields.action}`);
      assert.match(r.text, text);
      assert.equal((await owner(link)).body.replies.length, 0);
    }
  });
});

describe('proof uploads', () => {
  it('keeps a photo and a PDF with their fingerprints and serves the same bytes back', async () => {
    const link = await createLink(t.base, { kind: 'upload' });
    const s = await openPage(link.url);
    const r = await postReply(link.url, s, { action: 'upload', name: 'Ben', comment: 'Receipt attached' }, [
      { name: 'box.jpg', type: 'image/jpeg', bytes: JPEG },
      { name: 'receipt.pdf', type: 'application/pdf', bytes: PDF },
    ]);
    assert.equal(r.status, 200, r.text);
    const [reply] = (await owner(link)).body.replies;
    assert.equal(reply.action, 'upload');
    assert.deepEqual(
      reply.files.map((f: any) => [f.name, f.type, f.sha256]),
      [
        ['box.jpg', 'image/jpeg', sha(JPEG)],
        ['receipt.pdf', 'application/pdf', sha(PDF)],
      ],
    );
    const [photo, pdf] = reply.files;
    // The token is encoded because it stands in the query. Its default is the link's own, so a
    // test can pass a wrong one to the same address.
    const get = (f: any, tok = link.token) => fetch(`${t.base}/api/requests/${link.id}/files/${f.id}?t=${encodeURIComponent(tok)}`);

    const img = await get(photo);
    assert.equal(img.status, 200);
    assert.deepEqual(new Uint8Array(await img.arrayBuffer()), JPEG);
    assert.equal(img.headers.get('content-type'), 'image/jpeg');
    assert.equal(img.headers.get('x-content-type-options'), 'nosniff');
    // A photo is shown in place, while the PDF further down must be offered as a download under
    // its own name. Together with nosniff, this keeps the browser to the type that the server
    // states.
    assert.match(img.headers.get('content-disposition') ?? '', /^inline/);

    const doc = await get(pdf);
    assert.deepEqual(new Uint8Array(await doc.arrayBuffer()), PDF);
    assert.match(doc.headers.get('content-disposition') ?? '', /^attachment; filename="receipt.pdf"/);

    // Downloads need this request's own token, in the query as the app sends it.
    const other = await createLink(t.base);
    // The last row has a valid token for the other request, so it passes the token check and must
    // fail because the file does not belong there. That is why it expects 404, and the three above
    // it 401.
    for (const [name, res, status] of [
      ['no token', await fetch(`${t.base}/api/requests/${link.id}/files/${photo.id}`), 401],
      ['wrong token', await get(photo, 'nope'), 401],
      ['token of another request', await get(photo, other.token), 401],
      ['file of another request', await fetch(`${t.base}/api/requests/${other.id}/files/${photo.id}?t=${other.token}`), 404],
    ] as const) {
      assert.equal(res.status, status, name);
      assert.match((await res.json()).error, /\.$/);
    }

    // A file no longer on this server's disk is missing, not a server failure.
    fs.rmSync(path.join(t.dataDir, 'uploads', 'requests', link.id, pdf.id));
    const gone = await get(pdf);
    assert.equal(gone.status, 404);
    assert.equal((await gone.json()).error, 'This file is no longer on the server.');
    assert.equal((await get(photo)).status, 200);
  });

  it('refuses files whose bytes are not what they claim, and keeps nothing of that reply', async () => {
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    // Most rows pair a claimed type with bytes of something else. Even PNG bytes sent as JPEG are
    // refused, though PNG is accepted under its own type. The HTML and SVG rows are honest about
    // their type, but that type is not taken.
    const cases: [string, string, Uint8Array<ArrayBuffer>][] = [
      ['page.jpg', 'image/jpeg', html],
      ['photo.jpg', 'image/jpeg', PNG],
      ['doc.pdf', 'application/pdf', JPEG],
      ['page.html', 'text/html', html],
      ['image.svg', 'image/svg+xml', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ];
    const link = await createLink(t.base, { kind: 'upload' });
    const s = await openPage(link.url);
    for (const [name, type, bytes] of cases) {
      // An acceptable photo comes first in every reply. It has been received by the time the
      // second file is refused, so an empty folder at the end shows that it was removed again.
      const r = await postReply(link.url, s, { action: 'upload', name: 'Ben' }, [
        { name: 'ok.jpg', type: 'image/jpeg', bytes: JPEG },
        { name, type, bytes },
      ]);
      assert.equal(r.status, 415, name);
      assert.match(r.text, /is not a photo \(JPEG, PNG, WebP, HEIC\) or a PDF\./);
    }
    assert.equal((await owner(link)).body.replies.length, 0);
    const folder = path.join(t.dataDir, 'uploads', 'requests', link.id);
    // The folder may never have been made or may have been left empty; both count as nothing kept.
    assert.deepEqual(fs.existsSync(folder) ? fs.readdirSync(folder) : [], []);
  });

  it('limits the size and the number of files', async () => {
    const link = await createLink(t.base, { kind: 'upload' });
    const s = await openPage(link.url);
    const big = new Uint8Array(5000);
    // The file begins like a JPEG, so it can only be refused for its size, 5000 bytes against the
    // limit of 4096, and not for its type.
    big.set(JPEG.subarray(0, 4));
    const tooBig = await postReply(link.url, s, { action: 'upload', name: 'Ben' }, [{ name: 'big.jpg', type: 'image/jpeg', bytes: big }]);
    assert.equal(tooBig.status, 413);
    assert.match(tooBig.text, /at most/);
    const four = Array.from({ length: 4 }, (_, i) => ({ name: `p${i}.jpg`, type: 'image/jpeg', bytes: JPEG }));
    const tooMany = await postReply(link.url, s, { action: 'upload', name: 'Ben' }, four);
    assert.equal(tooMany.status, 413);
    assert.match(tooMany.text, /at most 3 files/);
    assert.equal((await owner(link)).body.replies.length, 0);
  });

  it('names a file for the type of its bytes, whatever its sent name says', async () => {
    const link = await createLink(t.base, { kind: 'upload' });
    const s = await openPage(link.url);
    // Sent without a type of their own (as octet-stream), so only the bytes tell.
    const cases: [string, Uint8Array<ArrayBuffer>, string, string][] = [
      ['poly.html', PNG, 'image/png', 'poly.png'],
      ['scan.JPEG', JPEG, 'image/jpeg', 'scan.JPEG'],
      ['photo.png.exe', JPEG, 'image/jpeg', 'photo.png.jpg'],
      ['receipt', PDF, 'application/pdf', 'receipt.pdf'],
    ];
    // A fitting extension stays as typed, even in capitals. Otherwise only the last extension is
    // replaced, so photo.png.exe becomes photo.png.jpg, and a name without one gets it added.
    for (const [name, bytes] of cases) {
      const r = await postReply(link.url, s, { action: 'upload', name: 'Ben' }, [{ name, type: '', bytes }]);
      assert.equal(r.status, 200, name);
    }
    const stored = (await owner(link)).body.replies.flatMap((r: any) => r.files);
    assert.deepEqual(
      stored.map((f: any) => [f.type, f.name]),
      cases.map(([, , type, saved]) => [type, saved]),
    );
    // Each case was one reply with one file, and replies are listed in the order they came, so
    // position i here belongs to row i above.
    for (const [i, f] of stored.entries()) {
      const res = await fetch(`${t.base}/api/requests/${link.id}/files/${f.id}?t=${encodeURIComponent(link.token)}`);
      assert.equal(res.headers.get('content-type'), cases[i][2]);
      assert.match(res.headers.get('content-disposition') ?? '', new RegExp(`filename="${cases[i][3].replace(/\./g, '\\.')}"`));
    }
  });

  it('removes upload files no reply refers to, once they are old, at the clean-up', async () => {
    const link = await createLink(t.base, { kind: 'upload' });
    const s = await openPage(link.url);
    assert.equal(
      (await postReply(link.url, s, { action: 'upload', name: 'Ben' }, [{ name: 'a.jpg', type: 'image/jpeg', bytes: JPEG }])).status,
      200,
    );
    const [kept] = (await owner(link)).body.replies[0].files;
    const root = path.join(t.dataDir, 'uploads', 'requests');
    // Puts a file into the uploads folder with no database row and sets its time back by the given
    // age, so the clean-up can be tested without waiting.
    const put = (owner: string, name: string, ageMs: number) => {
      fs.mkdirSync(path.join(root, owner), { recursive: true });
      const file = path.join(root, owner, name);
      fs.writeFileSync(file, JPEG);
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
      return file;
    };
    const hour = 3_600_000;
    const oldKept = path.join(root, link.id, kept.id);
    // The file that has a reply is made older than the orphans, 5 hours against 2. It must stay,
    // so age alone is no reason to delete.
    fs.utimesSync(oldKept, new Date(Date.now() - 5 * hour), new Date(Date.now() - 5 * hour));
    const gone = [
      put(link.id, 'orphanFileId0001', 2 * hour),
      put(link.id, 'halfWrittenId001.part', 2 * hour),
      put('noSuchLinkId0001', 'orphanFileId0002', 2 * hour),
    ];
    // A reply still arriving writes its files before its row: young files stay.
    const young = [put(link.id, 'arrivingFileId01.part', 1000), put(link.id, 'arrivingFileId02', 1000)];
    // The clean-up is called directly on the running server's context, so the checks below do not
    // depend on when the server would run it.
    await purgeExpired(t.server.ctx);
    for (const f of gone) assert.equal(fs.existsSync(f), false, f);
    for (const f of [oldKept, ...young]) assert.equal(fs.existsSync(f), true, f);
    assert.equal(fs.existsSync(path.join(root, 'noSuchLinkId0001')), false, 'the emptied folder goes too');
    const res = await fetch(`${t.base}/api/requests/${link.id}/files/${kept.id}?t=${encodeURIComponent(link.token)}`);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), JPEG);
  });

  it('writes a file to the data folder as it arrives, and keeps nothing of a refused one', async () => {
    // This test needs its own server because its files are 1 MiB, far above the 4096 bytes that
    // the shared one allows.
    const s2 = await startTestServer({ MAX_FILE_BYTES: String(4 * 1024 * 1024) });
    try {
      const link = await createLink(s2.base, { kind: 'upload' });
      const page = await openPage(link.url);
      const boundary = 'formboundary7MA4YWxkTrZu0gW';
      const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      const fileHead = (name: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      // The form fields are placed before the file, so the token, the action and the name have
      // arrived by the time the file bytes come in.
      const body = (file: Uint8Array, name: string) => [
        Buffer.from(field('csrf', page.csrf) + field('action', 'upload') + field('name', 'Ben') + fileHead(name)),
        Buffer.from(file),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ];
      const incoming = path.join(s2.dataDir, 'uploads', 'incoming');
      const inIncoming = () => (fs.existsSync(incoming) ? fs.readdirSync(incoming) : []);
      // Sends the request over a raw socket in two parts and runs a check between them. The end of
      // the body is held back, so the server cannot have finished the request while the check
      // looks at the disk.
      const send = async (parts: Buffer[], holdBack: number, whileHeld: () => Promise<void>) => {
        const { port } = new URL(s2.base);
        const socket = net.connect(Number(port), '127.0.0.1');
        let data = '';
        socket.setEncoding('utf8').on('data', (d: string) => (data += d));
        const all = Buffer.concat(parts);
        // Content-Length gives the full size although only part is sent at first, so the server
        // keeps waiting for the rest. Connection: close makes it end the socket after answering,
        // and the wait for the close event below relies on that.
        socket.write(
          `POST ${new URL(link.url).pathname}/reply HTTP/1.1\r\nHost: ${new URL(s2.base).host}\r\nOrigin: ${new URL(s2.base).origin}\r\n` +
            `Sec-Fetch-Site: same-origin\r\nCookie: ${page.cookie}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${all.length}\r\nConnection: close\r\n\r\n`,
        );
        socket.write(all.subarray(0, all.length - holdBack));
        await whileHeld();
        socket.write(all.subarray(all.length - holdBack));
        await new Promise((resolve) => socket.on('close', resolve));
        return data;
      };

      const photo = Buffer.alloc(1024 * 1024, 7);
      // Only the first four bytes are those of a JPEG and the rest is filler, so these few are
      // enough for the server to accept the type.
      photo.set(JPEG.subarray(0, 4));
      const ok = await send(body(photo, 'big.jpg'), 1000, async () => {
        // Most of the file has been sent and the request is not over: it is on disk already.
        await waitFor('the file is written as it arrives', () => {
          const [f] = inIncoming();
          // More than 512 KiB of the 1 MiB file must be on disk under a .part name. A server that
          // held uploads in memory until the end would have nothing there yet.
          return !!f && f.endsWith('.part') && fs.statSync(path.join(incoming, f)).size > 512 * 1024;
        });
      });
      assert.match(ok, /^HTTP\/1\.1 200/);
      const [stored] = (await api(s2.base, 'GET', `/api/requests/${link.id}`, { token: link.token })).body.replies[0].files;
      assert.equal(stored.sha256, sha(photo));
      assert.deepEqual(inIncoming(), [], 'renamed into place');
      // The bytes are compared on disk under the stored id, after the fingerprint check, so the
      // part sent late must have been joined on correctly.
      assert.deepEqual(fs.readFileSync(path.join(s2.dataDir, 'uploads', 'requests', link.id, stored.id)), photo);

      // Filled with one repeated letter, so the start matches no accepted type, although the file
      // is named as a JPEG. The refusal must also remove whatever was already written.
      const page2 = Buffer.alloc(1024 * 1024, 0x41);
      const refused = await send(body(page2, 'page.jpg'), 1000, async () => {});
      assert.match(refused, /^HTTP\/1\.1 415/);
      assert.deepEqual(inIncoming(), []);
    } finally {
      await s2.close();
    }
  });

  it('names stored files by server ids and keeps only the last part of a sent name', async () => {
    const link = await createLink(t.base, { kind: 'upload' });
    const s = await openPage(link.url);
    // The names try forward slashes, backslashes, an absolute path, dots only and a NUL character.
    // Either kind of slash ends a folder part, and the name of dots leaves nothing usable, so it
    // becomes file-1.jpg.
    const names = ['../../../etc/passwd.jpg', '..\\..\\win\\boot.png', '/abs/path/x.pdf', '....', 'ok\u0000name.jpg'];
    const files = [
      { name: names[0], type: 'image/jpeg', bytes: JPEG },
      { name: names[1], type: 'image/png', bytes: PNG },
      { name: names[2], type: 'application/pdf', bytes: PDF },
    ];
    assert.equal((await postReply(link.url, s, { action: 'upload', name: 'Ben' }, files)).status, 200);
    // The five files go in two replies because the shared server takes at most 3 in one.
    const more = [
      { name: names[3], type: 'image/jpeg', bytes: JPEG },
      { name: names[4], type: 'image/jpeg', bytes: JPEG },
    ];
    assert.equal((await postReply(link.url, s, { action: 'upload', name: 'Ben' }, more)).status, 200);
    const stored = (await owner(link)).body.replies.flatMap((r: any) => r.files);
    assert.deepEqual(
      stored.map((f: any) => f.name),
      ['passwd.jpg', 'boot.png', 'x.pdf', 'file-1.jpg', 'okname.jpg'],
    );
    const onDisk = fs.readdirSync(path.join(t.dataDir, 'uploads', 'requests', link.id)).sort();
    // The folder holds exactly the ids and nothing more, so no part of a sent name reaches the
    // disk.
    assert.deepEqual(onDisk, stored.map((f: any) => f.id).sort());
    assert.ok(!fs.existsSync(path.join(t.dataDir, 'etc')) && !fs.existsSync(path.join(t.dataDir, 'uploads', 'etc')));
  });

  it('removes the uploads of a deleted request at once', async () => {
    const gone = await createLink(t.base, { kind: 'upload' });
    const kept = await createLink(t.base, { kind: 'upload' });
    // Both links get a file, so the second folder shows that deleting one request leaves the
    // uploads of others alone.
    for (const link of [gone, kept]) {
      const r = await postReply(link.url, await openPage(link.url), { action: 'upload', name: 'Ben' }, [
        { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG },
      ]);
      assert.equal(r.status, 200);
    }
    const folder = (id: string) => path.join(t.dataDir, 'uploads', 'requests', id);
    await api(t.base, 'DELETE', `/api/requests/${gone.id}`, { token: gone.token });
    assert.equal(fs.existsSync(folder(gone.id)), false);
    assert.equal(fs.existsSync(folder(kept.id)), true);
  });
});

it('purges expired requests with their replies and files', async () => {
  // A server of its own lets the clock move 31 days without expiring the links of the other tests.
  const s = await startTestServer();
  try {
    const old = await createLink(s.base, { kind: 'upload' });
    const r = await postReply(old.url, await openPage(old.url), { action: 'upload', name: 'Ben' }, [
      { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG },
    ]);
    assert.equal(r.status, 200);
    s.advance(20 * DAY);
    const young = await createLink(s.base);
    // The first link is now 20 + 11 = 31 days old and past its 30 days, while the second is 11
    // days old and must remain.
    s.advance(11 * DAY);
    await purgeExpired(s.server.ctx);
    const db = s.server.ctx.db;
    assert.deepEqual(
      (await db.selectFrom('requests').select('id').execute()).map((x) => x.id),
      [young.id],
    );
    // Replies and file rows are counted over the whole tables. Only the expired request had any,
    // so rows left without their request would show here.
    assert.equal((await db.selectFrom('replies').select('id').execute()).length, 0);
    assert.equal((await db.selectFrom('reply_files').select('id').execute()).length, 0);
    assert.equal(fs.existsSync(path.join(s.dataDir, 'uploads', 'requests', old.id)), false);
    assert.equal((await fetch(old.url)).status, 404);
    // Deleting a request that is already gone answers as a success, so an owner's app can repeat a
    // deletion without handling an error.
    assert.deepEqual((await api(s.base, 'DELETE', `/api/requests/${old.id}`, { token: old.token })).body, { ok: true });
  } finally {
    await s.close();
  }
});

describe('cross-site form posts', () => {
  it('are refused, and only the page itself can reply', async () => {
    const link = await createLink(t.base, { kind: 'confirm' });
    const s = await openPage(link.url);
    // A second opening gives a form token that is genuine but belongs to another cookie, for the
    // last case.
    const other = await openPage((await createLink(t.base)).url);
    const fields = { action: 'confirm', name: 'Mallory' };
    // Each case spoils one part of an otherwise complete reply. Cookie and form token are each
    // left out once and once mismatched, so the server must require the two to belong together and
    // not just to be present.
    const cases: [string, { cookie: string; csrf: string }, Record<string, string>][] = [
      ['from another origin', s, { origin: 'https://evil.example' }],
      ['marked cross-site by the browser', s, { 'sec-fetch-site': 'cross-site', origin: '' }],
      ['without the form token', { cookie: s.cookie, csrf: '' }, {}],
      ['without the cookie', { cookie: '', csrf: s.csrf }, {}],
      ["with another browser's token", { cookie: s.cookie, csrf: other.csrf }, {}],
    ];
    for (const [name, session, headers] of cases) {
      const h = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''));
      const r = await postReply(link.url, session, fields, [], h);
      assert.equal(r.status, 403, name);
      assert.match(r.text, /can only be sent from its own page|page has expired/);
    }
    assert.equal((await owner(link)).body.replies.length, 0);
  });
});

// --- Confirmation with the phone's screen lock, driven at the HTTP level ---

function cborHead(major: number, n: number): number[] {
  // The kind of item takes the top three bits and its length or value the low five. Up to 23 fits
  // in the head itself; 24 announces one more byte. A 16-byte string gets the single byte 0x50.
  if (n < 24) return [(major << 5) | n];
  if (n < 256) return [(major << 5) | 24, n];
  // Two length bytes reach up to 65535, enough for the 256-byte modulus of the RSA key, whose head
  // is 0x59, 1, 0. Larger values would be cut off.
  return [(major << 5) | 25, n >> 8, n & 255];
}
/**
 * The head takes the length in bytes, which differs from the number of characters once the text is
 * not plain ASCII.
 */
const cText = (s: string) => [...cborHead(3, Buffer.byteLength(s)), ...Buffer.from(s)];
const cBytes = (b: Buffer) => [...cborHead(2, b.length), ...b];
/**
 * A negative number is stored as −1 − n under its own kind: −7 becomes 6, encoded as 0x26, and
 * −257 becomes 256, encoded as 0x39, 1, 0.
 */
const cInt = (n: number) => (n >= 0 ? cborHead(0, n) : cborHead(1, -1 - n));
const b64u = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const rpHash = (rpId: string) => createHash('sha256').update(rpId).digest();

/** A software authenticator: one key pair, its COSE form, and the credential id it registers. */
function softKey(alg: 'ES256' | 'RS256') {
  const { publicKey, privateKey } =
    alg === 'ES256' ? generateKeyPairSync('ec', { namedCurve: 'P-256' }) : generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The JWK export gives the parts of the public key separately as base64url text, which can be
  // decoded and placed straight into the COSE map.
  const jwk = publicKey.export({ format: 'jwk' });
  const part = (v: string | undefined) => cBytes(Buffer.from(v!, 'base64url'));
  // The head of the map states the number of pairs, 5 for the elliptic key and 4 for RSA, so a
  // line of the map cannot be added or removed without changing it.
  const cose =
    alg === 'ES256'
      ? [
          ...cborHead(5, 5),
          ...cInt(1),
          ...cInt(2),
          ...cInt(3),
          ...cInt(-7),
          ...cInt(-1),
          ...cInt(1),
          ...cInt(-2),
          ...part(jwk.x),
          ...cInt(-3),
          ...part(jwk.y),
        ]
      : [...cborHead(5, 4), ...cInt(1), ...cInt(3), ...cInt(3), ...cInt(-257), ...cInt(-1), ...part(jwk.n), ...cInt(-3), ...part(jwk.e)];
  return { privateKey, cose: Buffer.from(cose), id: randomBytes(16) };
}
type SoftKey = ReturnType<typeof softKey>;

/** An attestation "none" object; without a key it is the hand-made kind that only claims its flags. */
function attestation(rpId: string, flags: number, key?: SoftKey): string {
  // The credential part is 16 zero bytes, the length of the id in two bytes, the id and the COSE
  // key. The high length byte is fixed at 0, so an id must stay under 256 bytes; here it is 16.
  const credential = key ? Buffer.concat([Buffer.alloc(16), Buffer.from([0, key.id.length]), key.id, key.cose]) : Buffer.alloc(0);
  // The fixed part is 37 bytes: the 32-byte hash of the site id, one byte of flags and a four-byte
  // counter set to 1. Without a key nothing follows it, even if the flags say that a credential
  // does.
  const authData = Buffer.concat([rpHash(rpId), Buffer.from([flags, 0, 0, 0, 1]), credential]);
  return b64u(
    Buffer.from([
      ...cborHead(5, 3),
      ...cText('fmt'),
      ...cText('none'),
      ...cText('attStmt'),
      ...cborHead(5, 0),
      ...cText('authData'),
      ...cBytes(authData),
    ]),
  );
}

/**
 * First step of the screen-lock flow: opens the page for its session and asks for a challenge. It
 * returns the session and headers, since the later steps must come from the same page. The site id
 * is the host name without a port.
 */
async function checkOptions(link: { url: string }) {
  const s = await openPage(link.url);
  const headers = { cookie: s.cookie, 'x-csrf': s.csrf, origin: t.base, 'sec-fetch-site': 'same-origin' };
  const res = await fetch(`${link.url}/webauthn`, { method: 'POST', headers });
  assert.equal(res.status, 200);
  const opts = await res.json();
  assert.equal(opts.publicKey.authenticatorSelection.userVerification, 'required');
  assert.equal(opts.publicKey.rp.id, 'localhost');
  return { s, headers, opts };
}

/**
 * A field left out takes its right value. For key, null means no credential at all, while
 * undefined means the key given to the call.
 */
type Registration = { origin?: string; rpId?: string; challenge?: string; key?: SoftKey | null };

/** The page's second step: the new credential handed in for a challenge to sign. */
async function register(link: { url: string }, key: SoftKey, o: Registration = {}) {
  // Every registration asks for a new challenge, so the id sent below and the challenge in the
  // client data belong together unless a test replaces the latter.
  const { s, headers, opts } = await checkOptions(link);
  const clientData = { type: 'webauthn.create', challenge: o.challenge ?? opts.publicKey.challenge, origin: o.origin ?? t.base };
  const res = await fetch(`${link.url}/webauthn/assertion`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      challengeId: opts.challengeId,
      clientDataJSON: b64u(JSON.stringify(clientData)),
      attestationObject: attestation(o.rpId ?? 'localhost', 0x45, o.key === null ? undefined : (o.key ?? key)),
    }),
  });
  return { s, res, body: await res.json() };
}

/**
 * Each field replaces one part of a correct assertion; those left out keep the value that a real
 * phone would send.
 */
type Assertion = {
  origin?: string;
  rpId?: string;
  challenge?: string;
  flags?: number;
  type?: string;
  signer?: SoftKey;
  credentialId?: Buffer;
};

/** The whole screen-lock confirmation as the page's script sends it, with one thing changed. */
async function deviceConfirm(link: { url: string }, o: Assertion & { alg?: 'ES256' | 'RS256'; replay?: boolean } = {}) {
  // A new key for each confirmation, so nothing registered in an earlier test can make this one
  // pass.
  const key = softKey(o.alg ?? 'ES256');
  const { s, res, body } = await register(link, key);
  assert.equal(res.status, 200, JSON.stringify(body));
  // The server must ask for exactly the credential that was just registered. If it accepted any
  // credential, the signature would say nothing about this registration.
  assert.deepEqual(body.publicKey.allowCredentials, [{ type: 'public-key', id: b64u(key.id) }]);
  assert.equal(body.publicKey.userVerification, 'required');
  // These exact bytes are both hashed into the signed data and sent. Building the JSON a second
  // time for sending could change them and break the signature.
  const clientDataJSON = Buffer.from(
    JSON.stringify({ type: o.type ?? 'webauthn.get', challenge: o.challenge ?? body.publicKey.challenge, origin: o.origin ?? t.base }),
  );
  // The default 0x05 joins 0x01, user present, with 0x04, screen lock checked; the cases below
  // clear one of them at a time. The counter is 2, above the 1 given at registration.
  const authData = Buffer.concat([rpHash(o.rpId ?? 'localhost'), Buffer.from([o.flags ?? 0x05, 0, 0, 0, 2])]);
  // The signature covers the authenticator data followed by the hash of the client data, so it
  // binds the flags, the site, the origin and the challenge together.
  const signed = Buffer.concat([authData, createHash('sha256').update(clientDataJSON).digest()]);
  // With another signer only the signature changes while the credential id stays the registered
  // one. The server therefore has to check the signature against the stored key and cannot go by
  // the id.
  const fields = {
    action: 'confirm',
    name: 'Ben Ortiz',
    challengeId: body.challengeId,
    credentialId: b64u(o.credentialId ?? key.id),
    clientDataJSON: b64u(clientDataJSON),
    authenticatorData: b64u(authData),
    signature: b64u(sign('sha256', signed, (o.signer ?? key).privateKey)),
  };
  const first = await postReply(link.url, s, fields);
  // The replay sends the same fields again in the same session and returns the answer to the
  // second post, so the caller sees what happens to a used challenge.
  return o.replay ? postReply(link.url, s, fields) : first;
}

const TYPED_INSTEAD = /screen-lock check could not be verified, so Ana Reyes sees it as confirmed with your typed name only/;

describe('confirming with the screen lock', () => {
  // Both algorithms go through the same steps, so they differ only in the key's COSE form and in
  // how the signature is checked. The closing sentence must appear without the notice about a
  // typed name.
  it('counts a signature by the registered key over a fresh challenge, as the phone reports it', async () => {
    for (const alg of ['ES256', 'RS256'] as const) {
      const link = await createLink(t.base, { kind: 'confirm' });
      const r = await deviceConfirm(link, { alg });
      assert.equal(r.status, 200, r.text);
      assert.match(r.text, /Your confirmation was sent to Ana Reyes\. You can close this page\./, alg);
      const [reply] = (await owner(link)).body.replies;
      assert.deepEqual(reply.verification, { method: 'device', userVerified: true }, alg);
    }
  });

  it('keeps anything short of a good signature as a typed name', async () => {
    // Each case breaks one thing in a flow that otherwise passes. The reply is still taken with
    // status 200, because the person did confirm; only its verification falls back to typed.
    const cases: [string, Parameters<typeof deviceConfirm>[1]][] = [
      ['no screen-lock check in the signed data', { flags: 0x01 }],
      ['no user presence', { flags: 0x04 }],
      ['signed by another key', { signer: softKey('ES256') }],
      ['another credential presented', { credentialId: randomBytes(16) }],
      ['another challenge', { challenge: b64u(randomBytes(32)) }],
      ['another origin', { origin: 'https://evil.example' }],
      ['another relying party', { rpId: 'evil.example' }],
      ['a registration instead of an assertion', { type: 'webauthn.create' }],
    ];
    for (const [name, o] of cases) {
      const link = await createLink(t.base, { kind: 'confirm' });
      const r = await deviceConfirm(link, o);
      assert.equal(r.status, 200, name);
      assert.match(r.text, TYPED_INSTEAD, name);
      const replies = (await owner(link)).body.replies;
      assert.deepEqual(
        replies.map((x: any) => [x.name, x.verification]),
        [['Ben Ortiz', { method: 'typed', userVerified: false }]],
        name,
      );
    }
  });

  // The second post is identical and its signature is still mathematically valid, so only the
  // used-up challenge can turn it into a typed reply. Both replies are kept, in order.
  it('takes each signed challenge once', async () => {
    const link = await createLink(t.base, { kind: 'confirm' });
    const r = await deviceConfirm(link, { replay: true });
    assert.match(r.text, TYPED_INSTEAD);
    assert.deepEqual(
      (await owner(link)).body.replies.map((x: any) => x.verification.method),
      ['device', 'typed'],
    );
  });

  it('does not take a hand-made registration, with the flags it claims, as a confirmation', async () => {
    const link = await createLink(t.base, { kind: 'confirm' });
    const { s, opts } = await checkOptions(link);
    const clientData = { type: 'webauthn.create', challenge: opts.publicKey.challenge, origin: t.base };
    // Hands in the registration step as if it were the final proof, skipping the signature. The
    // flags 0x45 claim a screen-lock check, but nothing was signed by a registered key, so it
    // counts only as a typed name.
    const r = await postReply(link.url, s, {
      action: 'confirm',
      name: 'Ben Ortiz',
      challengeId: opts.challengeId,
      clientDataJSON: b64u(JSON.stringify(clientData)),
      attestationObject: attestation('localhost', 0x45),
    });
    assert.equal(r.status, 200);
    assert.match(r.text, TYPED_INSTEAD);
    assert.deepEqual((await owner(link)).body.replies[0].verification, { method: 'typed', userVerified: false });
  });

  it('hands out a challenge to sign only for a registration made for this page', async () => {
    const key = softKey('ES256');
    // The errors differ by cause, so each pattern shows that the registration was refused for the
    // changed part and not for something else. All come at the registration step, before a
    // challenge to sign is given out.
    const cases: [string, Registration, RegExp][] = [
      ['another origin', { origin: 'https://evil.example' }, /came from another site/],
      ['another relying party', { rpId: 'evil.example' }, /made for another site/],
      ['another challenge', { challenge: b64u(randomBytes(32)) }, /has expired/],
      ['no credential in it', { key: null }, /could not be read/],
    ];
    for (const [name, o, text] of cases) {
      const link = await createLink(t.base, { kind: 'confirm' });
      const { res, body } = await register(link, key, o);
      assert.equal(res.status, 400, name);
      assert.match(body.error, text, name);
    }
  });

  it('hands out checks only to the page itself, refusing with a sentence its script can show', async () => {
    const link = await createLink(t.base, { kind: 'confirm' });
    const s = await openPage(link.url);
    const res = await fetch(`${link.url}/webauthn`, { method: 'POST', headers: { cookie: s.cookie, origin: 'https://evil.example' } });
    assert.equal(res.status, 403);
    // The page's script reads refusals as JSON and shows their sentence to the replier.
    assert.deepEqual(await res.json(), { error: 'This form can only be sent from its own page.' });
    // The cookie is genuine and only the form token is wrong, so this reaches the token check and
    // gets the message about an expired page, not the one about another site.
    const stale = await fetch(`${link.url}/webauthn`, { method: 'POST', headers: { cookie: s.cookie, 'x-csrf': 'x'.repeat(43) } });
    assert.equal(stale.status, 403);
    assert.deepEqual(await stale.json(), { error: 'This page has expired. Please reload it and try again.' });
    const upload = await createLink(t.base, { kind: 'upload' });
    const u = await openPage(upload.url);
    // The session here is in order; the link itself takes no confirmations, so there is no
    // screen-lock check to offer and the answer is 404 and not 403.
    const none = await fetch(`${upload.url}/webauthn`, { method: 'POST', headers: { cookie: u.cookie, 'x-csrf': u.csrf } });
    assert.equal(none.status, 404);
    assert.deepEqual(await none.json(), { error: 'This link is no longer available.' });
  });
});
