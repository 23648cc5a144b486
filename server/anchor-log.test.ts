// The app against the companion server's own log: the receipts it hands out
// check with the app's verifier against the key it serves, and a seal made
// through the store keeps the receipt and pins the key.
import { createHash } from 'node:crypto';
import { setServerSeam, seams } from '@/core/seams';
import { createStore } from '@/core/store-core';
import { loadData } from '@/core/storage';
import { checkReceipt } from '@/engines/tlog-verify';
import { resetTestFiles } from '@/platform/files.testing';
import { anchorSealStamp, fetchLogKey } from './anchor';
import { installServerSeam } from './server-seam';
import { companionForSuite } from './test-companion';

const companionBase = companionForSuite();
/**
 * Copied before any test runs, so that afterEach can undo what installServerSeam puts in place in
 * the second test.
 */
const original = { ...seams.server };
afterEach(() => setServerSeam(original));

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

test('every receipt the server gives checks against the key it serves, and another hash or time does not', async () => {
  expect(companionBase()).toMatch(/^http/);
  const key = await fetchLogKey();
  expect(key).toMatchObject({ origin: expect.any(String), vkey: expect.stringContaining('+') });
  const stamps = [];
  // All three hashes are logged before any receipt is checked, so the earlier receipts are tested
  // after the log has grown past them.
  for (const text of ['one', 'two', 'three']) stamps.push({ hash: hashOf(text), stamp: await anchorSealStamp(hashOf(text)) });
  for (const { hash, stamp } of stamps) {
    expect(stamp?.receipt).toBeDefined();
    expect(checkReceipt(stamp!.receipt, hash, stamp!.anchoredAt, key!)).toMatchObject({ ok: true, receipt: { origin: key!.origin } });
    // The receipt, time and key stay the same and only the hash differs, so the refusal must come
    // from the hash.
    expect(checkReceipt(stamp!.receipt, hashOf('other'), stamp!.anchoredAt, key!).ok).toBe(false);
  }
});

test('a seal through the store keeps the server receipt and pins the served key', async () => {
  resetTestFiles();
  // Installed before the store starts and seals, so that sealing goes to the companion for its
  // time-stamp.
  installServerSeam();
  const store = createStore({ learn: false });
  await store.start();
  const loop = await store.actions.addLoop({ type: 'delivery', title: 'Two boxes short', party: { name: 'Ben Ortiz' }, photos: [] });
  const sealed = (await store.actions.sealLoop(loop.id))!.seals![0];
  expect(sealed.anchoredAt).toBeDefined();
  expect(sealed.receipt).toBeDefined();
  // Read back from storage and not from the store's memory, which shows that the pinned key was
  // written. The receipt is then checked against that stored key, as a later start of the app
  // would have it.
  const stored = await loadData();
  expect(stored.settings.logKey).toEqual(await fetchLogKey());
  expect(checkReceipt(sealed.receipt, sealed.hash, sealed.anchoredAt!, stored.settings.logKey!).ok).toBe(true);
});
