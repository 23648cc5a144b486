/*
 * Pins the wording of the follow-up message and the final notice by comparing generated text with
 * expected text, row by row. Small builders turn day offsets, counts and partial loops into
 * records, and the table rows override just the fields they are about. Dates hang off one fixed
 * local moment, NOW, which is also passed to the functions under test, so results don't depend on
 * the day the tests run. Later tests narrow down to the deadline: its cap for group work, its
 * behaviour across clock changes, and its independence from the system clock.
 */
import type { LinkReply, Loop, LoopEvent, Photo, Settings } from '@/core/records';
import { money, shortDate } from '@/core/format';
import { chaseMessage, finalNotice } from './chase';
import { aLink, aLoop, aReply, aSeal } from '@/test-support';

// Local 23:30 three days before New York's clocks go forward. Dates and
// amounts go through the locale's own formatting, so the expected texts use
// the same helpers for those pieces and spell out everything else.
const NOW = new Date(2026, 2, 5, 23, 30);
/**
 * Month numbers start at 0, so this is 20 February at 9:00 local time, 13 days before NOW. It is
 * the default creation date of the loops below and the source of the "first raised" and "submitted
 * on" dates.
 */
const CREATED = new Date(2026, 1, 20, 9).toISOString();
const OPENED = shortDate(CREATED, NOW);
/**
 * Offsets may leave March, because the Date constructor rolls days over: noon(-8) asks for day -3
 * and gives 25 February, and noon(30) gives 4 April. Midday keeps the moment well away from
 * midnight, so an hour's clock change cannot push it into a neighbouring day.
 */
const noon = (days: number) => new Date(2026, 2, 5 + days, 12).toISOString();
/**
 * The expected label is taken at noon, while finalNotice works out a deadline at NOW's 23:30. They
 * agree because both moments fall on the same local calendar day.
 */
const day = (days: number) => shortDate(new Date(2026, 2, 5 + days, 12).toISOString(), NOW);

// The last test installs a fake clock. Restoring it here rather than at the end of that test means
// it is also undone when one of its expectations throws.
afterEach(() => jest.useRealTimers());

type Owner = Pick<Settings, 'ownerName' | 'currency'>;
/**
 * An empty owner name selects the unsigned endings, "Thank you." and "Regards." with a full stop,
 * and no signature at all for group work. With ana the same endings take a comma and her name on
 * the next line.
 */
const anon: Owner = { ownerName: '', currency: 'USD' };
const ana: Owner = { ownerName: 'Ana Diaz', currency: 'USD' };

/**
 * Overrides are spread last, so a row's value wins over the default, and the spread is shallow: a
 * row's party replaces the whole party object. Rows that set no type expect delivery wording and
 * so rely on aLoop producing a delivery.
 */
const loop = (over: Partial<Loop> = {}): Loop =>
  aLoop({ id: 'l1', title: '30 cartons short', party: { name: 'Ocean Foods' }, createdAt: CREATED, ...over });
/**
 * The messages use just the number of photos, so the entries differ only in their index: photos(2)
 * gives p0 and p1, both taken at CREATED.
 */
const photos = (n: number): Photo[] => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, uri: `file:///p${i}.jpg`, takenAt: CREATED }));
/**
 * Takes day offsets from NOW and keeps them in the order given. Ids restart at c0 on each call, so
 * lists joined from several calls can repeat an id.
 */
const chases = (...days: number[]): LoopEvent[] =>
  days.map((d, i) => ({ id: `c${i}`, at: noon(d), kind: 'chased', text: 'Followed up via SMS' }));
const reply = (action: string, at: string) => aReply(action, { at });
/**
 * The id comes from the number of replies, which keeps the two links of the confirmation row apart
 * as q1 and q3. Links with equally many replies in one loop would share an id.
 */
const link = (status: string, replies: LinkReply[]) =>
  aLink({
    id: `q${replies.length}`,
    url: 'https://example.org/c',
    kind: 'both',
    createdAt: CREATED,
    expires: noon(30),
    status,
    views: 1,
    replies,
  });
/**
 * Seals made here share the same time, CREATED, so a row with two of them can tell them apart only
 * by hash and by position in the array.
 */
const seal = (hash: string) => aSeal({ id: hash, at: CREATED, hash });

