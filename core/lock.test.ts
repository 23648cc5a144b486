/*
 * Drives the app lock through test doubles for the platform's alerts and user checks. A test sets
 * the hardware and scripts the outcomes of coming checks, then compares the returned value with
 * the logs of alerts shown and checks made. Those logs are shared between tests, so both doubles
 * are reset before each one.
 */
import { alertLog, resetAlerts } from '@/platform/alert.testing';
import { lockLog, resetLock, scriptChecks, setHardware, withoutPasscode } from '@/platform/lock.testing';
import { biometricsAvailable, confirmLockChange, NO_SENSOR, NOT_ENROLLED, unlock } from './lock';

beforeEach(() => {
  resetLock();
  resetAlerts();
});

test('unlock asks with the default prompt and gives only a passed check', async () => {
  // Outcomes are used in order, one for each `unlock` call. The two log entries show that a failed
  // check is not retried within the same call.
  scriptChecks([false, true]);
  expect(await unlock()).toBe(false);
  expect(await unlock()).toBe(true);
  expect(lockLog).toEqual(['check Unlock Tidewright', 'check Unlock Tidewright']);
});

// A missing sensor and a sensor with nothing enrolled give different reasons, so a caller can tell
// them apart.
test.each([
  [
    { hasHardware: false, enrolled: false },
    { ok: false, reason: NO_SENSOR },
  ],
  [
    { hasHardware: true, enrolled: false },
    { ok: false, reason: NOT_ENROLLED },
  ],
  [{ hasHardware: true, enrolled: true }, { ok: true }],
])('biometricsAvailable with %j', async (hardware, expected) => {
  setHardware(hardware);
  expect(await biometricsAvailable()).toEqual(expected);
});

describe('confirmLockChange', () => {
  test('turning on without a sensor warns, then still asks to confirm', async () => {
    setHardware({ hasHardware: false, enrolled: false });
    scriptChecks([true]);
    expect(await confirmLockChange(true)).toBe(true);
    expect(alertLog).toEqual([
      {
        title: 'No fingerprint or face set up',
        message:
          'This phone has no fingerprint or face sensor. You can still lock with the phone passcode. The lock will use your phone passcode.',
        buttons: ['OK'],
      },
    ]);
    // The missing sensor does not end the attempt: the check still runs after the alert and
    // decides the result. Turning on is logged as `enrol`, turning off as `check`.
    expect(lockLog).toEqual(['enrol Confirm to turn on App lock']);
  });

  test('turning on where nothing can check the user and there is no passcode (a browser) is refused with the reason', async () => {
    withoutPasscode();
    setHardware({ hasHardware: false, enrolled: false });
    // A pass is scripted although no check may happen, so the false below cannot come from a
    // failed check. The empty log confirms that the user was not asked.
    scriptChecks([true]);
    expect(await confirmLockChange(true)).toBe(false);
    expect(alertLog).toEqual([
      { title: 'App lock is not available', message: 'This browser cannot check your fingerprint, face or PIN.', buttons: ['OK'] },
    ]);
    expect(lockLog).toEqual([]);
  });

  test('turning on with a sensor asks without a warning; a refusal gives no', async () => {
    // No hardware is set here, so the test relies on `resetLock` leaving a usable sensor in place.
    scriptChecks([false]);
    expect(await confirmLockChange(true)).toBe(false);
    expect(alertLog).toEqual([]);
  });

  // `forget` must come after a passed check. If the check fails, nothing is forgotten and the
  // answer is false.
  test.each([
    [true, ['check Confirm to turn off App lock', 'forget']],
    [false, ['check Confirm to turn off App lock']],
  ])('turning off with the check passed %s', async (passed, log) => {
    scriptChecks([passed]);
    expect(await confirmLockChange(false)).toBe(passed);
    expect(lockLog).toEqual(log);
  });
});
