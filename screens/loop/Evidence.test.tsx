/*
 * Drives the loop screen through the running app and checks sealing, the seal's wording, the
 * evidence check, the proof report and the proof bundle. The owner's check, alerts, printing and
 * sharing are scripted, and each writes what it was asked to a log that the tests read. open()
 * starts the app on one loop and returns get(), which reads that loop from the store again, so an
 * assertion sees the state after the last action. The logs are shared by the whole module, so they
 * are reset before each test.
 */
import { writeFileSync } from 'node:fs';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { dateTime } from '@/core/format';
import type { Loop, Photo, Seal } from '@/core/records';
import { evidenceId, needsSeal } from '@/engines/seal';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { pickerImage, resetCamera } from '@/platform/camera.testing';
import { lockLog, resetLock, scriptChecks, setHardware, withoutPasscode } from '@/platform/lock.testing';
import { openLog, resetOpener } from '@/platform/open.testing';
import { resetTransfer, scriptTransfer, transferLog } from '@/platform/file-transfer.testing';
import { strFromU8, unzipSync } from 'fflate';
import { printLog, resetPrinter, scriptPrinter } from '@/platform/print.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import type { PrintOutcome } from '@/platform/print.types';
import { SAVE_FAILED } from '../save-failed';
import { aLoop, openApp } from '../test-app';
import { SEAL_PROMPT } from './useEvidence';

beforeEach(() => {
  resetAlerts();
  resetOpener();
  resetCamera();
  resetLock();
  resetPrinter();
  resetTransfer();
});

/**
 * The lookup throws when no control or more than one has the label, so each press also proves that
 * exactly one such button is on screen.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Texts in stored order, oldest first, so at(-1) is the latest entry. A missing loop gives an
 * empty list.
 */
const history = (l?: Loop) => l?.events.map((e) => e.text) ?? [];

/** A photo whose file really exists, so sealing and the check read its bytes. */
async function photo(id: string, content: string): Promise<Photo> {
  // The fixed day matters: the evidence check names a changed photo by its date, and a test below
  // expects 2026-03-01.
  return { id, uri: await pickerImage(content), takenAt: '2026-03-01T09:30:00.000Z' };
}

/**
 * The overrides are spread last, so a test can replace even the title. Waiting for the loop's own
 * title makes sure that the screen is drawn before the first press.
 */
async function open(over: Partial<Loop> = {}) {
  const loop = aLoop('L', { title: 'Cartons short', party: { name: 'Ocean Foods' }, ...over });
  const app = await openApp(`/loop/${loop.id}`, { loops: [loop] });
  await screen.findByText(loop.title);
  return { ...app, get: () => app.store.getState().data.loops.find((l) => l.id === loop.id)! };
}

