/*
 * Starts two servers with the same signing key and log name on one database and posts to both,
 * first from many clients at once, then in a fixed sequence of turns. The receipts are compared
 * with each other, with the final checkpoint and with the stored rows, so a fork, a gap or a place
 * given twice would show. Both tests write to the same log, so the second measures from the size
 * it finds. With another database than PostgreSQL nothing is started.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AnchorReceipt, LogKey } from '../../shared-model/api.js';
import { api, FLAVOUR, startTestServer, type TestServer } from './helpers.js';
import { checkConsistent, checkReceipt, openCheckpoint } from './log-verify.js';

// Two servers on one PostgreSQL database, anchoring at once for a while: the log stays one
// log. LOG_SHARED_SECONDS sets how long (a minute is worth a run by hand).
const skip = FLAVOUR !== 'postgres' && 'only PostgreSQL is shared between servers';
/**
 * Unset or empty gives 10 seconds; the timeout below grows with it, to 90 seconds for 10.
 */
const SECONDS = Number(process.env.LOG_SHARED_SECONDS || 10);
const CLIENTS = 24;
const LOG = { LOG_SIGNING_KEY: Buffer.alloc(32, 3).toString('base64'), LOG_ORIGIN: 'shared.example/api/log' };

let a: TestServer;
let b: TestServer;
// The hooks stand outside the skipped describe, so they need their own way out when there is
// nothing to start. The order matters: the second server takes its database address from the first
// one's config.
before(async () => {
  if (skip) return;
  a = await startTestServer(LOG);
  b = await startTestServer({ ...LOG, DATABASE_URL: a.server.ctx.config.databaseUrl! });
});
after(async () => {
  await b?.close();
  await a?.close();
});

describe('one anchor log written by two servers', { skip }, () => {
  it(
    `holds every accepted seal once, each receipt proven under the final checkpoint, one checkpoint per size (${SECONDS} s)`,
    { timeout: (SECONDS * 3 + 60) * 1000 },
    async (t) => {
      const key = (await api(a.base, 'GET', '/api/log/key', { key: null })).body as LogKey;
      assert.deepEqual((await api(b.base, 'GET', '/api/log/key', { key: null })).body, key);
      type Accepted = { hash: string; anchoredAt: string; receipt: AnchorReceipt; via: string };
      const accepted: Accepted[] = [];
      const until = Date.now() + SECONDS * 1000;
      let n = 0;
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, c) => {
          for (let i = 0; Date.now() < until; i++) {
            // Client and round number together pick the server, so each client switches after
            // every post and about half the clients are on either server at a time: client 0
            // starts on b, client 1 on a.
            const via = (c + i) % 2 ? a.base : b.base;
            const hash = (n++).toString(16).padStart(64, '0');
            const r = await api(via, 'POST', '/api/anchor', { body: { hash } });
            assert.equal(r.status, 200, r.text);
            accepted.push({ hash, anchoredAt: r.body.anchoredAt, receipt: r.body.receipt, via });
          }
        }),
      );
      assert.ok(accepted.length > 100, `${accepted.length} anchors`);
      assert.ok(accepted.some((x) => x.via === a.base) && accepted.some((x) => x.via === b.base));

      const final = openCheckpoint(await (await fetch(`${a.base}/api/log/checkpoint`)).text(), key.vkey, key.origin);
      // Holds only once the loops have all ended and if the log was empty before: an accepted seal
      // missing from the log, or one entered twice, would make the two numbers differ.
      assert.equal(final.size, accepted.length, 'the log holds exactly the accepted seals');

      const bySize = new Map<number, string>();
      for (const x of accepted) {
        checkReceipt(x.receipt, x.hash, x.anchoredAt, key.vkey, key.origin);
        const seen = bySize.get(x.receipt.treeSize);
        // Two servers that each signed their own tree of the same size would both give receipts
        // that verify alone; comparing the checkpoint texts per size is what reveals such a fork.
        if (seen !== undefined) assert.equal(x.receipt.checkpoint, seen, `one checkpoint for size ${x.receipt.treeSize}`);
        bySize.set(x.receipt.treeSize, x.receipt.checkpoint);
      }
      // Every checkpoint handed out leads to the final one.
      let i = 0;
      for (const note of bySize.values()) {
        await checkConsistent(i++ % 2 ? a.base : b.base, openCheckpoint(note, key.vkey, key.origin), final);
      }

      t.diagnostic(`${accepted.length} anchors under ${bySize.size} checkpoints`);
      const db = a.server.ctx.db;
      const rows = await db.selectFrom('anchors').select(['hash', 'anchored_at', 'log_index']).execute();
      assert.equal(rows.length, accepted.length);
      const byHash = new Map(rows.map((r) => [r.hash, r]));
      for (const x of accepted) {
        // The stored place goes through Number because a driver may return a wide integer as a
        // string, while the receipt holds a number.
        const row = byHash.get(x.hash);
        assert.deepEqual([row?.anchored_at, Number(row?.log_index)], [x.anchoredAt, x.receipt.index], x.hash);
      }
      const stored = await db.selectFrom('log_checkpoints').select(['size', 'checkpoint']).execute();
      for (const { size, checkpoint } of stored) {
        const handed = bySize.get(Number(size));
        // A stored checkpoint need not be in a receipt collected here, so sizes without one are
        // passed over.
        if (handed !== undefined) assert.equal(checkpoint, handed);
      }
    },
  );

  it('takes turns one post at a time: each server writes after the other, though its own last head is stale', async () => {
    const key = (await api(a.base, 'GET', '/api/log/key', { key: null })).body as LogKey;
    const start = openCheckpoint(await (await fetch(`${a.base}/api/log/checkpoint`)).text(), key.vkey, key.origin).size;
    // The sequence has both changes of server and repeats: after a, b, a the first server has to
    // take in an entry it did not write, while a, a continues from its own.
    const turns = [a, b, a, a, b, b, a];
    const receipts: AnchorReceipt[] = [];
    for (const [i, server] of turns.entries()) {
      const hash = `f${i}`.padEnd(64, '0');
      const r = await api(server.base, 'POST', '/api/anchor', { body: { hash } });
      assert.equal(r.status, 200, r.text);
      checkReceipt(r.body.receipt, hash, r.body.anchoredAt, key.vkey, key.origin);
      receipts.push(r.body.receipt);
    }
    // One post at a time means one entry per checkpoint: from a start of 500, the first turn gives
    // index 500 in a tree of 501, the second 501 in a tree of 502.
    assert.deepEqual(
      receipts.map((r) => [r.index, r.treeSize]),
      turns.map((_, i) => [start + i, start + i + 1]),
    );
    for (let i = 1; i < receipts.length; i++) {
      const [older, newer] = [receipts[i - 1], receipts[i]].map((r) => openCheckpoint(r.checkpoint, key.vkey, key.origin));
      // The proof is asked of the server that wrote the newer checkpoint, though the older one may
      // come from the other.
      await checkConsistent(turns[i].base, older, newer);
    }
  });
});
