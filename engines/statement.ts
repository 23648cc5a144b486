// The statement the other party is asked to confirm, by a link or by signing
// on the owner's phone: one sentence built from the loop's facts.
import { money, shortDate } from '@/core/format';
import type { Loop } from '@/core/records';

type StatementLoop = Pick<Loop, 'type' | 'title' | 'reference' | 'amount' | 'createdAt' | 'dueDate'>;

export interface StatementOptions {
  /** The day a delivery is said to have happened; the loop's creation time unless given (the sign screen gives today). */
  deliveredAt?: string;
}

/** `currency` is the loop's own, else the settings' (`loopCurrency`); `now` decides whether dates show their year. */
export function statementFor(loop: StatementLoop, currency: string, now: Date, opts: StatementOptions = {}): string {
  const ref = loop.reference ? ` (ref ${loop.reference})` : '';
  const amount = loop.amount ? money(loop.amount, currency) : '';
  const amt = amount ? ` The amount in question is ${amount}.` : '';
  const by = (word: string) => (loop.dueDate ? `, ${word} ${shortDate(loop.dueDate, now)}` : '');
  switch (loop.type) {
    case 'delivery':
      return `I confirm that the delivery${ref} on ${shortDate(opts.deliveredAt ?? loop.createdAt, now)} had this issue: ${loop.title}.${amt}`;
    case 'money':
      return `I acknowledge that ${amount || 'the amount'}${ref} is owed: ${loop.title}.`;
    case 'refund':
      return `I confirm the refund${ref} is due: ${loop.title}.${amt}`;
    case 'repair':
      return `I confirm the repair / warranty request${ref}: ${loop.title}.`;
    case 'group':
      return `I confirm my part of our work: ${loop.title}${by('done by')}.`;
    case 'admin':
      return `I confirm this request${ref} was received: ${loop.title}${by('expected by')}.`;
    default:
      return `I confirm I have agreed to: ${loop.title}${by('by')}.`;
  }
}
