// The companion server's memory while it takes many large proof uploads at once: peak
// resident memory above its idle figure, for replies whose files are all kept and for
// replies whose files are all refused by their first bytes, against a bare Node server
// that only drains the same uploads. One run's peak is noisy, so the three are measured
// in turns (kept, bare, refused, …), each in a fresh process, and the medians are quoted
// with the ratio of each median to the bare server's and to the goal.
// Run: node bench/companion-uploads.mjs [--turns=N] [--quick]
// --quick sends a few small replies once, to show the benchmark still works.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const companion = path.join(root, 'companion');
const { freePort } = await import(path.join(companion, 'test', 'pg-cluster.mjs'));

const quick = process.argv.includes('--quick');
const TURNS = Number(process.argv.find((a) => a.startsWith('--turns='))?.split('=')[1] ?? (quick ? 1 : 5));
const REPLIES = quick ? 3 : 30;
const FILES = quick ? 2 : 5;
const FILE_BYTES = quick ? 256 * 1024 : 10_000_000;
const GOAL_MB = 64;
const KEY = 'bench-key';
const MB = 1024 * 1024;

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const FILLER = Buffer.alloc(64 * 1024, 0x37);

let base = '';
let server;

const rssMb = () => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

async function waitUp() {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${base}/api/health`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('the server did not start');
}

// The reference: as little as Node needs to take the same uploads off the socket and answer.
const BARE = `
  const http = require('node:http');
  http.createServer((req, res) => {
    if (req.method === 'GET') return res.end('{}');
    req.on('end', () => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>Thank you</p>')).resume();
  }).listen(Number(process.env.PORT), '127.0.0.1');
`;

/** A fresh server for each turn, so one turn's memory does not count as the next one's idle. */
async function start(bare) {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'companion-uploads-'));
  server = spawn(process.execPath, bare ? ['-e', BARE] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: companion,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      PUBLIC_BASE: base,
      APP_KEYS: KEY,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      RATE_API_PER_MINUTE: '100000',
      RATE_PAGE_PER_MINUTE: '100000',
      MAX_FILE_BYTES: String(Math.max(FILE_BYTES, 10 * MB)),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUp();
  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function newLink() {
  const res = await fetch(`${base}/api/requests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-key': KEY },
    body: JSON.stringify({
      kind: 'upload',
      title: 'Delivery photos',
      statement: 'Photos of the delivery.',
      from: 'Ana',
      to: 'Ben',
      evidenceId: 'TW-BENC-H000',
      evidenceHash: 'a'.repeat(64),
    }),
  });
  if (res.status !== 201) throw new Error(`link: ${res.status} ${await res.text()}`);
  const { url } = await res.json();
  const page = await fetch(url);
  const html = await page.text();
  return {
    path: new URL(url).pathname,
    cookie: (page.headers.get('set-cookie') ?? '').split(';')[0],
    csrf: /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '',
  };
}

/** One reply sent as a stream (the bench holds none of it), resolving with the answer's status. */
function sendReply(link, head) {
  const boundary = 'benchboundary0123456789';
  const field = (name, value) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fileHead = (i) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const start = Buffer.from(field('csrf', link.csrf) + field('action', 'upload') + field('name', 'Ben'));
  const end = Buffer.from(`--${boundary}--\r\n`);
  const length = start.length + end.length + FILES * (Buffer.byteLength(fileHead(0)) + FILE_BYTES + 2);
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${link.path}/reply`, {
      method: 'POST',
      headers: {
        origin: base,
        'sec-fetch-site': 'same-origin',
        cookie: link.cookie,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    (async () => {
      const write = (b) => (req.write(b) ? undefined : new Promise((r) => req.once('drain', r)));
      await write(start);
      for (let i = 0; i < FILES; i++) {
        await write(Buffer.from(fileHead(i)));
        await write(head);
        for (let sent = head.length; sent < FILE_BYTES;) {
          const chunk = FILLER.subarray(0, Math.min(FILLER.length, FILE_BYTES - sent));
          await write(chunk);
          sent += chunk.length;
        }
        await write(Buffer.from('\r\n'));
      }
      req.end(end);
    })().catch(reject);
  });
}

/** Peak resident memory above idle, in MB, while every reply is sent at once. */
async function measure(bare, head) {
  const links = bare
    ? Array.from({ length: REPLIES }, () => ({ path: '/c/bare', cookie: '', csrf: 'x' }))
    : await Promise.all(Array.from({ length: REPLIES }, newLink));
  await new Promise((r) => setTimeout(r, 500));
  const idle = rssMb();
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  const statuses = await Promise.all(links.map((l) => sendReply(l, head)));
  clearInterval(sampler);
  peak = Math.max(peak, rssMb());
  return { above: peak - idle, answers: [...new Set(statuses)].join(', ') };
}

const CASES = [
  { name: 'kept', head: JPEG_HEAD, expect: 200 },
  { name: 'bare', head: JPEG_HEAD, expect: 200, bare: true },
  { name: 'refused', head: Buffer.from('<html><body>'), expect: 415 },
];
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const inFlight = (REPLIES * FILES * FILE_BYTES) / MB;
const seen = Object.fromEntries(CASES.map((c) => [c.name, []]));

console.log(
  `${REPLIES} replies at once, each ${FILES} files of ${(FILE_BYTES / MB).toFixed(2)} MB (${inFlight.toFixed(0)} MB sent), ` +
    `server on loopback, ${TURNS} turn(s):`,
);
for (let turn = 1; turn <= TURNS; turn++) {
  const line = [];
  for (const c of CASES) {
    const stop = await start(c.bare);
    try {
      const { above, answers } = await measure(c.bare, c.head);
      if (answers !== String(c.expect)) throw new Error(`${c.name}: answered ${answers}, not ${c.expect}`);
      seen[c.name].push(above);
      line.push(`${c.name} ${above.toFixed(1)}`);
    } finally {
      await stop();
    }
  }
  console.log(`  turn ${turn}: MB above idle: ${line.join(', ')}`);
}
const bareMb = median(seen.bare);
for (const c of CASES) {
  const m = median(seen[c.name]);
  const range = `${Math.min(...seen[c.name]).toFixed(1)}–${Math.max(...seen[c.name]).toFixed(1)}`;
  console.log(
    `  ${c.name.padEnd(8)} median ${m.toFixed(1)} MB above idle (turns ${range}), ${(m / bareMb).toFixed(2)}x the bare server, ` +
      `${(m / GOAL_MB).toFixed(2)}x the ${GOAL_MB} MB goal`,
  );
}
