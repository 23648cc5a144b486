// The work the student home does while it is shown: detect the region once,
// and keep the agent's local notifications in step with the data.
import { useEffect, useRef } from 'react';
import type { Actions } from '@/core/store';
import { syncAgentNotifications } from '@/core/reminders';
import type { Loop, Settings } from '@/core/records';
import { planAgentNotifications } from '@/engines/agent-notifications';
import { detectRegion, REGION_DEFAULTS } from '@/engines/exams';
import { device } from '@/platform/device';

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

export function useRegionDetection(enabled: boolean, region: string | undefined, loopCount: number, updateSettings: Actions['updateSettings']): void {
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
