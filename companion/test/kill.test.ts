// The server killed with SIGKILL while replies with files and time-stamps arrive, then
// restarted on the same data folder (and database), round after round. Afterwards every
// answer that said something was stored still holds, every stored reply has all its
// files whole on disk, and after the clean-up no file is left that no reply refers to.
// KILL_ROUNDS=100 for a longer run.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { api, APP_KEY, createLink, FLAVOUR, freshDatabase, JPEG, openPage, PNG, postReply, type PostedFile } from './helpers.js';
import { freePort } from './pg-cluster.mjs';
import { launchServer, waitHealthy } from './server-process.js';

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 10);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Acknowledged {
  links: { id: string; url: string; token: string }[];
  /** Replies answered 200: their link, the name sent, and the fingerprints of the files sent. */
  replies: { link: { id: string; token: string }; name: string; files: string[] }[];
  anchors: string[];
  /** Answers that are neither a success nor a cut-off connection. */
  unexpected: string[];
}

async function launch(env: Record<string, string>): Promise<ChildProcess> {
  const server = launchServer(env);
  await waitHealthy(server, env.PUBLIC_BASE);
  return server.child;
}

const stopped = (child: ChildProcess, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });

/** A photo of 16 KB to 600 KB whose first bytes make it a JPEG or a PNG. */
function photo(i: number): PostedFile {
  const bytes = new Uint8Array(randomBytes(16_384 + Math.floor(Math.random() * 600_000)));
  const head = i % 2 ? PNG : JPEG;
  bytes.set(head.subarray(0, 12));
  return { name: `p${i}.${i % 2 ? 'png' : 'jpg'}`, type: i % 2 ? 'image/png' : 'image/jpeg', bytes };
}

/** One kind of request sent over and over until the server goes; only 2xx answers count. */
async function keepSending(base: string, ack: Acknowledged, kind: 'reply' | 'anchor', running: () => boolean) {
  while (running()) {
    try {
      if (kind === 'anchor') {
        const hash = randomBytes(32).toString('hex');
        const r = await api(base, 'POST', '/api/anchor', { body: { hash } });
        if (r.status < 300) ack.anchors.push(hash);
        else ack.unexpected.push(`anchor ${r.status}`);
        continue;
      }
      const link = await createLink(base, { kind: 'upload' });
      ack.links.push(link);
      const page = await openPage(link.url);
      const files = Array.from({ length: 1 + Math.floor(Math.random() * 3) }, (_, i) => photo(i));
      const name = `Ben ${randomBytes(4).toString('hex')}`;
      const r = await postReply(link.url, page, { action: 'upload', name }, files);
      if (r.status === 200) ack.replies.push({ link, name, files: files.map((f) => sha(f.bytes)) });
      else ack.unexpected.push(`reply ${r.status}`);
    } catch {
      // Cut off by the kill: nothing was promised.
    }
  }
}

/** Every file under the uploads folder, as paths inside it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

it(`keeps every acknowledged write and no stray file over ${ROUNDS} kills during replies and time-stamps (${FLAVOUR})`, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-kill-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    PORT: String(port),
    PUBLIC_BASE: base,
    APP_KEYS: APP_KEY,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_API_PER_MINUTE: '1000000',
    RATE_PAGE_PER_MINUTE: '1000000',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    ...(FLAVOUR === 'postgres' ? { DATABASE_URL: await freshDatabase() } : {}),
  };
  const ack: Acknowledged = { links: [], replies: [], anchors: [], unexpected: [] };
  const uploads = path.join(dataDir, 'uploads');
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const server = await launch(env);
      let running = true;
      const senders = [
        ...(['reply', 'reply', 'reply', 'anchor', 'anchor'] as const).map((kind) => keepSending(base, ack, kind, () => running)),
      ];
      await sleep(150 + Math.random() * 600);
      await stopped(server, 'SIGKILL');
      running = false;
      await Promise.all(senders);
    }
    assert.deepEqual(ack.unexpected, []);
    assert.ok(ack.replies.length > 0 && ack.anchors.length > 0, 'writes were acknowledged between the kills');

    let server = await launch(env);
    // Every acknowledged write is there, and every stored reply has every file it names, whole.
    const referenced = new Set<string>();
    const acknowledged = new Map(ack.replies.map((r) => [`${r.link.id}/${r.name}`, r.files]));
    for (const link of ack.links) {
      const owner = await api(base, 'GET', `/api/requests/${link.id}`, { token: link.token });
      assert.equal(owner.status, 200, `link ${link.id}`);
      for (const reply of owner.body.replies) {
        assert.ok(reply.files.length > 0, 'a reply with its files');
        const sent = acknowledged.get(`${link.id}/${reply.name}`);
        if (sent)
          assert.deepEqual(
            reply.files.map((f: any) => f.sha256),
            sent,
          );
        acknowledged.delete(`${link.id}/${reply.name}`);
        for (const f of reply.files) {
          const res = await fetch(`${base}/api/requests/${link.id}/files/${f.id}?t=${encodeURIComponent(link.token)}`);
          assert.equal(res.status, 200);
          const bytes = new Uint8Array(await res.arrayBuffer());
          assert.equal(sha(bytes), f.sha256, 'the stored file is the one its row describes');
          assert.equal(bytes.length, f.size);
          referenced.add(path.join('requests', link.id, f.id));
        }
      }
    }
    assert.deepEqual([...acknowledged.keys()], [], 'acknowledged replies missing');
    for (const hash of ack.anchors) assert.equal((await api(base, 'GET', `/api/anchor/${hash}`)).status, 200, `anchor ${hash}`);

    // The clean-up runs at start and hourly; it leaves files young enough to belong to a
    // reply still arriving. Time passes (the files age a day), then it runs at the next start.
    const left = filesUnder(uploads).filter((f) => !referenced.has(f));
    await stopped(server, 'SIGTERM');
    const dayAgo = new Date(Date.now() - 86_400_000);
    for (const f of filesUnder(uploads)) fs.utimesSync(path.join(uploads, f), dayAgo, dayAgo);
    server = await launch(env);
    try {
      assert.deepEqual(filesUnder(uploads).sort(), [...referenced].sort(), 'after the clean-up, exactly the files replies refer to');
    } finally {
      await stopped(server, 'SIGTERM');
    }
    console.log(
      `${ROUNDS} kills: ${ack.links.length} links, ${ack.replies.length} replies and ${ack.anchors.length} time-stamps ` +
        `acknowledged, all there after restart; ${referenced.size} files stored whole; ${left.length} stray files removed by the clean-up`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
