import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText } from '../http/fields.ts';
import { AdjustError, adjustBalance } from '../wallet/adjust.ts';

export const creditDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    // As `npm run service -- credit`: a journey's own member gets the balance its story needs.
    app.post('/credit', async (req) => {
      const data = fieldsOf(req);
      try {
        const r = await adjustBalance(
          ctx.db,
          readText(data, 'username', '账号', { required: true }),
          readText(data, 'asset', '资产', { required: true }),
          readText(data, 'amount', '数额', { required: true }),
          readText(data, 'reason', '原因') || '演示调整',
          ctx.now(),
        );
        return ok({ asset: r.asset, balance: r.balance });
      } catch (e) {
        if (e instanceof AdjustError) throw invalid(e.message);
        throw e;
      }
    });
  };
