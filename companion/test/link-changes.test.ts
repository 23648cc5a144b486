/*
 * Holds a PollCache fed by listenForLinkChanges to one rule, against a real PostgreSQL server:
 * polls are remembered only while notices of changed links are shown to arrive. The listener
 * connects through a local TCP proxy that can be frozen or made deaf, while a second client sends
 * its notices straight to the database. The proxy and that client are shared by the suite, so the
 * test that makes the proxy deaf switches it back.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { LINK_CHANNEL, listenForLinkChanges } from '../src/db/link-changes.js';
import { PollCache } from '../src/lib/poll-cache.js';
import { FLAVOUR, waitFor } from './helpers.js';

const PG_URL = process.env.TEST_PG_URL;
/**
 * Either false, which runs the suite, or a string, which node:test takes as the reason for
 * skipping it.
 */
const skip = FLAVOUR !== 'postgres' && 'notices are a PostgreSQL feature';

/** The database's messages to the client without its notices, as a pooler might pass them on. */
function withoutNotices() {
  // A chunk from the socket can end in the middle of a message, so the rest waits here for the
  // next one. Each connection needs its own filter for that reason.
  let pending = Buffer.alloc(0);
  return (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    const kept: Buffer[] = [];
    // A message is a type byte and a four-byte length that counts itself but not the type: a
    // length of 5 means 6 bytes in all. Below 5 bytes the length cannot be read yet.
    while (pending.length >= 5 && pending.length >= 1 + pending.readUInt32BE(1)) {
      const size = 1 + pending.readUInt32BE(1);
      // 'A' is a notice from LISTEN.
      if (pending[0] !== 0x41) kept.push(pending.subarray(0, size));
      pending = pending.subarray(size);
    }
    return Buffer.concat(kept);
  };
}

/**
 * Passes connections through to the database until frozen: then it keeps them open but
 * moves no byte, as a network fault does that tells neither side. With `deaf`, every
 * connection works but hears no notice.
 */
function freezableProxy(target: URL) {
  const sockets = new Set<net.Socket>();
  let deaf = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // An 'error' event without a listener would be thrown and end the test run.
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    // Chosen once, when the connection is accepted: switching `deaf` later changes nothing for
    // connections already open.
    const filter = deaf ? withoutNotices() : (d: Buffer) => d;
    client.on('data', (d) => upstream.write(d));
    upstream.on('data', (d) => client.write(filter(d)));
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  return {
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          // Only host and port change, so user, password and database name still reach the real
          // server.
          const u = new URL(target);
          u.hostname = '127.0.0.1';
          u.port = String((server.address() as net.AddressInfo).port);
          resolve(u.toString());
        }),
      ),
    deaf: (on: boolean) => {
      deaf = on;
    },
    /** Freezes the connections open now; later ones pass again. */
    freeze: () => {
      // With no data listener nothing is forwarded, yet both sockets stay open, so neither side
      // sees an end or an error. The count returned is of sockets, two for each connection.
      for (const s of sockets) s.removeAllListeners('data');
      return sockets.size;
    },
    close: () => {
      // server.close() calls back only once its connections are gone, and a frozen one would not
      // end by itself.
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Never expires during a test, so an entry that disappears was dropped for another reason.
 */
const entry = { expiresAt: Number.MAX_SAFE_INTEGER, tokenHash: Buffer.alloc(32), body: Buffer.from('{}') };

describe('hearing link changes', { skip }, () => {
  let proxy: ReturnType<typeof freezableProxy>;
  let url: string;
  let other: pg.Client;
  before(async () => {
    proxy = freezableProxy(new URL(PG_URL!));
    url = await proxy.listen();
    other = new pg.Client({ connectionString: PG_URL });
    await other.connect();
  });
  after(async () => {
    await other?.end();
    await proxy?.close();
  });

  it('remembers polls only once listening, and forgets a link another server announces', async () => {
    const polls = new PollCache(10);
    const listener = listenForLinkChanges(url, polls);
    try {
      assert.equal(polls.paused, true);
      await listener.ready;
      assert.equal(polls.paused, false);
      for (const id of ['link-a', 'link-b']) polls.set(id, entry, polls.mark());
      await other.query('SELECT pg_notify($1, $2)', [LINK_CHANNEL, 'link-a']);
      // The notice travels over another connection than the query, so it may arrive after the
      // query has returned.
      await waitFor('the notice arrives', () => polls.get('link-a') === undefined);
      assert.ok(polls.get('link-b'), 'other links are kept');
    } finally {
      await listener.close();
    }
    assert.equal(polls.paused, true, 'closed: nothing is remembered any more');
  });

  it('notices a connection that has gone silent, pauses, and listens again over a new one', async () => {
    const polls = new PollCache(10);
    const said: string[] = [];
    const listener = listenForLinkChanges(url, polls, {
      checkEveryMs: 50,
      checkTimeoutMs: 500,
      warn: (m) => said.push(m),
      info: (m) => said.push(m),
    });
    try {
      await listener.ready;
      polls.set('link-a', entry, polls.mark());
      // One proxied connection is two sockets. Fewer would mean that nothing relevant was frozen
      // and the rest proves nothing.
      assert.ok(proxy.freeze() >= 2, 'the listening connection goes through the proxy');
      await waitFor('the silence is noticed', () => polls.paused);
      // What was remembered before the silence must go too, since a change to it could have passed
      // unheard.
      assert.equal(polls.get('link-a'), undefined);
      assert.match(said[0] ?? '', /^Polls are read from the database until link changes can be heard again: /);
      await waitFor('listening again', () => !polls.paused);
      assert.ok(said.includes('Link changes are heard again: polls are answered from memory.'), said.join(' / '));
      polls.set('link-b', entry, polls.mark());
      await other.query('SELECT pg_notify($1, $2)', [LINK_CHANNEL, 'link-b']);
      await waitFor('the notice arrives on the new connection', () => polls.get('link-b') === undefined);
    } finally {
      await listener.close();
    }
  });

  it('stays paused over a connection that answers but passes no notices on', async () => {
    // Has to come before the listener connects, because the proxy picks its filter on accepting.
    proxy.deaf(true);
    const polls = new PollCache(10);
    const listener = listenForLinkChanges(url, polls, { checkTimeoutMs: 300 });
    try {
      // `ready` resolves even though listening failed; the pause is what tells, and a `set` during
      // it stores nothing.
      await listener.ready;
      polls.set('link-a', entry, polls.mark());
      assert.deepEqual([polls.paused, polls.size], [true, 0]);
    } finally {
      proxy.deaf(false);
      await listener.close();
    }
  });

  it('stays paused while the database cannot be reached', async () => {
    const polls = new PollCache(10);
    const closed = new URL(url);
    // Normally nothing listens on port 1, so the connection is refused.
    closed.port = '1';
    const listener = listenForLinkChanges(closed.toString(), polls, { checkTimeoutMs: 200 });
    try {
      await listener.ready;
      polls.set('link-a', entry, polls.mark());
      assert.deepEqual([polls.paused, polls.size], [true, 0]);
    } finally {
      await listener.close();
    }
  });
});
