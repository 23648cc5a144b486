// Anonymised crash reports, sent only while the user allows them. Everything
// that could name a person is replaced before anything leaves the phone.
import { crashHooks } from '@/platform/crash-hooks';
import { device } from '@/platform/device';
import { CONFIG } from './config';
import type { CrashReport } from '@/shared-model/api';
import { redactField } from '@/shared-model/redaction';

// The redaction rules are shared with the companion server, which applies them again.
export { REDACTION_RULES, redact } from '@/shared-model/redaction';
export type { CrashReport } from '@/shared-model/api';

export type CrashSender = (report: CrashReport) => Promise<void>;

export const MESSAGE_MAX = 500;
export const STACK_MAX = 4000;

let reporting = false;
let installed = false;
// The companion-server client sits above this layer, so the root layout hands it in.
let sender: CrashSender | undefined;

export function setCrashSender(send: CrashSender | undefined): void {
  sender = send;
}

export function setCrashReporting(on: boolean): void {
  reporting = on;
}

export function buildReport(error: unknown, context?: { componentStack?: string }): CrashReport {
  // A thrown value that is not an error has no trace worth sending.
  const err = error instanceof Error ? error : { message: String(error), stack: '' };
  const stack = [err.stack ?? '', context?.componentStack ?? ''].filter(Boolean).join('\n');
  return {
    version: CONFIG.version,
    platform: `${device.platformName()} ${device.osVersion()}`.trim(),
    message: redactField(err.message ?? '', MESSAGE_MAX),
    stack: redactField(stack, STACK_MAX),
  };
}

/** Sends one report while reporting is on; never fails and never waits on the answer's meaning. */
export async function reportError(error: unknown, context?: { componentStack?: string }): Promise<void> {
  if (!reporting || !sender) return;
  try {
    await sender(buildReport(error, context));
  } catch {
    // Reports are dropped on any failure.
  }
}

export function installCrashHandler(): void {
  if (installed) return;
  installed = true;
  crashHooks.install((error) => {
    void reportError(error);
  });
}
