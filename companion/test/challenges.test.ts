/*
 * Drives a test server over HTTP through the life of a challenge link: creation, the public page
 * and its counters, deletion, expiry and purge. A test usually creates its own challenge through
 * the keyed API, acts as the visitor with plain fetches and form posts, then checks the counts,
 * the database row or the uploads folder. The tests share one server with its data folder and
 * clock, started before them and closed after. The expiry test moves that clock past 90 days and
 * stands last, because challenges made earlier have expired by then.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CHALLENGE_FIELD_LIMITS } from '../../shared-model/api.js';
import { purgeStudy } from '../src/purge-study.js';
import { api, JPEG, openPage, PNG, startTestServer, type TestServer } from './helpers.js';

const DAY = 86_400_000;
/**
 * The type is only a label and isn't derived from the bytes, which lets a test send PNG bytes
 * declared as a JPEG.
 */
const dataUrl = (bytes: Uint8Array, type = 'image/jpeg') => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * A valid challenge without a photo. Tests spread their own fields over it, so a key given as
 * undefined replaces the default instead of leaving it in place.
 */
const CHALLENGE = { question: 'Find both roots of x² − 5x + 6 = 0', subject: 'Maths', from: 'Ana', answer: 'x = 2 and x = 3' };

function assertSentence(body: any) {
  assert.equal(typeof body?.error, 'string');
  // The opening quote is allowed as first character so that a sentence may begin with a quoted
  // name. The dot matches no line break, so the message has to be a single line.
  assert.match(body.error, /^[A-Z“].*[.!?]$/);
}

/**
 * Checks the 201 here, so a failed setup stops with the server's own reply and not later with a
 * confusing error. The token in this reply must be kept by the caller, since the stored row
 * doesn't contain it.
 */
async function create(base: string, fields: Record<string, unknown> = {}) {
  const r = await api(base, 'POST', '/api/challenges', { body: { ...CHALLENGE, ...fields } });
  assert.equal(r.status, 201, r.text);
  return r.body as { id: string; url: string; token: string; created: string; expires: string };
}

