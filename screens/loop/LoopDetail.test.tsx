/*
 * Drives the loop screen as a user would: a test opens the app on a prepared loop, presses
 * controls by their accessibility labels, then compares the loop in the store with what the screen
 * shows. Alerts, opened links, shares, haptics and camera calls go to logs kept by the platform's
 * testing modules, where tests also script the answers. Those logs outlive a single test, so they
 * are reset before each one. Many effects come after a sheet closes or a write ends, which is why
 * most checks wait. The last group makes writes fail to check what the user is told.
 */
import { createHash } from 'node:crypto';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Loop } from '@/core/records';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { cameraLog, pickerImage, resetCamera, scriptCamera } from '@/platform/camera.testing';
import type { Fix } from '@/platform/camera.types';
import { openLog, resetOpener, scriptOpener } from '@/platform/open.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { resetDevice, setDevice } from '@/platform/device.testing';
import { holdHashes, holdWrites } from '@/platform/slow-disk.testing';
import { SAVE_FAILED } from '../save-failed';
import { aLoop, openApp } from '../test-app';

// The logs and scripted answers are module state, so a refused link or a German locale would
// otherwise carry over into the next test. The full disk is not reset here but in the group that
// uses it.
beforeEach(() => {
  resetAlerts();
  resetOpener();
  resetCamera();
  resetDevice();
});

/**
 * Throws when the label is missing or found more than once, so each press also checks that exactly
 * one such control is on screen.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
// Sheet options run after the sheet has closed, so wait for what they show.
const pressShown = async (label: string) => fireEvent.press(await screen.findByLabelText(label));
/**
 * Waits for the title, so the loop is drawn before a test presses anything. `get` reads the store
 * afresh on each call; a loop kept in a variable would not show later changes. It gives undefined
 * once the loop is deleted.
 */
async function open(loop: Loop) {
  const app = await openApp(`/loop/${loop.id}`, { loops: [loop] });
  await screen.findByText(loop.title);
  return { ...app, get: () => app.store.getState().data.loops.find((l) => l.id === loop.id) };
}
const history = (l?: Loop) => l?.events.map((e) => e.text);
/**
 * `over` replaces whole fields and does not merge them, so a test that adds a phone must repeat
 * the party's name.
 */
const chased = (over: Partial<Loop> = {}) => aLoop('L', { title: 'Invoice 104', type: 'money', party: { name: 'Lima' }, ...over });

test('a deleted loop shows "Loop not found" and "Go home" replaces it with the home tab', async () => {
  const app = await openApp('/loop/gone');
  expect(await screen.findByText('Loop not found')).toBeTruthy();
  expect(screen.getByText('It may have been deleted.')).toBeTruthy();
  press('Go home');
  await waitFor(() => expect(app.router.getPathname()).toBe('/'));
});

