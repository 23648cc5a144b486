/*
 * Fixes what `nextStep` returns by comparing whole steps, so a changed word, tone or action fails
 * a row. Items owed by someone are taken rule by rule, from closed loops through proof, locking,
 * disputes and follow-ups to waiting; mistakes have a table of their own about retests. Many rows
 * start from `sealedRefund`, whose evidence is already locked, so that the request to lock does
 * not hide the rule under test. The last block compares the escalation lists word for word.
 */
import type { LinkReply, Loop, LoopEvent, LoopType, Photo } from '@/core/records';
import { DAY_MS as DAY } from '@/core/format';
import { escalationOptions, nextStep, type NextStep } from './next-step';
import { factsKey } from './seal';
import { aLink, aLoop, anEvent, aReply, aSignature } from '@/test-support';

// Local 10:00 on the day after New York's clocks went forward; due dates are
// built on the local calendar and chases as exact instants, so every row
// holds in any time zone.
const NOW = new Date(2026, 2, 9, 10, 0, 0);
const HOUR = 3_600_000;
/**
 * Goes back an exact number of milliseconds, which the rows about chases need: their limits are
 * whole 24-hour periods.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
/**
 * Day numbers outside the month roll over: `noon(-13)` is 24 February and `noon(30)` is 8 April,
 * both at local noon.
 */
const noon = (days: number) => new Date(2026, 2, 9 + days, 12).toISOString();
/**
 * One hour before the time of `NOW`, so `nineAm(0)` is a due time already past on a day that is
 * not over.
 */
const nineAm = (days: number) => new Date(2026, 2, 9 + days, 9).toISOString();

// Freezes the clock at `NOW` for code that reads the time itself. Two tests below move it on to
// show that the time passed in is the one that counts.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

let seq = 0;
/**
 * The default history is a single 'created' event at `NOW`. A row that passes `events` replaces
 * that history whole and does not add to it.
 */
function loop(over: Partial<Loop> = {}): Loop {
  seq += 1;
  return aLoop({
    id: `l${seq}`,
    type: 'refund',
    title: 'Refund for returned blender',
    party: { name: 'Kitchen World' },
    events: [anEvent('created', ago(0))],
    createdAt: ago(0),
    ...over,
  });
}

/**
 * Photos differ by id and address but share one fingerprint; `sealed` records them by id, so the
 * id is what tells a new photo from a locked one.
 */
const photo = (id: string): Photo => ({ id, uri: `file:///photos/${id}.jpg`, takenAt: ago(DAY), sha256: 'c'.repeat(64) });
const twoPhotos = [photo('p1'), photo('p2')];
const signature = aSignature({ id: 'g1', at: ago(DAY) });
/**
 * Takes ages, not dates, and keeps their order. `lastChase` reads the history from its end, so the
 * newest chase is given last, as in `chased(3 * DAY, HOUR)`.
 */
const chased = (...msAgo: number[]): LoopEvent[] =>
  msAgo.map((ms, i) => ({ id: `c${i}`, at: ago(ms), kind: 'chased', text: 'Followed up via WhatsApp' }));
const reply = (action: string) =>
  aReply(action, { name: 'Kitchen World', verification: { method: 'typed', userVerified: false }, at: ago(DAY) });
/**
 * The id comes from the status, so two links of the same status in one loop would share it.
 */
const link = (status: string, replies: LinkReply[] = []) =>
  aLink({ id: `q-${status}`, createdAt: ago(DAY), expires: noon(30), status, replies });

/** The loop with one seal covering exactly its present evidence and facts. */
function sealed(l: Loop): Loop {
  // The facts and ids are taken from `l` as it is now. A row that then spreads a new title or a
  // third photo over the result leaves the seal describing the older state, which is how the 'Lock
  // the new evidence' cases are made. Earlier seals are kept and the new one goes last.
  return {
    ...l,
    seals: [
      ...(l.seals ?? []),
      {
        id: `s${(l.seals ?? []).length + 1}`,
        at: ago(DAY),
        hash: 'ab'.repeat(32),
        facts: factsKey(l),
        photoIds: l.photos.map((p) => p.id),
        signatureIds: (l.signatures ?? []).map((s) => s.id),
        ownerVerified: false,
      },
    ],
  };
}

