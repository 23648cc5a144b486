// Confirmation links of a loop, and deletions of them on the server kept in a
// queue until they succeed.
import { warn } from '../log';
import type { Challenge, LinkRequest, Loop, PendingDelete, Photo } from '../records';
import { seams } from '../seams';
import type { StoreContext } from './context';

/** The loop's links that the server still holds. */
export const openRequests = (loop: Loop): PendingDelete[] =>
  (loop.requests ?? []).filter((r) => r.status !== 'deleted').map((r) => ({ id: r.id, token: r.token }));

/** Adds the records to the queue and tries them at once; failures stay queued. */
export async function queueDeletes(ctx: StoreContext, records: PendingDelete[]): Promise<void> {
  if (!records.length) return;
  try {
    ctx.publish({ pendingDeletes: await seams.server.queueDeletes(records) });
  } catch (e) {
    warn('queueDeletes failed', e);
  }
}

export type LinkChanges = Partial<Omit<LinkRequest, 'id'>>;

const DELETION = new Set(['deleted', 'delete-pending']);

/**
 * The link with the changes. One the user deleted stays deleted: a check that
 * was out when it was deleted lands with the server's status from before.
 */
function changedLink(link: LinkRequest, changes: LinkChanges): LinkRequest {
  const next = { ...link, ...changes };
  if (DELETION.has(link.status) && !DELETION.has(next.status)) next.status = link.status;
  return next;
}

export function linkActions(ctx: StoreContext) {
  return {
    async addLink(loopId: string, link: LinkRequest): Promise<Loop | undefined> {
      const text = `Confirmation link created for ${link.to || 'the other party'}`;
      return ctx.updateOne(loopId, (l) => ({
        ...l,
        requests: [...(l.requests ?? []), link],
        events: [...l.events, ctx.event('link', text)],
      }));
    },

    /** One update: the link's fields, the photos that came with it and the event, so a poll is stored whole or not at all. */
    async updateLink(loopId: string, linkId: string, changes: LinkChanges, photos?: Photo[], text?: string): Promise<Loop | undefined> {
      return ctx.updateOne(loopId, (l) => {
        const next: Loop = { ...l, requests: (l.requests ?? []).map((r) => (r.id === linkId ? changedLink(r, changes) : r)) };
        if (photos?.length) next.photos = [...(l.photos ?? []), ...photos];
        if (text) next.events = [...l.events, ctx.event('link', text)];
        return next;
      });
    },

    /**
     * Changes the loop's challenges as they stand in the latest document (a refresh that lands
     * after a new link keeps the new link), with an optional history line of kind "link".
     * A change that gives back the same list writes nothing.
     */
    async updateChallenges(id: string, change: (challenges: Challenge[]) => Challenge[], text?: string): Promise<void> {
      const current = ctx.latestLoop(id);
      if (!current) return;
      const before = current.challenges ?? [];
      if (change(before) === before && !text) return;
      await ctx.updateOne(id, (l) => {
        const next: Loop = { ...l, challenges: change(l.challenges ?? []) };
        if (text) next.events = [...l.events, ctx.event('link', text)];
        return next;
      });
    },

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
