import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText } from '../http/fields.ts';
import { writeFinanceSetting } from '../finance/settings.ts';
import {
  approveWithdrawal,
  detailRecord,
  payWithdrawal,
  rejectWithdrawal,
  withdrawalById,
  withdrawalByNo,
  type WithdrawalRow,
} from '../finance/withdrawals.ts';

/** The operator's decisions on a withdrawal, named by `id` or `order_no`, and the finance settings (as `npm run service -- settings`). */
export const withdrawalDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const find = async (data: Record<string, unknown>): Promise<WithdrawalRow> => {
      const no = readText(data, 'order_no', '兑券单号', { max: 40 }).trim();
      const id = Number(data.id);
      const w = no ? await withdrawalByNo(db, no) : Number.isSafeInteger(id) && id > 0 ? await withdrawalById(db, id) : undefined;
      if (!w) throw new ApiError(Code.NOT_FOUND, '兑券订单不存在');
      return w;
    };
    app.post('/withdrawals/approve', async (req) => ok(detailRecord(await approveWithdrawal(db, (await find(fieldsOf(req))).id, ctx.now()))));
    app.post('/withdrawals/pay', async (req) => ok(detailRecord(await payWithdrawal(db, (await find(fieldsOf(req))).id, ctx.now()))));
    app.post('/finance-settings', async (req) => {
      const data = fieldsOf(req);
      const fault = await writeFinanceSetting(
        db,
        readText(data, 'name', '设置名称', { required: true, max: 40 }),
        readText(data, 'value', '设置值', { max: 40 }),
      );
      if (fault) throw new ApiError(Code.INVALID, fault);
      return ok(null);
    });
    app.post('/withdrawals/reject', async (req) => {
      const data = fieldsOf(req);
      return ok(detailRecord(await rejectWithdrawal(db, (await find(data)).id, readText(data, 'remark', '驳回原因', { max: 100 }).trim(), ctx.now())));
    });
  };
