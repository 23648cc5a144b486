import { sql } from 'kysely';
import type { AnchorReceipt } from '../../../shared-model/api.js';
import { type Db, insertMany, insertStatements, runStatement, sqliteTransaction } from '../db/index.js';
import type { Flavour } from '../db/migrations.js';
import type { AnchorRow } from '../db/schema.js';
import type { NoteSigner } from '../lib/signed-note.js';
import { logAppender } from './anchor-log.js';

const PG_INSERT = 'insert into "anchors" ("hash", "anchored_at") select * from unnest($1::text[], $2::text[])';

export interface AnchorLogWriter {
  signer: NoteSigner;
  maxBatch: number;
}

export function anchorStore(db: Db, flavour: Flavour, log?: AnchorLogWriter) {
  // Group commit: time-stamps that arrive while a batch is being written wait for the next
  // one, which takes them all in one transaction (and, with the log, one signed checkpoint).
  // When idle a batch starts two turns of the event loop later, not one: the extra turn
  // reads the posts of clients that were answered a moment before, so that they join this
  // batch instead of waiting for a commit of their own (measured: a third fewer commits
  // under load). Every caller waits until its own row is committed.
  type Waiting = { row: AnchorRow; resolve: (r: AnchorReceipt | undefined) => void; reject: (err: unknown) => void };
  let queue: Waiting[] = [];
  let writing = false;
  const maxBatch = log?.maxBatch ?? 4096;
  const append = log && logAppender(db, flavour, log.signer);

  const commit = async (rows: AnchorRow[]): Promise<() => (AnchorReceipt | undefined)[]> => {
    if (append) return append(rows);
    // On PostgreSQL the rows go as two arrays: one text for every batch, prepared once.
    if (flavour === 'postgres') {
      await runStatement(db, PG_INSERT, [rows.map((r) => r.hash), rows.map((r) => r.anchored_at)]);
      return () => rows.map(() => undefined);
    }
    const values = rows.map((r) => [r.hash, r.anchored_at]);
    const done = () => rows.map(() => undefined);
    const written = sqliteTransaction(db, ({ run }) => {
      for (const w of insertStatements(flavour, 'anchors', ['hash', 'anchored_at'], values)) run(w.text, w.values);
      return done;
    });
    if (written) return written;
    await db.transaction().execute((trx) => insertMany(trx, flavour, 'anchors', ['hash', 'anchored_at'], values));
    return done;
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
          setImmediate(() => setImmediate(drain));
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
