/*
 * Drives the settings page of the main build through its labels and checks the result in three
 * places: the stored settings and loops, the log of alerts, and the logs of the platform fakes for
 * sharing, picking, lock checks and opening links. Photos and backups are real files on disk, so
 * their bytes can be compared. The fakes are scripted before the press that uses them and reset
 * before every test. Since the alert log grows during a test, titles are compared as a list in
 * order.
 */
import * as fs from 'node:fs';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Loop, Photo } from '@/core/records';
import { seams, setServerSeam } from '@/core/seams';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { pickerImage } from '@/platform/camera.testing';
import { resetTransfer, scriptTransfer, transferLog } from '@/platform/file-transfer.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import { lockLog, resetLock, scriptChecks, setHardware, withoutPasscode } from '@/platform/lock.testing';
import { checkRecoveryCode } from '@/core/lock-recovery';
import { openLog, resetOpener, scriptOpener } from '@/platform/open.testing';
import { persistPhoto } from '@/platform/shared/photo-folder';
import { aLoop } from '../test-app';
import { openSettings } from './settings.fixture';

// The main build, with the support address a release build carries.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      name: 'Tidewright',
      slug: 'tidewright',
      version: '1.0.0',
      extra: { variant: 'main', supportEmail: 'help@tidewright.app' },
    },
  },
}));

// The fakes hold their logs and scripted answers in module state. A leftover pick or lock answer
// would otherwise be used up by the next test, and counts such as toHaveLength(1) would be off.
beforeEach(() => {
  resetAlerts();
  resetTransfer();
  resetLock();
  resetOpener();
});
// Done after the test rather than at its end, so that it also happens when an assertion fails; a
// disk left full would break the photo writes of the tests that follow.
afterEach(() => fullDisk(false));

/**
 * Needs the label to be on the page already. pressShown is the waiting form, for a label that
 * appears after an earlier step.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const pressShown = async (label: string) => fireEvent.press(await screen.findByLabelText(label));
/**
 * Looks for the role as well as the name. The tests use it for the buttons of an alert, whose
 * names, such as 'Cancel', may also occur as labels on the page.
 */
const pressButton = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
const titles = () => alertLog.map((a) => a.title);
/**
 * The date in UTC, as toISOString gives it, for comparison with the dates in file names, labels
 * and messages.
 */
const today = () => new Date().toISOString().slice(0, 10);
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

/**
 * Writes a real photo file and returns a loop that points to it, so a backup has bytes to pack.
 * The overrides are spread last, so passing photos in them replaces the one made here.
 */
async function withPhoto(id: string, content: string, over: Partial<Loop> = {}): Promise<Loop> {
  const uri = await persistPhoto(await pickerImage(content), `p-${id}`);
  const photo: Photo = { id: `p-${id}`, uri, takenAt: new Date().toISOString() };
  return aLoop(id, { photos: [photo], ...over });
}

/**
 * With one argument both fields get the same text; the second argument is for a mismatch. Waiting
 * for the first field is enough, because both belong to the same form.
 */
