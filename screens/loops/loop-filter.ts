// The All loops list: status views, the type row and the search text.
import { isActive, isOverdue } from '@/core/format';
import type { Loop, LoopType, Mode } from '@/core/records';
import { TYPE_META, TYPE_ORDER } from '@/core/tables';

export type StatusView = 'active' | 'overdue' | 'closed' | 'all';

export const STATUS_VIEWS: readonly { view: StatusView; label: string; keeps: (l: Loop, now: Date) => boolean }[] = [
  { view: 'active', label: 'Open', keeps: (l) => isActive(l.status) },
  { view: 'overdue', label: 'Overdue', keeps: (l, now) => isOverdue(l, now) },
  { view: 'closed', label: 'Closed', keeps: (l) => !isActive(l.status) },
  { view: 'all', label: 'All', keeps: () => true },
];

export interface LoopFilter {
  view: StatusView;
  type?: LoopType;
  search: string;
}

const haystack = (l: Loop) => `${l.title} ${l.party?.name ?? ''} ${l.reference ?? ''} ${l.notes ?? ''}`.toLowerCase();

/** Loops passing all three filters, in document order; overdue counts from now. */
export function filterLoops(loops: readonly Loop[], { view, type, search }: LoopFilter, now: Date): Loop[] {
  const keeps = STATUS_VIEWS.find((v) => v.view === view)?.keeps ?? (() => true);
  const needle = search.trim().toLowerCase();
  return loops.filter((l) => keeps(l, now) && (!type || l.type === type) && (!needle || haystack(l).includes(needle)));
}

/** The mode's types, then any other type that a loop of the document still has. */
export function typeChips(loops: readonly Loop[], mode: Mode): LoopType[] {
  const own = TYPE_ORDER[mode] ?? TYPE_ORDER.business;
  const present = new Set(loops.map((l) => l.type));
  const extra = (Object.keys(TYPE_META) as LoopType[]).filter((t) => !own.includes(t) && present.has(t));
  return [...own, ...extra];
}

export function emptyBody(view: StatusView): string {
  return view === 'active' ? 'No open loops. Nice work — or snap a new one.' : 'No loops match this view.';
}

/**
 * The search text after the screen receives `q`: a new, present `q` replaces
 * what was typed; an absent or repeated one leaves it alone.
 */
export function searchAfterParam(previousQ: string | undefined, q: string | undefined, search: string): string {
  return q !== undefined && q !== previousQ ? q : search;
}
