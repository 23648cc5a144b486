/** What the owner's poll of a link answers (as sent), with what is needed to check expiry and token again. */
export interface CachedPoll {
  /** Milliseconds since the epoch. */
  expiresAt: number;
  tokenHash: Buffer;
  body: string;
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
  readonly #entries = new Map<string, CachedPoll>();
  #changes = 0;
  #paused = false;

  constructor(private readonly max: number) {}

  get(id: string): CachedPoll | undefined {
    const entry = this.#entries.get(id);
    if (entry) {
      // Most recently used last: the first key is the one to drop when full.
      this.#entries.delete(id);
      this.#entries.set(id, entry);
    }
    return entry;
  }

  /** Taken before the database is read: a change made in between voids the `set` that follows. */
  mark(): number {
    return this.#changes;
  }

  set(id: string, entry: CachedPoll, mark: number): void {
    if (this.#paused || mark !== this.#changes) return;
    if (!this.#entries.has(id) && this.#entries.size >= this.max) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
    this.#entries.set(id, entry);
  }

  /** After a write to the link (or its replies) has been committed. */
  changed(id: string): void {
    this.#changes++;
    this.#entries.delete(id);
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
  }

  get size(): number {
    return this.#entries.size;
  }
}
