// Confirmation links with their replies, reply files and device checks. Every write to
// a link, its replies or its files goes through here, and only here is the poll memory
// told that a link changed: an owner's poll answered from memory stays true that way.
import { sql } from 'kysely';
import fs from 'node:fs/promises';
import { type Db, reusable } from '../db/index.js';
import type { ReplyFileRow, ReplyRow, RequestRow, WebauthnChallengeRow } from '../db/schema.js';
import type { PollCache } from '../lib/poll-cache.js';
import { placeUpload, removeUploads, sweepUnclaimed, uploadPath } from '../lib/uploads.js';

const AREA = 'requests';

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

const liveById = reusable<RequestRow, [id: string, now: string]>((db) =>
  db.selectFrom('requests').selectAll().where('id', '=', '').where('expires_at', '>', ''),
);

/** What the owner's poll shows of a live link: its replies in order, each with its files. */
export interface PolledLink {
  link: Pick<RequestRow, 'id' | 'kind' | 'status' | 'views' | 'created_at' | 'expires_at' | 'token_hash'>;
  replies: (Pick<ReplyRow, 'name' | 'action' | 'method' | 'user_verified' | 'comment' | 'country' | 'at'> & {
    files: Pick<ReplyFileRow, 'id' | 'name' | 'type' | 'size' | 'at' | 'sha256'>[];
  })[];
}

type PollRow = PolledLink['link'] & {
  [K in 'reply_id' | 'reply_name' | 'action' | 'method' | 'reply_at' | 'file_id' | 'file_name' | 'type' | 'file_at' | 'sha256']:
    string | null;
} & { user_verified: number | null; comment: string | null; country: string | null; size: number | null };

// The polls of links not held in memory, of several links at once: first the links with
// whether anyone replied (most polls find no reply, and stop there), then the answered
// ones whole in one statement, a row per reply file (or reply without files), so that
// each answer comes from one statement. Only what is shown is read. Built for a few
// sizes only (the ids repeated to fill one), so each connection keeps few statements.
const POLL_SIZES = [1, 2, 4, 8, 16, 32, 64];
type LinkHead = PolledLink['link'] & { answered: number | boolean };
const linksByIds = POLL_SIZES.map((size) =>
  reusable<LinkHead, string[]>((db) =>
    db
      .selectFrom('requests')
      .select(['id', 'kind', 'status', 'views', 'created_at', 'expires_at', 'token_hash'])
      .select((eb) =>
        eb.exists(eb.selectFrom('replies').select('replies.id').whereRef('replies.request_id', '=', 'requests.id')).as('answered'),
      )
      .where('requests.id', 'in', Array<string>(size).fill('')),
  ),
);
const pollsByIds = POLL_SIZES.map((size) =>
  reusable<PollRow, string[]>((db) =>
    db
      .selectFrom('requests')
      .leftJoin('replies', 'replies.request_id', 'requests.id')
      .leftJoin('reply_files', (join) =>
        join.onRef('reply_files.request_id', '=', 'requests.id').onRef('reply_files.reply_id', '=', 'replies.id'),
      )
      .select([
        'requests.id',
        'requests.kind',
        'requests.status',
        'requests.views',
        'requests.created_at',
        'requests.expires_at',
        'requests.token_hash',
        'replies.id as reply_id',
        'replies.name as reply_name',
        'replies.action',
        'replies.method',
        'replies.user_verified',
        'replies.comment',
        'replies.country',
        'replies.at as reply_at',
        'reply_files.id as file_id',
        'reply_files.name as file_name',
        'reply_files.type',
        'reply_files.size',
        'reply_files.at as file_at',
        'reply_files.sha256',
      ])
      .where('requests.id', 'in', Array<string>(size).fill(''))
      .orderBy('replies.seq')
      .orderBy('reply_files.seq'),
  ),
);
const MAX_POLLS = POLL_SIZES[POLL_SIZES.length - 1];

function sized<R>(statements: ((db: Db, ...ids: string[]) => Promise<R[]>)[], db: Db, ids: string[]): Promise<R[]> {
  const at = POLL_SIZES.findIndex((size) => size >= ids.length);
  return statements[at](db, ...ids, ...Array<string>(POLL_SIZES[at] - ids.length).fill(ids[0]));
}

