import { addDays } from '@/core/format';
import type { Loop } from '@/core/records';
import { dueChipActive, DUE_CHIPS, emptyTitleAlert, initialForm, loopFields, offeredTypes, parseAmount, retestHint, subjectSuggestions } from './new-loop-form';

const at = new Date().toISOString();
const loop = (over: Partial<Loop> = {}): Loop => ({
  id: 'L1',
  type: 'delivery',
  title: 'Short',
  party: { name: 'Ocean' },
  status: 'open',
  photos: [],
  events: [],
  createdAt: at,
  updatedAt: at,
  ...over,
});
const settings = { mode: 'business' as const, currency: 'USD' };

test.each([
  ['1,500', 1500],
  ['12,50', 1250],
  ['12.50', 12.5],
  ['-5', 5],
  ['$ 420', 420],
  ['abc', undefined],
  ['0', undefined],
  ['1.2.3', undefined],
  ['   ', undefined],
  ['.', undefined],
])('amount %p is stored as %p', (text, amount) => {
  expect(parseAmount(text)).toBe(amount);
});

describe('types offered', () => {
  test.each<[string, Parameters<typeof offeredTypes>, string[]]>([
    ['creating in business mode', ['business'], ['delivery', 'money', 'refund', 'repair', 'promise']],
    ['editing a group loop in business mode', ['business', { type: 'group' }], ['delivery', 'money', 'refund', 'repair', 'promise', 'group']],
    ['editing a mistake', ['student', { type: 'mistake' }], ['mistake']],
    ['editing a group loop in the study build', ['student', { type: 'group' }], ['group', 'money', 'admin', 'refund', 'promise']],
  ])('%s', (_name, args, expected) => {
    expect(offeredTypes(...args)).toEqual(expected);
  });

  test.each([['mistake', 'mistake'], ['', 'delivery'], ['delivry', 'delivery'], [undefined, 'delivery'], ['toString', 'delivery']])(
    'type parameter %p starts with %p',
    (param, type) => {
      expect(initialForm(undefined, param, settings, new Date()).type).toBe(type);
    },
  );
});

test('due chips: a new loop starts on one week; an edited undated loop too; an odd date highlights none', () => {
  const active = (due: string | undefined) => DUE_CHIPS.filter((c) => dueChipActive(c, due, new Date())).map((c) => c.label);
  expect(active(initialForm(undefined, undefined, settings, new Date()).dueDate)).toEqual(['1 week']);
  expect(active(initialForm(loop(), undefined, settings, new Date()).dueDate)).toEqual(['1 week']);
  expect(active(addDays(5, new Date()))).toEqual([]);
  expect(active(undefined)).toEqual(['None']);
});

describe('fields written on save', () => {
  test('a non-mistake form trims and drops empty optional values', () => {
    const form = { ...initialForm(undefined, 'money', settings, new Date()), title: '  Invoice 104 ', name: ' Lima ', phone: ' ', email: 'a@b.co ', amount: '1,500', dueDate: undefined };
    expect(loopFields(form)).toEqual({
      type: 'money',
      title: 'Invoice 104',
      party: { name: 'Lima', email: 'a@b.co' },
      amount: 1500,
      currency: 'USD',
      reference: undefined,
      notes: undefined,
      cause: undefined,
      dueDate: undefined,
    });
  });

  test('switching to the mistake form drops party and amount but keeps the currency', () => {
    const form = { ...initialForm(undefined, 'money', settings, new Date()), title: 'Mitosis', name: 'Ravi', amount: '50', currency: 'INR', type: 'mistake' as const };
    const fields = loopFields(form);
    expect(fields.party).toEqual({ name: '' });
    expect(fields.amount).toBeUndefined();
    expect(fields.currency).toBe('INR');
    expect(fields.dueDate).toBeUndefined();
  });

  test('an edited mistake keeps its due date', () => {
    const mistake = loop({ type: 'mistake', party: { name: '' }, dueDate: addDays(3, new Date()), cause: 'careless', reference: 'Biology' });
    const form = { ...initialForm(mistake, undefined, settings, new Date()), title: 'New title' };
    expect(loopFields(form, mistake)).toMatchObject({ title: 'New title', dueDate: mistake.dueDate, cause: 'careless', reference: 'Biology' });
  });
});

test('texts: the empty-title alert and the retest hint', () => {
  expect(emptyTitleAlert(false)).toEqual({ title: 'What are you waiting for?', message: 'Add a short title, for example "30 cartons short".' });
  expect(emptyTitleAlert(true).message).toBe('Add a short title, for example "Mixed up mitosis and meiosis".');
  expect(retestHint()).toBe('Retests: 1 day, 3 days, 7 days, 21 days. It closes only when you get it right on the last two in a row.');
});

test('subject suggestions are distinct trimmed mistake subjects, at most eight', () => {
  const loops = [
    loop({ type: 'mistake', reference: ' Physics ' }),
    loop({ type: 'delivery', reference: 'INV-1' }),
    loop({ type: 'mistake', reference: 'Physics' }),
    ...Array.from({ length: 9 }, (_, i) => loop({ type: 'mistake', reference: `S${i}` })),
  ];
  expect(subjectSuggestions(loops)).toEqual(['Physics', 'S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6']);
});