// The fixed texts of every step.
const CLOSED: NextStep = {
  tone: 'done',
  title: 'Loop closed',
  body: 'Nothing more to do. The proof report stays here if you ever need it.',
  action: 'none',
};
/**
 * No `actionLabel`, as there is no button to name when the action is 'none'.
 */
const WRITTEN_OFF: NextStep = { tone: 'info', title: 'Written off', body: 'Re-open it from the menu if things change.', action: 'none' };
/**
 * Expected for delivery, refund, repair and admin loops without proof; money, promise and group
 * loops go straight to `FIRST`.
 */
const PROOF: NextStep = {
  tone: 'action',
  title: 'Add proof first',
  body: 'A dated photo of the goods, receipt, order or message makes every follow-up stronger.',
  action: 'photo',
  actionLabel: 'Add photo',
};
/**
 * Shared by both lock steps, which differ in their title alone.
 */
const LOCK_BODY = 'Locking records a fingerprint of every photo and the key facts, so nobody can later claim they were changed.';
const LOCK: NextStep = { tone: 'action', title: 'Lock your evidence', body: LOCK_BODY, action: 'seal', actionLabel: 'Lock evidence' };
/**
 * Expected once a seal exists but no longer covers the evidence or the facts, for example after a
 * third photo or an edited title.
 */
const LOCK_NEW: NextStep = { ...LOCK, title: 'Lock the new evidence' };
/**
 * `escalation` is left out of the type because it depends on the loop and the mode; the table test
 * checks it on its own.
 */
const DISPUTE: Omit<NextStep, 'escalation'> = {
  tone: 'urgent',
  title: 'They disagree — answer with evidence',
  body: 'Send your proof report and ask for theirs. Keep the tone factual. If it is still not settled, escalate.',
  action: 'proof',
  actionLabel: 'Share proof report',
};
const FIRST: NextStep = {
  tone: 'action',
  title: 'Send the first follow-up',
  body: 'A polite message with the facts gets most issues fixed. We have written it for you.',
  action: 'chase',
  actionLabel: 'Follow up now',
};
/**
 * Expected after a single chase at least two whole days old with no link but deleted ones.
 */
const CONFIRM: NextStep = {
  tone: 'action',
  title: 'Get it confirmed in writing',
  body: 'Ask them to confirm with a link. A written confirmation is hard to deny later and makes escalation much stronger.',
  action: 'link',
  actionLabel: 'Ask them to confirm',
};
/**
 * `sent` is the part that varies: the number of follow-ups and, when the date has passed, the days
 * overdue, as in '2 follow-ups sent, 1 day overdue'.
 */
const finalStep = (sent: string): Omit<NextStep, 'escalation'> => ({
  tone: 'urgent',
  title: 'Time for a final notice',
  body: `${sent}. A firm final notice with a clear deadline is the usual next step.`,
  action: 'final',
  actionLabel: 'Write final notice',
});
/**
 * Opens the same 'chase' action as an ordinary follow-up, but with words that rest on the
 * confirmation received.
 */
const HOLD: NextStep = {
  tone: 'action',
  title: 'They confirmed — hold them to it',
  body: 'Remind them of their confirmation and ask for a date.',
  action: 'chase',
  actionLabel: 'Follow up',
};
/**
 * The body carries the reason, either the days since the last message or the days past the date
 * set.
 */
const again = (body: string): NextStep => ({ tone: 'action', title: 'Follow up again', body, action: 'chase', actionLabel: 'Follow up' });
/**
 * The body says when the reminder comes, or asks for a date once a loop without one is four days
 * old.
 */
