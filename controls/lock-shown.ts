// Whether the lock screen is up. Sheets and the photo viewer are windows of
// their own on a phone (and sit above the page in a browser), so no layer
// order puts the lock over them: they stand aside while it is up instead.
import { useSyncExternalStore } from 'react';

let shown = false;
const listeners = new Set<() => void>();

export function setLockShown(next: boolean): void {
  if (next === shown) return;
  shown = next;
  listeners.forEach((l) => l());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const read = () => shown;

export function useLockShown(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