describe('chase and final-notice sheets', () => {
  // The last column says whether the tip shows. "ask desk" has no digits, so WhatsApp is left out,
  // but it still counts as a phone: the text message stays and the tip does not appear.
  test.each([
    ['neither phone nor e-mail', {}, ['Other app…'], true],
    ['a phone of letters only', { phone: 'ask desk' }, ['Text message', 'Other app…'], false],
    ['phone and e-mail', { phone: '+255 712', email: 'lima@example.com' }, ['WhatsApp', 'Text message', 'Email', 'Other app…'], false],
  ])('options with %s', async (_name, contact, labels, tip) => {
    await open(chased({ party: { name: 'Lima', ...contact } }));
    press('Chase');
    expect(await screen.findByText('Send a follow-up')).toBeTruthy();
    // Walks through all four labels rather than the expected ones, so an option that should be
    // absent fails the test as well.
    for (const l of ['WhatsApp', 'Text message', 'Email', 'Other app…']) expect(!!screen.queryByLabelText(l)).toBe(labels.includes(l));
    expect(!!screen.queryByText('Tip: add a phone number or email (Edit details) to chase in one tap.')).toBe(tip);
  });

  test('WhatsApp opens click-to-chat with the digits, logs the chase and marks an open loop chased', async () => {
    const { get } = await open(chased({ party: { name: 'Lima', phone: '+255 712 345' } }));
    press('Chase');
    await pressShown('WhatsApp');
    // The chase and the change of status are separate entries, in that order.
    await waitFor(() => expect(history(get())).toEqual(['Loop opened', 'Followed up via WhatsApp', 'Marked chased']));
    // The link takes digits only: "+255 712 345" becomes 255712345. The comma after the name
    // arrives encoded as %2C.
    expect(openLog.opened).toEqual([expect.stringMatching(/^https:\/\/wa\.me\/255712345\?text=Hello%20Lima%2C/)]);
    expect(get()?.status).toBe('chased');
  });

  test('a link that cannot be opened says so and logs nothing; a copied message is a chase only once the user says it went out', async () => {
    // Refuses every link, which leads to the offer to copy the message instead.
    scriptOpener({ canOpen: () => false });
    const { get } = await open(chased({ party: { name: 'Lima', phone: '0712' } }));
    press('Chase');
    await pressShown('Text message');
    await waitFor(() =>
      expect(alertLog).toEqual([
        { title: 'Could not open', message: 'SMS is not available on this device.', buttons: ['Cancel', 'Copy message'] },
      ]),
    );
    expect(history(get())).toEqual(['Loop opened']);
    press('Cancel');
    // Cancelling leaves the history as it was and, as the next line checks, puts nothing on the
    // clipboard.
    expect(history(get())).toEqual(['Loop opened']);
    expect(openLog.copied).toEqual([]);
    press('Chase');
    await pressShown('Text message');
    await pressShown('Copy message');
    expect(await screen.findByText('The message is on the clipboard. Paste it into the app you use.')).toBeTruthy();
    // The log still holds the earlier "Could not open" alerts, so the newest is taken from the
    // end.
    expect(alertLog.at(-1)?.buttons).toEqual(['Not yet', "I've sent it"]);
    expect(openLog.copied).toEqual([expect.stringMatching(/^Hello Lima, a friendly reminder/)]);
    press('Not yet');
    expect(history(get())).toEqual(['Loop opened']);
    expect(get()?.status).toBe('open');
    press('Chase');
    await pressShown('Text message');
    await pressShown('Copy message');
    await pressShown("I've sent it");
    // The copied text may go out through another app, so the entry says "message" although "Text
    // message" was chosen.
    await waitFor(() => expect(history(get())).toEqual(['Loop opened', 'Followed up via message', 'Marked chased']));
  });

  // The patterns are anchored at the end, so the box must hold the message down to the signature.
  // In the final notice `[^\n]+` stands for the deadline, which changes with the day of the run.
  test.each([
    ['chase', 'Chase', /\n\nThank you,\nAmina Duma$/],
    [
      'final notice',
      'Write final notice',
      /by [^\n]+\. If this is not resolved by then, I will take the matter further using the options available to me\.\n\nRegards,\nAmina Duma$/,
    ],
  ])('the %s sheet shows the whole message, signature and deadline included, and sends it as edited', async (_kind, button, ending) => {
    // Two earlier chases bring the loop to the final-notice step; the chase case starts with no
    // events instead.
    const two = [1, 2].map((n) => ({ id: `c${n}`, at: new Date().toISOString(), kind: 'chased' as const, text: 'Followed up via SMS' }));
    const loop = chased({ status: 'chased', events: button === 'Chase' ? [] : two });
    // Opened without the `open` helper, because the signature needs an owner name in the settings.
    await openApp(`/loop/${loop.id}`, { loops: [loop], settings: { ownerName: 'Amina Duma' } });
    press(button);
    const box = await screen.findByLabelText('Message');
    expect(box.props.value).toMatch(ending);
    // Adds to the text already in the box, so the shared message must contain both the original
    // ending and the edit.
    fireEvent.changeText(box, `${box.props.value}\nPS: the receipt is attached.`);
    press('Other app…');
    await waitFor(() => expect(openLog.shared).toHaveLength(1));
    expect(openLog.shared[0]).toMatch(/Amina Duma\nPS: the receipt is attached\.$/);
  });

  test('"Other app…": a dismissed or failed share, or a copy not yet sent, logs nothing; a share logs the message chase', async () => {
    const { get } = await open(chased());
    // The share log is not cleared between rounds, so its length is 1, 2 and 3 after the
    // dismissed, copied and failed share.
    for (const [i, share] of (['dismissed', 'copied', 'failed'] as const).entries()) {
      scriptOpener({ share });
      press('Chase');
      await pressShown('Other app…');
      await waitFor(() => expect(openLog.shared).toHaveLength(i + 1));
      // Copying and failing each raise a dialog that must be answered before the next round; a
      // dismissed share raises none.
      if (share === 'copied') await pressShown('Not yet');
      if (share === 'failed') await pressShown('OK');
      expect(history(get())).toEqual(['Loop opened']);
    }
    // Two titles for three rounds: the dismissed share is silent.
    expect(alertLog.map((a) => a.title)).toEqual(['Copied', 'Could not share']);
    scriptOpener({ share: 'shared' });
    press('Chase');
    await pressShown('Other app…');
    await waitFor(() => expect(history(get())).toEqual(['Loop opened', 'Followed up via message', 'Marked chased']));
  });

  // Only an open loop moves to chased. A disputed one keeps its status, so there is no "Marked
  // chased" entry.
  test('a chase by e-mail on a disputed loop logs only the chase', async () => {
    const { get } = await open(chased({ status: 'disputed', party: { name: 'Lima', email: 'lima@example.com' } }));
    press('Chase');
    await pressShown('Email');
    await waitFor(() => expect(history(get())).toEqual(['Loop opened', 'Followed up via email']));
    expect(openLog.opened[0]).toMatch(/^mailto:lima@example\.com\?subject=Follow-up%3A%20Invoice%20104&body=/);
    expect(get()?.status).toBe('disputed');
  });

  test('the final-notice step opens its own sheet and logs "Final notice sent"', async () => {
    // The same two chases as above, needed for the final-notice card to appear.
    const two = [1, 2].map((n) => ({ id: `c${n}`, at: new Date().toISOString(), kind: 'chased' as const, text: 'Followed up via SMS' }));
    const { get } = await open(chased({ status: 'chased', party: { name: 'Lima', email: 'lima@example.com' }, events: two }));
    expect(screen.getByText('Time for a final notice')).toBeTruthy();
    press('Write final notice');
    expect(
      await screen.findByText('Firm and factual, with a 7-day deadline. Read it before sending — you can edit it in the app you choose.'),
    ).toBeTruthy();
    press('Email');
    // The two chases are already in the history, so only the newest entry is compared.
    await waitFor(() => expect(history(get())?.at(-1)).toBe('Final notice sent via email'));
    expect(openLog.opened[0]).toContain('subject=Final%20notice%3A%20Invoice%20104&body=Dear%20Lima%2C');
  });
});

