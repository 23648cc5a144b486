// Making, changing and deleting one loop.
import { isActive, plural, uid } from '../format';
import type { EventKind, Loop, Signature, Status } from '../records';
import { seams } from '../seams';
import { deletePhotoFile } from '../storage';
import { STATUS_META } from '../tables';
import { commitCancellingDropped, stillNamedIn, updateWithReminder, withReminder, type StoreContext } from './context';
import { fingerprintLater } from './fingerprints';
import { openRequests, queueDeletes } from './links';
import { withFirstRetest, withRestartedRetest } from './study';

/**
 * The caller leaves out the id, history, dates and, if it likes, the status; addLoop fills these
 * in, with "open" when no status is given.
 */
export type NewLoopInput = Omit<Loop, 'id' | 'events' | 'createdAt' | 'updatedAt' | 'status'> & { status?: Status };
/**
 * A key that is present with the value undefined means "remove this field"; a key left out means
 * "leave it alone".
 */
export type LoopPatch = Partial<Omit<Loop, 'id'>>;

export function loopActions(ctx: StoreContext) {
  const { event } = ctx;
  return {
    async addLoop(input: NewLoopInput): Promise<Loop> {
      const at = ctx.now();
      const iso = at.toISOString();
      const latest = ctx.latest();
      const events = [event('created', 'Loop opened')];
      if (input.photos?.length) events.push(event('photo', `${plural(input.photos.length, 'photo')} added`));
      let loop: Loop = {
        ...input,
        photos: input.photos ?? [],
        currency: input.currency ? input.currency : latest.settings.currency,
        id: uid(),
        status: input.status ?? 'open',
        events,
        createdAt: iso,
        updatedAt: iso,
      };
      // Runs before the reminder is asked for, because a retest schedule can replace the due date
      // the reminder is made from.
      if (ctx.learn) loop = { ...withFirstRetest(loop, at, latest.settings), createdAt: iso, updatedAt: iso };
      loop = withReminder(loop, await ctx.reminder(loop));
      try {
        // Reads the latest document again: making the reminder waited, and building on the copy
        // taken at the top would undo whatever was committed meanwhile.
        await ctx.commit({ ...ctx.latest(), loops: [loop, ...ctx.latest().loops] });
      } finally {
        // Also after a failed write: the store keeps the loop and stores it with the next one.
        if (loop.photos.some((p) => !p.sha256)) fingerprintLater(ctx, loop.id);
      }
      return loop;
    },

    /** Makes the reminders that could not be made before, once permission has arrived. */
    async scheduleMissingReminders(): Promise<void> {
      // Walks the list as it stood at the start; each loop is looked up again by id, so one
      // deleted during the walk is passed over.
      for (const { id } of ctx.latest().loops) {
        // The plan hands back the loop unchanged, so without a reminder nothing is written and
        // updatedAt stays as it was.
        await updateWithReminder(ctx, id, (l) => (l.reminderId || !l.dueDate ? undefined : l), { onlyWithReminder: true });
      }
    },

    async updateLoop(id: string, patch: LoopPatch, text?: string): Promise<void> {
      if (!ctx.latestLoop(id)) return;
      // Built once, outside apply, which can run several times for one edit: the history gets one
      // entry however often the work is repeated.
      const edited = text ? event('edited', text) : undefined;
      const apply = (l: Loop): Loop => {
        const next: Loop = { ...l, ...patch };
        for (const k of Object.keys(patch) as (keyof LoopPatch)[]) if (patch[k] === undefined) delete next[k];
        if (edited) next.events = [...l.events, edited];
        return next;
      };
      // Tests for the key, not its value: { dueDate: undefined } clears the date, and that too
      // must go through the reminder.
      if ('dueDate' in patch || 'status' in patch) await updateWithReminder(ctx, id, apply);
      else await ctx.updateOne(id, apply);
    },

    async setStatus(id: string, status: Status, opts: { note?: string; recoveredAmount?: number } = {}): Promise<void> {
      if (!ctx.latestLoop(id)) return;
      const at = ctx.now();
      const settings = ctx.latest().settings;
      let text = `Marked ${STATUS_META[status].label.toLowerCase()}`;
      if (opts.note) text += ` — ${opts.note}`;
      const marked = event('status', text);
      await updateWithReminder(ctx, id, (l) => {
        // Judged on the copy the plan is given, so a loop that is already active by then does not
        // start its retests over.
        const reopened = ctx.learn && !isActive(l.status) && isActive(status);
        let next: Loop = { ...l, status, events: [...l.events, marked] };
        // Needs the new status already set, since a loop that is not active comes back unchanged.
        if (reopened) next = withRestartedRetest(next, at, settings);
        // An amount of 0 is stored; only a missing one leaves the earlier amount in place.
        if (opts.recoveredAmount !== undefined) next.recoveredAmount = opts.recoveredAmount;
        return next;
      });
    },

    async logEvent(id: string, kind: EventKind, text: string): Promise<void> {
      await ctx.updateOne(id, (l) => ({ ...l, events: [...l.events, event(kind, text)] }));
    },

    async addSignature(id: string, signature: Signature): Promise<void> {
      const text = signature.role ? `Signed by ${signature.name} (${signature.role})` : `Signed by ${signature.name}`;
      await ctx.updateOne(id, (l) => ({
        ...l,
        signatures: [...(l.signatures ?? []), signature],
        events: [...l.events, event('signed', text)],
      }));
    },

    async deleteLoop(id: string): Promise<void> {
      const loop = ctx.latestLoop(id);
      if (loop) {
        await ctx.cancelReminder(loop);
        for (const c of loop.challenges ?? []) {
          // Neither awaited nor reported, so a slow or failing server does not hold up the
          // deletion.
          seams.server.deleteChallenge(c.id, c.token).catch(() => undefined);
        }
        // All photos of this loop count as dropped, so a file is kept only when another loop names
        // it.
        const stillNamed = stillNamedIn(
          () => ctx.latest(),
          (loopId) => loopId === id,
        );
        for (const p of loop.photos ?? []) if (!stillNamed(p.uri)) await deletePhotoFile(p.uri);
      }
      const latest = ctx.latest();
      // Names the reminder cancelled above. If that was "a" and another action stored "b" during
      // the waits, the commit below still cancels "b".
      const cancelled = new Set(loop?.reminderId ? [loop.reminderId] : []);
      await commitCancellingDropped(ctx, { ...latest, loops: latest.loops.filter((l) => l.id !== id) }, cancelled);
      if (loop) await queueDeletes(ctx, openRequests(loop));
    },
  };
}
