import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import { loadSettings } from '../config.ts';
import type { ServiceContext } from '../context.ts';
import { envelope } from '../http/envelope.ts';
import { auditRoutes } from './audit.ts';
import { catalogueRoutes } from './catalogue.ts';
import { contentRoutes } from './content.ts';
import { API_PREFIX, installOperatorGuard } from './guard.ts';
import { dashboardRoutes } from './dashboard.ts';
import { feedbackRoutes } from './feedback.ts';
import { ledgerRoutes } from './ledgers.ts';
import { memberRoutes } from './members.ts';
import { operatorRoutes } from './operators.ts';
import { orderRoutes } from './orders.ts';
import { sessionRoutes } from './session.ts';
import { settingRoutes } from './settings.ts';
import { withdrawalRoutes } from './withdrawals.ts';

/**
 * The built console (admin/dist), served at /admin/: found from the repository's root, as the app is,
 * since this file runs from server/admin/ in the demo and from dist/server/admin/ once built.
 */
export const ADMIN_DIST = (() => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return path.join(dir, 'admin', 'dist');
})();

/** Operator API modules; a new screen's routes add one line here. */
const ADMIN_ROUTES = [
  sessionRoutes,
  operatorRoutes,
  auditRoutes,
  withdrawalRoutes,
  orderRoutes,
  feedbackRoutes,
  memberRoutes,
  ledgerRoutes,
  dashboardRoutes,
  settingRoutes,
  catalogueRoutes,
  contentRoutes,
];

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The operator console: its API under /admin/api/ with its own session (a cookie the member API
 * never reads; the member's token is never read here), and its built pages under /admin/.
 */
export const adminConsole =
  (ctx: ServiceContext, options: { serveFiles: boolean }): FastifyPluginAsync =>
  async (app) => {
    await app.register(cookie);
    installOperatorGuard(app, ctx, loadSettings().operatorIdleMinutes * 60_000);
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.url.startsWith(`${API_PREFIX}/`) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
    for (const routes of ADMIN_ROUTES) await app.register(routes(ctx), { prefix: API_PREFIX });

    const dist = options.serveFiles && fs.existsSync(path.join(ADMIN_DIST, 'index.html')) ? ADMIN_DIST : undefined;
    if (dist) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/admin/',
        // one route per built file; every other path under /admin/ is a screen of the console
        wildcard: false,
        index: false,
        decorateReply: false,
        cacheControl: false,
        setHeaders: (reply, file) => {
          const assets = path.relative(dist, file).split(path.sep)[0] === 'assets';
          reply.header('Cache-Control', assets ? IMMUTABLE : 'no-cache');
        },
      });
    }
    const page = (req: FastifyRequest, reply: FastifyReply) => {
      const pathOnly = req.url.split('?')[0];
      if (pathOnly === API_PREFIX || pathOnly.startsWith(`${API_PREFIX}/`)) return reply.send(envelope(Code.NOT_FOUND, null));
      const last = pathOnly.slice(pathOnly.lastIndexOf('/') + 1);
      if (pathOnly.startsWith('/admin/assets/') || /\.[A-Za-z0-9]+$/.test(last)) {
        return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('文件不存在');
      }
      if (!dist) {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><title>Orvanta运营后台</title><p>运营后台尚未构建，请运行 npm run build。</p>');
      }
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.readFileSync(path.join(dist, 'index.html')));
    };
    app.get('/admin', page);
    app.get('/admin/*', page);
  };