describe('next-step buttons', () => {
  // A day is 86,400,000 ms, so `daysAgo(3)` lies 259,200,000 ms back.
  const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
  // Dated when the group is set up, so by the time the screen reads the clock it is slightly more
  // than three days old.
  const chase = { id: 'c1', at: daysAgo(3), kind: 'chased' as const, text: 'Followed up via SMS' };
  test("a chase three days old asks for a confirmation link: its button opens the link section's choice of kind", async () => {
    await open(chased({ events: [chase] }));
    expect(screen.getByText('Get it confirmed in writing')).toBeTruthy();
    // The step's button comes first; the section's own "Ask them to confirm" follows it.
    fireEvent.press(screen.getAllByLabelText('Ask them to confirm')[0]);
    expect(await screen.findByText('What should they do?')).toBeTruthy();
    expect(screen.getByLabelText('Confirm and upload their proof')).toBeTruthy();
  });

  test('a step the screen runs itself opens its sheet', async () => {
    // A delivery without photos makes proof the next step, ahead of chasing.
    await open(chased({ type: 'delivery' }));
    expect(screen.getByText('Add proof first')).toBeTruthy();
    press('Add photo');
    expect(await screen.findByText('Add photo proof')).toBeTruthy();
  });
});

describe('closing', () => {
  // `typed` left undefined means the offered amount is not touched, and `thanks` left undefined
  // means no alert may appear. "0" is stored as $0 recovered, while "1.2.3" still closes the loop
  // but records no recovered amount, so the line shows just "$120".
  test.each([
    ['the amount left as it is', undefined, 'You got $120 back', '$120  ·  $120 recovered'],
    ['nothing back', '0', undefined, '$120  ·  $0 recovered'],
    ['an unreadable amount', '1.2.3', undefined, '$120'],
  ])('%s', async (_name, typed, thanks, amountLine) => {
    const { get } = await open(chased({ amount: 120, currency: 'USD' }));
    press('Closed');
    expect(await screen.findByText('Close this loop')).toBeTruthy();
    const input = screen.getByLabelText('How much did you get back? (USD) — enter 0 if nothing');
    expect(input.props.value).toBe('120');
    if (typed !== undefined) fireEvent.changeText(input, typed);
    press('Mark closed');
    await waitFor(() => expect(get()?.status).toBe('closed'));
    expect(await screen.findByText(amountLine)).toBeTruthy();
    // The haptic follows the stored write, which may land after the screen shows the close.
    await waitFor(() => expect(openLog.haptics).toContain('success'));
    if (thanks) {
      await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual([thanks]));
      expect(alertLog[0]).toMatchObject({
        message: 'Know another business that could use Tidewright?',
        buttons: ['Not now', 'Invite them'],
      });
    } else {
      // There is nothing to wait for when no alert is expected, so half a second is given for a
      // late one to turn up.
      await new Promise((r) => setTimeout(r, 500));
      expect(alertLog).toEqual([]);
    }
  });

  test('with a decimal comma the amount is offered as the phone writes it, so leaving it as it is recovers that amount', async () => {
    // Set before the app opens, so the first draw already uses the decimal comma.
    setDevice({ locale: 'de-DE' });
    const { get } = await open(chased({ amount: 12.345, currency: 'EUR' }));
    press('Closed');
    const input = await screen.findByLabelText('How much did you get back? (EUR) — enter 0 if nothing');
    // Here the comma is a decimal sign. Read as a thousands separator, the untouched text would
    // come back as 12345.
    expect(input.props.value).toBe('12,345');
    press('Mark closed');
    await waitFor(() => expect(get()?.status).toBe('closed'));
    // The stored amount keeps all three decimals; only the title of the thanks rounds it, to
    // €12.35.
    expect(get()?.recoveredAmount).toBe(12.345);
    // The follow-up comes after a delay: waited for here, so it does not land in the next test.
    await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['You got €12.35 back']));
  });

  // With no amount there is nothing to ask, so closing skips the sheet.
  test('"Closed" on a loop without an amount closes at once; the closed loop offers only the report and re-opening', async () => {
    const { get } = await open(chased());
    press('Closed');
    await waitFor(() => expect(history(get())?.at(-1)).toBe('Marked closed — done'));
    expect(screen.queryByText('NEXT STEP')).toBeNull();
    expect(screen.queryByLabelText('Chase')).toBeNull();
    press('More actions');
    expect(await screen.findByLabelText('Re-open loop')).toBeTruthy();
    expect(screen.queryByLabelText('Write off (lost)')).toBeNull();
  });
});

