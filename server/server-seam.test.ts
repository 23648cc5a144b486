// The store with the companion server plugged in, as the app starts it: link
// deletions of deleted loops and of a reset go through the queue, survive a
// restart while the server is down, and reach the server once it is back.
import * as net from 'node:net';
import type { LinkRequest, Loop } from '@/core/records';
import { seams, setServerSeam } from '@/core/seams';
import { createStore, getLoop, type Store } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { files } from '@/platform/files';
import { createChallenge, refreshChallenge } from './challenge-client';
import { createLink, refreshLink } from './link-client';
import { createDeleteQueue, PENDING_DELETES_FILE } from './pending-deletes';
import { setEndpoint } from './request';
import { installServerSeam } from './server-seam';
import { type Companion, startCompanion, TEST_APP_KEY } from './test-companion';

const GONE = 'This confirmation link does not exist or has expired.';
const queueFile = () => files.documentDir() + PENDING_DELETES_FILE;
const stored = async () => ((await files.exists(queueFile())) ? JSON.parse(await files.readText(queueFile())) : undefined);
const entry = (l: LinkRequest) => ({ id: l.id, token: l.token });

const appFetch = globalThis.fetch;
const defaultSeam = { ...seams.server };
let companion: Companion;
beforeAll(async () => {
  globalThis.fetch = require('node-fetch');
  companion = await startCompanion();
  setEndpoint(() => ({ base: companion.base, key: TEST_APP_KEY }));
}, 30_000);
afterAll(async () => {
  globalThis.fetch = appFetch;
  setServerSeam(defaultSeam);
  await companion?.close();
});
afterEach(() => files.remove(queueFile()));

/** A fresh start of the app: its own queue read from the file, then the store. */
async function startApp(): Promise<Store> {
  installServerSeam(createDeleteQueue());
  const store = createStore({ learn: false });
  await store.start();
  return store;
}

/** A loop holding the given links, made on the companion server. */
async function loopWithLinks(store: Store, title: string, statuses: string[]): Promise<{ loop: Loop; links: LinkRequest[] }> {
  const loop = await store.actions.addLoop({ type: 'delivery', title, party: { name: 'Ben' }, photos: [] });
  const links: LinkRequest[] = [];
  for (const status of statuses) {
    const link = { ...(await createLink(loop, DEFAULT_SETTINGS, 'confirm', `I confirm: ${title}.`)), status };
    await store.actions.addLink(loop.id, link);
    links.push(link);
  }
  return { loop: getLoop(store.getState(), loop.id)!, links };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
};

test('a deleted loop leaves its live link queued while the server is down, through a restart, until a retry reaches the server', async () => {
  const first = await startApp();
  const { loop, links } = await loopWithLinks(first, 'Two boxes short', ['pending', 'deleted']);
  const [live, gone] = links;
  await companion.stop();
  let down = true;
  try {
    await first.actions.deleteLoop(loop.id);
    expect(first.getState().data.loops).toEqual([]);
    expect(first.getState().pendingDeletes).toBe(1);
    expect(await stored()).toEqual([entry(live)]);

    // The app starts again with the server still away: the start-up retry fails and the entry stays.
    const second = await startApp();
    await until(() => second.getState().pendingDeletes === 1);
    expect(await second.actions.retryDeletes()).toBe(1);
    expect(await stored()).toEqual([entry(live)]);

    await companion.start();
    down = false;
    expect(await second.actions.retryDeletes()).toBe(0);
    expect(second.getState().pendingDeletes).toBe(0);
    expect(await files.exists(queueFile())).toBe(false);
  } finally {
    if (down) await companion.start();
  }
  await expect(refreshLink(live)).rejects.toThrow(GONE);
  // The link the app had already deleted was never asked for again: the server still has it.
  expect((await refreshLink(gone)).status).toBe('pending');
}, 30_000);

test('a start-up with a queue from the last run deletes it on the server in the background', async () => {
  const first = await startApp();
  const { loop, links } = await loopWithLinks(first, 'Deposit back', ['pending']);
  // Out of reach this time: nothing listens at the address.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const closed = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
  setEndpoint(() => ({ base: `http://127.0.0.1:${closed}`, key: TEST_APP_KEY }));
  try {
    await first.actions.deleteLoop(loop.id);
  } finally {
    setEndpoint(() => ({ base: companion.base, key: TEST_APP_KEY }));
  }
  expect(await stored()).toEqual([entry(links[0])]);
  const next = await startApp();
  await until(() => next.getState().pendingDeletes === 0);
  expect(await files.exists(queueFile())).toBe(false);
  await expect(refreshLink(links[0])).rejects.toThrow(GONE);
}, 30_000);

test('a reset deletes every link the server still holds, those waiting for deletion too, and keeps no queue', async () => {
  const store = await startApp();
  const a = await loopWithLinks(store, 'Invoice 104', ['pending', 'delete-pending']);
  const b = await loopWithLinks(store, 'Repair', ['confirmed', 'deleted']);
  await store.actions.resetAll();
  expect(store.getState().data.loops).toEqual([]);
  expect(store.getState().pendingDeletes).toBe(0);
  expect(await stored()).toBeUndefined();
  for (const link of [...a.links, b.links[0]]) await expect(refreshLink(link)).rejects.toThrow(GONE);
  expect((await refreshLink(b.links[1])).status).toBe('pending');
}, 30_000);

test("a deleted mistake's challenge links are deleted on the server too", async () => {
  const store = await startApp();
  const mistake = await store.actions.addLoop({ type: 'mistake', title: 'Which enzyme unwinds DNA?', party: { name: '' }, photos: [] });
  const options = { question: 'Which enzyme unwinds DNA?', includePhoto: false, includeAnswer: false };
  const made = [await createChallenge(mistake, DEFAULT_SETTINGS, options), await createChallenge(mistake, DEFAULT_SETTINGS, options)];
  await store.actions.updateChallenges(mistake.id, () => made);
  await store.actions.deleteLoop(mistake.id);
  // Started without waiting: each goes away once the server has answered.
  for (const challenge of made) {
    let answer: unknown;
    for (let i = 0; i < 200; i++) {
      answer = await refreshChallenge(challenge).catch((e: Error) => e.message);
      if (typeof answer === 'string') break;
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(answer).toBe('This challenge link does not exist or has expired.');
  }
}, 30_000);
