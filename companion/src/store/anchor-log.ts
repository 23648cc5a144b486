import { CompiledQuery, type Kysely } from 'kysely';
import { anchorLogEntry, type AnchorReceipt } from '../../../shared-model/api.js';
import { type Db, insertStatements, runStatement, sqliteTransaction } from '../db/index.js';
import type { Flavour } from '../db/migrations.js';
import type { AnchorRow, Database } from '../db/schema.js';
import {
  consistencyRanges,
  EMPTY_ROOT,
  HASH_BYTES,
  hashLeaf,
  hashLeafText,
  hashNode,
  inclusionRanges,
  type NodeId,
  type Range,
  rangeNodes,
  resolveRanges,
  split,
} from '../lib/merkle.js';
import { checkpointText, type NoteSigner } from '../lib/signed-note.js';

// The anchor log's storage: one head row (size, the hashes of the subtrees that make up
// the tree, the latest checkpoint), the complete subtrees' hashes on the levels above the
// leaves that tiles hold (8, 16, …), every checkpoint. A leaf's hash is not stored: it is
// made from its entry, the anchor row of its index (a row of its own for each leaf added
// a third to the pages each batch writes and flushes); logs written before also hold the
// leaves, which are no longer read. A batch reads the head under a lock, so servers
// sharing a database take turns, and writes its entries, nodes, checkpoint and the new
// head in one transaction.

export const TILE_WIDTH = 256;
// A batch larger than this goes in several statements inside its transaction.
const PG_ROWS_PER_STATEMENT = 20_000;
export const TILE_HEIGHT = 8;

const frontierIds = (size: number): NodeId[] => (size === 0 ? [] : rangeNodes([0, size]));

/** Complete subtrees held in memory, by level. */
class Nodes {
  private levels: Map<number, Buffer>[] = [];
  set({ level, index }: NodeId, hash: Buffer) {
    (this.levels[level] ??= new Map()).set(index, hash);
  }
  get = ({ level, index }: NodeId): Buffer => {
    const hash = this.levels[level]?.get(index);
    if (!hash) throw new Error(`log node ${level}/${index} is missing`);
    return hash;
  };
}

/**
 * Puts the head row in place on first use; refuses a database whose log another key signs
 * (servers sharing one database must share the log's key and name).
 */
export async function openLog(db: Db, signer: NoteSigner): Promise<void> {
  const empty = signer.sign(checkpointText({ origin: signer.name, size: 0, root: EMPTY_ROOT }));
  await db
    .insertInto('log_head')
    .values({ id: 1, size: 0, frontier: Buffer.alloc(0), checkpoint: empty, vkey: signer.vkey })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('log_checkpoints')
    .values({ size: 0, checkpoint: empty })
    .onConflict((oc) => oc.column('size').doNothing())
    .execute();
  const head = await db.selectFrom('log_head').select('vkey').where('id', '=', 1).executeTakeFirstOrThrow();
  if (head.vkey !== signer.vkey) {
    throw new Error(
      `This database's anchor log is signed by the key ${head.vkey}, and this server's key is ${signer.vkey}: ` +
        'give every server on one database the same LOG_SIGNING_KEY and LOG_ORIGIN.',
    );
  }
}

/** The log's size and the hashes of the subtrees that make up its tree, as the head row holds them. */
export interface LogHead {
  size: number;
  frontier: Buffer;
}

