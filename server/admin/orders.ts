/*
 * Serves the operator console's order and refund endpoints. The handlers keep no state: they read
 * the validated fields, tidy them and call the order functions with the database, adding the
 * acting operator and the current time for writes. Those calls are awaited before ok builds the
 * reply, so a rejected call never yields a success message. The routes fall into two permission
 * groups, and a refund can cross both: it is asked for under orders and may then wait for a
 * confirmation under refunds.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readShownText, textOf } from '../http/fields.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { couriers } from '../orders/couriers.ts';
import {
  addTrace,
  cancelAsOperator,
  confirmRefund,
  listOrders,
  orderDetail,
  refundAsOperator,
  shipAsOperator,
  TRACE_STATUSES,
} from '../orders/operator-orders.ts';
import type { TraceStatus } from '../orders/shipping.ts';
import { actorOf } from './guard.ts';
import { DATE, dayRange } from './dates.ts';

/**
 * The permission a route asks for, spread into its options beside the schema. The table in
 * roles.test.ts lists the same names per route, so moving a route to another group means changing
 * its row there.
 */
const orders = { config: { operator: 'orders' } } as const;
const refunds = { config: { operator: 'refunds' } } as const;
/**
 * Builds a new required field for each schema that needs one. The list schema has its own optional
 * order_no instead, because there it is a search filter.
 */
const orderNo = () => field.text('订单号', { max: 40 }).required('请填写订单号');

const schemas = {
  list: {
    querystring: requestSchema({
      status: field.of('订单状态').rule({ type: 'string', pattern: '^[0-4]$' }, '订单状态无效'),
      from: field.of('开始日期').rule(DATE, '开始日期格式错误'),
      to: field.of('结束日期').rule(DATE, '结束日期格式错误'),
      order_no: field.text('订单号', { max: 40 }),
      member: field.text('会员', { max: 30 }),
      goods: field.text('商品', { max: 50 }),
      page: field.page(),
      limit: field.limit(),
    }),
  },
  refunds: { querystring: requestSchema({ page: field.page(), limit: field.limit() }) },
  one: { querystring: requestSchema({ order_no: orderNo() }) },
  byNo: { body: requestSchema({ order_no: orderNo() }) },
  ship: {
    body: requestSchema({
      order_no: orderNo(),
      courier: field.text('快递公司', { max: 30 }).required('请选择快递公司'),
      waybill: field.text('运单号', { max: 30 }).required('请填写运单号'),
    }),
  },
  trace: {
    body: requestSchema({
      order_no: orderNo(),
      status: field.choice('物流状态', TRACE_STATUSES),
      area: field.text('所在地', { max: 30 }).required('请填写所在地'),
      desc: field.text('物流说明', { max: 100 }).required('请填写物流说明'),
    }),
  },
  refund: { body: requestSchema({ order_no: orderNo(), reason: field.text('退款原因', { max: 100 }).required('请填写退款原因') }) },
};

/**
 * Trims a filter and turns a blank one into undefined: ' A12 ' gives 'A12', '  ' gives undefined.
 * The text '0' survives, since only the empty string is falsy.
 */
const optional = (t: string) => t.trim() || undefined;

export const orderRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/orders', { ...orders, schema: schemas.list }, async (req) => {
      const data = fieldsOf(req);
      // The empty status has to be caught before Number, because Number('') is 0 and 0 is a status
      // the schema admits. So '' leaves the filter undefined, while '0' gives 0 and '3' gives 3.
      const status = textOf(data, 'status');
      const filter = {
        ...dayRange(textOf(data, 'from'), textOf(data, 'to')),
        status: status === '' ? undefined : Number(status),
        orderNo: optional(textOf(data, 'order_no')),
        member: optional(textOf(data, 'member')),
        goods: optional(textOf(data, 'goods')),
      };
      return ok(await listOrders(db, filter, readPage(data, 20)));
    });

    app.get('/orders/detail', { ...orders, schema: schemas.one }, async (req) => ok(await orderDetail(db, textOf(fieldsOf(req), 'order_no').trim())));

    // Takes no input, so it has no schema. POST settings/couriers saves the list under the same
    // orders permission.
    app.get('/orders/couriers', orders, async () => ok(await couriers(db)));

    // Only the order number is trimmed here; courier and waybill go on as textOf returns them.
    app.post('/orders/ship', { ...orders, schema: schemas.ship }, async (req) => {
      const data = fieldsOf(req);
      await shipAsOperator(
        db,
        actorOf(req),
        textOf(data, 'order_no').trim(),
        { courier: textOf(data, 'courier'), waybill: textOf(data, 'waybill') },
        ctx.now(),
      );
      return ok(null, '已发货');
    });

    // The cast on status rests on the schema, which limits it to TRACE_STATUSES. Both texts are
    // read before addTrace is called, so one that readShownText rejects is never stored. Their
    // limits of 30 and 100 repeat those of the schema, so change both together.
    app.post('/orders/traces', { ...orders, schema: schemas.trace }, async (req) => {
      const data = fieldsOf(req);
      const step = {
        status: textOf(data, 'status') as TraceStatus,
        area: readShownText(data, 'area', '所在地', { min: 1, max: 30, required: true, lengthMsg: '请填写所在地' }),
        desc: readShownText(data, 'desc', '物流说明', { min: 1, max: 100, required: true, lengthMsg: '请填写物流说明' }),
      };
      await addTrace(db, actorOf(req), textOf(data, 'order_no').trim(), step, ctx.now());
      return ok(null, '已添加物流轨迹');
    });

    app.post('/orders/cancel', { ...orders, schema: schemas.byNo }, async (req) => {
      await cancelAsOperator(db, actorOf(req), textOf(fieldsOf(req), 'order_no').trim(), ctx.now());
      return ok(null, '订单已取消');
    });

    // The outcome decides the wording: 'refunded' says the money is in the member's wallet, and
    // any other result says finance still has to confirm. The result is also returned as data, so
    // the console need not read the message to tell them apart.
    app.post('/orders/refund', { ...orders, schema: schemas.refund }, async (req) => {
      const data = fieldsOf(req);
      const reason = readShownText(data, 'reason', '退款原因', { min: 1, max: 100, required: true, lengthMsg: '请填写退款原因' });
      const done = await refundAsOperator(db, actorOf(req), textOf(data, 'order_no').trim(), reason, ctx.now());
      return ok({ result: done }, done === 'refunded' ? '已退款到会员钱包' : '已申请退款，等待财务确认');
    });

    // Reuses the order listing with a fixed refund filter, so the only inputs are the page and its
    // limit. It asks for refunds rather than orders, so a role can work through refunds without
    // the wider order list.
    app.get('/refunds', { ...refunds, schema: schemas.refunds }, async (req) => ok(await listOrders(db, { refund: true }, readPage(fieldsOf(req), 20))));

    // The second step of a refund that was not paid at once. It takes just the order number, with
    // the same schema as cancelling.
    app.post('/refunds/confirm', { ...refunds, schema: schemas.byNo }, async (req) => {
      await confirmRefund(db, actorOf(req), textOf(fieldsOf(req), 'order_no').trim(), ctx.now());
      return ok(null, '已确认退款');
    });
  };
