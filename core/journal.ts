// The changes between two saved documents as lines of JSON, and their replay over
// the data file's document. One line per save: a changed loop, removed loop, the settings
// or another top-level field, or `{"all":[…]}` for several, so that a save cut off by a
// kill (a write can stop at any page of the file) is left out whole, never half applied. Replay is by id (a loop line replaces the loop of that id,
// or puts it first when there is none), so replaying lines that the data file already
// holds (a save cut off after the full rewrite but before the journal was removed)
// gives the same document again.
import type { AppData, Loop } from './records';

export type Change = { loop: Loop } | { drop: string } | { settings: AppData['settings'] } | { field: string; value?: unknown };

/**
 * The changes from `prev` to `next` when they are only changed loops in place, new loops
 * at the front, one removed loop, settings and fields; none when the order changed otherwise.
 */
export function changesBetween(prev: AppData, next: AppData): Change[] | undefined {
  const out: Change[] = [];
  if (prev.loops !== next.loops) {
    const loops = loopChanges(prev.loops, next.loops);
    if (!loops) return undefined;
    out.push(...loops);
  }
  if (prev.settings !== next.settings) out.push({ settings: next.settings });
  const keys = new Set([...Object.keys(prev), ...Object.keys(next)]);
  for (const key of keys) {
    if (key === 'loops' || key === 'settings') continue;
    const before = (prev as unknown as Record<string, unknown>)[key];
    const after = (next as unknown as Record<string, unknown>)[key];
    if (before !== after) out.push(after === undefined ? { field: key } : { field: key, value: after });
  }
  return out;
}

function loopChanges(p: readonly Loop[], n: readonly Loop[]): Change[] | undefined {
  const out: Change[] = [];
  const added = n.length - p.length;
  if (added < -1) return undefined;
  // New loops go first; with one fewer, find where the removed one was.
  let skip = -1;
  let head = Math.max(0, added);
  if (added === -1) {
    skip = p.length - 1;
    for (let i = 0; i < n.length; i++) {
      if (n[i].id !== p[i].id) {
        skip = i;
        break;
      }
    }
    out.push({ drop: p[skip].id });
    head = 0;
  }
  // Oldest first, so that replay (each new loop put first) ends in this order.
  for (let i = head - 1; i >= 0; i--) out.push({ loop: n[i] });
  for (let i = head, j = 0; i < n.length; i++, j++) {
    if (j === skip) j++;
    const a = n[i];
    const b = p[j];
    if (a === b) continue;
    if (a.id !== b.id) return undefined;
    out.push({ loop: a });
  }
  return out;
}

/** The journal line of one save. */
export const journalLines = (changes: readonly Change[]): string =>
  changes.length === 0 ? '' : JSON.stringify(changes.length === 1 ? changes[0] : { all: changes }) + '\n';

export interface Replayed {
  doc: AppData;
  /** Changes applied. */
  applied: number;
  /** The text ended inside a line (a write cut off): that line was left out. */
  torn: boolean;
  /** A bad line before the last: replay stopped there, with the earlier lines applied. */
  bad?: Error;
}

function asChange(value: unknown): Change | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const c = value as Record<string, unknown>;
  if (c.loop && typeof c.loop === 'object' && typeof (c.loop as Loop).id === 'string') return c as Change;
  if (typeof c.drop === 'string') return c as Change;
  if (c.settings && typeof c.settings === 'object' && !Array.isArray(c.settings)) return c as Change;
  if (typeof c.field === 'string' && c.field !== 'loops' && c.field !== 'settings' && c.field !== '__proto__') return c as Change;
  return undefined;
}

export function replay(doc: AppData, text: string): Replayed {
  const lines = text.split('\n');
  // A complete journal ends with a line break; anything after the last one was cut off.
  const torn = lines[lines.length - 1] !== '';
  lines.pop();
  const base: (Loop | undefined)[] = Array.isArray(doc.loops) ? doc.loops.slice() : [];
  const front: (Loop | undefined)[] = [];
  // Where each id is: an index into base, or -(1 + index) into front.
  const where = new Map<string, number>();
  base.forEach((l, i) => l && where.set(l.id, i));
  const fields: Record<string, unknown> = { ...doc };
  let applied = 0;
  let bad: Error | undefined;
  const apply = (change: Change) => {
    if ('loop' in change) {
      const at = where.get(change.loop.id);
      if (at === undefined) {
        front.push(change.loop);
        where.set(change.loop.id, -front.length);
      } else if (at >= 0) base[at] = change.loop;
      else front[-at - 1] = change.loop;
    } else if ('drop' in change) {
      const at = where.get(change.drop);
      if (at !== undefined) {
        if (at >= 0) base[at] = undefined;
        else front[-at - 1] = undefined;
        where.delete(change.drop);
      }
    } else if ('settings' in change) fields.settings = change.settings;
    else if (change.value === undefined) delete fields[change.field];
    else fields[change.field] = change.value;
    applied++;
  };
  for (let n = 0; n < lines.length; n++) {
    let changes: (Change | undefined)[] = [];
    try {
      const value = JSON.parse(lines[n]);
      changes = Array.isArray(value?.all) && value.all.length ? value.all.map(asChange) : [asChange(value)];
    } catch {
      changes = [undefined];
    }
    if (changes.some((c) => !c)) {
      bad = new Error(`Journal line ${n + 1} is not a change.`);
      break;
    }
    for (const change of changes as Change[]) apply(change);
  }
  const loops = [...front.reverse(), ...base].filter((l): l is Loop => l !== undefined);
  return { doc: { ...(fields as unknown as AppData), loops }, applied, torn: torn && !bad, bad };
}