const wait = (body: string): NextStep => ({ tone: 'info', title: 'Waiting for their reply', body, action: 'none' });

/**
 * Shared by many rows, which spread it into a new object and leave this one unchanged. It was
 * created at `NOW`, so its age is zero unless a row sets `createdAt`.
 */
const sealedRefund = sealed(loop({ photos: twoPhotos }));
/**
 * One pending link is enough to stop the request for a written confirmation, so rows about later
 * rules use it to get past that one.
 */
const live = [link('pending')];

// Where two rules fit, the rows fix which one wins. New unlocked evidence comes before a dispute,
// and a dispute before asking for confirmation. Two chases call for a final notice even when a
// confirmation is there, and a confirmation comes before following up again on an overdue loop.
// Moving a rule in the order should make one of these rows fail.
describe('nextStep for owed items, rule by rule', () => {
  // Chases and due dates are counted differently. A chase 13 days and 23 hours old reads as 13
  // days, and one hour later the final notice is due. A due date counts calendar days, so noon
  // tomorrow, 26 hours away, reads as 'tomorrow'. The rows just under and exactly on 2, 5 and 14
  // days hold those limits in place.
  test.each<[string, Loop, Omit<NextStep, 'escalation'>]>([
    // Closed and written off win over everything.
    ['closed, even with unsealed photos', loop({ status: 'closed', photos: twoPhotos }), CLOSED],
    ['closed mistake', loop({ type: 'mistake', status: 'closed' }), CLOSED],
    ['written off, no proof', loop({ type: 'delivery', status: 'lost' }), WRITTEN_OFF],
    ['written-off mistake', loop({ type: 'mistake', status: 'lost', dueDate: noon(-3) }), WRITTEN_OFF],

    // Proof first, except for the types where a message is the usual proof.
    ...(['delivery', 'refund', 'repair', 'admin'] as LoopType[]).map((type): [string, Loop, NextStep] => [
      `new ${type} without proof`,
      loop({ type }),
      PROOF,
    ]),
    ...(['money', 'promise', 'group'] as LoopType[]).map((type): [string, Loop, NextStep] => [
      `new ${type} without proof`,
      loop({ type }),
      FIRST,
    ]),
    ['disputed delivery without proof or chase', loop({ type: 'delivery', status: 'disputed' }), PROOF],
    [
      'no proof but already chased: proof is not asked for again',
      loop({ type: 'delivery', events: chased(HOUR) }),
      wait('Give them a day or two.'),
    ],

    // Locking the evidence.
    ['two photos, never sealed, no chase', loop({ photos: twoPhotos }), LOCK],
    ['a signature alone is evidence', loop({ type: 'delivery', signatures: [signature] }), LOCK],
    ['after sealing', sealedRefund, FIRST],
    ['a third photo after the seal, before any chase', { ...sealedRefund, photos: [...twoPhotos, photo('p3')] }, LOCK_NEW],
    [
      'a third photo after the seal and one chase: no lock',
      { ...sealedRefund, photos: [...twoPhotos, photo('p3')], events: chased(HOUR) },
      wait('Give them a day or two.'),
    ],
    ['title edited after the seal, before any chase', { ...sealedRefund, title: 'Refund for the blender and its jug' }, LOCK_NEW],
    [
      'disputed with a new unsealed photo after chases',
      { ...sealedRefund, status: 'disputed', photos: [...twoPhotos, photo('p3')], events: chased(9 * DAY, 3 * DAY) },
      LOCK_NEW,
    ],

    // Dispute.
    ['disputed, evidence fully sealed', { ...sealedRefund, status: 'disputed', events: chased(3 * DAY) }, DISPUTE],
    ['disputed money loop with no proof at all', loop({ type: 'money', status: 'disputed' }), DISPUTE],

    // First follow-up comes before waiting.
    ['no chase, no due date, four days old, sealed', { ...sealedRefund, createdAt: ago(4 * DAY) }, FIRST],

    // Asking for written confirmation: two whole 24-hour periods after the chase.
    ['one chase today, due in 5 days', { ...sealedRefund, events: chased(HOUR), dueDate: noon(5) }, wait('We will remind you in 5 days.')],
    [
      'one chase 47 hours 59 minutes ago',
      { ...sealedRefund, events: chased(2 * DAY - 60_000), dueDate: noon(5) },
      wait('We will remind you in 5 days.'),
    ],
    ['one chase exactly 2 days ago, no link', { ...sealedRefund, events: chased(2 * DAY), dueDate: noon(5) }, CONFIRM],
    ['one chase 2 days ago, only a deleted link', { ...sealedRefund, events: chased(2 * DAY), requests: [link('deleted')] }, CONFIRM],
    ['one chase 5 days ago, no link: confirmation before following up again', { ...sealedRefund, events: chased(5 * DAY) }, CONFIRM],
    [
      'one chase 2 days ago, a live link',
      { ...sealedRefund, events: chased(2 * DAY), dueDate: noon(5), requests: live },
      wait('We will remind you in 5 days.'),
    ],

    // Following up again: five days after the chase, or past the date.
    [
      'live link, chase 4 days 23 hours ago',
      { ...sealedRefund, events: chased(5 * DAY - HOUR), requests: live },
      wait('Give them a day or two.'),
    ],
    [
      'live link, chase exactly 5 days ago',
      { ...sealedRefund, events: chased(5 * DAY), requests: live },
      again('No change 5 days after your last message.'),
    ],
    [
      'live link, chase 13 days 23 hours ago',
      { ...sealedRefund, events: chased(14 * DAY - HOUR), requests: live },
      again('No change 13 days after your last message.'),
    ],
    [
      'one chase today, due yesterday, live link',
      { ...sealedRefund, events: chased(HOUR), dueDate: noon(-1), requests: live },
      again('It is 1 day past the date you set.'),
    ],
    // The due day lies before the clocks went forward in New York.
    [
      'one chase today, due 4 days ago across the clock change',
      { ...sealedRefund, events: chased(HOUR), dueDate: noon(-4), requests: live },
      again('It is 4 days past the date you set.'),
    ],
    [
      'one chase today, 13 days overdue',
      { ...sealedRefund, events: chased(HOUR), dueDate: noon(-13), requests: live },
      again('It is 13 days past the date you set.'),
    ],

    // Final notice: two chases, 14 days overdue, or 14 days since the one chase.
    ['two chases, not overdue', { ...sealedRefund, events: chased(3 * DAY, HOUR), dueDate: noon(10) }, finalStep('2 follow-ups sent')],
    [
      'two chases, no link: final before asking for confirmation',
      { ...sealedRefund, events: chased(9 * DAY, 4 * DAY) },
      finalStep('2 follow-ups sent'),
    ],
    [
      'two chases, 1 day overdue',
      { ...sealedRefund, events: chased(3 * DAY, HOUR), dueDate: noon(-1) },
      finalStep('2 follow-ups sent, 1 day overdue'),
    ],
    [
      'one chase today, 14 days overdue',
      { ...sealedRefund, events: chased(HOUR), dueDate: noon(-14), requests: live },
      finalStep('1 follow-up sent, 14 days overdue'),
    ],
    ['one chase exactly 14 days ago, no link', { ...sealedRefund, events: chased(14 * DAY) }, finalStep('1 follow-up sent')],
    [
      'confirmed, but two chases',
      { ...sealedRefund, events: chased(3 * DAY, HOUR), requests: [link('pending', [reply('confirm')])] },
      finalStep('2 follow-ups sent'),
    ],

    // Holding them to a confirmation.
    [
      'one chase 3 days ago, confirmed on a link later deleted',
      { ...sealedRefund, events: chased(3 * DAY), requests: [link('deleted', [reply('confirm')])] },
      HOLD,
    ],
    [
      'confirmed and 3 days overdue',
      { ...sealedRefund, events: chased(HOUR), dueDate: noon(-3), requests: [link('pending', [reply('confirm')])] },
      HOLD,
    ],
    [
      'a dispute reply is no confirmation',
      { ...sealedRefund, events: chased(3 * DAY), requests: [link('pending', [reply('dispute')])] },
      wait('Give them a day or two.'),
    ],

    // Waiting: what the body says.
    ['chase today, due today', { ...sealedRefund, events: chased(HOUR), dueDate: noon(0) }, wait('We will remind you today.')],
    ['chase today, due tomorrow', { ...sealedRefund, events: chased(HOUR), dueDate: noon(1) }, wait('We will remind you tomorrow.')],
    // 30 days ahead spans the April change of the southern zones.
    ['chase today, due in 30 days', { ...sealedRefund, events: chased(HOUR), dueDate: noon(30) }, wait('We will remind you in 30 days.')],
    [
      'chase today, no due date, 3 days 23 hours old',
      { ...sealedRefund, events: chased(HOUR), createdAt: ago(4 * DAY - HOUR) },
      wait('Give them a day or two.'),
    ],
    [
      'chase today, no due date, 4 days old',
      { ...sealedRefund, events: chased(HOUR), createdAt: ago(4 * DAY) },
      wait('Set a follow-up date so we can remind you.'),
    ],
    [
      'chase today, no due date, no creation time',
      { ...sealedRefund, events: chased(HOUR), createdAt: '' },
      wait('Give them a day or two.'),
    ],
  ])('%s', (_, l, expected) => {
    // `escalation` is taken off first, so that the rest can be compared whole with an expected
    // step that has none.
    const { escalation, ...step } = nextStep(l, 'personal', NOW);
    expect(step).toEqual(expected);
    // The two firm steps, sharing the proof report and the final notice, are the ones that carry a
    // list of further options.
    const firm = expected.action === 'proof' || expected.action === 'final';
    // Compares with what `escalationOptions` returns, so this line checks that the list is passed
    // on; its wording is checked in the last block. The other steps must have none.
    expect(escalation).toEqual(firm ? escalationOptions(l, 'personal') : undefined);
  });

  test('days to the due date count from the time given, not from the clock', () => {
    // Counted from this clock the due date would be 39 days past and the row would ask for a final
    // notice; counted from `NOW` it is tomorrow.
    jest.setSystemTime(new Date(NOW.getTime() + 40 * DAY));
    const l = { ...sealedRefund, events: chased(HOUR), dueDate: noon(1) };
    expect(nextStep(l, 'personal', NOW)).toEqual(wait('We will remind you tomorrow.'));
  });

  test('the mode picks the escalation list of the firm steps', () => {
    // Two chases make the final notice due without a due date, and so bring the list along.
    const finalDue = { ...sealedRefund, events: chased(3 * DAY, HOUR) };
    // Index 2 is the line of the refund list that changes with the mode. The `!` is needed because
    // `escalation` is optional on the type.
    expect(nextStep(finalDue, 'business', NOW).escalation![2]).toBe('Ask the supplier for a credit note in writing.');
    expect(nextStep(finalDue, 'personal', NOW).escalation![2]).toBe('Your local consumer-protection office can often help for free.');
  });
});

