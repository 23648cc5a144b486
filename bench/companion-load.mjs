// Companion server under load on loopback, against a bare Node http server that
// answers {} measured in the same run: requests per second and p99 latency as ratios.
// The machine's speed drifts, so each route is measured in turns with the bare server
// (bare, route, bare, route, …) and the ratios are taken pair by pair; the median is quoted.
// The poll is measured twice: one link polled again and again (answered from memory), and
// many links made beforehand and polled in turn, more than the memory keeps, so that every
// poll reads the database; the bare server gets the same requests there.
// Run: node bench/companion-load.mjs [--seconds=N] [--pairs=N] [--links=N] [--only=sqlite|postgres] [--cpus=S,C] [--quick]
// --quick: one pair of one-second runs per route and half as many links again as the server keeps polls in
// memory (still read from the database), to show the benchmark still works.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, paired, serverProcesses, stop, waitUp } from './turns.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const companion = path.join(root, 'companion');
const autocannon = createRequire(path.join(companion, 'package.json'))('autocannon');
const { freePort, startCluster } = await import(path.join(companion, 'test', 'pg-cluster.mjs'));

const arg = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const quick = process.argv.includes('--quick');
const seconds = Number(arg('seconds', quick ? 1 : 3));
const pairs = Number(arg('pairs', quick ? 1 : 6));
const only = arg('only', '');
// The server's own bound: with no more links than it keeps, the polls in turn would be
// answered from memory, and the run would say nothing of the database. The quick run
// takes half as many again, enough that links polled in turn drop out before they return.
const { POLLS_KEPT } = await (await import('tsx/esm/api')).tsImport('../companion/src/lib/poll-cache.ts', import.meta.url);
const LINKS = Number(arg('links', quick ? Math.ceil(POLLS_KEPT * 1.5) : 50_000));
if (!(LINKS > POLLS_KEPT)) {
  throw new Error(`--links must be more than the ${POLLS_KEPT} polls the server keeps in memory, so that every poll reads the database.`);
}
const CONNECTIONS = 50;
const KEY = 'bench-key';
const HASH = 'ab'.repeat(32);

// Every server runs on the same processor, and the load comes from another: the figures
// then compare the servers' own work rather than where the scheduler put them.
// `--cpus=S,C` picks others, e.g. where another load already runs on these.
const [SERVER_CPU, CLIENT_CPU] = arg('cpus', '1,3').split(',').map(Number);
const { pinned, pinLoad, launch, stopAll } = serverProcesses(SERVER_CPU, CLIENT_CPU, root);

// Always a throw-away cluster: anchors are append-only and would stay in a real database.
// Started before this process is pinned, so that PostgreSQL does not share the load's processor.
const cluster = only === 'sqlite' ? { skip: 'not asked for' } : await startCluster();
pinLoad();

/**
 * Requests to every link in turn: connection k polls links k, k + 50, k + 100, … from a
 * list of its own, built once, so that together they go round all the links and the
 * client's work per request is no more than for a single address.
 */
const inTurn = (links) =>
  Array.from({ length: CONNECTIONS }, (_, k) =>
    links
      .filter((_, i) => i % CONNECTIONS === k)
      .map((link) => ({ path: `/api/requests/${link.id}`, headers: { authorization: `Bearer ${link.token}` } })),
  ).filter((list) => list.length > 0);

