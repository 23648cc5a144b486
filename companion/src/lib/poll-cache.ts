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
 * Sound only while this process is the database's one writer (the embedded SQLite file,
 * which the server locks to itself) and every write to a link calls `changed`.
 */
export class PollCache {
  readonly #entries = new Map<string, CachedPoll>();
  #changes = 0;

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
    if (mark !== this.#changes) return;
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

  get size(): number {
    return this.#entries.size;
  }
}
