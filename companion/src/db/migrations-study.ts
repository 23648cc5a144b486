/*
 * Creates the tables for challenges, classes, class members and AI usage counts, as a migration
 * list that `openDb` runs after the core one. Kysely runs the entries in order of their names and
 * records each finished one in the table named here, so a later start skips it. Columns are only
 * `text` and `integer`, which lets one list serve both SQLite and PostgreSQL without a flavour.
 */
import { Kysely, Migration, MigrationProvider } from 'kysely';

/** Kept apart from the core list so either can grow without reordering the other. */
export const STUDY_MIGRATION_TABLE = 'kysely_migration_study';
export const STUDY_MIGRATION_LOCK_TABLE = 'kysely_migration_study_lock';

/**
 * An entry that has run is not run again, so editing it leaves existing databases as they were; a
 * schema change needs a new key that sorts after the last, such as `002_...`.
 */
const migrations: Record<string, Migration> = {
  '001_challenges_classes_usage': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('challenges')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('page_key', 'text', (c) => c.notNull().unique())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('from_name', 'text', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('has_photo', 'integer', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('got_it', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('challenges_expires').on('challenges').column('expires_at').execute();

      await db.schema
        .createTable('classes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('org', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('code_expires_at', 'text', (c) => c.notNull())
        .addColumn('dashboard_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // `classes` must exist first for the reference. On SQLite the cascade works only because
      // `openDb` turns `foreign_keys` on.
      await db.schema
        .createTable('class_members')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('class_id', 'text', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addColumn('summary', 'text')
        .addColumn('summary_at', 'text')
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a class
      // would scan every member.
      await db.schema.createIndex('class_members_class').on('class_members').column('class_id').execute();
      await db.schema.createIndex('class_members_seen').on('class_members').column('last_seen_at').execute();

      // One row per install hash, kind and day: two kinds on two days make four rows, and a
      // repeated plain insert fails.
      await db.schema
        .createTable('ai_usage')
        .addColumn('install_hash', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('ai_usage_pk', ['install_hash', 'kind', 'day'])
        .execute();
      // The primary key begins with `install_hash`, so it does not serve a search by day alone.
      await db.schema.createIndex('ai_usage_day').on('ai_usage').column('day').execute();
    },
  },
};

export const studyMigrationProvider = (): MigrationProvider => ({ getMigrations: async () => migrations });
