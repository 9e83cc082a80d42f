import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type FastifySchema,
} from 'fastify';
import { Code } from '../protocol/codes.ts';
import { API_PREFIX, useReplySchemas } from './contract/attach.ts';
import { installApiDocs } from './contract/openapi.ts';
import { databaseOf, loadSettings, type Settings, type TrustProxy } from './config.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase, type DB } from './db/open.ts';
import { devRoutes } from './dev/index.ts';
import { envelope } from './http/envelope.ts';
import { clientErrorHandler, frameworkErrors, requireHost } from './http/client-errors.ts';
import { installErrorHandling } from './http/errors.ts';
import { installGuards } from './http/guards.ts';
import { installSecurityHeaders } from './http/headers.ts';
import { installHealth, isHealthPath } from './http/health.ts';
import { installIdempotency } from './http/idempotency.ts';
import { homePage, homeReplies, isHomePath, otherPage, readManifest, screenFiles, withScreenFiles, type BuildManifest } from './http/index-page.ts';
import { installRateLimits } from './http/rate-limit.ts';
import { parseQuery } from './http/query.ts';
import { installRequestLog, newRequestId } from './http/request-log.ts';
import { adminConsole } from './admin/index.ts';
import { accountRoutes } from './routes/account.ts';
import { addressRoutes } from './routes/address.ts';
import { articleRoutes } from './routes/articles.ts';
import { bankRoutes } from './routes/bank.ts';
import { financeRoutes } from './routes/finance.ts';
import { captchaRoutes } from './routes/captcha.ts';
import { cartRoutes } from './routes/cart.ts';
import { mallRoutes } from './routes/mall.ts';
import { orderRoutes } from './routes/orders.ts';
import { ledgerRoutes } from './routes/ledgers.ts';
import { walletRoutes } from './routes/wallet.ts';
import { payRoutes } from './routes/pay.ts';
import { proposalRoutes } from './routes/proposals.ts';
import { shareRoutes } from './routes/shares.ts';
import { smsRoutes } from './routes/sms.ts';
import { systemRoutes } from './routes/system.ts';
import { UPLOAD_PATH, uploadRoutes } from './routes/uploads.ts';
import { pictureStoreFor } from './system/picture-store.ts';
import { withAdvisoryLock } from './db/postgres.ts';

/** The advisory lock seeding runs under (any number, the same in every instance). */
const SEED_LOCK = 746_011_832;
import { memberRoutes } from './routes/member.ts';
import { versionRoutes } from './routes/versions.ts';
import { userRoutes } from './routes/user.ts';
import { wechatRoutes } from './routes/wechat.ts';
import { notifyRoutes } from './routes/notify.ts';
import { sandboxRoutes } from './sandbox/index.ts';
import { appLinkRoutes } from './app-links.ts';
import { robotsRoutes } from './robots.ts';
import { seedBase, seedDemo } from './seed/index.ts';
import { SWEEP_EVERY_MS, sweepUnpaid } from './orders/expiry.ts';
import { makeProviders } from './providers/index.ts';
import { loadProviderSettings } from './providers/settings.ts';
import type { ProviderLog, Providers } from './providers/types.ts';

export interface BuildOptions {
  /** SQLite file, ':memory:' or a PostgreSQL URL. Defaults to DATABASE_URL, else DATA_DIR/orvanta.db. */
  dbPath?: string;
  /** Uploads and (by default) the database live here. */
  dataDir?: string;
  /** Seeds demo members and opens the /dev/ API. */
  demoMode?: boolean;
  /** Serve /api/openapi.json and /api/docs (default: in demo mode, or with API_DOCS=1). */
  apiDocs?: boolean;
  publicUrl?: string;
  /** The built app (app/dist); not served when missing. */
  staticDir?: string;
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** The process's logger (server/log.ts); wins over `logger`. */
  loggerInstance?: FastifyBaseLogger;
  /** Proxies allowed to name the client's address in X-Forwarded-For; defaults from TRUST_PROXY. */
  trustProxy?: TrustProxy;
  /** Where the sending and lookup counters live; SQLite keeps them across restarts and shares them between processes. */
  rateLimitStore?: 'sqlite' | 'memory';
  /** false in the workers of a multi-process service: the primary has seeded the database once. */
  seed?: boolean;
  /** Demo account settings; defaults from the environment. */
  demo?: Settings['demo'];
  /** SMS, payments, WeChat sign-in; by default as the environment's settings choose them. */
  providers?: (db: DB, log: ProviderLog) => Providers;
}

/** How long a stop waits for the requests already sent on open connections before dropping the idle ones. */
const STOP_SETTLE_MS = 100;

/** Largest JSON body; pictures go through the upload endpoint with their own limit. */
export const BODY_LIMIT = 1024 * 1024;

