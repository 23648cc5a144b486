// Tests raise "uncaught" errors by hand and see whether the platform's own
// handler still ran after ours.
import type { CrashHooks, UncaughtHandler } from './crash-hooks.types';

let installed: UncaughtHandler | undefined;
export const platformHandled: { error: unknown; fatal: boolean }[] = [];

export function resetCrashHooks(): void {
  installed = undefined;
  platformHandled.length = 0;
}

export function raiseUncaught(error: unknown, fatal = true): void {
  try {
    installed?.(error, fatal);
  } finally {
    platformHandled.push({ error, fatal });
  }
}

export const installCount = { value: 0 };

export const crashHooks: CrashHooks = {
  install(handler) {
    installCount.value++;
    installed = handler;
    return true;
  },
};
