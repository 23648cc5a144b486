import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { isPollHandler, MIRRORED, POLL_URL } from '../src/routes/poll.js';
import { startTestServer, type TestServer } from './helpers.js';

// Remembered polls are answered before the framework sees them, doing by hand what the
// route and its hooks do. This holds the route to what that early path mirrors: a hook,
// handler, limit or other option added to the route must be added to the early path too.

// What the framework records of every route, whatever it does.
const BOOKKEEPING = new Set(['method', 'url', 'path', 'routePath', 'prefix', 'handler', 'isGeneratedHeadRoute']);
const UNSET: Record<string, unknown> = { logLevel: '', attachValidation: false };

/** The hooks a GET of the route passes, app-wide and its own, as the framework lists them. */
function hooksOfGet(printed: string, url: string): Record<string, string[]> {
  const lines = printed.split('\n');
  const at = lines.findIndex((l) => l.endsWith(`── ${url} (GET)`));
  assert.notEqual(at, -1, `${url} is listed`);
  const hooks: Record<string, string[]> = {};
  for (const line of lines.slice(at + 1)) {
    const m = /^[│ ]{4}• \((\w+)\) (\[.*\])$/.exec(line);
    if (!m) break;
    hooks[m[1]] = (JSON.parse(m[2]) as string[]).map((name) => name.replace(/\(\)$/, ''));
  }
  return hooks;
}

describe('the poll route and its early answer', () => {
  let t: TestServer;
  const routes: RouteOptions[] = [];
  before(async () => {
    t = await startTestServer({}, { onRoute: (route) => void routes.push(route) });
  });
  after(() => t.close());

  it('has no option of its own that the early path does not mirror', () => {
    const poll = routes.find((r) => r.url === POLL_URL && r.method === 'GET');
    assert.ok(poll, 'the poll route is added');
    assert.ok(isPollHandler(poll.handler), 'the handler is the poll module’s own');
    const set = Object.entries(poll)
      .filter(([key, value]) => !BOOKKEEPING.has(key) && value !== undefined && UNSET[key] !== value)
      .map(([key]) => key);
    assert.deepEqual(set.sort(), [...MIRRORED.options].sort());
    assert.deepEqual(Object.keys(poll.schema ?? {}).sort(), [...MIRRORED.schema].sort());
  });

  it('passes no hook, app-wide or its own, that the early path does not mirror', () => {
    const printed = t.server.app.printRoutes({ includeHooks: true, commonPrefix: false, method: 'GET' });
    assert.deepEqual(hooksOfGet(printed, POLL_URL), MIRRORED.hooks);
  });
});