/** The rows as the log's next entries after `head`: what to write, and their receipts once written. */
function extend(head: LogHead, signer: NoteSigner, rows: AnchorRow[]) {
  const start = head.size;
  const nodes = new Nodes();
  frontierIds(start).forEach((id, i) => nodes.set(id, Buffer.from(head.frontier.subarray(i * HASH_BYTES, (i + 1) * HASH_BYTES))));

  const fresh: unknown[][] = [];
  const logged: unknown[][] = [];
  rows.forEach((row, j) => {
    let index = start + j;
    let level = 0;
    let hash = hashLeafText(anchorLogEntry(row.hash, row.anchored_at));
    logged.push([row.hash, row.anchored_at, index]);
    // Each new leaf completes the subtrees it closes on its left.
    for (;;) {
      nodes.set({ level, index }, hash);
      if (level > 0 && level % TILE_HEIGHT === 0) fresh.push([level, index, hash]);
      if (index % 2 === 0) break;
      hash = hashNode(nodes.get({ level, index: index - 1 }), hash);
      index = (index - 1) / 2;
      level++;
    }
  });
  const size = start + rows.length;
  // The hash of a range of the tree: a complete subtree's is known; the others are the
  // ranges that end at the tree's end (the root among them), each made once from its halves.
  const ending = new Map<number, Buffer>();
  const hashOf = (lo: number, hi: number): Buffer => {
    const n = hi - lo;
    const level = Math.log2(n);
    if (Number.isInteger(level) && lo % n === 0) return nodes.get({ level, index: lo / n });
    let hash = hi === size ? ending.get(lo) : undefined;
    if (!hash) {
      const mid = lo + split(n);
      hash = hashNode(hashOf(lo, mid), hashOf(mid, hi));
      if (hi === size) ending.set(lo, hash);
    }
    return hash;
  };
  const edge = frontierIds(size).map(nodes.get);
  const checkpoint = signer.sign(checkpointText({ origin: signer.name, size, root: size === 0 ? EMPTY_ROOT : hashOf(0, size) }));
  const frontier = Buffer.concat(edge);

  // Every entry's inclusion proof at once, walking down from the root: each subtree's
  // sibling is hashed once and shared by the proofs of all the entries under it.
  type Path = { hash: string; up: Path } | undefined;
  const receipts = (): AnchorReceipt[] => {
    const out: AnchorReceipt[] = new Array(rows.length);
    const walk = (lo: number, hi: number, path: Path) => {
      if (hi - lo === 1) {
        const proof: string[] = [];
        for (let p = path; p; p = p.up) proof.push(p.hash);
        out[lo - start] = { index: lo, treeSize: size, proof, checkpoint };
        return;
      }
      const mid = lo + split(hi - lo);
      // The batch is the last entries: the right half always holds some.
      if (mid > start) walk(lo, mid, { hash: hashOf(mid, hi).toString('base64'), up: path });
      walk(mid, hi, { hash: hashOf(lo, mid).toString('base64'), up: path });
    };
    if (rows.length > 0) walk(0, size, undefined);
    return out;
  };
  return { start, size, frontier, checkpoint, fresh, logged, receipts };
}

type Extension = ReturnType<typeof extend>;

// The rows go as arrays, one a column, so that the statement's text is the same for every
// batch: PostgreSQL keeps one prepared statement a connection for it, whatever the batch's
// size (a text for each size would keep one for every size seen, each 100 KB or more).
const column = (rows: unknown[][], i: number) => rows.map((r) => r[i]);
const LOG_WRITES = (guarded: boolean) => {
  const only = guarded ? ' where exists (select 1 from h)' : '';
  const a =
    `insert into "anchors" ("hash", "anchored_at", "log_index") ` + `select * from unnest($1::text[], $2::text[], $3::integer[]) v${only}`;
  const n = `insert into "log_nodes" ("level", "idx", "hash") select * from unnest($4::integer[], $5::integer[], $6::bytea[]) v${only}`;
  const c = `insert into "log_checkpoints" ("size", "checkpoint") select $7::integer, $8::text${only}`;
  const update =
    `update "log_head" set "size" = $7::integer, "frontier" = $9::bytea, "checkpoint" = $8::text ` +
    `where "id" = 1 and "size" = $10::integer`;
  return guarded
    ? `with h as (${update} returning 1), a as (${a}), n as (${n}), c as (${c}) select count(*) as "moved" from h`
    : `with a as (${a}), n as (${n}), c as (${c}) ${update}`;
};
const LOG_TEXTS = { guarded: LOG_WRITES(true), plain: LOG_WRITES(false) };

