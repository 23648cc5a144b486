/*
 * Tests the anchor log from its HTTP routes down to the store: receipts, proofs, tiles, the
 * signing key, batching, and a database used with the log on and off. The first two groups share
 * one server and its key, and the tile test needs the 300 anchors left by the test before it, so
 * their order matters. Later groups start servers or databases of their own. Receipts go through
 * checkReceipt and pairs of checkpoints through checkConsistent, so the checks rest on the proofs
 * and not on the server's word.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/index.js';
import { LOG_KEY_FILE, loadLogSigner } from '../src/lib/log-key.js';
import { noteSigner } from '../src/lib/signed-note.js';
import { appendToLog, entriesIn, entriesInRanges, logReader, openLog } from '../src/store/anchor-log.js';
import { hashLeaf, rootOf } from '../src/lib/merkle.js';
import { anchorLogEntry, type Anchored, type LogKey } from '../../shared-model/api.js';
import { startServer } from '../src/server.js';
import { anchorStore } from '../src/store/anchors.js';
import { api, APP_KEY, assertSentence, FLAVOUR, startTestServer, type TestServer } from './helpers.js';
import { checkConsistent, checkReceipt, openCheckpoint } from './log-verify.js';

/**
 * The tag comes first and zeros fill the end, so hashOf(1, 'b') is b1 and 62 zeros. A leading
 * letter per test lets a query such as LIKE 'e%' find that test's rows.
 */
const hashOf = (i: number, tag = 'a') => `${tag}${i.toString(16)}`.padEnd(64, '0');
const anchor = async (base: string, hash: string) => {
  const r = await api(base, 'POST', '/api/anchor', { body: { hash } });
  assert.equal(r.status, 200, r.text);
  return r.body as Required<Anchored>;
};

let t: TestServer;
/**
 * Belongs to the server started in the before hook. The key test puts another server in t without
 * reading this again, so tests after that one take the key from their own server.
 */
let key: LogKey;
// The first test's anchors with their answers, for the tile test to read back.
let logged: { hash: string; answer: Required<Anchored> }[] = [];
before(async () => {
  t = await startTestServer();
  key = (await api(t.base, 'GET', '/api/log/key', { key: null })).body;
});
after(() => t?.close());

