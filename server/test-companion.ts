// The real companion server for client tests: its own process on a loopback port
// with SQLite in a temporary data folder, stopped and started again on the same
// port and data as a phone sees a server go down and come back. Also a browser's
// side of the public page, and small scripted servers for answers the real one never gives.
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { setEndpoint } from './request';

export const TEST_APP_KEY = 'client-test-key';
const COMPANION_DIR = path.join(__dirname, '..', 'companion');

export interface Companion {
  base: string;
  dataDir: string;
  /** Stops the process; the data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops it and deletes the data folder. */
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function healthy(base: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${base}/api/health`, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });
}

/** `env` adds to or overrides the server's settings (a small daily allowance, say). */
export async function startCompanion(env: Record<string, string> = {}): Promise<Companion> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-companion-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  const start = async () => {
    let output = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: COMPANION_DIR,
      env: {
        NODE_ENV: 'test',
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_BASE: base,
        DATA_DIR: dataDir,
        APP_KEYS: TEST_APP_KEY,
        LOG_LEVEL: 'warn',
        RATE_API_PER_MINUTE: '100000',
        RATE_PAGE_PER_MINUTE: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    proc.stdout?.on('data', (c) => (output += c));
    proc.stderr?.on('data', (c) => (output += c));
    exited = new Promise((resolve) => proc.once('exit', () => resolve()));
    const until = Date.now() + 20_000;
    while (!(await healthy(base))) {
      if (proc.exitCode !== null || Date.now() > until) {
        proc.kill('SIGKILL');
        throw new Error(`The companion server did not start:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  const stop = async () => {
    if (child && child.exitCode === null) child.kill('SIGTERM');
    await exited;
    child = undefined;
  };

  await start();
  return {
    base,
    dataDir,
    stop,
    start,
    close: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function send(url: string, options: http.RequestOptions, body?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const getText = async (url: string) => (await send(url, { method: 'GET' })).body.toString('utf8');

export interface PostedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Opens the public page and sends one of its forms, as the other party's browser does. */
export async function replyOnPage(pageUrl: string, fields: Record<string, string>, files: PostedFile[] = []): Promise<number> {
  const page = await send(pageUrl, { method: 'GET' });
  const cookie = String(page.headers['set-cookie']?.[0] ?? '').split(';')[0];
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body.toString('utf8'))?.[1] ?? '';
  const boundary = '----tw' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries({ csrf, ...fields })) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="files"; filename="${f.name}"\r\ncontent-type: ${f.type}\r\n\r\n`),
    );
    parts.push(Buffer.from(f.bytes), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const answer = await send(
    `${pageUrl}/reply`,
    {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        cookie,
        origin: new URL(pageUrl).origin,
        'sec-fetch-site': 'same-origin',
      },
    },
    Buffer.concat(parts),
  );
  return answer.status;
}

export interface PageView {
  status: number;
  html: string;
}

/**
 * A browser on the public pages: keeps the form cookie the first page sets and
 * sends each form urlencoded with the token that page carried, from the page's own origin.
 */
export function pageVisitor() {
  let cookie = '';
  let csrf = '';
  const seen = (answer: Answer): PageView => {
    const set = String(answer.headers['set-cookie']?.[0] ?? '').split(';')[0];
    if (set) cookie = set;
    const html = answer.body.toString('utf8');
    csrf = /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? csrf;
    return { status: answer.status, html };
  };
  return {
    open: async (url: string) => seen(await send(url, { method: 'GET', headers: cookie ? { cookie } : {} })),
    async post(url: string, fields: Record<string, string> = {}): Promise<PageView> {
      const body = Buffer.from(new URLSearchParams({ csrf, ...fields }).toString());
      const headers = {
        'content-type': 'application/x-www-form-urlencoded',
        cookie,
        origin: new URL(url).origin,
        'sec-fetch-site': 'same-origin',
      };
      const answer = await send(url, { method: 'POST', headers }, body);
      // A form that leads on to another page: the browser opens it with a GET.
      const next = answer.status === 303 ? answer.headers.location : undefined;
      if (next) return seen(await send(new URL(next, url).href, { method: 'GET', headers: { cookie } }));
      return seen(answer);
    },
  };
}

export interface TeacherClass {
  code: string;
  /** The dashboard page as the teacher sees it now. */
  dashboard(): Promise<string>;
}

/** A teacher makes a class on the companion's /class/new page; gives its code and the way to its dashboard. */
export async function teacherCreatesClass(base: string, name: string, org: string): Promise<TeacherClass> {
  const teacher = pageVisitor();
  await teacher.open(`${base}/class/new`);
  const made = await teacher.post(`${base}/class/new`, { name, org });
  const code = /<section id="code">[\s\S]*?<b>([^<]+)<\/b>/.exec(made.html)?.[1] ?? '';
  const dashboard = /id="dashboard-address">([^<]+)</.exec(made.html)?.[1] ?? '';
  if (made.status !== 200 || !code || !dashboard) throw new Error(`The class was not made (${made.status}):\n${made.html}`);
  return { code, dashboard: () => teacher.open(dashboard).then((p) => p.html) };
}

export type Script = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface ScriptedServer {
  base: string;
  requests: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

/** A loopback server that answers as the test scripts it (a gateway error, silence, odd files). */
export async function scriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: ScriptedServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const seen = { method: req.method, url: req.url, headers: req.headers, body: '' };
    requests.push(seen);
    req.setEncoding('utf8');
    req.on('data', (c: string) => (seen.body += c));
    req.on('end', () => script(req, res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

// Small but real files: the server and the app tell types from these first bytes.
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
export const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * One companion server for a test file: Node's fetch stands in for React Native's
 * (which has no network under Jest), the app's clients are pointed at the server
 * before each test, and the server is stopped at the end. Gives its address.
 */
export function companionForSuite(): () => string {
  const appFetch = globalThis.fetch;
  let companion: Companion | undefined;
  beforeAll(async () => {
    globalThis.fetch = require('node-fetch');
    companion = await startCompanion();
  }, 30_000);
  afterAll(async () => {
    globalThis.fetch = appFetch;
    await companion?.close();
  });
  beforeEach(() => {
    setEndpoint(() => ({ base: companion!.base, key: TEST_APP_KEY }));
  });
  return () => companion!.base;
}
