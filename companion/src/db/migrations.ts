import { Kysely, Migration, MigrationProvider, sql } from 'kysely';
import { LINK_CHANNEL } from './link-changes.js';

export type Flavour = 'sqlite' | 'postgres';

// Migrations live in code so a compiled build needs no folder scan. Only the
// append-only guard on anchors differs by database; every query is shared.
function migrations(flavour: Flavour): Record<string, Migration> {
  return {
    '001_links_anchors_crashes': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('requests')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('page_key', 'text', (c) => c.notNull().unique())
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('statement', 'text', (c) => c.notNull())
          .addColumn('from_name', 'text', (c) => c.notNull())
          .addColumn('to_name', 'text')
          .addColumn('amount', 'double precision')
          .addColumn('currency', 'text')
          .addColumn('reference', 'text')
          .addColumn('evidence_id', 'text')
          .addColumn('evidence_hash', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('requests_expires').on('requests').column('expires_at').execute();

        await db.schema
          .createTable('replies')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('request_id', 'text', (c) => c.notNull().references('requests.id').onDelete('cascade'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('user_verified', 'integer', (c) => c.notNull())
          .addColumn('comment', 'text')
          .addColumn('country', 'text')
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('replies_request').on('replies').columns(['request_id', 'seq']).execute();

        await db.schema
          .createTable('reply_files')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('reply_id', 'text', (c) => c.notNull().references('replies.id').onDelete('cascade'))
          .addColumn('request_id', 'text', (c) => c.notNull().references('requests.id').onDelete('cascade'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reply_files_request').on('reply_files').column('request_id').execute();

        await db.schema
          .createTable('anchors')
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('anchored_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('anchors_hash').on('anchors').columns(['hash', 'anchored_at']).execute();
        if (flavour === 'sqlite') {
          for (const op of ['UPDATE', 'DELETE']) {
            await sql
              .raw(
                `CREATE TRIGGER anchors_no_${op.toLowerCase()} BEFORE ${op} ON anchors ` +
                  `BEGIN SELECT RAISE(ABORT, 'anchors are append-only'); END`,
              )
              .execute(db);
          }
        } else {
          await sql
            .raw(
              `CREATE FUNCTION anchors_append_only() RETURNS trigger LANGUAGE plpgsql AS ` +
                `$$ BEGIN RAISE EXCEPTION 'anchors are append-only'; END $$`,
            )
            .execute(db);
          await sql
            .raw(
              `CREATE TRIGGER anchors_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON anchors ` +
                `FOR EACH STATEMENT EXECUTE FUNCTION anchors_append_only()`,
            )
            .execute(db);
        }

        await db.schema
          .createTable('crashes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('stack', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('crashes_received').on('crashes').column('received_at').execute();

        await db.schema
          .createTable('webauthn_challenges')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('request_id', 'text', (c) => c.notNull().references('requests.id').onDelete('cascade'))
          .addColumn('challenge', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '002_link_change_notices': {
      // Servers sharing a PostgreSQL database remember polls: every change to a link, its
      // replies or their files is announced with the link's id, and heard on commit. The
      // embedded SQLite file has one server, which sees its own writes.
      async up(db: Kysely<any>) {
        if (flavour !== 'postgres') return;
        await sql
          .raw(
            `CREATE FUNCTION companion_link_changed() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
              `DECLARE link text; BEGIN ` +
              `IF TG_OP = 'DELETE' THEN link := to_jsonb(OLD) ->> TG_ARGV[0]; ELSE link := to_jsonb(NEW) ->> TG_ARGV[0]; END IF; ` +
              `PERFORM pg_notify('${LINK_CHANNEL}', link); RETURN NULL; END $$`,
          )
          .execute(db);
        for (const [table, ops, column] of [
          ['requests', 'UPDATE OR DELETE', 'id'],
          ['replies', 'INSERT OR UPDATE OR DELETE', 'request_id'],
          ['reply_files', 'INSERT OR UPDATE OR DELETE', 'request_id'],
        ]) {
          await sql
            .raw(
              `CREATE TRIGGER ${table}_changed AFTER ${ops} ON ${table} FOR EACH ROW EXECUTE FUNCTION companion_link_changed('${column}')`,
            )
            .execute(db);
        }
      },
    },
    '003_device_check_keys': {
      // A screen-lock confirmation is an assertion signed by the credential registered just
      // before it: its check remembers which credential and key must sign.
      async up(db: Kysely<any>) {
        await db.schema.alterTable('webauthn_challenges').addColumn('credential_id', 'text').execute();
        await db.schema.alterTable('webauthn_challenges').addColumn('public_key', 'text').execute();
      },
    },
    '004_anchor_log': {
      // The append-only log of anchored hashes: each logged anchor keeps its place in the
      // log; the complete subtrees' hashes on the levels tiles hold are kept (tiles and proofs read them); every
      // signed checkpoint is kept by its size, which no second checkpoint can take; and one
      // head row, locked by the writer of each batch, holds the latest size and checkpoint.
      async up(db: Kysely<any>) {
        const bytes = flavour === 'sqlite' ? 'blob' : 'bytea';
        await db.schema.alterTable('anchors').addColumn('log_index', 'integer').execute();
        await db.schema.createIndex('anchors_log_index').on('anchors').column('log_index').unique().execute();
        await db.schema
          .createTable('log_nodes')
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('idx', 'integer', (c) => c.notNull())
          .addColumn('hash', bytes, (c) => c.notNull())
          .addPrimaryKeyConstraint('log_nodes_pk', ['level', 'idx'])
          .modifyEnd(flavour === 'sqlite' ? sql`without rowid` : sql``)
          .execute();
        await db.schema
          .createTable('log_checkpoints')
          .addColumn('size', 'integer', (c) => c.primaryKey())
          .addColumn('checkpoint', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('log_head')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('frontier', bytes, (c) => c.notNull())
          .addColumn('checkpoint', 'text', (c) => c.notNull())
          .addColumn('vkey', 'text', (c) => c.notNull())
          .execute();
        if (flavour === 'postgres') {
          await sql
            .raw(
              `CREATE FUNCTION log_append_only() RETURNS trigger LANGUAGE plpgsql AS ` +
                `$$ BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END $$`,
            )
            .execute(db);
        }
        for (const table of ['log_nodes', 'log_checkpoints']) {
          if (flavour === 'sqlite') {
            for (const op of ['UPDATE', 'DELETE']) {
              await sql
                .raw(
                  `CREATE TRIGGER ${table}_no_${op.toLowerCase()} BEFORE ${op} ON ${table} ` +
                    `BEGIN SELECT RAISE(ABORT, '${table} are append-only'); END`,
                )
                .execute(db);
            }
          } else {
            await sql
              .raw(
                `CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON ${table} ` +
                  `FOR EACH STATEMENT EXECUTE FUNCTION log_append_only()`,
              )
              .execute(db);
          }
        }
      },
    },
    '005_anchor_log_index_logged_only': {
      // Only logged anchors have a place in the log. An anchor taken with the log off left a
      // NULL in the index all the same, and those entries were a fifth of the pages each of
      // its batches wrote and flushed. Every read by place names a range, which no NULL is in.
      async up(db: Kysely<any>) {
        await sql.raw('DROP INDEX anchors_log_index').execute(db);
        await sql.raw('CREATE UNIQUE INDEX anchors_log_index ON anchors (log_index) WHERE log_index IS NOT NULL').execute(db);
      },
    },
  };
}

export function migrationProvider(flavour: Flavour): MigrationProvider {
  return { getMigrations: async () => migrations(flavour) };
}
