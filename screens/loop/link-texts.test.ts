/*
 * Compares the wording of the confirmation-link section as whole strings. Statement cases lay a
 * few fields over one shared loop and pass a fixed clock, while reply and summary cases hand small
 * literals straight in. Expected dates and euro amounts are formatted at run time in the machine's
 * own locale.
 */
import type { Loop } from '@/core/records';
import { linkSummary, repliesText, statementFor, verificationText } from './link-texts';

const NOW = new Date('2026-03-10T12:00:00.000Z');
const base: Loop = {
  id: 'l',
  type: 'delivery',
  title: 'Two boxes short',
  party: { name: 'Ben' },
  status: 'open',
  photos: [],
  events: [],
  createdAt: '2026-03-02T12:00:00.000Z',
  updatedAt: '2026-03-02T12:00:00.000Z',
};
/**
 * With this amount, delivery and refund add a closing sentence and money names it inside the
 * statement, while repair and admin leave it out.
 */
const ref = { reference: 'INV-7', amount: 240 };
const due = { dueDate: '2026-03-20T12:00:00.000Z' };
const day = (iso: string) => new Date(iso).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
const eur = (n: number) => new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR', minimumFractionDigits: 0 }).format(n);

describe('statementFor', () => {
  test.each<[string, Partial<Loop>, string]>([
    [
      'delivery',
      ref,
      `I confirm that the delivery (ref INV-7) on ${day(base.createdAt)} had this issue: Two boxes short. The amount in question is ${eur(240)}.`,
    ],
    ['delivery', {}, `I confirm that the delivery on ${day(base.createdAt)} had this issue: Two boxes short.`],
    ['money', ref, `I acknowledge that ${eur(240)} (ref INV-7) is owed: Two boxes short.`],
    ['money', {}, 'I acknowledge that the amount is owed: Two boxes short.'],
    ['refund', ref, `I confirm the refund (ref INV-7) is due: Two boxes short. The amount in question is ${eur(240)}.`],
    ['refund', { amount: 0 }, 'I confirm the refund is due: Two boxes short.'],
    ['repair', ref, 'I confirm the repair / warranty request (ref INV-7): Two boxes short.'],
    ['group', due, `I confirm my part of our work: Two boxes short, done by ${day(due.dueDate)}.`],
    ['group', {}, 'I confirm my part of our work: Two boxes short.'],
    ['admin', { ...ref, ...due }, `I confirm this request (ref INV-7) was received: Two boxes short, expected by ${day(due.dueDate)}.`],
    ['promise', due, `I confirm I have agreed to: Two boxes short, by ${day(due.dueDate)}.`],
    ['promise', {}, 'I confirm I have agreed to: Two boxes short.'],
  ])('%s %j', (type, over, text) => {
    // Fields missing from over stay absent, so their phrase drops out. An amount of 0 counts as no
    // amount, which is why that refund ends after the title.
    expect(statementFor({ ...base, type: type as Loop['type'], ...over }, 'EUR', NOW)).toBe(text);
  });
});

describe('reply texts', () => {
  // The method is checked before userVerified: a typed reply marked true still reads as typed
  // only, and a device reply must carry true to mention the screen lock.
  test.each([
    [{ method: 'device', userVerified: true }, 'Confirmed with their phone’s screen lock (fingerprint, face or PIN)'],
    [{ method: 'device', userVerified: false }, 'Confirmed on their phone (no screen-lock check)'],
    [{ method: 'device' }, 'Confirmed on their phone (no screen-lock check)'],
    [{ method: 'typed', userVerified: true }, 'Typed name only (no phone check)'],
    [undefined, 'Typed name only (no phone check)'],
  ])('verification %j', (verification, text) => {
    expect(verificationText({ verification })).toBe(text);
  });

  // Lowercasing covers just the bracketed check, so PIN becomes pin while names keep their
  // capitals.
  test('the history line is lower case throughout and joins replies with semicolons', () => {
    const reply = (name: string, action: string, userVerified: boolean) => ({
      name,
      action,
      at: 'x',
      files: [],
      verification: { method: 'device', userVerified },
    });
    expect(repliesText([reply('Ben', 'confirm', true), reply('Ana', 'upload', false)])).toBe(
      'Ben confirmed via link (confirmed with their phone’s screen lock (fingerprint, face or pin)); Ana sent proof via link (confirmed on their phone (no screen-lock check))',
    );
  });

  // Replies outrank views: one reply with 3 views reads "1 reply", and the view count shows only
  // while the list is empty.
  test.each([
    [{ replies: [], views: 0 }, 'Not opened yet'],
    [{ replies: [], views: 3 }, 'Opened 3×, no reply yet'],
    [{ replies: [{}], views: 3 }, '1 reply'],
    [{ replies: [{}, {}], views: 1 }, '2 replies'],
  ])('summary %j', (link, head) => {
    const expires = '2026-03-24T12:00:00.000Z';
    // The cast admits bare {} replies; linkSummary needs just the length of that list.
    expect(linkSummary({ ...link, expires } as never, NOW)).toBe(`${head} · expires ${day(expires)}`);
  });
});
