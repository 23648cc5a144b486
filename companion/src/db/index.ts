import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Compilable, CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { Flavour, migrationProvider } from './migrations.js';
import { STUDY_MIGRATION_LOCK_TABLE, STUDY_MIGRATION_TABLE, studyMigrationProvider } from './migrations-study.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/**
 * Runs a compiled read beside Kysely, for the hottest paths: its driver queues every
 * query behind one lock and passes it through several promises, which costs more than
 * a read by its key. `undefined` when it cannot be run so now; Kysely then runs it.
 */
type DirectRead = (text: string, values: readonly unknown[]) => Promise<unknown[]> | unknown[] | undefined;
const directReads = new WeakMap<Db, DirectRead>();

// On SQLite the one connection is Kysely's too: an open transaction (begun, not yet
// committed, its writes visible on the connection) is waited for through Kysely's lock,
// so that nothing uncommitted is read. Outside one, every statement is whole.
const sqliteReads =
  (file: SqliteDatabase.Database, statements: ReturnType<typeof keepStatements>): DirectRead =>
  (text, values) =>
    file.inTransaction ? undefined : statements.prepare(text).all(...values);

/**
 * Runs one statement that is a transaction of its own beside Kysely, on PostgreSQL only:
 * on SQLite a write takes Kysely's lock, so that it cannot land inside an open transaction.
 */
type DirectWrite = (text: string, values: readonly unknown[]) => Promise<unknown[]>;
const directWrites = new WeakMap<Db, DirectWrite>();
/**
 * Runs one statement, on its own or inside `db` when that is a transaction. On PostgreSQL
 * a statement on its own is named, so that each pooled connection parses and plans it
 * once: only for a text of which there are few, since each connection keeps every named
 * statement it has prepared (100 KB and more each).
 */
export async function runStatement<R>(db: Kysely<Database>, text: string, values: unknown[]): Promise<R[]> {
  const direct = !db.isTransaction ? directWrites.get(db as Db) : undefined;
  if (direct) return (await direct(text, values)) as R[];
  return (await db.executeQuery<R>(CompiledQuery.raw(text, values))).rows;
}

