/*
 * Serves the console's dashboard through one read route, handing the report the database and the
 * service's current time.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { dashboard } from '../reports/dashboard.ts';

export const dashboardRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    app.get('/dashboard', { config: { operator: 'dashboard' } }, async () => ok(await dashboard(ctx.db, ctx.now())));
  };