/**
 * The batch's four writes as one PostgreSQL statement (each statement is a round trip),
 * or undefined for a batch too large for one. `guarded`: the entries, nodes and
 * checkpoint are written only if the head still holds the size the batch was built on,
 * so that the statement needs no transaction and no lock around it; it then answers with
 * the number of heads moved.
 */
function pgStatement(x: Extension, guarded: boolean): CompiledQuery | undefined {
  if (x.logged.length + x.fresh.length > PG_ROWS_PER_STATEMENT) return undefined;
  const values = [
    column(x.logged, 0),
    column(x.logged, 1),
    column(x.logged, 2),
    column(x.fresh, 0),
    column(x.fresh, 1),
    column(x.fresh, 2),
    x.size,
    x.checkpoint,
    x.frontier,
    x.start,
  ];
  return CompiledQuery.raw(guarded ? LOG_TEXTS.guarded : LOG_TEXTS.plain, values);
}

const HEAD_READ = 'select "size", "frontier" from "log_head" where "id" = 1';

/** The batch's writes as statements, the head's move last: it must change exactly one row. */
function batchWrites(flavour: Flavour, x: Extension): { text: string; values: unknown[] }[] {
  const out = [
    ...insertStatements(flavour, 'anchors', ['hash', 'anchored_at', 'log_index'], x.logged),
    ...insertStatements(flavour, 'log_nodes', ['level', 'idx', 'hash'], x.fresh),
  ];
  const p = flavour === 'postgres' ? (i: number) => `$${i}` : () => '?';
  out.push({ text: `insert into "log_checkpoints" ("size", "checkpoint") values (${p(1)}, ${p(2)})`, values: [x.size, x.checkpoint] });
  out.push({
    text: `update "log_head" set "size" = ${p(1)}, "frontier" = ${p(2)}, "checkpoint" = ${p(3)} where "id" = 1 and "size" = ${p(4)}`,
    values: [x.size, x.frontier, x.checkpoint, x.start],
  });
  return out;
}

const headMoved = () => new Error('the anchor log head moved during a batch');

/** The rows as the next entries after the head row read. */
function extendRead(head: { size: number | string; frontier: Buffer } | undefined, signer: NoteSigner, rows: AnchorRow[]): Extension {
  if (!head) throw new Error('the anchor log has no head');
  return extend({ size: Number(head.size), frontier: head.frontier }, signer, rows);
}

/**
 * Appends the rows to the log inside `trx` and stores them; gives back the new head and
 * a function that makes their receipts, to be called once the transaction has committed.
 */
export async function appendToLog(
  trx: Kysely<Database>,
  flavour: Flavour,
  signer: NoteSigner,
  rows: AnchorRow[],
): Promise<{ head: LogHead; receipts: () => AnchorReceipt[] }> {
  const read = flavour === 'postgres' ? `${HEAD_READ} for update` : HEAD_READ;
  const [head] = (await trx.executeQuery<{ size: number | string; frontier: Buffer }>(CompiledQuery.raw(read, []))).rows;
  const x = extendRead(head, signer, rows);

  const statement = flavour === 'postgres' ? pgStatement(x, false) : undefined;
  let moved: bigint | undefined;
  if (statement) moved = (await trx.executeQuery(statement)).numAffectedRows;
  else for (const w of batchWrites(flavour, x)) moved = (await trx.executeQuery(CompiledQuery.raw(w.text, w.values))).numAffectedRows;
  if (Number(moved) !== 1) throw headMoved();
  return { head: { size: x.size, frontier: x.frontier }, receipts: x.receipts };
}

/**
 * On SQLite, the batch at once on the server's connection beside Kysely (see
 * `sqliteTransaction`); undefined where that cannot be done now.
 */
function appendOnSqlite(db: Db, signer: NoteSigner, rows: AnchorRow[]): (() => AnchorReceipt[]) | undefined {
  return sqliteTransaction(db, ({ run, all }) => {
    const x = extendRead(all<{ size: number; frontier: Buffer }>(HEAD_READ, [])[0], signer, rows);
    let moved = 0;
    for (const w of batchWrites('sqlite', x)) moved = run(w.text, w.values);
    if (moved !== 1) throw headMoved();
    return x.receipts;
  });
}

