// The one way to the companion server. Clients get either the answer or an
// Error whose message is a sentence fit for the user, never a raw network error.
import { CONFIG } from '@/core/config';

export class ServerError extends Error {
  status?: number;
  code?: string;
  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = 'ServerError';
    this.status = status;
    this.code = code;
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Bearer token of a record the server made earlier. */
  token?: string;
  /** Without one the request waits as long as the platform lets it. */
  timeoutMs?: number;
  /** The client's own sentence for a build without a server. */
  unavailable?: string;
  /** The client's own sentences for a time-out, a failed connection and an error status the server did not explain. */
  timedOut?: string;
  unreachable?: string;
  statusError?: (status: number) => string;
}

export const NOT_CONFIGURED = 'No companion server is set up in this build.';
export const UNREACHABLE = 'Could not reach the companion server. Check the connection and try again.';
export const TIMED_OUT = 'The companion server did not answer in time. Please try again.';

export interface Endpoint {
  base: string;
  key: string;
}

let endpoint = (): Endpoint => ({ base: CONFIG.linkApi, key: CONFIG.linkKey });

/** Points the clients at another server (a test's own); gives back the previous choice. */
export function setEndpoint(next: () => Endpoint): () => Endpoint {
  const previous = endpoint;
  endpoint = next;
  return previous;
}

let maxWaitMs: number | undefined;

/** Shortens every call's time-out to at most this (a test's server that never answers); gives back the previous cap. */
export function capTimeouts(ms: number | undefined): number | undefined {
  const previous = maxWaitMs;
  maxWaitMs = ms;
  return previous;
}

/** Whether this build (or a test) has a server to call at all. */
export const hasServer = (): boolean => !!endpoint().base;

/** The full address of a path on the current server; empty when this build has none. */
export function serverAddress(path: string): string {
  const { base } = endpoint();
  return base ? base.replace(/\/+$/, '') + path : '';
}

export async function request<T = Record<string, unknown>>(path: string, options: RequestOptions = {}): Promise<T> {
  const { base, key } = endpoint();
  if (!base) throw new ServerError(options.unavailable ?? NOT_CONFIGURED);
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-app-key': key };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const waitMs = options.timeoutMs && maxWaitMs ? Math.min(options.timeoutMs, maxWaitMs) : options.timeoutMs;
  const controller = waitMs ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), waitMs) : undefined;
  let res: Response;
  let text: string;
  try {
    res = await fetch(base.replace(/\/+$/, '') + path, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller?.signal,
    });
    text = await res.text();
  } catch {
    throw new ServerError(controller?.signal.aborted ? (options.timedOut ?? TIMED_OUT) : (options.unreachable ?? UNREACHABLE));
  } finally {
    if (timer) clearTimeout(timer);
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object') body = parsed;
  } catch {
    // A body that is not JSON counts as empty.
  }
  if (res.status < 200 || res.status > 299) {
    const unexplained = options.statusError ? options.statusError(res.status) : `Server error ${res.status}`;
    const message = typeof body.error === 'string' && body.error ? body.error : unexplained;
    throw new ServerError(message, res.status, typeof body.code === 'string' ? body.code : undefined);
  }
  return body as T;
}
