/*
 * Checks the form's rules as plain function calls, with no screen drawn: how typed amounts read
 * per locale, which types and due chips are offered, and what a save writes. Most cases build a
 * form with initialForm, change a few fields, and pass it to loopFields or a chip helper. The
 * expected dates come from the same addDays helper and the current day, so the cases hold on
 * whichever day they run.
 */
import { addDays } from '@/core/format';
import type { Loop } from '@/core/records';
import {
  amountAlert,
  dueChipActive,
  DUE_CHIPS,
  emptyTitleAlert,
  initialForm,
  loopFields,
  offeredTypes,
  parseAmount,
  retestHint,
  subjectSuggestions,
} from './new-loop-form';
import { aLoop } from '@/test-support';

/**
 * The overrides are spread last, so a test replaces a default by naming it. party is replaced
 * whole, not merged.
 */
const loop = (over: Partial<Loop> = {}): Loop =>
  aLoop({ id: 'L1', title: 'Short', party: { name: 'Ocean' }, createdAt: new Date().toISOString(), ...over });
/**
 * Business mode matters below: its first type is delivery, which is what an unusable type
 * parameter falls back to.
 */
const settings = { mode: 'business' as const, currency: 'USD' };

// The same text can mean two amounts: "1,250" is 1.25 in de-DE, where the comma is the decimal
// mark, while "1,500" in en-US is 1500 because three digits follow a grouping comma. "12,50" is
// 12.5 even in en-US, as two digits cannot be a thousands group. A minus sign is dropped, and 0
// becomes undefined like a text without digits.
test.each<[string, string, number | undefined]>([
  ['1,500', 'en-US', 1500],
  ['12,50', 'en-US', 12.5],
  ['12,50', 'de-DE', 12.5],
  ['1.250', 'de-DE', 1250],
  ['1,250', 'de-DE', 1.25],
  ['12.50', 'en-US', 12.5],
  ['-5', 'en-US', 5],
  ['$ 420', 'en-US', 420],
  ['abc', 'en-US', undefined],
  ['0', 'en-US', undefined],
  ['   ', 'en-US', undefined],
  ['.', 'en-US', undefined],
])('amount %p in %s is stored as %p', (text, locale, amount) => {
  expect(parseAmount(text, locale)).toBe(amount);
});

// Empty text raises no alert although it also parses to undefined: having no amount is allowed, an
// unreadable one is not. The example inside the message follows the locale, 12.50 or 12,50.
test.each<[string, string, string | undefined]>([
  ['1,2,3', 'en-US', '“1,2,3” is not an amount. Write the amount with digits and one decimal mark, for example 12.50.'],
  ['1.2.3', 'de-DE', '“1.2.3” is not an amount. Write the amount with digits and one decimal mark, for example 12,50.'],
  ['1,250', 'en-US', undefined],
  ['', 'en-US', undefined],
])('saving with amount %p in %s asks to check it: %p', (amount, locale, message) => {
  expect(amountAlert({ type: 'money', amount }, locale)).toEqual(message ? { title: 'Check the amount', message } : undefined);
  // A mistake has no amount field: whatever was typed before switching is not checked.
  expect(amountAlert({ type: 'mistake', amount }, locale)).toBeUndefined();
});

describe('types offered', () => {
  // Business mode does not list group, so the edited loop's own type is added at the end. The
  // student list already holds it, so there it keeps its place and only mistake is filtered out.
  test.each<[string, Parameters<typeof offeredTypes>, string[]]>([
    ['creating in business mode', ['business'], ['delivery', 'money', 'refund', 'repair', 'promise']],
    [
      'editing a group loop in business mode',
      ['business', { type: 'group' }],
      ['delivery', 'money', 'refund', 'repair', 'promise', 'group'],
    ],
    ['editing a mistake', ['student', { type: 'mistake' }], ['mistake']],
    ['editing a group loop in the study build', ['student', { type: 'group' }], ['group', 'money', 'admin', 'refund', 'promise']],
  ])('%s', (_name, args, expected) => {
    expect(offeredTypes(...args)).toEqual(expected);
  });

  // The 'toString' row guards the own-property check in isLoopType: a plain lookup on TYPE_META
  // would find the inherited method and accept it as a type.
  test.each([
    ['mistake', 'mistake'],
    ['', 'delivery'],
    ['delivry', 'delivery'],
    [undefined, 'delivery'],
    ['toString', 'delivery'],
  ])('type parameter %p starts with %p', (param, type) => {
    expect(initialForm(undefined, param, settings, new Date()).type).toBe(type);
  });
});

test('due chips: a new loop starts on one week; an edited undated loop too; an odd date highlights none', () => {
  // Collecting the labels of all active chips also proves that no two chips light up for the same
  // date.
  const active = (due: string | undefined) => DUE_CHIPS.filter((c) => dueChipActive(c, due, new Date())).map((c) => c.label);
  expect(active(initialForm(undefined, undefined, settings, new Date()).dueDate)).toEqual(['1 week']);
  expect(active(initialForm(loop(), undefined, settings, new Date()).dueDate)).toEqual(['1 week']);
  // Five days ahead equals none of the chips' 3, 7, 14 or 30 days.
  expect(active(addDays(5, new Date()))).toEqual([]);
  expect(active(undefined)).toEqual(['None']);
});

describe('fields written on save', () => {
  test('a non-mistake form trims and drops empty optional values', () => {
    const form = {
      ...initialForm(undefined, 'money', settings, new Date()),
      title: '  Invoice 104 ',
      name: ' Lima ',
      phone: ' ',
      email: 'a@b.co ',
      amount: '1,500',
      dueDate: undefined,
    };
    expect(loopFields(form, 'en-US')).toEqual({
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
    const form = {
      ...initialForm(undefined, 'money', settings, new Date()),
      title: 'Mitosis',
      name: 'Ravi',
      amount: '50',
      currency: 'INR',
      type: 'mistake' as const,
    };
    // The form still holds '50', 'Ravi' and a date a week ahead from its time as a money form. The
    // mistake branch ignores them, and takes the due date from the edited loop, of which there is
    // none here.
    const fields = loopFields(form, 'en-US');
    expect(fields.party).toEqual({ name: '' });
    expect(fields.amount).toBeUndefined();
    expect(fields.currency).toBe('INR');
    expect(fields.dueDate).toBeUndefined();
  });

  test('an edited mistake keeps its due date', () => {
    const mistake = loop({
      type: 'mistake',
      party: { name: '' },
      dueDate: addDays(3, new Date()),
      cause: 'careless',
      reference: 'Biology',
    });
    const form = { ...initialForm(mistake, undefined, settings, new Date()), title: 'New title' };
    // The third argument carries the due date; without it the mistake branch would write undefined
    // and the edit would clear the date.
    expect(loopFields(form, 'en-US', mistake)).toMatchObject({
      title: 'New title',
      dueDate: mistake.dueDate,
      cause: 'careless',
      reference: 'Biology',
    });
  });
});

test('texts: the empty-title alert and the retest hint', () => {
  expect(emptyTitleAlert(false)).toEqual({
    title: 'What are you waiting for?',
    message: 'Add a short title, for example "30 cartons short".',
  });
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
  // Trimming makes both Physics entries one, and the delivery reference is skipped. Nine S
  // subjects follow, but Physics plus S0 to S6 already make eight, so S7 and S8 are left out.
  expect(subjectSuggestions(loops)).toEqual(['Physics', 'S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6']);
});
