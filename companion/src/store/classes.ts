// Classes, their members and the summaries members send.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { ClassMemberRow, ClassRow } from '../db/schema-study.js';

// A drawn class code can be taken already: the unique index decides, also under races.
const CODE_DRAWS = 9;

async function withFreshCode(draw: () => string, store: (code: string) => Promise<unknown>): Promise<string> {
  for (let i = 0; ; i++) {
    const code = draw();
    try {
      await store(code);
      return code;
    } catch (err) {
      if (i >= CODE_DRAWS - 1) throw err;
    }
  }
}

export function classStore(db: Db) {
  return {
    /** Stores the class under a code from `draw`, drawing again while the code is taken. */
    async create(row: Omit<ClassRow, 'code'>, draw: () => string): Promise<ClassRow> {
      const code = await withFreshCode(draw, (c) =>
        db
          .insertInto('classes')
          .values({ ...row, code: c })
          .execute(),
      );
      return { ...row, code };
    },

    byId: (id: string): Promise<ClassRow | undefined> => db.selectFrom('classes').selectAll().where('id', '=', id).executeTakeFirst(),
    byCode: (code: string): Promise<ClassRow | undefined> =>
      db.selectFrom('classes').selectAll().where('code', '=', code).executeTakeFirst(),

    async newCode(id: string, expires: string, draw: () => string): Promise<void> {
      await withFreshCode(draw, (c) => db.updateTable('classes').set({ code: c, code_expires_at: expires }).where('id', '=', id).execute());
    },

    members: (classId: string): Promise<ClassMemberRow[]> =>
      db.selectFrom('class_members').selectAll().where('class_id', '=', classId).orderBy('display_name').orderBy('joined_at').execute(),

    async memberCount(classId: string): Promise<number> {
      const { n } = await db
        .selectFrom('class_members')
        .select(sql<number>`cast(count(*) as integer)`.as('n'))
        .where('class_id', '=', classId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    member: (classId: string, memberId: string): Promise<ClassMemberRow | undefined> =>
      db.selectFrom('class_members').selectAll().where('id', '=', memberId).where('class_id', '=', classId).executeTakeFirst(),

    async addMember(row: ClassMemberRow): Promise<void> {
      await db.insertInto('class_members').values(row).execute();
    },

    /** The member's latest summary, as checked JSON text; sending one counts as being seen. */
    async saveSummary(memberId: string, summary: string, at: string): Promise<void> {
      await db.updateTable('class_members').set({ summary, summary_at: at, last_seen_at: at }).where('id', '=', memberId).execute();
    },

    async removeMember(memberId: string): Promise<void> {
      await db.deleteFrom('class_members').where('id', '=', memberId).execute();
    },

    /** Members not seen since `cutoff` go; so do empty classes whose code expired before it. */
    async purgeIdle(cutoff: string): Promise<void> {
      await db.deleteFrom('class_members').where('last_seen_at', '<', cutoff).execute();
      await db
        .deleteFrom('classes')
        .where('code_expires_at', '<', cutoff)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('class_members').select('class_members.id').whereRef('class_members.class_id', '=', 'classes.id'))),
        )
        .execute();
    },
  };
}

export type ClassStore = ReturnType<typeof classStore>;
