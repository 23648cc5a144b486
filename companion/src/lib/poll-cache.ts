/** How many links' poll answers a server keeps in memory; polls of links beyond these read the database. */
export const POLLS_KEPT = 10_000;

/** What the owner's poll of a link answers (as sent), with what is needed to check expiry and token again. */
export interface CachedPoll {
  /** Milliseconds since the epoch. */
  expiresAt: number;
  tokenHash: Buffer;
  /** The answer's bytes, as sent. */
  body: Buffer;
}

/** An entry in the order of use, least recent first. */
interface Slot {
  id: string;
  entry: CachedPoll;
  older: Slot | undefined;
  newer: Slot | undefined;
}

/**
 * The owners' answers for recently polled links, kept in memory until anything about
 * the link changes. An app polls each open link again and again, and a link rarely
 * changes between polls: a poll answered from here reads nothing from the database.
 *
 * Sound only while every change to a link reaches `changed`: this process's own writes
 * call it, and where several servers share a PostgreSQL database, the others' changes
 * arrive as database notices. While those cannot be heard, the memory is paused.
 */
export class PollCache {
  // The order of use is kept in a list of its own: finding the first key of a Map that
  // has had many keys deleted at its front walks past every deleted one (microseconds
  // per poll once full), and re-inserting a key on every hit grows the Map's table.
  readonly #entries = new Map<string, Slot>();
  #oldest: Slot | undefined;
  #newest: Slot | undefined;
  #changes = 0;
  #paused = false;

  constructor(private readonly max: number) {}

  get(id: string): CachedPoll | undefined {
    const slot = this.#entries.get(id);
    if (!slot) return undefined;
    if (slot !== this.#newest) {
      this.#unlink(slot);
      this.#append(slot);
    }
    return slot.entry;
  }

  /** Taken before the database is read: a change made in between voids the `set` that follows. */
  mark(): number {
    return this.#changes;
  }

  set(id: string, entry: CachedPoll, mark: number): void {
    if (this.#paused || mark !== this.#changes) return;
    const known = this.#entries.get(id);
    if (known) {
      known.entry = entry;
      this.get(id);
      return;
    }
    if (this.#entries.size >= this.max && this.#oldest) this.#drop(this.#oldest);
    const slot: Slot = { id, entry, older: undefined, newer: undefined };
    this.#entries.set(id, slot);
    this.#append(slot);
  }

  /** After a write to the link (or its replies) has been committed. */
  changed(id: string): void {
    this.#changes++;
    const slot = this.#entries.get(id);
    if (slot) this.#drop(slot);
  }

  /** Forgets every answer and keeps none until `resume`: changes may be made unseen meanwhile. */
  pause(): void {
    this.#paused = true;
    this.#forget();
  }

  /** Keeps answers again, none read before this call. */
  resume(): void {
    this.#forget();
    this.#paused = false;
  }

  get paused(): boolean {
    return this.#paused;
  }

  #forget(): void {
    this.#changes++;
    this.#entries.clear();
    this.#oldest = this.#newest = undefined;
  }

  #drop(slot: Slot): void {
    this.#entries.delete(slot.id);
    this.#unlink(slot);
  }

  #unlink(slot: Slot): void {
    if (slot.older) slot.older.newer = slot.newer;
    else this.#oldest = slot.newer;
    if (slot.newer) slot.newer.older = slot.older;
    else this.#newest = slot.older;
    slot.older = slot.newer = undefined;
  }

  #append(slot: Slot): void {
    slot.older = this.#newest;
    if (this.#newest) this.#newest.newer = slot;
    else this.#oldest = slot;
    this.#newest = slot;
  }

  get size(): number {
    return this.#entries.size;
  }
}
