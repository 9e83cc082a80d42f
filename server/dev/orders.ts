import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readFlag, readText } from '../http/fields.ts';
import { markPaid } from '../orders/place.ts';
import { ShipError, shipOrder } from '../orders/shipping.ts';
import { sql } from '../db/statements.ts';

export const orderDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const orderOf = async (orderNo: string) => {
      const o = (await sql(db, 'SELECT id, status FROM mall_orders WHERE order_no = ?').get(orderNo)) as { id: number; status: number } | undefined;
      if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
      return o;
    };

    // Pays an order as the sandbox page would (bank card unless `type` says otherwise).
    app.post('/orders/pay', async (req) => {
      const data = fieldsOf(req);
      const o = await orderOf(readText(data, 'order_no', '订单号', { required: true, max: 40 }).trim());
      const t = Number(data.type ?? 1);
      const kind: 1 | 2 | 3 = t === 2 ? 2 : t === 3 ? 3 : 1;
      if (!(await markPaid(db, o.id, kind, ctx.now())) && o.status !== 1) throw new ApiError(Code.REFUSED, o.status === 4 ? '订单已取消' : '订单已支付');
      return ok({ order_no: data.order_no, status: 1 });
    });

    // `all`: the whole trace at once instead of step by step over 30 hours.
    app.post('/orders/ship', async (req) => {
      const data = fieldsOf(req);
      const orderNo = readText(data, 'order_no', '订单号', { required: true, max: 40 }).trim();
      try {
        const s = await shipOrder(db, orderNo, ctx.now(), { allAtOnce: readFlag(data, 'all') });
        return ok({ order_no: s.orderNo, post_title: s.postTitle, post_code: s.postCode, post_number: s.postNumber });
      } catch (e) {
        if (e instanceof ShipError) throw new ApiError(e.message === '订单不存在' ? Code.NOT_FOUND : Code.REFUSED, e.message);
        throw e;
      }
    });
  };
