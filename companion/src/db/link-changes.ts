import pg from 'pg';
import type { PollCache } from '../lib/poll-cache.js';

/**
 * The notice channel on which PostgreSQL announces a changed link: triggers on the link
 * tables send the link's id, and every server sharing the database hears it on commit.
 */
export const LINK_CHANNEL = 'companion_link_changed';

export interface LinkChangeOptions {
  /** How often the listening connection is checked; a silently dead one hears nothing. */
  checkEveryMs?: number;
  /** How long a check may take before the connection counts as dead. */
  checkTimeoutMs?: number;
  /** The longest wait between attempts to connect again. */
  maxRetryMs?: number;
  warn?: (message: string) => void;
}

export interface LinkChangeListener {
  /** Resolves once listening, or once the first attempt has failed (the polls then stay paused). */
  ready: Promise<void>;
  close: () => Promise<void>;
}

/**
 * Drops remembered polls when another server changes a link. The memory is paused
 * whenever the listening connection is down, since notices sent meanwhile are lost,
 * and resumes only once listening again.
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
      if (n.channel === LINK_CHANNEL && n.payload) polls.changed(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LINK_CHANNEL}`);
    } catch (err) {
      drop(c, (err as Error).message);
      return;
    }
    if (client !== c || closed) return;
    retryMs = 250;
    warned = false;
    polls.resume();
  }

  const check = setInterval(() => {
    const c = client;
    if (!c || polls.paused) return;
    c.query('SELECT 1').catch((err) => drop(c, (err as Error).message));
  }, checkEveryMs);
  check.unref();

  polls.pause();
  return {
    ready: connect(),
    close: async () => {
      closed = true;
      clearInterval(check);
      clearTimeout(retryTimer);
      const c = client;
      client = undefined;
      polls.pause();
      await c?.end().catch(() => {});
    },
  };
}
