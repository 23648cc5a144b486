import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { AnchorRow } from '../db/schema.js';

const BATCH = 200;

export function anchorStore(db: Db) {
  // Time-stamps arriving together are written in one statement per turn of the
  // event loop (one commit instead of one each); every caller still waits until
  // its own row is stored.
  let queue: { row: AnchorRow; settle: (err?: unknown) => void }[] = [];
  const flush = async () => {
    const batch = queue;
    queue = [];
    for (let i = 0; i < batch.length; i += BATCH) {
      const part = batch.slice(i, i + BATCH);
      try {
        await db
          .insertInto('anchors')
          .values(part.map((p) => p.row))
          .execute();
        for (const p of part) p.settle();
      } catch (err) {
        for (const p of part) p.settle(err);
      }
    }
  };

  return {
    add: (row: AnchorRow) =>
      new Promise<void>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ row, settle: (err) => (err ? reject(err) : resolve()) });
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
