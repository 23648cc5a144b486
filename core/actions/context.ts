// What every group of store actions works with. The store builds one of these
// and hands the same one to each group, so a group never reaches into another.
import type { AppData, EventKind, Loop, LoopEvent } from '../records';
import { baseName } from '../storage';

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

/** What the reminder hook decides by: loops alike in these need the same reminder. */
function sameReminderGround(a: Loop, b: Loop): boolean {
  return a.reminderId === b.reminderId && a.status === b.status && a.dueDate === b.dueDate && a.type === b.type;
}

/**
 * Updates a loop together with its reminder. `plan` gives the loop as it will be
 * (none: change nothing); the reminder is made for that, and the same plan is then
 * applied to the freshest copy. Making the reminder waits, so another action may
 * change the loop meanwhile: when it changed what the reminder depends on (or stored
 * a reminder of its own), the one just made is cancelled and the work is done again
 * on the loop as it now stands; when the loop is gone, the reminder is cancelled.
 * So a committed loop always holds the one reminder it needs and none is left behind.
 * `onlyWithReminder`: commit only when a reminder was made.
 */
export async function updateWithReminder(
  ctx: StoreContext,
  id: string,
  plan: (loop: Loop) => Loop | undefined,
  options: { onlyWithReminder?: boolean } = {},
): Promise<Loop | undefined> {
  for (;;) {
    const current = ctx.latestLoop(id);
    const next = current && plan(current);
    if (!current || !next) return undefined;
    const reminderId = await ctx.reminder(next);
    const fresh = ctx.latestLoop(id);
    if (fresh && sameReminderGround(fresh, current)) {
      if (options.onlyWithReminder && !reminderId) return undefined;
      return ctx.updateOne(id, (l) => withReminder(plan(l) ?? l, reminderId));
    }
    if (reminderId) await ctx.cancelReminder({ ...next, reminderId });
    if (!fresh) return undefined;
  }
}

/**
 * Commits a document that drops or replaces loops, and cancels the reminders those
 * loops held that the new document does not keep. An action that removes loops
 * cancels their reminders first; one stored by another action while it waited
 * would otherwise stay scheduled for a loop that is gone.
 */
export async function commitCancellingDropped(ctx: StoreContext, doc: AppData, cancelled: ReadonlySet<string> = new Set()): Promise<void> {
  const before = ctx.latest().loops;
  const saving = ctx.commit(doc);
  const kept = new Set(ctx.latest().loops.map((l) => l.reminderId));
  try {
    await saving;
  } finally {
    // Also after a failed write: the document in memory has dropped them all the same.
    for (const l of before) if (l.reminderId && !kept.has(l.reminderId) && !cancelled.has(l.reminderId)) await ctx.cancelReminder(l);
  }
}

/** The base names of the photo files the document's photos name, leaving out the ones being dropped. */
function namesStillNamed(doc: AppData, dropped: (loopId: string, photoId: string) => boolean): Set<string> {
  const names = new Set<string>();
  for (const l of doc.loops) {
    for (const p of l.photos ?? []) if (!dropped(l.id, p.id) && typeof p.uri === 'string') names.add(baseName(p.uri));
  }
  return names;
}

/**
 * Whether a photo file is still named by a photo other than the ones being dropped: loops
 * restored from a backup may share one file, and deleting it would take it from the others.
 */
export function fileStillNamed(doc: AppData, uri: string, dropped: (loopId: string, photoId: string) => boolean): boolean {
  return namesStillNamed(doc, dropped).has(baseName(uri));
}

/**
 * `fileStillNamed` against the latest document, for many files in a row: the names are
 * gathered once per document (a new one after every change), not once per file.
 */
export function stillNamedIn(latest: () => AppData, dropped: (loopId: string, photoId: string) => boolean): (uri: string) => boolean {
  let seen: { doc: AppData; names: Set<string> } | undefined;
  return (uri) => {
    const doc = latest();
    if (seen?.doc !== doc) seen = { doc, names: namesStillNamed(doc, dropped) };
    return seen.names.has(baseName(uri));
  };
}
