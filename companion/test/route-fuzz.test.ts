// Random and mutated bodies against every route that takes one: no answer may be a 5xx,
// the server must stay up, and records made before the storm must read back unchanged.
// FUZZ_REQUESTS sets the count (10,000 by default; e.g. 200000 for a long manual run) and
// FUZZ_SEED picks another stream (the test command keeps one, so its runs repeat): the seed is
// printed with every failure, and the same seed and count send the same requests again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import {
  api,
  APP_KEY,
  createLink,
  FLAVOUR,
  JPEG,
  LINK,
  openPage,
  PDF,
  PNG,
  postReply,
  startTestServer,
  type TestServer,
} from './helpers.js';

const COUNT = Number(process.env.FUZZ_REQUESTS ?? 10_000);
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const PARALLEL = 8;

/** mulberry32: small, fast and the same on every machine. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof rng>;

const deep = (n: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 0; i < n; i++) v = i % 2 ? [v] : { a: v };
  return v;
};

/** Values of every shape a field can be handed instead of its own. */
function oddValue(r: Rng): unknown {
  return r.pick<() => unknown>([
    () => r.int(1e6) - 5e5,
    () => 1e308,
    () => -1e308,
    () => Number.MAX_SAFE_INTEGER + 2,
    () => 0.1 + 0.2,
    () => -0,
    () => 'NaN',
    () => 'Infinity',
    () => '-1e999',
    () => true,
    () => null,
    () => [],
    () => ({}),
    () => '',
    () => ' '.repeat(r.int(50)),
    () => 'x'.repeat(r.pick([300, 5_000, 70_000])),
    () => '\u0000'.repeat(r.int(10) + 1),
    () => '\ud800\u202e\u200b\ufeff',
    () => '<script>__x()</script>',
    () => Array.from({ length: r.pick([100, 5_000]) }, (_, i) => i),
    () => Array.from({ length: 200 }, () => ({ name: 'x', open: 1 })),
    () => deep(r.pick([25, 200, 2_000]), '\u0000'),
    () => ({ __proto__: { polluted: true }, constructor: { prototype: { x: 1 } } }),
    () => '2026-02-30T25:61:00Z',
    () => `data:image/jpeg;base64,${r.pick(['', '////', Buffer.from(JPEG).toString('base64'), '!!!!', 'A'.repeat(10_001)])}`,
  ])();
}

/** A valid body with a few of its fields dropped, replaced, or joined by strangers, at any depth. */
function mutate(r: Rng, valid: unknown, depth = 0): unknown {
  if (r.chance(0.08) || valid === null || typeof valid !== 'object') return oddValue(r);
  const list = Array.isArray(valid);
  const out: Record<string, unknown> = list ? Object.fromEntries(valid.map((v, i) => [String(i), v])) : { ...(valid as object) };
  const keys = Object.keys(out);
  if (keys.length === 0) keys.push('0');
  for (let n = r.int(3) + 1; n > 0; n--) {
    const step = r.int(5);
    const key = r.pick(keys);
    const v = out[key];
    if (step === 0) delete out[key];
    else if (step === 1) out[key] = oddValue(r);
    else if (step === 2)
      out[list ? String(keys.length + r.int(3)) : r.pick(['extra', '__proto__', 'constructor', 'id', 'token', 'status'])] = oddValue(r);
    else if (step === 3 && typeof v === 'string') out[key] = v + String(oddValue(r));
    else if (v !== null && typeof v === 'object' && depth < 4) out[key] = mutate(r, v, depth + 1);
  }
  return list ? Object.values(out) : out;
}

const WORDS =
  /^(api|requests|files|anchor|crash|challenges|ch|try|got-it|class|new|code|classes|join|members|agent|tutor|c|webauthn|assertion|reply)$/;
const routeOf = (p: string) =>
  p
    .split('?')[0]
    .split('/')
    .map((seg) => (seg === '' || WORDS.test(seg) ? seg : ':x'))
    .join('/');
const tally = (m: Map<number, number>) =>
  [...m]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');

interface Shot {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  what: string;
}