describe('sealing', () => {
  test("asks the owner's check; a refused check seals nothing and says nothing, a passed one seals owner-verified", async () => {
    const app = await open({ photos: [await photo('p1', 'first')] });
    expect(screen.getByText('Not sealed yet')).toBeTruthy();
    expect(screen.getByText('Lock your evidence')).toBeTruthy();

    // One scripted answer for one check. It has to be set before the press that asks for it.
    scriptChecks([false]);
    press('Lock evidence now');
    await waitFor(() => expect(lockLog).toEqual([`check ${SEAL_PROMPT}`]));
    // Nothing on screen marks the end of a refused seal, so this pause gives a late seal, alert or
    // vibration time to appear before the logs are read as empty.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(app.get().seals ?? []).toEqual([]);
    expect(alertLog).toEqual([]);
    expect(openLog.haptics).toEqual([]);

    // The next step's button runs the same seal.
    scriptChecks([true]);
    press('Lock evidence');
    await waitFor(() => expect(app.get().seals).toHaveLength(1));
    const sealed = app.get();
    expect(sealed.seals![0]).toMatchObject({ ownerVerified: true, photoIds: ['p1'] });
    expect(needsSeal(sealed)).toBe(false);
    // One entry for the refused check and one for the passed one: a single press asks the owner
    // once.
    expect(lockLog).toHaveLength(2);
    await waitFor(() => expect(openLog.haptics).toEqual(['success']));
    expect(await screen.findByText('Evidence sealed')).toBeTruthy();
    expect(screen.getByText(`ID ${evidenceId(sealed.seals![0].hash)}`)).toBeTruthy();
    expect(screen.getByText('Sealed with your fingerprint / face / PIN')).toBeTruthy();
    expect(screen.getByText(/^Sealed .* · 1 photo fingerprinted$/)).toBeTruthy();
    expect(screen.queryByLabelText('Lock the changes')).toBeNull();
    expect(screen.getByLabelText('Check evidence')).toBeTruthy();

    // New evidence and edited facts turn the card stale, each with its own title.
    await act(() => app.store.actions.addPhotos('L', [{ id: 'p2', uri: 'file:///nowhere/p2.jpg', takenAt: '2026-03-02T09:30:00.000Z' }]));
    // Only a photo was added here and the facts are as sealed, so the title speaks of new
    // evidence.
    expect(await screen.findByText('New evidence not sealed yet')).toBeTruthy();
    expect(screen.getByLabelText('Lock the changes')).toBeTruthy();
    await act(() => app.store.actions.updateLoop('L', { title: 'Cartons short (2)' }));
    // Both reasons hold now, since p2 is still unsealed and the title has changed. The card tests
    // for edited facts first, so that title wins.
    expect(await screen.findByText('Details edited since sealing')).toBeTruthy();
  });

  test('where nothing can check the owner (a browser without a fingerprint or face check), the seal button says so and seals nothing', async () => {
    withoutPasscode();
    setHardware({ hasHardware: false, enrolled: false });
    const app = await open({ photos: [await photo('p1', 'first')] });
    press('Lock evidence now');
    // Comparing the whole log, not its last entry, also proves that no second alert followed.
    await waitFor(() =>
      expect(alertLog).toEqual([
        {
          title: 'No fingerprint, face or PIN check',
          message:
            'This browser cannot check your fingerprint, face or PIN. Sealing from here needs that check. “Proof” still seals new evidence as it makes the report, without the check.',
          buttons: ['OK'],
        },
      ]),
    );
    expect(app.get().seals ?? []).toEqual([]);
  });
});

