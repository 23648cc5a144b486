// Confirmation links with their replies, reply files and device checks. Every write to
// a link, its replies or its files goes through here, and only here is the poll memory
// told that a link changed: an owner's poll answered from memory stays true that way.
import { sql } from 'kysely';
import fs from 'node:fs/promises';
import { type Db, reusable } from '../db/index.js';
import type { ReplyFileRow, ReplyRow, RequestRow, WebauthnChallengeRow } from '../db/schema.js';
import type { PollCache } from '../lib/poll-cache.js';
import { listUploads, placeUpload, removeStoredUpload, removeUploads, uploadPath } from '../lib/uploads.js';

const AREA = 'requests';

export type LiveLink = RequestRow & { reply_count: number };

export interface NewReplyFile {
  id: string;
  name: string;
  type: string;
  /** The received file, renamed into place as the reply is kept. */
  received: string;
  size: number;
  sha256: string;
}

export interface NewReply {
  id: string;
  name: string;
  action: string;
  method: string;
  userVerified: boolean;
  comment: string | null;
  country: string | null;
  at: string;
  files: NewReplyFile[];
}

/** What became of a reply: stored, or refused because the link went or is full. */
export type ReplyOutcome = 'ok' | 'gone' | 'full' | 'files';

export interface ReplyLimits {
  maxReplies: number;
  maxFiles: number;
}

// Polled by every app with an open link: built once, run many times. The count of
// replies comes along, so a poll of a link nobody has answered yet is one round trip.
const liveById = reusable<LiveLink, [id: string, now: string]>((db) =>
  db
    .selectFrom('requests')
    .selectAll('requests')
    .select((eb) =>
      eb
        .selectFrom('replies')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .whereRef('replies.request_id', '=', 'requests.id')
        .as('reply_count'),
    )
    .where('requests.id', '=', '')
    .where('requests.expires_at', '>', ''),
);
const repliesOf = reusable<ReplyRow, [requestId: string]>((db) =>
  db.selectFrom('replies').selectAll().where('request_id', '=', '').orderBy('seq'),
);

/** The link's status after these replies, in the order they came. */
function statusFor(actions: string[]): string {
  const decisive = actions.filter((a) => a === 'confirm' || a === 'dispute').pop();
  if (decisive === 'confirm') return 'confirmed';
  if (decisive === 'dispute') return 'disputed';
  return actions.length ? 'proof-received' : 'pending';
}

