// A throw-away PostgreSQL cluster on a free loopback port, for the test run and
// the load benchmark. PostgreSQL will not run as root, so as root the cluster
// belongs to the `postgres` user.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe socket
 * has closed, so the caller can bind the number it gets; nothing reserves it after that.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Both lookups must exit with 0, otherwise the result is undefined and the caller skips. `Number`
 * ignores the newline that `id` prints, so "104\n" becomes 104.
 */
function userId(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  return r.status === 0 && g.status === 0 ? { uid: Number(r.stdout), gid: Number(g.stdout) } : undefined;
}

/**
 * The `--` ends the options of `runuser`, so flags such as `-D` reach the PostgreSQL tool. The
 * call blocks until the tool ends, which lets `stop` work inside an exit handler.
 */
function asPostgres(cmd, args) {
  const full = path.join(PG_BIN, cmd);
  return isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
    : spawnSync(full, args, { encoding: 'utf8' });
}

/**
 * Gives undefined when `initdb` is in place, otherwise a sentence that `startCluster` passes on as
 * its skip reason. It looks for the file again after installing, because a successful install may
 * still leave nothing under `PG_BIN`.
 */
function ensureInstalled() {
  if (existsSync(path.join(PG_BIN, 'initdb'))) return undefined;
  if (!isRoot) return `PostgreSQL's initdb is not in ${PG_BIN} and installing it needs root.`;
  console.log('Installing PostgreSQL for the database tests…');
  spawnSync('apt-get', ['update'], { stdio: 'ignore' });
  const r = spawnSync('apt-get', ['install', '-y', 'postgresql'], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0 || !existsSync(path.join(PG_BIN, 'initdb'))) return 'PostgreSQL could not be installed.';
  return undefined;
}

/**
 * Starts a cluster and yields `{url, stop}`, or `{skip}` with the reason it cannot run here.
 * `stop` is safe to call more than once.
 */
export async function startCluster() {
  const missing = ensureInstalled();
  if (missing) return { skip: missing };
  let owner;
  if (isRoot) {
    owner = userId('postgres');
    if (!owner) return { skip: 'There is no postgres user to run PostgreSQL as.' };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'companion-pg-'));
  const data = path.join(dir, 'data');
  // As root, the new directory belongs to root and is closed to others, so the postgres user must
  // own it before `initdb` can create `data` inside.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const port = await freePort();
  const init = asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skip: `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}` };
  }
  // One string, which `pg_ctl` hands to the server. The socket goes into the cluster's own
  // directory, and durability is switched off for speed because the data is thrown away.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  // With `-w` the call returns once the server accepts connections or 30 seconds have passed, so
  // the URL can be used at once.
  const start = asPostgres('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', '-t', '30', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  // A start that timed out may have left a server running, so `stop` is called here too; it also
  // removes the directory.
  if (start.status !== 0) {
    stop();
    return { skip: `PostgreSQL did not start: ${(start.stderr || start.stdout).trim().split('\n').pop()}` };
  }
  // Whatever ends this process, the cluster goes with it.
  process.once('exit', stop);
  // A signal listener replaces Node's default of ending the process, so the handler must exit
  // itself. That exit fires `stop` again, which returns at once.
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.once(sig, () => {
      stop();
      process.exit(130);
    });
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
