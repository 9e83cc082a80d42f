/*
 * Exposes the withdrawal queue to operators as one listing and three decisions. A request passes
 * its schema, then the handler trims or re-reads the fields and hands them to the queue functions
 * with the acting operator and the service clock. Those functions decide whether the withdrawal's
 * state allows the step; the handlers only shape input and replies.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { approveInQueue, payInQueue, QUEUE_TABS, rejectInQueue, withdrawalQueue, type QueueTab } from '../finance/withdrawal-queue.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readShownText, textOf } from '../http/fields.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { actorOf } from './guard.ts';

/**
 * Spread into the options of all four routes, so listing and deciding carry the same operator
 * setting.
 */
const finance = { config: { operator: 'withdrawals' } } as const;

/**
 * The payout_ref pattern tolerates whitespace around the reference because the pay handler trims
 * it; "AB1" fails with three characters, " ICBC20250520001 " passes.
 */
const schemas = {
  list: {
    querystring: requestSchema({
      tab: field.choice('列表', QUEUE_TABS),
      member: field.text('会员', { max: 30 }),
      order_no: field.text('单号', { max: 40 }),
      page: field.page(),
      limit: field.limit(),
    }),
  },
  approve: { body: requestSchema({ id: field.id('兑券编号') }) },
  reject: { body: requestSchema({ id: field.id('兑券编号'), reason: field.text('驳回原因', { max: 100 }).required('请填写驳回原因') }) },
  pay: {
    body: requestSchema({
      id: field.id('兑券编号'),
      payout_ref: field
        .text('打款流水号', { max: 64 })
        .required('请填写打款流水号')
        .rule({ type: 'string', pattern: '^\\s*[A-Za-z0-9_-]{4,64}\\s*$' }, '打款流水号为4到64位字母、数字、- 或 _'),
    }),
  },
};

export const withdrawalRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/withdrawals', { ...finance, schema: schemas.list }, async (req) => {
      const data = fieldsOf(req);
      // A member or order number that is blank after trimming becomes undefined, meaning no such
      // filter. The cast on tab checks nothing at run time; the schema's choice limits its values.
      const filter = {
        tab: textOf(data, 'tab') as QueueTab,
        member: textOf(data, 'member').trim() || undefined,
        orderNo: textOf(data, 'order_no').trim() || undefined,
      };
      return ok(await withdrawalQueue(db, filter, readPage(data, 20)));
    });

    app.post('/withdrawals/approve', { ...finance, schema: schemas.approve }, async (req) => {
      // The result is not inspected, so a refusal must arrive as a thrown error to keep the
      // success reply from being sent.
      await approveInQueue(db, actorOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok(null, '已审核通过');
    });

    app.post('/withdrawals/reject', { ...finance, schema: schemas.reject }, async (req) => {
      const data = fieldsOf(req);
      // Measures the text again after the schema: a reason of three spaces is refused here with
      // the length message.
      const reason = readShownText(data, 'reason', '驳回原因', { min: 1, max: 100, required: true, lengthMsg: '驳回原因为1到100个字' });
      await rejectInQueue(db, actorOf(req), idOf(data, 'id')!, reason, ctx.now());
      return ok(null, '已驳回，购物券已退回会员');
    });

    app.post('/withdrawals/pay', { ...finance, schema: schemas.pay }, async (req) => {
      const data = fieldsOf(req);
      await payInQueue(db, actorOf(req), idOf(data, 'id')!, textOf(data, 'payout_ref').trim(), ctx.now());
      return ok(null, '已标记打款');
    });
  };
