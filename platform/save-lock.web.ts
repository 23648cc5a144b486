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

// Every open tab holds this lock, shared, for as long as it is open: a tab then
// knows whether it is the only one (the browser gives the lock back when a tab closes).
const OPEN = storageName('open');
let holding: Promise<boolean> | undefined;
function holdOpen(): Promise<boolean> {
  holding ??= new Promise<boolean>((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.locks) return resolve(false);
    navigator.locks
      .request(OPEN, { mode: 'shared' }, () => {
        resolve(true);
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
  return holding;
}
// Held from the tab's first moment, so that a tab starting later sees this one.
void holdOpen();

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
  async alone() {
    try {
      if (!(await holdOpen())) return false;
      const { held = [], pending = [] } = await navigator.locks.query();
      return held.filter((l) => l.name === OPEN).length === 1 && !pending.some((l) => l.name === OPEN);
    } catch {
      return false;
    }
  },
};