export function linkStore(db: Db, polls: PollCache, dataDir: string) {
  const changed = (id: string) => polls.changed(id);

  async function remove(id: string): Promise<void> {
    await db.deleteFrom('requests').where('id', '=', id).execute();
    changed(id);
    await removeUploads(dataDir, AREA, id);
  }

  return {
    /** A link that has not expired, with the count of its replies. */
    async live(id: string, now: Date): Promise<LiveLink | undefined> {
      const [row] = await liveById(db, id, now.toISOString());
      return row;
    },

    /** A link whatever its age: deleting one that expired is still its owner's to ask. */
    byId: (id: string): Promise<RequestRow | undefined> => db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst(),

    byPageKey: (key: string, now: Date): Promise<RequestRow | undefined> =>
      db.selectFrom('requests').selectAll().where('page_key', '=', key).where('expires_at', '>', now.toISOString()).executeTakeFirst(),

    /** The replies of a live link and their files; most polls find none, and then read nothing. */
    async replies(link: { id: string; reply_count: number }): Promise<{ replies: ReplyRow[]; files: ReplyFileRow[] }> {
      if (Number(link.reply_count) === 0) return { replies: [], files: [] };
      const replies = await repliesOf(db, link.id);
      const files = await db.selectFrom('reply_files').selectAll().where('request_id', '=', link.id).orderBy('seq').execute();
      return { replies, files };
    },

    async replyCount(id: string): Promise<number> {
      const count = await db
        .selectFrom('replies')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .where('request_id', '=', id)
        .executeTakeFirstOrThrow();
      return Number(count.n);
    },

    file: (id: string, fileId: string): Promise<ReplyFileRow | undefined> =>
      db.selectFrom('reply_files').selectAll().where('id', '=', fileId).where('request_id', '=', id).executeTakeFirst(),

    filePath: (id: string, fileId: string): string => uploadPath(dataDir, AREA, id, fileId),

    /**
     * Removes upload files that no reply file refers to: left by a reply cut off by a crash
     * or a kill, between its files and its row. Only files older than `graceMs` go, so a
     * reply still arriving (its files are written before its row) keeps its own.
     */
    async sweepOrphans(nowMs: number, graceMs: number): Promise<number> {
      const old = (await listUploads(dataDir, AREA)).filter((f) => nowMs - f.modifiedMs > graceMs);
      if (old.length === 0) return 0;
      const owners = [...new Set(old.map((f) => f.ownerId))];
      const known = new Set<string>();
      for (let i = 0; i < owners.length; i += 500) {
        const rows = await db
          .selectFrom('reply_files')
          .select(['request_id', 'id'])
          .where('request_id', 'in', owners.slice(i, i + 500))
          .execute();
        for (const r of rows) known.add(`${r.request_id}/${r.id}`);
      }
      const orphans = old.filter((f) => !known.has(`${f.ownerId}/${f.name}`));
      for (const f of orphans) await removeStoredUpload(dataDir, AREA, f);
      return orphans.length;
    },

    async create(row: RequestRow): Promise<void> {
      await db.insertInto('requests').values(row).execute();
    },

    async countView(id: string): Promise<void> {
      await db
        .updateTable('requests')
        .set({ views: sql`views + 1` })
        .where('id', '=', id)
        .execute();
      changed(id);
    },

    /**
     * Stores a reply with its files, within the link's limits. Nothing half-saved: files of
     * a reply that was not recorded are removed again, and all of them once the link is gone.
     */
    async addReply(linkId: string, reply: NewReply, limits: ReplyLimits): Promise<ReplyOutcome> {
      const written: string[] = [];
      const undo = async () => {
        await Promise.all(written.map((id) => fs.rm(uploadPath(dataDir, AREA, linkId, id), { force: true })));
        const left = await db.selectFrom('requests').select('id').where('id', '=', linkId).executeTakeFirst();
        if (!left) await removeUploads(dataDir, AREA, linkId);
      };
      try {
        for (const f of reply.files) {
          await placeUpload(dataDir, AREA, linkId, f.id, f.received);
          written.push(f.id);
        }
        const outcome = await db.transaction().execute(async (trx): Promise<ReplyOutcome> => {
          // Touching the request first locks its row on PostgreSQL, so two replies
          // sent at once get distinct numbers and both count against the limits.
          const touched = await trx
            .updateTable('requests')
            .set({ status: sql`status` })
            .where('id', '=', linkId)
            .executeTakeFirst();
          if (Number(touched.numUpdatedRows) === 0) return 'gone';
          const prior = await trx.selectFrom('replies').select(['action', 'seq']).where('request_id', '=', linkId).orderBy('seq').execute();
          if (prior.length >= limits.maxReplies) return 'full';
          const fileCount = await trx
            .selectFrom('reply_files')
            .select(sql<number>`cast(count(*) as integer)`.as('n'))
            .where('request_id', '=', linkId)
            .executeTakeFirstOrThrow();
          if (Number(fileCount.n) + reply.files.length > limits.maxFiles) return 'files';
          const seq = prior.length ? prior[prior.length - 1].seq + 1 : 1;
          await trx
            .insertInto('replies')
            .values({
              id: reply.id,
              request_id: linkId,
              seq,
              name: reply.name,
              action: reply.action,
              method: reply.method,
              user_verified: reply.userVerified ? 1 : 0,
              comment: reply.comment,
              country: reply.country,
              at: reply.at,
            })
            .execute();
          if (reply.files.length) {
            await trx
              .insertInto('reply_files')
              .values(
                reply.files.map((f, i) => ({
                  id: f.id,
                  reply_id: reply.id,
                  request_id: linkId,
                  seq: seq * 100 + i,
                  name: f.name,
                  type: f.type,
                  size: f.size,
                  sha256: f.sha256,
                  at: reply.at,
                })),
              )
              .execute();
          }
          await trx
            .updateTable('requests')
            .set({ status: statusFor([...prior.map((p) => p.action), reply.action]) })
            .where('id', '=', linkId)
            .execute();
          return 'ok';
        });
        changed(linkId);
        if (outcome !== 'ok') await undo();
        return outcome;
      } catch (err) {
        await undo();
        throw err;
      }
    },

    remove,

    /** Links past their keeping period go with their files, and device checks past theirs. */
    async purgeExpired(now: Date): Promise<void> {
      const at = now.toISOString();
      const expired = await db.selectFrom('requests').select('id').where('expires_at', '<=', at).execute();
      for (const { id } of expired) await remove(id);
      await db.deleteFrom('webauthn_challenges').where('expires_at', '<=', at).execute();
    },

    /** A device check handed to the page; those past their time are dropped first. */
    async addDeviceCheck(row: WebauthnChallengeRow, now: Date): Promise<void> {
      await db.deleteFrom('webauthn_challenges').where('expires_at', '<=', now.toISOString()).execute();
      await db.insertInto('webauthn_challenges').values(row).execute();
    },

    /** A live device check of this link, used up as it is read. */
    async takeDeviceCheck(id: string, linkId: string, now: Date): Promise<WebauthnChallengeRow | undefined> {
      const check = await db
        .selectFrom('webauthn_challenges')
        .selectAll()
        .where('id', '=', id)
        .where('request_id', '=', linkId)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      if (check) await db.deleteFrom('webauthn_challenges').where('id', '=', check.id).execute();
      return check;
    },
  };
}

export type LinkStore = ReturnType<typeof linkStore>;
