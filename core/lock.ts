// The app lock's check, over the platform's own user authentication.
import { showAlert } from '@/platform/alert';
import { lockCheck } from '@/platform/lock';
import { CONFIG } from './config';

export const UNLOCK_PROMPT = `Unlock ${CONFIG.productName}`;
export const NO_SENSOR = 'This phone has no fingerprint or face sensor. You can still lock with the phone passcode.';
export const NOT_ENROLLED = 'No fingerprint or face is set up on this phone. Add one in the phone settings first.';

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
  if (!bio.ok) showAlert('No fingerprint or face set up', `${bio.reason} The lock will use your phone passcode.`);
  try {
    return await lockCheck.enrol('Confirm to turn on App lock');
  } catch {
    return false;
  }
}