// Due dates are judged by calendar day, not by hours. In the "due today" row noon(0) lies eleven
// and a half hours before NOW, yet the message still names that day; noon(-1) is a day earlier and
// turns into "as soon as possible". A due date that cannot be read drops the phrase entirely.
describe('chaseMessage', () => {
  test.each<[string, Partial<Loop>, Owner, string]>([
    // Delivery: every optional piece off, then on.
    [
      'delivery, bare',
      {},
      anon,
      `Hello Ocean Foods, following up on our delivery from ${OPENED}: 30 cartons short. Please confirm a credit or replacement.\n\nThank you.`,
    ],
    [
      'delivery with reference, amount, photos, due date and owner',
      { reference: 'PO-7', amount: 420, photos: photos(2), dueDate: noon(4) },
      ana,
      `Hello Ocean Foods, following up on our delivery (ref PO-7) from ${OPENED}: 30 cartons short. I have 2 dated photos as proof and can send the report. Please confirm a credit or replacement of ${money(420, 'USD')} by ${day(4)}.\n\nThank you,\nAna Diaz`,
    ],
    [
      'delivery with one photo',
      { photos: photos(1) },
      anon,
      `Hello Ocean Foods, following up on our delivery from ${OPENED}: 30 cartons short. I have 1 dated photo as proof and can send the report. Please confirm a credit or replacement.\n\nThank you.`,
    ],
    [
      'delivery with an amount of 0 (no amount)',
      { amount: 0 },
      anon,
      `Hello Ocean Foods, following up on our delivery from ${OPENED}: 30 cartons short. Please confirm a credit or replacement.\n\nThank you.`,
    ],

    // Money never mentions photos; "the payment" stands in for a missing amount.
    [
      'money without a party name, amount or date',
      { type: 'money', title: 'Invoice #104', party: { name: '' }, photos: photos(2) },
      anon,
      'Hello, a friendly reminder that the payment is still outstanding: Invoice #104. Could you please settle it?\n\nThank you.',
    ],
    [
      "money in the loop's own currency, past its date",
      { type: 'money', title: 'Invoice #104', amount: 85.5, currency: 'EUR', reference: 'INV-104', dueDate: noon(-1) },
      ana,
      `Hello Ocean Foods, a friendly reminder that ${money(85.5, 'EUR')} (ref INV-104) is still outstanding: Invoice #104. Could you please settle it as soon as possible?\n\nThank you,\nAna Diaz`,
    ],
    [
      'money due today still gives the date',
      { type: 'money', title: 'Loan', amount: 50, dueDate: noon(0) },
      { ownerName: '', currency: 'INR' },
      `Hello Ocean Foods, a friendly reminder that ${money(50, 'INR')} is still outstanding: Loan. Could you please settle it by ${day(0)}?\n\nThank you.`,
    ],

    [
      'refund, bare',
      { type: 'refund', title: 'Returned blender' },
      anon,
      "Hello Ocean Foods, I'm following up on my refund: Returned blender. Please confirm when the refund will be processed.\n\nThank you.",
    ],
    [
      'refund with amount and photo',
      { type: 'refund', title: 'Returned blender', amount: 59.99, photos: photos(1) },
      anon,
      `Hello Ocean Foods, I'm following up on my refund: Returned blender. I have 1 dated photo as proof and can send the report. Please confirm when ${money(59.99, 'USD')} will be processed.\n\nThank you.`,
    ],

    [
      'repair with reference, photos and date',
      { type: 'repair', title: 'Fridge warranty repair', reference: 'WR-9', photos: photos(3), dueDate: noon(10) },
      ana,
      `Hello Ocean Foods, checking on the repair / warranty request (ref WR-9): Fridge warranty repair. I have 3 dated photos as proof and can send the report. Please let me know when it will be done by ${day(10)}.\n\nThank you,\nAna Diaz`,
    ],

    [
      'group with a teammate, date and owner',
      { type: 'group', title: 'Literature review', dueDate: noon(2), photos: photos(1) },
      ana,
      `Hi Ocean Foods, quick check on your part of our work: Literature review. Are you on track to finish it by ${day(2)}? Let me know if you are stuck and we can split it differently.\n\nAna Diaz`,
    ],
    [
      'group without a name or owner',
      { type: 'group', title: 'Literature review', party: { name: '' } },
      anon,
      'Hi, quick check on your part of our work: Literature review. Are you on track to finish it? Let me know if you are stuck and we can split it differently.',
    ],

    [
      'admin to a named office',
      { type: 'admin', title: 'Bonafide certificate', party: { name: 'Exam cell' }, reference: 'APP-33' },
      ana,
      `Dear Exam cell, I am following up on my request (ref APP-33): Bonafide certificate, submitted on ${OPENED}. Could you please let me know when it will be ready?\n\nThank you,\nAna Diaz`,
    ],
    [
      'admin without a name',
      { type: 'admin', title: 'Bonafide certificate', party: { name: '' }, dueDate: noon(-3) },
      anon,
      `Dear Sir / Madam, I am following up on my request: Bonafide certificate, submitted on ${OPENED}. Could you please let me know when it will be ready as soon as possible?\n\nThank you.`,
    ],

    [
      'promise',
      { type: 'promise', title: 'Landlord to fix water heater', photos: photos(2), reference: 'flat 4' },
      anon,
      'Hello Ocean Foods, just following up on what we agreed: Landlord to fix water heater. Could you please confirm?\n\nThank you.',
    ],
    [
      'promise with a date',
      { type: 'promise', title: 'Landlord to fix water heater', dueDate: noon(1) },
      anon,
      `Hello Ocean Foods, just following up on what we agreed: Landlord to fix water heater. Could you please confirm by ${day(1)}?\n\nThank you.`,
    ],
    [
      'an unreadable due date asks for no date',
      { type: 'promise', title: 'Landlord to fix water heater', dueDate: 'soon' },
      anon,
      'Hello Ocean Foods, just following up on what we agreed: Landlord to fix water heater. Could you please confirm?\n\nThank you.',
    ],

    ['mistake', { type: 'mistake', title: 'Mixed up mitosis and meiosis', party: { name: '' } }, ana, ''],
  ])('%s', (_, over, settings, expected) => {
    // The whole message must match, including spaces, line breaks and the closing, so an optional
    // piece that leaves a double space behind fails its row. The mistake row expects an empty
    // string even though an owner is set.
    expect(chaseMessage(loop(over), settings, NOW)).toBe(expected);
  });
});