/**
 * Appends batches to the log, each in one transaction. On PostgreSQL a batch built on the
 * head this server wrote last goes as one guarded statement, with no transaction or lock
 * around it; when another server has written since, it writes nothing, and the batch is
 * written again under the head's lock.
 */
export function logAppender(db: Db, flavour: Flavour, signer: NoteSigner) {
  let known: LogHead | undefined;
  const locked = async (rows: AnchorRow[]) => {
    const { head, receipts } = await db.transaction().execute((trx) => appendToLog(trx, flavour, signer, rows));
    known = head;
    return receipts;
  };
  return async (rows: AnchorRow[]): Promise<() => AnchorReceipt[]> => {
    if (flavour === 'sqlite') return appendOnSqlite(db, signer, rows) ?? locked(rows);
    const head = known;
    known = undefined;
    const x = head ? extend(head, signer, rows) : undefined;
    const statement = x && pgStatement(x, true);
    if (!x || !statement) return locked(rows);
    const result = await runStatement<{ moved: string | number }>(db, statement.sql, [...statement.parameters]);
    if (Number(result[0]?.moved) !== 1) return locked(rows);
    known = { size: x.size, frontier: x.frontier };
    return x.receipts;
  };
}

export class LogRangeError extends Error {}

// Sizes and places are 32-bit integer columns on PostgreSQL, which no log here outgrows: a
// tile past them is one the log never reaches, and asking for it there would fail on the
// number instead of finding nothing.
const MAX_LOG_SIZE = 2 ** 31 - 1;
/** Whether a log can ever hold `count` hashes on tile level `level`. */
const reachable = (count: number, level: number) => count * TILE_WIDTH ** level <= MAX_LOG_SIZE;

/** The logged anchors from place `from` to `to` (not included), in order. */
export const entriesIn = (db: Db, from: number, to: number) =>
  db.selectFrom('anchors').select(['hash', 'anchored_at']).where('log_index', '>=', from).where('log_index', '<', to).orderBy('log_index');

/** The logged anchors in any of the ranges of places, with their places. */
export const entriesInRanges = (db: Db, ranges: readonly { from: number; to: number }[]) =>
  db
    .selectFrom('anchors')
    .select(['hash', 'anchored_at', 'log_index'])
    .where((eb) => eb.or(ranges.map(({ from, to }) => eb.and([eb('log_index', '>=', from), eb('log_index', '<', to)]))));

