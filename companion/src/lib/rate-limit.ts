import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction, FastifyReply } from 'fastify';
import { HttpError } from '../context.js';

/** A route's own limit in its `config.rateLimit`; `false` leaves the route unlimited. */
export interface RouteLimit {
  max: number;
  timeWindow: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    rateLimit?: RouteLimit | false;
  }
}

// A flood from ever new addresses must not grow the counts without bound: past this many
// addresses in one window the ones heard from least recently are forgotten, never all of
// them (that would lift the limit of the very address being held back).
const MAX_ADDRESSES = 100_000;

/**
 * The key a client is counted under: an IPv6 client by its /64, the block one subscriber
 * is usually given, so it cannot take a fresh allowance with every address it owns.
 * IPv4, also written as IPv4-mapped IPv6, counts by the whole address.
 */
export function clientKey(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail = ''] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = bare.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = bare.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Requests per client address in fixed windows. */
export class Window {
  // In the order last heard from, so the first entries are the ones to forget.
  #counts = new Map<string, number>();
  #resetAt = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly maxAddresses = MAX_ADDRESSES,
  ) {}

  /** Counts one request; the seconds to wait when it is over the limit, else 0. */
  hit(address: string, now: number): number {
    const key = clientKey(address);
    const n = this.#count(key, now) + 1;
    this.#set(key, n);
    return n > this.max ? Math.max(1, Math.ceil((this.#resetAt - now) / 1000)) : 0;
  }

  /** Counts one request if it is within the limit; counts nothing and says false when it is over. */
  take(address: string, now: number): boolean {
    const key = clientKey(address);
    const n = this.#count(key, now);
    if (n >= this.max) {
      this.#set(key, n);
      return false;
    }
    this.#set(key, n + 1);
    return true;
  }

  /** Whether the address has used up this window, counting nothing. */
  full(address: string, now: number): boolean {
    return this.#count(clientKey(address), now) >= this.max;
  }

  /** The key's count so far in the current window, starting a new one when due. */
  #count(key: string, now: number): number {
    if (now >= this.#resetAt) {
      this.#counts.clear();
      this.#resetAt = now + this.windowMs;
    }
    return this.#counts.get(key) ?? 0;
  }

  #set(key: string, n: number): void {
    this.#counts.delete(key);
    this.#counts.set(key, n);
    if (this.#counts.size > this.maxAddresses) this.#counts.delete(this.#counts.keys().next().value!);
  }
}

/**
 * Limits every request by client address: to the route's own limit when it names one
 * (each route counted apart), to none when it says `false`, else to the API's limit,
 * which `exempt` requests skip. One hook for all routes and the not-found handler.
 * Gives the API's window, for requests answered before they reach the framework.
 */
export function rateLimits(app: FastifyInstance, api: RouteLimit, exempt: (req: FastifyRequest) => boolean): Window {
  const apiWindow = new Window(api.max, api.timeWindow);
  // Keyed by the route's own config object, which the framework makes for each route.
  const own = new WeakMap<object, Window>();
  app.addHook('onRequest', function rateLimit(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const config = req.routeOptions.config;
    const limit = config?.rateLimit;
    let window: Window;
    if (limit === false) return done();
    if (limit) {
      let w = own.get(config);
      if (!w) own.set(config, (w = new Window(limit.max, limit.timeWindow)));
      window = w;
    } else {
      if (exempt(req)) return done();
      window = apiWindow;
    }
    const wait = window.hit(req.ip, Date.now());
    if (wait === 0) return done();
    reply.header('retry-after', String(wait));
    done(new HttpError(429, 'Too many requests. Please wait a minute and try again.'));
  });
  return apiWindow;
}
