// Link deletions the server has not confirmed yet. They outlive the loops they
// came from, so they are kept in a file of their own beside the data file and
// tried again until the server answers that the link is gone.
import { warn } from '@/core/log';
import type { PendingDelete } from '@/core/records';
import { files as platformFiles } from '@/platform/files';
import type { Files } from '@/platform/files.types';
import { deleteLink } from './link-client';

export const PENDING_DELETES_FILE = 'tidewright-pending-deletes.json';

export type QueueFiles = Pick<Files, 'documentDir' | 'exists' | 'readText' | 'writeText' | 'remove' | 'move'>;

export interface DeleteQueueOptions {
  files?: QueueFiles;
  /** Deletes one link on the server; true only when the server confirmed it. */
  remove?: (entry: PendingDelete) => Promise<boolean>;
  /** Told the new number of waiting deletions after every change of the queue. */
  onChange?: (count: number) => void;
}

export interface DeleteQueue {
  /** Reads the file into the queue (at start-up); a missing or damaged file is an empty queue. */
  load(): Promise<PendingDelete[]>;
  /** Queues the deletions and tries them at once; yields how many of them still wait. */
  add(entries: PendingDelete[]): Promise<number>;
  /** Tries every queued deletion again; yields how many still wait. */
  retryDeletes(): Promise<number>;
  /** How many deletions wait. */
  pendingDeletes(): number;
  entries(): PendingDelete[];
}

const isEntry = (e: unknown): e is PendingDelete =>
  typeof e === 'object' && e !== null && typeof (e as PendingDelete).id === 'string' && typeof (e as PendingDelete).token === 'string';

/** The queue a file holds: only `{id, token}` elements of a JSON array count. */
export function parseQueue(text: string): PendingDelete[] {
  try {
    const stored: unknown = JSON.parse(text);
    return Array.isArray(stored) ? stored.filter(isEntry).map(({ id, token }) => ({ id, token })) : [];
  } catch {
    return [];
  }
}

export function createDeleteQueue(options: DeleteQueueOptions = {}): DeleteQueue {
  const files = options.files ?? platformFiles;
  const remove = options.remove ?? deleteLink;
  const fileUri = () => files.documentDir() + PENDING_DELETES_FILE;
  const tmpUri = () => fileUri() + '.tmp';
  let queue: PendingDelete[] = [];
  let writing: Promise<void> = Promise.resolve();

  // As the data file is saved: a crash at any step leaves the old or the new queue whole.
  async function write(list: PendingDelete[]): Promise<void> {
    await files.remove(tmpUri());
    if (list.length === 0) {
      await files.remove(fileUri());
      return;
    }
    await files.writeText(tmpUri(), JSON.stringify(list));
    await files.remove(fileUri());
    await files.move(tmpUri(), fileUri());
  }

  // Counts saves, so that a read asked for before one does not put back the queue it replaced.
  let saves = 0;

  function save(list: PendingDelete[]): Promise<void> {
    saves++;
    queue = list;
    options.onChange?.(list.length);
    const run = writing.then(() => write(list));
    writing = run.catch((e) => warn('savePendingDeletes failed', e));
    return writing;
  }

  async function retry(list: PendingDelete[]): Promise<number> {
    const failed: PendingDelete[] = [];
    for (const entry of list) if (!(await remove(entry).catch(() => false))) failed.push(entry);
    const tried = new Set(list.map((e) => e.id));
    await save([...queue.filter((e) => !tried.has(e.id)), ...failed]);
    return failed.length;
  }

  async function read(uri: string): Promise<PendingDelete[] | undefined> {
    try {
      return (await files.exists(uri)) ? parseQueue(await files.readText(uri)) : undefined;
    } catch (e) {
      warn('loadPendingDeletes failed', e);
      return [];
    }
  }

  // A read takes its turn with the writes: one between a save's removing the old file and
  // moving the new one in place would find neither, and one that answers late would undo a later one.
  async function load(): Promise<PendingDelete[]> {
    const asked = saves;
    const run = writing.then(async () => {
      const whole = await read(fileUri());
      // A save cut off after removing the old file leaves the whole new one as .tmp. It is put
      // in place now: the next save starts by removing the .tmp, and must not remove the only copy.
      const cut = whole ? undefined : await read(tmpUri());
      if (saves === asked) queue = whole ?? cut ?? [];
      if (cut?.length) await files.move(tmpUri(), fileUri());
    });
    writing = run.catch((e) => warn('savePendingDeletes failed', e));
    await writing;
    options.onChange?.(queue.length);
    return queue;
  }

  // What the last run left waiting is read before the queue changes, so that a deletion
  // queued before the start-up read cannot write over it.
  let loaded: Promise<unknown> | undefined;
  const ready = () => (loaded ??= load());

  return {
    load: () => (loaded = load()),
    async add(entries) {
      await ready();
      const fresh = entries.filter((e, i) => entries.findIndex((o) => o.id === e.id) === i);
      const ids = new Set(fresh.map((e) => e.id));
      await save([...queue.filter((e) => !ids.has(e.id)), ...fresh]);
      return retry(fresh);
    },
    async retryDeletes() {
      await ready();
      return retry(queue);
    },
    pendingDeletes: () => queue.length,
    entries: () => queue,
  };
}

/** The app's one queue, on the phone's document folder and the companion server. */
export const deleteQueue = createDeleteQueue();
