import { sql } from 'kysely';
import type { AnchorReceipt } from '../../../shared-model/api.js';
import type { Db } from '../db/index.js';
import type { Flavour } from '../db/migrations.js';
import type { AnchorRow } from '../db/schema.js';
import type { NoteSigner } from '../lib/signed-note.js';
import { appendToLog } from './anchor-log.js';

const ROWS_PER_INSERT = 2000;

export interface AnchorLogWriter {
  signer: NoteSigner;
  flavour: Flavour;
  maxBatch: number;
}

export function anchorStore(db: Db, log?: AnchorLogWriter) {
  // Group commit: time-stamps that arrive while a batch is being written wait for the next
  // one, which takes them all in one transaction (and, with the log, one signed checkpoint).
  // When idle a batch starts on the next turn of the event loop; every caller waits until
  // its own row is committed.
  type Waiting = { row: AnchorRow; resolve: (r: AnchorReceipt | undefined) => void; reject: (err: unknown) => void };
  let queue: Waiting[] = [];
  let writing = false;
  const maxBatch = log?.maxBatch ?? 4096;

  const commit = async (rows: AnchorRow[]): Promise<() => (AnchorReceipt | undefined)[]> => {
    if (log) return db.transaction().execute((trx) => appendToLog(trx, log.flavour, log.signer, rows));
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        await trx
          .insertInto('anchors')
          .values(rows.slice(i, i + ROWS_PER_INSERT))
          .execute();
      }
    });
    return () => rows.map(() => undefined);
  };

  const drain = async () => {
    while (queue.length > 0) {
      const batch = queue.length <= maxBatch ? queue : queue.slice(0, maxBatch);
      queue = queue.length <= maxBatch ? [] : queue.slice(maxBatch);
      try {
        const receipts = (await commit(batch.map((w) => w.row)))();
        batch.forEach((w, i) => w.resolve(receipts[i]));
      } catch (err) {
        for (const w of batch) w.reject(err);
      }
    }
    writing = false;
  };

  return {
    /** Stores the time-stamp; with the log on, answers with its receipt once the batch is committed. */
    add: (row: AnchorRow) =>
      new Promise<AnchorReceipt | undefined>((resolve, reject) => {
        queue.push({ row, resolve, reject });
        if (!writing) {
          writing = true;
          setImmediate(drain);
        }
      }),

    /** When the hash was first time-stamped here, and how often; nothing if never. */
    async firstSeen(hash: string): Promise<{ anchoredAt: string; times: number } | undefined> {
      const row = await db
        .selectFrom('anchors')
        .select([sql<string>`min(anchored_at)`.as('first'), sql<number>`cast(count(*) as integer)`.as('n')])
        .where('hash', '=', hash)
        .executeTakeFirst();
      return row?.first ? { anchoredAt: row.first, times: Number(row.n) } : undefined;
    },
  };
}
