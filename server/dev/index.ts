import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { accountDevRoutes } from './account.ts';
import { creditDevRoutes } from './credit.ts';
import { memberDevRoutes } from './member.ts';
import { orderDevRoutes } from './orders.ts';
import { proposalDevRoutes } from './proposals.ts';
import { serviceStateDevRoutes } from './service-state.ts';
import { sessionDevRoutes } from './session.ts';
import { withdrawalDevRoutes } from './withdrawals.ts';

/**
 * Demo helpers a real service would not have; registered only in demo mode, never signed.
 * A later domain adds its module to this list.
 */
const DEV_MODULES: ((ctx: ServiceContext) => FastifyPluginAsync)[] = [
  serviceStateDevRoutes,
  sessionDevRoutes,
  accountDevRoutes,
  orderDevRoutes,
  proposalDevRoutes,
  memberDevRoutes,
  withdrawalDevRoutes,
  creditDevRoutes,
];

export const devRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    for (const m of DEV_MODULES) await app.register(m(ctx));
  };
