import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  LogController,
  RouteOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import proxyAddr from '@fastify/proxy-addr';
import multipart from '@fastify/multipart';
import type { Config } from './config.js';
import { ANSWER_HEADERS, Ctx, HttpError } from './context.js';
import { openDb } from './db/index.js';
import { listenForLinkChanges } from './db/link-changes.js';
import { PAGE_CSP } from './lib/html.js';
import { loadLogSigner } from './lib/log-key.js';
import { PollCache, POLLS_KEPT } from './lib/poll-cache.js';
import { clientKey, rateLimits } from './lib/rate-limit.js';
import { withoutNul } from './lib/text.js';
import { errorPage } from './pages/error.js';
import { purgeExpired } from './purge.js';
import { installAnchors } from './routes/anchor.js';
import confirmPageRoutes from './routes/confirm-page.js';
import crashRoutes from './routes/crash.js';
import logRoutes from './routes/log.js';
import { installPolls } from './routes/poll.js';
import requestRoutes from './routes/requests.js';
import webRoutes, { originSplit, SERVER_PATHS } from './routes/web.js';
import { purgeStudy } from './purge-study.js';
import { openLog } from './store/anchor-log.js';
import { linkStore } from './store/links.js';
import { studyDeps, type StudyDeps } from './study-deps.js';
import { studyRoutes } from './study.js';

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const PURGE_EVERY_MS = 60 * 60_000;

export interface Server {
  app: FastifyInstance;
  ctx: Ctx;
  study: StudyDeps;
  close: () => Promise<void>;
}

function sentenceFor(err: FastifyError): { status: number; message: string; code?: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, code: err.code };
  if (err.validation) {
    const v = err.validation[0];
    const field = (v?.params as any)?.missingProperty ?? v?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
    // The app sends what its user typed, which has no length limit there: say what to shorten.
    if (field && v?.keyword === 'maxLength') {
      return { status: 400, message: `The field “${field}” is too long: at most ${(v.params as any).limit} characters.` };
    }
    return { status: 400, message: field ? `The field “${field}” is missing or not valid.` : 'The request is not valid.' };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Please send the request as JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  if (err.statusCode === 429) return { status: 429, message: 'Too many requests. Please wait a minute and try again.' };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, message: 'The request could not be handled.' };
  }
  return { status: 500, message: 'Something went wrong on the server. Please try again later.' };
}

