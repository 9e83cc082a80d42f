/*
 * Lets a demo client mark an order as paid or shipped by its order number. Paying looks the order
 * up first, because the payment step needs its id and a refusal depends on its status. Shipping
 * hands the number straight to the operator's function and then reads the stored delivery details
 * for the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { markPaid } from '../orders/place.ts';
import { DEMO_API } from '../audit/trail.ts';
import { shipAsOperator } from '../orders/operator-orders.ts';
import { sql } from '../db/statements.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

const orderNo = field.text('订单号', { max: 40 }).required('请填写订单号');
const schemas = {
  pay: { body: requestSchema({ order_no: orderNo, type: field.of('1 银行卡（默认），2 微信，3 支付宝') }) },
  ship: {
    body: requestSchema({
      order_no: orderNo,
      courier: field.shortText('快递公司', 10).required('请填写快递公司'),
      waybill: field.text('运单号', { max: 40 }).required('请填写运单号'),
    }),
  },
};

export const orderDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    // Throws for an unknown number, so the caller can use the id and status without a check of its
    // own.
    const orderOf = async (orderNo: string) => {
      const o = (await sql(db, 'SELECT id, status FROM mall_orders WHERE order_no = ?').get(orderNo)) as { id: number; status: number } | undefined;
      if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
      return o;
    };

    // Pays an order as the sandbox page would (bank card unless `type` says otherwise).
    app.post('/orders/pay', { schema: schemas.pay }, async (req) => {
      const data = fieldsOf(req);
      const o = await orderOf(textOf(data, 'order_no').trim());
      const t = Number(data.type ?? 1);
      // Anything other than 2 or 3 ends up as 1: an absent type defaults to 1, the text "2"
      // becomes 2, while 9 or a word (NaN) falls through to 1.
      const kind: 1 | 2 | 3 = t === 2 ? 2 : t === 3 ? 3 : 1;
      // An unsuccessful `markPaid` is refused only if the status read beforehand was not 1. Paying
      // an order already at 1 thus answers as a success, status 4 gives 订单已取消, and any other
      // status gives 订单已支付.
      if (!(await markPaid(db, o.id, kind, ctx.now())) && o.status !== 1) throw new ApiError(Code.REFUSED, o.status === 4 ? '订单已取消' : '订单已支付');
      return ok({ order_no: data.order_no, status: 1 });
    });

    // Ships as the console does `{order_no, courier, waybill}` (audited): no trace is made up.
    app.post('/orders/ship', { schema: schemas.ship }, async (req) => {
      const data = fieldsOf(req);
      const orderNo = textOf(data, 'order_no').trim();
      await shipAsOperator(db, DEMO_API, orderNo, { courier: textOf(data, 'courier').trim(), waybill: textOf(data, 'waybill').trim() }, ctx.now());
      // Read back from the table after shipping, so the answer shows what was stored and not
      // merely what was sent.
      const o = await sql<Record<string, string>>(db, 'SELECT post_title, post_code, post_number FROM mall_orders WHERE order_no = ?').get(orderNo);
      return ok({ order_no: orderNo, ...o });
    });
  };
