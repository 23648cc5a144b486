// What every group of store actions works with. The store builds one of these
// and hands the same one to each group, so a group never reaches into another.
import type { AppData, EventKind, Loop, LoopEvent } from '../records';

export interface StoreState {
  ready: boolean;
  /** The published document: what screens draw. */
  data: AppData;
  pendingDeletes: number;
}

export interface StoreContext {
  /** The latest document. Actions read and change this one, never a screen's copy. */
  latest(): AppData;
  /** The loop as it stands in the latest document. */
  latestLoop(id: string): Loop | undefined;
  state(): StoreState;
  publish(next: Partial<StoreState>): void;
  /** Makes the document the latest, publishes it and waits for its save; a failed save rejects. */
  commit(doc: AppData): Promise<void>;
  /** Applies change to the freshest copy of the loop, renews updatedAt and commits; none when the loop is gone. */
  updateOne(id: string, change: (loop: Loop) => Loop): Promise<Loop | undefined>;
  now(): Date;
  event(kind: EventKind, text: string): LoopEvent;
  /** Cancels the loop's reminder and schedules the one it needs now; gives its id. Never fails. */
  reminder(loop: Loop): Promise<string | undefined>;
  cancelReminder(loop: Loop): Promise<void>;
  /** Whether this is the study build. */
  learn: boolean;
  /**
   * Photos a running seal is about to cover, by loop id: removing one now
   * would leave the seal naming a photo that is gone.
   */
  sealing: Map<string, Set<string>>;
  /** Fingerprinting of photos that came in without one, by loop id; a seal waits for it. */
  fingerprinting: Map<string, Promise<void>>;
}

/** The loop carrying the reminder id the hook gave; none drops the old one. */
export function withReminder(loop: Loop, reminderId: string | undefined): Loop {
  const next = { ...loop };
  if (reminderId) next.reminderId = reminderId;
  else delete next.reminderId;
  return next;
}