/** Each of these links that exists (at most `MAX_POLLS`), as its poll shows it. */
async function pollsOf(db: Db, ids: string[]): Promise<Map<string, PolledLink>> {
  const found = new Map<string, PolledLink>();
  const answered: string[] = [];
  for (const link of await sized(linksByIds, db, ids)) {
    if (link.answered) answered.push(link.id);
    else found.set(link.id, { link, replies: [] });
  }
  if (answered.length === 0) return found;
  const rows = new Map<string, PollRow[]>();
  for (const row of await sized(pollsByIds, db, answered)) {
    const some = rows.get(row.id);
    if (some) some.push(row);
    else rows.set(row.id, [row]);
  }
  for (const [id, some] of rows) found.set(id, polledLink(some));
  return found;
}

/**
 * Polls gathered while the server reads its requests, and read together once it has
 * read them all: a statement's own cost (a round trip on PostgreSQL, a read transaction
 * on SQLite) is then paid once for many polls. Each poll is answered as of its own time.
 */
function pollGatherer(db: Db) {
  let waiting = new Map<string, ((poll: Promise<PolledLink | undefined>) => void)[]>();
  const readAll = () => {
    const batch = waiting;
    waiting = new Map();
    const ids = [...batch.keys()];
    for (let i = 0; i < ids.length; i += MAX_POLLS) {
      const part = ids.slice(i, i + MAX_POLLS);
      const read = pollsOf(db, part);
      for (const id of part) {
        const poll = read.then((found) => found.get(id));
        for (const answer of batch.get(id)!) answer(poll);
      }
    }
  };
  return (id: string): Promise<PolledLink | undefined> =>
    new Promise((resolve) => {
      if (waiting.size === 0) setImmediate(readAll);
      const answers = waiting.get(id);
      if (answers) answers.push(resolve);
      else waiting.set(id, [resolve]);
    });
}

function polledLink(rows: PollRow[]): PolledLink {
  const { id, kind, status, views, created_at, expires_at, token_hash } = rows[0];
  const replies: PolledLink['replies'] = [];
  let replyId: string | null = null;
  for (const r of rows) {
    if (r.reply_id === null) continue;
    if (r.reply_id !== replyId) {
      replyId = r.reply_id;
      replies.push({
        name: r.reply_name!,
        action: r.action!,
        method: r.method!,
        user_verified: r.user_verified!,
        comment: r.comment,
        country: r.country,
        at: r.reply_at!,
        files: [],
      });
    }
    if (r.file_id !== null) {
      replies[replies.length - 1].files.push({
        id: r.file_id,
        name: r.file_name!,
        type: r.type!,
        size: r.size!,
        at: r.file_at!,
        sha256: r.sha256!,
      });
    }
  }
  return { link: { id, kind, status, views, created_at, expires_at, token_hash }, replies };
}

/** The link's status after these replies, in the order they came. */
function statusFor(actions: string[]): string {
  const decisive = actions.filter((a) => a === 'confirm' || a === 'dispute').pop();
  if (decisive === 'confirm') return 'confirmed';
  if (decisive === 'dispute') return 'disputed';
  return actions.length ? 'proof-received' : 'pending';
}

export function linkStore(db: Db, polls: PollCache, dataDir: string) {
  const changed = (id: string) => polls.changed(id);
  const gathered = pollGatherer(db);

  async function remove(id: string): Promise<void> {
    await db.deleteFrom('requests').where('id', '=', id).execute();
    changed(id);
    await removeUploads(dataDir, AREA, id);
  }

  return {
    /** A link that has not expired. */
    async live(id: string, now: Date): Promise<RequestRow | undefined> {
      const [row] = await liveById(db, id, now.toISOString());
      return row;
    },

    /** A link whatever its age: deleting one that expired is still its owner's to ask. */
    byId: (id: string): Promise<RequestRow | undefined> => db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst(),

    byPageKey: (key: string, now: Date): Promise<RequestRow | undefined> =>
      db.selectFrom('requests').selectAll().where('page_key', '=', key).where('expires_at', '>', now.toISOString()).executeTakeFirst(),

    /** A link that has not expired, as its owner's poll shows it. */
    async polled(id: string, now: Date): Promise<PolledLink | undefined> {
      const found = await gathered(id);
      // As the other reads of a live link compare it: ISO times in UTC, as text.
      return found && found.link.expires_at > now.toISOString() ? found : undefined;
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
    sweepOrphans: (nowMs: number, graceMs: number): Promise<number> =>
      sweepUnclaimed(dataDir, AREA, nowMs, graceMs, async (owners) => {
        const rows = await db.selectFrom('reply_files').select(['request_id', 'id']).where('request_id', 'in', owners).execute();
        return rows.map((r) => `${r.request_id}/${r.id}`);
      }),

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