describe('photos', () => {
  // 64 hex characters, the length of a SHA-256 digest. The second photo has no fingerprint, which
  // a photo may lack until it has been hashed.
  const photos = [
    { id: 'sealed', uri: 'file:///nowhere/sealed.jpg', takenAt: '2026-03-01T10:00:00.000Z', sha256: 'ab'.repeat(32) },
    { id: 'free', uri: 'file:///nowhere/free.jpg', takenAt: '2026-03-01T10:00:00.000Z' },
  ];
  // A seal covers the photos it lists, so only the first one is locked.
  const seals = [{ id: 'S', at: '2026-03-01T11:00:00.000Z', hash: 'cd'.repeat(32), photoIds: ['sealed'], ownerVerified: true }];
  const SEALED = /^Photo 1 of 2, taken .+, sealed$/;
  // The lookahead rejects a label that ends in "sealed". Without it the pattern would also match
  // if the second photo were wrongly shown as sealed.
  const FREE = /^Photo 2 of 2, taken (?!.*sealed$)/;

  test('thumbnails are buttons named by number, time and seal', async () => {
    await open(chased({ photos, seals }));
    expect(screen.getAllByRole('button', { name: /^Photo \d of 2/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      expect.stringMatching(SEALED),
      expect.stringMatching(FREE),
    ]);
  });

  test('a sealed photo refuses removal; another can be removed after confirming', async () => {
    const { get } = await open(chased({ photos, seals }));
    expect(screen.getByText('Photo proof (2)')).toBeTruthy();
    // The sealed photo is tried first: it gets a refusal with a single button and no choice to
    // remove.
    fireEvent(screen.getByLabelText(SEALED), 'longPress');
    expect(alertLog.at(-1)).toEqual({
      title: 'Photo is sealed',
      message: 'Sealed evidence cannot be removed or changed. You can add new photos at any time.',
      buttons: ['OK'],
    });
    press('OK');
    fireEvent(screen.getByLabelText(FREE), 'longPress');
    expect(alertLog.at(-1)).toEqual({ title: 'Remove photo?', message: '', buttons: ['Cancel', 'Remove'] });
    press('Remove');
    // The sealed photo is the one left, so the right photo was removed.
    await waitFor(() => expect(get()?.photos.map((p) => p.id)).toEqual(['sealed']));
    expect(history(get())?.at(-1)).toBe('Photo removed');
  });

  test('the viewer offers "Remove photo" for an unsealed photo: it closes and asks first; Cancel keeps it', async () => {
    const { get } = await open(chased({ photos, seals }));
    fireEvent.press(screen.getByLabelText(SEALED));
    expect(await screen.findByText('Sealed — cannot be changed')).toBeTruthy();
    expect(screen.queryByLabelText('Remove photo')).toBeNull();
    press('Close photo');

    // Cancel comes first and on the same photo, so the second round can only find its thumbnail if
    // cancelling kept it.
    for (const answer of ['Cancel', 'Remove']) {
      fireEvent.press(screen.getByLabelText(FREE));
      fireEvent.press(await screen.findByLabelText('Remove photo'));
      await waitFor(() => expect(alertLog.at(-1)).toEqual({ title: 'Remove photo?', message: '', buttons: ['Cancel', 'Remove'] }));
      // The viewer must already be gone while the question is asked, so the two are not on screen
      // together.
      expect(screen.queryByLabelText('Close photo')).toBeNull();
      // The dialog is logged when asked for and drawn on the next render.
      fireEvent.press(await screen.findByLabelText(answer));
      // Both rounds raise the same dialog. Emptying the log keeps the second wait from being met
      // by the first round's entry.
      alertLog.length = 0;
    }
    await waitFor(() => expect(get()?.photos.map((p) => p.id)).toEqual(['sealed']));
    // Two rounds but one entry: cancelling logs nothing.
    expect(history(get())?.filter((t) => t === 'Photo removed')).toHaveLength(1);
  });

  test('a loop with many photos draws the first page of thumbnails, and more on request', async () => {
    const many = Array.from({ length: 40 }, (_, i) => ({
      id: `p${i}`,
      uri: `file:///nowhere/p${i}.jpg`,
      takenAt: '2026-03-01T10:00:00.000Z',
    }));
    await open(chased({ photos: many }));
    const thumbs = () => screen.getAllByRole('button', { name: /^Photo \d+ of 40/ });
    // 40 photos start as 12. The first request adds 24 to make 36, and the second adds the
    // remaining 4.
    expect(thumbs()).toHaveLength(12);
    expect(screen.getByText('12 of 40 photos shown')).toBeTruthy();
    press('Show 24 more photos');
    expect(thumbs()).toHaveLength(36);
    press('Show 4 more photos');
    expect(thumbs()).toHaveLength(40);
    // The count line goes away once every photo is drawn.
    expect(screen.queryByText(/photos shown$/)).toBeNull();
    expect(thumbs().at(-1)!.props.accessibilityLabel).toMatch(/^Photo 40 of 40, taken /);
  });

  test('a new photo shows before its fingerprint is ready; the fingerprint follows', async () => {
    const { get } = await open(chased());
    // Hashing is held back before the photo is taken, so the state without a fingerprint lasts
    // long enough to check.
    const held = holdHashes();
    scriptCamera({ shots: [[await pickerImage('one')]] });
    fireEvent.press(screen.getByText('Add a photo — dated photos settle arguments fast.'));
    fireEvent.press(await screen.findByLabelText(/^Photo 1 of 1, taken /));
    expect(await screen.findByText(/^Taken /)).toBeTruthy();
    // The photo is already stored at this point, just without `sha256`.
    expect(get()?.photos).toEqual([expect.not.objectContaining({ sha256: expect.anything() })]);
    expect(screen.queryByText(/^Fingerprint /)).toBeNull();

    held.release();
    // Worked out here from the image's content, so the stored value is compared with an
    // independent one. The viewer shows the first 16 of its 64 characters.
    const sha = createHash('sha256').update('one').digest('hex');
    expect(await screen.findByText(`Fingerprint ${sha.slice(0, 16)}…`)).toBeTruthy();
    expect(get()?.photos[0].sha256).toBe(sha);
  });

  test('adding: the empty tile goes straight to the camera, the sheet to the gallery; a cancelled picker adds nothing', async () => {
    const { get } = await open(chased());
    scriptCamera({ shots: [[await pickerImage('one')]] });
    fireEvent.press(screen.getByText('Add a photo — dated photos settle arguments fast.'));
    await waitFor(() => expect(get()?.photos).toHaveLength(1));
    press('+ Add');
    await pressShown('Choose from gallery');
    // No pick is scripted yet, so the gallery opens and gives nothing back. The next line checks
    // that the history did not grow.
    await waitFor(() => expect(cameraLog.picks).toEqual([6]));
    expect(history(get())).toEqual(['Loop opened', '1 photo added']);
    // Two images from one pick make a single entry, "2 photos added", and bring the total to 1 + 2
    // = 3.
    scriptCamera({ picks: [[await pickerImage('two'), await pickerImage('three')]] });
    press('+ Add');
    await pressShown('Choose from gallery');
    await waitFor(() => expect(history(get())?.at(-1)).toBe('2 photos added'));
    expect(screen.getByText('Photo proof (3)')).toBeTruthy();
  });

  test('a shot waiting for its place shows in the photo section until it is added', async () => {
    // Stamping waits for a position, which can take many seconds indoors.
    let fixArrives: (fix: Fix) => void = () => undefined;
    // A promise runs its function at once, so `fixArrives` already holds the resolver here and the
    // test decides when the position comes in.
    const fix = new Promise<Fix>((resolve) => (fixArrives = resolve));
    scriptCamera({ shots: [[await pickerImage('one')]], current: fix });
    const loop = chased();
    const app = await openApp(`/loop/${loop.id}`, { loops: [loop], settings: { locationStamp: true } });
    fireEvent.press(await screen.findByText('Add a photo — dated photos settle arguments fast.'));
    expect(await screen.findByLabelText('Adding photo')).toBeTruthy();
    // The add button is hidden while a shot is being placed and returns once the photo is in.
    expect(screen.queryByText('+ Add')).toBeNull();
    // Placed, the photo shows at once: its write to a slow disk is no longer part of the wait.
    const writes = holdWrites();
    try {
      // The async form of `act` lets the updates that follow the position finish before the checks
      // below.
      await act(async () => fixArrives({ lat: -6.8, lng: 39.28, at: Date.now() }));
      await waitFor(() => expect(app.store.getState().data.loops[0].photos).toHaveLength(1));
      expect(screen.queryByLabelText('Adding photo')).toBeNull();
      expect(screen.getByText('+ Add')).toBeTruthy();
    } finally {
      // Released even when a check fails, so held writes do not block the tests that follow.
      writes.release();
    }
  });

  test('the viewer shows when, the fingerprint and the seal', async () => {
    await open(chased({ photos, seals }));
    fireEvent.press(screen.getByLabelText(SEALED));
    expect(await screen.findByText('Fingerprint abababababababab…')).toBeTruthy();
    expect(screen.getByText('Sealed — cannot be changed')).toBeTruthy();
  });
});

// Covers both ways to save: the button, with spaces only, and the keyboard's submit, with a real
// note.
test('notes: spaces only are not saved and stay in the box; a note is logged and the box cleared', async () => {
  const { get } = await open(chased());
  const box = screen.getByLabelText('Note');
  fireEvent.changeText(box, '   ');
  press('Save note');
  expect(screen.getByLabelText('Note').props.value).toBe('   ');
  fireEvent.changeText(screen.getByLabelText('Note'), 'Promised Friday');
  fireEvent(screen.getByLabelText('Note'), 'submitEditing');
  await waitFor(() => expect(history(get())?.at(-1)).toBe('Promised Friday'));
  // The box empties once the save is done.
  await waitFor(() => expect(screen.getByLabelText('Note').props.value).toBe(''));
  expect(get()?.events.at(-1)?.kind).toBe('note');
});

test('more sheet: dispute, write off, re-open, then delete after confirming', async () => {
  const app = await open(chased());
  // Each choice closes the sheet, so "More actions" has to be opened again for the next one.
  const choose = async (label: string) => {
    press('More actions');
    await pressShown(label);
  };
  await choose('Mark disputed');
  await waitFor(() => expect(app.get()?.status).toBe('disputed'));
  // Exactly one haptic so far, which also shows that the change of status ran once.
  await waitFor(() => expect(openLog.haptics).toEqual(['selection']));
  await choose('Write off (lost)');
  await waitFor(() => expect(history(app.get())?.at(-1)).toBe('Marked written off'));
  // The pill and the next-step card both say so.
  await waitFor(() => expect(screen.getAllByText('Written off')).toHaveLength(2));
  expect(screen.getByText('Re-open it from the menu if things change.')).toBeTruthy();
  await choose('Re-open loop');
  await waitFor(() => expect(app.get()?.status).toBe('open'));
  await choose('Delete loop');
  await waitFor(() =>
    expect(alertLog.at(-1)).toEqual({
      title: 'Delete this loop?',
      message: 'Its photos will be deleted from this phone too.',
      buttons: ['Cancel', 'Delete'],
    }),
  );
  press('Delete');
  // Waits for the loop to leave the store; the screen then goes home rather than staying on "Loop
  // not found".
  await waitFor(() => expect(app.get()).toBeUndefined());
  await waitFor(() => expect(app.router.getPathname()).toBe('/'));
});

describe('one tap, one entry; a failed write is said', () => {
  // The outer reset does not cover the disk, so a test that fills it would make the writes of
  // later tests fail.
  afterEach(() => fullDisk(false));

  // `prepare` sets up what the button needs: text in the box for the note, nothing for closing.
  test.each([
    ['a note', async () => fireEvent.changeText(screen.getByLabelText('Note'), 'Promised Friday'), 'Save note', 'Promised Friday'],
    ['"Closed" without an amount', async () => undefined, 'Closed', 'Marked closed — done'],
  ])('tapping twice while %s is being saved logs it once', async (_name, prepare, button, logged) => {
    const { get } = await open(chased());
    await prepare();
    // No wait between the two presses, so the second arrives while the first is still being saved.
    press(button);
    press(button);
    await waitFor(() => expect(history(get())?.at(-1)).toBe(logged));
    // Gives a second entry time to arrive before the count is taken.
    await new Promise((r) => setTimeout(r, 100));
    expect(history(get())?.filter((t) => t === logged)).toHaveLength(1);
  });

  test('"Mark closed" tapped twice closes once and thanks once', async () => {
    const { get } = await open(chased({ amount: 120, currency: 'USD' }));
    press('Closed');
    await screen.findByText('Close this loop');
    press('Mark closed');
    // The button is still on screen for the second press, because nothing has been awaited since
    // the first.
    press('Mark closed');
    await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['You got $120 back']));
    expect(history(get())?.filter((t) => t.startsWith('Marked closed'))).toEqual(['Marked closed — $120 recovered']);
  });

  test('a note whose write failed is said once, shows in the history and leaves the box, so it is not logged twice', async () => {
    const { get } = await open(chased());
    fireEvent.changeText(screen.getByLabelText('Note'), 'Promised Friday');
    // Filled only after the app is open, so that the loop itself could be stored first.
    fullDisk(true);
    press('Save note');
    await waitFor(() => expect(alertLog).toEqual([{ title: 'Could not save', message: SAVE_FAILED, buttons: ['OK'] }]));
    expect(screen.getByText('Promised Friday')).toBeTruthy();
    expect(screen.getByLabelText('Note').props.value).toBe('');
    // The note stays in the store although its write failed. That is why the box is emptied:
    // saving again would add it twice.
    expect(history(get())).toEqual(['Loop opened', 'Promised Friday']);
  });

  test('a close whose write failed is said instead of the thanks', async () => {
    const { get } = await open(chased({ amount: 120, currency: 'USD' }));
    press('Closed');
    await screen.findByText('Close this loop');
    fullDisk(true);
    press('Mark closed');
    await waitFor(() => expect(get()?.status).toBe('closed'));
    // Leaves time for the thanks that must not follow, so that the failure is the only alert in
    // the log.
    await new Promise((r) => setTimeout(r, 500));
    expect(alertLog.map((a) => a.message)).toEqual([SAVE_FAILED]);
    expect(screen.queryByText('Close this loop')).toBeNull();
  });

  test.each([
    ['WhatsApp', 'WhatsApp', {}],
    ['"Other app…"', 'Other app…', { share: 'shared' as const }],
  ])('a chase by %s whose write failed is said once and still marks the open loop chased', async (_name, option, script) => {
    // The WhatsApp case passes an empty script, as only "Other app…" needs an answer to a share.
    scriptOpener(script);
    const { get } = await open(chased({ party: { name: 'Lima', phone: '+255 712' } }));
    fullDisk(true);
    press('Chase');
    await pressShown(option);
    await waitFor(() => expect(alertLog.map((a) => a.message)).toEqual([SAVE_FAILED]));
    await new Promise((r) => setTimeout(r, 100));
    // The chase and the change of status are two entries, yet the failure may be reported only
    // once.
    expect(alertLog).toHaveLength(1);
    const channel = option === 'WhatsApp' ? 'WhatsApp' : 'message';
    expect(history(get())).toEqual(['Loop opened', `Followed up via ${channel}`, 'Marked chased']);
    expect(get()?.status).toBe('chased');
  });

  // The status menu has no sheet or text box of its own to show a failure, so the alert is what
  // tells the user.
  test('a status change whose write failed is said', async () => {
    await open(chased());
    fullDisk(true);
    press('More actions');
    await pressShown('Mark disputed');
    await waitFor(() => expect(alertLog.map((a) => a.message)).toEqual([SAVE_FAILED]));
  });
});
