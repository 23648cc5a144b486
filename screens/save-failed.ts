// A store action rejects when the data file could not be written. The error
// itself is the file layer's ("ENOSPC …"), so the user gets a sentence and
// the developer log gets the detail.
import { warn } from '@/core/log';
import { showAlert } from '@/platform/alert';

export const SAVE_FAILED = 'Your change could not be saved on this phone. Please try again.';

export function reportSaveFailure(error: unknown, title = 'Could not save'): void {
  warn('saveData failed', error);
  showAlert(title, SAVE_FAILED);
}

/** Runs a store action; a failed write is reported instead of vanishing. Gives whether it went through. */
export async function saving(action: () => Promise<unknown>, title?: string): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    reportSaveFailure(e, title);
    return false;
  }
}
