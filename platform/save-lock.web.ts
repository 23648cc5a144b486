// Browser: every tab of the app shares one database, so their saves take turns under
// one Web Lock, and a mark in local storage tells a tab that another one has saved (its
// change event wakes the other tabs, which then take in what was saved).
import type { SaveLock } from './save-lock.types';
import { storageName } from './shared/storage-name';

const LOCK = storageName('save');
const MARK = storageName('last-save');

const marks = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

export const saveLock: SaveLock = {
  exclusive(task) {
    // Browsers without Web Locks (before 2022) run one tab's saves in turn, as before.
    if (typeof navigator === 'undefined' || !navigator.locks) return task();
    return navigator.locks.request(LOCK, { mode: 'exclusive' }, task) as Promise<Awaited<ReturnType<typeof task>>>;
  },
  lastSave: () => marks()?.getItem(MARK) ?? undefined,
  markSave() {
    const mark = `${Date.now().toString(36)}-${crypto.randomUUID()}`;
    marks()?.setItem(MARK, mark);
    return mark;
  },
  onOtherSave(listener) {
    // The browser tells every other tab of the origin when a tab changes local storage.
    if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
    const onStorage = (e: StorageEvent) => {
      if (e.key === MARK) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