/** API modules; a new domain adds one line here. */
const API_ROUTES = [
  systemRoutes,
  uploadRoutes,
  userRoutes,
  accountRoutes,
  smsRoutes,
  wechatRoutes,
  captchaRoutes,
  mallRoutes,
  cartRoutes,
  articleRoutes,
  addressRoutes,
  orderRoutes,
  payRoutes,
  shareRoutes,
  proposalRoutes,
  memberRoutes,
  versionRoutes,
  ledgerRoutes,
  walletRoutes,
  bankRoutes,
  financeRoutes,
];

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** One method and path the service answers; the fuzz test walks them all. */
export interface RouteEntry {
  method: string;
  url: string;
  /** What the route declares of its request and replies. */
  schema?: FastifySchema;
}

// What buildServer decorates the instance with, declared the way Fastify's types expect.
declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
    routeTable: readonly RouteEntry[];
  }
}
export type Service = FastifyInstance;

export async function buildServer(options: BuildOptions = {}): Promise<Service> {
  const settings = loadSettings();
  const dataDir = path.resolve(options.dataDir ?? settings.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const demoMode = options.demoMode ?? false;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? settings.publicUrl;
  // Read before the database opens: a provider's settings that cannot work stop the start here.
  const providerSettings = options.providers ? undefined : loadProviderSettings(process.env, { demoMode, publicUrl });
  const db: DB = await openDatabase(options.dbPath ?? databaseOf({ databaseUrl: settings.databaseUrl, dataDir }));
  // The parser's refusals and the providers' reports go to the service's own logger, which exists once Fastify does.
  const late: { log?: FastifyBaseLogger } = {};
  const log: ProviderLog = { warn: (detail, msg) => late.log?.warn(detail, msg) };
  const ctx: ServiceContext = {
    db,
    now: options.clock ?? Date.now,
    dataDir,
    uploadsDir,
    pictures: pictureStoreFor(db, uploadsDir),
    publicUrl,
    demoMode,
    demo: options.demo ?? settings.demo,
    providers: options.providers?.(db, log) ?? makeProviders(db, providerSettings!, { demoMode, log }),
  };
  if (options.seed !== false) {
    // Instances starting at once on one PostgreSQL database seed one after another: the later ones find it done.
    await withAdvisoryLock(db, SEED_LOCK, async () => {
      await seedBase(db, dataDir);
      if (ctx.demoMode) await seedDemo(db, ctx.demo, ctx.now());
    });
  }
  // Unpaid orders past their time give their stock back: once at start, then every minute.
  await sweepUnpaid(db, ctx.now());

  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? false }),
    // The request log below writes one line per request, without the URL's query.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
    trustProxy: fastifyTrust(options.trustProxy ?? settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    // Requests without Host reach the service, which answers them with an envelope.
    http: { requireHostHeader: false },
    clientErrorHandler: clientErrorHandler(() => late.log),
    frameworkErrors,
    // While stopping, a request on a kept-alive connection gets an envelope (below), not Fastify's 503.
    return503OnClosing: false,
    routerOptions: { querystringParser: parseQuery, ignoreTrailingSlash: true },
  });
  late.log = app.log;
  app.decorate('ctx', ctx);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routeTable.push({ method, url: r.url, schema: r.schema });
  });
  app.addHook('onRequest', requireHost);
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
    if (!app.server.listening) return;
    // No new connections, but the open ones stay: Node's own close would drop every idle kept-alive
    // connection at once, with the requests already sent on them still unread.
    net.Server.prototype.close.call(app.server);
    // Requests on their way are read now and answered (with the connection's end); Fastify's close
    // then drops the connections that are still idle and waits for those answering.
    await new Promise((resolve) => setTimeout(resolve, STOP_SETTLE_MS));
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!stopping || isHealthPath(req.url)) return;
    reply
      .header('Connection', 'close')
      .serializer(JSON.stringify)
      .send(envelope(Code.INTERNAL, null, '服务正在重启，请稍后再试'));
    return reply;
  });
  // A request that was running when the stop began is answered, and its connection ends with it.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (stopping) reply.header('Connection', 'close');
    return payload;
  });
  const sweeper = setInterval(async () => {
    try {
      await sweepUnpaid(db, ctx.now());
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, '未付款订单清理失败');
    }
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  // What shows or pays an order sees it as the clock says, not as the last sweep left it.
  app.addHook('preHandler', async (req) => {
    if (/^\/(api\/user\/mall\/goods-order|api\/pay\/|api\/wechat\/pay|sandbox\/pay\/|notify\/)/.test(req.url)) await sweepUnpaid(db, ctx.now());
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await db.close();
  });
  // Only JSON bodies are accepted: a text body would be signed as no data at all.
  app.removeContentTypeParser(['text/plain']);

  installRequestLog(app);
  installHealth(app, ctx, () => stopping);
  installGuards(app, ctx);
  await installIdempotency(app, ctx);
  await installRateLimits(app, ctx, options.rateLimitStore);

  const staticDir = options.staticDir && fs.existsSync(path.join(options.staticDir, 'index.html')) ? options.staticDir : undefined;
  const page = staticDir ? appPage(app, ctx, staticDir) : undefined;
  installErrorHandling(app, (req, reply) => notFound(app, req, reply, page));

  await installSecurityHeaders(app);
  await app.register(compress, { global: true });

  useReplySchemas(app);
  await installApiDocs(app, { serve: options.apiDocs ?? (demoMode || settings.apiDocs) });
  for (const routes of API_ROUTES) await app.register(routes(ctx), { prefix: API_PREFIX });
  await app.register(adminConsole(ctx, { serveFiles: staticDir !== undefined }));
  if (ctx.demoMode) await app.register(devRoutes(ctx), { prefix: '/dev' });
  await app.register(notifyRoutes(ctx), { prefix: '/notify' });
  // The payment provider's stand-in: its pages exist only in demo mode.
  if (ctx.demoMode) await app.register(sandboxRoutes(ctx), { prefix: '/sandbox' });
  await app.register(appLinkRoutes());
  await app.register(robotsRoutes());

  const pictureHeaders = (reply: { header: (name: string, value: string) => unknown }) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A stored picture is never a page: no script runs even if one slipped through.
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  };
  if (ctx.pictures.kind === 'database') {
    // Members' pictures from the shared database, whichever instance received them.
    app.get<{ Params: { month: string; name: string } }>('/uploads/:month(^\\d{6}$)/:name', async (req, reply) => {
      const rel = UPLOAD_PATH.exec(`/uploads/${req.params.month}/${req.params.name}`)?.[1];
      const picture = rel ? await ctx.pictures.get(rel) : undefined;
      if (!picture) return reply.callNotFound();
      pictureHeaders(reply);
      return reply.header('Cache-Control', IMMUTABLE).type(picture.mime).send(picture.body);
    });
  }
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      pictureHeaders(reply);
      const generated = path.relative(uploadsDir, file).split(path.sep)[0] !== 'site';
      reply.header('Cache-Control', generated ? IMMUTABLE : 'public, max-age=3600');
    },
  });

  if (staticDir && page) {
    app.get('/', (req, reply) => page.send(req, reply));
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // "/" is the home tab's page, served with its first-screen data (see appPage)
      index: false,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const assets = path.relative(staticDir, file).split(path.sep)[0] === 'assets';
        reply.header('Cache-Control', assets ? IMMUTABLE : 'no-cache');
      },
    });
  }

  return app;
}

