// A store action rejects when the data file could not be written, yet the
// store keeps the change and writes it with the next one. So screens carry on
// as if it had worked (a retry would record it twice) and only say that it is
// not stored yet. The error itself is the file layer's ("ENOSPC …"): the user
// gets a sentence, the developer log the detail.
import { warn } from '@/core/log';
import { showAlert } from '@/platform/alert';

export const SAVE_FAILED =
  "This phone's storage could not be written. Your change stays in the app and is stored with your next change; if this keeps happening, free up some space.";

export function reportSaveFailure(error: unknown): void {
  warn('saveData failed', error);
  showAlert('Could not save', SAVE_FAILED);
}

/** Runs a store action and reports a failed write; gives whether the write went through. */
export async function trySave(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    reportSaveFailure(e);
    return false;
  }
}

/**
 * For work made of several store actions: a failed write is noted and the work goes on
 * with what the store kept (`fallback`, which throws where the store kept nothing), so
 * it is neither left half done nor repeated by a second tap. `report` then says it once
 * and gives whether every write went through.
 */
export function keepingSaves() {
  let failure: unknown;
  const kept = async <T>(action: () => Promise<T>, fallback: (error: unknown) => T): Promise<T> => {
    try {
      return await action();
    } catch (e) {
      const value = fallback(e);
      failure ??= e;
      return value;
    }
  };
  /** `kept` for an action whose result is not needed. */
  const keep = async (action: () => Promise<unknown>): Promise<void> => {
    await kept(action, () => undefined);
  };
  const report = (): boolean => {
    if (failure === undefined) return true;
    reportSaveFailure(failure);
    return false;
  };
  return { kept, keep, report };
}
