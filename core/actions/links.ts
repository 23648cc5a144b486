// Deletions of confirmation links on the server, kept in a queue until they
// succeed. The link actions themselves join this group.
import { warn } from '../log';
import type { Loop, PendingDelete } from '../records';
import { seams } from '../seams';
import type { StoreContext } from './context';

/** The loop's links that the server still holds. */
export const openRequests = (loop: Loop): PendingDelete[] =>
  (loop.requests ?? []).filter((r) => r.status !== 'deleted').map((r) => ({ id: r.id, token: r.token }));

/** Adds the records to the queue and tries every queued deletion; failures stay queued. */
export async function queueDeletes(ctx: StoreContext, records: PendingDelete[]): Promise<void> {
  if (!records.length) return;
  try {
    ctx.publish({ pendingDeletes: await seams.server.queueDeletes(records) });
  } catch (e) {
    warn('queueDeletes failed', e);
  }
}

export function linkActions(ctx: StoreContext) {
  return {
    /** Tries the queued deletions again; gives how many are still pending. */
    async retryDeletes(): Promise<number> {
      try {
        const left = await seams.server.retryDeletes();
        ctx.publish({ pendingDeletes: left });
        return left;
      } catch (e) {
        warn('retryDeletes failed', e);
        return ctx.state().pendingDeletes;
      }
    },
  };
}