describe('the anchor log', () => {
  it('names itself after the public address and gives its note key', () => {
    assert.equal(key.origin, `${new URL(t.base).host}/api/log`);
    // The last part is 44 Base64 characters without padding, which makes 33 bytes: one leading
    // byte and a 32-byte key. An A in front means the leading byte is below 4. The dots of the
    // host are escaped so that they match only dots.
    assert.match(key.vkey, new RegExp(`^${key.origin.replace(/[.]/g, '\\.')}\\+[0-9a-f]{8}\\+A[A-Za-z0-9+/]{43}$`));
  });

  it('answers every anchor with a receipt that proves its entry under a signed checkpoint, each later one extending the earlier', async () => {
    const hashes = Array.from({ length: 300 }, (_, i) => hashOf(i));
    // Some at once (one batch or a few), then some one by one (a batch each).
    const answers = await Promise.all(hashes.slice(0, 290).map((h) => anchor(t.base, h)));
    // Each post waits for the answer to the one before, so no two of these ten can fall into the
    // same batch.
    for (const h of hashes.slice(290)) answers.push(await anchor(t.base, h));
    logged = answers.map((answer, i) => ({ hash: hashes[i], answer }));
    const checkpoints = answers.map((a, i) => checkReceipt(a.receipt, hashes[i], a.anchoredAt, key.vkey, key.origin));
    assert.equal(new Set(answers.map((a) => a.receipt.index)).size, hashes.length, 'one place each');

    // Anchors of one batch share a size, so this map holds one checkpoint per signed size.
    const bySize = new Map(checkpoints.map((c) => [c.size, c]));
    const sizes = [...bySize.keys()].sort((x, y) => x - y);
    // Ten sizes come from the posts sent singly and at least one from the 290 sent together,
    // however those were batched.
    assert.ok(sizes.length >= 11, 'the ones sent one by one were signed one by one');
    // Neighbouring sizes are enough: if each checkpoint extends the one before, the last extends
    // the first.
    for (let i = 1; i < sizes.length; i++) await checkConsistent(t.base, bySize.get(sizes[i - 1])!, bySize.get(sizes[i])!);

    const latest = (await fetch(`${t.base}/api/log/checkpoint`)).text();
    const head = openCheckpoint(await latest, key.vkey, key.origin);
    assert.equal(head.size, sizes.at(-1));

    // The lookup gives the same receipt at a signed size, and one at the latest size without one.
    const first = answers[0].receipt;
    // Index and size together name one proof, so asking again for a signed size must give the very
    // receipt handed out, while leaving the size out proves the same entry under the current head.
    const again = await api(t.base, 'GET', `/api/log/proof/inclusion?index=${first.index}&size=${first.treeSize}`, { key: null });
    assert.deepEqual(again.body, first);
    const now = await api(t.base, 'GET', `/api/log/proof/inclusion?index=${first.index}`, { key: null });
    checkReceipt(now.body, hashes[0], answers[0].anchoredAt, key.vkey, key.origin);
    assert.equal(now.body.treeSize, head.size);
  });

  it('serves tiles whose hashes rebuild the signed root, and entry bundles of the entries', async () => {
    const { size, root } = openCheckpoint(await (await fetch(`${t.base}/api/log/checkpoint`)).text(), key.vkey, key.origin);
    // A tile holds 256 hashes. With 300 entries there is one full tile and a partial one of 44,
    // which the paths and lengths below count on.
    assert.ok(size >= 256 && size < 512, `the previous test leaves one full tile and a partial one (${size})`);
    const tile = async (p: string) => {
      const res = await fetch(`${t.base}/api/log/tile/${p}`);
      return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const full = await tile('0/000');
    const partial = await tile(`0/001.p/${size - 256}`);
    assert.equal(full.type, 'application/octet-stream');
    // At 32 bytes a hash and 300 entries, that is 8192 bytes and 1408.
    assert.deepEqual([full.bytes.length, partial.bytes.length], [256 * 32, (size - 256) * 32]);
    const leaves = [...full.bytes, ...partial.bytes].length / 32;
    const hashes = Array.from({ length: leaves }, (_, i) => Buffer.concat([full.bytes, partial.bytes]).subarray(i * 32, i * 32 + 32));
    // The root is computed here from the served leaves and compared with the one under the
    // signature, so a wrong, missing or misplaced hash in either tile would show.
    assert.ok(rootOf(hashes).equals(root), 'the leaf tiles make the signed tree');
    // A level-1 tile holds the roots of full level-0 tiles.
    assert.ok((await tile('1/000.p/1')).bytes.equals(rootOf(hashes.slice(0, 256))));

    const bundle = (await tile('entries/000')).bytes;
    // A bundle puts a two-byte big-endian length before each entry, so the first entry starts at
    // byte 2.
    const first = bundle.readUInt16BE(0);
    assert.ok(hashLeaf(bundle.subarray(2, 2 + first)).equals(hashes[0]), 'the first entry is the first leaf');
    // Posts sent at once take their places in any order: the entry is the one whose receipt says 0.
    const zero = logged.find((l) => l.answer.receipt.index === 0)!;
    assert.equal(bundle.subarray(2, 2 + first).toString(), anchorLogEntry(zero.hash, zero.answer.anchoredAt));

    // The full level-1 tile would need 65,536 entries, and a partial tile one hash wider than the
    // log fills does not exist yet: 45 at size 300. Other paths are written wrongly, such as 0/1
    // without its zeros, or ask for a partial width of 0 or 256, where only 1 to 255 make sense.
    const missing: [string, number][] = [
      ['1/000', 404],
      [`0/001.p/${size - 255}`, 404],
      ['0/001', 404],
      ['0/x000/001', 404],
      ['0/1', 404],
      ['0/000.p/0', 404],
      ['0/000.p/256', 404],
      ['64/000', 404],
      ['nope/000', 404],
      // Past any place a log can reach: no tile yet, whatever the database's integer width.
      ['0/x009/x999/999', 404],
      ['entries/x009/x999/999', 404],
      ['63/x999/x999/x999/x999/999', 404],
    ];
    for (const [p, status] of missing) assert.equal((await tile(p)).status, status, p);
  });

  it('refuses proofs it cannot give, with a sentence', async () => {
    const { size } = openCheckpoint(await (await fetch(`${t.base}/api/log/checkpoint`)).text(), key.vkey, key.origin);
    // A well-formed question the log cannot answer gives 404, such as an index equal to the size,
    // one past the last entry, or a range running backwards. A number that is missing, negative,
    // written with a leading zero or not a number at all gives 400.
    const cases: [string, number][] = [
      [`consistency?from=1&to=${size + 1}`, 404],
      ['consistency?from=3&to=2', 404],
      ['consistency?from=-1&to=2', 400],
      ['consistency?to=2', 400],
      ['consistency?from=01&to=2', 400],
      [`inclusion?index=${size}`, 404],
      // The head's size is always signed; which smaller sizes are depends on how posts fell into batches.
      [`inclusion?index=0&size=${size}`, 200],
      ['inclusion?index=2&size=2', 404],
      [`inclusion?index=0&size=${2 ** 40}`, 404],
      ['inclusion?index=x', 400],
    ];
    for (const [p, status] of cases) {
      const r = await api(t.base, 'GET', `/api/log/proof/${p}`, { key: null });
      assert.equal(r.status, status, p);
      if (status !== 200) assertSentence(r.body);
    }
  });
});

describe('the log signing key', () => {
  it('is made once in the data folder, readable by the owner alone, and kept across restarts', async () => {
    const file = path.join(t.dataDir, LOG_KEY_FILE);
    // The mask takes off the file type bits and leaves the permissions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const config = t.server.ctx.config;
    // The same folder and database once the first server is gone (SQLite holds the folder).
    await t.server.close();
    const again = await startServer({ ...config, port: 0 });
    try {
      // The verification key contains the log's name as well as the public key, so this equality
      // covers both.
      assert.equal(again.ctx.logSigner?.vkey, key.vkey);
    } finally {
      await again.close();
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
    // The old server and its folder are gone, so later tests and the after hook need a running one
    // in its place.
    t = await startTestServer();
  });

  it('is on disk before it takes its name, so a power cut cannot leave the name on an empty file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-key-'));
    const steps: string[] = [];
    const spy = <K extends 'writeSync' | 'writeFileSync' | 'fsyncSync' | 'linkSync' | 'renameSync'>(name: K) => {
      const real = fs[name] as (...a: unknown[]) => unknown;
      // The wrapper notes the call and then runs the real function, so the key file is really
      // written and can be read back below.
      mock.method(fs, name, (...a: unknown[]) => {
        steps.push(name);
        return real(...a);
      });
    };
    try {
      for (const name of ['writeSync', 'writeFileSync', 'fsyncSync', 'linkSync', 'renameSync'] as const) spy(name);
      const signer = loadLogSigner({ origin: 'example.com/log', maxBatch: 10 }, dir);
      mock.restoreAll();
      // Linking and renaming both count as giving the file its name, and either write call counts
      // as writing, so the test fixes the order of the steps and not the exact calls. One order
      // that passes is writeSync, fsyncSync, linkSync, fsyncSync.
      const placed = steps.findIndex((s) => s === 'linkSync' || s === 'renameSync');
      const written = steps.findIndex((s) => s === 'writeSync' || s === 'writeFileSync');
      // findIndex gives -1 for a step that did not happen, and this condition then fails too.
      assert.ok(written >= 0 && placed > written, steps.join(' '));
      assert.ok(steps.slice(written, placed).includes('fsyncSync'), `the key is flushed before it is placed: ${steps.join(' ')}`);
      assert.ok(steps.slice(placed).includes('fsyncSync'), `the folder is flushed once it holds the name: ${steps.join(' ')}`);
      assert.equal(loadLogSigner({ origin: 'example.com/log', maxBatch: 10 }, dir).vkey, signer.vkey, 'read back unchanged');
    } finally {
      // Also needed when loading throws: the wrapped functions would otherwise stay on fs for the
      // tests that follow.
      mock.restoreAll();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('left empty or cut short by an earlier crash, stops the start and is not replaced', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-key-'));
    const file = path.join(dir, LOG_KEY_FILE);
    try {
      // The second text is the first 20 of the 44 characters a 32-byte key takes in Base64, enough
      // for 15 bytes only.
      for (const text of ['', Buffer.alloc(32, 1).toString('base64').slice(0, 20)]) {
        fs.writeFileSync(file, text, { mode: 0o600 });
        assert.throws(() => loadLogSigner({ origin: 'example.com/log', maxBatch: 10 }, dir), /log signing key in .* is not valid/);
        // Putting a fresh key in its place would let the server start with one that does not fit
        // the checkpoints already signed.
        assert.equal(fs.readFileSync(file, 'utf8'), text, 'the file is left as it was');
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes from LOG_SIGNING_KEY when set, and a database signed by another key refuses to start', async () => {
    const seed = Buffer.alloc(32, 7).toString('base64');
    const s = await startTestServer({ LOG_SIGNING_KEY: seed, LOG_ORIGIN: 'example.com/anchors' });
    // Tells the cleanup whether the server still runs; once the test has closed it, only the
    // folder is left to remove.
    let open = true;
    try {
      const k = (await api(s.base, 'GET', '/api/log/key', { key: null })).body as LogKey;
      assert.equal(k.origin, 'example.com/anchors');
      assert.ok(!fs.existsSync(path.join(s.dataDir, LOG_KEY_FILE)), 'no key file is made');
      const a = await anchor(s.base, hashOf(1, 'b'));
      checkReceipt(a.receipt, hashOf(1, 'b'), a.anchoredAt, k.vkey, k.origin);

      const config = s.server.ctx.config;
      await s.server.close();
      open = false;
      // The log name stays and only the key changes, so the refusal comes from the key alone.
      const other = { ...config.anchorLog!, signingKey: Buffer.alloc(32, 8).toString('base64') };
      await assert.rejects(startServer({ ...config, port: 0, anchorLog: other }), /signed by the key example\.com\/anchors\+/);
      // Starting with the first key again shows that the refused start left the database usable.
      await (await startServer({ ...config, port: 0 })).close();
    } finally {
      if (open) await s.close();
      else fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a malformed key, or one for another log name, naming the setting', async () => {
    const env = { APP_KEYS: APP_KEY, DATA_DIR: t.dataDir };
    const cases: [Record<string, string>, RegExp][] = [
      [{ LOG_SIGNING_KEY: 'short' }, /32 bytes in Base64/],
      [
        { LOG_SIGNING_KEY: 'PRIVATE+KEY+PeterNeumann+c74f20a3+AYEKFALVFGyNhPJEMzD1QIDr+Y7hfZx09iUvxdXHKDFz', LOG_ORIGIN: 'x.example/log' },
        /LOG_SIGNING_KEY is the key of the log "PeterNeumann"/,
      ],
      [{ LOG_ORIGIN: 'my log' }, /cannot name a log key/],
    ];
    for (const [extra, message] of cases) {
      // These settings pass loadConfig and fail when the server starts, while the batch limit
      // below is refused by loadConfig itself.
      const config = loadConfig({ ...env, ...extra });
      await assert.rejects(startServer({ ...config, port: 0 }), message);
    }
    assert.throws(() => loadConfig({ ...env, LOG_MAX_BATCH: '10001' }), /LOG_MAX_BATCH must be at most 10000\./);
  });
});

describe('batches', () => {
  it('take at most the largest batch each, the rest waiting for the next', async () => {
    const s = await startTestServer();
    try {
      const { ctx } = s.server;
      // A second store on the server's database, with a batch limit of 3. The log must still be
      // empty, since the sizes expected below count from 0.
      const store = anchorStore(ctx.db, FLAVOUR, { signer: ctx.logSigner!, maxBatch: 3 });
      const rows = Array.from({ length: 10 }, (_, i) => ({ hash: hashOf(i, 'd'), anchored_at: new Date(0).toISOString() }));
      const receipts = await Promise.all(rows.map((r) => store.add(r)));
      const k = { vkey: ctx.logSigner!.vkey, origin: ctx.logSigner!.name };
      const sizes = receipts.map((r, i) => checkReceipt(r!, rows[i].hash, rows[i].anchored_at, k.vkey, k.origin).size);
      // Ten adds made at once go in as batches of 3, 3, 3 and 1, in the order of the calls, and
      // each receipt carries the log's size after its own batch.
      assert.deepEqual(sizes, [3, 3, 3, 6, 6, 6, 9, 9, 9, 10]);
    } finally {
      await s.close();
    }
  });

  it('larger than one statement holds are written whole, with the log on and off', async () => {
    for (const logged of [true, false]) {
      const s = await startTestServer();
      try {
        const { ctx } = s.server;
        const signer = ctx.logSigner!;
        // Without log options the store keeps the anchors but gives no receipts. With them, the
        // limit of 5000 lets all 4003 rows fit into one batch.
        const store = anchorStore(ctx.db, FLAVOUR, logged ? { signer, maxBatch: 5000 } : undefined);
        const rows = Array.from({ length: 4003 }, (_, i) => ({ hash: hashOf(i, 'e'), anchored_at: new Date(i).toISOString() }));
        const receipts = await Promise.all(rows.map((r) => store.add(r)));
        const stored = await ctx.db.selectFrom('anchors').select(['hash', 'log_index']).where('hash', 'like', 'e%').execute();
        assert.equal(stored.length, rows.length);
        if (!logged) {
          assert.ok(receipts.every((r) => r === undefined));
          // The finally block still runs on continue, so this round's server is closed as well.
          continue;
        }
        // One batch: consecutive entries under one checkpoint.
        const first = receipts[0]!.index;
        // If the first index is 0, the receipts run from 0 to 4002 and each names a tree of 4003.
        // A batch split in two would show as a second tree size.
        assert.deepEqual(
          receipts.map((r) => [r!.index - first, r!.treeSize]),
          rows.map((_, i) => [i, first + rows.length]),
        );
        // The rows come back in no set order, so the places are sorted before they are compared; a
        // gap or a repeat would break the run from 0 to 4002.
        assert.deepEqual(
          stored.map((r) => Number(r.log_index) - first).sort((a, b) => a - b),
          rows.map((_, i) => i),
        );
        for (const i of [0, 1999, 2000, 2001, 4002])
          checkReceipt(receipts[i]!, rows[i].hash, rows[i].anchored_at, signer.vkey, signer.name);
      } finally {
        await s.close();
      }
    }
  });
});

describe('with the log off', () => {
  it('answers the time alone and has no log routes', async () => {
    const s = await startTestServer({ ANCHOR_LOG: '0' });
    try {
      const r = await api(s.base, 'POST', '/api/anchor', { body: { hash: hashOf(2, 'c') } });
      // Lists the keys of the whole answer, so even an empty receipt field would fail.
      assert.deepEqual(Object.keys(r.body), ['anchoredAt']);
      assert.equal((await api(s.base, 'GET', '/api/log/key', { key: null })).status, 404);
      assert.equal((await api(s.base, 'GET', `/api/anchor/${hashOf(2, 'c')}`, { key: null })).body.times, 1);
    } finally {
      await s.close();
    }
  });
});

describe('anchors taken with the log off and on, in one database', () => {
  it('are each kept, the logged ones alone in the log, in their places, and no place taken twice', async () => {
    const s = await startTestServer();
    try {
      const { ctx } = s.server;
      const signer = ctx.logSigner!;
      const off = anchorStore(ctx.db, FLAVOUR);
      const on = anchorStore(ctx.db, FLAVOUR, { signer, maxBatch: 100 });
      const at = new Date(0).toISOString();
      // Seven turns of 40 make 280 anchors, of which the four 'on' turns put 160 in the log. That
      // is the partial width asked for in the bundle path below.
      const turns = ['off', 'on', 'off', 'on', 'on', 'off', 'on'].map((kind, turn) =>
        Array.from({ length: 40 }, (_, i) => ({ kind, row: { hash: hashOf(turn * 100 + i, 'f'), anchored_at: at } })),
      );
      const logged: { hash: string; index: number }[] = [];
      for (const turn of turns) {
        // The adds of one turn run together, but a turn ends before the next begins, so the two
        // stores take turns on the table.
        const receipts = await Promise.all(turn.map(({ kind, row }) => (kind === 'on' ? on : off).add(row)));
        receipts.forEach((r, i) => {
          const { kind, row } = turn[i];
          if (kind === 'off') return assert.equal(r, undefined);
          checkReceipt(r!, row.hash, at, signer.vkey, signer.name);
          logged.push({ hash: row.hash, index: r!.index });
        });
      }
      assert.equal((await ctx.db.selectFrom('anchors').select('hash').where('hash', 'like', 'f%').execute()).length, 280);
      // The entry bundle holds the logged anchors alone, each at the place its receipt gave.
      const bundle = Buffer.from(await (await fetch(`${s.base}/api/log/tile/entries/000.p/160`)).arrayBuffer());
      const entries: string[] = [];
      // Each step passes the two length bytes and the entry they announce, to land on the next
      // length.
      for (let pos = 0; pos < bundle.length; pos += 2 + bundle.readUInt16BE(pos)) {
        entries.push(bundle.subarray(pos + 2, pos + 2 + bundle.readUInt16BE(pos)).toString());
      }
      assert.deepEqual(
        entries,
        [...logged].sort((a, b) => a.index - b.index).map((l) => anchorLogEntry(l.hash, at)),
      );
      // Writes a row past the store, straight into a place already taken, to show that the
      // database itself refuses it. The pattern covers the spelling of both databases.
      const taken = ctx.db.insertInto('anchors').values({ hash: hashOf(1, 'g'), anchored_at: at, log_index: logged[0].index });
      await assert.rejects(taken.execute(), /unique|UNIQUE/);
    } finally {
      await s.close();
    }
  });

  it('are read by place through the index, for one range and for several', async () => {
    const s = await startTestServer();
    try {
      const { db } = s.server.ctx;
      // The log's reader's own queries, values bound.
      const reads = {
        'one range': entriesIn(db, 1, 9),
        'several ranges': entriesInRanges(db, [
          { from: 1, to: 9 },
          { from: 300, to: 302 },
        ]),
      };
      for (const [name, read] of Object.entries(reads)) {
        // The compiled text and its values go to EXPLAIN unchanged, so the plan is that of the
        // reader's own query and not of a copy written for the test.
        const { sql: text, parameters } = read.compile();
        const explain = (d: typeof db, prefix: string) =>
          d.executeQuery<Record<string, string>>(CompiledQuery.raw(`${prefix} ${text}`, [...parameters]));
        const plan =
          FLAVOUR === 'sqlite'
            ? (await explain(db, 'EXPLAIN QUERY PLAN')).rows.map((r) => r.detail).join('\n')
            : // A table this small would be read whole whatever its indexes; forbid that, to see whether the index serves.
              await db.transaction().execute(async (trx) => {
                // SET LOCAL lasts until the transaction ends, so the setting does not stay on a
                // pooled connection.
                await sql.raw('SET LOCAL enable_seqscan = off').execute(trx);
                return (await explain(trx, 'EXPLAIN')).rows.map((r) => Object.values(r)[0]).join('\n');
              });
        // Naming the index is not enough, since a plan over several ranges could use it for one
        // part and read the whole table for another; the second check rules that out.
        assert.match(plan, /anchors_log_index/, `${name}:\n${plan}`);
        assert.doesNotMatch(plan, /SCAN anchors\b|Seq Scan/, `${name}:\n${plan}`);
      }
    } finally {
      await s.close();
    }
  });
});

describe("a batch's receipts", () => {
  it('prove every entry of batches that start and end on either side of tile and power-of-two edges, as the stored log does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-log-'));
    // Opened from a folder alone and written to as SQLite, so this test does not depend on the
    // flavour the others run with.
    const db = await openDb({ dataDir: dir });
    try {
      const signer = noteSigner('example.com/log', Buffer.alloc(32, 3));
      // The log is opened with its signer before the first batch is appended.
      await openLog(db, signer);
      const reader = logReader(db);
      let n = 0;
      // The log grows to 1, 2, 4, 8, 17, 32, 64, 128, 257, 260 and 261 entries. Some batches thus
      // end exactly on a power of two, one runs past 16, and the batch of 129 crosses the tile
      // edge at 256.
      for (const count of [1, 1, 2, 4, 9, 15, 32, 64, 129, 3, 1]) {
        const rows = Array.from({ length: count }, (_, i) => ({
          hash: hashOf(n + i, 'b'),
          anchored_at: `2026-12-24T08:00:${i % 60}.000Z`,
        }));
        const { receipts } = await db.transaction().execute((trx) => appendToLog(trx, 'sqlite', signer, rows));
        // The receipts are made by a call after the transaction has ended, so they do not need it
        // to be open.
        const made = receipts();
        // The third batch has two rows and starts at 2, so its receipts read index 2 and 3, both
        // in a tree of 4.
        assert.deepEqual(
          made.map((r) => [r.index, r.treeSize]),
          rows.map((_, i) => [n + i, n + count]),
        );
        for (const [i, r] of made.entries()) {
          checkReceipt(r, rows[i].hash, rows[i].anchored_at, signer.vkey, signer.name);
          // A proof can verify and still differ from what the lookup would give, so the one made
          // with the batch is also compared hash by hash with the one read from the stored log.
          assert.deepEqual(r.proof, await reader.inclusion(r.index, r.treeSize), `entry ${r.index} of ${r.treeSize}`);
        }
        // The running total is both the next batch's first index and the start of its hashes.
        n += count;
      }
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
