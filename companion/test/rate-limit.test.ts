/*
 * Checks the fixed-window request counter and the key it counts clients by. Times are passed in as
 * plain numbers, so windows end without waiting. `hit` answers 0 within the limit or the seconds
 * left to wait, and `take` answers true or false from the same counts.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { Window } from '../src/lib/rate-limit.js';

it('counts each address apart within a window and starts again when it ends', () => {
  const w = new Window(2, 60_000);
  const t0 = 1_000_000;
  assert.deepEqual([w.hit('a', t0), w.hit('a', t0 + 1), w.hit('b', t0 + 2)], [0, 0, 0]);
  // The third hit exceeds the limit of 2, and 60 minus 30 seconds remain. With 1 ms left the
  // answer is rounded up to 1, and at exactly 60,000 ms a new window begins.
  assert.equal(w.hit('a', t0 + 30_000), 30, 'the seconds left in the window');
  assert.equal(w.hit('a', t0 + 59_999), 1, 'never less than a second');
  assert.equal(w.hit('a', t0 + 60_000), 0);
});

it('takes requests within the limit in the same counts as hits, and refuses past it', () => {
  const w = new Window(3, 60_000);
  const t0 = 1_000_000;
  // For `a`, a take, a hit and a take use up the limit of 3, so the next take is refused; `b` has
  // its own count.
  assert.deepEqual([w.take('a', t0), w.hit('a', t0), w.take('a', t0), w.take('a', t0), w.take('b', t0)], [true, 0, true, false, true]);
  assert.ok(w.hit('a', t0) > 0, 'a hit after the refusal is over the limit too');
  assert.equal(w.take('a', t0 + 60_000), true, 'a new window');
});

it('forgets only the addresses heard from least recently when too many are counted', () => {
  // One request per window, with room for about 100 addresses.
  const w = new Window(1, 60_000, 100);
  const t0 = 1_000_000;
  assert.equal(w.hit('10.0.0.1', t0), 0);
  assert.ok(w.hit('10.0.0.1', t0) > 0, 'held back');
  for (let i = 0; i < 1_000; i++) {
    // Spreads `i` over two octets: 999 is 3 × 256 + 231, so the last address is 198.51.3.231.
    w.hit(`198.51.${i >> 8}.${i & 255}`, t0 + 1);
    // The address being held back keeps trying, and stays held back through the flood.
    if (i % 50 === 0) assert.ok(w.hit('10.0.0.1', t0 + 1) > 0, `held back after ${i} new addresses`);
  }
  assert.ok(w.hit('10.0.0.1', t0 + 2) > 0);
  // A 0 here means its earlier hit is no longer counted, as a second hit would exceed the limit of
  // 1.
  assert.equal(w.hit('198.51.0.0', t0 + 2), 0, 'the first of the flood was forgotten');
  assert.ok(w.hit('198.51.3.231', t0 + 2) > 0, 'the last of the flood is still counted');
});

it('counts an IPv6 client by its /64 and an IPv4 client by its address', async () => {
  const { clientKey } = await import('../src/lib/rate-limit.js');
  // Spellings of one network must give one key, whatever their case, leading zeros or zone suffix.
  // An IPv4 address mapped into IPv6 is keyed as plain IPv4.
  const cases: [string, string][] = [
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:1:2::', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);

  const w = new Window(2, 60_000);
  const t0 = 1_000_000;
  // Full addresses go in, so `Window` must derive the key itself. The first two share a /64 and
  // fill its limit of 2.
  assert.deepEqual([w.hit('2001:db8:1:2::a', t0), w.hit('2001:db8:1:2:ffff::b', t0), w.hit('2001:db8:1:3::a', t0)], [0, 0, 0]);
  assert.ok(w.hit('2001:db8:1:2:1234:5678:9abc:def0', t0) > 0, 'another address of the same /64 shares its count');
  assert.deepEqual([w.hit('192.0.2.1', t0), w.hit('192.0.2.2', t0)], [0, 0]);
});
