import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, ok } from '../http/envelope.ts';
import { fieldsOf, readText } from '../http/fields.ts';
import { approveWithdrawal, detailRecord, payWithdrawal, rejectWithdrawal, withdrawalById, withdrawalByNo, type WithdrawalRow } from '../finance/withdrawals.ts';

/** The operator's decisions on a withdrawal, named by `id` or `order_no`. */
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
    app.post('/withdrawals/approve', async (req) => ok(detailRecord(approveWithdrawal(db, find(fieldsOf(req)).id, ctx.now()))));
    app.post('/withdrawals/pay', async (req) => ok(detailRecord(payWithdrawal(db, find(fieldsOf(req)).id, ctx.now()))));
    app.post('/withdrawals/reject', async (req) => {
      const data = fieldsOf(req);
      return ok(detailRecord(rejectWithdrawal(db, find(data).id, readText(data, 'remark', '驳回原因', { max: 100 }).trim(), ctx.now())));
    });
  };
