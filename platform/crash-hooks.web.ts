// Browser: uncaught errors and unhandled promise rejections reach window
// events; listening leaves the browser's own console report in place.
import type { CrashHooks } from './crash-hooks.types';

export const crashHooks: CrashHooks = {
  install(handler) {
    if (typeof window === 'undefined') return false;
    window.addEventListener('error', (e) => handler(e.error ?? e.message, true));
    window.addEventListener('unhandledrejection', (e) => handler(e.reason, false));
    return true;
  },
};
