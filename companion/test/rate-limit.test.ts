import assert from 'node:assert/strict';
import { it } from 'node:test';
import { Window } from '../src/lib/rate-limit.js';

it('counts each address apart within a window and starts again when it ends', () => {
  const w = new Window(2, 60_000);
  const t0 = 1_000_000;
  assert.deepEqual([w.hit('a', t0), w.hit('a', t0 + 1), w.hit('b', t0 + 2)], [0, 0, 0]);
  assert.equal(w.hit('a', t0 + 30_000), 30, 'the seconds left in the window');
  assert.equal(w.hit('a', t0 + 59_999), 1, 'never less than a second');
  assert.equal(w.hit('a', t0 + 60_000), 0);
});

it('takes requests within the limit in the same counts as hits, and refuses past it', () => {
  const w = new Window(3, 60_000);
  const t0 = 1_000_000;
  assert.deepEqual([w.take('a', t0), w.hit('a', t0), w.take('a', t0), w.take('a', t0), w.take('b', t0)], [true, 0, true, false, true]);
  assert.ok(w.hit('a', t0) > 0, 'a hit after the refusal is over the limit too');
  assert.equal(w.take('a', t0 + 60_000), true, 'a new window');
});
