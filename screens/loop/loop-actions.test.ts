/*
 * Exercises the loop screen's rules at two levels. Send options, close amounts, menu labels and
 * photo captions are checked as plain functions, while closing and chasing run against a real
 * store whose state is read back afterwards. Those store cases check both the loop's fields and
 * its event texts, because one action can change the two together.
 */
import type { Loop } from '@/core/records';
import { createStore } from '@/core/store-core';
import { closeAmount, closeLoop, markChased, moreOptionLabels, needsContactTip, photoCaption, sendOptions } from './loop-actions';

const base = { title: 'Invoice #104', party: { name: 'Lima' } };
/**
 * The comma, percent sign, ampersand and question mark are there to prove the encoding: a raw &
 * would end the body parameter early.
 */
const MSG = 'Hello Lima, 50% due & more?';
const ENC = 'Hello%20Lima%2C%2050%25%20due%20%26%20more%3F';

describe('where a follow-up can go', () => {
  // A phone of letters only leaves no digits, so WhatsApp is dropped, yet the text is not empty,
  // so the SMS option stays and no contact tip appears.
  test.each([
    ['no contact at all', {}, ['Other app…'], true],
    ['a phone typed with +, country code and spaces', { phone: '+255 712 345 678' }, ['WhatsApp', 'Text message', 'Other app…'], false],
    ['a phone of letters only', { phone: 'ask reception' }, ['Text message', 'Other app…'], false],
    ['an e-mail address only', { email: 'lima@example.com' }, ['Email', 'Other app…'], false],
  ])('%s', (_name, contact, labels, tip) => {
    const loop = { ...base, party: { ...base.party, ...contact } };
    expect(sendOptions(loop, MSG, 'chase').map((o) => o.label)).toEqual(labels);
    expect(needsContactTip(loop)).toBe(tip);
  });

  test('addresses carry the digits, the number as typed, and encoded texts', () => {
    const loop = { ...base, party: { name: 'Lima', phone: '+255 712', email: 'lima@example.com' } };
    // Unpacking by position relies on the display order and on the loop having both a phone and an
    // email; without either, later options would shift forward.
    const [wa, sms, mail, other] = sendOptions(loop, MSG, 'chase');
    expect(wa).toEqual({ label: 'WhatsApp', channel: 'WhatsApp', url: `https://wa.me/255712?text=${ENC}` });
    expect(sms.url).toBe(`sms:+255 712?body=${ENC}`);
    expect(mail.url).toBe(`mailto:lima@example.com?subject=Follow-up%3A%20Invoice%20%23104&body=${ENC}`);
    expect(other).toEqual({ label: 'Other app…', channel: 'message' });
    expect(sendOptions(loop, MSG, 'final')[2].url).toContain('subject=Final%20notice%3A%20Invoice%20%23104&');
  });
});

async function storeWith(over: Partial<Loop>) {
  // Each case adds its own loop and reads it back by id, so earlier documents do no harm.
  const store = createStore({ learn: false });
  await store.start();
  const loop = await store.actions.addLoop({ type: 'money', title: 'Invoice', party: { name: 'Lima' }, photos: [], ...over });
  // get looks the loop up again on each call, so a test sees the state after an action and not the
  // object addLoop returned.
  return { store, id: loop.id, get: () => store.getState().data.loops.find((l) => l.id === loop.id)! };
}
const texts = (l: Loop) => l.events.map((e) => e.text);

