// Challenge links and their question photos.
import { sql } from 'kysely';
import fs from 'node:fs/promises';
import type { Db } from '../db/index.js';
import type { ChallengeRow } from '../db/schema-study.js';
import { removeUploads, sweepUnclaimed, uploadPath, writeUpload } from '../lib/uploads.js';

const AREA = 'challenges';
const PHOTO = 'photo00000';

export function challengeStore(db: Db, dataDir: string) {
  const live = (now: Date) => db.selectFrom('challenges').selectAll().where('expires_at', '>', now.toISOString());

  async function remove(id: string): Promise<void> {
    await db.deleteFrom('challenges').where('id', '=', id).execute();
    await removeUploads(dataDir, AREA, id);
  }

  return {
    liveById: (id: string, now: Date): Promise<ChallengeRow | undefined> => live(now).where('id', '=', id).executeTakeFirst(),
    liveByPageKey: (key: string, now: Date): Promise<ChallengeRow | undefined> => live(now).where('page_key', '=', key).executeTakeFirst(),
    byId: (id: string): Promise<ChallengeRow | undefined> =>
      db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Stores a challenge with its photo; the photo goes again if the row cannot be stored. */
    async create(row: ChallengeRow, photo: Buffer | undefined): Promise<void> {
      if (photo) await writeUpload(dataDir, AREA, row.id, PHOTO, photo);
      try {
        await db.insertInto('challenges').values(row).execute();
      } catch (err) {
        await removeUploads(dataDir, AREA, row.id);
        throw err;
      }
    },

    photo: (id: string): Promise<Buffer> => fs.readFile(uploadPath(dataDir, AREA, id, PHOTO)),
    async countView(id: string): Promise<void> {
      await db
        .updateTable('challenges')
        .set({ views: sql`views + 1` })
        .where('id', '=', id)
        .execute();
    },

    async countAttempt(id: string): Promise<void> {
      await db
        .updateTable('challenges')
        .set({ attempts: sql`attempts + 1` })
        .where('id', '=', id)
        .execute();
    },

    /** Never more right answers than tries: a resent form cannot inflate the count. */
    async countGotIt(id: string): Promise<void> {
      await db
        .updateTable('challenges')
        .set({ got_it: sql`got_it + 1` })
        .where('id', '=', id)
        .whereRef('got_it', '<', 'attempts')
        .execute();
    },

    remove,

    /**
     * Removes photo files older than `graceMs` that no challenge with a photo refers to: left by
     * a crash or a kill between a photo and its row (or mid-write, as `.part`). Younger ones may
     * belong to a challenge being stored.
     */
    sweepOrphans: (nowMs: number, graceMs: number): Promise<number> =>
      sweepUnclaimed(dataDir, AREA, nowMs, graceMs, async (owners) => {
        const rows = await db.selectFrom('challenges').select('id').where('id', 'in', owners).where('has_photo', '=', 1).execute();
        return rows.map((r) => `${r.id}/${PHOTO}`);
      }),

    /** Challenges past their keeping period go, each with its photo. */
    async purgeExpired(now: Date): Promise<void> {
      const expired = await db.selectFrom('challenges').select('id').where('expires_at', '<=', now.toISOString()).execute();
      for (const { id } of expired) await remove(id);
    },
  };
}

export type ChallengeStore = ReturnType<typeof challengeStore>;
