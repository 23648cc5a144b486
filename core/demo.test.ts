import { resetTestFiles } from '@/platform/files.testing';
import { demoData, demoLoops, demoStudentLoops } from './demo';
import { daysUntil, dueLabel, isOverdue } from './format';
import { createStore } from './store-core';

afterEach(() => jest.useRealTimers());

describe('sample loops', () => {
  test.each([new Date(2026, 0, 1, 0, 5), new Date(2026, 2, 8, 23, 50), new Date(2026, 10, 1, 12)])('built on %s keep their situations', (now) => {
    jest.useFakeTimers({ now });
    const main = Object.fromEntries(demoLoops().map((l) => [l.id, l]));
    expect(daysUntil(main['demo-money'].dueDate)).toBe(-1);
    expect(isOverdue(main['demo-money'])).toBe(true);
    expect(dueLabel(main['demo-delivery'])?.text).toBe('Due in 2d');
    const study = Object.fromEntries(demoStudentLoops().map((l) => [l.id, l]));
    expect(dueLabel(study['demo-mistake-1'])).toEqual({ text: 'Retest today', overdue: true });
    expect(daysUntil(study['demo-lent'].dueDate)).toBe(-3);
  });

  test('the mastered sample has four right answers at steps 0 to 3 on the retest gaps', () => {
    const m = demoStudentLoops().find((l) => l.id === 'demo-mistake-3')!;
    const r = m.retest!.results;
    expect(r.map((x) => [x.correct, x.step])).toEqual([[true, 0], [true, 1], [true, 2], [true, 3]]);
    const gaps = r.map((x) => daysUntil(x.at));
    expect(gaps).toEqual([-31, -29, -25, -11]);
    expect(m.status).toBe('closed');
  });

  test('no sample uses a party name on a mistake, and none carries a currency but the loan', () => {
    for (const l of demoStudentLoops()) if (l.type === 'mistake') expect(l.party.name).toBe('');
    expect(demoLoops().every((l) => l.currency === undefined)).toBe(true);
    expect(demoData().settings).toMatchObject({ ownerName: 'Demo Restaurant', onboarded: true, mode: 'business' });
  });

  test('loading a set twice leaves one copy of each; the user\u2019s own loops stay after them', async () => {
    resetTestFiles();
    const store = createStore({ learn: false });
    await store.start();
    await store.actions.addLoop({ type: 'money', title: 'mine', party: { name: '' }, photos: [] });
    await store.actions.loadSample(demoLoops());
    await store.actions.loadSample(demoLoops());
    const ids = store.getState().data.loops.map((l) => l.id);
    expect(ids.slice(0, 4)).toEqual(['demo-delivery', 'demo-money', 'demo-refund', 'demo-promise']);
    expect(ids).toHaveLength(5);
  });
});
