import type { AnchorReceipt, LogKey } from '@/shared-model/api';
import type { AppData, Loop, PendingDelete, Settings } from './records';

// Later features plug in here without the store knowing them. Until they
// do, every seam does nothing and gives the neutral result.

export interface ReminderSeam {
  /** Cancels the loop's current reminder and schedules the one it needs now; gives its id. */
  sync(loop: Loop, settings: Settings): Promise<string | undefined>;
  cancel(loop: Loop): Promise<void>;
  /** Registers what runs when notification permission is granted after a reminder could not be made. */
  onGranted?(listener: (() => void) | undefined): void;
}

export interface ServerSeam {
  loadPendingDeletes(): Promise<PendingDelete[]>;
  /** Adds records to the saved queue, then tries them; gives how many deletions the whole queue still holds. */
  queueDeletes(records: PendingDelete[]): Promise<number>;
  /** Tries every queued deletion again; gives how many still wait. */
  retryDeletes(): Promise<number>;
  deleteChallenge(id: string, token: string): Promise<void>;
  /** Time-stamps a seal hash on the companion server; none when unavailable. */
  anchorSeal(hash: string): Promise<string | undefined>;
  /** The time-stamp with the server log's receipt, unchecked; none when unavailable. */
  anchorStamp(hash: string): Promise<{ anchoredAt: string; receipt?: AnchorReceipt } | undefined>;
  /** The log's public key as the server gives it; none when unavailable. */
  logKey(): Promise<LogKey | undefined>;
}

export const seams: { reminders: ReminderSeam; server: ServerSeam } = {
  reminders: {
    sync: async () => undefined,
    cancel: async () => undefined,
  },
  server: {
    loadPendingDeletes: async () => [],
    queueDeletes: async () => 0,
    retryDeletes: async () => 0,
    deleteChallenge: async () => undefined,
    anchorSeal: async () => undefined,
    // A seam that only time-stamps (no log) gives its time without a receipt.
    async anchorStamp(hash) {
      const anchoredAt = await seams.server.anchorSeal(hash);
      return anchoredAt ? { anchoredAt } : undefined;
    },
    logKey: async () => undefined,
  },
};

export function setReminderSeam(seam: ReminderSeam): void {
  seams.reminders = seam;
}

export function setServerSeam(seam: Partial<ServerSeam>): void {
  seams.server = { ...seams.server, ...seam };
}

/** What store actions defined outside the store core get to work with. */
export interface StoreContext {
  latest(): AppData;
  commit(doc: AppData): Promise<void>;
  /** Applies change to the freshest copy of the loop, renews updatedAt and commits; none when the loop is gone. */
  updateOne(id: string, change: (loop: Loop) => Loop): Promise<Loop | undefined>;
  now(): Date;
}