/** A form of the challenge page, sent as the browser on that page sends it. */
async function post(url: string, step: 'try' | 'got-it', session: { cookie: string; csrf: string }, headers: Record<string, string> = {}) {
  // The cookie and the form token must come from the same opening of the page. Extra headers are
  // spread last, so a test can replace the same-origin defaults and pose as another site.
  const res = await fetch(`${url}/${step}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: session.cookie,
      origin: new URL(url).origin,
      'sec-fetch-site': 'same-origin',
      ...headers,
    },
    body: new URLSearchParams({ csrf: session.csrf }).toString(),
  });
  return { status: res.status, text: await res.text() };
}

let t: TestServer;
before(async () => {
  // The small photo limit lets a body of about 3 kB test the refusal. The JPEG fixture has to stay
  // within these 2048 bytes.
  t = await startTestServer({ CHALLENGE_PHOTO_BYTES: '2048' });
});
after(() => t.close());

/**
 * Reads through the owner's API and not the public page, so checking the counts doesn't itself add
 * a view. The status isn't checked: a refused read returns the error body.
 */
const counts = async (c: { id: string; token: string }) => (await api(t.base, 'GET', `/api/challenges/${c.id}`, { token: c.token })).body;

describe('challenge links', () => {
  it('creates a challenge with a photo whose public address gives away neither id nor token', async () => {
    const c = await create(t.base, { photo: dataUrl(JPEG) });
    assert.ok(c.url.startsWith(`${t.base}/ch/`));
    assert.ok(!c.url.includes(c.id) && !c.url.includes(c.token));
    assert.equal(Date.parse(c.expires) - Date.parse(c.created), 90 * DAY);
    // A strict deep comparison also fails on extra keys, so the owner's reply is held to exactly
    // these six fields.
    assert.deepEqual(await counts(c), { id: c.id, views: 0, attempts: 0, gotIt: 0, created: c.created, expires: c.expires });
    const photo = await fetch(`${c.url}/photo`);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(new Uint8Array(await photo.arrayBuffer()), JPEG);
    const row = await t.server.study.db.selectFrom('challenges').selectAll().where('id', '=', c.id).executeTakeFirstOrThrow();
    assert.ok(!Object.values(row).includes(c.token), 'only a hash of the token is kept');
    // A photo no longer on this server's disk is a missing photo, not a server failure.
    fs.rmSync(path.join(t.dataDir, 'uploads', 'challenges', c.id), { recursive: true });
    const gone = await fetch(`${c.url}/photo`);
    assert.equal(gone.status, 404);
    assert.match(await gone.text(), /There is no photo at this address\./);
  });

  it('takes a photo alone, or a question alone', async () => {
    // An empty question counts as no question, which is accepted here only because a photo comes
    // with it.
    await create(t.base, { question: '', answer: undefined, photo: dataUrl(JPEG) });
    const c = await create(t.base, { photo: undefined });
    assert.equal((await fetch(`${c.url}/photo`)).status, 404);
  });

  // Each row spoils one part of the valid challenge. The blank question is enough for the first
  // row because the base has no photo. The oversized photo starts with the JPEG signature, so its
  // type is right and its 3 + 3000 = 3003 bytes against the limit of 2048 are what gets it refused
  // with 413.
  const refused: [string, Record<string, unknown>, number][] = [
    ['neither question nor photo', { question: '  ' }, 400],
    ['a photo that is not a data address', { photo: 'https://example.com/q.jpg' }, 400],
    ['a photo that is not base64', { photo: 'data:image/jpeg;base64,@@@@' }, 400],
    ['a PNG sent as a JPEG', { photo: dataUrl(PNG) }, 415],
    ['a photo over the size limit', { photo: dataUrl(new Uint8Array([0xff, 0xd8, 0xff, ...new Uint8Array(3000)])) }, 413],
    ['a question too long', { question: 'x'.repeat(2001) }, 400],
  ];
  for (const [name, fields, status] of refused) {
    it(`refuses ${name} with a sentence`, async () => {
      const r = await api(t.base, 'POST', '/api/challenges', { body: { ...CHALLENGE, ...fields } });
      assert.equal(r.status, status);
      assertSentence(r.body);
    });
  }

  it('takes each text field up to its limit in characters (an emoji counts once), and refuses one more', async () => {
    // Looping over the shared limits covers a newly added field without a change here. The emoji
    // takes two UTF-16 units, so a check on string length would already refuse a text of half the
    // limit plus one.
    for (const [field, max] of Object.entries(CHALLENGE_FIELD_LIMITS)) {
      await create(t.base, { [field]: '🙂'.repeat(max) });
      const r = await api(t.base, 'POST', '/api/challenges', { body: { ...CHALLENGE, [field]: '🙂'.repeat(max + 1) } });
      assert.equal(r.status, 400, field);
      assert.equal(r.body.error, `The field “${field}” is too long: at most ${max} characters.`);
    }
  });

  it('needs the app key to create, and the challenge’s own token to read or delete', async () => {
    assert.equal((await api(t.base, 'POST', '/api/challenges', { body: CHALLENGE, key: null })).status, 401);
    const a = await create(t.base);
    const b = await create(t.base);
    // The last token is genuine but belongs to another challenge, so being known to the server
    // isn't enough: it must match this id.
    for (const token of [undefined, 'nope', b.token]) {
      const r = await api(t.base, 'GET', `/api/challenges/${a.id}`, { token });
      assert.equal(r.status, 401);
      assertSentence(r.body);
      assert.equal((await api(t.base, 'DELETE', `/api/challenges/${a.id}`, { token })).status, 401);
    }
    // An unknown id answers 404 and not 401, even though the token sent is valid for another
    // challenge.
    const missing = await api(t.base, 'GET', `/api/challenges/${'x'.repeat(22)}`, { token: a.token });
    assert.equal(missing.status, 404);
    assertSentence(missing.body);
  });

  it('deletes at once with its photo, and says ok for one already gone', async () => {
    const c = await create(t.base, { photo: dataUrl(JPEG) });
    const folder = path.join(t.dataDir, 'uploads', 'challenges', c.id);
    assert.ok(fs.existsSync(folder));
    assert.deepEqual((await api(t.base, 'DELETE', `/api/challenges/${c.id}`, { token: c.token })).body, { ok: true });
    // The folder must be gone as soon as the request returns, with no clean-up run in between.
    assert.ok(!fs.existsSync(folder));
    assert.equal((await fetch(c.url)).status, 404);
    // Repeating the delete succeeds, so a client that lost the first reply can send it again.
    assert.deepEqual((await api(t.base, 'DELETE', `/api/challenges/${c.id}`, { token: c.token })).body, { ok: true });
  });

  it('shows the plain gone page for an address cut short or with a stray character', async () => {
    const c = await create(t.base);
    // These are the ways a link gets damaged when copied: a full stop swept in from the sentence,
    // a cut end, and a closing quote.
    for (const url of [`${c.url}.`, c.url.slice(0, -20), `${c.url}%22`]) {
      const r = await fetch(url);
      assert.equal(r.status, 404, url);
      assert.match(await r.text(), /This challenge is no longer available/, url);
    }
    // The intact address still opens, which shows that the 404s came from the damage and not from
    // the challenge.
    assert.equal((await fetch(c.url)).status, 200);
  });

  it('counts opens, tries and right answers anonymously, never more right answers than tries', async () => {
    const c = await create(t.base);
    // This opening is the single view expected at the end, and its cookie and form token serve all
    // the posts below.
    const page = await openPage(c.url);
    assert.equal(page.status, 200);
    // A HEAD probe (a link preview) is nobody opening the page.
    assert.equal((await fetch(c.url, { method: 'HEAD' })).status, 200);
    assert.match(page.text, /Ana got this wrong once in Maths/);
    assert.ok(!page.text.includes(CHALLENGE.answer), 'the answer only after trying');

    const tried = await post(c.url, 'try', page);
    assert.equal(tried.status, 200);
    assert.ok(tried.text.includes(CHALLENGE.answer));
    assert.equal((await post(c.url, 'got-it', page)).status, 200);
    assert.equal((await post(c.url, 'got-it', page)).status, 200);
    // Two right answers were posted after one try, yet only one is counted: right answers can't
    // exceed tries.
    assert.deepEqual(await counts(c).then((b) => [b.views, b.attempts, b.gotIt]), [1, 1, 1]);
  });

  it('does not count a messaging app fetching the page for its preview as an open', async () => {
    const c = await create(t.base);
    // The preview fetchers send a full GET, unlike the HEAD probe, so they have to be told apart
    // by their user agent. They still get the normal page, or the preview would have nothing to
    // show.
    for (const agent of ['WhatsApp/2.24.6.77 i', 'facebookexternalhit/1.1 Facebot Twitterbot/1.0', 'Discordbot/2.0']) {
      const r = await fetch(c.url, { headers: { 'user-agent': agent } });
      assert.equal(r.status, 200, agent);
      assert.match(await r.text(), /Can you solve it\?/, agent);
    }
    assert.equal((await counts(c)).views, 0);
    // An ordinary opening afterwards is counted, so the zero above isn't just a counter that never
    // moves.
    await openPage(c.url);
    assert.equal((await counts(c)).views, 1);
  });

  it('shows no answer when the student kept it back', async () => {
    const c = await create(t.base, { answer: undefined });
    const page = await openPage(c.url);
    const tried = await post(c.url, 'try', page);
    assert.match(tried.text, /Ana did not share the answer/);
  });

  it('escapes what the student typed', async () => {
    // The values aim at different places in the markup: a script element, an element inside a
    // sentence, and a quote that would close an attribute.
    const c = await create(t.base, { question: '<script>alert(1)</script>', from: '<b>Eve</b>', answer: '"><img src=x>' });
    const page = await openPage(c.url);
    assert.ok(!page.text.includes('<script>alert') && !page.text.includes('<b>Eve'));
    assert.ok(page.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    const tried = await post(c.url, 'try', page);
    assert.ok(!tried.text.includes('"><img'));
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
  });

  it('refuses a try posted from another site or without the page’s form token', async () => {
    const c = await create(t.base);
    const page = await openPage(c.url);
    // The cookie and form token are valid here, so the refusal can only come from the origin
    // headers. The forged post below is the reverse: right headers, wrong token.
    const cross = await post(c.url, 'try', page, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' });
    assert.equal(cross.status, 403);
    const forged = await post(c.url, 'try', { cookie: page.cookie, csrf: 'x'.repeat(43) });
    assert.equal(forged.status, 403);
    // Refused posts must leave the counter untouched, or another site could inflate it.
    assert.equal((await counts(c)).attempts, 0);
  });

  it('removes photo files no challenge refers to, once they are old, at the clean-up', async () => {
    const kept = await create(t.base, { photo: dataUrl(JPEG) });
    // This challenge has a row but no photo, so a file found in its folder belongs to nothing.
    const noPhoto = await create(t.base, { photo: undefined });
    const root = path.join(t.dataDir, 'uploads', 'challenges');
    // Writes a file and sets its times back by ageMs, so that the clean-up sees an old file
    // without waiting.
    const put = (owner: string, name: string, ageMs: number) => {
      fs.mkdirSync(path.join(root, owner), { recursive: true });
      const file = path.join(root, owner, name);
      fs.writeFileSync(file, JPEG);
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
      return file;
    };
    const hour = 3_600_000;
    // Aged to five hours, more than the files to be removed, to show that age alone doesn't
    // condemn a photo that is in use. The call below throws if the server stored it under another
    // name.
    const keptPhoto = path.join(root, kept.id, 'photo00000');
    fs.utimesSync(keptPhoto, new Date(Date.now() - 5 * hour), new Date(Date.now() - 5 * hour));
    // Three kinds of leftover: a folder without a challenge, an unfinished file beside a photo in
    // use, and a photo whose challenge records none.
    const gone = [
      put('noSuchChallenge1', 'photo00000', 2 * hour),
      put(kept.id, 'photo00000.part', 2 * hour),
      put(noPhoto.id, 'photo00000', 2 * hour),
    ];
    // A challenge still being stored writes its photo before its row.
    const young = put('arrivingChallenge', 'photo00000', 1000);
    await purgeStudy(t.server.ctx, t.server.study);
    for (const f of gone) assert.equal(fs.existsSync(f), false, f);
    for (const f of [keptPhoto, young]) assert.equal(fs.existsSync(f), true, f);
    assert.equal(fs.existsSync(path.join(root, 'noSuchChallenge1')), false, 'the emptied folder goes too');
    assert.deepEqual(new Uint8Array(await (await fetch(`${kept.url}/photo`)).arrayBuffer()), JPEG);
  });

  it('expires after 90 days and is then purged with its photo', async () => {
    const c = await create(t.base, { photo: dataUrl(JPEG) });
    // One minute before the end the page still opens. The next step adds two minutes, landing one
    // minute after it.
    t.advance(90 * DAY - 60_000);
    assert.equal((await fetch(c.url)).status, 200);
    t.advance(120_000);
    assert.equal((await fetch(c.url)).status, 404);
    // Expiry takes effect on reading, before any purge has run, and the owner's valid token
    // doesn't get round it.
    assert.equal((await api(t.base, 'GET', `/api/challenges/${c.id}`, { token: c.token })).status, 404);
    await purgeStudy(t.server.ctx, t.server.study);
    assert.equal(await t.server.study.db.selectFrom('challenges').select('id').where('id', '=', c.id).executeTakeFirst(), undefined);
    assert.ok(!fs.existsSync(path.join(t.dataDir, 'uploads', 'challenges', c.id)));
  });
});