describe('finalNotice', () => {
  // Ends the notices of every type in the table except group, whose rows spell out their own text
  // in full.
  const CLOSING = 'If this is not resolved by then, I will take the matter further using the options available to me.';
  // Joins the parts that vary between non-group notices. With the demand "process the refund" and
  // day(7), the middle paragraph reads "Please process the refund by", then the date, a full stop
  // and CLOSING. The default ending is the unsigned one, so a row using ana has to pass its own.
  const notice = (head: string, demand: string, deadline: string, end = '\n\nRegards.') =>
    `${head}\n\nPlease ${demand} by ${deadline}. ${CLOSING}${end}`;
  // History sentence for a loop without follow-ups. It starts with a space because it is placed
  // straight after the full stop of the sentence before it.
  const FIRST_RAISED = ` I first raised this on ${OPENED}.`;

  // Several rows add a distractor next to the value they expect. The note at day -1 is newer than
  // the last follow-up at day -3 but is neither counted nor named. Among the replies, a dispute
  // and an upload come before the confirmation at day -6, which wins over the later one at day -2.
  // Of two seals the second in the array is named, by the first 16 digits of its hash in upper
  // case and groups of four.
  test.each<[string, Partial<Loop>, Owner, string]>([
    // The demand of each type, with and without an amount.
    [
      'delivery, bare',
      {},
      anon,
      notice(`Dear Ocean Foods,\n\nFINAL NOTICE — 30 cartons short.${FIRST_RAISED}`, 'issue a credit note or replacement', day(7)),
    ],
    [
      'delivery with amount and reference',
      { amount: 420, reference: 'PO-7' },
      ana,
      notice(
        `Dear Ocean Foods,\n\nFINAL NOTICE — 30 cartons short (ref PO-7).${FIRST_RAISED}`,
        `issue a credit note or replacement for ${money(420, 'USD')}`,
        day(7),
        '\n\nRegards,\nAna Diaz',
      ),
    ],
    [
      'money without an amount',
      { type: 'money', title: 'Invoice #104' },
      anon,
      notice(`Dear Ocean Foods,\n\nFINAL NOTICE — Invoice #104.${FIRST_RAISED}`, 'pay the outstanding amount', day(7)),
    ],
    [
      "money with an amount in the loop's currency",
      { type: 'money', title: 'Invoice #104', amount: 1250, currency: 'GBP' },
      anon,
      notice(`Dear Ocean Foods,\n\nFINAL NOTICE — Invoice #104.${FIRST_RAISED}`, `pay ${money(1250, 'GBP')}`, day(7)),
    ],
    [
      'refund without an amount',
      { type: 'refund', title: 'Blender' },
      anon,
      notice(`Dear Ocean Foods,\n\nFINAL NOTICE — Blender.${FIRST_RAISED}`, 'process the refund', day(7)),
    ],
    [
      'refund with an amount',
      { type: 'refund', title: 'Blender', amount: 12.5 },
      anon,
      notice(`Dear Ocean Foods,\n\nFINAL NOTICE — Blender.${FIRST_RAISED}`, `process the refund of ${money(12.5, 'USD')}`, day(7)),
    ],
    [
      'repair',
      { type: 'repair', title: 'Fridge' },
      anon,
      notice(`Dear Ocean Foods,\n\nFINAL NOTICE — Fridge.${FIRST_RAISED}`, 'complete the repair or confirm a firm date', day(7)),
    ],
    [
      'promise',
      { type: 'promise', title: 'Water heater' },
      anon,
      notice(`Dear Ocean Foods,\n\nFINAL NOTICE — Water heater.${FIRST_RAISED}`, 'do what was agreed or confirm a firm date', day(7)),
    ],
    [
      'admin without a name',
      { type: 'admin', title: 'Certificate', party: { name: '' } },
      anon,
      notice(`Hello,\n\nFINAL NOTICE — Certificate.${FIRST_RAISED}`, 'complete the request or give me a firm date', day(7)),
    ],

    // History, confirmation and evidence pieces.
    [
      'one follow-up',
      { events: chases(-4) },
      anon,
      notice(
        `Dear Ocean Foods,\n\nFINAL NOTICE — 30 cartons short. I first raised this on ${OPENED} and have followed up 1 time, most recently on ${day(-4)}.`,
        'issue a credit note or replacement',
        day(7),
      ),
    ],
    [
      'two follow-ups name the last one',
      { events: [...chases(-9), { id: 'n', at: noon(-1), kind: 'note', text: 'x' }, ...chases(-3)] },
      anon,
      notice(
        `Dear Ocean Foods,\n\nFINAL NOTICE — 30 cartons short. I first raised this on ${OPENED} and have followed up 2 times, most recently on ${day(-3)}.`,
        'issue a credit note or replacement',
        day(7),
      ),
    ],
    [
      'the first confirmation, found on a link later deleted',
      {
        requests: [
          link('pending', [reply('dispute', noon(-8))]),
          link('deleted', [reply('upload', noon(-7)), reply('confirm', noon(-6)), reply('confirm', noon(-2))]),
        ],
      },
      anon,
      notice(
        `Dear Ocean Foods,\n\nFINAL NOTICE — 30 cartons short.${FIRST_RAISED} You confirmed this in writing on ${day(-6)}.`,
        'issue a credit note or replacement',
        day(7),
      ),
    ],
    [
      'photos without a seal',
      { photos: photos(2) },
      anon,
      notice(
        `Dear Ocean Foods,\n\nFINAL NOTICE — 30 cartons short.${FIRST_RAISED} I have dated photos and can share them.`,
        'issue a credit note or replacement',
        day(7),
      ),
    ],
    [
      'a seal names the latest evidence ID, even with photos',
      { photos: photos(2), seals: [seal('1'.repeat(64)), seal('0a1b2c3d4e5f6a7b' + 'f'.repeat(48))] },
      anon,
      notice(
        `Dear Ocean Foods,\n\nFINAL NOTICE — 30 cartons short.${FIRST_RAISED} My records, including dated photos, are sealed under evidence ID 0A1B-2C3D-4E5F-6A7B and I can share the full report.`,
        'issue a credit note or replacement',
        day(7),
      ),
    ],

    // Group work: its own template, at most two days, no confirmation, evidence or regards.
    [
      'group with every piece it could take',
      {
        type: 'group',
        title: 'Literature review',
        events: chases(-2),
        photos: photos(1),
        seals: [seal('2'.repeat(64))],
        requests: [link('pending', [reply('confirm', noon(-1))])],
      },
      ana,
      `Hi Ocean Foods, last reminder about your part: Literature review. I first raised this on ${OPENED} and have followed up 1 time, most recently on ${day(-2)}. Please send your part or tell us today what you can finish by ${day(2)}, so the rest of us can plan around it. If it is not ready by then, we will reassign it and let our guide know who did which part.\n\nAna Diaz`,
    ],
    [
      'group without a name or owner',
      { type: 'group', title: 'Literature review', party: { name: '' } },
      anon,
      `Hi, last reminder about your part: Literature review.${FIRST_RAISED} Please send your part or tell us today what you can finish by ${day(2)}, so the rest of us can plan around it. If it is not ready by then, we will reassign it and let our guide know who did which part.`,
    ],
  ])('%s', (_, over, settings, expected) => {
    // No day count is passed, so the default of 7 applies: 12 March for most rows. The group rows
    // expect 7 March instead, because the same default is cut to two days.
    expect(finalNotice(loop(over), settings, NOW)).toBe(expected);
  });

  // The last two columns are the days asked for and the days expected. The cap works only
  // downwards and only for group work: 3 becomes 2, 1 stays 1, and a delivery keeps its 14.
  test.each<[string, Loop['type'], number, number]>([
    ['group, one day', 'group', 1, 1],
    ['group, three days is cut to two', 'group', 3, 2],
    ['delivery, one day', 'delivery', 1, 1],
    ['delivery, fourteen days', 'delivery', 14, 14],
  ])('deadline: %s', (_, type, days, ahead) => {
    // Checks just the deadline phrase, since the wording around it differs between the two types
    // and is already pinned by the table above.
    expect(finalNotice(loop({ type }), anon, NOW, days)).toContain(` by ${day(ahead)}`);
  });

  // Deadlines count calendar days at the same clock time: 23:30 plus a week
  // stays on the seventh day when the clocks go forward, and 00:30 plus a
  // week stays on the seventh day when they go back.
  test.each<[string, Date, string]>([
    ['across a spring change', new Date(2026, 2, 5, 23, 30), shortDate(new Date(2026, 2, 12, 12).toISOString(), NOW)],
    ['across an autumn change (north)', new Date(2026, 9, 29, 0, 30), shortDate(new Date(2026, 10, 5, 12).toISOString(), NOW)],
    ['across an autumn change (south)', new Date(2026, 2, 30, 0, 30), shortDate(new Date(2026, 3, 6, 12).toISOString(), NOW)],
  ])('a week ahead %s', (_, now, expected) => {
    // Adding a fixed 168 hours would miss the day here: in New York, 5 March 23:30 would become 13
    // March 00:30, and 29 October 00:30 would become 4 November 23:30. A row exercises this only
    // when the tests run in a time zone whose clocks change within that week; elsewhere it is a
    // plain week.
    expect(finalNotice(loop(), anon, now, 7)).toContain(`Please issue a credit note or replacement by ${expected}.`);
  });

  test('reads the time only from its argument, whatever the phone clock says', () => {
    // Both labels are worked out before the fake clock starts, so the expected text cannot be
    // affected by it.
    const [week, due] = [day(7), day(4)];
    jest.useFakeTimers({ now: new Date(2031, 0, 1) });
    // Same moment as noon(4), which is why the message is expected to name day(4). Dates built
    // from explicit parts are not changed by the fake clock.
    const loopDue = loop({ dueDate: new Date(2026, 2, 9, 12).toISOString() });
    // The notice sets its own deadline a week after NOW and ignores the loop's due date, although
    // that falls three days earlier.
    expect(finalNotice(loopDue, anon, NOW)).toContain(`Please issue a credit note or replacement by ${week}.`);
    // If the days left were counted from the faked 2031 date, this due date would look long past
    // and the text would say "as soon as possible" instead of naming a day.
    expect(chaseMessage(loopDue, anon, NOW)).toContain(` by ${due}.`);
  });
});
