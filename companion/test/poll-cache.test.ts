import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PollCache } from '../src/lib/poll-cache.js';

const entry = (body: string) => ({ expiresAt: 0, tokenHash: Buffer.alloc(32), body });

describe('the poll memory', () => {
  it('drops an answer read before a change that was committed while it was read', () => {
    const cache = new PollCache(10);
    const mark = cache.mark();
    cache.changed('other-link');
    cache.set('a', entry('stale'), mark);
    assert.equal(cache.get('a'), undefined);
    cache.set('a', entry('fresh'), cache.mark());
    assert.equal(cache.get('a')?.body, 'fresh');
    cache.changed('a');
    assert.equal(cache.get('a'), undefined);
  });

  it('keeps at most its size, dropping the link polled longest ago', () => {
    const cache = new PollCache(2);
    cache.set('a', entry('a'), cache.mark());
    cache.set('b', entry('b'), cache.mark());
    cache.get('a');
    cache.set('c', entry('c'), cache.mark());
    assert.deepEqual([cache.size, cache.get('a')?.body, cache.get('b'), cache.get('c')?.body], [2, 'a', undefined, 'c']);
  });

  it('keeps nothing while paused, nor an answer read before it resumed', () => {
    const cache = new PollCache(10);
    cache.set('a', entry('a'), cache.mark());
    cache.pause();
    assert.equal(cache.get('a'), undefined);
    const during = cache.mark();
    cache.set('b', entry('b'), during);
    cache.resume();
    cache.set('c', entry('c'), during);
    assert.deepEqual([cache.get('b'), cache.get('c'), cache.size], [undefined, undefined, 0]);
    cache.set('d', entry('d'), cache.mark());
    assert.equal(cache.get('d')?.body, 'd');
  });
});
