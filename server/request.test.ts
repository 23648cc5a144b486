/*
 * Checks the shared request function over real HTTP: the method, headers and body it sends, and
 * the message each kind of failure turns into. One server serves all the cases; a case sets the
 * next reply or points the endpoint elsewhere, then reads the recorded requests or the rejection.
 * Both the reply and the record are shared, so they are reset before each test.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendCrashReport } from './crash';
import { NOT_CONFIGURED, request, setEndpoint, TIMED_OUT, UNREACHABLE } from './request';

// A real server on loopback that answers as each case scripts.
type Reply = { status: number; body: string } | 'hang';
let reply: Reply;
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
let server: http.Server;
let base: string;

// React Native's fetch has no network under Jest; Node's own client does.
const appFetch = globalThis.fetch;
beforeAll(async () => {
  globalThis.fetch = require('node-fetch');
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // The request is recorded but the response stays open, so the client's own timer has to end
      // the wait.
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  globalThis.fetch = appFetch;
  // Closing waits for open connections to end, so kept-alive or unanswered ones are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  // Emptied in place, since the server's handler pushes to this same array.
  seen.length = 0;
  reply = { status: 200, body: '{"ok":true}' };
  setEndpoint(() => ({ base, key: 'test-key' }));
});

test('the crash report is a JSON POST to /api/crash with the app key', async () => {
  const report = { version: '1.0.0', platform: 'web Chrome 131', message: 'boom', stack: '' };
  await sendCrashReport(report);
  expect(seen).toHaveLength(1);
  expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/crash' });
  expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json', 'x-app-key': 'test-key' });
  expect(JSON.parse(seen[0].body)).toEqual(report);
});

test('a bearer token is sent when given', async () => {
  // With no body and no method given, the request goes out as a GET.
  await request('/api/requests/r1', { token: 'tok' });
  expect(seen[0]).toMatchObject({ method: 'GET', headers: expect.objectContaining({ authorization: 'Bearer tok' }) });
});

describe('failures carry a sentence for the user', () => {
  // The server's text is used when it is a non-empty string. HTML fails to parse and counts as an
  // empty body, and an object under "error" is passed over, so both fall back to the status
  // sentence.
  test.each([
    [
      "the server's own error",
      { status: 429, body: '{"error":"Too many reports today.","code":"rate"}' },
      'Too many reports today.',
      'rate',
    ],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'Server error 502', undefined],
    ['an error field that is not text', { status: 500, body: '{"error":{"x":1}}' }, 'Server error 500', undefined],
  ])('%s', async (_, r, message, code) => {
    reply = r;
    await expect(request('/api/crash', { body: {} })).rejects.toMatchObject({ message, code, status: r.status });
  });

  test('no server configured: nothing is sent', async () => {
    // An empty base makes the request throw before it calls fetch, hence nothing is recorded.
    setEndpoint(() => ({ base: '', key: 'k' }));
    await expect(request('/api/crash', { body: {} })).rejects.toThrow(NOT_CONFIGURED);
    expect(seen).toHaveLength(0);
  });

  test('a server that cannot be reached', async () => {
    setEndpoint(() => ({ base: 'http://127.0.0.1:9', key: 'k' }));
    // The connection fails without the timer having aborted it, which is what tells this message
    // from the time-out one.
    await expect(request('/api/crash', { body: {} })).rejects.toThrow(UNREACHABLE);
  });

  test('a server that does not answer within the time-out', async () => {
    reply = 'hang';
    // After 100 ms the timer aborts the fetch, and the aborted signal selects the time-out
    // sentence.
    await expect(request('/api/anchor', { body: {}, timeoutMs: 100 })).rejects.toThrow(TIMED_OUT);
  });
});
