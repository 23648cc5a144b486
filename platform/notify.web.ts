// Browser: the Notification API with our own schedule, kept in browser
// storage, that fires while the app is open (browsers cannot schedule).
import type { NoteData, NoteRequest, Notifier } from './notify.types';
import { storageName } from './shared/storage-name';

interface Stored {
  id: string;
  title: string;
  body: string;
  data: NoteData;
  at: number;
}

// One schedule per product, as both builds can share an origin.
const KEY = storageName('notifications');
const BANNER_KEY = storageName('reminder-banner-dismissed');
// Re-read at least this often, so a changed clock or a sleeping tab catches up.
const MAX_WAIT = 60_000;

const handlers = new Set<(data: NoteData) => void>();
let timer: ReturnType<typeof setTimeout> | undefined;
let counter = 0;

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

function read(): Stored[] {
  try {
    const list = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((n) => n && typeof n.id === 'string' && typeof n.at === 'number') : [];
  } catch {
    return [];
  }
}

function write(list: Stored[]): void {
  localStorage.setItem(KEY, JSON.stringify(list));
}

function show(n: Stored): void {
  if (!supported() || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(n.title, { body: n.body, tag: n.id, data: n.data, silent: true });
    shown.onclick = () => {
      window.focus();
      shown.close();
      handlers.forEach((h) => h(n.data));
    };
  } catch {
    // Some browsers (Android Chrome) only show notifications from a service worker.
  }
}

// Fires everything due, including what fell due while the page was closed,
// then sleeps until the next one.
function tick(): void {
  timer = undefined;
  const now = Date.now();
  const list = read();
  const due = list.filter((n) => n.at <= now);
  if (due.length) {
    write(list.filter((n) => n.at > now));
    due.forEach(show);
  }
  const next = list.filter((n) => n.at > now).reduce((m, n) => Math.min(m, n.at), Infinity);
  if (next !== Infinity) timer = setTimeout(tick, Math.min(MAX_WAIT, Math.max(0, next - now)));
}

function rearm(): void {
  if (timer) clearTimeout(timer);
  tick();
}

export const notifier: Notifier = {
  needsPermissionBanner: true,
  bannerDismissedAt() {
    try {
      const at = Number(localStorage.getItem(BANNER_KEY));
      return at > 0 ? at : undefined;
    } catch {
      return undefined;
    }
  },
  dismissBanner(at) {
    try {
      localStorage.setItem(BANNER_KEY, String(at));
    } catch {
      // Storage refused: it stays dismissed for this visit only.
    }
  },

  async setup() {
    // Channels and the foreground presentation are the browser's own.
    rearm();
  },

  async permission() {
    if (!supported()) return { granted: false, canAsk: false };
    return { granted: Notification.permission === 'granted', canAsk: Notification.permission === 'default' };
  },

  async requestPermission() {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  async schedule(note: NoteRequest) {
    const id = note.id ?? `n-${Date.now().toString(36)}-${(counter++).toString(36)}`;
    const entry: Stored = { id, title: note.title, body: note.body, data: note.data, at: note.at.getTime() };
    write([...read().filter((n) => n.id !== id), entry]);
    rearm();
    return id;
  },

  async cancel(id) {
    write(read().filter((n) => n.id !== id));
    rearm();
  },

  async scheduled() {
    return read().map((n) => ({ id: n.id, data: n.data }));
  },

  onTap(handler) {
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  },
};
