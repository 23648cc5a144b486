// Follow-up reminders (one per loop) and the study agent's notifications,
// over the platform's local notifications.
import { notifier } from '@/platform/notify';
import { IS_LEARN } from './config';
import { isActive } from './format';
import { warn } from './log';
import type { Loop, Settings } from './records';
import { setReminderSeam } from './seams';

export const CHANNELS = [
  { id: 'reminders', name: 'Follow-up reminders' },
  { id: 'agent', name: 'Study Agent', description: 'Daily brief, evening nudge, exam countdown and weekly report' },
];

/** A reminder closer than this is not worth making. */
export const LEAD_MS = 60_000;

/** What the agent notifications planner hands over; other fields are ignored here. */
export interface AgentPlanItem {
  key: string;
  title: string;
  body: string;
  route: string;
  at: Date | string;
}

let setupDone: Promise<void> | undefined;

export function setupNotifications(): Promise<void> {
  if (!setupDone) {
    setupDone = notifier.setup(CHANNELS).catch((e) => warn('setupNotifications failed', e));
  }
  return setupDone;
}

let asking: Promise<boolean> | undefined;
let onGranted: (() => void) | undefined;

/** The one store is told when permission arrives, so reminders that could not be made then are made. */
export function setGrantListener(listener: (() => void) | undefined): void {
  onGranted = listener;
}

const answerListeners = new Set<() => void>();

/** Calls the listener after each answer to the permission question, whoever asked it; gives the removal. */
export function onPermissionAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

/** Asks the user once at a time; a yes reaches the grant listener. */
export function askForReminders(): Promise<boolean> {
  if (!asking) {
    asking = notifier
      .requestPermission()
      .catch(() => false)
      .then((granted) => {
        asking = undefined;
        if (granted) onGranted?.();
        answerListeners.forEach((l) => l());
        return granted;
      });
  }
  return asking;
}

// Asked only when something is about to be scheduled, never at start. `later`:
// a save never waits on the prompt; the answer arrives through the grant listener.
async function permitted(ask: 'now' | 'later'): Promise<boolean> {
  const p = await notifier.permission();
  if (p.granted) return true;
  if (!p.canAsk) return false;
  if (ask === 'later') {
    void askForReminders();
    return false;
  }
  return askForReminders();
}

export function reminderTitle(loop: Pick<Loop, 'type' | 'reference' | 'party'>): string {
  if (loop.type === 'mistake') return loop.reference ? `Retest due: ${loop.reference}` : 'Retest due';
  return `Follow up: ${loop.party?.name || 'your loop'}`;
}

/** The due date's local day at the given hour; the stored time of day does not matter. */
export function reminderTime(dueDate: string, hour: number): Date {
  const d = new Date(dueDate);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, 0, 0, 0);
}

export async function scheduleReminder(
  loop: Loop,
  hour: number,
  now: Date = new Date(),
  ask: 'now' | 'later' = 'now',
): Promise<string | undefined> {
  try {
    if (!loop.dueDate) return undefined;
    const at = reminderTime(loop.dueDate, hour);
    if (Number.isNaN(at.getTime()) || at.getTime() - now.getTime() <= LEAD_MS) return undefined;
    if (!(await permitted(ask))) return undefined;
    return await notifier.schedule({
      title: reminderTitle(loop),
      body: loop.title,
      data: { loopId: loop.id },
      at,
      channel: 'reminders',
    });
  } catch (e) {
    warn('scheduleReminder failed', e);
    return undefined;
  }
}

export async function cancelReminder(id: string | undefined): Promise<void> {
  if (!id) return;
  try {
    await notifier.cancel(id);
  } catch {
    // Already fired or gone: nothing left to cancel.
  }
}

/** Study-build mistakes get the daily brief instead of a reminder each. */
export function needsReminder(loop: Pick<Loop, 'type' | 'status' | 'dueDate'>, learn: boolean = IS_LEARN): boolean {
  return isActive(loop.status) && !!loop.dueDate && !(learn && loop.type === 'mistake');
}

/** The store's reminder hook: cancel first and wait, so a loop never ends up with two. */
export async function syncReminder(
  loop: Loop,
  settings: Pick<Settings, 'reminderHour'>,
  learn: boolean = IS_LEARN,
): Promise<string | undefined> {
  await cancelReminder(loop.reminderId);
  if (!needsReminder(loop, learn)) return undefined;
  return scheduleReminder(loop, settings.reminderHour ?? 9, new Date(), 'later');
}

/** Fills the store's reminder hook; `learn` defaults to this build's variant. */
export function installReminders(options: { learn?: boolean } = {}): void {
  const learn = options.learn ?? IS_LEARN;
  setReminderSeam({
    sync: (loop, settings) => syncReminder(loop, settings, learn),
    cancel: (loop) => cancelReminder(loop.reminderId),
    onGranted: setGrantListener,
  });
}

const ROUTE = /^\/[a-z-]+$/;

/**
 * Routes taps to a path: a reminder's loop id to /loop/{id}, an agent
 * notification's route only when it is a slash, lower-case letters and hyphens.
 */
export function tapRoute(data: Record<string, unknown> | null | undefined): string | undefined {
  const d = data ?? {};
  if (typeof d.loopId === 'string' && d.loopId) return `/loop/${encodeURIComponent(d.loopId)}`;
  if (typeof d.route === 'string' && ROUTE.test(d.route)) return d.route;
  return undefined;
}

/** Calls the handler with the path each tapped notification leads to; gives the removal. */
export function onReminderTap(handler: (route: string) => void): () => void {
  return notifier.onTap((data) => {
    const route = tapRoute(data);
    if (route) handler(route);
  });
}

let replacing: Promise<unknown> = Promise.resolve();

/**
 * Replaces the agent notifications with the plan. Runs one after another: a run that
 * waits on the permission answer would otherwise schedule its older plan after a newer
 * run had already cleared the list, and the older plan's extra notifications would stay.
 */
export function syncAgentNotifications(items: AgentPlanItem[]): Promise<number> {
  const run = replacing.then(() => replaceAgentNotifications(items));
  replacing = run;
  return run;
}

async function replaceAgentNotifications(items: AgentPlanItem[]): Promise<number> {
  try {
    await setupNotifications();
    const all = await notifier.scheduled();
    await Promise.all(all.filter((n) => n.data?.kind === 'agent').map((n) => notifier.cancel(n.id).catch(() => undefined)));
    if (!items.length || !(await permitted('now'))) return 0;
    for (const item of items) {
      await notifier.schedule({
        id: `agent-${item.key}`,
        title: item.title,
        body: item.body,
        data: { kind: 'agent', route: item.route },
        at: new Date(item.at),
        channel: 'agent',
      });
    }
    return items.length;
  } catch (e) {
    warn('syncAgentNotifications failed', e);
    return 0;
  }
}
