// The app lock's check, over the platform's own user authentication.
import { showAlert } from '@/platform/alert';
import { lockCheck } from '@/platform/lock';
import { CONFIG } from './config';

export const UNLOCK_PROMPT = `Unlock ${CONFIG.productName}`;
export const NO_SENSOR = 'This phone has no fingerprint or face sensor. You can still lock with the phone passcode.';
export const NOT_ENROLLED = 'No fingerprint or face is set up on this phone. Add one in the phone settings first.';
const where = () => (lockCheck.passcodeFallback ? 'phone' : 'browser');
/** Said on the lock when nothing here can check the user any more. */
export const cannotCheckText = (): string =>
  lockCheck.passcodeFallback
    ? 'This phone cannot check your fingerprint, face or passcode.'
    : 'This browser cannot check your fingerprint, face or PIN.';
export const RECOVERED_TITLE = 'App lock is off';
export const recoveredText = (): string =>
  `You opened ${CONFIG.productName} with your recovery code, so App lock is now off. Turn it on again in Settings once this ${where()} can check you.`;

/** Whether turning the lock on also needs a recovery code: where the system has no passcode of its own to fall back on. */
export const needsRecoveryCode = (): boolean => !lockCheck.passcodeFallback;

/** Whether this phone or browser can check its user at all: when not, only the recovery code opens the lock. */
export async function canCheck(): Promise<boolean> {
  try {
    return (await lockCheck.hardware()).hasHardware || lockCheck.passcodeFallback;
  } catch {
    return false;
  }
}

/** Forgets this browser's credential once the lock is off, so a later turn-on makes a new one. */
export async function forgetCheck(): Promise<void> {
  await lockCheck.forget().catch(() => undefined);
}

/** Yes only when the check passed; a cancel, a failure or no check at all gives no. */
export async function unlock(prompt: string = UNLOCK_PROMPT): Promise<boolean> {
  try {
    return await lockCheck.authenticate(prompt);
  } catch {
    return false;
  }
}

export async function biometricsAvailable(): Promise<{ ok: boolean; reason?: string }> {
  try {
    const h = await lockCheck.hardware();
    if (!h.hasHardware) return { ok: false, reason: NO_SENSOR };
    if (!h.enrolled) return { ok: false, reason: NOT_ENROLLED };
    return { ok: true };
  } catch {
    return { ok: false, reason: NO_SENSOR };
  }
}

/**
 * The check that confirms turning the lock on or off; yes means the caller
 * may write the setting. Turning on warns first when only the passcode is left.
 */
export async function confirmLockChange(on: boolean): Promise<boolean> {
  if (!on) {
    const ok = await unlock('Confirm to turn off App lock');
    if (ok) await lockCheck.forget().catch(() => undefined);
    return ok;
  }
  const bio = await biometricsAvailable();
  // With no passcode behind it, a lock nothing here can check would only lock the user out.
  if (!bio.ok && !lockCheck.passcodeFallback) {
    showAlert('App lock is not available', cannotCheckText());
    return false;
  }
  if (!bio.ok) showAlert('No fingerprint or face set up', `${bio.reason} The lock will use your phone passcode.`);
  try {
    return await lockCheck.enrol('Confirm to turn on App lock');
  } catch {
    return false;
  }
}
