// The link section on the loop screen against the real companion server on
// loopback: the other party's replies are posted as the public page posts them.
import * as net from 'node:net';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { LinkRequest, Loop } from '@/core/records';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { evidenceId } from '@/engines/seal';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { pickerImage } from '@/platform/camera.testing';
import { openLog, resetOpener, scriptOpener } from '@/platform/open.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { persistPhoto } from '@/platform/shared/photo-folder';
import { createLink, fileUrl, LINKS_UNAVAILABLE, refreshLink } from '@/server/link-client';
import { setEndpoint } from '@/server/request';
import { type Companion, getText, JPEG, PDF, replyOnPage, startCompanion, TEST_APP_KEY } from '@/server/test-companion';
import { SAVE_FAILED } from '../save-failed';
import { aLoop, openApp } from '../test-app';

/**
 * What the server's refusal reads like once a link is gone. Tests expect it to prove that a
 * deletion reached the server and not just the phone's copy.
 */
const GONE = 'This confirmation link does not exist or has expired.';
/**
 * Kept so that afterAll can put back the fetch that was in place before this file replaced it.
 */
const appFetch = globalThis.fetch;
let companion: Companion;
let closedPort = 0;
/**
 * The endpoint is given as a function, so companion is read at call time; it has no value until
 * beforeAll has run.
 */
const useCompanion = () => setEndpoint(() => ({ base: companion.base, key: TEST_APP_KEY }));
// A phone that cannot reach the server: nothing listens on that port. Cheaper than stopping the real one.
const goOffline = () => setEndpoint(() => ({ base: `http://127.0.0.1:${closedPort}`, key: TEST_APP_KEY }));

beforeAll(async () => {
  // React Native's fetch has no network under Jest; Node's own client does.
  globalThis.fetch = require('node-fetch');
  // The server starts once for the whole file, so links made by one test are still on it during
  // the next.
  companion = await startCompanion();
  // Finds a port that nobody uses: listening on port 0 lets the system pick a free one, and
  // closing the probe leaves nothing there to answer.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  // Read before the probe closes, because a closed server no longer has an address.
  closedPort = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
}, 30_000);
afterAll(async () => {
  globalThis.fetch = appFetch;
  // The server may be missing here if starting it failed, hence the optional call.
  await companion?.close();
});
// Besides clearing the logs, this points the app back at the real server, undoing whatever
// endpoint the previous test left.
beforeEach(() => {
  resetAlerts();
  resetOpener();
  useCompanion();
});

// The one place these tests reach the screen harness.
async function open(loop: Loop) {
  // The owner's name is set because a later test expects it as the signature under a shared
  // message.
  const app = await openApp(`/loop/${loop.id}`, { loops: [loop], settings: { ownerName: 'Ana Reyes', currency: 'EUR' } });
  await screen.findByText(loop.title);
  return { ...app, get: () => app.store.getState().data.loops.find((l) => l.id === loop.id)! };
}
/**
 * Oldest first, so at(-1) and slice(-2) read the latest entries.
 */