describe('closeLoop', () => {
  // Zero is a real result and is recorded, unlike undefined. Blank text is trimmed to nothing and
  // takes the loop's 120, while 1.2.3 gives undefined, so the event carries no amount.
  test.each([
    ['the amount left as it was', '120', 120, 'Marked closed — $120 recovered'],
    ['nothing back', '0', 0, 'Marked closed — $0 recovered'],
    ['an empty text takes the loop amount', '  ', 120, 'Marked closed — $120 recovered'],
    ['an unreadable text', '1.2.3', undefined, 'Marked closed'],
  ])('%s', async (_name, text, recovered, event) => {
    const { store, get } = await storeWith({ amount: 120, currency: 'USD' });
    expect(await closeLoop(store.actions, get(), text, 'USD')).toBe(recovered);
    expect(get().status).toBe('closed');
    expect(get().recoveredAmount).toBe(recovered);
    expect(texts(get()).at(-1)).toBe(event);
  });

  // For unreadable text closeLoop passes an empty extra object to setStatus, so the stored 40 is
  // not overwritten.
  test('an unreadable text keeps an earlier recovered amount', async () => {
    const { store, get } = await storeWith({ amount: 120, recoveredAmount: 40 });
    await closeLoop(store.actions, get(), 'abc', 'USD');
    expect(get().recoveredAmount).toBe(40);
  });

  test.each([
    ['$1,250.50', undefined, 1250.5],
    ['', undefined, undefined],
    ['', 80, 80],
  ])('close amount of %p with loop amount %p', (text, amount, expected) => {
    expect(closeAmount(text, amount)).toBe(expected);
  });
});

describe('markChased', () => {
  // The order matters here: the chase is logged first and the status change adds its own event
  // after it.
  test('an open loop logs the chase, then becomes chased', async () => {
    const { store, get } = await storeWith({});
    await markChased(store.actions, get(), 'WhatsApp', 'Followed up');
    expect(texts(get())).toEqual(['Loop opened', 'Followed up via WhatsApp', 'Marked chased']);
    expect(get().status).toBe('chased');
  });

  // Only a loop that was open moves to chased, so these cases gain one event and no status entry.
  test.each(['chased', 'disputed'] as const)('a %s loop keeps its status', async (status) => {
    const { store, get } = await storeWith({ status });
    await markChased(store.actions, get(), 'email', 'Final notice sent');
    expect(texts(get())).toEqual(['Loop opened', 'Final notice sent via email']);
    expect(get().status).toBe(status);
  });
});

// The boolean is the caller's active flag, passed separately from the status. It chooses between
// the write-off entry and Re-open loop; a mistake also loses the signing and dispute entries and
// words its write-off as Stop tracking.
test.each<[string, Pick<Loop, 'type' | 'status'>, boolean, string[]]>([
  [
    'an open loop',
    { type: 'money', status: 'open' },
    true,
    ['Get it signed', 'Edit details', 'Mark disputed', 'Write off (lost)', 'Delete loop'],
  ],
  ['a disputed loop', { type: 'money', status: 'disputed' }, true, ['Get it signed', 'Edit details', 'Write off (lost)', 'Delete loop']],
  ['a closed loop', { type: 'money', status: 'closed' }, false, ['Get it signed', 'Edit details', 'Re-open loop', 'Delete loop']],
  ['an active mistake', { type: 'mistake', status: 'open' }, true, ['Edit details', 'Stop tracking', 'Delete loop']],
])('more sheet for %s', (_name, loop, active, labels) => {
  expect(moreOptionLabels(loop, active).map((o) => o.label)).toEqual(labels);
});

// A bare photo gives just the Taken line, which slice(1) skips in the fuller case. Coordinates are
// fixed to five decimals, so -6.8 is padded and 39.2833333 is rounded, and the 64-character hash
// is cut to its first 16.
test('photo caption lines', () => {
  const photo = { id: 'p', uri: 'u', takenAt: '2026-03-02T10:00:00.000Z' };
  expect(photoCaption(photo, false)).toHaveLength(1);
  expect(photoCaption({ ...photo, lat: -6.8, lng: 39.2833333, sha256: 'ab'.repeat(32) }, true).slice(1)).toEqual([
    'GPS -6.80000, 39.28333',
    'Fingerprint abababababababab…',
    'Sealed — cannot be changed',
  ]);
});
