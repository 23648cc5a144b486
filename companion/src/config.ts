import path from 'node:path';
import { loadStudyConfig, type StudyConfig } from './config-study.js';
import { checkHttpAddress, type Env, flag, int } from './env.js';

/** Everything the server reads from its environment, parsed once at start. */
export interface Config {
  host: string;
  port: number;
  /** Public base address, no trailing slash; page links and WebAuthn's origin come from it. */
  publicBase: string;
  dataDir: string;
  databaseUrl?: string;
  appKeys: string[];
  /** Header set by a trusted proxy with the client's two-letter country, lower case. */
  countryHeader?: string;
  trustProxy: boolean;
  maxBodyBytes: number;
  maxCrashBytes: number;
  maxFileBytes: number;
  maxFilesPerReply: number;
  maxFilesPerRequest: number;
  maxRepliesPerRequest: number;
  requestDays: number;
  challengeDays: number;
  crashDays: number;
  rateApiPerMinute: number;
  ratePagePerMinute: number;
  /** The longest a whole request may take to arrive, headers and body. */
  requestTimeoutMs: number;
  /** The longest a connection may stay silent, in a request or between two. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold; not applied behind a trusted proxy. */
  maxConnectionsPerAddress: number;
  webDir?: string;
  webLearnDir?: string;
  /** Serve /config.js with the base address and first app key, for local browser builds only. */
  serveAppConfig: boolean;
  /** Tells the served builds to fill a fresh browser profile with the sample loops. */
  demo: boolean;
  logLevel: string;
  /** The append-only log of anchored hashes; off, an anchor answers with its time only. */
  anchorLog: AnchorLogConfig | undefined;
  study: StudyConfig;
}

export interface AnchorLogConfig {
  /** The log's origin line, also its key's name. */
  origin: string;
  /** From LOG_SIGNING_KEY; else the key kept in the data folder is used (made on first start). */
  signingKey?: string;
  /** The most entries one commit takes. */
  maxBatch: number;
}

/** "example.com/companion/api/log" for https://example.com/companion: the log's own address without its scheme. */
export const defaultLogOrigin = (publicBase: string): string => {
  const u = new URL(publicBase);
  return `${u.host}${u.pathname.replace(/\/+$/, '')}/api/log`;
};

export function loadConfig(env: Env = process.env): Config {
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8787, 0);
  const publicBase = (env.PUBLIC_BASE || `http://localhost:${port}`).replace(/\/+$/, '');
  checkHttpAddress('PUBLIC_BASE', publicBase);
  const appKeys = (env.APP_KEYS ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  if (appKeys.length === 0) throw new Error('APP_KEYS must name at least one app key.');
  const mb = 1024 * 1024;
  return {
    host,
    port,
    publicBase,
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    appKeys,
    countryHeader: env.COUNTRY_HEADER ? env.COUNTRY_HEADER.toLowerCase() : undefined,
    trustProxy: flag(env, 'TRUST_PROXY'),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 64 * 1024),
    maxCrashBytes: int(env, 'MAX_CRASH_BYTES', 16 * 1024),
    maxFileBytes: int(env, 'MAX_FILE_BYTES', 10 * mb),
    maxFilesPerReply: int(env, 'MAX_FILES_PER_REPLY', 5),
    maxFilesPerRequest: int(env, 'MAX_FILES_PER_REQUEST', 20),
    maxRepliesPerRequest: int(env, 'MAX_REPLIES_PER_REQUEST', 20),
    requestDays: int(env, 'REQUEST_DAYS', 30),
    challengeDays: int(env, 'CHALLENGE_DAYS', 90),
    crashDays: int(env, 'CRASH_DAYS', 90),
    rateApiPerMinute: int(env, 'RATE_API_PER_MINUTE', 300),
    ratePagePerMinute: int(env, 'RATE_PAGE_PER_MINUTE', 60),
    // Long enough for five large photos from a phone on a slow line.
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 120_000),
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_MS', 30_000),
    // A school or an office behind one address opens a few connections per browser.
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : undefined,
    webLearnDir: env.WEB_LEARN_DIR ? path.resolve(env.WEB_LEARN_DIR) : undefined,
    serveAppConfig: flag(env, 'SERVE_APP_CONFIG'),
    demo: flag(env, 'APP_DEMO'),
    logLevel: env.LOG_LEVEL || 'info',
    anchorLog:
      env.ANCHOR_LOG === undefined || env.ANCHOR_LOG === '' || flag(env, 'ANCHOR_LOG')
        ? {
            // A key in Go's note form carries the log's name.
            origin: env.LOG_ORIGIN || /^PRIVATE\+KEY\+([^+]+)\+/.exec(env.LOG_SIGNING_KEY ?? '')?.[1] || defaultLogOrigin(publicBase),
            signingKey: env.LOG_SIGNING_KEY || undefined,
            maxBatch: int(env, 'LOG_MAX_BATCH', 4096),
          }
        : undefined,
    study: loadStudyConfig(env),
  };
}
