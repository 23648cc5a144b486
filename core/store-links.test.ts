/*
 * Runs the addLink and updateLink actions against a real store and checks the loop's requests,
 * photos and events. Every test starts from reset files and a reset clock, then gets a started
 * store holding one loop from withLoop. Results are read from the published state, and in some
 * tests also through loadData, which shows that the awaited action had reached storage.
 */
import { resetTestFiles } from '@/platform/files.testing';
import type { LinkRequest, Photo } from './records';
import { createStore, getLoop, type NewLoopInput } from './store-core';
import { loadData } from './storage';

const T0 = new Date('2026-03-02T10:00:00.000Z');
/**
 * The store calls now() afresh for every stamp, so raising this number moves its time on;
 * otherwise time stands still and stamps can be compared exactly.
 */
let clock = T0.getTime();
const now = () => new Date(clock);

beforeEach(() => {
  resetTestFiles();
  clock = T0.getTime();
});

/**
 * Builds both the input and the expected value. The overrides are spread last, so they win over
 * the defaults.
 */
const link = (id: string, over: Partial<LinkRequest> = {}): LinkRequest => ({
  id,
  url: `https://links.example/c/${id}`,
  token: `tok-${id}`,
  kind: 'confirm',
  createdAt: T0.toISOString(),
  expires: '2026-04-01T10:00:00.000Z',
  status: 'pending',
  views: 0,
  replies: [],
  importedFileIds: [],
  ...over,
});
const photo = (id: string): Photo => ({ id, uri: `file:///photos/${id}.jpg`, takenAt: T0.toISOString(), source: 'From Ben (via link)' });
const input: NewLoopInput = { type: 'delivery', title: 'Two boxes short', party: { name: 'Ben' }, photos: [] };

async function withLoop() {
  const store = createStore({ now, learn: false });
  await store.start();
  const loop = await store.actions.addLoop(input);
  // The loop is created at 10:00 and later actions are stamped 10:01, so an updatedAt left over
  // from creation can't pass for a new one.
  clock += 60_000;
  // get looks the loop up on each call, because an update publishes a new loop object and a kept
  // one would be out of date.
  return { store, id: loop.id, get: () => getLoop(store.getState(), loop.id)! };
}
const texts = (l: { events: { text: string }[] }) => l.events.map((e) => e.text);

describe('addLink', () => {
  test.each([
    ['the party named on the link', 'Ben Ortiz', 'Confirmation link created for Ben Ortiz'],
    ['no name on the link', undefined, 'Confirmation link created for the other party'],
    ['an empty name', '', 'Confirmation link created for the other party'],
  ])('%s', async (_, to, text) => {
    const { store, id, get } = await withLoop();
    // A loop stored before links existed has no list yet.
    expect(get().requests).toBeUndefined();
    await store.actions.addLink(id, link('a', { to }));
    expect(get().requests).toEqual([link('a', { to })]);
    expect(get().events.at(-1)).toMatchObject({ kind: 'link', text, at: now().toISOString() });
    expect(get().updatedAt).toBe(now().toISOString());
    // toEqual skips undefined properties, so the case without a name matches even if storage drops
    // the `to` key.
    expect((await loadData()).loops[0].requests).toEqual([link('a', { to })]);
  });

  test('a second link goes after the first', async () => {
    const { store, id, get } = await withLoop();
    await store.actions.addLink(id, link('a'));
    await store.actions.addLink(id, link('b'));
    expect(get().requests?.map((r) => r.id)).toEqual(['a', 'b']);
  });
});

describe('updateLink', () => {
  test('changes one link, adds the photos and the event, all in one write', async () => {
    const { store, id, get } = await withLoop();
    await store.actions.addLink(id, link('a'));
    await store.actions.addLink(id, link('b', { views: 2 }));
    const reply = { name: 'Ben', action: 'confirm', at: T0.toISOString(), files: [] };
    // Counted after the setup, whose own commits have already written.
    const writes = store.writeCount();
    await store.actions.updateLink(
      id,
      'b',
      { status: 'confirmed', replies: [reply], importedFileIds: ['f1'] },
      [photo('p1')],
      'Ben confirmed via link',
    );
    // Each commit made while no save is running starts a write at once, so a second commit for the
    // photos or the event would make this two.
    expect(store.writeCount()).toBe(writes + 1);
    const [a, b] = get().requests!;
    expect(a).toEqual(link('a'));
    // Fields not in the changes stay as they were.
    expect(b).toEqual(link('b', { views: 2, status: 'confirmed', replies: [reply], importedFileIds: ['f1'] }));
    expect(get().photos).toEqual([photo('p1')]);
    expect(texts(get()).at(-1)).toBe('Ben confirmed via link');
    expect(get().events.at(-1)?.kind).toBe('link');
    const saved = (await loadData()).loops[0];
    expect([saved.requests, saved.events, saved.photos.map((p) => p.id)]).toEqual([get().requests, get().events, ['p1']]);
  });

  test.each([
    ['no photos and no text', undefined, undefined],
    ['an empty photo list and an empty text', [], ''],
  ])('with %s only the link changes', async (_, photos, text) => {
    const { store, id, get } = await withLoop();
    await store.actions.addLink(id, link('a'));
    // Keeps the loop object from before the update as the baseline for photos and events.
    const before = get();
    await store.actions.updateLink(id, 'a', { views: 3, lastChecked: now().toISOString() }, photos, text);
    expect(get().requests).toEqual([link('a', { views: 3, lastChecked: now().toISOString() })]);
    expect(get().photos).toEqual(before.photos);
    expect(get().events).toEqual(before.events);
  });

  test('a link or loop that is gone changes nothing else', async () => {
    const { store, id, get } = await withLoop();
    await store.actions.addLink(id, link('a'));
    await store.actions.updateLink(id, 'nope', { status: 'deleted' });
    expect(get().requests).toEqual([link('a')]);
    // A photo is passed along so that the empty list below proves it didn't land on the loop that
    // does exist.
    expect(await store.actions.updateLink('no-loop', 'a', { status: 'deleted' }, [photo('p1')], 'x')).toBeUndefined();
    expect(get().photos).toEqual([]);
  });
});