/** A JSON body as the app would send it, or bent: truncated, wrongly typed, not JSON at all. */
function jsonShot(r: Rng, method: string, p: string, valid: object, headers: Record<string, string>): Shot {
  const value = r.chance(0.15) ? valid : mutate(r, valid);
  let text = JSON.stringify(value) ?? 'undefined';
  let type = 'application/json';
  let what = 'json';
  const bend = r.int(12);
  if (bend === 0) {
    text = text.slice(0, r.int(text.length));
    what = 'truncated json';
  } else if (bend === 1) {
    type = r.pick([
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=latin1',
      '',
      'application/jsonx',
    ]);
    what = `json as ${type || 'no type'}`;
  } else if (bend === 2) {
    text = r.pick([
      '',
      '{',
      '[',
      'nul',
      '{"a":1}{"b":2}',
      '{"a":1,}',
      '\ufeff{}',
      '{"__proto__":{"x":1}}',
      '1e999',
      '"' + 'a'.repeat(1000),
    ]);
    what = 'broken json';
  }
  return {
    method,
    path: p,
    headers: { ...headers, ...(type ? { 'content-type': type } : {}) },
    body: method === 'GET' ? undefined : text,
    what,
  };
}

/** A form post (urlencoded), its fields dropped, doubled or bent. */
function formShot(r: Rng, p: string, valid: Record<string, string>, headers: Record<string, string>): Shot {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(valid)) {
    if (r.chance(0.15)) continue;
    params.append(k, r.chance(0.3) ? String(oddValue(r)) : v);
    if (r.chance(0.1)) params.append(k, String(oddValue(r)));
  }
  if (r.chance(0.1)) params.append('extra[a][b]', 'x');
  let body = params.toString();
  if (r.chance(0.1)) body = body.slice(0, r.int(body.length)) + r.pick(['%', '%E', '%ED%A0%80', '&&&=', '%00']);
  const type = r.chance(0.9) ? 'application/x-www-form-urlencoded' : r.pick(['application/json', 'text/plain', 'multipart/form-data']);
  return { method: 'POST', path: p, headers: { ...headers, 'content-type': type }, body, what: `form as ${type}` };
}

const FILES = [
  { name: 'box.jpg', type: 'image/jpeg', bytes: JPEG },
  { name: 'shot.png', type: 'image/png', bytes: PNG },
  { name: 'receipt.pdf', type: 'application/pdf', bytes: PDF },
  { name: 'empty.jpg', type: 'image/jpeg', bytes: new Uint8Array() },
  // Types that lie: the bytes say otherwise.
  { name: 'page.jpg', type: 'image/jpeg', bytes: new TextEncoder().encode('<html><script>x</script></html>') },
  { name: 'photo.pdf', type: 'application/pdf', bytes: JPEG },
  { name: '../../etc/passwd', type: 'image/png', bytes: PNG },
  { name: 'a"\r\nx-evil: 1.jpg', type: 'image/jpeg', bytes: JPEG },
  { name: '', type: 'application/octet-stream', bytes: new Uint8Array([0, 1, 2]) },
];

/** A multipart form written byte by byte, so its boundary and parts can be broken. */
function multipartShot(r: Rng, p: string, fields: Record<string, string>, headers: Record<string, string>): Shot {
  const boundary = `----fuzz${r.int(1e9)}`;
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const part = (head: string, bytes: Uint8Array) => {
    chunks.push(enc.encode(`--${boundary}\r\n${head}\r\n\r\n`), bytes, enc.encode('\r\n'));
  };
  for (const [k, v] of Object.entries(fields)) {
    if (r.chance(0.1)) continue;
    const value = r.chance(0.2) ? String(oddValue(r)) : v;
    part(`Content-Disposition: form-data; name="${k}"`, enc.encode(value));
    if (r.chance(0.08)) part(`Content-Disposition: form-data; name="${k}"`, enc.encode(String(oddValue(r))));
  }
  for (let n = r.pick([0, 0, 1, 1, 2, 6]); n > 0; n--) {
    const f = r.pick(FILES);
    const head = r.chance(0.1)
      ? r.pick(['Content-Type: image/jpeg', 'Content-Disposition: form-data', `Content-Disposition: attachment; filename="${f.name}"`])
      : `Content-Disposition: form-data; name="files"; filename="${f.name}"\r\nContent-Type: ${f.type}`;
    part(head, f.bytes);
  }
  if (r.chance(0.05)) part('Content-Disposition: form-data; name="big"', new Uint8Array(100_000).fill(65));
  let what = 'multipart';
  const bend = r.int(10);
  if (bend === 0) what = 'multipart without its closing boundary';
  else chunks.push(enc.encode(`--${boundary}--\r\n`));
  let body = Buffer.concat(chunks);
  let type = `multipart/form-data; boundary=${boundary}`;
  if (bend === 1) {
    type = `multipart/form-data; boundary=${boundary}x`;
    what = 'multipart with another boundary';
  } else if (bend === 2) {
    type = 'multipart/form-data';
    what = 'multipart without a boundary';
  } else if (bend === 3) {
    body = body.subarray(0, r.int(body.length));
    what = 'truncated multipart';
  } else if (bend === 4) {
    type = r.pick(['application/x-www-form-urlencoded', 'application/json', 'text/plain']);
    what = `multipart as ${type}`;
  }
  return { method: 'POST', path: p, headers: { ...headers, 'content-type': type }, body, what };
}

