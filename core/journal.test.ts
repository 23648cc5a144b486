/*
 * Checks that the changes found between two documents, written as journal lines and replayed over
 * the old one, give the new one, and that damaged text stops replay at a known point. Most tests
 * make a round trip through `changesBetween`, `journalLines` and `replay`; the damage tests cut or
 * corrupt lines by hand. Loops are compared by identity when changes are sought, so the fixtures
 * share objects where nothing is meant to have changed.
 */
import type { AppData, Loop } from './records';
import { changesBetween, journalLines, replay } from './journal';
import { DEFAULT_SETTINGS } from './tables';

/**
 * Two calls with the same arguments are deeply equal but not the same object, so `changesBetween`
 * would report the second as changed.
 */
const loop = (id: string, title = id): Loop => ({
  id,
  type: 'money',
  title,
  party: { name: '' },
  status: 'open',
  events: [],
  photos: [],
  createdAt: 'x',
  updatedAt: 'x',
});
/**
 * The settings are copied for each document, so two `doc` results also differ by a settings
 * change. Cases that spread `base` keep its settings object and have none.
 */
const doc = (...loops: Loop[]): AppData => ({ version: 1, loops, settings: { ...DEFAULT_SETTINGS } });
const [a, b, c] = [loop('a'), loop('b'), loop('c')];

describe('changes between two documents', () => {
  const base = doc(a, b, c);
  test.each<[string, AppData, AppData]>([
    ['a loop changed in place', base, { ...base, loops: [a, loop('b', 'new'), c] }],
    ['new loops first', base, { ...base, loops: [loop('y'), loop('x'), a, b, c] }],
    ['a first loop in an empty document', doc(), doc(a)],
    ['a loop removed from the middle', base, { ...base, loops: [a, c] }],
    ['the last loop removed', base, { ...base, loops: [a, b] }],
    ['the only loop removed', doc(a), doc()],
    ['a removed loop and a changed one', base, { ...base, loops: [loop('a', 'new'), c] }],
    [
      'settings and fields',
      base,
      { ...base, settings: { ...base.settings, ownerName: 'Ana' }, agent: [{ role: 'user', text: 'hi', at: 'x' }] },
    ],
  ])('replayed over the old document give the new one: %s', (_n, from, next) => {
    const changes = changesBetween(from, next)!;
    expect(changes).toBeDefined();
    // Matching `applied` with the number of changes shows that none was lost on the way through
    // the text.
    expect(replay(from, journalLines(changes))).toEqual({ doc: next, applied: changes.length, torn: false, bad: undefined });
  });

  // The first two keep the length and fail on ids that do not match by position; the third is two
  // loops shorter, and one drop is the most that `loopChanges` allows.
  test.each<[string, Loop[]]>([
    ['reordered', [b, a, c]],
    ['one added and one removed', [loop('x'), a, b]],
    ['two removed', [a]],
  ])('an order the lines cannot say gives none, so the document is written whole: %s', (_n, loops) => {
    expect(changesBetween(base, { ...base, loops })).toBeUndefined();
  });

  test('a field that went away is removed on replay', () => {
    const withAgent = { ...base, agent: [{ role: 'user' as const, text: 'hi', at: 'x' }] };
    // The change for `agent` carries no `value`, which replay takes as an order to delete the key.
    const text = journalLines(changesBetween(withAgent, base)!);
    expect(replay(withAgent, text).doc).not.toHaveProperty('agent');
  });

  test('replaying changes the document already holds changes nothing', () => {
    // A full rewrite cut off before its journal was removed leaves both.
    const steps = [doc(a), doc(loop('x'), a), doc(loop('x', 'x2'), a), doc(loop('x', 'x2'))];
    const text = steps
      .slice(1)
      .map((s, i) => journalLines(changesBetween(steps[i], s)!))
      .join('');
    const last = steps[steps.length - 1];
    expect(replay(steps[0], text).doc).toEqual(last);
    // Here the lines meet their own result: x goes back to its older title, then to x2 again, and
    // the drop of a finds nothing to remove.
    expect(replay(last, text).doc).toEqual(last);
  });
});

describe('replay of a damaged journal', () => {
  // The line break is sliced off so that the tests decide where lines end.
  const [l1, l2, l3] = ['one', 'two', 'three'].map((t) => journalLines([{ loop: loop('a', t) }]).slice(0, -1));

  test('a cut-off last line is left out and the earlier ones are applied', () => {
    const result = replay(doc(a), `${l1}\n${l2}\n${l3.slice(0, 20)}`);
    expect(result).toMatchObject({ applied: 2, torn: true, bad: undefined });
    expect(result.doc.loops[0].title).toBe('two');
    // Complete but missing only its line break: still not acknowledged, still left out.
    expect(replay(doc(a), `${l1}\n${l3}`)).toMatchObject({ applied: 1, torn: true });
  });

  test('a save of several changes cut off anywhere is left out whole', () => {
    const save = journalLines([{ loop: loop('a', 'two') }, { loop: loop('b', 'new') }, { field: 'commit', value: 2 }]);
    // The last cut leaves complete JSON without its line break, which must still count as torn.
    // Cutting at 0 would leave nothing torn, so the loop starts at 1.
    for (let cut = 1; cut < save.length; cut++) {
      const result = replay(doc(a), `${l1}\n${save.slice(0, cut)}`);
      expect(result).toMatchObject({ applied: 1, torn: true, bad: undefined });
      expect(result.doc).toEqual({ ...doc(a), loops: [loop('a', 'one')] });
    }
    // One change from the first line and three from the grouped save.
    expect(replay(doc(a), `${l1}\n${save}`)).toMatchObject({ applied: 4, torn: false });
  });

  // Where `l3` is valid, it must still have no effect: replay neither skips past a bad line nor
  // applies the good part of a grouped save. An empty `all` is judged as a single change and fails
  // as one.
  test.each([
    ['a save of several changes with one that is not a change', `${l1}\n{"all":[${l3},{"loop":{"title":"no id"}}]}\n`],
    ['a save of no changes', `${l1}\n{"all":[]}\n`],
    ['text that is not JSON', `${l1}\n{"loop":\n${l3}\n`],
    ['JSON that is not a change', `${l1}\n{"loop":{"title":"no id"}}\n${l3}\n`],
    ['an empty line', `${l1}\n\n${l3}\n`],
    ['a bad last complete line', `${l1}\n[1]\n`],
  ])('%s stops replay there, with the earlier lines applied', (_n, text) => {
    const result = replay(doc(a), text);
    expect(result.bad).toBeInstanceOf(Error);
    expect(result).toMatchObject({ applied: 1, torn: false });
    expect(result.doc.loops[0].title).toBe('one');
  });
});