/** What the public log routes read. */
export function logReader(db: Db) {
  const head = async () => {
    const row = await db.selectFrom('log_head').select(['size', 'checkpoint']).where('id', '=', 1).executeTakeFirstOrThrow();
    return { size: Number(row.size), checkpoint: row.checkpoint };
  };

  /** The entries from index `from` to `to` (not included), in order; nothing if the log has not all of them. */
  const entriesOf = async (from: number, to: number): Promise<Buffer[] | undefined> => {
    const rows = await entriesIn(db, from, to).execute();
    return rows.length === to - from ? rows.map((r) => Buffer.from(anchorLogEntry(r.hash, r.anchored_at), 'utf8')) : undefined;
  };

  /** The hashes on tile level `base` from `from` to `to`: the leaves from their entries, above them the stored nodes. */
  const levelHashes = async (base: number, from: number, to: number): Promise<Buffer[] | undefined> => {
    if (base === 0) return (await entriesOf(from, to))?.map(hashLeaf);
    const rows = await db
      .selectFrom('log_nodes')
      .select('hash')
      .where('level', '=', base)
      .where('idx', '>=', from)
      .where('idx', '<', to)
      .orderBy('idx')
      .execute();
    return rows.length === to - from ? rows.map((r) => Buffer.from(r.hash)) : undefined;
  };

  // Only the tile levels are kept; a node between them is rebuilt from the ones under it
  // on the tile level below (at most 128). Two reads for any number of nodes: the entries
  // under the lowest ones, the stored nodes under the others.
  const readNodes = async (ids: NodeId[]): Promise<Nodes> => {
    const nodes = new Nodes();
    if (ids.length === 0) return nodes;
    const spans = ids.map((id) => {
      const base = id.level - (id.level % TILE_HEIGHT);
      const width = 2 ** (id.level - base);
      return { id, base, from: id.index * width, to: (id.index + 1) * width };
    });
    const stored = new Nodes();
    const leaves = spans.filter((s) => s.base === 0);
    const above = spans.filter((s) => s.base > 0);
    if (leaves.length > 0) {
      const rows = await entriesInRanges(db, leaves).execute();
      for (const r of rows) {
        stored.set({ level: 0, index: Number(r.log_index) }, hashLeafText(anchorLogEntry(r.hash, r.anchored_at)));
      }
    }
    if (above.length > 0) {
      const rows = await db
        .selectFrom('log_nodes')
        .select(['level', 'idx', 'hash'])
        .where((eb) =>
          eb.or(above.map(({ base, from, to }) => eb.and([eb('level', '=', base), eb('idx', '>=', from), eb('idx', '<', to)]))),
        )
        .execute();
      for (const r of rows) stored.set({ level: Number(r.level), index: Number(r.idx) }, Buffer.from(r.hash));
    }
    for (const { id, base, from, to } of spans) {
      let layer: Buffer[] = [];
      for (let i = from; i < to; i++) layer.push(stored.get({ level: base, index: i }));
      while (layer.length > 1) layer = layer.filter((_, i) => i % 2 === 0).map((left, i) => hashNode(left, layer[2 * i + 1]));
      nodes.set(id, layer[0]);
    }
    return nodes;
  };

  const proof = async (ranges: Range[]) => {
    const nodes = await readNodes(ranges.flatMap(rangeNodes));
    return resolveRanges(ranges, nodes.get).map((h) => h.toString('base64'));
  };

  const withinHead = async (size: number) => {
    const h = await head();
    if (size > h.size) throw new LogRangeError(`The log holds ${h.size} entries, fewer than ${size}.`);
    return h;
  };

  return {
    head,

    async checkpointAt(size: number): Promise<string | undefined> {
      const row = await db.selectFrom('log_checkpoints').select('checkpoint').where('size', '=', size).executeTakeFirst();
      return row?.checkpoint;
    },

    async inclusion(index: number, size: number): Promise<string[]> {
      await withinHead(size);
      if (index >= size) throw new LogRangeError(`Entry ${index} is not in a log of ${size} entries.`);
      return proof(inclusionRanges(index, size));
    },

    async consistency(from: number, to: number): Promise<string[]> {
      await withinHead(to);
      if (from > to) throw new LogRangeError('The older size must not be larger than the newer one.');
      return proof(consistencyRanges(from, to));
    },

    /** The hashes of tile `index` at `level`, `width` of them; nothing if the log has not that many. */
    async tile(level: number, index: number, width: number): Promise<Buffer | undefined> {
      const first = index * TILE_WIDTH;
      if (!reachable(first + width, level)) return undefined;
      const hashes = await levelHashes(level * TILE_HEIGHT, first, first + width);
      return hashes && Buffer.concat(hashes);
    },

    /** The entries of bundle `index`, each after its length in two bytes; nothing if the log has not that many. */
    async entries(index: number, width: number): Promise<Buffer | undefined> {
      const first = index * TILE_WIDTH;
      if (!reachable(first + width, 0)) return undefined;
      const entries = await entriesOf(first, first + width);
      if (!entries) return undefined;
      return Buffer.concat(
        entries.flatMap((entry) => {
          const length = Buffer.alloc(2);
          length.writeUInt16BE(entry.length);
          return [length, entry];
        }),
      );
    },
  };
}

export type LogReader = ReturnType<typeof logReader>;
