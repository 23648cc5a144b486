/*
 * Checks the list's filter rules as plain functions, without drawing a screen: which loops a view,
 * type and search leave, which type chips are offered, which empty text is shown and what a q
 * parameter does to the typed text. Most cases are rows of a table, so a new rule usually needs
 * just a row and perhaps a loop to match it.
 */
import { addDays } from '@/core/format';
import type { Loop } from '@/core/records';
import { emptyBody, filterLoops, searchAfterParam, typeChips, type StatusView } from './loop-filter';
import { aLoop } from '@/test-support';

/**
 * The id doubles as the title. Ids are hyphenated, so "ocean foods" with a space can't match one
 * and has to be found in the party or notes.
 */
const loop = (id: string, over: Partial<Loop> = {}): Loop => aLoop({ id, title: id, createdAt: new Date().toISOString(), ...over });

/**
 * Due dates are counted from today: "late" was due yesterday and is overdue, "today" is not yet.
 * The closed Ocean Foods loop shows that a search stays within its view.
 */
const LOOPS = [
  loop('ocean-open', { party: { name: 'Ocean Foods' } }),
  loop('ocean-note', { status: 'chased', notes: 'Asked Ocean Foods driver', type: 'money' }),
  loop('late', { dueDate: addDays(-1, new Date()), reference: 'INV-7' }),
  loop('today', { dueDate: addDays(0, new Date()) }),
  loop('closed', { status: 'closed', party: { name: 'Ocean Foods' } }),
  loop('lost', { status: 'lost' }),
];
/**
 * Gives ids in list order, so the expectations check order too.
 */
const ids = (view: StatusView, search = '', type?: Loop['type']) => filterLoops(LOOPS, { view, search, type }, new Date()).map((l) => l.id);

describe('filters', () => {
  test.each<[string, StatusView, string, Loop['type'] | undefined, string[]]>([
    ['open view holds every active status', 'active', '', undefined, ['ocean-open', 'ocean-note', 'late', 'today']],
    ['overdue starts the day after the due date', 'overdue', '', undefined, ['late']],
    ['closed view includes written-off loops', 'closed', '', undefined, ['closed', 'lost']],
    ['a party name also finds it in notes', 'active', 'ocean foods', undefined, ['ocean-open', 'ocean-note']],
    ['search is trimmed and case-blind, and reads references', 'all', '  inv-7 ', undefined, ['late']],
    ['spaces only match everything', 'all', '   ', undefined, LOOPS.map((l) => l.id)],
    ['type narrows the view', 'active', 'ocean', 'money', ['ocean-note']],
  ])('%s', (_name, view, search, type, expected) => {
    expect(ids(view, search, type)).toEqual(expected);
  });

  test('empty texts differ between the open view and the others', () => {
    expect(emptyBody('active')).toBe('No open loops. Nice work — or snap a new one.');
    expect(emptyBody('all')).toBe('No loops match this view.');
  });
});

test('type row: the mode types, then other types still in use', () => {
  expect(typeChips([loop('a')], 'business')).toEqual(['delivery', 'money', 'refund', 'repair', 'promise']);
  expect(typeChips([loop('a', { type: 'group' }), loop('b', { type: 'admin' })], 'business')).toEqual([
    'delivery',
    'money',
    'refund',
    'repair',
    'promise',
    'group',
    'admin',
  ]);
});

// In the second row the user has edited the text under an unchanged q, and the edit has to
// survive.
test('q parameter: a new present value replaces the typed text, absent or repeated keeps it', () => {
  const steps: [string | undefined, string | undefined, string, string][] = [
    // previous q, received q, typed text, search after
    [undefined, 'Ocean Foods', '', 'Ocean Foods'],
    ['Ocean Foods', 'Ocean Foods', 'ocean fo', 'ocean fo'],
    ['Ocean Foods', undefined, 'typed', 'typed'],
    ['Ocean Foods', 'Lima Café', 'typed', 'Lima Café'],
  ];
  for (const [prev, q, typed, after] of steps) expect(searchAfterParam(prev, q, typed)).toBe(after);
});
