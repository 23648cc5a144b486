/*
 * Runs the server as a child process, lets sixteen clients post hashes until 500 receipts are in,
 * kills it and starts it again on the same data. The receipts collected before the kill are then
 * checked against the checkpoint served after it, and one more anchor shows where the log
 * continues. Both launches share one environment, so port, address and storage stay the same.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import type { AnchorReceipt, LogKey } from '../../shared-model/api.js';
import { APP_KEY, FLAVOUR, freshDatabase } from './helpers.js';
import { checkConsistent, checkReceipt, openCheckpoint } from './log-verify.js';
import { freePort } from './pg-cluster.mjs';
import { launchServer, waitHealthy } from './server-process.js';

// The server in its own process, killed without warning while it anchors: every receipt
// it handed out must still be provable once it is back.
it('keeps every receipt it handed out through a kill -9 in the middle of anchoring', { timeout: 60_000 }, async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-crash-'));
  // The port is picked up front because PUBLIC_BASE has to name it before the server runs, and the
  // restarted server must answer at the same address.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    PORT: String(port),
    PUBLIC_BASE: base,
    APP_KEYS: APP_KEY,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    RATE_API_PER_MINUTE: '1000000',
    ...(FLAVOUR === 'postgres' ? { DATABASE_URL: await freshDatabase() } : {}),
  };
  let server = launchServer(env);
  try {
    await waitHealthy(server, base);
    const key = (await (await fetch(`${base}/api/log/key`)).json()) as LogKey;
    type Accepted = { hash: string; anchoredAt: string; receipt: AnchorReceipt };
    const accepted: Accepted[] = [];
    let n = 0;
    let failed = 0;
    let killed = false;
    // Each client loops until the flag is set. The counter is read and raised with no await in
    // between, so no two posts share a hash: 255 becomes ff with 62 zeros before it.
    const clients = Array.from({ length: 16 }, async () => {
      while (!killed) {
        const hash = (n++).toString(16).padStart(64, '0');
        try {
          const res = await fetch(`${base}/api/anchor`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-app-key': APP_KEY },
            body: JSON.stringify({ hash }),
          });
          const body = await res.json();
          // Only an answer read to its end counts as a receipt handed out. A post cut off by the
          // kill may or may not have reached the log, so nothing is asserted about it.
          if (res.status === 200) accepted.push({ hash, anchoredAt: body.anchoredAt, receipt: body.receipt });
        } catch {
          failed++;
        }
      }
    });
    while (accepted.length < 500) await new Promise((r) => setTimeout(r, 20));
    server.child.kill('SIGKILL');
    await server.exited;
    // Set only after the process has exited, so the clients are still posting when it dies;
    // setting it before the kill could leave no request to cut off.
    killed = true;
    await Promise.all(clients);
    t.diagnostic(`${accepted.length} receipts before the kill, ${failed} requests cut off`);
    assert.ok(failed > 0, 'the kill came while requests were in flight');

    server = launchServer(env);
    await waitHealthy(server, base);
    assert.deepEqual(await (await fetch(`${base}/api/log/key`)).json(), key, 'the same key after the restart');
    const head = openCheckpoint(await (await fetch(`${base}/api/log/checkpoint`)).text(), key.vkey, key.origin);
    // Receipts from one batch share a tree size, so keeping one checkpoint per size saves
    // repeating the same consistency proof.
    const sizes = new Map<number, string>();
    for (const x of accepted) {
      checkReceipt(x.receipt, x.hash, x.anchoredAt, key.vkey, key.origin);
      assert.ok(x.receipt.treeSize <= head.size, 'the log is no shorter than any receipt');
      sizes.set(x.receipt.treeSize, x.receipt.checkpoint);
    }
    for (const note of sizes.values()) await checkConsistent(base, openCheckpoint(note, key.vkey, key.origin), head);
    for (const x of accepted.filter((_, i) => i % 25 === 0)) {
      const seen = await (await fetch(`${base}/api/anchor/${x.hash}`)).json();
      assert.equal(seen.anchoredAt, x.anchoredAt);
    }

    // And the log goes on from where it stood.
    const res = await fetch(`${base}/api/anchor`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-key': APP_KEY },
      body: JSON.stringify({ hash: 'f'.repeat(64) }),
    });
    const next = (await res.json()) as { anchoredAt: string; receipt: AnchorReceipt };
    const after = checkReceipt(next.receipt, 'f'.repeat(64), next.anchoredAt, key.vkey, key.origin);
    // Places count from 0, so a log of 500 entries gives the next one index 500. The clients have
    // stopped by now, so the head cannot have moved since it was read.
    assert.equal(next.receipt.index, head.size);
    await checkConsistent(base, head, after);
  } finally {
    server.child.kill('SIGKILL');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
