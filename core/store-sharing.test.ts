/*
 * Checks that changes to a loop's challenges and to class memberships are made from the latest
 * document, not from what a screen held. Callers pass a function from the current list to the new
 * one. storeWith loads a ready document through restoreAll, and each case then runs updates and
 * reads the outcome through its getters.
 */
import { resetTestFiles } from '@/platform/files.testing';
import type { Challenge, ClassMembership } from './records';
import { createStore } from './store-core';
import { DEFAULT_SETTINGS } from './tables';

beforeEach(() => resetTestFiles());

const at = '2026-06-01T10:00:00.000Z';
const challenge = (id: string, views = 0): Challenge => ({
  id,
  url: `u/${id}`,
  token: 't',
  createdAt: at,
  expires: at,
  views,
  attempts: 0,
  gotIt: 0,
});
const member = (id: string, over: Partial<ClassMembership> = {}): ClassMembership => ({
  classId: id,
  memberId: `m-${id}`,
  memberToken: 't',
  className: id,
  org: 'o',
  displayName: 'A',
  joinedAt: at,
  ...over,
});

async function storeWith(challenges: Challenge[], classes: ClassMembership[]) {
  // The clock stands a day after `at`, so a date written by an action differs from those in the
  // built records.
  const store = createStore({ learn: true, now: () => new Date('2026-06-02T08:00:00.000Z') });
  await store.start();
  const loop = {
    id: 'm',
    type: 'mistake' as const,
    title: 'Q',
    party: { name: '' },
    status: 'open' as const,
    photos: [],
    events: [],
    createdAt: at,
    updatedAt: at,
    challenges,
  };
  await store.actions.restoreAll({ version: 1, loops: [loop], settings: { ...DEFAULT_SETTINGS, mode: 'student', classes } });
  // Getters, not values, because each change replaces the state and an earlier loop would be out
  // of date.
  return { store, loop: () => store.getState().data.loops[0], classes: () => store.getState().data.settings.classes };
}

describe('changes made from the latest document', () => {
  test('a challenge added with its history line; a change that keeps the list writes nothing', async () => {
    const s = await storeWith([challenge('a')], []);
    await s.store.actions.updateChallenges('m', (list) => [...list, challenge('b')], 'Challenge link created for friends');
    expect(s.loop().challenges?.map((c) => c.id)).toEqual(['a', 'b']);
    expect(s.loop().events.map((e) => [e.kind, e.text, e.at])).toEqual([
      ['link', 'Challenge link created for friends', '2026-06-02T08:00:00.000Z'],
    ]);
    expect(s.loop().updatedAt).toBe('2026-06-02T08:00:00.000Z');

    const writes = s.store.writeCount();
    // A refresh of a challenge that was deleted meanwhile finds nothing to change.
    await s.store.actions.updateChallenges('m', (list) =>
      list.some((c) => c.id === 'gone') ? list.map((c) => ({ ...c, views: 9 })) : list,
    );
    // An unknown loop id is passed over without a write.
    await s.store.actions.updateChallenges('nope', (list) => [...list, challenge('c')]);
    expect(s.store.writeCount()).toBe(writes);
  });

  test('two changes started from the same screen state keep each other', async () => {
    const s = await storeWith([challenge('a'), challenge('b')], [member('x'), member('y')]);
    // All four start together. Removing x leaves y, and removing y from that leaves nothing; had
    // both begun from the first list, one membership would come back.
    await Promise.all([
      s.store.actions.updateClasses((list) => list.filter((c) => c.classId !== 'x')),
      s.store.actions.updateClasses((list) => list.filter((c) => c.classId !== 'y')),
      s.store.actions.updateChallenges('m', (list) => list.map((c) => (c.id === 'a' ? { ...c, views: 3 } : c))),
      s.store.actions.updateChallenges('m', (list) => list.filter((c) => c.id !== 'b')),
    ]);
    expect(s.classes()).toEqual([]);
    expect(s.loop().challenges).toEqual([challenge('a', 3)]);
  });
});
