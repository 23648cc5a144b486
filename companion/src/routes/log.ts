import type { FastifyInstance } from 'fastify';
import type { AnchorReceipt, LogKey } from '../../../shared-model/api.js';
import { Ctx, HttpError } from '../context.js';
import { LogRangeError, logReader, TILE_WIDTH } from '../store/anchor-log.js';

// The anchor log, public like the anchor lookup: its key, its latest checkpoint, its tiles
// (C2SP tlog-tiles) and proofs between any sizes it has reached.

const COUNT = /^(0|[1-9][0-9]{0,14})$/;
// A tile's index in groups of three digits, all but the last with an x; then maybe ".p/W".
const TILE_PATH = /^((?:x[0-9]{3}\/)*)([0-9]{3})(?:\.p\/([1-9][0-9]?|1[0-9]{2}|2[0-4][0-9]|25[0-5]))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function count(raw: unknown, name: string): number {
  if (typeof raw !== 'string' || !COUNT.test(raw)) throw new HttpError(400, `The ${name} must be a whole number.`);
  return Number(raw);
}

function tileIndex(path: string): { index: number; width: number } | undefined {
  const m = TILE_PATH.exec(path);
  if (!m) return undefined;
  const groups = m[1]
    ? m[1]
        .split('/')
        .filter(Boolean)
        .map((g) => g.slice(1))
    : [];
  // The first group of a long index is never 000: each index has one path only.
  if (groups[0] === '000') return undefined;
  const index = Number([...groups, m[2]].join(''));
  return Number.isSafeInteger(index) ? { index, width: m[3] ? Number(m[3]) : TILE_WIDTH } : undefined;
}

export default async function logRoutes(app: FastifyInstance, ctx: Ctx) {
  const signer = ctx.logSigner!;
  const log = logReader(ctx.db);
  const refuse = (err: unknown): never => {
    if (err instanceof LogRangeError) throw new HttpError(404, err.message);
    throw err;
  };

  app.get('/api/log/key', async () => ({ origin: signer.name, vkey: signer.vkey }) satisfies LogKey);

  app.get('/api/log/checkpoint', async (_req, reply) => {
    const { checkpoint } = await log.head();
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(checkpoint);
  });

  app.get<{ Params: { '*': string } }>('/api/log/tile/*', async (req, reply) => {
    const [level, ...rest] = req.params['*'].split('/');
    const at = tileIndex(rest.join('/'));
    if (!at || !(level === 'entries' || /^([0-9]|[1-5][0-9]|6[0-3])$/.test(level))) throw new HttpError(404, 'There is no such tile.');
    const bytes = level === 'entries' ? await log.entries(at.index, at.width) : await log.tile(Number(level), at.index, at.width);
    if (!bytes) throw new HttpError(404, 'The log has not reached this tile yet.');
    // A tile of a given width never changes.
    return reply.type('application/octet-stream').header('cache-control', IMMUTABLE).send(bytes);
  });

  app.get<{ Querystring: { from?: string; to?: string } }>('/api/log/proof/consistency', async (req) => {
    const from = count(req.query.from, 'older size (from)');
    const to = count(req.query.to, 'newer size (to)');
    const proof = await log.consistency(from, to).catch(refuse);
    return { from, to, proof };
  });

  // The receipt of an entry at a size the log has signed; without a size, at the latest.
  app.get<{ Querystring: { index?: string; size?: string } }>('/api/log/proof/inclusion', async (req) => {
    const index = count(req.query.index, 'entry index');
    const asked = req.query.size === undefined ? undefined : count(req.query.size, 'tree size');
    const head = asked === undefined ? await log.head() : undefined;
    const size = asked ?? head!.size;
    // The proof first: it refuses a size past the log's before the checkpoint is looked up by it.
    const proof = await log.inclusion(index, size).catch(refuse);
    const checkpoint = head ? head.checkpoint : await log.checkpointAt(size);
    if (!checkpoint) throw new HttpError(404, `The log signed no checkpoint at ${size} entries.`);
    return { index, treeSize: size, proof, checkpoint } satisfies AnchorReceipt;
  });
}
