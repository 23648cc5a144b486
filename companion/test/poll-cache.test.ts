/*
 * Checks the in-memory store of poll answers for staleness, eviction order and pausing. A caller
 * takes a mark before reading an answer and hands it back to `set`, which must drop the answer if
 * a change or a pause came in between. Each test builds its own small cache, so no state is
 * shared. One test also runs a long repeatable mix of operations against a simple list model.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PollCache } from '../src/lib/poll-cache.js';

/**
 * The tests expect `get` to return these entries although `expiresAt` is 0, so expiry is not
 * judged by the cache's `get`.
 */
const entry = (body: string) => ({ expiresAt: 0, tokenHash: Buffer.alloc(32), body: Buffer.from(body) });

describe('the poll memory', () => {
  it('drops an answer read before a change that was committed while it was read', () => {
    const cache = new PollCache(10);
    const mark = cache.mark();
    // The change names another link, yet the answer for `a` must still be dropped: a mark covers
    // changes to any link.
    cache.changed('other-link');
    cache.set('a', entry('stale'), mark);
    assert.equal(cache.get('a'), undefined);
    cache.set('a', entry('fresh'), cache.mark());
    assert.equal(cache.get('a')?.body.toString(), 'fresh');
    cache.changed('a');
    assert.equal(cache.get('a'), undefined);
  });

  it('keeps at most its size, dropping the link polled longest ago', () => {
    const cache = new PollCache(2);
    cache.set('a', entry('a'), cache.mark());
    cache.set('b', entry('b'), cache.mark());
    // This read makes `a` the more recently used, so adding `c` to the full cache pushes out `b`.
    cache.get('a');
    cache.set('c', entry('c'), cache.mark());
    assert.deepEqual(
      [cache.size, cache.get('a')?.body.toString(), cache.get('b'), cache.get('c')?.body.toString()],
      [2, 'a', undefined, 'c'],
    );
  });

  it('keeps the most recently used answers through any mix of polls, answers and changes', () => {
    // Against a plain list in order of use: a slip in the memory's own order shows as a
    // wrong link dropped, or one dropped link still answered.
    const cache = new PollCache(5);
    // The model, oldest use first and at most five long.
    let order: string[] = [];
    let seed = 7;
    // A fixed generator, so a failing step fails again on each run. From seed 7 the first state is
    // 1282168116, and its remainder by 9 is 0, giving `link0`.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    // Nine links compete for five places, so evictions keep happening. Operations 2 and 3 are both
    // polls, about half of the steps.
    for (let step = 0; step < 3000; step++) {
      const id = `link${next(9)}`;
      const op = next(4);
      if (op === 0) {
        cache.changed(id);
        order = order.filter((k) => k !== id);
      } else if (op === 1) {
        cache.set(id, entry(`${id}@${step}`), cache.mark());
        order = [...order.filter((k) => k !== id), id].slice(-5);
      } else {
        const got = cache.get(id);
        assert.equal(got !== undefined, order.includes(id), `step ${step}: ${id}`);
        if (got) order = [...order.filter((k) => k !== id), id];
      }
      assert.equal(cache.size, order.length, `step ${step}`);
    }
    for (const id of order) assert.ok(cache.get(id), id);
  });

  it('answers with the latest answer kept for a link', () => {
    const cache = new PollCache(2);
    cache.set('a', entry('old'), cache.mark());
    cache.set('b', entry('b'), cache.mark());
    // Setting a link again renews its place as well as its body, so `c` pushes out `b`, not `a`.
    cache.set('a', entry('new'), cache.mark());
    cache.set('c', entry('c'), cache.mark());
    assert.deepEqual([cache.get('a')?.body.toString(), cache.get('b'), cache.get('c')?.body.toString()], ['new', undefined, 'c']);
  });

  it('keeps nothing while paused, nor an answer read before it resumed', () => {
    const cache = new PollCache(10);
    cache.set('a', entry('a'), cache.mark());
    cache.pause();
    assert.equal(cache.get('a'), undefined);
    // A mark taken during the pause must stay void after `resume`, which is why `c` is refused
    // with it while `d`, with a new mark, is kept.
    const during = cache.mark();
    cache.set('b', entry('b'), during);
    cache.resume();
    cache.set('c', entry('c'), during);
    assert.deepEqual([cache.get('b'), cache.get('c'), cache.size], [undefined, undefined, 0]);
    cache.set('d', entry('d'), cache.mark());
    assert.equal(cache.get('d')?.body.toString(), 'd');
  });
});
