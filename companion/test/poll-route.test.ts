import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { isPollHandler, MIRRORED, POLL_URL } from '../src/routes/poll.js';
import { hooksOf, optionsSet } from './tripwire.js';
import { startTestServer, type TestServer } from './helpers.js';

// Remembered polls are answered before the framework sees them, doing by hand what the
// route and its hooks do. This holds the route to what that early path mirrors: a hook,
// handler, limit or other option added to the route must be added to the early path too.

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
    assert.deepEqual(optionsSet(poll), [...MIRRORED.options].sort());
    assert.deepEqual(Object.keys(poll.schema ?? {}).sort(), [...MIRRORED.schema].sort());
  });

  it('passes no hook, app-wide or its own, that the early path does not mirror', () => {
    const printed = t.server.app.printRoutes({ includeHooks: true, commonPrefix: false, method: 'GET' });
    assert.deepEqual(hooksOf(printed, POLL_URL, 'GET'), MIRRORED.hooks);
  });
});
