// Starts the companion server the way the start script does, serving both
// browser builds, on a free loopback port with a throw-away data folder.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url, child, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The companion server stopped at start (exit ${child.exitCode}).`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The companion server did not answer ${url} within ${ms / 1000} s.`);
}

/**
 * `host` names the public address (WebAuthn refuses IP addresses, so a page
 * that asks for a screen-lock check needs localhost). `restart(whileDown)`
 * stops the server, runs whileDown while nothing answers, and starts it again
 * on the same port with the same data folder and keys. `keep()` stops it and gives what
 * `from` takes to start it again so, in a later journey.
 */
export async function startServer({ root, webDir, webLearnDir, log, host = '127.0.0.1', from }) {
  const port = from?.port ?? (await freePort());
  const base = `http://${host}:${port}`;
  const dataDir = from?.dataDir ?? mkdtempSync(join(tmpdir(), 'e2e-companion-'));
  const appKeys = from?.appKeys ?? randomBytes(18).toString('base64url');
  let child;
  let output = [];

  const launch = async () => {
    output = [];
    child = spawn('npm', ['start', '--silent'], {
      cwd: join(root, 'companion'),
      // Its own process group, so stopping it also stops what npm started.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_BASE: base,
        APP_KEYS: appKeys,
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        WEB_LEARN_DIR: webLearnDir,
        SERVE_APP_CONFIG: '1',
      },
    });
    for (const s of [child.stdout, child.stderr]) s.on('data', (d) => output.push(String(d)));
    try {
      await waitForHttp(`http://127.0.0.1:${port}/`, child, 60_000);
    } catch (e) {
      await halt();
      log(output.join('').trim().split('\n').slice(-30).join('\n'));
      throw e;
    }
  };

  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const t = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await gone;
      clearTimeout(t);
    }
  };

  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };

  // Stops it and keeps its data folder: a later `startServer({ from })` goes on from it.
  const keep = async () => {
    await halt();
    return { port, dataDir, appKeys };
  };

  const restart = async (whileDown = async () => undefined) => {
    await halt();
    try {
      await whileDown();
    } finally {
      await launch();
    }
  };

  try {
    await launch();
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return { base, port, stop, keep, restart };
}
