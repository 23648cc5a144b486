import assert from 'node:assert/strict';
import diagnostics from 'node:diagnostics_channel';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { ANCHOR_URL, anchoredJson, isAnchorHandler, MIRRORED } from '../src/routes/anchor.js';
import { hooksOf, optionsSet } from './tripwire.js';
import { APP_KEY, startTestServer, type TestServer } from './helpers.js';

// Well-formed posts are answered before the framework sees them, doing by hand what the
// route and its hooks do. This holds the route to what that early path mirrors (a hook,
// handler or option added to the route must be added to the early path too), and sends
// the same requests to a server that answers early and to one that does not (request
// logging sends everything through the framework): the answers must be the same.

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request as written, read back without any client's tidying. */
function send(base: string, opts: { method?: string; path?: string; headers: Record<string, string>; body?: string }): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${opts.path ?? ANCHOR_URL}`,
      { method: opts.method ?? 'POST', headers: opts.headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => {
          const { date: _date, 'keep-alive': _keepAlive, ...headers } = res.headers;
          resolve({ status: res.statusCode!, headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const HASH = 'ef'.repeat(32);
const JSON_HEADERS = { 'content-type': 'application/json', 'x-app-key': APP_KEY };
// `early`: answered before the framework on the server that may.
const CASES: { name: string; early?: true; headers?: Record<string, string>; body?: string; path?: string }[] = [
  { name: 'a well-formed post', early: true, body: JSON.stringify({ hash: HASH }) },
  {
    name: 'the JSON type with its character set',
    early: true,
    headers: { ...JSON_HEADERS, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ hash: HASH }),
  },
  { name: 'a hash with NUL characters in it', early: true, body: JSON.stringify({ hash: `${HASH.slice(0, 10)}\u0000${HASH.slice(10)}` }) },
  { name: 'a malformed hash', early: true, body: JSON.stringify({ hash: HASH.toUpperCase() }) },
  { name: 'no hash', early: true, body: '{}' },
  { name: 'a body that is not an object', early: true, body: '7' },
  { name: 'a body that is not JSON', early: true, body: '{"hash": ' },
  { name: 'a poisoned prototype', early: true, body: `{"__proto__": {"x": 1}, "hash": "${HASH}"}` },
  { name: 'an empty body', body: '' },
  { name: 'a body over the limit', body: JSON.stringify({ hash: HASH, pad: 'x'.repeat(2048) }) },
  { name: 'a wrong app key', headers: { ...JSON_HEADERS, 'x-app-key': 'nope' }, body: JSON.stringify({ hash: HASH }) },
  { name: 'no app key', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hash: HASH }) },
  {
    name: 'a form instead of JSON',
    headers: { ...JSON_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
    body: `hash=${HASH}`,
  },
  { name: 'plain text', headers: { ...JSON_HEADERS, 'content-type': 'text/plain' }, body: JSON.stringify({ hash: HASH }) },
  { name: 'a chunked body', headers: { ...JSON_HEADERS, 'transfer-encoding': 'chunked' }, body: JSON.stringify({ hash: HASH }) },
  { name: 'a query string', path: `${ANCHOR_URL}?x=1`, body: JSON.stringify({ hash: HASH }) },
];

describe('the anchor route and its early answer', () => {
  // A fixed clock, so that both servers give the same time-stamp; the log off, so that
  // both give the same answer to the same post (a receipt names the log's size).
  const env = { ANCHOR_LOG: '0', MAX_BODY_BYTES: '1024' };
  let early: TestServer;
  let framework: TestServer;
  const routes: RouteOptions[] = [];
  before(async () => {
    early = await startTestServer(env, { onRoute: (route) => void routes.push(route) });
    framework = await startTestServer({ ...env, LOG_LEVEL: 'debug' });
    // Request logging at the debug level must not drown the test's own output.
    framework.server.app.log.level = 'silent';
    early.server.ctx.now = framework.server.ctx.now = () => new Date('2026-03-01T12:00:00.000Z');
  });
  after(async () => {
    await early.close();
    await framework.close();
  });

  it('has no option of its own that the early path does not mirror', () => {
    const post = routes.find((r) => r.url === ANCHOR_URL && r.method === 'POST');
    assert.ok(post, 'the anchor route is added');
    assert.ok(isAnchorHandler(post.handler), 'the handler is the anchor module’s own');
    assert.deepEqual(optionsSet(post), [...MIRRORED.options].sort());
  });

  it('passes no hook, app-wide or its own, that the early path does not mirror', () => {
    const printed = early.server.app.printRoutes({ includeHooks: true, commonPrefix: false, method: 'POST' });
    assert.deepEqual(hooksOf(printed, ANCHOR_URL, 'POST'), MIRRORED.hooks);
  });

  it('answers every post as the framework does', async () => {
    // The requests that reach a route's handler, by the port they came in on.
    const handled = new Map<number, number>();
    const count = ({ request }: any) => {
      const port = request.socket.localPort;
      handled.set(port, (handled.get(port) ?? 0) + 1);
    };
    const channel = diagnostics.channel('tracing:fastify.request.handler:start');
    channel.subscribe(count);
    try {
      for (const c of CASES) {
        const req = { headers: c.headers ?? JSON_HEADERS, body: c.body, path: c.path };
        handled.clear();
        const [a, b] = [await send(early.base, req), await send(framework.base, req)];
        assert.deepEqual(a, b, c.name);
        const [byEarly, byFramework] = [early, framework].map((t) => handled.get(Number(new URL(t.base).port)) ?? 0);
        assert.equal(byEarly, c.early ? 0 : byFramework, `${c.name}: ${c.early ? 'answered early' : 'left to the framework'}`);
        if (c.early && /well-formed|character set|NUL/.test(c.name)) assert.equal(byFramework, 1, `${c.name} reaches the route there`);
      }
    } finally {
      channel.unsubscribe(count);
    }
    const stored = async (t: TestServer) =>
      (await t.server.ctx.db.selectFrom('anchors').select(['hash', 'anchored_at']).orderBy('hash').execute()).map(
        (r) => `${r.hash} ${r.anchored_at}`,
      );
    assert.deepEqual(await stored(early), await stored(framework));
    assert.equal(
      (await stored(early)).length,
      6,
      'the well-formed posts (two JSON types, chunked, with a query string, as a form) and the one cleaned of NULs',
    );
  });

  it('refuses a client over the API limit on both paths, and counts each post once', async () => {
    const limited = await startTestServer({ RATE_API_PER_MINUTE: '3' });
    try {
      const post = () => send(limited.base, { headers: JSON_HEADERS, body: JSON.stringify({ hash: HASH }) });
      const wrongKey = () => send(limited.base, { headers: { ...JSON_HEADERS, 'x-app-key': 'nope' }, body: '{}' });
      // Two posts answered early and one refused by the framework use up the three.
      assert.deepEqual([(await post()).status, (await wrongKey()).status, (await post()).status], [200, 401, 200]);
      const refused = await post();
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.match(refused.body, /Too many requests/);
    } finally {
      await limited.close();
    }
  });

  it('writes the answer as JSON.stringify would, receipt and all', () => {
    const checkpoint = 'example.com/log\n2\nq83vEjoTIX0LjiCzhxoN/8Gb2lGQp9dBhYHPTdgaXTE=\n\n— example.com/log Zm9v\n';
    const table = [
      { anchoredAt: '2026-03-01T12:00:00.000Z', receipt: undefined },
      { anchoredAt: '2026-03-01T12:00:00.000Z', receipt: { index: 0, treeSize: 1, proof: [], checkpoint } },
      { anchoredAt: '2026-03-01T12:00:00.000Z', receipt: { index: 1, treeSize: 3, proof: ['YQ==', 'Yg+/'], checkpoint } },
    ];
    for (const { anchoredAt, receipt } of table) {
      assert.equal(anchoredJson(anchoredAt, receipt), JSON.stringify(receipt ? { anchoredAt, receipt } : { anchoredAt }));
    }
  });
});
