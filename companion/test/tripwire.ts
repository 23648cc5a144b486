// For routes answered before the framework sees them: what the framework would do
// for the route besides its handler, so a test can hold the early path to it.
import assert from 'node:assert/strict';
import type { RouteOptions } from 'fastify';

// What the framework records of every route, whatever it does.
const BOOKKEEPING = new Set(['method', 'url', 'path', 'routePath', 'prefix', 'handler', 'isGeneratedHeadRoute']);
const UNSET: Record<string, unknown> = { logLevel: '', attachValidation: false };

/** The route's options set besides its method, address and handler. */
export function optionsSet(route: RouteOptions): string[] {
  return Object.entries(route)
    .filter(([key, value]) => !BOOKKEEPING.has(key) && value !== undefined && UNSET[key] !== value)
    .map(([key]) => key)
    .sort();
}

/** The hooks a request to the route passes, app-wide and its own, from the framework's `printRoutes({ includeHooks: true, commonPrefix: false, method })`. */
export function hooksOf(printed: string, url: string, method: string): Record<string, string[]> {
  const lines = printed.split('\n');
  const at = lines.findIndex((l) => l.endsWith(`── ${url} (${method})`));
  assert.notEqual(at, -1, `${url} is listed`);
  const hooks: Record<string, string[]> = {};
  for (const line of lines.slice(at + 1)) {
    const m = /^[│ ]{4}• \((\w+)\) (\[.*\])$/.exec(line);
    if (!m) break;
    hooks[m[1]] = (JSON.parse(m[2]) as string[]).map((name) => name.replace(/\(\)$/, ''));
  }
  return hooks;
}
