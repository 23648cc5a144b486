/*
 * Keeps crash reports as rows of `crashes` and deletes them by age, comparing `received_at` as
 * text with an ISO time in UTC.
 */
import type { Db } from '../db/index.js';
import type { CrashRow } from '../db/schema.js';

export function crashStore(db: Db) {
  return {
    async add(row: CrashRow): Promise<void> {
      await db.insertInto('crashes').values(row).execute();
    },
    /** Reports received at or before `at` go. */
    async purgeUntil(at: Date): Promise<void> {
      await db.deleteFrom('crashes').where('received_at', '<=', at.toISOString()).execute();
    },
  };
}