// On PostgreSQL, named: each pooled connection parses and plans the statement once.
function postgresNamed(pool: pg.Pool): DirectRead & DirectWrite {
  const names = new Map<string, string>();
  return async (text, values) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `r${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return (await pool.query({ name, text, values: values as unknown[] })).rows;
  };
}

// Kysely prepares every statement afresh, which costs more than running it. The
// server has a few dozen distinct statements, so each is prepared once and kept.
function keepStatements(file: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = file.prepare(text);
        if (cache.size < 1000) cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** A statement run inside `sqliteTransaction`: `run` gives the rows it changed, `all` the rows it read. */
export interface SqliteStatements {
  run(text: string, values: readonly unknown[]): number;
  all<R>(text: string, values: readonly unknown[]): R[];
}
const sqliteTransactions = new WeakMap<Db, <T>(write: (s: SqliteStatements) => T) => T | undefined>();

/**
 * Runs `write` as one SQLite transaction on the server's connection, at once and beside
 * Kysely, whose transactions cost several promises and a built query a statement: for the
 * hottest writes. Nothing is run (undefined) on PostgreSQL, or while a Kysely transaction
 * is open on the connection, so that nothing lands inside it: Kysely must be used then.
 * A throw in `write` rolls every statement back.
 */
export function sqliteTransaction<T>(db: Db, write: (s: SqliteStatements) => T): T | undefined {
  return sqliteTransactions.get(db)?.(write);
}

function sqliteWrites(file: SqliteDatabase.Database, statements: ReturnType<typeof keepStatements>) {
  const s: SqliteStatements = {
    run: (text, values) => statements.prepare(text).run(...values).changes,
    all: <R>(text: string, values: readonly unknown[]) => statements.prepare(text).all(...values) as R[],
  };
  const inOne = file.transaction((write: (s: SqliteStatements) => unknown) => write(s));
  return <T>(write: (s: SqliteStatements) => T): T | undefined => (file.inTransaction ? undefined : (inOne(write) as T));
}

/** PostgreSQL when a URL is given, else SQLite in the data folder; migrated to the latest schema. */
export async function openDb(opts: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  let db: Db;
  let flavour: Flavour;
  if (opts.databaseUrl) {
    flavour = 'postgres';
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const named = postgresNamed(pool);
    directReads.set(db, named);
    directWrites.set(db, named);
  } else {
    flavour = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new SqliteDatabase(path.join(opts.dataDir, 'companion.sqlite'));
    // The file belongs to this server alone while it runs: a second server on the same
    // folder fails at start instead of writing past the first one's poll memory, and
    // reads skip the shared-memory locking that several processes would need.
    try {
      file.pragma('locking_mode = EXCLUSIVE');
      file.pragma('journal_mode = WAL');
      // Takes the lock now, whether or not a migration writes, and keeps it until closed.
      file.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (err) {
      file.close();
      if ((err as { code?: string }).code === 'SQLITE_BUSY') {
        throw new Error(`The data folder ${opts.dataDir} is in use by another companion server.`);
      }
      throw err;
    }
    // FULL: a reply, a time-stamp or a class answer is acknowledged only once its commit is on
    // disk. NORMAL in WAL mode stays consistent but may lose the last commits to a power cut.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const statements = keepStatements(file);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    directReads.set(db, sqliteReads(file, statements));
    sqliteTransactions.set(db, sqliteWrites(file, statements));
  }
  try {
    await migrate(new Migrator({ db, provider: migrationProvider(flavour) }));
    // The study tables keep their own migration list, run after the core one.
    await migrate(
      new Migrator({
        db,
        provider: studyMigrationProvider(),
        migrationTableName: STUDY_MIGRATION_TABLE,
        migrationLockTableName: STUDY_MIGRATION_LOCK_TABLE,
      }),
    );
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

async function migrate(migrator: Migrator): Promise<void> {
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('Database migration failed.');
}

/**
 * A read for the hottest paths, compiled once per database: each run only binds new
 * values, given in the order of the placeholders in the built query, and runs beside
 * Kysely where it can (see `DirectRead`). Only for reads: a write must go through Kysely.
 */
export function reusable<R, A extends unknown[]>(build: (db: Db) => Compilable<R>) {
  const texts = new WeakMap<Db, string>();
  return async (db: Db, ...values: A): Promise<R[]> => {
    let text = texts.get(db);
    if (text === undefined) {
      text = build(db).compile().sql;
      texts.set(db, text);
    }
    const direct = directReads.get(db)?.(text, values);
    if (direct) return (await direct) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(text, values))).rows;
  };
}

const insertTexts = new Map<string, string>();
export const ROWS_PER_INSERT = 2000;

/**
 * Inserts rows of positional values, in statements of at most ROWS_PER_INSERT rows. Kysely
 * would build and compile a tree of every row afresh; a batch of anchors is thousands of
 * rows, so the statement's text is made once per table and row count, and only bound.
 */
export async function insertMany(db: Kysely<Database>, flavour: Flavour, table: keyof Database, columns: string[], rows: unknown[][]) {
  for (const { text, values } of insertStatements(flavour, table, columns, rows)) await db.executeQuery(CompiledQuery.raw(text, values));
}

/** The inserts of rows of positional values, at most ROWS_PER_INSERT rows a statement. */
export function insertStatements(flavour: Flavour, table: keyof Database, columns: string[], rows: unknown[][]) {
  const out: { text: string; values: unknown[] }[] = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const part = rows.slice(at, at + ROWS_PER_INSERT);
    out.push({ text: insertText(flavour, table, columns, part.length), values: part.flat() });
  }
  return out;
}

/** The text of an insert of `count` rows of positional values (at most ROWS_PER_INSERT), made once. */
function insertText(flavour: Flavour, table: keyof Database, columns: string[], count: number): string {
  const key = `${flavour} ${table} ${columns.join(',')} ${count}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    let n = 0;
    const row = () => `(${columns.map(() => (flavour === 'postgres' ? `$${++n}` : '?')).join(', ')})`;
    text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${Array.from({ length: count }, row).join(', ')}`;
    if (insertTexts.size < 10_000) insertTexts.set(key, text);
  }
  return text;
}
