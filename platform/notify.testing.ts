// Tests get a recording scheduler: what was scheduled, cancelled and asked,
// a permission to script, and taps to send.
import type { NoteData, NoteRequest, Notifier, PermissionState } from './notify.types';

export interface Recorded extends Required<Omit<NoteRequest, 'id'>> {
  id: string;
}

export const notifyLog: string[] = [];
export const scheduledNotes = new Map<string, Recorded>();
let permission: PermissionState = { granted: true, canAsk: true };
let answer = true;
let failing: string | undefined;
let held: Promise<void> | undefined;
let dismissedAt: number | undefined;
let counter = 0;
const handlers = new Set<(data: NoteData) => void>();

export function resetNotify(): void {
  notifyLog.length = 0;
  scheduledNotes.clear();
  permission = { granted: true, canAsk: true };
  answer = true;
  failing = undefined;
  held = undefined;
  dismissedAt = undefined;
  counter = 0;
  handlers.clear();
}

/** The current permission, and what the user answers when asked. */
export function setPermission(state: PermissionState, userAnswer = state.granted): void {
  permission = state;
  answer = userAnswer;
}

/** Leaves the permission prompt unanswered until the returned function is called, as a user who has not decided yet. */
export function holdPrompt(): () => void {
  let release = () => undefined as void;
  held = new Promise<void>((r) => (release = r));
  return () => release();
}

/** Makes every call of that operation fail until cleared. */
export function failOn(op: string | undefined): void {
  failing = op;
}

export function tapNotification(data: NoteData): void {
  handlers.forEach((h) => h(data));
}

function step(op: string, detail = ''): void {
  notifyLog.push(detail ? `${op} ${detail}` : op);
  if (failing === op) throw new Error(`${op} refused`);
}

export const notifier: Notifier = {
  needsPermissionBanner: false,
  bannerDismissedAt: () => dismissedAt,
  dismissBanner(at) {
    dismissedAt = at;
  },
  async setup(channels) {
    step('setup', channels.map((c) => c.id).join(','));
  },
  async permission() {
    step('permission');
    return permission;
  },
  async requestPermission() {
    step('request');
    if (held) await held;
    if (permission.canAsk) permission = { granted: answer, canAsk: false };
    return permission.granted;
  },
  async schedule(note) {
    const id = note.id ?? `note-${++counter}`;
    step('schedule', id);
    scheduledNotes.set(id, { ...note, id });
    return id;
  },
  async cancel(id) {
    step('cancel', id);
    if (!scheduledNotes.delete(id)) throw new Error('no such notification');
  },
  async scheduled() {
    step('list');
    return [...scheduledNotes.values()].map((n) => ({ id: n.id, data: n.data }));
  },
  onTap(handler) {
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  },
};
