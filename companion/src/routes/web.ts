import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Ctx } from '../context.js';

// The two browser builds of the app: the main build at /, the study build at
// /learn/. Unknown page paths fall back to each build's index.html (client routing).
export const LEARN_PREFIX = '/learn/';

export const SERVER_PATHS = /^\/(api|c|ch|class|assets)(\/|$)/;
/**
 * The public pages, which show what strangers write. Static files under /assets/ answer on
 * both origins: the pages' styles and script are there, and so are the app build's fonts.
 */
export const PUBLIC_PATHS = /^\/(c|ch|class)(\/|$)/;

/**
 * With APP_BASE set, the app and the public pages live on two origins of this one server,
 * told apart by the Host the request names: each path answers only on its own origin, and a
 * request on the other one is sent there. The API answers on both.
 */
export function originSplit(config: { appBase?: string; publicBase: string }) {
  if (!config.appBase) return undefined;
  const appHost = new URL(config.appBase).host;
  const app = new URL(config.appBase).origin;
  const pages = new URL(config.publicBase).origin;
  return (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const path = req.url.split('?')[0];
    if (/^\/(api|assets)(\/|$)/.test(path) || (req.method !== 'GET' && req.method !== 'HEAD')) return done();
    const onApp = req.host.toLowerCase() === appHost;
    if (onApp === PUBLIC_PATHS.test(path)) {
      reply.redirect(`${onApp ? pages : app}${req.url}`, 308);
      return;
    }
    done();
  };
}

/**
 * The app page's policy, from what the exported bundle does: its scripts and chunks
 * come from this origin, react-native-web writes its styles into <style> elements (and
 * the export inlines its reset), photos and signatures show as blob: and data: images,
 * the icons' fonts are files here, the report prints from a blob: frame, and the app
 * calls the companion at its public address. No page may frame it.
 */
export function appCsp(publicBase: string): string {
  const api = new URL(publicBase).origin;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${api} data: blob:`,
    'frame-src blob:',
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function indexHtml(dir: string, ctx: Ctx): string | undefined {
  const file = path.join(dir, 'index.html');
  if (!fs.existsSync(file)) return undefined;
  const raw = fs.readFileSync(file, 'utf8');
  if (!ctx.config.serveAppConfig) return raw;
  // The config script must run before the bundle reads its overrides.
  const tag = '<script src="/config.js"></script>';
  return raw.includes('<head>') ? raw.replace('<head>', `<head>${tag}`) : tag + raw;
}

export default async function webRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/config.js', { config: { rateLimit: false } }, async (_req, reply) => {
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store');
    if (!ctx.config.serveAppConfig) return '// app configuration is built in\n';
    return (
      // The app calls the server on its own origin; the links it hands out are on the pages' one.
      `window.__LINK_API__ = ${JSON.stringify(ctx.config.appBase ?? ctx.config.publicBase)};\n` +
      `window.__LINK_KEY__ = ${JSON.stringify(ctx.config.appKeys[0])};\n` +
      // Decided per run of the server, never baked into a build the bundler may reuse.
      (ctx.config.demo ? 'window.__DEMO__ = true;\n' : '')
    );
  });

  const builds: { prefix: string; dir: string; index?: string }[] = [];
  if (ctx.config.webLearnDir) builds.push({ prefix: LEARN_PREFIX, dir: ctx.config.webLearnDir });
  if (ctx.config.webDir) builds.push({ prefix: '/', dir: ctx.config.webDir });
  for (const b of builds) {
    b.index = indexHtml(b.dir, ctx);
    await app.register(fastifyStatic, {
      root: b.dir,
      prefix: b.prefix,
      decorateReply: false,
      index: false,
      wildcard: true,
      // index.html goes through the fallback below so the config script is injected.
      allowedPath: (p) => !/(^|\/)index\.html$/.test(p),
    });
  }

  const csp = appCsp(ctx.config.appBase ?? ctx.config.publicBase);
  const sendIndex = (reply: FastifyReply, index: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', csp)
      .header('x-frame-options', 'DENY')
      .send(index);
  // A build's root is a folder, which the file server would refuse: it gets the page itself.
  for (const b of builds) {
    const index = b.index;
    if (index) app.get(b.prefix, async (_req, reply) => sendIndex(reply, index));
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !SERVER_PATHS.test(url)) {
      const build = builds.find((b) => url === b.prefix.replace(/\/$/, '') || url.startsWith(b.prefix));
      if (build?.index) return sendIndex(reply, build.index);
    }
    reply.code(404);
    return { error: 'There is nothing at this address.' };
  });
}
