// POST /api/anchor with the append-only log on against the same route with it off in the
// same run, on one PostgreSQL database for both or a SQLite data folder each (goal: at least 0.8 × the throughput), and the route with
// the log off against a bare Node http server answering the same JSON (goal: at least
// 0.7 × its throughput, p99 at most 2 ×). Each comparison is measured in turns (reference,
// route, reference, route, …) and the ratios are taken pair by pair; the median is quoted.
// Run: node bench/anchor-log.mjs [--seconds=N] [--pairs=N] [--connections=N] [--only=sqlite|postgres] [--quick]
// --quick: one pair of one-second runs, to show the benchmark still works.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { paired, serverProcesses, stop, waitUp } from './turns.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const companion = path.join(root, 'companion');
const autocannon = createRequire(path.join(companion, 'package.json'))('autocannon');
const { freePort, startCluster } = await import(path.join(companion, 'test', 'pg-cluster.mjs'));

const arg = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const quick = process.argv.includes('--quick');
const seconds = Number(arg('seconds', quick ? 1 : 3));
const pairs = Number(arg('pairs', quick ? 1 : 5));
const connections = Number(arg('connections', 50));
const only = arg('only', '');
const KEY = 'bench-key';
const HASH = 'ab'.repeat(32);
const GOALS = { logVsOff: 0.8, offVsBare: 0.7, p99VsBare: 2 };

// The servers share one processor and the load comes from another, as in companion-load.
const SERVER_CPU = 1;
const CLIENT_CPU = 3;
const { pinned, pinLoad, launch, stopAll } = serverProcesses(SERVER_CPU, CLIENT_CPU, root);
const cluster = only === 'sqlite' ? { skip: 'not asked for' } : await startCluster();
pinLoad();

const load = (opts) =>
  new Promise((resolve, reject) =>
    autocannon({ connections, duration: seconds, ...opts }, (err, res) => (err ? reject(err) : resolve(res))),
  );
const turns = { load, pairs };

const post = (base) => ({
  url: `${base}/api/anchor`,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-app-key': KEY },
  body: JSON.stringify({ hash: HASH }),
});

// Reads the body and answers the route's own answer (log off), as Node's http module alone would.
async function bare() {
  const port = await freePort();
  launch(
    [
      '-e',
      `require('http').createServer((q,s)=>{let b='';q.on('data',d=>b+=d);q.on('end',()=>{try{JSON.parse(b)}catch{}` +
        `s.writeHead(200,{'content-type':'application/json; charset=utf-8'});s.end(JSON.stringify({anchoredAt:new Date().toISOString()}))})})` +
        `.listen(${port},'127.0.0.1')`,
    ],
    {},
  );
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base);
  return { ...post(base), url: `${base}/` };
}

async function companionServer(env) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'companion-bench-'));
  const base = `http://127.0.0.1:${port}`;
  const child = launch(
    ['--import', 'tsx', 'src/main.ts'],
    {
      PORT: String(port),
      PUBLIC_BASE: base,
      APP_KEYS: KEY,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_API_PER_MINUTE: '100000000',
      ...env,
    },
    companion,
  );
  await waitUp(`${base}/api/health`);
  const check = await (await fetch(post(base).url, post(base))).json();
  return {
    base,
    logged: 'receipt' in check,
    close: async () => {
      await stop(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const fmt = (m, what, refName) =>
  `  ${what.padEnd(34)} ${m.rps.toFixed(0).padStart(7)} req/s (${refName} ${m.refRps.toFixed(0)})` +
  ` ratio ${m.ratio.toFixed(2)} [${m.low.toFixed(2)}–${m.high.toFixed(2)}]   p99 ${m.p99} ms (${refName} ${m.refP99} ms) ratio ${m.p99Ratio.toFixed(2)}`;

async function run(name, ref, databaseEnv) {
  const off = await companionServer({ ...databaseEnv, ANCHOR_LOG: '0' });
  const on = await companionServer(databaseEnv);
  try {
    if (off.logged || !on.logged) throw new Error('the log switch did not take');
    const logVsOff = await paired(turns, post(on.base), post(off.base));
    const offVsBare = await paired(turns, post(off.base), ref);
    const onVsBare = await paired(turns, post(on.base), ref);
    console.log(`\n${name}`);
    console.log(
      `${fmt(logVsOff, 'log on vs log off', 'off')}   ${logVsOff.ratio >= GOALS.logVsOff ? 'meets' : 'below'} the ${GOALS.logVsOff} goal`,
    );
    console.log(
      `${fmt(offVsBare, 'log off vs bare Node http', 'bare')}   throughput ${offVsBare.ratio >= GOALS.offVsBare ? 'meets' : 'below'} the ${GOALS.offVsBare} goal,` +
        ` p99 ${offVsBare.p99Ratio <= GOALS.p99VsBare ? 'meets' : 'above'} the ${GOALS.p99VsBare} goal`,
    );
    console.log(`${fmt(onVsBare, 'log on vs bare Node http', 'bare')}   (for reference)`);
  } finally {
    await off.close();
    await on.close();
  }
}

try {
  console.log(
    `${connections} connections, ${pairs} pairs of ${seconds} s runs per comparison, loopback` +
      `${pinned ? `, servers on processor ${SERVER_CPU}, load from processor ${CLIENT_CPU}` : ''}; medians, [lowest–highest] ratio`,
  );
  const ref = await bare();
  if (only !== 'postgres') await run('SQLite (one data folder each)', ref, {});
  if (only !== 'sqlite') {
    if (cluster.skip) console.log(`\nPostgreSQL skipped: ${cluster.skip}`);
    else await run('PostgreSQL (one database for both)', ref, { DATABASE_URL: cluster.url });
  }
} finally {
  stopAll();
  cluster.stop?.();
}
