// Actions on the whole document: sample loops, deleting everything, restoring a backup.
import type { AppData, Loop, PendingDelete } from '../records';
import { compactNext, wipeAll, wipeOwnCacheFiles, withLists } from '../storage';
import { DEFAULT_SETTINGS, emptyDocument } from '../tables';
import { commitCancellingDropped, updateWithReminder, type StoreContext } from './context';
import { openRequests, queueDeletes } from './links';

export function documentActions(ctx: StoreContext) {
  return {
    /** The samples go first; one with the id of a present loop replaces it. */
    async loadSample(loops: Loop[]): Promise<void> {
      const ids = new Set(loops.map((l) => l.id));
      const latest = ctx.latest();
      await commitCancellingDropped(ctx, { ...latest, loops: [...loops, ...latest.loops.filter((l) => !ids.has(l.id))] });
    },

    async resetAll(): Promise<void> {
      const records: PendingDelete[] = [];
      const cancelled = new Set<string>();
      for (const loop of ctx.latest().loops) {
        await ctx.cancelReminder(loop);
        if (loop.reminderId) cancelled.add(loop.reminderId);
        records.push(...openRequests(loop));
      }
      await wipeAll();
      // "Every loop and photo … permanently deleted": a backup or export left in the cache holds them too.
      await wipeOwnCacheFiles();
      await commitCancellingDropped(ctx, emptyDocument({ onboarded: true, mode: ctx.latest().settings.mode }), cancelled);
      await queueDeletes(ctx, records);
    },

    async restoreAll(doc: AppData): Promise<void> {
      const cancelled = new Set<string>();
      for (const loop of ctx.latest().loops) {
        await ctx.cancelReminder(loop);
        if (loop.reminderId) cancelled.add(loop.reminderId);
      }
      const loops = (doc.loops ?? []).map((l) => {
        const { reminderId: _drop, ...rest } = l;
        return withLists(rest as Loop);
      });
      // The restored document is written whole, and the journal of the replaced one goes.
      compactNext();
      await commitCancellingDropped(ctx, { ...doc, loops, settings: { ...DEFAULT_SETTINGS, ...doc.settings } }, cancelled);
      // A loop that needs no reminder is left as it came, its updatedAt included.
      for (const { id } of loops) await updateWithReminder(ctx, id, (l) => l, { onlyWithReminder: true });
    },
  };
}
