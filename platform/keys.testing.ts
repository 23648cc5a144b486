// Tests press Escape when they choose.
import type { KeyEvents } from './keys.types';

/**
 * A set, so adding the same function twice keeps one entry and one removal ends it.
 */
const listeners = new Set<() => void>();

export const onEscape: KeyEvents['onEscape'] = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function pressEscape(): void {
  // Goes over a copy, so listeners added or removed during the call don't change this round.
  [...listeners].forEach((l) => l());
}