/**
 * Fastify takes a list as it is, but treats a bare hop count as trusting nobody (a client that
 * reaches the service directly could name any address): the count is spelled out as a function.
 */
function fastifyTrust(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function isUnder(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

interface AppPage {
  send(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * The app's page: for the home tab with its static first frame and the public replies of its first
 * requests embedded; for any other route without that frame. `/index.html` itself stays the built
 * file (the installable app keeps it as its shell).
 */
function appPage(app: FastifyInstance, ctx: ServiceContext, staticDir: string): AppPage {
  const file = path.join(staticDir, 'index.html');
  let cached: { mtimeMs: number; html: string; other: string; manifest: BuildManifest } | undefined;
  const read = () => {
    const { mtimeMs } = fs.statSync(file);
    if (!cached || cached.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(file, 'utf8');
      cached = { mtimeMs, html, other: otherPage(html), manifest: readManifest(staticDir) };
    }
    return cached;
  };
  read();
  return {
    async send(req, reply) {
      const { html, other, manifest } = read();
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      if (!isHomePath(req.url, HOME_TAB)) return reply.send(withScreenFiles(other, screenFiles(manifest, req.url)));
      return reply.send(homePage(html, await homeReplies(app, req, ctx.publicUrl, ctx.now())));
    },
  };
}

/** The home tab's route (the app's route table says the same). */
const HOME_TAB = '/pages/tabbar/index/index';

/** The built app's files live under /assets/ or have an extension; its routes have neither. */
function isFileName(url: string): boolean {
  const pathOnly = url.split('?')[0];
  return isUnder(pathOnly, '/assets') || /\.[A-Za-z0-9]+$/.test(pathOnly.slice(pathOnly.lastIndexOf('/') + 1));
}

function notFound(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, page: AppPage | undefined) {
  const url = req.url;
  if (isUnder(url, '/api') || isUnder(url, '/dev')) {
    const pathOnly = url.split('?')[0].replace(/\/+$/, '');
    const otherMethod = METHODS.some((m) => m !== req.method && app.hasRoute({ method: m, url: pathOnly }));
    return reply.code(200).send(envelope(otherMethod ? Code.BAD_METHOD : Code.NOT_FOUND, null));
  }
  if (isUnder(url, '/uploads')) return reply.code(404).send(envelope(Code.NOT_FOUND, null, '文件不存在'));
  // A missing file is not a route: an old client's script fails at once, and no cache keeps the
  // page under a script's name.
  if ((req.method === 'GET' || req.method === 'HEAD') && isFileName(url)) {
    return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('文件不存在');
  }
  // Every route of the app is also its web address.
  if ((req.method === 'GET' || req.method === 'HEAD') && page) return page.send(req, reply);
  if (req.method === 'GET' || req.method === 'HEAD') {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Orvanta</title><p>应用尚未构建，请运行 npm start。</p>');
  }
  return reply.code(200).send(envelope(Code.NOT_FOUND, null));
}
