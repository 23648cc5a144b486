// Tests play another copy of the app (a second browser tab) saving in between.
import type { SaveLock } from './save-lock.types';

let mark: string | undefined;
let count = 0;

/** Another copy of the app saved: the next save here must build on what it wrote. */
export function otherCopySaved(): void {
  mark = `other-${++count}`;
}

export const saveLock: SaveLock = {
  exclusive: (task) => task(),
  lastSave: () => mark,
  markSave: () => (mark = `this-${++count}`),
};
