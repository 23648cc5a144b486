/*
 * Tests how the server treats connections that are too slow, silent or too many, with raw sockets
 * so that half a request can be sent and left. `connect` returns a state object that the socket's
 * events go on updating, and the tests poll it with `waitFor` until the server hangs up. Both
 * suites add their sockets to one shared set, which is destroyed before the server is closed.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestServer, waitFor, type TestServer } from './helpers.js';

const opened = new Set<net.Socket>();

/** A raw connection from `from` (any 127.x address is this machine), recording what comes back and when it closes. */
function connect(base: string, from = '127.0.0.1') {
  const { port } = new URL(base);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  opened.add(socket);
  const state = { data: '', closed: false, socket };
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (state.data += d));
  // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
  // `error` event and end the test process.
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  return new Promise<typeof state>((resolve, reject) => {
    socket.once('connect', () => resolve(state));
    socket.once('error', reject);
  });
}

/**
 * Promises 1000 body bytes that the tests never deliver, so the request stays unfinished for as
 * long as the server allows.
 */
const POST_HEAD = 'POST /api/crash HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

describe('slow clients', () => {
  let t: TestServer;
  const timers: NodeJS.Timeout[] = [];
  before(async () => {
    t = await startTestServer({ REQUEST_TIMEOUT_MS: '1500', IDLE_TIMEOUT_MS: '800' });
  });
  after(async () => {
    timers.forEach(clearInterval);
    opened.forEach((s) => s.destroy());
    await t.close();
  });

  it('closes a connection whose body trickles in, though it is never silent for long', async () => {
    const c = await connect(t.base);
    c.socket.write(POST_HEAD);
    // A byte every 200 ms stays well under the 800 ms idle limit, so only the 1500 ms limit on the
    // whole request can close this one, after about seven bytes.
    timers.push(setInterval(() => c.socket.writable && c.socket.write('{'), 200));
    await waitFor('the trickling connection is closed', () => c.closed, 5000);
    assert.match(c.data, /^HTTP\/1\.1 408/);
  });

  it('closes a connection that goes silent inside a request or between two', async () => {
    const inside = await connect(t.base);
    inside.socket.write(POST_HEAD + '{"message":');
    const between = await connect(t.base);
    between.socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await waitFor('both silent connections are closed', () => inside.closed && between.closed, 5000);
    assert.match(between.data, /^HTTP\/1\.1 200/, 'the finished request was answered first');
  });
});

describe('connections per client address', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ MAX_CONNECTIONS_PER_ADDRESS: '4' });
  });
  after(async () => {
    opened.forEach((s) => s.destroy());
    await t.close();
  });

  it('closes connections past the cap from one address, and serves the others', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => connect(t.base, '127.0.0.2')));
    const extra = await connect(t.base, '127.0.0.2');
    await waitFor('the fifth connection is closed', () => extra.closed, 5000);
    // The extra connection is dropped without any HTTP answer.
    assert.equal(extra.data, '');
    assert.ok(
      held.every((c) => !c.closed),
      'the first four stay open',
    );

    assert.equal((await fetch(`${t.base}/api/health`)).status, 200, 'another address is served');

    // The server hears of the close a moment after the client: try again until it has.
    held[0].socket.destroy();
    let answer = '';
    for (let tries = 0; tries < 50 && !answer.startsWith('HTTP/1.1 200'); tries++) {
      const next = await connect(t.base, '127.0.0.2');
      // `Connection: close` makes an answered connection end as a refused one does, so the wait
      // below covers both; a refused try leaves `data` empty and the loop goes on.
      next.socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      await waitFor('the connection is answered or closed', () => next.closed, 5000);
      answer = next.data;
    }
    assert.match(answer, /^HTTP\/1\.1 200/);
    held.forEach((c) => c.socket.destroy());
  });
});
