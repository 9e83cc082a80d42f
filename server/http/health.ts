import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { migrationsOf } from '../db/migrate.ts';
import { sql } from '../db/statements.ts';

export const HEALTH_PATHS = ['/healthz', '/readyz'] as const;

export const isHealthPath = (url: string): boolean => HEALTH_PATHS.some((p) => url === p || url.startsWith(`${p}?`));

export type Readiness = 'ready' | 'starting' | 'stopping' | 'migrating' | 'database';

/**
 * Probes for a load balancer or an orchestrator, unsigned and without member data: `/healthz` says
 * the process answers; `/readyz` that it should get requests (the database answers, every migration
 * this code knows is applied, and it is neither starting nor stopping), else HTTP 503.
 */
export function installHealth(app: FastifyInstance, ctx: ServiceContext, stopping: () => boolean): void {
  const versions = migrationsOf(ctx.db).map((m) => m.version);
  const newest = Math.max(0, ...versions);
  let started = false;
  app.addHook('onReady', async () => {
    started = true;
  });

  const readiness = async (): Promise<Readiness> => {
    if (stopping()) return 'stopping';
    if (!started) return 'starting';
    try {
      const { n } = (await sql<{ n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM schema_migrations WHERE version <= ?').get(newest))!;
      return n === versions.length ? 'ready' : 'migrating';
    } catch {
      return 'database';
    }
  };

  const noStore = { 'Cache-Control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const status = await readiness();
    return reply
      .code(status === 'ready' ? 200 : 503)
      .headers(noStore)
      .send({ status });
  });
}
