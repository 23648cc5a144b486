// Tests send the app to the background when they choose.
import type { AppStateEvents } from './app-state.types';

const listeners = new Set<() => void>();

export const onBackground: AppStateEvents['onBackground'] = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function goToBackground(): void {
  listeners.forEach((l) => l());
}

/** Forgets the listeners of earlier stores, so only the next one hears the next event. */
export function resetAppState(): void {
  listeners.clear();
}