async function typePasswords(password: string, repeat = password) {
  fireEvent.changeText(await screen.findByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Repeat password'), repeat);
}

describe('the page by mode', () => {
  test.each([
    ['business', 'Business name', 'Business home: money outstanding by supplier and customer, aging, recovery rate and CSV export.', true],
    ['personal', 'Your name', 'Personal home: refunds, deposits, repairs and promises in plain language.', false],
  ] as const)('%s mode: the name label, the mode line and the CSV link', async (mode, nameLabel, line, csv) => {
    await openSettings({ settings: { mode } });
    expect(await screen.findByText('I use Tidewright')).toBeTruthy();
    expect(screen.getByLabelText(nameLabel).props.placeholder).toBe('Used to sign follow-up messages');
    expect(screen.getByText(line)).toBeTruthy();
    // The query gives an element or null; the double negation turns that into the boolean of the
    // table row.
    expect(!!screen.queryByLabelText('Export loops to Excel / Sheets (CSV)')).toBe(csv);
    expect(screen.queryByText('Your exam')).toBeNull();
    expect(screen.queryByText('Study Agent notifications')).toBeNull();
    expect(screen.getByText('Reminder time')).toBeTruthy();
    for (const h of [8, 9, 12, 17]) expect(screen.getByLabelText(`${h}:00`)).toBeTruthy();
    expect(screen.queryByLabelText('6:00')).toBeNull();
    expect(screen.queryByText(/Join a class|Classes ·/)).toBeNull();
  });

  test('mode, currency and hour chips write their setting at once', async () => {
    const app = await openSettings({ settings: { mode: 'business' } });
    press('For myself');
    await waitFor(() => expect(app.settings().mode).toBe('personal'));
    // The name label depends on the mode, so its change shows that the page has followed the store
    // and not just written to it.
    expect(await screen.findByLabelText('Your name')).toBeTruthy();
    press('EUR');
    press('17:00');
    await waitFor(() => expect(app.settings()).toMatchObject({ currency: 'EUR', reminderHour: 17 }));
    expect(screen.getByLabelText('EUR').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('the name is stored trimmed when the field is left, and a restored name shows at once', async () => {
    const app = await openSettings();
    const field = await screen.findByLabelText('Business name');
    fireEvent.changeText(field, '  Ocean Foods  ');
    // Typing alone must not write: the stored name is still empty until the field loses focus.
    expect(app.settings().ownerName).toBe('');
    fireEvent(field, 'blur');
    await waitFor(() => expect(app.settings().ownerName).toBe('Ocean Foods'));
    // Writes through the store, past the field, the way a restore changes the name from outside.
    // The field must then drop its own copy without being touched.
    await act(() => app.store.actions.updateSettings({ ownerName: 'Lima Café' }));
    expect(screen.getByLabelText('Business name').props.value).toBe('Lima Café');
  });

  test.each([
    ['no loops and no backup: no line', {}, []],
    ['loops and no backup', { loops: [aLoop('a')] }, ['No backup yet']],
    ['a backup made', { loops: [aLoop('a')], settings: { lastBackup: '2026-03-04T10:00:00.000Z' } }, ['Last backup 2026-03-04']],
  ])('backup state, %s', async (_name, doc, lines) => {
    await openSettings(doc);
    await screen.findByText('Your data');
    // Both possible lines are looked up in each row, so a line that should be absent is checked as
    // well. With a backup made, 'No backup yet' must give null and the pattern must find 'Last
    // backup 2026-03-04'; with an empty list both must give null.
    for (const text of ['No backup yet', /^Last backup/]) {
      const shown = screen.queryByText(text);
      expect(shown ? shown.props.children : null).toBe(lines.find((l) => (typeof text === 'string' ? l === text : text.test(l))) ?? null);
    }
  });
});

describe('backup', () => {
  test('without a password: the checked ZIP goes to the share sheet, and only then is the backup recorded', async () => {
    // One loop with a photo and one without, so the backup covers both kinds.
    const app = await openSettings({ loops: [await withPhoto('a', 'photo a'), aLoop('b')] });
    press('Back up everything (with photos)');
    expect(await screen.findByText('Protect your backup')).toBeTruthy();
    expect(screen.getByText(/at least 8 characters\) the file is encrypted/)).toBeTruthy();
    press('Back up without a password');
    await waitFor(() => expect(transferLog.shared).toHaveLength(1));
    const [shared] = transferLog.shared;
    expect(shared).toMatchObject({ mimeType: 'application/zip', uti: 'public.zip-archive', dialogTitle: 'Save your Tidewright backup' });
    expect(shared.uri).toMatch(new RegExp(`Tidewright-backup-${today()}\\.zip$`));
    // Looks at the content and not just the name: the file has to start the way a ZIP does.
    expect([...shared.bytes.subarray(0, 2)]).toEqual([0x50, 0x4b]);
    await waitFor(() => expect(app.settings().lastBackup?.slice(0, 10)).toBe(today()));
    expect(await screen.findByText(`Last backup ${today()}`)).toBeTruthy();
    // With every photo present, a successful backup says nothing; the new date on the page is its
    // only notice.
    expect(alertLog).toEqual([]);
  });

  test('while the share sheet is open the link reads "Preparing backup…" and nothing is recorded yet', async () => {
    // Holds the share sheet open: the promise settles when the test calls close. The executor
    // assigns it during the press, which TypeScript cannot see, hence the '!'.
    let close!: () => void;
    scriptTransfer({ share: () => new Promise<void>((resolve) => (close = resolve)) });
    const app = await openSettings({ loops: [aLoop('a')] });
    press('Back up everything (with photos)');
    await pressShown('Back up without a password');
    expect(await screen.findByLabelText('Preparing backup…')).toBeTruthy();
    await waitFor(() => expect(transferLog.shared).toHaveLength(1));
    // The file was read back before it was offered: the last step shown is its check.
    expect(screen.getByText(/^Checking the backup… (\d+) of \1$/)).toBeTruthy();
    // The restore row is disabled although a backup is what runs, because the two rows share one
    // busy value.
    expect(screen.getByLabelText('Restore from a backup').props.accessibilityState).toMatchObject({ disabled: true });
    // At this moment the file exists and has been offered, yet the date is still missing; it is
    // written after the share promise settles.
    expect(app.settings().lastBackup).toBeUndefined();
    await act(async () => close());
    expect(await screen.findByLabelText('Back up everything (with photos)')).toBeTruthy();
    await waitFor(() => expect(app.settings().lastBackup).toBeDefined());
  });

  test('with a password: short and mismatched passwords make no file; a good one shares an encrypted, checked file', async () => {
    const app = await openSettings({ loops: [await withPhoto('a', 'photo a')] });
    press('Back up everything (with photos)');
    // Seven characters, one below the minimum, so it is the length check that answers. Both fields
    // match, which rules the other check out.
    await typePasswords('seven77');
    press('Back up with password');
    await waitFor(() =>
      expect(alertLog).toEqual([{ title: 'Password too short', message: 'Use at least 8 characters.', buttons: ['OK'] }]),
    );
    await pressButton('OK');
    // Long enough this time, and different just in the case of the last letter, which the
    // comparison must notice.
    await typePasswords('long enough', 'long enougH');
    press('Back up with password');
    await waitFor(() => expect(titles()).toEqual(['Password too short', 'Passwords do not match']));
    expect(alertLog[1].message).toBeUndefined();
    await pressButton('OK');
    // Checked after both refusals, so neither of them may have let a file through.
    expect(transferLog.shared).toEqual([]);
    await typePasswords('long enough');
    press('Back up with password');
    // An encrypted backup gets a longer wait than the default, and the test as a whole a longer
    // limit, because deriving a key from a password is slow work.
    await waitFor(() => expect(transferLog.shared).toHaveLength(1), { timeout: 10_000 });
    const [shared] = transferLog.shared;
    // The encrypted file has its own ending and its own first bytes, while the type given to the
    // share sheet stays the ZIP one.
    expect(shared.uri).toMatch(/\.tidewright$/);
    expect(shared.mimeType).toBe('application/zip');
    expect(Buffer.from(shared.bytes.subarray(0, 6)).toString('ascii')).toBe('TWENC1');
    await waitFor(() => expect(app.settings().lastBackup).toBeDefined());
    // Reopened, the sheet has forgotten the password.
    await pressShown('Back up everything (with photos)');
    expect((await screen.findByLabelText('Password')).props.value).toBe('');
  }, 20_000);

  test('a full disk: "Backup failed", nothing offered to the share sheet, nothing recorded', async () => {
    const app = await openSettings({ loops: [await withPhoto('a', 'photo a')] });
    press('Back up everything (with photos)');
    // The disk fills up after the photo has been stored and the page opened; earlier, the test's
    // own set-up would fail instead of the backup.
    fullDisk(true);
    await pressShown('Back up without a password');
    await waitFor(() => expect(titles()).toEqual(['Backup failed']));
    expect(alertLog[0].message).toMatch(/no space left on device/);
    expect(transferLog.shared).toEqual([]);
    expect(app.settings().lastBackup).toBeUndefined();
    expect(screen.getByText('No backup yet')).toBeTruthy();
  });

  test('missing photos are reported and the backup still goes out; no share sheet means no backup recorded', async () => {
    // A uri with no file behind it: the loop still counts and goes into the backup, while the
    // photo can only be reported.
    const gone = aLoop('g', { photos: [{ id: 'x', uri: 'file:///nowhere/x.jpg', takenAt: new Date().toISOString() }] });
    const app = await openSettings({ loops: [gone] });
    press('Back up everything (with photos)');
    await pressShown('Back up without a password');
    await waitFor(() => expect(transferLog.shared).toHaveLength(1));
    // The alert is there as soon as the file has been shared, so a missing photo informs the user
    // without stopping the backup.
    expect(alertLog).toEqual([
      {
        title: 'Some photos are missing',
        message: '1 photo file(s) could not be found on this phone and are not in the backup.',
        buttons: ['OK'],
      },
    ]);
    await pressButton('OK');
    await waitFor(() => expect(app.settings().lastBackup).toBeDefined());

    resetAlerts();
    // Clears the date recorded by the first half. Without this the last assertion could not tell a
    // skipped record from an old one.
    await act(() => app.store.actions.updateSettings({ lastBackup: undefined }));
    scriptTransfer({ canShare: false });
    press('Back up everything (with photos)');
    await pressShown('Back up without a password');
    await waitFor(() => expect(titles()).toEqual(['Backup']));
    expect(alertLog[0].message).toBe('Sharing is not available on this device.');
    // Still the one file of the first half: nothing was shared the second time.
    expect(transferLog.shared).toHaveLength(1);
    expect(app.settings().lastBackup).toBeUndefined();
  });
});

describe('restore', () => {
  test('an encrypted backup: a wrong password leaves the data as it was, the right one restores every loop and photo', async () => {
    const app = await openSettings({ loops: [await withPhoto('a', 'photo of a'), aLoop('b', { title: 'Deposit' })] });
    press('Back up everything (with photos)');
    await typePasswords('correct horse');
    press('Back up with password');
    await waitFor(() => expect(transferLog.shared).toHaveLength(1), { timeout: 10_000 });
    // Kept where the share sheet put it: the copy in the app's cache goes with "Delete all data".
    const backup = await pickerImage(new Uint8Array(fs.readFileSync(pathOf(transferLog.shared[0].uri))));
    expect(fs.existsSync(pathOf(transferLog.shared[0].uri))).toBe(true);
    // Path and bytes are taken now, because the deletion below removes both the loop and its file.
    const photoPath = pathOf(app.loops()[0].photos[0].uri);
    const photoBytes = fs.readFileSync(photoPath);

    press('Delete all data');
    await pressButton('Delete everything');
    await waitFor(() => expect(app.loops()).toEqual([]));
    expect(fs.existsSync(photoPath)).toBe(false);
    // The cached copy of the backup goes too, which is why the restore below works from a copy
    // made beforehand.
    expect(fs.existsSync(pathOf(transferLog.shared[0].uri))).toBe(false);
    // The indexes into the alert log further down count from here.
    resetAlerts();

    // The same file twice, one pick for the wrong password and one for the right one.
    scriptTransfer({ picks: [backup, backup] });
    press('Restore from a backup');
    expect(await screen.findByText('Backup password')).toBeTruthy();
    expect(screen.getByText('This backup is password-protected.')).toBeTruthy();
    expect(screen.queryByLabelText('Repeat password')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong horse');
    press('Open backup');
    // A wrong password fails before the question about replacing is asked, so the existing data is
    // not at risk at that point.
    await waitFor(() => expect(titles()).toEqual(['Could not restore']), { timeout: 10_000 });
    expect(alertLog[0].message).toBe('Wrong password, or the backup file was changed.');
    expect(app.loops()).toEqual([]);
    await pressButton('OK');

    press('Restore from a backup');
    fireEvent.changeText(await screen.findByLabelText('Password'), 'correct horse');
    press('Open backup');
    // The titles pile up: index 0 is the failed attempt, 1 the question and 2 the result.
    await waitFor(() => expect(titles()).toEqual(['Could not restore', 'Restore this backup?']), { timeout: 10_000 });
    expect(alertLog[1]).toEqual({
      title: 'Restore this backup?',
      message: `2 loops and 1 photo from ${today()}.\n\nThis replaces what is on this phone now.`,
      buttons: ['Cancel', 'Replace and restore'],
    });
    // The password was right, but the data is untouched until the question is answered.
    expect(app.loops()).toEqual([]);
    await pressButton('Replace and restore');
    await waitFor(() => expect(titles()).toContain('Restored'));
    expect(alertLog[2].message).toBe('2 loops restored.');
    expect(app.loops().map((l) => l.title)).toEqual(['Loop a', 'Deposit']);
    // Compares bytes and not uris, since a restored photo need not lie under its former path.
    expect(fs.readFileSync(pathOf(app.loops()[0].photos[0].uri))).toEqual(photoBytes);
    expect(transferLog.picks[0]).toEqual(['application/zip', 'application/json', '*/*']);
  }, 30_000);

  // An undefined pick stands for a cancelled picker, an Error for one that fails. In both rows the
  // loop must still be there and the row must have its resting label back.
  test.each([
    ['a cancelled picker does nothing', [undefined], []],
    ['a picker that fails', [new Error('The file could not be copied.')], ['Could not restore']],
  ])('%s', async (_name, picks, shown) => {
    const app = await openSettings({ loops: [aLoop('a')] });
    scriptTransfer({ picks });
    press('Restore from a backup');
    // Waits for the picker first. In the cancelled row the expected list is empty, so the titles
    // alone would match before anything had happened.
    await waitFor(() => expect(transferLog.picks).toHaveLength(1));
    await waitFor(() => expect(titles()).toEqual(shown));
    expect(app.loops().map((l) => l.id)).toEqual(['a']);
    expect(screen.getByLabelText('Restore from a backup')).toBeTruthy();
  });

  test('a plain backup asks without a password; Cancel keeps what is on the phone', async () => {
    const app = await openSettings({ loops: [aLoop('a')] });
    const backup = await app.store.actions.backUp();
    // Adds a loop after the backup was made, so phone and backup differ and a restore despite
    // 'Cancel' would show. Keeping everything means 'new' followed by 'a'.
    await act(() => app.store.actions.loadSample([aLoop('new')]));
    scriptTransfer({ picks: [backup.uri] });
    press('Restore from a backup');
    await waitFor(() => expect(titles()).toEqual(['Restore this backup?']));
    expect(alertLog[0].message).toBe(`1 loop and 0 photos from ${today()}.\n\nThis replaces what is on this phone now.`);
    await pressButton('Cancel');
    expect(app.loops().map((l) => l.id)).toEqual(['new', 'a']);
  });

  // A phone's backup has no recovery code: restored with its lock on where nothing can
  // check the user, it could never be opened again.
  const recovery = { salt: '00', hash: '11', cost: 15 };
  // The lock comes back on if something can still open it: a working check or a recovery code in
  // the backup. With neither, in the first row, it is turned off and the message says so.
  test.each([
    { where: 'a browser that cannot check', canCheck: false, lockRecovery: undefined, lockAfter: false },
    { where: 'a browser that can check', canCheck: true, lockRecovery: undefined, lockAfter: true },
    { where: 'a browser that cannot check, with a recovery code', canCheck: false, lockRecovery: recovery, lockAfter: true },
  ])('a backup with App lock on restored in $where', async ({ canCheck, lockRecovery, lockAfter }) => {
    withoutPasscode();
    setHardware({ hasHardware: canCheck, enrolled: canCheck });
    const app = await openSettings({ loops: [aLoop('a')] });
    // The backup is hand-made JSON and not a ZIP, which lets the test set the lock fields
    // directly. The rest of the settings are copied from the running app to keep them complete.
    const copy = await pickerImage(
      JSON.stringify({ version: 1, loops: [aLoop('b')], settings: { ...app.settings(), appLock: true, lockRecovery } }),
    );
    scriptTransfer({ picks: [copy] });
    press('Restore from a backup');
    await pressButton('Replace and restore');
    await waitFor(() => expect(titles()).toContain('Restored'));
    expect(app.loops().map((l) => l.id)).toEqual(['b']);
    expect(app.settings().appLock).toBe(lockAfter);
    // Takes the last alert, because the question about replacing comes before it.
    expect(alertLog.at(-1)?.message).toBe(
      lockAfter
        ? '1 loop restored.'
        : '1 loop restored.\n\nThis browser cannot check your fingerprint, face or PIN. App lock, which was on in the backup, is off here.',
    );
  });
});

describe('the other rows', () => {
  test('delete all data asks first; Cancel keeps everything, "Delete everything" empties the app without the tour', async () => {
    const app = await openSettings({ loops: [aLoop('a')], settings: { ownerName: 'Amina' } });
    press('Delete all data');
    await waitFor(() =>
      expect(alertLog).toEqual([
        {
          title: 'Delete all data?',
          message: 'Every loop and photo stored by Tidewright on this phone will be permanently deleted.',
          buttons: ['Cancel', 'Delete everything'],
        },
      ]),
    );
    // The same dialog is answered both ways in one test: first nothing may change, then everything
    // goes.
    await pressButton('Cancel');
    expect(app.loops()).toHaveLength(1);
    press('Delete all data');
    await pressButton('Delete everything');
    await waitFor(() => expect(app.loops()).toEqual([]));
    // The name is emptied but onboarded stays true, so the user is not sent through the welcome
    // tour after deleting.
    expect(app.settings()).toMatchObject({ ownerName: '', onboarded: true });
  });

  // The columns are the stored value at the start, the value asked for, the scripted answer of the
  // check and the value expected afterwards. In the third row the lock is on, the check fails and
  // the lock stays on.
  test.each([
    ['turning on passes the check', false, true, [true], true],
    ['turning on is refused by the check', false, true, [false], false],
    ['turning off needs the check too', true, false, [false], true],
  ])('app lock: %s', async (_name, from, to, answers, stored) => {
    scriptChecks(answers);
    const app = await openSettings({ settings: { appLock: from } });
    fireEvent(await screen.findByLabelText('App lock'), 'valueChange', to);
    // The check is waited for before the setting. In the refused rows the expected value equals
    // the starting one, so waiting for the setting alone would pass before the check had run.
    await waitFor(() => expect(lockLog).toHaveLength(1));
    expect(lockLog[0]).toMatch(to ? /Confirm to turn on App lock/ : /Confirm to turn off App lock/);
    await waitFor(() => expect(app.settings().appLock).toBe(stored));
    expect(screen.getByLabelText('App lock').props.value).toBe(stored);
  });

  describe('app lock where only a passkey can open it (a browser)', () => {
    // Runs after the outer beforeEach, whose lock reset would otherwise undo it.
    beforeEach(() => withoutPasscode());

    test('the recovery code is shown once; the lock goes on with only its hash once it is written down', async () => {
      scriptChecks([true]);
      const app = await openSettings({ settings: { appLock: false } });
      fireEvent(await screen.findByLabelText('App lock'), 'valueChange', true);
      // The code is read from the page because it exists nowhere else in plain form; it is needed
      // below to try it against the stored record.
      const shown = String((await screen.findByLabelText('Recovery code')).props.children);
      expect(shown).toMatch(/^\w{4}-\w{4}-\w{4}-\w{4}$/);
      // The check has passed and the code is on show, yet the lock waits for the user's
      // confirmation.
      expect(app.settings().appLock).toBe(false);
      fireEvent.press(screen.getByLabelText('I wrote it down'));
      await waitFor(() => expect(app.settings().appLock).toBe(true), { timeout: 15_000 });
      const kept = app.settings().lockRecovery;
      // Not even the first group of the code may appear in the stored record, while the next line
      // shows that the full code is still accepted.
      expect(JSON.stringify(kept)).not.toContain(shown.slice(0, 4));
      expect(await checkRecoveryCode(shown, kept)).toBe(true);
    });

    test('cancelling the code leaves the lock off and forgets the new passkey', async () => {
      scriptChecks([true, true]);
      const app = await openSettings({ settings: { appLock: false } });
      fireEvent(await screen.findByLabelText('App lock'), 'valueChange', true);
      await screen.findByLabelText('Recovery code');
      fireEvent.press(screen.getByLabelText('Cancel'));
      // The log entry shows that the device check was undone as well; the settings alone would
      // look the same if it had been kept.
      await waitFor(() => expect(lockLog).toContain('forget'));
      expect(app.settings().appLock).toBe(false);
      expect(app.settings().lockRecovery).toBeUndefined();
    });

    test('turning the lock off drops its recovery code', async () => {
      scriptChecks([true]);
      // Starts with a recovery record in place, so its absence at the end is the work of turning
      // the lock off.
      const app = await openSettings({ settings: { appLock: true, lockRecovery: { salt: '00', hash: '11', cost: 15 } } });
      fireEvent(await screen.findByLabelText('App lock'), 'valueChange', false);
      await waitFor(() => expect(app.settings().appLock).toBe(false));
      expect(app.settings().lockRecovery).toBeUndefined();
    });
  });

  test('CSV export shares the file of all loops; a full disk ends in "Export failed"', async () => {
    await openSettings({ loops: [aLoop('a', { title: 'Invoice 7' })] });
    press('Export loops to Excel / Sheets (CSV)');
    await waitFor(() => expect(transferLog.shared).toHaveLength(1));
    const [csv] = transferLog.shared;
    expect(csv).toMatchObject({ mimeType: 'text/csv', uti: 'public.comma-separated-values-text', dialogTitle: 'Export loops (CSV)' });
    expect(csv.uri).toMatch(new RegExp(`/Tidewright-${today()}\\.csv$`));
    expect(Buffer.from(csv.bytes).toString('utf8')).toContain('Invoice 7');
    // The disk fills up after the first export, so the second one fails on its own. The count of
    // shared files stays at 1, which shows that no partial file was offered.
    fullDisk(true);
    press('Export loops to Excel / Sheets (CSV)');
    await waitFor(() => expect(titles()).toEqual(['Export failed']));
    expect(transferLog.shared).toHaveLength(1);
  });

  test('pending link deletions: the count, then "Still waiting" while the server is away and "Done" once it answers', async () => {
    // The server seam is shared beyond this test, so the original is kept and put back in the
    // finally block, even when an assertion fails.
    const server = seams.server;
    // Read on each call of the fake, so setting it to 0 later changes what the next retry is told.
    let left = 2;
    setServerSeam({
      loadPendingDeletes: async () => [
        { id: 'l1', token: 't1' },
        { id: 'l2', token: 't2' },
      ],
      retryDeletes: async () => left,
    });
    try {
      await openSettings();
      await pressShown('2 link deletion(s) waiting — retry now');
      await waitFor(() =>
        expect(alertLog).toEqual([
          { title: 'Still waiting', message: 'The server could not be reached. We will keep trying.', buttons: ['OK'] },
        ]),
      );
      await pressButton('OK');
      left = 0;
      // The row still says 2: a retry that leaves both deletions waiting must not change the
      // count.
      press('2 link deletion(s) waiting — retry now');
      await waitFor(() => expect(titles()).toEqual(['Still waiting', 'Done']));
      expect(alertLog[1].message).toBe('Server copies deleted.');
      // With nothing left to delete the whole row is gone, not merely its number.
      expect(screen.queryByText(/link deletion/)).toBeNull();
    } finally {
      seams.server = server;
    }
  });

  test('a retry of link deletions shows it is under way and cannot be started twice', async () => {
    const server = seams.server;
    // Holds the resolver of the latest call, so the test decides when the server answers and can
    // look at the page in between.
    let answer: (left: number) => void = () => undefined;
    let runs = 0;
    setServerSeam({
      loadPendingDeletes: async () => [{ id: 'l1', token: 't1' }],
      retryDeletes: () => {
        runs++;
        return new Promise<number>((r) => (answer = r));
      },
    });
    try {
      await openSettings();
      // The store's own retry at start-up.
      await act(async () => answer(1));
      // Leaves the start-up call out of the count; from here on, runs counts what the row starts.
      runs = 0;
      await pressShown('1 link deletion(s) waiting — retry now');
      const row = await screen.findByLabelText('Deleting server copies…');
      expect(row).toBeDisabled();
      // Pressing the disabled row must have no effect: the count stays at 1, and no alert appears
      // before the server answers.
      fireEvent.press(row);
      expect(runs).toBe(1);
      expect(alertLog).toEqual([]);
      await act(async () => answer(0));
      await waitFor(() => expect(titles()).toEqual(['Done']));
    } finally {
      seams.server = server;
    }
  });

  test('crash reports, location stamps and the tour write their settings', async () => {
    const app = await openSettings();
    fireEvent(await screen.findByLabelText('Send crash reports'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Stamp camera photos with location'), 'valueChange', true);
    await waitFor(() => expect(app.settings()).toMatchObject({ crashReports: true, locationStamp: true }));
    press('Show the welcome tour again');
    // The tour row is judged by the stored flag, since the row itself opens nothing.
    await waitFor(() => expect(app.settings().onboarded).toBe(false));
  });

  test.each([
    ['Privacy policy', 'privacy screen'],
    ['Invite a business to Tidewright', 'invite screen'],
  ])('"%s" opens its screen', async (label, shown) => {
    await openSettings();
    await pressShown(label);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('feedback opens a mail to the support address with the subject', async () => {
    await openSettings();
    await pressShown('Send feedback');
    // The complete address is compared, so both the configured recipient and the encoding of the
    // spaces are covered.
    await waitFor(() => expect(openLog.opened).toEqual(['mailto:help@tidewright.app?subject=Tidewright%20beta%20feedback']));
    expect(alertLog).toEqual([]);
    // No mail app: nothing opened, and the user learns where to write.
    scriptOpener({ canOpen: () => false });
    press('Send feedback');
    await waitFor(() => expect(titles()).toEqual(['Send feedback']));
    expect(alertLog[0].message).toContain('help@tidewright.app');
    // Still the one mail from the first press: the second attempt ended in the alert.
    expect(openLog.opened).toHaveLength(1);
  });
});
