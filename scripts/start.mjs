// One command to a working product on loopback: installs what is missing,
// builds both browser builds and serves them from the companion server with
// its embedded SQLite database.  --demo fills a fresh browser profile with
// the sample loops.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = process.argv.includes('--demo');
const port = process.env.PORT || '8787';
// localhost, not 127.0.0.1: browsers refuse the screen-lock check (WebAuthn) on an IP address.
const base = process.env.PUBLIC_BASE || `http://localhost:${port}`;
// A fresh key per run unless one is given: nothing secret is built in.
const appKey = process.env.APP_KEYS?.split(',')[0] || randomBytes(18).toString('base64url');

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
  if (r.status !== 0) {
    console.error(`Failed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

for (const dir of [root, join(root, 'companion')]) ensureInstalled(dir);

const buildEnv = { EXPO_OFFLINE: '1', CI: '1', ...(demo ? { EXPO_PUBLIC_DEMO: '1' } : {}) };
console.log('Building the browser builds…');
sh('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-web'], { env: { ...buildEnv, APP_VARIANT: 'main' } });
sh('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-web-learn'], { env: { ...buildEnv, APP_VARIANT: 'learn', WEB_BASE_URL: '/learn' } });

const server = spawn('npm', ['start', '--silent'], {
  cwd: join(root, 'companion'),
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: process.env.HOST || '127.0.0.1',
    PUBLIC_BASE: base,
    APP_KEYS: process.env.APP_KEYS || appKey,
    DATA_DIR: process.env.DATA_DIR || join(root, '.data'),
    WEB_DIR: join(root, 'dist-web'),
    WEB_LEARN_DIR: join(root, 'dist-web-learn'),
    // The browser builds learn the server's address and key from the page.
    SERVE_APP_CONFIG: '1',
  },
});
console.log(`\nTidewright: ${base}/\nGradelift:  ${base}/learn/\n`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