/** Closes a new connection at once when its client (an IPv6 one by its /64) already holds `max`. */
function limitConnections(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export interface ServerOptions {
  now?: () => Date;
  /** Sees every route as it is added, after the server's own changes to it: for tests of the routes' options. */
  onRoute?: (route: RouteOptions) => void;
}

export async function startServer(config: Config, opts: ServerOptions = {}): Promise<Server> {
  // Read before the database opens, so that a bad key stops the start with nothing open.
  const logSigner = config.anchorLog ? loadLogSigner(config.anchorLog, config.dataDir) : undefined;
  const db = await openDb(config);
  if (logSigner) {
    try {
      await openLog(db, logSigner);
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  const polls = new PollCache(POLLS_KEPT);
  const ctx: Ctx = {
    config,
    db,
    now: opts.now ?? (() => new Date()),
    polls,
    links: linkStore(db, polls, config.dataDir),
    logSigner,
  };
  const requestLogging = config.logLevel === 'debug';
  // Requests answered before the framework sees them: set once the routes are in place,
  // and dropped as the server starts to close, when the framework refuses new requests.
  let answeredFirst: ((req: IncomingMessage, res: ServerResponse) => boolean) | undefined;
  const app = Fastify({
    serverFactory: (handler, options) => {
      const opts = options as { maxRequestsPerSocket: number };
      const server = http.createServer(
        // The request time-out is only looked at this often: often enough to hold to it.
        { connectionsCheckingInterval: Math.max(100, Math.min(5_000, config.requestTimeoutMs / 4)) },
        (req, res) => {
          if (!answeredFirst?.(req, res)) handler(req, res);
        },
      );
      // A body trickled in a byte at a time must not hold its connection for ever: the whole
      // request has a time limit, and a connection silent for too long is closed.
      server.requestTimeout = config.requestTimeoutMs;
      server.headersTimeout = Math.min(60_000, config.requestTimeoutMs);
      server.setTimeout(config.idleTimeoutMs);
      server.keepAliveTimeout = Math.min(72_000, config.idleTimeoutMs);
      if (opts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket;
      // Behind a proxy every connection comes from the proxy, which has to do this itself.
      if (!config.trustProxy) limitConnections(server, config.maxConnectionsPerAddress);
      return server;
    },
    trustProxy: config.trustProxy,
    bodyLimit: config.maxBodyBytes,
    // Never log bodies, query strings or page keys: only the method and the route pattern.
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req) => ({ method: req.method, route: req.routeOptions?.url ?? 'unmatched' }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new LogController({ disableRequestLogging: !requestLogging }),
    // Without request logging nothing ties a line to a request id, and a child logger
    // for every request would be made for nothing.
    childLoggerFactory: (logger, bindings, opts) => (requestLogging ? logger.child(bindings, opts) : logger),
  });

  // Set as the request comes in rather than as the answer goes out: the same headers
  // with one step less for every request, and first, so refusals carry them too.
  app.addHook('onRequest', function answerHeaders(req, reply, done) {
    reply.headers(ANSWER_HEADERS);
    if (req.routeOptions.config?.page || req.url.startsWith('/assets/')) {
      reply.header('content-security-policy', PAGE_CSP);
      reply.header('x-frame-options', 'DENY');
    }
    done();
  });
  const split = originSplit(config);
  if (split) app.addHook('onRequest', split);

  const apiLimit = rateLimits(
    app,
    { max: config.rateApiPerMinute, timeWindow: 60_000 },
    (req) =>
      // The app's own static build files are cheap and fetched in bursts on every page load.
      (req.method === 'GET' || req.method === 'HEAD') && !SERVER_PATHS.test(req.url.split('?')[0]),
  );
  // The app sends its JSON content type on every call, also on bodiless DELETEs (with a
  // zero length): those must reach the route, not fail as an empty JSON body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' && (req.method === 'DELETE' || req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS')) {
      done(null, undefined);
      return;
    }
    parseJson(req, body as string, done);
  });
  await app.register(formbody);
  // Every text of a parsed body loses its NUL characters; the upload form's fields are
  // read by its route, which cleans them the same way.
  const withoutNulHook = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (req.body && typeof req.body === 'object') req.body = withoutNul(req.body);
    done();
  };
  // Only on routes that take a body: a route with no hook of a kind skips that step.
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((m) => m === 'GET' || m === 'HEAD')) return;
    const own = route.preValidation ? [route.preValidation].flat() : [];
    route.preValidation = [...own, withoutNulHook];
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message, code } = sentenceFor(err);
    if (status >= 500) req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    reply.code(status);
    if (req.routeOptions?.config?.page) {
      reply.type('text/html; charset=utf-8');
      return reply.send(errorPage(message));
    }
    return reply.send(code ? { error: message, code } : { error: message });
  });

  const assets: Record<string, string> = {
    'page.css': 'text/css; charset=utf-8',
    'confirm.js': 'text/javascript; charset=utf-8',
  };
  for (const [name, type] of Object.entries(assets)) {
    const body = fs.readFileSync(path.join(ASSETS, name));
    app.get(`/assets/${name}`, { config: { rateLimit: false } }, async (_req, reply) =>
      reply.type(type).header('cache-control', 'public, max-age=3600').send(body),
    );
  }

  app.get('/api/health', { config: { rateLimit: false } }, async () => ({ ok: true }));
  await requestRoutes(app, ctx);
  // The same client address as the framework's: behind a trusted proxy, the first forwarded one.
  const trustAll = () => true;
  const clientAddress = config.trustProxy
    ? (req: IncomingMessage) => proxyAddr.all(req, trustAll).at(-1)!
    : (req: IncomingMessage) => req.socket.remoteAddress!;
  // Every request is logged at the debug level, so then all of them go through the framework.
  const early = { withinLimit: (req: IncomingMessage) => apiLimit.take(clientAddress(req), Date.now()), early: !requestLogging };
  const pollFirst = installPolls(app, ctx, early);
  app.addHook('preClose', (done) => {
    answeredFirst = undefined;
    done();
  });
  // Only the confirmation page takes uploads. The upload parser hooks into every request
  // it can see (a listener and two hooks each), so the other routes do not see it.
  await app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });
    await confirmPageRoutes(scope, ctx);
  });
  const anchorFirst = installAnchors(app, ctx, { ...early, sentenceFor });
  answeredFirst = pollFirst && anchorFirst && ((req, res) => pollFirst(req, res) || anchorFirst(req, res));
  if (logSigner) await logRoutes(app, ctx);
  await crashRoutes(app, ctx);
  const study = studyDeps(ctx, config.study);
  await studyRoutes(app, ctx, study);
  await webRoutes(app, ctx);

  const purgeAll = async () => {
    await purgeExpired(ctx);
    await purgeStudy(ctx, study);
  };
  await purgeAll();
  // Several servers may share one PostgreSQL database: each hears the others' changes to
  // links, and answers polls from memory only while it can.
  const linkChanges = config.databaseUrl
    ? listenForLinkChanges(config.databaseUrl, ctx.polls, {
        warn: (m) => app.log.warn(m),
        info: (m) => app.log.info(m),
      })
    : undefined;
  if (linkChanges) {
    app.addHook('onClose', () => linkChanges.close());
    await linkChanges.ready;
  }
  const timer = setInterval(() => {
    purgeAll().catch((e) => app.log.warn({ err: { message: e.message } }, 'purge failed'));
  }, PURGE_EVERY_MS);
  timer.unref();

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    clearInterval(timer);
    await linkChanges?.close();
    await db.destroy();
    throw err;
  }
  return {
    app,
    ctx,
    study,
    close: async () => {
      clearInterval(timer);
      await app.close();
      await db.destroy();
    },
  };
}
