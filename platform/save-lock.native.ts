// The phone runs one copy of the app, whose saves already follow one another.
import type { SaveLock } from './save-lock.types';

export const saveLock: SaveLock = {
  exclusive: (task) => task(),
  lastSave: () => undefined,
  markSave: () => undefined,
  onOtherSave: () => () => undefined,
  alone: async () => true,
};
