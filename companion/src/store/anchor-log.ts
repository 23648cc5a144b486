import type { Kysely } from 'kysely';
import { anchorLogEntry, type AnchorReceipt } from '../../../shared-model/api.js';
import type { Db } from '../db/index.js';
import type { Flavour } from '../db/migrations.js';
import type { AnchorRow, Database, LogNodeRow } from '../db/schema.js';
import {
  consistencyRanges,
  EMPTY_ROOT,
  foldRange,
  HASH_BYTES,
  hashLeaf,
  hashNode,
  inclusionRanges,
  type NodeId,
  type Range,
  rangeNodes,
  resolveRanges,
} from '../lib/merkle.js';
import { checkpointText, type NoteSigner } from '../lib/signed-note.js';

// The anchor log's storage: one head row (size, the hashes of the subtrees that make up
// the tree, the latest checkpoint), every complete subtree's hash, every checkpoint. A batch
// reads the head under a lock, so servers sharing a database take turns, and writes its
// entries, nodes, checkpoint and the new head in the caller's one transaction.

export const TILE_WIDTH = 256;
const TILE_HEIGHT = 8;
// Rows per insert statement, well inside both databases' limits on bound values.
const ROWS_PER_INSERT = 2000;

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

async function insertChunks<T extends keyof Database>(trx: Kysely<Database>, table: T, rows: any[]) {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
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

/**
 * Appends the rows to the log inside `trx` and stores them; gives back a function that
 * makes their receipts, to be called once the transaction has committed.
 */
export async function appendToLog(
  trx: Kysely<Database>,
  flavour: Flavour,
  signer: NoteSigner,
  rows: AnchorRow[],
): Promise<() => AnchorReceipt[]> {
  let query = trx.selectFrom('log_head').select(['size', 'frontier']).where('id', '=', 1);
  if (flavour === 'postgres') query = query.forUpdate();
  const head = await query.executeTakeFirstOrThrow();
  const start = Number(head.size);
  const nodes = new Nodes();
  frontierIds(start).forEach((id, i) => nodes.set(id, Buffer.from(head.frontier.subarray(i * HASH_BYTES, (i + 1) * HASH_BYTES))));

  const fresh: LogNodeRow[] = [];
  const logged: AnchorRow[] = [];
  rows.forEach((row, j) => {
    let index = start + j;
    let level = 0;
    let hash = hashLeaf(Buffer.from(anchorLogEntry(row.hash, row.anchored_at), 'utf8'));
    logged.push({ ...row, log_index: index });
    // Each new leaf completes the subtrees it closes on its left.
    for (;;) {
      nodes.set({ level, index }, hash);
      fresh.push({ level, idx: index, hash });
      if (index % 2 === 0) break;
      hash = hashNode(nodes.get({ level, index: index - 1 }), hash);
      index = (index - 1) / 2;
      level++;
    }
  });
  const size = start + rows.length;
  const edge = frontierIds(size).map(nodes.get);
  const checkpoint = signer.sign(checkpointText({ origin: signer.name, size, root: foldRange(edge) }));

  await insertChunks(trx, 'anchors', logged);
  await insertChunks(trx, 'log_nodes', fresh);
  await trx.insertInto('log_checkpoints').values({ size, checkpoint }).execute();
  const moved = await trx
    .updateTable('log_head')
    .set({ size, frontier: Buffer.concat(edge), checkpoint })
    .where('id', '=', 1)
    .where('size', '=', start)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new Error('the anchor log head moved during a batch');

  return () =>
    rows.map((_, j) => ({
      index: start + j,
      treeSize: size,
      proof: resolveRanges(inclusionRanges(start + j, size), nodes.get).map((h) => h.toString('base64')),
      checkpoint,
    }));
}

export class LogRangeError extends Error {}

/** What the public log routes read. */
export function logReader(db: Db) {
  const head = async () => {
    const row = await db.selectFrom('log_head').select(['size', 'checkpoint']).where('id', '=', 1).executeTakeFirstOrThrow();
    return { size: Number(row.size), checkpoint: row.checkpoint };
  };

  const readNodes = async (ids: NodeId[]): Promise<Nodes> => {
    const nodes = new Nodes();
    if (ids.length === 0) return nodes;
    const rows = await db
      .selectFrom('log_nodes')
      .select(['level', 'idx', 'hash'])
      .where((eb) => eb.or(ids.map(({ level, index }) => eb.and([eb('level', '=', level), eb('idx', '=', index)]))))
      .execute();
    for (const r of rows) nodes.set({ level: Number(r.level), index: Number(r.idx) }, Buffer.from(r.hash));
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
      const rows = await db
        .selectFrom('log_nodes')
        .select('hash')
        .where('level', '=', level * TILE_HEIGHT)
        .where('idx', '>=', first)
        .where('idx', '<', first + width)
        .orderBy('idx')
        .execute();
      return rows.length === width ? Buffer.concat(rows.map((r) => r.hash)) : undefined;
    },

    /** The entries of bundle `index`, each after its length in two bytes; nothing if the log has not that many. */
    async entries(index: number, width: number): Promise<Buffer | undefined> {
      const first = index * TILE_WIDTH;
      const rows = await db
        .selectFrom('anchors')
        .select(['hash', 'anchored_at'])
        .where('log_index', '>=', first)
        .where('log_index', '<', first + width)
        .orderBy('log_index')
        .execute();
      if (rows.length !== width) return undefined;
      return Buffer.concat(
        rows.flatMap((r) => {
          const entry = Buffer.from(anchorLogEntry(r.hash, r.anchored_at), 'utf8');
          const length = Buffer.alloc(2);
          length.writeUInt16BE(entry.length);
          return [length, entry];
        }),
      );
    },
  };
}

export type LogReader = ReturnType<typeof logReader>;