/** Links made through the API, as many at once as there are connections. */
function makeLinks(base, headers, count) {
  const links = [];
  const body = JSON.stringify({ kind: 'both', title: 'Two boxes short', statement: 'I confirm the delivery had this issue.' });
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${base}/api/requests`,
        connections: CONNECTIONS,
        amount: count,
        requests: [
          {
            method: 'POST',
            headers,
            body,
            onResponse: (status, answer) => {
              if (status === 201) links.push(JSON.parse(answer));
            },
          },
        ],
      },
      (err, res) =>
        err
          ? reject(err)
          : links.length === count
            ? resolve(links)
            : reject(new Error(`${links.length} of ${count} links made: ${JSON.stringify(res.statusCodeStats)} ${res.errors} errors`)),
    );
  });
}

function load({ perConnection, ...opts }) {
  if (perConnection) return loadPerConnection(perConnection, opts);
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: seconds, ...opts }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

const turns = { load, pairs };

/** One load of one connection per request list, summed; p99 is the median of the connections' own. */
async function loadPerConnection(lists, opts) {
  const runs = await Promise.all(lists.map((requests) => load({ ...opts, connections: 1, requests })));
  const sum = (f) => runs.reduce((n, r) => n + f(r), 0);
  return {
    requests: { average: sum((r) => r.requests.average) },
    latency: { p99: median(runs.map((r) => r.latency.p99)) },
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
  };
}

async function bare() {
  const port = await freePort();
  launch(
    [
      '-e',
      `require('http').createServer((q,s)=>{q.resume();q.on('end',()=>{s.writeHead(200,{'content-type':'application/json'});s.end('{}')})}).listen(${port},'127.0.0.1')`,
    ],
    {},
  );
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base);
  return {
    get: { url: `${base}/` },
    post: { url: `${base}/`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hash: HASH }) },
  };
}

// An empty Fastify route on the same machine: the share of the bare server's
// throughput that the framework itself leaves for the routes' own work.
async function emptyFastify() {
  const port = await freePort();
  const fastify = JSON.stringify(path.join(companion, 'node_modules', 'fastify'));
  launch(['-e', `const a=require(${fastify})();a.get('/',async()=>({}));a.listen({port:${port},host:'127.0.0.1'})`], {});
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base);
  return { url: `${base}/` };
}

async function companionRun(ref, databaseUrl) {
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
      // The load comes from one address; the limit is not what is measured here.
      RATE_API_PER_MINUTE: '100000000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    companion,
  );
  try {
    await waitUp(`${base}/api/health`);
    const headers = { 'content-type': 'application/json', 'x-app-key': KEY };
    const created = await (
      await fetch(`${base}/api/requests`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          kind: 'both',
          title: 'Two boxes short',
          statement: 'I confirm the delivery had this issue.',
          amount: 240,
          currency: 'USD',
        }),
      })
    ).json();
    const anchor = await paired(
      turns,
      { url: `${base}/api/anchor`, method: 'POST', headers, body: JSON.stringify({ hash: HASH }) },
      ref.post,
    );
    const read = await paired(
      turns,
      { url: `${base}/api/requests/${created.id}`, headers: { authorization: `Bearer ${created.token}` } },
      ref.get,
    );
    const links = await makeLinks(base, headers, LINKS);
    const many = await paired(turns, { url: base, perConnection: inTurn(links) }, { ...ref.get, perConnection: inTurn(links) });
    return { anchor, read, many };
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(name, result) {
  console.log(`\n${name}`);
  for (const [what, m, goal] of [
    ['POST /api/anchor', result.anchor, 0.5],
    ['GET /api/requests/{id}', result.read, 0.5],
    [`  ${LINKS} links in turn`, result.many, 0.4],
  ]) {
    console.log(
      `  ${what.padEnd(24)} ${m.rps.toFixed(0).padStart(7)} req/s (bare ${m.refRps.toFixed(0)})` +
        ` ratio ${m.ratio.toFixed(2)} [${m.low.toFixed(2)}–${m.high.toFixed(2)}]` +
        `   p99 ${m.p99} ms (bare ${m.refP99} ms) ratio ${m.p99Ratio.toFixed(2)}` +
        `   ${m.ratio >= goal ? 'meets' : 'below'} the ${goal} throughput goal`,
    );
  }
}

try {
  console.log(
    `${CONNECTIONS} connections, ${pairs} pairs of ${seconds} s runs per route, loopback` +
      `${pinned ? `, servers on processor ${SERVER_CPU}, load from processor ${CLIENT_CPU}` : ''}; medians, [lowest–highest] ratio`,
  );
  const ref = await bare();
  const empty = await paired(turns, await emptyFastify(), ref.get);
  console.log(
    `\nempty Fastify route: ${empty.rps.toFixed(0)} req/s (bare ${empty.refRps.toFixed(0)}) ratio ${empty.ratio.toFixed(2)} [${empty.low.toFixed(2)}–${empty.high.toFixed(2)}]`,
  );
  if (only !== 'postgres') report('SQLite', await companionRun(ref));
  if (only !== 'sqlite') {
    if (cluster.skip) console.log(`\nPostgreSQL skipped: ${cluster.skip}`);
    else report('PostgreSQL', await companionRun(ref, cluster.url));
  }
} finally {
  stopAll();
  cluster.stop?.();
}