// Steps count from 0 and titles from 1, so step 2 is 'Retest 3 of 4'. A mistake without a schedule
// is expected to act as step 0, and one without a due date as due today.
describe('nextStep for mistakes', () => {
  const DUE_BODY =
    'Cover your old answer and solve it again from scratch — or do a fresh question on the same idea. Then be honest: did you get it right?';
  // The tone turns from 'action' to 'urgent' once the due day has passed, and the title then says
  // how late it is; the body stays the same.
  const due = (tone: 'action' | 'urgent', title: string): NextStep => ({
    tone,
    title,
    body: DUE_BODY,
    action: 'retest',
    actionLabel: 'Do the retest',
  });
  // Before its day a retest offers no action, so there is no label either.
  const later = (title: string, body: string): NextStep => ({ tone: 'info', title, body, action: 'none' });
  // Comes first when the last answer was wrong. The advice for the cause follows it after a space,
  // or nothing does when the cause is absent or unknown.
  const RESTART = 'Last attempt was wrong, so the schedule restarted.';
  // Expected when the last answer was right and no cause is recorded; with a known cause its
  // advice takes this place, as in the 'memory' row.
  const SPACING = 'Spacing the retests out is what makes it stick — no need to look at it before then.';
  const CARELESS = 'Slow down on the final step and check units, signs and what the question actually asked.';
  // Position decides which answer is the last, not the time: each later argument is dated a day
  // earlier, yet `answers(true, false)` is expected to read as ending in a miss.
  const answers = (...correct: boolean[]) => correct.map((c, i) => ({ at: ago((i + 2) * DAY), correct: c, step: 0 }));
  // `over` comes last, so a row can replace even the type, and no schedule or due date is set
  // unless the row gives one.
  const mistake = (over: Partial<Loop>) => loop({ type: 'mistake', title: 'Mixed up mitosis and meiosis', party: { name: '' }, ...over });

  // A retest due at 09:00 today is not late at 10:00, because lateness is counted in days. The row
  // with photos and two chases shows that the rules for owed items do not reach a mistake, where
  // they would call for a lock or a final notice.
  test.each<[string, Loop, NextStep]>([
    [
      'due yesterday at step 0',
      mistake({ dueDate: nineAm(-1), retest: { step: 0, results: [] } }),
      due('urgent', 'Retest 1 of 4 is due (1 day late)'),
    ],
    [
      'due 3 days ago, across the clock change',
      mistake({ dueDate: nineAm(-3), retest: { step: 1, results: answers(true) } }),
      due('urgent', 'Retest 2 of 4 is due (3 days late)'),
    ],
    ['due today at 09:00 (already past)', mistake({ dueDate: nineAm(0) }), due('action', 'Retest 1 of 4 is due')],
    ['no due date and no schedule', mistake({}), due('action', 'Retest 1 of 4 is due')],
    [
      'photos and chases do not matter to a mistake',
      mistake({ photos: twoPhotos, events: chased(3 * DAY, DAY), dueDate: nineAm(0) }),
      due('action', 'Retest 1 of 4 is due'),
    ],
    [
      'due in 3 days after a careless miss',
      mistake({ dueDate: nineAm(3), cause: 'careless', retest: { step: 0, results: answers(true, false) } }),
      later('Retest 1 of 4 in 3 days', `${RESTART} ${CARELESS}`),
    ],
    [
      'a miss without a cause',
      mistake({ dueDate: nineAm(1), retest: { step: 0, results: answers(false) } }),
      later('Retest 1 of 4 tomorrow', RESTART),
    ],
    [
      'a miss with a cause that is not in the table',
      mistake({ dueDate: nineAm(1), cause: 'bad-luck' as never, retest: { step: 0, results: answers(false) } }),
      later('Retest 1 of 4 tomorrow', RESTART),
    ],
    [
      'step 2, due tomorrow, no cause, last answer right',
      mistake({ dueDate: nineAm(1), retest: { step: 2, results: answers(true, true) } }),
      later('Retest 3 of 4 tomorrow', SPACING),
    ],
    [
      'step 3, last answer right, cause recorded',
      mistake({ dueDate: nineAm(21), cause: 'memory', retest: { step: 3, results: answers(true, true, true) } }),
      later('Retest 4 of 4 in 21 days', 'Write it out from memory once a day until the retest, then check.'),
    ],
  ])('%s', (_, l, expected) => {
    // The whole step is compared, so a list of escalation options on a mistake would fail the row.
    expect(nextStep(l, 'student', NOW)).toEqual(expected);
  });

  test('days to the retest count from the time given, not from the clock', () => {
    // Counted from this clock the retest would be 39 days late and urgent.
    jest.setSystemTime(new Date(NOW.getTime() + 40 * DAY));
    const l = mistake({ dueDate: nineAm(1), retest: { step: 0, results: answers(false) } });
    expect(nextStep(l, 'student', NOW)).toEqual(later('Retest 1 of 4 tomorrow', RESTART));
  });
});

