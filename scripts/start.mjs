// One command to a working product on loopback: installs what is missing,
// builds both browser builds and serves them from the companion server with
// its embedded SQLite database.
//
//   --demo      a fresh browser profile gets the sample loops (told to the page
//               by the server at run time, so the same builds serve both)
//   --no-build  serve the builds already in dist-web/ and dist-web-learn/
//
// Ctrl-C, or SIGTERM / SIGHUP to this process, stops the builds, the server
// and everything they started, and frees the port.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = process.argv.includes('--demo');
const build = !process.argv.includes('--no-build');
const port = process.env.PORT || '8787';
// localhost, not 127.0.0.1: browsers refuse the screen-lock check (WebAuthn) on an IP address.
// On loopback the public pages, whose text comes from strangers, get an origin of their own
// (browsers send every *.localhost to this machine), so they can never read what the app keeps
// in the browser. A PUBLIC_BASE given alone keeps app and pages on it, as behind a proxy.
const pages = process.env.PUBLIC_BASE || `http://links.localhost:${port}`;
const base = process.env.APP_BASE || (process.env.PUBLIC_BASE ? pages : `http://localhost:${port}`);
// A fresh key per run unless one is given: nothing secret is built in.
const appKey = process.env.APP_KEYS?.split(',')[0] || randomBytes(18).toString('base64url');
const BUILDS = [
  { dir: 'dist-web', env: { APP_VARIANT: 'main' } },
  { dir: 'dist-web-learn', env: { APP_VARIANT: 'learn', WEB_BASE_URL: '/learn' } },
];

// Each child leads its own process group, so a stop reaches what it started
// too (npm, tsx and the server's node; the bundler's workers).
const children = new Set();
let stopping = false;

function run(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, detached: true, ...opts, env: { ...process.env, ...opts.env } });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stopAll(signal) {
  for (const child of children) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  stopAll(signal);
  // A child that ignores the signal is not allowed to hold the port.
  setTimeout(() => stopAll('SIGKILL'), 5000).unref();
  const done = () => process.exit(signal === 'SIGINT' ? 130 : 143);
  if (children.size === 0) done();
  const wait = setInterval(() => children.size === 0 && done(), 50);
  wait.unref?.();
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
process.on('exit', () => stopAll('SIGKILL'));

function finished(child) {
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))));
}

if (process.env.SKIP_INSTALL !== '1') for (const dir of [root, join(root, 'companion')]) ensureInstalled(dir);

if (build) {
  console.log('Building the browser builds…');
  for (const b of BUILDS) {
    const code = await finished(
      run('npx', ['expo', 'export', '-p', 'web', '--output-dir', b.dir], { env: { EXPO_OFFLINE: '1', CI: '1', ...b.env } }),
    );
    if (stopping) await new Promise(() => undefined);
    if (code !== 0) {
      console.error(`Failed: the ${b.dir} build`);
      process.exit(code);
    }
  }
} else {
  for (const b of BUILDS)
    if (!existsSync(join(root, b.dir, 'index.html'))) console.error(`No build in ${b.dir}/: run without --no-build once.`);
}

const server = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'companion'),
  env: {
    PORT: port,
    HOST: process.env.HOST || '127.0.0.1',
    APP_BASE: base,
    PUBLIC_BASE: pages,
    APP_KEYS: process.env.APP_KEYS || appKey,
    DATA_DIR: process.env.DATA_DIR || join(root, '.data'),
    WEB_DIR: join(root, 'dist-web'),
    WEB_LEARN_DIR: join(root, 'dist-web-learn'),
    // The browser builds learn the server's address, key and the demo switch from the page.
    SERVE_APP_CONFIG: '1',
    APP_DEMO: demo ? '1' : '0',
  },
});
console.log(`\nTidewright: ${base}/\nGradelift:  ${base}/learn/\nPublic pages: ${pages}/\nStop with Ctrl-C (or kill ${process.pid}).\n`);
server.on('exit', (code) => {
  if (!stopping) process.exit(code ?? 0);
});