const history = (l: Loop) => l.events.map((e) => e.text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
// Sheet options run after the sheet has slid away.
const pressShown = async (label: string) => fireEvent.press(await screen.findByLabelText(label));
/** The alert's own button of that name; the alert draws above the screen, so it comes last. */
const answer = (label: string) => fireEvent.press(screen.getAllByLabelText(label).at(-1)!);

const ben = { name: 'Ben Ortiz', phone: '+1 (555) 0100', email: 'ben@example.com' };
/**
 * The amount and the reference turn up again in the statement on the public page, so changing them
 * here breaks assertions further down.
 */
const delivery = (over: Partial<Loop> = {}) =>
  aLoop('L', { type: 'delivery', title: 'Two boxes short', party: ben, amount: 240, reference: 'INV-7', ...over });
/** A link made on the server for this loop, stored on it as the app stores one. */
async function withLink(loop: Loop, kind: LinkRequest['kind'] = 'both'): Promise<Loop> {
  // This is a real request, so it has to run while the server can be reached: tests call it before
  // goOffline.
  const link = await createLink(loop, DEFAULT_SETTINGS, kind, 'I confirm that two boxes were short.');
  // Returns a copy with the link added at the end and leaves the given loop as it was.
  return { ...loop, requests: [...(loop.requests ?? []), link] };
}

test('a link made from the loop, sent by WhatsApp, answered on the page and fetched by "Check now"', async () => {
  const photo = { id: 'p1', uri: await persistPhoto(await pickerImage('box photo'), 'p1'), takenAt: new Date().toISOString() };
  const { get } = await open(delivery({ photos: [photo] }));
  expect(screen.getByText('Get them to confirm — no app needed')).toBeTruthy();
  // Without a link there is nothing to check, so the button is absent.
  expect(screen.queryByLabelText('Check now')).toBeNull();

  press('Ask them to confirm');
  await pressShown('Confirm and upload their proof');
  expect(await screen.findByText('Send the link')).toBeTruthy();
  // The photo was not sealed yet: sealing came first, so the link carries the new evidence ID.
  const [seal] = get().seals!;
  const [link] = get().requests!;
  expect(link).toMatchObject({ kind: 'both', to: 'Ben Ortiz', status: 'pending', views: 0 });
  // The order of the last two entries shows that sealing finished before the link was recorded.
  expect(history(get()).slice(-2)).toEqual([
    expect.stringMatching(/^Evidence sealed — 1 photo, ID /),
    'Confirmation link created for Ben Ortiz',
  ]);
  // Opens the page as the other party would, so the text is what the server really serves for this
  // link.
  const page = await getText(link.url);
  expect(page).toContain(evidenceId(seal.hash));
  expect(page).toContain('I confirm that the delivery (ref INV-7) on');

  await pressShown('WhatsApp');
  await waitFor(() => expect(history(get()).at(-1)).toBe('Link sent via WhatsApp'));
  // The number in the WhatsApp link is digits only: the plus, the spaces and the brackets of the
  // stored phone are dropped. The message is percent-encoded, which is why the next line decodes
  // it before looking for the link.
  expect(openLog.opened[0]).toMatch(/^https:\/\/wa\.me\/15550100\?text=Hello%20Ben%20Ortiz%2C%20about%20%22Two%20boxes%20short%22/);
  expect(decodeURIComponent(openLog.opened[0])).toContain(link.url);
  // The page was opened, but the app learns that only when it asks.
  expect(screen.getByText(/^Not opened yet · expires /)).toBeTruthy();

  // One image and one PDF, because they are handled differently: the image joins the loop's
  // photos, while the PDF stays a file of the reply.
  expect(
    await replyOnPage(link.url, { action: 'confirm', name: 'Ben Ortiz' }, [
      { name: 'box.jpg', type: 'image/jpeg', bytes: JPEG },
      { name: 'invoice.pdf', type: 'application/pdf', bytes: PDF },
    ]),
  ).toBe(200);
  press('Check now');
  expect(await screen.findByText('Ben Ortiz confirmed')).toBeTruthy();
  expect(screen.getByText('Typed name only (no phone check)')).toBeTruthy();
  expect(screen.getByText('1 photo added to Photo proof')).toBeTruthy();
  expect(screen.getByText(/^1 reply · expires /)).toBeTruthy();
  expect(screen.getByText(/^Server time /)).toBeTruthy();
  await waitFor(() => expect(history(get()).at(-1)).toBe('Ben Ortiz confirmed via link (typed name only (no phone check))'));
  const [reply] = get().requests![0].replies;
  const [jpeg, pdf] = reply.files;
  // The loop's own photo has no source; the imported one names its sender, which keeps the two
  // apart.
  expect(get().photos.map((p) => p.source)).toEqual([undefined, 'From Ben Ortiz (via link)']);
  // Time and fingerprint of the imported photo are those the server gave for the file, not values
  // made on the phone.
  expect(get().photos[1]).toMatchObject({ takenAt: jpeg.at, sha256: jpeg.sha256 });
  // Only the image is listed as imported. The PDF was never copied into the loop.
  expect(get().requests![0]).toMatchObject({ status: 'confirmed', importedFileIds: [jpeg.id] });
  // A confirmation changes the link's status but leaves the loop itself open.
  expect(get().status).toBe('open');
  await waitFor(() => expect(openLog.haptics).toEqual(['success']));

  // The PDF opens in the browser from the server; another check imports nothing twice.
  press('Open invoice.pdf');
  await waitFor(() => expect(openLog.opened.at(-1)).toBe(fileUrl(link, pdf.id)));
  // Counts taken before the second check, to compare with afterwards.
  const events = get().events.length;
  const checked = get().requests![0].lastChecked;
  // Lets the clock move on. A second check within the same millisecond could store the same time,
  // and the wait below would never see a change.
  await new Promise((r) => setTimeout(r, 5));
  press('Check now');
  // A check that finds nothing new leaves no event, so the changed time is the sign that it has
  // finished and the counts can be compared.
  await waitFor(() => expect(get().requests![0].lastChecked).not.toBe(checked));
  expect(get().photos).toHaveLength(2);
  expect(get().events).toHaveLength(events);
}, 30_000);

test('a loop whose title and reference are longer than a link takes still gets one, its statement whole', async () => {
  // The phrase has 23 characters including its final space, so 90 copies make a title of 2070
  // characters; the reference comes to 180.
  const title = 'Carton crushed and wet '.repeat(90);
  const { get } = await open(delivery({ title, reference: 'PO-'.repeat(60) }));
  press('Ask them to confirm');
  await pressShown('Confirm the statement (fingerprint / face / PIN)');
  expect(await screen.findByText('Send the link')).toBeTruthy();
  expect(alertLog).toEqual([]);
  // The text is shortened for the link only; the loop keeps its full title.
  expect(get().title).toBe(title);
  const page = await getText(get().requests![0].url);
  // Takes the quoted text up to the next tag. If the page has no quote this gives an empty string,
  // and the match below then fails with a readable message.
  const statement = /<blockquote>([^<]*)<\/blockquote>/.exec(page)?.[1] ?? '';
  // Cut inside the statement, so its ending (the amount) still reaches the other party.
  expect(statement).toMatch(
    /^I confirm that the delivery \(ref PO-[^…]*…\) on [^:]+: Carton crushed[^…]*…\. The amount in question is .*240/,
  );
}, 30_000);

describe('new replies found when the loop opens', () => {
  // The same two replies in both orders: the later one decides the loop's status, so a dispute
  // followed by a confirmation leaves it open.
  test.each([
    ['a confirmation, then a dispute', 'disputed', ['confirm', 'dispute']],
    ['a dispute, then a confirmation', 'open', ['dispute', 'confirm']],
  ])('%s: one event for both, the loop ends %s', async (_, status, actions) => {
    // The link is made and answered before the screen opens, so a single poll finds both replies.
    const loop = await withLink(delivery());
    for (const action of actions) {
      const fields: Record<string, string> =
        action === 'dispute' ? { action, name: 'Ben', comment: 'Both boxes came.' } : { action, name: 'Ben' };
      expect(await replyOnPage(loop.requests![0].url, fields)).toBe(200);
    }
    const { get } = await open(loop);
    // Nobody tapped anything: the quiet poll on opening found them.
    expect(await screen.findByText('Ben disputed')).toBeTruthy();
    expect(screen.getByText('“Both boxes came.”')).toBeTruthy();
    // For a confirmation then a dispute this gives two phrases, joined by "; " into the text of
    // one event, in the order in which the replies came.
    const words = actions.map((a) => `Ben ${a === 'confirm' ? 'confirmed' : 'disputed'} via link (typed name only (no phone check))`);
    // Looks anywhere in the history, because the disputed row gets a further entry after this one.
    await waitFor(() => expect(history(get())).toContain(words.join('; ')));
    await waitFor(() => expect(get().status).toBe(status));
    if (status === 'disputed') expect(history(get()).at(-1)).toBe('Marked disputed — Ben disputed via link');
    // A partial match, since the line goes on after the number of replies.
    expect(screen.getByText('2 replies', { exact: false })).toBeTruthy();
  });
});

describe('deleting a link', () => {
  test('with the server up it goes at once and the section offers a new one', async () => {
    const loop = await withLink(delivery());
    const { get } = await open(loop);
    // This only raises the question. The link is untouched until the alert's own button is
    // pressed.
    press('Delete link');
    expect(alertLog.at(-1)).toEqual({
      title: 'Delete this link?',
      message:
        'The link stops working and the other person’s uploads are deleted from the server. Replies already saved in this loop stay.',
      buttons: ['Cancel', 'Delete link'],
    });
    answer('Delete link');
    // The link stays in the loop's list, marked as deleted, so its history and replies are not
    // lost with it.
    await waitFor(() => expect(get().requests![0].status).toBe('deleted'));
    expect(history(get()).at(-1)).toBe('Confirmation link deleted');
    expect(await screen.findByText('Get them to confirm — no app needed')).toBeTruthy();
    expect(screen.queryByLabelText('Check now')).toBeNull();
    // Asks the server directly with the link as first made, which shows that the link is gone
    // there too.
    await expect(refreshLink(loop.requests![0])).rejects.toThrow(GONE);
  });

  test('with the server out of reach it shows as pending, and the next check once it is back deletes it', async () => {
    const loop = await withLink(delivery());
    const { get } = await open(loop);
    // Comes after the link was made and the loop opened, so the deletion is the step that cannot
    // get through.
    goOffline();
    press('Delete link');
    answer('Delete link');
    await waitFor(() => expect(alertLog.at(-1)?.title).toBe('Not deleted yet'));
    expect(alertLog.at(-1)?.message).toBe(
      'We could not reach the server. The link will be deleted automatically next time you open this loop with an internet connection.',
    );
    answer('OK');
    expect(await screen.findByText('Deletion pending — will retry when online')).toBeTruthy();
    // The request is remembered on the link itself, and that is what the next check acts on.
    expect(get().requests![0].status).toBe('delete-pending');
    expect(history(get()).at(-1)).toBe('Link deletion requested — the server could not be reached, will retry');

    // The deletion never reached the server.
    useCompanion();
    // "pending" is the server's word for a link still waiting for an answer; it does not mean a
    // waiting deletion.
    expect((await refreshLink(loop.requests![0])).status).toBe('pending');
    // For a link in this state the check carries out the deletion that was put off.
    press('Check now');
    await waitFor(() => expect(get().requests![0].status).toBe('deleted'));
    // The wording differs from that of an immediate deletion, so the history tells which way the
    // link went.
    expect(history(get()).at(-1)).toBe('Confirmation link deleted from the server');
    expect(await screen.findByText('Get them to confirm — no app needed')).toBeTruthy();
    await expect(refreshLink(loop.requests![0])).rejects.toThrow(GONE);
  });

  test.each([
    ['the server up', 'deleted', 'Get them to confirm — no app needed'],
    ['the server out of reach', 'delete-pending', 'Deletion pending — will retry when online'],
  ])('deleted with %s while the check on opening is still out, it stays %s', async (_, status, shown) => {
    const loop = await withLink(delivery());
    // Gives the delayed check something to bring back; without a reply the test could not tell
    // when the answer had landed.
    expect(await replyOnPage(loop.requests![0].url, { action: 'confirm', name: 'Ben' })).toBe(200);
    // The server answers the check at once, but its answer reaches the phone only after the deletion.
    let arrive = () => {};
    // The function given to a promise runs at once, so arrive already releases the wait when the
    // next line is reached.
    const held = new Promise<void>((r) => (arrive = r));
    const nodeFetch = globalThis.fetch;
    // Holds back only the reading of a link. The deletion uses another method and passes straight
    // through, so it can overtake the check.
    globalThis.fetch = (async (url: string, init?: { method?: string }) => {
      // The request goes out before the wait, so the server answers with the link as it was before
      // the deletion.
      const res = await nodeFetch(url, init as RequestInit);
      if (init?.method === 'GET' && url.includes('/api/requests/')) await held;
      return res;
    }) as typeof fetch;
    try {
      const { get } = await open(loop);
      // Changed only once the loop is open, so the deletion fails while the check has already gone
      // to the real server.
      if (status === 'delete-pending') goOffline();
      press('Delete link');
      answer('Delete link');
      // The deletion has to be settled before the answer is let through, or the order under test
      // would be left to chance.
      await waitFor(() => expect(get().requests![0].status).toBe(status));
      arrive();
      // The check still lands: its reply is kept, and the link keeps the deletion.
      await waitFor(() => expect(get().requests![0].replies).toHaveLength(1));
      // Read after the reply has landed. An answer that replaced the whole link would bring back
      // the server's status here.
      expect(get().requests![0].status).toBe(status);
      expect(await screen.findByText(shown)).toBeTruthy();
    } finally {
      // Restored even after a failure, so that later tests do not wait on a held answer.
      globalThis.fetch = nodeFetch;
    }
  });
});

describe('failures', () => {
  test('a build without a server says so when asked for a link and stores nothing', async () => {
    setEndpoint(() => ({ base: '', key: '' }));
    const { get } = await open(delivery());
    press('Ask them to confirm');
    await pressShown('Confirm the statement (fingerprint / face / PIN)');
    await waitFor(() => expect(alertLog).toHaveLength(1));
    // The reason and the general advice are joined by a blank line into one message.
    expect(alertLog[0]).toEqual({
      title: 'Could not create the link',
      message: `${LINKS_UNAVAILABLE}\n\nYou need an internet connection for confirmation links.`,
      buttons: ['OK'],
    });
    // Not even an empty list is stored when the link could not be made.
    expect(get().requests).toBeUndefined();
  });

  test('a phone whose storage cannot be written says so, and the link is still made and offered for sending', async () => {
    const photo = { id: 'p1', uri: await persistPhoto(await pickerImage('box photo'), 'p1'), takenAt: new Date().toISOString() };
    const { get } = await open(delivery({ photos: [photo] }));
    // Filled only now, when the photo is saved and the app is open, so the failures can come only
    // from sealing and from storing the link.
    fullDisk(true);
    try {
      press('Ask them to confirm');
      await pressShown('Confirm the statement (fingerprint / face / PIN)');
      expect(await screen.findByText('Send the link')).toBeTruthy();
    } finally {
      // In a finally block, so a failed assertion does not leave the disk full for the tests that
      // follow.
      fullDisk(false);
    }
    // Sealing and storing the link each failed to write: the storage is blamed, not the connection.
    expect(alertLog.map((a) => [a.title, a.message])).toEqual([
      ['Could not save', SAVE_FAILED],
      ['Could not save', SAVE_FAILED],
    ]);
    // The link is in the store although writing it failed, which is why it can still be sent.
    const [link] = get().requests!;
    // The page on the server names the seal held in the store, so the unsaved seal and the link
    // belong together.
    expect(await getText(link.url)).toContain(evidenceId(get().seals![0].hash));
  });

  test('a server out of reach: opening shows nothing, "Check now" says it could not check', async () => {
    const loop = await withLink(delivery());
    // The link had to be made first, while the server could still be reached.
    goOffline();
    await open(loop);
    expect(await screen.findByLabelText('Check now')).toBeTruthy();
    // The poll on opening keeps its failure to itself; only a check that the user asked for
    // reports one.
    expect(alertLog).toEqual([]);
    press('Check now');
    await waitFor(() =>
      expect(alertLog).toEqual([
        { title: 'Could not check responses', message: 'Check your internet connection and try again.', buttons: ['OK'] },
      ]),
    );
  });

  test('an expired link is shown but never asked for', async () => {
    // Not on the server at all: asking for it would fail and say so.
    const expired = (await withLink(delivery())).requests![0];
    // Expired years ago and under an id that the server does not know, so a request for it would
    // be refused and become visible as an alert.
    const loop = delivery({ requests: [{ ...expired, id: 'not-on-server', expires: '2020-01-01T00:00:00.000Z' }] });
    const { get } = await open(loop);
    expect(screen.getByText(/^Not opened yet · expires /)).toBeTruthy();
    press('Check now');
    await waitFor(() => expect(screen.getByLabelText('Check now')).toBeTruthy());
    // Time for a request to go out and fail. Without the pause the empty log would prove nothing.
    await new Promise((r) => setTimeout(r, 200));
    expect(alertLog).toEqual([]);
    // No time was recorded, so the press did not count as a check.
    expect(get().requests![0].lastChecked).toBeUndefined();
  });
});

describe('sending a link again', () => {
  // A phone without a single digit leaves nothing to build a WhatsApp link from, so that option is
  // missing while the text message stays. The first party has no address, so e-mail is missing as
  // well.
  test.each([
    ['a phone of symbols only', { name: 'Ben', phone: '+()' }, ['Text message', 'Other app / copy link…']],
    ['phone and e-mail', ben, ['WhatsApp', 'Text message', 'Email', 'Other app / copy link…']],
  ])('options with %s', async (_, party, labels) => {
    await open(await withLink(delivery({ party })));
    press('Send link again');
    expect(await screen.findByText('Send the link')).toBeTruthy();
    // Goes through all four labels, so an option that should be absent is tested as well as those
    // that should be there.
    for (const l of ['WhatsApp', 'Text message', 'Email', 'Other app / copy link…'])
      expect(!!screen.queryByLabelText(l)).toBe(labels.includes(l));
  });

  test('e-mail asks to confirm the title; a share sheet logs only a completed share; an app that cannot open says so', async () => {
    const { get } = await open(await withLink(delivery()));
    press('Send link again');
    await pressShown('Email');
    await waitFor(() => expect(history(get()).at(-1)).toBe('Link sent via email'));
    // The subject carries the loop's title, percent-encoded like the body.
    expect(openLog.opened[0]).toMatch(
      /^mailto:ben@example\.com\?subject=Please%20confirm%3A%20Two%20boxes%20short&body=Hello%20Ben%20Ortiz/,
    );

    scriptOpener({ share: 'dismissed' });
    press('Send link again');
    await pressShown('Other app / copy link…');
    // The log records that the share sheet was opened, whatever the user did with it, so it tells
    // when the attempt was made.
    await waitFor(() => expect(openLog.shared).toHaveLength(1));
    // Still the entry of the e-mail: closing the share sheet adds nothing to the history.
    expect(history(get()).at(-1)).toBe('Link sent via email');
    expect(alertLog).toEqual([]);
    scriptOpener({ share: 'failed' });
    press('Send link again');
    await pressShown('Other app / copy link…');
    await waitFor(() =>
      expect(alertLog).toEqual([{ title: 'Could not share', message: 'Nothing was sent. Please try again.', buttons: ['OK'] }]),
    );
    // Closes the alert so that the next attempt starts from the plain screen.
    await pressShown('OK');
    expect(history(get()).at(-1)).toBe('Link sent via email');
    scriptOpener({ share: 'shared' });
    press('Send link again');
    await pressShown('Other app / copy link…');
    await waitFor(() => expect(history(get()).at(-1)).toBe('Link shared'));
    // Index 2 is the third attempt, after the dismissed and the failed one. The pattern ends with
    // the owner's name, so the signature has to be the last thing in the message.
    expect(openLog.shared[2]).toMatch(
      /please confirm and send any proof here — it takes under a minute, no app needed:\n.+\n\nThank you,\nAna Reyes$/,
    );

    // Makes each attempt to open another app report that there is none for it.
    scriptOpener({ canOpen: () => false });
    press('Send link again');
    await pressShown('Text message');
    await waitFor(() => expect(alertLog.at(-1)).toEqual({ title: 'Could not open', message: 'SMS is not available.', buttons: ['OK'] }));
    // A message app that did not open leaves no "sent" entry, so the completed share is still the
    // latest.
    expect(history(get()).at(-1)).toBe('Link shared');
  });
});
