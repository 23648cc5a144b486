/*
 * Holds the tour's fixed text, keyed by mode: the cards it pages through and the sample text for
 * its name field. The tour takes the list for the chosen mode and indexes it by page number, so
 * array order is display order. Both tables are typed as a Record over Mode, so a new mode fails
 * type checking until each has an entry for it.
 */
import type { IconName } from '@/controls';
import type { Mode } from '@/core/records';

export interface TourCard {
  icon: IconName;
  title: string;
  body: string;
}

/**
 * Each list needs exactly four cards, which the type does not enforce, because the tour puts its
 * privacy page at the fixed index 4. With three cards, page 3 would read past the end and throw on
 * `.icon`; with five, the card at index 4 would be hidden behind the privacy page.
 */
export const TOUR_CARDS: Record<Mode, TourCard[]> = {
  business: [
    {
      icon: 'camera',
      title: 'Snap the problem',
      body: 'Short delivery, damaged goods, an unpaid invoice. Take a photo — it is dated automatically.',
    },
    {
      icon: 'link',
      title: 'Get it confirmed',
      body: 'Send the supplier or customer a link. They confirm with their own phone, or sign on yours. Everything is fingerprinted and locked.',
    },
    {
      icon: 'send',
      title: 'Chase in one tap',
      body: 'Tidewright tells you the next step, writes a polite, firm follow-up — and a final notice when needed — with a sealed PDF proof report.',
    },
    {
      icon: 'check-circle',
      title: 'See where the money is',
      body: 'Who owes you most, what is overdue, how old it is, and how much you recovered. Export to Excel any time.',
    },
  ],
  personal: [
    {
      icon: 'camera',
      title: 'Snap the receipt or problem',
      body: 'A returned item, a damaged parcel, a deposit, a repair. Take a photo — it is dated automatically.',
    },
    {
      icon: 'send',
      title: 'We write the messages',
      body: 'A polite reminder, a firmer follow-up, and a final notice if they ignore you. You choose when to send.',
    },
    {
      icon: 'link',
      title: 'Get it in writing',
      body: 'Send a link so they confirm the refund or repair. Their reply comes back here, time-stamped.',
    },
    {
      icon: 'check-circle',
      title: 'Know what to do next',
      body: 'Each loop shows the next step, and where to escalate if they still do not pay.',
    },
  ],
  student: [
    {
      icon: 'bulb',
      title: 'Turn mistakes into marks',
      body: 'Snap a question you got wrong and say why. It stays open until you get it right on retests 1, 3, 7 and 21 days later — not just once.',
    },
    {
      icon: 'people',
      title: 'Group work, done on time',
      body: 'Log who promised which part. They confirm with a link — no app needed — and we remind you before the deadline, not after.',
    },
    {
      icon: 'link',
      title: 'Money and paperwork',
      body: 'Money lent to friends, hostel deposits, fee refunds, certificates from the office — dated, confirmed and followed up politely.',
    },
    {
      icon: 'check-circle',
      title: 'See where you lose marks',
      body: 'Your weak subjects and why you lose marks — careless slips, concepts, memory or time. Private to you and never ranked — shared with a class only if you choose.',
    },
  ],
};

/**
 * Shown as a hint only and not saved: finishing with the field untouched stores an empty owner
 * name.
 */
export const NAME_PLACEHOLDER: Record<Mode, string> = {
  business: 'e.g. Lima Café',
  personal: 'e.g. Maria',
  student: 'e.g. Priya',
};
