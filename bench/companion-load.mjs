// Companion server under load on loopback, against a bare Node http server that
// answers {} measured in the same run: requests per second and p99 latency as ratios.
// Run: node bench/companion-load.mjs [--seconds=N]   (PostgreSQL too when a throw-away cluster can start)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const companion = path.join(root, 'companion');
const autocannon = createRequire(path.join(companion, 'package.json'))('autocannon');
const { freePort, startCluster } = await import(path.join(companion, 'test', 'pg-cluster.mjs'));

const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 5);
const CONNECTIONS = 50;
const KEY = 'bench-key';
const HASH = 'ab'.repeat(32);
const children = [];

function launch(args, env, cwd = root) {
  const child = spawn(process.execPath, args, { cwd, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  return child;
}

async function waitUp(url) {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`nothing answers at ${url}`);
}

const stop = (child) => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM'))));

function load(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: seconds, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

async function measure(opts) {
  await load({ ...opts, duration: 1 }); // warm-up: JIT, connection pools, statement caches
  const r = await load(opts);
  if (r.non2xx || r.errors) throw new Error(`${opts.url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function bare() {
  const port = await freePort();
  const child = launch(
    ['-e', `require('http').createServer((q,s)=>{q.resume();q.on('end',()=>{s.writeHead(200,{'content-type':'application/json'});s.end('{}')})}).listen(${port},'127.0.0.1')`],
    {},
  );
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base);
  const get = await measure({ url: `${base}/` });
  const post = await measure({ url: `${base}/`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hash: HASH }) });
  await stop(child);
  return { get, post };
}

// An empty Fastify route on the same machine: the share of the bare server's
// throughput that the framework itself leaves for the routes' own work.
async function emptyFastify() {
  const port = await freePort();
  const fastify = JSON.stringify(path.join(companion, 'node_modules', 'fastify'));
  const child = launch(['-e', `const a=require(${fastify})();a.get('/',async()=>({}));a.listen({port:${port},host:'127.0.0.1'})`], {});
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base);
  const get = await measure({ url: `${base}/` });
  await stop(child);
  return get;
}

async function companionRun(databaseUrl) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'companion-bench-'));
  const base = `http://127.0.0.1:${port}`;
  const child = launch(['--import', 'tsx', 'src/main.ts'], {
    PORT: String(port),
    PUBLIC_BASE: base,
    APP_KEYS: KEY,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // The load comes from one address; the limit is not what is measured here.
    RATE_API_PER_MINUTE: '100000000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  }, companion);
  try {
    await waitUp(`${base}/api/health`);
    const headers = { 'content-type': 'application/json', 'x-app-key': KEY };
    const created = await (
      await fetch(`${base}/api/requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ kind: 'both', title: 'Two boxes short', statement: 'I confirm the delivery had this issue.', amount: 240, currency: 'USD' }),
      })
    ).json();
    const anchor = await measure({ url: `${base}/api/anchor`, method: 'POST', headers, body: JSON.stringify({ hash: HASH }) });
    const read = await measure({ url: `${base}/api/requests/${created.id}`, headers: { authorization: `Bearer ${created.token}` } });
    return { anchor, read };
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(name, result, ref) {
  const rows = [
    ['POST /api/anchor', result.anchor, ref.post],
    ['GET /api/requests/{id}', result.read, ref.get],
  ];
  console.log(`\n${name}`);
  for (const [what, m, r] of rows) {
    const ratio = m.rps / r.rps;
    console.log(
      `  ${what.padEnd(24)} ${m.rps.toFixed(0).padStart(7)} req/s (bare ${r.rps.toFixed(0)}) ratio ${ratio.toFixed(2)}` +
        `   p99 ${m.p99} ms (bare ${r.p99} ms) ratio ${(m.p99 / Math.max(r.p99, 1)).toFixed(2)}` +
        `   ${ratio >= 0.5 ? 'meets' : 'below'} the 0.5 throughput goal`,
    );
  }
}

try {
  console.log(`${CONNECTIONS} connections, ${seconds} s per run, loopback`);
  const ref = await bare();
  const empty = await emptyFastify();
  console.log(
    `\nbare node http: GET ${ref.get.rps.toFixed(0)} req/s, POST ${ref.post.rps.toFixed(0)} req/s` +
      `; empty Fastify route: ${empty.rps.toFixed(0)} req/s, ratio ${(empty.rps / ref.get.rps).toFixed(2)}`,
  );
  report('SQLite', await companionRun(), ref);
  // Always a throw-away cluster: anchors are append-only and would stay in a real database.
  const cluster = await startCluster();
  if (cluster.skip) console.log(`\nPostgreSQL skipped: ${cluster.skip}`);
  else {
    try {
      report('PostgreSQL', await companionRun(cluster.url), ref);
    } finally {
      cluster.stop();
    }
  }
} finally {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
