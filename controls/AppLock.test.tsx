/*
 * Renders the app lock against a real store, a stored document and a fake platform lock, and
 * checks when it comes up, when it asks and what opens it. The usual path is `open`, which writes
 * settings, builds the store and waits for the load; tests then send background and active phases,
 * press buttons or change settings. Time comes from one shared `clock` that tests move by hand,
 * and answers to checks are scripted before the step that asks for them. What happened is read
 * from the screen, the store and the fakes' logs.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetTestFiles } from '@/platform/files.testing';
import { fullDisk } from '@/platform/full-disk.testing';
import {
  lockCheck,
  lockLog,
  phaseListeners,
  resetLock,
  scriptChecks,
  sendPhase,
  setHardware,
  withoutPasscode,
} from '@/platform/lock.testing';
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { recoveryFor } from '@/core/lock-recovery';
import type { Settings } from '@/core/records';
import { saveData } from '@/core/storage';
import { StoreProvider } from '@/core/store';
import { createStore } from '@/core/store-core';
import { DEFAULT_SETTINGS } from '@/core/tables';
import { AppLock } from './AppLock';
import { Sheet } from './Sheet';

const TITLE = 'Tidewright is locked';
/**
 * Milliseconds. The `Date.now` mock reads this variable at each call, so `clock += 50_000` between
 * two phases is what the lock sees as time passed.
 */
let clock = 0;

