/*
 * Offers one demo route that changes a member's balance and answers with the asset and the
 * resulting balance. The handler does no arithmetic: it passes the fields on as text, with the
 * current time, and translates the wallet's own refusals into invalid-request answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { AdjustError, adjustBalance } from '../wallet/adjust.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

const schema = {
  body: requestSchema({
    username: field.text('账号').required('请填写账号'),
    asset: field.text('资产').required('请填写资产'),
    amount: field.text('数额').required('请填写数额'),
    reason: field.text('原因'),
  }),
};

export const creditDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    // As `npm run service -- credit`: a journey's own member gets the balance its story needs.
    app.post('/credit', { schema }, async (req) => {
      const data = fieldsOf(req);
      try {
        const r = await adjustBalance(
          ctx.db,
          textOf(data, 'username'),
          textOf(data, 'asset'),
          textOf(data, 'amount'),
          textOf(data, 'reason') || '演示调整',
          ctx.now(),
        );
        return ok({ asset: r.asset, balance: r.balance });
      } catch (e) {
        // Only an AdjustError has its message shown as a fault of the request; anything else is
        // rethrown unchanged, so an unexpected failure is not passed off as bad input.
        if (e instanceof AdjustError) throw invalid(e.message);
        throw e;
      }
    });
  };
