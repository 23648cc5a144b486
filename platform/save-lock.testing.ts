// Tests play another copy of the app (a second browser tab) saving in between.
import type { SaveLock } from './save-lock.types';

let mark: string | undefined;
let count = 0;
let listeners = new Set<() => void>();

/**
 * Another copy of the app saved: the next save here must build on what it wrote. With
 * `announce`, this copy is told at once, as a browser tells the other tabs.
 */
export function otherCopySaved(opts: { announce?: boolean } = {}): void {
  mark = `other-${++count}`;
  if (opts.announce) listeners.forEach((l) => l());
}

let othersRunning = false;
/** Plays another copy of the app (a second tab) being open, or not. */
export function otherCopyRunning(on: boolean): void {
  othersRunning = on;
}

/** Forgets the stores of earlier tests, which never stop listening. */
export function resetSaveLock(): void {
  listeners = new Set();
}

export const saveLock: SaveLock = {
  exclusive: (task) => task(),
  lastSave: () => mark,
  markSave: () => (mark = `this-${++count}`),
  onOtherSave(listener) {
    const set = listeners;
    set.add(listener);
    return () => set.delete(listener);
  },
  alone: async () => !othersRunning,
};