// The type picks the list. In refund and money lists one line also depends on the mode; delivery
// is checked in two modes to show that it stays the same.
describe('escalationOptions', () => {
  // Closes five of the lists below; those for group and admin loops end without it.
  const ATTACH = 'Attach the sealed proof report so they (or anyone you escalate to) can see the evidence and dates.';
  // The third line is the one that varies: a credit note in business mode, the consumer-protection
  // office in personal and student mode.
  const refund = (third: string) => [
    'Paid by card? Ask your card issuer about a chargeback. Card schemes set time limits (often around 120 days from the payment), so do not leave it late.',
    'Paid through a platform or marketplace? Use its refund or buyer-protection claim.',
    third,
    'For larger amounts, small-claims court is usually simple and does not need a lawyer.',
    ATTACH,
  ];
  // The second line varies: pausing work or credit for a customer in business mode, a mutual
  // contact in personal mode.
  const money = (second: string) => [
    'Offer a simple payment plan — part-payment now often beats nothing.',
    second,
    'Small-claims court or a collection agency are the usual next steps for unpaid invoices.',
    ATTACH,
  ];
  const delivery = [
    'Ask the supplier for a written credit note or replacement date.',
    'Only deduct the amount from your next payment if your contract or terms allow it — say so in writing first.',
    'If it keeps happening, raise it with their sales manager or switch supplier; your proof history shows the pattern.',
    ATTACH,
  ];
  const repair = [
    'Contact the manufacturer’s warranty line directly, not only the shop.',
    'Your local consumer-protection office can advise on faulty goods.',
    ATTACH,
  ];
  // Stays within the team and its guide, with no talk of money, courts or the proof report.
  const group = [
    'Raise it with the whole team in your group chat — facts and dates, not blame.',
    'Agree in writing who now does the remaining work (send a confirmation link).',
    'Tell your project guide or TA early, with the dates. Guides can help when told in time; at the deadline it is too late.',
  ];
  const admin = [
    'Go to the office in person with the date of your request and ask for an acknowledgement or application number.',
    'Put the request in writing (email or a signed letter) so there is a dated record.',
    'If it is still delayed, escalate politely to the head of department, the Dean of Students or the student grievance cell.',
  ];
  // The general list, expected for promises and also for mistakes, although a mistake's own steps
  // do not show it.
  const other = [
    'Ask them to confirm a new date in writing (send a confirmation link).',
    'If it matters, put the agreement on paper and get it signed.',
    ATTACH,
  ];

  test.each<[LoopType, string, string[]]>([
    ['refund', 'business', refund('Ask the supplier for a credit note in writing.')],
    ['refund', 'personal', refund('Your local consumer-protection office can often help for free.')],
    ['refund', 'student', refund('Your local consumer-protection office can often help for free.')],
    ['money', 'business', money('Pause further work or credit for this customer until it is settled.')],
    ['money', 'personal', money('Ask a mutual contact to help if it is a personal loan.')],
    ['delivery', 'business', delivery],
    ['delivery', 'personal', delivery],
    ['repair', 'business', repair],
    ['group', 'student', group],
    ['admin', 'student', admin],
    ['promise', 'business', other],
    ['mistake', 'student', other],
  ])('%s in %s mode', (type, mode, expected) => {
    // The loop is reduced to its type, so neither the amount, the dates nor the party can have a
    // part in the choice.
    expect(escalationOptions({ type }, mode)).toEqual(expected);
  });
});
