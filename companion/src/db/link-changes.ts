import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { PollCache } from '../lib/poll-cache.js';

/**
 * The notice channel on which PostgreSQL announces a changed link: triggers on the link
 * tables send the link's id, and every server sharing the database hears it on commit.
 */
export const LINK_CHANNEL = 'companion_link_changed';

export interface LinkChangeOptions {
  /** How often the server checks that it still hears notices; a silently dead connection hears nothing. */
  checkEveryMs?: number;
  /** How long a check may take before the connection counts as deaf. */
  checkTimeoutMs?: number;
  /** The longest wait between attempts to connect again. */
  maxRetryMs?: number;
  warn?: (message: string) => void;
  info?: (message: string) => void;
}

export interface LinkChangeListener {
  /** Resolves once listening, or once the first attempt has failed (the polls then stay paused). */
  ready: Promise<void>;
  close: () => Promise<void>;
}

/**
 * Drops remembered polls when another server changes a link. The memory is paused
 * whenever the listening connection is down, since notices sent meanwhile are lost,
 * and resumes only once a notice of its own has been heard back. The same check runs
 * at intervals, so that a connection that answers but hears nothing (a silent network
 * fault, a pooler in between that does not pass notices on) is found and replaced.
 */
export function listenForLinkChanges(url: string, polls: PollCache, opts: LinkChangeOptions = {}): LinkChangeListener {
  const checkEveryMs = opts.checkEveryMs ?? 10_000;
  const checkTimeoutMs = opts.checkTimeoutMs ?? 5_000;
  const maxRetryMs = opts.maxRetryMs ?? 30_000;
  let client: pg.Client | undefined;
  let closed = false;
  let retryMs = 250;
  let retryTimer: NodeJS.Timeout | undefined;
  let warned = false;
  // Check notices carry a colon, which no link id has.
  const awaited = new Map<string, () => void>();

  async function hearsItself(c: pg.Client): Promise<void> {
    const check = `check:${randomBytes(8).toString('hex')}`;
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve, reject) => {
      awaited.set(check, resolve);
      timer = setTimeout(() => reject(new Error('its own notice did not come back')), checkTimeoutMs);
    });
    // Also when the query fails first and nobody waits for the notice any more.
    heard.catch(() => {});
    try {
      await c.query('SELECT pg_notify($1, $2)', [LINK_CHANNEL, check]);
      await heard;
    } finally {
      clearTimeout(timer);
      awaited.delete(check);
    }
  }

  const drop = (c: pg.Client, why: string) => {
    if (client !== c) return;
    client = undefined;
    polls.pause();
    c.end().catch(() => {});
    if (closed) return;
    if (!warned) opts.warn?.(`Polls are read from the database until link changes can be heard again: ${why}`);
    warned = true;
    retryTimer = setTimeout(connect, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, maxRetryMs);
  };

  async function connect(): Promise<void> {
    const c = new pg.Client({
      connectionString: url,
      application_name: 'companion link changes',
      keepAlive: true,
      connectionTimeoutMillis: checkTimeoutMs,
      query_timeout: checkTimeoutMs,
    });
    client = c;
    c.on('error', (err) => drop(c, err.message));
    c.on('end', () => drop(c, 'the connection closed'));
    c.on('notification', (n) => {
      if (n.channel !== LINK_CHANNEL || !n.payload) return;
      if (n.payload.startsWith('check:')) awaited.get(n.payload)?.();
      else polls.changed(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LINK_CHANNEL}`);
      await hearsItself(c);
    } catch (err) {
      drop(c, (err as Error).message);
      return;
    }
    if (client !== c || closed) return;
    retryMs = 250;
    if (warned) opts.info?.('Link changes are heard again: polls are answered from memory.');
    warned = false;
    polls.resume();
  }

  const checking = setInterval(() => {
    const c = client;
    if (!c || polls.paused) return;
    hearsItself(c).catch((err) => drop(c, (err as Error).message));
  }, checkEveryMs);
  checking.unref();

  polls.pause();
  return {
    ready: connect(),
    close: async () => {
      closed = true;
      clearInterval(checking);
      clearTimeout(retryTimer);
      const c = client;
      client = undefined;
      polls.pause();
      // A connection cut off without a word would never confirm the goodbye.
      await Promise.race([c?.end().catch(() => {}), new Promise((resolve) => setTimeout(resolve, checkTimeoutMs).unref())]);
    },
  };
}