beforeEach(() => {
  resetTestFiles();
  resetLock();
  resetAlerts();
  clock = Date.UTC(2026, 2, 2, 10);
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The document has to be saved before the store loads it. `settings` is spread last, so a test can
 * add to or override the defaults. It returns once the data is loaded, not once the check has been
 * answered.
 */
async function open(appLock: boolean, settings: Partial<Settings> = {}) {
  await saveData({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, onboarded: true, appLock, ...settings } });
  const store = createStore({ learn: false });
  render(
    <StoreProvider store={store}>
      <AppLock />
    </StoreProvider>,
  );
  // Until `ready` is true the lock treats itself as not wanted, so a test that expects no lock
  // would pass too early without this wait.
  await waitFor(() => expect(store.getState().ready).toBe(true));
  return store;
}

/**
 * Counts prompts only: the log also takes other entries, such as `forget`.
 */
const asked = () => lockLog.filter((l) => l === 'check Unlock Tidewright').length;

describe('locking on open', () => {
  test('the lock screen comes up with the document and asks at once; a passed check opens it', async () => {
    // The check is held open so the screen can be seen while it asks.
    let pass: (ok: boolean) => void = () => undefined;
    // Set before `open`, because the lock asks from an effect as soon as the document is loaded.
    // Only the first call is held.
    jest.spyOn(lockCheck, 'authenticate').mockImplementationOnce(() => new Promise<boolean>((r) => (pass = r)));
    await open(true);
    expect(await screen.findByText(TITLE)).toBeTruthy();
    expect(screen.getByText('Use your fingerprint, face or phone passcode to open your loops and evidence.')).toBeTruthy();
    expect(lockCheck.authenticate).toHaveBeenCalledWith('Unlock Tidewright');
    // The async `act` lets the awaits that follow the answer run and the screen redraw before the
    // next line looks at it.
    await act(async () => pass(true));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  test('a failed or cancelled check keeps it locked, and "Unlock" asks again', async () => {
    // One answer per check, in order: the automatic one on open fails, the first press fails, the
    // second passes, which makes three prompts.
    scriptChecks([false, false, true]);
    await open(true);
    await screen.findByText(TITLE);
    await waitFor(() => expect(asked()).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(asked()).toBe(2));
    expect(screen.getByText(TITLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(asked()).toBe(3);
  });

  test('with the lock off nothing is shown and nothing asked', async () => {
    await open(false);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(lockLog).toEqual([]);
  });

  // The lock starts unwanted, so its first-time lock is still unused when the setting goes on.
  // Turning it off also has to drop the phase listener, hence the zero at the end.
  test('turning the lock on in a run that has not locked yet locks at once; turning it off opens it', async () => {
    scriptChecks([], false);
    const store = await open(false);
    await act(() => store.actions.updateSettings({ appLock: true }));
    expect(await screen.findByText(TITLE)).toBeTruthy();
    await act(() => store.actions.updateSettings({ appLock: false }));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(phaseListeners()).toBe(0);
  });
});

describe('locking after a return', () => {
  // The limit itself does not lock: 60,000 ms is not more than `RELOCK_MS`, 60,001 is. A row that
  // locks counts two prompts, one on open and one on return.
  test.each([
    [30_000, false],
    [60_000, false],
    [60_001, true],
    [120_000, true],
  ])('away for %i ms locks: %s', async (away, locks) => {
    scriptChecks([true], false);
    await open(true);
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    act(() => sendPhase('background'));
    clock += away;
    act(() => sendPhase('active'));
    // Looked up without waiting: the lock has to be drawn by the return itself, before its check
    // has answered.
    expect(!!screen.queryByText(TITLE)).toBe(locks);
    await waitFor(() => expect(asked()).toBe(locks ? 2 : 1));
  });

  test('a sheet left open stands aside while the lock is up, and is back as it was once the check passes', async () => {
    // The first answer opens the app, the failed one holds the lock up after the return so the
    // hidden sheet can be checked, and the last answers the press on "Unlock".
    scriptChecks([true, false, true], false);
    await saveData({ version: 1, loops: [], settings: { ...DEFAULT_SETTINGS, onboarded: true, appLock: true } });
    const store = createStore({ learn: false });
    // A sheet is a window of its own on a phone: drawn above the lock unless it stands aside.
    render(
      <StoreProvider store={store}>
        <Sheet
          visible
          title="Protect your backup"
          onClose={() => undefined}
          options={[{ label: 'Back up without a password', onPress: () => undefined }]}
        />
        <AppLock />
      </StoreProvider>,
    );
    await waitFor(() => expect(store.getState().ready).toBe(true));
    await waitFor(() => expect(asked()).toBe(1));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    expect(screen.getByText('Back up without a password')).toBeTruthy();

    act(() => sendPhase('background'));
    clock += 120_000;
    act(() => sendPhase('active'));
    expect(screen.getByText(TITLE)).toBeTruthy();
    await waitFor(() => expect(asked()).toBe(2));
    expect(screen.queryByText('Back up without a password')).toBeNull();
    expect(screen.queryByText('Protect your backup')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    // `visible` stayed true throughout, so the sheet comes back without being opened again.
    expect(screen.getByText('Back up without a password')).toBeTruthy();
  });

  // Away 50 s, back 50 s, away 50 s. The second background overwrites the leave time, so 50,000 ms
  // is compared. Counted from the first one it would be 150,000 ms, and the lock would come up.
  test('a short trip does not carry over: the next trip to the background starts afresh', async () => {
    scriptChecks([true], false);
    await open(true);
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());
    act(() => sendPhase('background'));
    clock += 50_000;
    act(() => sendPhase('active'));
    clock += 50_000;
    act(() => sendPhase('background'));
    clock += 50_000;
    act(() => sendPhase('active'));
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});

describe('when nothing can check the user (a browser without its passkey)', () => {
  const CODE = '7K2Q-M9XD-4TN0-R1WF';
  // Text lookups match the whole string, so this finds the warning only when no recovery sentence
  // is added after it.
  const CANNOT = 'This browser cannot check your fingerprint, face or PIN.';

  // Runs after the outer `beforeEach`, so the reset there does not undo this setup.
  beforeEach(() => {
    withoutPasscode();
    setHardware({ hasHardware: false, enrolled: false });
    scriptChecks([], false);
  });

  test('the lock says why it cannot open, and without a recovery code offers none', async () => {
    await open(true);
    expect(await screen.findByText(CANNOT)).toBeTruthy();
    expect(screen.queryByText('Use recovery code')).toBeNull();
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  // A passed check closes the lock but leaves its "cannot check" state set. Only the next lock
  // clears it, which is why this needs a full unlock and return.
  test('once the check works again and passes, the next lock does not say it cannot check', async () => {
    await open(true);
    expect(await screen.findByText(CANNOT)).toBeTruthy();
    // The passkey is back (the device's screen lock turned on again): "Unlock" passes.
    setHardware({ hasHardware: true, enrolled: true });
    scriptChecks([true]);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull());

    // A minute away: the lock is up again and asks, and nothing says the check cannot work.
    let pass: (ok: boolean) => void = () => undefined;
    // Held open again: with no answer yet, a missing warning can only come from the reset made
    // when the lock came up.
    jest.spyOn(lockCheck, 'authenticate').mockImplementationOnce(() => new Promise<boolean>((r) => (pass = r)));
    act(() => sendPhase('background'));
    clock += 120_000;
    act(() => sendPhase('active'));
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(lockCheck.authenticate).toHaveBeenCalled();
    expect(screen.queryByText(CANNOT)).toBeNull();
    await act(async () => pass(true));
    expect(screen.queryByText(TITLE)).toBeNull();

    // Gone again: the next lock's failed check says so again.
    setHardware({ hasHardware: false, enrolled: false });
    act(() => sendPhase('background'));
    clock += 120_000;
    act(() => sendPhase('active'));
    expect(await screen.findByText(CANNOT)).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  test('a wrong recovery code keeps it locked; the right one opens it and turns the lock off for good', async () => {
    // The stored recovery value has to be made from the same code the test types later.
    const store = await open(true, { lockRecovery: await recoveryFor(CODE) });
    expect(await screen.findByText(`${CANNOT} Open it with your recovery code.`)).toBeTruthy();
    fireEvent.press(screen.getByText('Use recovery code'));
    fireEvent.changeText(screen.getByLabelText('Recovery code'), 'AAAA-BBBB-CCCC-DDDD');
    fireEvent.press(screen.getByRole('button', { name: 'Open with code' }));
    // Checking a code gets up to 15 seconds here, as the default wait is one second.
    expect(await screen.findByText('That recovery code is not right.', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(store.getState().data.settings.appLock).toBe(true);

    // Typed in lower case to show that case does not matter. Changing the text also clears the
    // "not right" message.
    fireEvent.changeText(screen.getByLabelText('Recovery code'), CODE.toLowerCase());
    fireEvent.press(screen.getByRole('button', { name: 'Open with code' }));
    await waitFor(() => expect(screen.queryByText(TITLE)).toBeNull(), { timeout: 15_000 });
    const settings = store.getState().data.settings;
    expect(settings.appLock).toBe(false);
    expect(settings.lockRecovery).toBeUndefined();
    // The lock screen goes as soon as the setting is off, before the check is forgotten and the
    // alert shown, so the alert is waited for. By then `forget` is already logged.
    await waitFor(() => expect(alertLog.map((a) => a.title)).toContain('App lock is off'));
    expect(lockLog).toContain('forget');
  });

  test('on a full phone the right code still opens it, says the write failed, and the lock stays off in the app', async () => {
    const store = await open(true, { lockRecovery: await recoveryFor(CODE) });
    fireEvent.press(await screen.findByText('Use recovery code'));
    fireEvent.changeText(screen.getByLabelText('Recovery code'), CODE);
    // Filled only now, since `open` has to save the document first. The `finally` empties it even
    // if the expectation fails, so the next test does not start on a full disk.
    fullDisk(true);
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Open with code' }));
      // The order matters: the failed save is reported first, then the opening goes on to its own
      // alert.
      await waitFor(() => expect(alertLog.map((a) => a.title)).toEqual(['Could not save', 'App lock is off']), { timeout: 15_000 });
    } finally {
      fullDisk(false);
    }
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(store.getState().data.settings.appLock).toBe(false);
    expect(lockLog).toContain('forget');
  });
});