describe('the time-stamp line', () => {
  const AT = '2026-03-01T09:31:00.000Z';
  // The base seal has a time-stamp and no receipt; the first row of the table adds the receipt and
  // the second uses the seal as it is.
  const seal: Seal = { id: 's1', at: AT, hash: 'ab'.repeat(32), photoIds: [], ownerVerified: false, anchoredAt: AT };
  // The card looks only at whether a receipt is present, so these values need the right shape and
  // nothing more.
  const receipt = { index: 4, treeSize: 9, proof: [], checkpoint: 'log\n9\nAAAA\n\n— log AAAA\n' };
  test.each([
    ['a checked receipt says so', { ...seal, receipt }, `Server time-stamped ${dateTime(AT)} · receipt checked`],
    ['a time-stamp without a log receipt reads as before', seal, `Server time-stamped ${dateTime(AT)}`],
  ])('%s', async (_, sealed, line) => {
    await open({ seals: [sealed] });
    // The owner's check is false in this seal, so the time-stamp is the only proof line and the
    // match covers the whole text. A receipt suffix on the second row would fail it.
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('the seal line', () => {
  const AT = '2026-03-01T09:31:00.000Z';
  // The hash is the seal's digit repeated 64 times, so seal 1 and seal 3 have different hashes and
  // the ID on the card tells which one is shown.
  const sealOf = (n: number, photoIds: string[], signatureIds?: string[]): Seal => ({
    id: `s${n}`,
    at: AT,
    hash: String(n).repeat(64),
    photoIds,
    signatureIds,
    ownerVerified: false,
  });
  // The counts come from the latest seal alone. In the last row the three seals list four photo
  // ids between them, yet the line says 2 photos, because seal 3 holds p1 and p2.
  test.each<[string, Seal[], string]>([
    ['one seal of one photo adds no seal number', [sealOf(1, ['p1'])], `Sealed ${dateTime(AT)} · 1 photo fingerprinted`],
    ['an older seal without signature ids counts none', [sealOf(1, [], undefined)], `Sealed ${dateTime(AT)} · 0 photos fingerprinted`],
    [
      'the third seal, with signatures, ends with its number',
      [sealOf(1, ['p1']), sealOf(2, ['p1'], ['g1']), sealOf(3, ['p1', 'p2'], ['g1', 'g2'])],
      `Sealed ${dateTime(AT)} · 2 photos + 2 signatures fingerprinted · seal 3`,
    ],
  ])('%s', async (_, seals, line) => {
    await open({ seals });
    expect(screen.getByText(line)).toBeTruthy();
    // With several seals the card shows the ID of the last one in the list.
    expect(screen.getByText(`ID ${evidenceId(seals.at(-1)!.hash)}`)).toBeTruthy();
  });
});

describe('"Check evidence"', () => {
  test('an intact loop passes; a photo file changed on the phone is named, and each check is logged', async () => {
    const app = await open({ photos: [await photo('p1', 'first'), await photo('p2', 'second')] });
    // Sealing through the store skips the buttons and the owner's check. The void drops the
    // action's result, so the callback given to act resolves to nothing.
    await act(async () => void (await app.store.actions.sealLoop('L')));
    press('Check evidence');
    await waitFor(() =>
      expect(alertLog.at(-1)).toEqual({
        title: 'Evidence intact',
        message: '2 sealed photos re-checked. Every fingerprint matches and the seal chain is unbroken.',
        buttons: ['OK'],
      }),
    );
    // The history entry gets a wait of its own, because the alert can be on screen before the
    // entry is stored.
    await waitFor(() => expect(history(app.get()).at(-1)).toBe('Evidence check passed (2 photos)'));
    press('OK');
    // The button takes a new check once the last one's entry is stored.
    await waitFor(() => expect(screen.getByLabelText('Check evidence').props.accessibilityState.busy).toBe(false));

    // The stored address is a percent-encoded file URL, while writeFileSync needs a plain path:
    // the scheme is cut off and the rest decoded. The write changes the bytes behind the app's
    // back, so the loop's record stays as sealed.
    writeFileSync(decodeURIComponent(app.get().photos[1].uri.slice('file://'.length)), 'edited');
    press('Check evidence');
    await waitFor(() =>
      expect(alertLog.at(-1)).toMatchObject({
        title: 'Problems found',
        message: 'A sealed photo (2026-03-01) has changed since it was sealed.',
      }),
    );
    // The first photo still matches its fingerprint, so the count is 1 although two photos were
    // checked.
    await waitFor(() => expect(history(app.get()).at(-1)).toBe('Evidence check found 1 problem'));
    expect(app.get().events.at(-1)?.kind).toBe('seal');
  });
});

describe('proof report', () => {
  // Each row gives the printer's scripted outcome, the alert it should lead to, if any, and
  // whether the history should record a share.
  test.each<[string, PrintOutcome | Error, { title: string; message: string } | undefined, boolean]>([
    ['shared', 'shared', undefined, true],
    ['no share sheet', 'no-sharing', { title: 'Sharing not available', message: 'Your device does not support sharing files.' }, false],
    [
      'a failing print service',
      new Error('The PDF could not be made: out of paper.'),
      { title: 'Could not create the report', message: 'The PDF could not be made: out of paper.' },
      false,
    ],
  ])('"Proof" on an unsealed loop seals it without the owner check, then %s', async (_name, outcome, alert, logged) => {
    scriptPrinter(outcome);
    const app = await open({ photos: [await photo('p1', 'first')] });
    press('Proof');
    await waitFor(() => expect(printLog).toHaveLength(1));
    // The seal is already in the store when printing starts, which is what lets the report carry
    // its ID.
    const seal = app.get().seals![0];
    expect(seal.ownerVerified).toBe(false);
    // An empty log shows that this path never asked for the owner's check, in line with
    // ownerVerified being false.
    expect(lockLog).toEqual([]);
    expect(printLog[0].html).toContain(evidenceId(seal.hash));
    // The card shows the seal without the owner's check line.
    expect(await screen.findByText('Evidence sealed')).toBeTruthy();
    expect(screen.queryByText('Sealed with your fingerprint / face / PIN')).toBeNull();
    // The first row expects no alert at all, so a late one needs time to show up.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(alertLog.map(({ title, message }) => ({ title, message }))).toEqual(alert ? [alert] : []);
    expect(history(app.get()).includes('Proof report shared')).toBe(logged);
  });

  test.each([
    ['a closed loop, from its bar', { status: 'closed' as const }, 'Share proof report'],
    ['a disputed sealed loop, from its next step', { status: 'disputed' as const }, 'Share proof report'],
  ])('%s: a loop whose seal covers everything is not sealed again', async (_name, over, button) => {
    const app = await open({ ...over, photos: [await photo('p1', 'first')] });
    await act(async () => void (await app.store.actions.sealLoop('L')));
    // The label must occur once: if the bar and the next step both offered the report, the press
    // below would throw.
    expect(screen.getAllByLabelText(button)).toHaveLength(1);
    press(button);
    await waitFor(() => expect(history(app.get()).at(-1)).toBe('Proof report shared'));
    // Still the one seal made above; a second would mean that the press sealed again.
    expect(app.get().seals).toHaveLength(1);
    expect(printLog).toHaveLength(1);
  });
  test('a phone whose storage cannot be written says so, and the report carries the seal the app keeps', async () => {
    const app = await open({ photos: [await photo('p1', 'first')] });
    // The disk fills only after the app has opened and the photo file exists, so just the writes
    // started by the press can fail.
    fullDisk(true);
    try {
      press('Proof');
      await waitFor(() => expect(printLog).toHaveLength(1));
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    } finally {
      // Runs even when an assertion above throws; otherwise the full disk would carry over into
      // later tests.
      fullDisk(false);
    }
    // The failed write did not take the seal out of the store, so the report and the app agree on
    // its ID.
    const [seal] = app.get().seals!;
    expect(printLog[0].html).toContain(`Evidence sealed &#8212; ID ${evidenceId(seal.hash)}`);
    expect(printLog[0].html).toContain('Integrity check passed');
    // The seal's write and the share's entry each failed to write.
    expect(alertLog.map((a) => [a.title, a.message])).toEqual([
      ['Could not save', SAVE_FAILED],
      ['Could not save', SAVE_FAILED],
    ]);
  });
});

describe('proof bundle', () => {
  // The last column says whether the test seals first. The closed loop starts unsealed, so its
  // press has to make the seal, and both rows end with exactly one.
  test.each([
    ['an active sealed loop, from its evidence card', { status: 'open' as const }, true],
    ['a closed loop, from its bar beside the report, sealed first', { status: 'closed' as const }, false],
  ])('%s: one ZIP with the report, the sealed photo and the seal goes to the share sheet', async (_name, over, sealFirst) => {
    const app = await open({ ...over, photos: [await photo('p1', 'first')] });
    if (sealFirst) await act(async () => void (await app.store.actions.sealLoop('L')));
    press('Share proof bundle');
    await waitFor(() => expect(history(app.get()).at(-1)).toBe('Proof bundle shared'));
    expect(app.get().seals).toHaveLength(1);
    expect(transferLog.shared).toHaveLength(1);
    const [shared] = transferLog.shared;
    expect(shared).toMatchObject({ mimeType: 'application/zip', dialogTitle: 'Share proof bundle' });
    // The 19 characters fit four groups of four hex digits joined by three hyphens (16 + 3),
    // followed by a date.
    expect(shared.uri).toMatch(/Tidewright-proof-[0-9A-F-]{19}-\d{4}-\d\d-\d\d\.zip$/);
    const entries = unzipSync(shared.bytes);
    // The photo goes into the archive with its bytes unchanged, so its fingerprint can still be
    // compared with the seal.
    expect(strFromU8(entries['photos/photo-1.jpg'])).toBe('first');
    expect(JSON.parse(strFromU8(entries['bundle.json'])).seals[0].hash).toBe(app.get().seals![0].hash);
    expect(entries['report.pdf']).toBeDefined();
    expect(entries['verify.html']).toBeDefined();
  });

  test('without a share sheet nothing is made and the user is told', async () => {
    scriptTransfer({ canShare: false });
    const app = await open({ status: 'closed', photos: [await photo('p1', 'first')] });
    press('Share proof bundle');
    await waitFor(() => expect(alertLog.at(-1)).toMatchObject({ title: 'Sharing not available' }));
    expect(history(app.get())).not.toContain('Proof bundle shared');
    // Together with the missing history entry this shows that the bundle stopped before any file
    // reached the share step.
    expect(transferLog.shared).toEqual([]);
  });
});
