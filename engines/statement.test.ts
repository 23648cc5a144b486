/*
 * Checks the whole sentence statementFor gives for each loop type, letter for letter. The expected
 * texts call the same money and shortDate with the same now, so these tests fix the wording and
 * the choice of facts, not how an amount or date is formatted.
 */
import { money, shortDate } from '@/core/format';
import type { Loop } from '@/core/records';
import { statementFor } from './statement';

const now = new Date('2026-03-10T12:00:00.000Z');
const created = '2026-03-01T09:00:00.000Z';
const due = '2026-03-20T12:00:00.000Z';
const base = { title: 'Cartons short', createdAt: created };

describe('statementFor', () => {
  test.each<[string, Partial<Loop>, string]>([
    [
      'delivery with ref and amount',
      { type: 'delivery', reference: 'PO-7', amount: 420 },
      `I confirm that the delivery (ref PO-7) on ${shortDate(created, now)} had this issue: Cartons short. The amount in question is ${money(420, 'USD')}.`,
    ],
    [
      'money with an amount',
      { type: 'money', amount: 50, reference: 'INV-1' },
      `I acknowledge that ${money(50, 'USD')} (ref INV-1) is owed: Cartons short.`,
    ],
    ['money without one', { type: 'money' }, 'I acknowledge that the amount is owed: Cartons short.'],
    ['refund, amount 0', { type: 'refund', amount: 0 }, 'I confirm the refund is due: Cartons short.'],
    ['repair', { type: 'repair', reference: 'W-2', amount: 9 }, 'I confirm the repair / warranty request (ref W-2): Cartons short.'],
    [
      'group with a due date',
      { type: 'group', dueDate: due },
      `I confirm my part of our work: Cartons short, done by ${shortDate(due, now)}.`,
    ],
    ['admin without one', { type: 'admin', reference: 'R1' }, 'I confirm this request (ref R1) was received: Cartons short.'],
    ['promise with a due date', { type: 'promise', dueDate: due }, `I confirm I have agreed to: Cartons short, by ${shortDate(due, now)}.`],
  ])('%s', (_name, over, text) => {
    // The spread order matters: over comes last, so a row's own type replaces the default
    // 'delivery'. Facts a row leaves out are absent from the loop, and their part of the sentence
    // must vanish. An amount of 0 counts as absent too.
    expect(statementFor({ ...base, type: 'delivery', ...over }, 'USD', now)).toBe(text);
  });

  test('a delivery can be dated another day, as when it is signed on the spot', () => {
    // Nine days after the loop's creation, so a fall back to createdAt would give another date and
    // fail.
    const today = '2026-03-10T08:00:00.000Z';
    expect(statementFor({ ...base, type: 'delivery' }, 'USD', now, { deliveredAt: today })).toBe(
      `I confirm that the delivery on ${shortDate(today, now)} had this issue: Cartons short.`,
    );
  });
});
