// The start command as a user runs it: serves on its port, tells the page
// about --demo at run time, and any of Ctrl-C, SIGTERM and SIGHUP stops the
// whole tree so the port is free again. Uses the builds already made.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Port 0 lets the system pick an unused port; it is handed on only once the probe has closed, so
 * the start command can bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * Any listen error counts as held. A probe that succeeds closes before it resolves, so it never
 * holds the port itself.
 */
const portIsFree = (port) =>
  new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

/**
 * Up to 300 tries with 100 ms between them, so about 30 s of waiting; a child that has already
 * exited ends the wait at once.
 */
async function waitUp(base, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the start command ended before serving');
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server never answered');
}

for (const [signal, demo] of [
  ['SIGINT', false],
  ['SIGTERM', true],
  ['SIGHUP', false],
]) {
  test(`${signal} stops the whole tree and frees the port${demo ? ' (with --demo)' : ''}`, async () => {
    const port = await freePort();
    const data = mkdtempSync(join(tmpdir(), 'start-test-'));
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build', ...(demo ? ['--demo'] : [])], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: data, SKIP_INSTALL: '1', PUBLIC_BASE: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read throughout, so a full pipe cannot stall the child, and a failure can
    // show what it printed.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Listened for before the signal is sent, so a quick exit is not missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      const base = `http://127.0.0.1:${port}`;
      await waitUp(base, child);
      const config = await (await fetch(`${base}/config.js`)).text();
      assert.equal(config.includes('window.__DEMO__ = true;'), demo, 'the demo switch as the page gets it');
      // Only the start process gets the signal. The server leads its own process group, so it
      // stops only if the signal is passed on.
      child.kill(signal);
      // Longer than the 5 s after which the start command turns to SIGKILL, so a slow child still
      // fits.
      await Promise.race([exited, new Promise((_, no) => setTimeout(() => no(new Error('still running 10 s after the signal')), 10_000))]);
      let free = false;
      for (let i = 0; i < 20 && !free; i++) {
        free = await portIsFree(port);
        if (!free) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(free, `port ${port} is still held after ${signal}`);
    } catch (e) {
      child.kill('SIGKILL');
      throw new Error(`${e.message}\n${out}`);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
}
