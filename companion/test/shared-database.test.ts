/*
 * Checks that a server which remembers poll answers lets go of them when another server changes
 * the same link. A link is made on the first server and polled on the second, which then remembers
 * it; the change goes through the first, and the second is polled until it shows. The last test
 * cuts the listening database connection and expects direct reads until it is back. The servers
 * are shared, but each test makes its own link.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { api, createLink, FLAVOUR, openPage, PDF, postReply, startTestServer, type TestServer, waitFor } from './helpers.js';

// Two servers on one PostgreSQL database, as behind a load balancer: links are made and
// answered through the first, and the owner polls the second.
const skip = FLAVOUR !== 'postgres' && 'only PostgreSQL is shared between servers';

// Servers on one database keep one anchor log, so they share its key and name.
const LOG = { LOG_SIGNING_KEY: Buffer.alloc(32, 5).toString('base64'), LOG_ORIGIN: 'shared.example/api/log' };

let a: TestServer;
let b: TestServer;
// The second server takes its database address from the running first one, so the order matters.
// The hook stands outside the skipped `describe` and therefore checks `skip` itself.
before(async () => {
  if (skip) return;
  a = await startTestServer(LOG);
  b = await startTestServer({ ...LOG, DATABASE_URL: a.server.ctx.config.databaseUrl! });
});
after(async () => {
  await b?.close();
  await a?.close();
});

const pollB = (link: { id: string; token: string }) => api(b.base, 'GET', `/api/requests/${link.id}`, { token: link.token });

/** Polls the second server until the check passes; a notice takes a moment to arrive. */
async function eventually(link: { id: string; token: string }, check: (r: any) => void, ms = 3000) {
  // The deadline is looked at after a failed check, so at least one poll is made and a time-out
  // reports the check's own assertion error.
  const until = Date.now() + ms;
  for (;;) {
    const r = await pollB(link);
    try {
      check(r);
      return;
    } catch (err) {
      if (Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

describe('servers sharing one database', { skip }, () => {
  type Link = Awaited<ReturnType<typeof createLink>>;
  const changes: [string, (link: Link) => Promise<unknown>, (r: any) => void][] = [
    ['a page view', (link) => openPage(link.url), (r) => assert.equal(r.body.views, 1)],
    [
      'a reply with a file',
      async (link) =>
        postReply(link.url, await openPage(link.url), { action: 'dispute', name: 'Ben', comment: 'One box.' }, [
          { name: 'box.pdf', type: 'application/pdf', bytes: PDF },
        ]),
      (r) => assert.deepEqual([r.body.status, r.body.replies.length, r.body.replies[0]?.files.length], ['disputed', 1, 1]),
    ],
    ['a deletion', (link) => api(a.base, 'DELETE', `/api/requests/${link.id}`, { token: link.token }), (r) => assert.equal(r.status, 404)],
  ];
  for (const [name, change, check] of changes) {
    it(`shows ${name} made through the other server in the next polls`, async () => {
      const link = await createLink(a.base);
      assert.equal((await pollB(link)).status, 200);
      // Without a remembered answer the second server would read the database anyway, and the test
      // would pass even if no notice arrived.
      assert.ok(b.server.ctx.polls.get(link.id), 'the poll is remembered');
      await change(link);
      await eventually(link, check);
    });
  }

  it('reads polls from the database while it cannot hear changes, and remembers them again once it can', async () => {
    const link = await createLink(a.base);
    assert.equal((await pollB(link)).status, 200);
    // A connection of its own ends the sessions with the listener's application name, limited to
    // this database.
    const admin = new pg.Client({ connectionString: a.server.ctx.config.databaseUrl });
    await admin.connect();
    try {
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'companion link changes' AND datname = current_database()`,
      );
    } finally {
      await admin.end();
    }
    await waitFor('the listener is gone', () => b.server.ctx.polls.paused);
    // Nobody hears this notice: the second server must not answer from what it remembered.
    await openPage(link.url);
    // Polled once, without retries: the first answer must already count the view.
    assert.equal((await pollB(link)).body.views, 1);

    await waitFor('the listener is back', () => !b.server.ctx.polls.paused);
    // This poll fills the memory again, which the next line checks.
    assert.equal((await pollB(link)).body.views, 1);
    assert.ok(b.server.ctx.polls.get(link.id), 'remembered again');
    await openPage(link.url);
    await eventually(link, (r) => assert.equal(r.body.views, 2));
  });
});
