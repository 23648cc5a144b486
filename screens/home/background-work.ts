// The work the student home does while it is shown: detect the region once,
// keep the agent's local notifications in step with the data, and send the
// class summaries that are due.
import { useEffect, useRef, useState } from 'react';
import type { Actions } from '@/core/store';
import { syncAgentNotifications } from '@/core/reminders';
import type { Loop, Settings } from '@/core/records';
import { planAgentNotifications } from '@/engines/agent-notifications';
import { REPORT_EVERY_MS } from '@/engines/class-summary';
import { detectRegion, REGION_DEFAULTS } from '@/engines/exams';
import { device } from '@/platform/device';
import { sameClass, sendDueSummaries } from '@/server/class-client';

/** A burst of changes (a session of answers, a batch of new mistakes) re-plans once, this long after the last. */
export const AGENT_SYNC_DELAY = 1_500;

export function useAgentNotificationSync(enabled: boolean, loops: readonly Loop[], settings: Settings): void {
  useEffect(() => {
    if (!enabled) return;
    const timer = setTimeout(() => {
      void syncAgentNotifications(planAgentNotifications(loops, settings, new Date()));
    }, AGENT_SYNC_DELAY);
    return () => clearTimeout(timer);
  }, [enabled, loops, settings]);
}

export function useRegionDetection(
  enabled: boolean,
  region: string | undefined,
  loopCount: number,
  updateSettings: Actions['updateSettings'],
): void {
  // One write at a time: the effect runs again before the region it wrote is published.
  const writing = useRef(false);
  useEffect(() => {
    if (!enabled || region || writing.current) return;
    writing.current = true;
    const found = detectRegion(device.timeZone() || undefined);
    const patch: Partial<Settings> = { region: found };
    if (loopCount === 0) patch.currency = REGION_DEFAULTS[found].currency;
    updateSettings(patch)
      .catch(() => undefined)
      .finally(() => {
        writing.current = false;
      });
  }, [enabled, region, loopCount, updateSettings]);
}

/** How long until the first class falls due again; none without classes. */
export function nextReportIn(classes: Settings['classes'], now: Date): number | undefined {
  if (!classes?.length) return undefined;
  const waits = classes.map((c) => {
    const sent = c.lastSent ? Date.parse(c.lastSent) : NaN;
    return Number.isNaN(sent) ? 0 : sent + REPORT_EVERY_MS - now.getTime();
  });
  // A lastSent ahead of the clock (the clock was set back) waits no longer than one period.
  return Math.min(REPORT_EVERY_MS, Math.max(0, Math.min(...waits)));
}

/**
 * Sends the due class summaries whenever loops or settings change, and again when the next
 * class falls due while the screen stays open. A change or leaving the screen cancels a run:
 * sends already started go on, but a cancelled run writes nothing.
 */
export function useClassSummaries(loops: readonly Loop[], settings: Settings, updateClasses: Actions['updateClasses']): void {
  // Bumped by the timer when a class falls due with nothing else changing.
  const [wake, setWake] = useState(0);
  useEffect(() => {
    const wait = nextReportIn(settings.classes, new Date());
    if (wait === undefined) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (wait > 0) {
      timer = setTimeout(() => setWake((n) => n + 1), wait);
    } else {
      const before = settings.classes ?? [];
      sendDueSummaries(loops, settings)
        .then((after) => {
          if (cancelled || !after) return;
          // Only the stamps of this run go in, onto the classes as they are now.
          const stamped = after.filter((c, i) => c.lastSent !== before[i]?.lastSent);
          return updateClasses((list) =>
            list.map((c) => ({ ...c, lastSent: stamped.find((s) => sameClass(s, c))?.lastSent ?? c.lastSent })),
          );
        })
        .catch(() => undefined);
    }
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [loops, settings, updateClasses, wake]);
}