describe(`route fuzzer (${FLAVOUR}, ${COUNT} requests, seed ${SEED})`, () => {
  let t: TestServer;
  let sentinel: { link: any; linkId: string; linkToken: string; challenge: any; challengeId: string; challengeToken: string };
  const failures: string[] = [];
  const statuses = new Map<number, number>();
  const byRoute = new Map<string, Map<number, number>>();

  const readBack = async () => ({
    link: (await api(t.base, 'GET', `/api/requests/${sentinel.linkId}`, { token: sentinel.linkToken })).body,
    challenge: (await api(t.base, 'GET', `/api/challenges/${sentinel.challengeId}`, { token: sentinel.challengeToken })).body,
  });

  before(async () => {
    // Limits that would soon answer every call of a kind with a refusal, hiding what is behind them.
    t = await startTestServer({
      CLASS_JOIN_FAILS_PER_HOUR: '1000000',
      MAX_REPLIES_PER_REQUEST: '1000000',
      MAX_FILES_PER_REQUEST: '1000000',
    });
    // Records nobody in the storm knows the keys of: they must come through untouched.
    const link = await createLink(t.base, { kind: 'both' });
    const session = await openPage(link.url);
    const replied = await postReply(link.url, session, { action: 'upload', name: 'Ben Ortiz', comment: 'Here.' }, [
      { name: 'box.jpg', type: 'image/jpeg', bytes: JPEG },
    ]);
    assert.equal(replied.status, 200);
    const ch = await api(t.base, 'POST', '/api/challenges', {
      body: { question: 'What is 7 × 8?', subject: 'Maths', from: 'Ana', answer: '56' },
    });
    assert.equal(ch.status, 201);
    sentinel = {
      link: undefined,
      linkId: link.id,
      linkToken: link.token,
      challenge: undefined,
      challengeId: ch.body.id,
      challengeToken: ch.body.token,
    };
    const got = await readBack();
    sentinel.link = got.link;
    sentinel.challenge = got.challenge;
    assert.equal(got.link.replies.length, 1);
  });
  after(async () => {
    await t?.close();
  });

  it('answers no request with a 5xx and stays up', async () => {
    // The storm's own targets: real records, so bodies reach the code behind the checks.
    const link = await createLink(t.base, { kind: 'both' });
    const linkKey = new URL(link.url).pathname.split('/')[2];
    const page = await openPage(link.url);
    const ch = (await api(t.base, 'POST', '/api/challenges', { body: { question: 'Q?', answer: 'A' } })).body;
    const chKey = new URL(ch.url).pathname.split('/')[2];
    const chPage = await openPage(ch.url);
    const classForm = await openPage(`${t.base}/class/new`);
    const newClass = async (name: string) => {
      const made = await fetch(`${t.base}/class/new`, {
        method: 'POST',
        headers: { cookie: classForm.cookie, origin: t.base, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf: classForm.csrf, name, org: 'Sunrise' }).toString(),
      });
      const dash = await made.text();
      return {
        dashPath: /href="([^"]+)" id="dashboard-address"/.exec(dash)![1],
        code: /<p class="figures"><b>([^<]+)<\/b>/.exec(dash)![1],
      };
    };
    const { code } = await newClass('Batch B');
    // Its code is renewed again and again: the class the students join keeps its own.
    const { dashPath } = await newClass('Batch D');
    const member = (await api(t.base, 'POST', '/api/classes/join', { body: { code, displayName: 'Ravi' } })).body;
    const files = sentinel.link.replies[0].files;

    const app = { 'x-app-key': APP_KEY };
    const owner = (token: string) => ({ authorization: `Bearer ${token}` });
    const formHeaders = (cookie: string) => ({ cookie, origin: t.base, 'sec-fetch-site': 'same-origin' });
    const scriptHeaders = (r: Rng): Record<string, string> => ({
      ...formHeaders(page.cookie),
      ...(r.chance(0.9) ? { 'x-csrf': page.csrf } : {}),
    });
    const summary = {
      open: 3,
      mastered: 2,
      stuck: 1,
      attempts: 9,
      correct: 4,
      recall: 60,
      recallBefore: 40,
      retests7: 2,
      examInDays: 30,
      subjects: [{ name: 'Maths', open: 1, mastered: 1, stuck: 0 }],
      causes: { careless: 2 },
    };
    const agentContext = {
      today: '2026-03-01',
      daysToExam: 30,
      open: 2,
      mastered: 1,
      dueToday: 1,
      recall: 50,
      subjects: [{ name: 'Maths', open: 2, mastered: 1 }],
      causes: [{ key: 'careless', count: 1 }],
      stuck: [],
      mistakes: [{ id: 'm1', subject: 'Maths', question: '7×8', step: 0, misses: 1 }],
    };
    // Records the deletions may take; the others stay for the rest of the storm.
    const doomedLink = await createLink(t.base);
    const doomedCh = (await api(t.base, 'POST', '/api/challenges', { body: { question: 'Q?' } })).body;
    const check = await fetch(`${t.base}/c/${linkKey}/webauthn`, {
      method: 'POST',
      headers: { ...formHeaders(page.cookie), 'x-csrf': page.csrf },
    });
    assert.equal(check.status, 200);
    const challengeId: string = (await check.json()).challengeId;
    const ids = (r: Rng) =>
      r.pick([
        'short',
        'x'.repeat(65),
        '../../etc',
        '%00',
        'AAAAAAAAAAAA',
        encodeURIComponent('<svg>'),
        '%E0%A4%A',
        '%',
        '%ZZ',
        '%C0%AF%C0%AF',
        'a?b=%',
      ]);

    const targets: ((r: Rng) => Shot)[] = [
      // The public pages themselves, at real and broken addresses.
      (r) => ({
        method: r.pick(['GET', 'HEAD', 'OPTIONS']),
        path: r.pick([
          `/c/${r.pick([linkKey, ids(r)])}`,
          `/ch/${r.pick([chKey, ids(r)])}`,
          `/ch/${chKey}/photo`,
          `${dashPath}${r.pick(['', 'x', '/..'])}`,
          `/class/${ids(r)}/${ids(r)}`,
        ]),
        headers: r.chance(0.5) ? { cookie: r.pick([page.cookie, 'tw_form=%', 'tw_form=' + 'a'.repeat(5000)]) } : {},
        what: 'page',
      }),
      (r) => jsonShot(r, 'POST', '/api/requests', { ...LINK }, app),
      (r) =>
        jsonShot(r, 'DELETE', `/api/requests/${r.pick([doomedLink.id, ids(r)])}`, {}, owner(r.pick([doomedLink.token, link.token, 'x']))),
      (r) => jsonShot(r, 'GET', `/api/requests/${r.pick([link.id, ids(r)])}`, {}, owner(link.token)),
      (r) => ({
        method: 'GET',
        path: `/api/requests/${sentinel.linkId}/files/${r.pick([files[0].id, ids(r)])}?t=${r.pick(['', 'x', '%', 'a'.repeat(300), encodeURIComponent(sentinel.linkToken)])}`,
        headers: {},
        what: 'file',
      }),
      (r) => jsonShot(r, 'POST', '/api/anchor', { hash: 'b'.repeat(64) }, app),
      (r) => ({
        method: 'GET',
        path: `/api/anchor/${r.pick(['b'.repeat(64), 'B'.repeat(64), 'x', '%ff'.repeat(32)])}`,
        headers: {},
        what: 'anchor lookup',
      }),
      (r) => jsonShot(r, 'POST', '/api/crash', { version: '1.0.0', platform: 'web', message: 'boom', stack: 'at x' }, app),
      (r) =>
        jsonShot(
          r,
          'POST',
          '/api/challenges',
          {
            question: 'Q?',
            subject: 'Maths',
            from: 'Ana',
            answer: 'A',
            photo: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`,
          },
          app,
        ),
      (r) => jsonShot(r, 'GET', `/api/challenges/${r.pick([ch.id, ids(r)])}`, {}, owner(r.pick([ch.token, 'x']))),
      (r) => jsonShot(r, 'DELETE', `/api/challenges/${r.pick([doomedCh.id, ch.id, ids(r)])}`, {}, owner(r.pick([doomedCh.token, 'x']))),
      (r) => formShot(r, `/ch/${r.pick([chKey, ids(r)])}/${r.pick(['try', 'got-it'])}`, { csrf: chPage.csrf }, formHeaders(chPage.cookie)),
      (r) => formShot(r, '/class/new', { csrf: classForm.csrf, name: 'Batch C', org: 'Sunrise' }, formHeaders(classForm.cookie)),
      (r) => formShot(r, `${dashPath}/code`, { csrf: classForm.csrf }, formHeaders(classForm.cookie)),
      (r) => jsonShot(r, 'POST', '/api/classes/join', { code, displayName: 'Meera' }, app),
      (r) =>
        jsonShot(
          r,
          'PUT',
          `/api/classes/${member.classId}/members/${r.pick([member.memberId, ids(r)])}`,
          summary,
          owner(member.memberToken),
        ),
      (r) =>
        jsonShot(
          r,
          'POST',
          '/api/agent',
          {
            installId: `fuzz-${r.int(50)}`,
            message: 'Plan my day',
            language: 'en',
            context: agentContext,
            history: [{ role: 'user', text: 'hi' }],
          },
          app,
        ),
      (r) =>
        jsonShot(
          r,
          'POST',
          '/api/tutor',
          {
            installId: `fuzz-${r.int(50)}`,
            message: 'Why?',
            subject: 'Maths',
            question: '7×8',
            correctAnswer: '56',
            studentAnswer: '54',
            cause: 'careless',
            history: [],
          },
          app,
        ),
      (r) => jsonShot(r, 'POST', `/c/${r.pick([linkKey, ids(r)])}/webauthn`, {}, scriptHeaders(r)),
      (r) =>
        jsonShot(
          r,
          'POST',
          `/c/${linkKey}/webauthn/assertion`,
          { challengeId: r.pick([challengeId, 'x']), clientDataJSON: 'AAAA', attestationObject: 'o2NmbXRkbm9uZQ' },
          scriptHeaders(r),
        ),
      (r) =>
        multipartShot(
          r,
          `/c/${r.pick([linkKey, linkKey, ids(r)])}/reply`,
          {
            csrf: page.csrf,
            action: r.pick(['confirm', 'dispute', 'upload']),
            name: 'Ben',
            comment: 'Here.',
            challengeId: r.pick(['', challengeId]),
            clientDataJSON: 'e30',
            authenticatorData: 'AAAA',
            signature: 'AAAA',
            credentialId: 'AAAA',
          },
          formHeaders(page.cookie),
        ),
    ];

    const r = rng(SEED);
    // Every shot drawn up front from one stream, so a seed replays the same requests.
    const shots = Array.from({ length: COUNT }, (_, i) => targets[i % targets.length](r));
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < shots.length) {
          const i = next++;
          const s = shots[i];
          let status: number;
          try {
            const res = await fetch(t.base + s.path, { method: s.method, headers: s.headers, body: s.body, redirect: 'manual' });
            await res.arrayBuffer();
            status = res.status;
          } catch (err) {
            status = -1;
            failures.push(`#${i} ${s.method} ${s.path} (${s.what}): no answer: ${(err as Error).message}`);
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          const route = `${s.method} ${routeOf(s.path)}`;
          const seen = (byRoute.get(route) ?? new Map<number, number>()).set(status, (byRoute.get(route)?.get(status) ?? 0) + 1);
          byRoute.set(route, seen);
          if (status >= 500) failures.push(`#${i} ${s.method} ${s.path} (${s.what}): ${status}`);
        }
      }),
    );
    console.log(`statuses: ${tally(statuses)}`);
    if (process.env.FUZZ_ROUTES) for (const [route, m] of [...byRoute].sort()) console.log(`  ${route}: ${tally(m)}`);
    assert.deepEqual(failures.slice(0, 20), [], `replay with FUZZ_SEED=${SEED} FUZZ_REQUESTS=${COUNT}`);
    assert.equal((await api(t.base, 'GET', '/api/health')).status, 200, `server down after the storm; FUZZ_SEED=${SEED}`);
  });

  it('keeps the database whole and the earlier records exactly', async () => {
    assert.deepEqual(await readBack(), { link: sentinel.link, challenge: sentinel.challenge }, `FUZZ_SEED=${SEED}`);
    if (FLAVOUR === 'sqlite') {
      // Through the server's own connection: it holds the file's lock while it runs.
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(t.server.ctx.db);
      assert.deepEqual(check.rows, [{ integrity_check: 'ok' }]);
      const keys = await sql`PRAGMA foreign_key_check`.execute(t.server.ctx.db);
      assert.deepEqual(keys.rows, []);
    }
  });
});
