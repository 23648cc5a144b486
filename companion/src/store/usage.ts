// The daily AI allowance of each install, counted under a hash of its id.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { sha256Hex } from '../lib/secrets.js';

export type AllowanceKind = 'agent' | 'tutor';
/**
 * What a count is kept for: a kind of call by an install, the same by a client address,
 * or every call together for the server's budget. Server-chosen, so an install id a client
 * makes up can never land on an address's or the budget's count.
 */
export type CountedKind = AllowanceKind | `${AllowanceKind} by address` | 'all';

/** The UTC day the count belongs to. */
export const usageDay = (now: Date): string => now.toISOString().slice(0, 10);

/**
 * Takes one from today's allowance of this install and returns what is left, or
 * undefined when none was left. One statement, so parallel requests cannot both
 * take the last one.
 */
export async function takeAllowance(db: Db, installId: string, kind: CountedKind, limit: number, now: Date): Promise<number | undefined> {
  const row = await db
    .insertInto('ai_usage')
    .values({ install_hash: sha256Hex(installId), kind, day: usageDay(now), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['install_hash', 'kind', 'day'])
        .doUpdateSet({ count: sql`ai_usage.count + 1` })
        .where('ai_usage.count', '<', limit),
    )
    .returning('count')
    .executeTakeFirst();
  return row ? Math.max(0, limit - Number(row.count)) : undefined;
}

/** Gives back a use whose answer never came, so a provider failure costs the student nothing. */
export async function returnAllowance(db: Db, installId: string, kind: CountedKind, now: Date): Promise<void> {
  await db
    .updateTable('ai_usage')
    .set({ count: sql`count - 1` })
    .where('install_hash', '=', sha256Hex(installId))
    .where('kind', '=', kind)
    .where('day', '=', usageDay(now))
    .where('count', '>', 0)
    .execute();
}

/** Only today's counts limit anything: earlier days go. */
export async function purgeUsageBefore(db: Db, day: string): Promise<void> {
  await db.deleteFrom('ai_usage').where('day', '<', day).execute();
}
