/*
 * Checks that the sample sets keep their meaning whatever day they are built on, then how a store
 * loads and seeds them. Dates are passed in rather than read from the clock, so the expected day
 * counts hold on any run. The store cases clear the test files first, so they start from an empty
 * profile.
 */
import { resetTestFiles } from '@/platform/files.testing';
import { demoData, demoLoops, demoStudentLoops } from './demo';
import { daysUntil, dueLabel, isOverdue } from './format';
import { storeOptions } from './store';
import { createStore } from './store-core';

const NOW = new Date(2026, 2, 2, 10);

describe('sample loops', () => {
  // These moments sit near day, month and year edges, and two fall on clock-change days in US time
  // zones, where counting in blocks of 24 hours can slip by a day.
  test.each([new Date(2026, 0, 1, 0, 5), new Date(2026, 2, 8, 23, 50), new Date(2026, 10, 1, 12)])(
    'built on %s keep their situations',
    (now) => {
      const main = Object.fromEntries(demoLoops(now).map((l) => [l.id, l]));
      expect(daysUntil(main['demo-money'].dueDate, now)).toBe(-1);
      expect(isOverdue(main['demo-money'], now)).toBe(true);
      expect(dueLabel(main['demo-delivery'], now)?.text).toBe('Due in 2d');
      const study = Object.fromEntries(demoStudentLoops(now).map((l) => [l.id, l]));
      expect(dueLabel(study['demo-mistake-1'], now)).toEqual({ text: 'Retest today', overdue: true });
      expect(daysUntil(study['demo-lent'].dueDate, now)).toBe(-3);
    },
  );

  test('the mastered sample has four right answers at steps 0 to 3 on the retest gaps', () => {
    const m = demoStudentLoops(NOW).find((l) => l.id === 'demo-mistake-3')!;
    const r = m.retest!.results;
    expect(r.map((x) => [x.correct, x.step])).toEqual([
      [true, 0],
      [true, 1],
      [true, 2],
      [true, 3],
    ]);
    const gaps = r.map((x) => daysUntil(x.at, NOW));
    // The answers lie 2, 4 and 14 days apart.
    expect(gaps).toEqual([-31, -29, -25, -11]);
    expect(m.status).toBe('closed');
  });

  test('no sample uses a party name on a mistake, and none carries a currency but the loan', () => {
    for (const l of demoStudentLoops(NOW)) if (l.type === 'mistake') expect(l.party.name).toBe('');
    expect(demoLoops(NOW).every((l) => l.currency === undefined)).toBe(true);
    // The mode is not set by demoData, so it shows that the default settings come through.
    expect(demoData(NOW).settings).toMatchObject({ ownerName: 'Demo Restaurant', onboarded: true, mode: 'business' });
  });

  test('loading a set twice leaves one copy of each; the user\u2019s own loops stay after them', async () => {
    resetTestFiles();
    const store = createStore({ learn: false });
    await store.start();
    await store.actions.addLoop({ type: 'money', title: 'mine', party: { name: '' }, photos: [] });
    await store.actions.loadSample(demoLoops(NOW));
    await store.actions.loadSample(demoLoops(NOW));
    const ids = store.getState().data.loops.map((l) => l.id);
    expect(ids.slice(0, 4)).toEqual(['demo-delivery', 'demo-money', 'demo-refund', 'demo-promise']);
    // Four samples plus the user's own loop make five. Without replacement by id the second load
    // would give nine.
    expect(ids).toHaveLength(5);
  });

  test.each([
    ['the page says demo', true, 4],
    ['the page says nothing', undefined, 0],
  ])('a fresh profile is seeded only when %s', async (_, flag, count) => {
    resetTestFiles();
    globalThis.__DEMO__ = flag;
    try {
      const store = createStore(storeOptions(false));
      await store.start();
      expect(store.getState().data.loops).toHaveLength(count);
    } finally {
      // Cleared even when an expectation fails, so the flag cannot seed stores in later tests.
      globalThis.__DEMO__ = undefined;
    }
  });
});
