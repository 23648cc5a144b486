/*
 * Asks the phone for its own user check and passes on app phase changes. Turning the lock on and
 * unlocking later run the same check, and nothing is stored here, so forgetting has nothing to
 * undo.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';
import type { LockCheck } from './lock.types';

async function authenticate(prompt: string): Promise<boolean> {
  try {
    const r = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt,
      cancelLabel: 'Cancel',
      disableDeviceFallback: false,
    });
    return r.success;
  } catch {
    return false;
  }
}

export const lockCheck: LockCheck = {
  passcodeFallback: true,
  async hardware() {
    const [hasHardware, enrolled] = await Promise.all([LocalAuthentication.hasHardwareAsync(), LocalAuthentication.isEnrolledAsync()]);
    return { hasHardware, enrolled };
  },
  authenticate,
  // The phone keeps its own enrolment; turning on is just a check.
  enrol: authenticate,
  async forget() {},
  onPhase(handler) {
    // iOS also reports 'inactive', for example during a brief interruption; it matches neither
    // branch, so the handler isn't called.
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') handler('active');
      else if (s === 'background') handler('background');
    });
    return () => sub.remove();
  },
};
