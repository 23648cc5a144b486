import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadConfig } from '../src/config.js';
import { startServer, type Server, type ServerOptions } from '../src/server.js';
import { freePort } from './pg-cluster.mjs';

/** The answer is a refusal whose `error` is one written sentence. */
export function assertSentence(body: any) {
  assert.equal(typeof body?.error, 'string');
  assert.match(body.error, /^[A-Z].*[.!?]$/);
}

/** Waits until the test holds, checking every few milliseconds; fails with `what` after `ms`. */
export async function waitFor(what: string, test: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const APP_KEY = 'test-key-one';
export const OTHER_KEY = 'test-key-two';

/** Set by the test runner for the PostgreSQL pass: a cluster to make fresh databases in. */
const PG_URL = process.env.TEST_PG_URL;
export const FLAVOUR = PG_URL ? 'postgres' : 'sqlite';

/** A new, empty database in the test cluster, for a server started in its own process. */
export async function freshDatabase(): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const u = new URL(PG_URL!);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface TestServer {
  base: string;
  server: Server;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance: (ms: number) => void;
  close: () => Promise<void>;
}

/** The real server on a loopback port with its own data folder (and database), the clock under test control. */
export async function startTestServer(
  env: Record<string, string> | ((port: number) => Record<string, string>) = {},
  opts: Pick<ServerOptions, 'onRoute'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'companion-test-'));
  const port = await freePort();
  const base = `http://localhost:${port}`;
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_BASE: base,
    APP_KEYS: `${APP_KEY},${OTHER_KEY}`,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    // Suites make many calls from one address; the limits have their own test.
    RATE_API_PER_MINUTE: '100000',
    RATE_PAGE_PER_MINUTE: '100000',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    ...(PG_URL ? { DATABASE_URL: await freshDatabase() } : {}),
    ...(typeof env === 'function' ? env(port) : env),
  });
  let offset = 0;
  const server = await startServer(config, { ...opts, now: () => new Date(Date.now() + offset) });
  return {
    base,
    server,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}

/** A call as the app makes it: JSON content type on every call (bodiless ones too), app key unless told otherwise. */
export async function api(
  base: string,
  method: string,
  p: string,
  opts: { body?: unknown; raw?: string; key?: string | null; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.key !== null) headers['x-app-key'] = opts.key ?? APP_KEY;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  return answer(await fetch(base + p, { method, headers, body }));
}

export const LINK = {
  kind: 'both',
  title: 'Two boxes short on delivery',
  statement: 'I confirm that the delivery (ref INV-7) on 3 Mar 2026 had this issue: Two boxes short.',
  from: 'Ana Reyes',
  to: 'Ben Ortiz',
  amount: 240,
  currency: 'USD',
  reference: 'INV-7',
  evidenceId: 'TW-4F2A-91C0',
  evidenceHash: 'a'.repeat(64),
};

export async function createLink(base: string, fields: Record<string, unknown> = {}) {
  const r = await api(base, 'POST', '/api/requests', { body: { ...LINK, ...fields } });
  if (r.status !== 201) throw new Error(`create failed: ${r.status} ${r.text}`);
  return r.body as { id: string; url: string; token: string; created: string; expires: string };
}

/** The public page as a phone browser opens it: its form token and the cookie that goes with it. */
export async function openPage(url: string) {
  const res = await fetch(url);
  const text = await res.text();
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1] ?? '';
  return { status: res.status, headers: res.headers, text, cookie, csrf };
}

export interface PostedFile {
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Sends one of the page's forms the way a browser on that page would. */
export async function postReply(
  url: string,
  session: { cookie: string; csrf: string },
  fields: Record<string, string>,
  files: PostedFile[] = [],
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = new FormData();
  form.set('csrf', session.csrf);
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  for (const f of files) form.append('files', new Blob([f.bytes], { type: f.type }), f.name);
  const origin = new URL(url).origin;
  return answer(
    await fetch(`${url}/reply`, {
      method: 'POST',
      body: form,
      headers: { cookie: session.cookie, origin, 'sec-fetch-site': 'same-origin', ...headers },
    }),
  );
}

// Small but real files: the server tells types from these first bytes.
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
export const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
