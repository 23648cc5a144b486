/*
 * Starts the real server as a child process and judges it by its exit code and its printed output.
 * One test expects a refusal to start; the other sends marked secrets through many routes and then
 * searches the log for them. Each test has its own port and data directory, and removes the
 * directory only after the child has exited.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { freePort } from './pg-cluster.mjs';
import { launchServer, waitHealthy } from './server-process.js';

it('refuses to start without an app key, with a sentence', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-proc-'));
  // No `APP_KEYS` is passed here. Waiting for the exit first means the message has been printed by
  // the time the output is read.
  const p = launchServer({ PORT: String(await freePort()), DATA_DIR: dataDir });
  assert.equal(await p.exited, 1);
  assert.match(p.output(), /APP_KEYS must name at least one app key\./);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('logs neither bodies nor tokens, even when logging every request', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-proc-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // A known key, so the log can be searched for its exact text.
  const logKey = Buffer.alloc(32, 9).toString('base64');
  const p = launchServer({
    PORT: String(port),
    PUBLIC_BASE: base,
    APP_KEYS: 'proc-key',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'debug',
    LOG_SIGNING_KEY: logKey,
  });
  try {
    await waitHealthy(p, base);
    const headers = { 'content-type': 'application/json', 'x-app-key': 'proc-key' };
    // The same marker goes into the free-text fields of many bodies, so a single search finds a
    // leak from any of them.
    const secret = 'SECRETMARKER';
    await fetch(`${base}/api/crash`, { method: 'POST', headers, body: JSON.stringify({ message: secret, stack: secret }) });
    await fetch(`${base}/api/anchor`, { method: 'POST', headers, body: JSON.stringify({ hash: 'ab'.repeat(32) }) });
    await fetch(`${base}/api/log/checkpoint`);
    const created = await (
      await fetch(`${base}/api/requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ kind: 'confirm', title: secret, statement: secret }),
      })
    ).json();
    // Here the token travels in the query string, so logging the full address instead of the route
    // pattern would reveal it.
    await fetch(`${base}/api/requests/${created.id}/files/AAAAAAAAAAAA?t=${created.token}`);
    // Twice: the second answer is remembered, and must still be logged.
    for (let i = 0; i < 2; i++)
      await fetch(`${base}/api/requests/${created.id}`, { headers: { authorization: `Bearer ${created.token}` } });
    // The closing brace is left out on purpose: a body that cannot be parsed takes the error path,
    // where a message could quote it.
    await fetch(`${base}/api/requests`, { method: 'POST', headers, body: `{"title":"${secret}"` });
    // The link's own key is the last part of this path, and it is among the strings searched for
    // below.
    await fetch(created.url);
    const installId = 'twl-INSTALLMARKER';
    await fetch(`${base}/api/agent`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ installId, message: `${secret} plan today`, context: { mistakes: [{ id: 'x', question: secret }] } }),
    });
    await fetch(`${base}/api/tutor`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ installId, question: secret, studentAnswer: secret, message: secret }),
    });
    await fetch(`${base}/api/classes/join`, { method: 'POST', headers, body: JSON.stringify({ code: 'ZZZ-ZZZ', displayName: secret }) });
    const challenge = await (
      await fetch(`${base}/api/challenges`, { method: 'POST', headers, body: JSON.stringify({ question: secret, answer: secret }) })
    ).json();
    await fetch(challenge.url);
    await fetch(`${base}/api/challenges/${challenge.id}`, { headers: { authorization: `Bearer ${challenge.token}` } });
    // These matches come before the leak search because an empty log would pass that search while
    // proving nothing.
    assert.match(p.output(), /"route":"\/api\/crash"/, 'requests are logged at this level');
    assert.match(p.output(), /"route":"\/api\/agent"/);
    // Splitting on a text found twice gives three pieces, hence the minus one. The quote after
    // `:id` keeps the file route out of the count.
    assert.equal(p.output().split('"method":"GET","route":"/api/requests/:id"').length - 1, 2, 'both polls are logged');
    assert.match(p.output(), /"route":"\/api\/anchor"/);
    for (const leak of [
      secret,
      logKey,
      created.token,
      created.url.split('/').pop(),
      installId,
      challenge.token,
      challenge.url.split('/').pop(),
    ]) {
      assert.ok(!p.output().includes(leak), `log shows ${leak}`);
    }
  } finally {
    // The child must be gone before its data directory is deleted, and this runs even when an
    // assertion fails.
    p.child.kill('SIGTERM');
    await p.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
