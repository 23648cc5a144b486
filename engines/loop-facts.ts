// Facts read off a loop's history and links, shared by the next step, the
// chase texts and the CSV.
import type { LinkReply, Loop } from '@/core/records';

export function chaseCount(loop: Pick<Loop, 'events'>): number {
  let n = 0;
  for (const e of loop.events ?? []) if (e.kind === 'chased') n++;
  return n;
}

export function lastChase(loop: Pick<Loop, 'events'>): string | undefined {
  const events = loop.events ?? [];
  for (let i = events.length - 1; i >= 0; i--) if (events[i].kind === 'chased') return events[i].at;
  return undefined;
}

/** The first reply that confirmed the loop, on its links in their order, deleted ones included. */
export function firstConfirmation(loop: Pick<Loop, 'requests'>): LinkReply | undefined {
  for (const request of loop.requests ?? []) {
    const reply = (request.replies ?? []).find((r) => r.action === 'confirm');
    if (reply) return reply;
  }
  return undefined;
}

/** A reply confirmed it on any of the loop's links, deleted ones included. */
export function confirmedByLink(loop: Pick<Loop, 'requests'>): boolean {
  return firstConfirmation(loop) !== undefined;
}
