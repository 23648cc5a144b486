/*
 * Tests how the server delivers the app's browser builds, the generated `/config.js` and the
 * redirects between two origins. Small fake builds carry their name in page and script, so a
 * response shows which build it came from. Settings differ between the groups, so each starts its
 * own server, and the groups with builds remove their folders afterwards. The configuration script
 * is run against a plain object to see exactly what it sets.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { APP_KEY, createLink, startTestServer, type TestServer } from './helpers.js';

// Two tiny stand-ins for the exported browser builds.
function build(name: string): string {
  // The folder name is random, so builds of the same name do not collide; `main` is made twice in
  // this file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `companion-web-${name}-`));
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><html><head><title>${name}</title></head><body></body></html>`);
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry.js'), `console.log(${JSON.stringify(name)});`);
  return dir;
}

describe('the browser builds', () => {
  let t: TestServer;
  // Built while the suite is being defined, so the paths exist when `before` passes them to the
  // server.
  const main = build('main');
  const learn = build('learn');
  before(async () => {
    // The API limit is set to 5 a minute so that the rate limit test below can exceed it with few
    // requests.
    t = await startTestServer({ WEB_DIR: main, WEB_LEARN_DIR: learn, SERVE_APP_CONFIG: '1', RATE_API_PER_MINUTE: '5' });
  });
  after(async () => {
    await t.close();
    for (const d of [main, learn]) fs.rmSync(d, { recursive: true, force: true });
  });

  it('serves each build at its own path, with client routes falling back to its page', async () => {
    // A path without a matching file, such as `/loop/abc`, gets the page of its build, whereas
    // unknown `/api` and `/assets` paths stay 404. `fetch` follows redirects, so a 200 for
    // `/learn` holds whether it is answered directly or sent on.
    const cases: [string, number, string][] = [
      ['/', 200, '<title>main</title>'],
      ['/loop/abc?x=1', 200, '<title>main</title>'],
      ['/_expo/static/js/entry.js', 200, 'console.log("main")'],
      ['/learn/', 200, '<title>learn</title>'],
      ['/learn', 200, '<title>learn</title>'],
      ['/learn/retest-session', 200, '<title>learn</title>'],
      ['/learn/_expo/static/js/entry.js', 200, 'console.log("learn")'],
      ['/api/nothing', 404, 'There is nothing at this address.'],
      ['/assets/none.css', 404, 'There is nothing at this address.'],
    ];
    for (const [p, status, text] of cases) {
      const r = await fetch(t.base + p);
      assert.equal(r.status, status, p);
      assert.ok((await r.text()).includes(text), p);
    }
  });

  it('serves the app page under a strict policy that no other page can frame', async () => {
    for (const p of ['/', '/loop/abc', '/learn/', '/learn/retest-session']) {
      const r = await fetch(t.base + p);
      const csp = r.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, p);
      // The `(;|$)` demands that the source list ends after 'self', so an added 'unsafe-inline' or
      // foreign host fails.
      assert.match(csp, /script-src 'self'(;|$)/, p);
      assert.match(csp, /default-src 'none'/, p);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
    }
  });

  it('puts the configuration script before the bundle and tells it where the server is', async () => {
    const page = await (await fetch(`${t.base}/learn/`)).text();
    // The script must come first in the head, because the bundle can read the globals only after
    // they are set. It is a file of its own, as the policy above would block an inline script.
    assert.ok(page.startsWith('<!DOCTYPE html><html><head><script src="/config.js"></script>'));
    const r = await fetch(`${t.base}/config.js`);
    assert.match(r.headers.get('content-type') ?? '', /javascript/);
    const win: Record<string, string> = {};
    // The parameter named `window` shadows any global, so the script's assignments land in `win`.
    // Comparing the whole object also shows that no other global is set.
    new Function('window', await r.text())(win);
    assert.deepEqual(win, { __LINK_API__: t.base, __LINK_KEY__: APP_KEY });
  });

  it('keeps the builds out of the API rate limit', async () => {
    // Twelve requests against a limit of 5: counting them would turn some into refusals.
    for (let i = 0; i < 12; i++) assert.equal((await fetch(`${t.base}/_expo/static/js/entry.js`)).status, 200);
  });
});

it('tells the page about the demo only when the server runs with it', async () => {
  // With the demo off the global must be missing altogether, not set to `false`.
  for (const [demo, expected] of [
    ['1', true],
    ['0', undefined],
  ] as const) {
    const t = await startTestServer({ SERVE_APP_CONFIG: '1', APP_DEMO: demo });
    try {
      const win: Record<string, unknown> = {};
      new Function('window', await (await fetch(`${t.base}/config.js`)).text())(win);
      assert.equal(win.__DEMO__, expected, `APP_DEMO=${demo}`);
    } finally {
      await t.close();
    }
  }
});

// This server runs without `SERVE_APP_CONFIG`; neither the key nor the name of its global may
// appear in the response.
it('hands out no key unless asked to', async () => {
  const t = await startTestServer();
  try {
    const text = await (await fetch(`${t.base}/config.js`)).text();
    assert.ok(!text.includes(APP_KEY) && !text.includes('__LINK_KEY__'));
  } finally {
    await t.close();
  }
});

describe('the app and the public pages on origins of their own', () => {
  let t: TestServer;
  let port = 0;
  const main = build('main');
  before(async () => {
    // Both origins contain the port, so the settings are given as a function that receives it. The
    // port is also kept for `get` and the expected addresses.
    t = await startTestServer((p) => {
      port = p;
      return { WEB_DIR: main, SERVE_APP_CONFIG: '1', APP_BASE: `http://localhost:${p}`, PUBLIC_BASE: `http://links.localhost:${p}` };
    });
  });
  after(async () => {
    await t.close();
    fs.rmSync(main, { recursive: true, force: true });
  });

  /** A GET naming the host, as a browser on that origin sends it. */
  const get = (host: string, p: string) =>
    new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
      // Connects to the loopback address and names the origin in the `Host` header, so
      // `links.localhost` needs no name lookup. `http.get` does not follow redirects, which leaves
      // the 308 and its location visible.
      http
        .get({ host: '127.0.0.1', port, path: p, headers: { host: `${host}:${port}` } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode!, location: res.headers.location, body }));
        })
        .on('error', reject);
    });

  it('answers each path on its own origin and sends the other one there', async () => {
    const link = await createLink(t.base, { kind: 'confirm' });
    const page = new URL(link.url);
    assert.equal(page.origin, `http://links.localhost:${port}`, 'links are handed out on the pages’ origin');
    // The last column is the expected location for a 308 and a piece of the body otherwise.
    // Redirects keep path and query, as `?v=1` shows, while an unknown API path is a 404 on both
    // hosts instead of being sent back and forth.
    const cases: [string, string, number, string][] = [
      ['localhost', '/', 200, '<title>main</title>'],
      ['localhost', '/loop/abc', 200, '<title>main</title>'],
      ['localhost', page.pathname, 308, `http://links.localhost:${port}${page.pathname}`],
      ['links.localhost', '/assets/confirm.js', 200, 'navigator.credentials'],
      ['links.localhost', page.pathname, 200, 'Two boxes short on delivery'],
      ['links.localhost', '/', 308, `http://localhost:${port}/`],
      ['links.localhost', '/config.js', 308, `http://localhost:${port}/config.js`],
      ['links.localhost', '/_expo/static/js/entry.js?v=1', 308, `http://localhost:${port}/_expo/static/js/entry.js?v=1`],
      ['links.localhost', '/api/nothing', 404, 'There is nothing at this address.'],
      ['localhost', '/api/nothing', 404, 'There is nothing at this address.'],
    ];
    for (const [host, p, status, want] of cases) {
      const r = await get(host, p);
      assert.equal(r.status, status, `${host} ${p}`);
      if (status === 308) assert.equal(r.location, want, `${host} ${p}`);
      else assert.ok(r.body.includes(want), `${host} ${p}`);
    }
  });

  it('points the app at the server on its own origin', async () => {
    const win: Record<string, string> = {};
    new Function('window', (await get('localhost', '/config.js')).body)(win);
    // The address handed to the app is the app's origin, not the one that public links use.
    assert.equal(win.__LINK_API__, `http://localhost:${port}`);
  });
});
