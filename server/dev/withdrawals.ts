import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText } from '../http/fields.ts';
import { changeFinanceSetting } from '../finance/operator-settings.ts';
import { DEMO_API } from '../audit/trail.ts';
import { approveInQueue, payInQueue, rejectInQueue } from '../finance/withdrawal-queue.ts';
import { detailRecord, withdrawalById, withdrawalByNo, type WithdrawalRow } from '../finance/withdrawals.ts';

/** The operator's decisions on a withdrawal, named by `id` or `order_no` (audited as the console's), and the finance settings (as `npm run service -- settings`). */
export const withdrawalDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const find = (data: Record<string, unknown>): WithdrawalRow => {
      const no = readText(data, 'order_no', '兑券单号', { max: 40 }).trim();
      const id = Number(data.id);
      const w = no ? withdrawalByNo(db, no) : Number.isSafeInteger(id) && id > 0 ? withdrawalById(db, id) : undefined;
      if (!w) throw new ApiError(Code.NOT_FOUND, '兑券订单不存在');
      return w;
    };
    app.post('/withdrawals/approve', async (req) => ok(detailRecord(approveInQueue(db, DEMO_API, find(fieldsOf(req)).id, ctx.now()))));
    app.post('/withdrawals/pay', async (req) => ok(detailRecord(payInQueue(db, DEMO_API, find(fieldsOf(req)).id, '', ctx.now()))));
    app.post('/finance-settings', async (req) => {
      const data = fieldsOf(req);
      changeFinanceSetting(
        db,
        DEMO_API,
        readText(data, 'name', '设置名称', { required: true, max: 40 }),
        readText(data, 'value', '设置值', { max: 40 }),
        ctx.now(),
      );
      return ok(null);
    });
    app.post('/withdrawals/reject', async (req) => {
      const data = fieldsOf(req);
      return ok(detailRecord(rejectInQueue(db, DEMO_API, find(data).id, readText(data, 'remark', '驳回原因', { max: 100 }).trim(), ctx.now())));
    });
  };
