/*
 * Puts a handler ahead of React Native's global error handler by wrapping the one already set.
 */
import type { CrashHooks } from './crash-hooks.types';

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export const crashHooks: CrashHooks = {
  install(handler) {
    const utils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
    if (!utils?.setGlobalHandler) return false;
    // Read before the replacement below; read later, it would be the wrapper itself, calling
    // itself without end.
    const previous = utils.getGlobalHandler?.();
    utils.setGlobalHandler((error, isFatal) => {
      try {
        handler(error, !!isFatal);
      } finally {
        // React Native's own red screen or crash still follows.
        previous?.(error, isFatal);
      }
    });
    return true;
  },
};
