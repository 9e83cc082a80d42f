/*
 * Lets a caller approve, pay or reject a withdrawal and change a finance setting over HTTP. The
 * decision routes share `find`, which turns the body into a withdrawal row; its id goes to the
 * queue function with `DEMO_API` as the actor, and the outcome is answered through `detailRecord`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText, textOf } from '../http/fields.ts';
import { changeFinanceSetting } from '../finance/operator-settings.ts';
import { DEMO_API } from '../audit/trail.ts';
import { approveInQueue, payInQueue, rejectInQueue } from '../finance/withdrawal-queue.ts';
import { detailRecord, withdrawalById, withdrawalByNo, type WithdrawalRow } from '../finance/withdrawals.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

const decision = { order_no: field.text('兑券单号', { max: 40 }), id: field.of('兑券订单编号（不给单号时）') };
const schemas = {
  decision: { body: requestSchema(decision) },
  // the remark is read once the withdrawal is found
  reject: { body: requestSchema({ ...decision, remark: field.any('驳回原因，至多 100 个字') }) },
  settings: { body: requestSchema({ name: field.text('设置名称', { max: 40 }).required('请填写设置名称'), value: field.text('设置值', { max: 40 }) }) },
};

/** The operator's decisions on a withdrawal, named by `id` or `order_no` (audited as the console's), and the finance settings (as `npm run service -- settings`). */
export const withdrawalDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    // A non-blank `order_no` wins, and `id` is then ignored even if the number matches nothing.
    // Otherwise `id` must convert to a positive safe integer: "12" looks up withdrawal 12, while
    // "abc" (NaN), 0 or 1.5 end in the not-found refusal without a query.
    const find = async (data: Record<string, unknown>): Promise<WithdrawalRow> => {
      const no = textOf(data, 'order_no').trim();
      const id = Number(data.id);
      const w = no ? await withdrawalByNo(db, no) : Number.isSafeInteger(id) && id > 0 ? await withdrawalById(db, id) : undefined;
      if (!w) throw new ApiError(Code.NOT_FOUND, '兑券订单不存在');
      return w;
    };
    app.post('/withdrawals/approve', { schema: schemas.decision }, async (req) =>
      ok(detailRecord(await approveInQueue(db, DEMO_API, (await find(fieldsOf(req))).id, ctx.now()))),
    );
    app.post('/withdrawals/pay', { schema: schemas.decision }, async (req) =>
      ok(detailRecord(await payInQueue(db, DEMO_API, (await find(fieldsOf(req))).id, '', ctx.now()))),
    );
    app.post('/finance-settings', { schema: schemas.settings }, async (req) => {
      const data = fieldsOf(req);
      // A refused setting throws out of this call, so the empty reply below means the value was
      // written.
      await changeFinanceSetting(db, DEMO_API, textOf(data, 'name'), textOf(data, 'value'), ctx.now());
      return ok(null);
    });
    app.post('/withdrawals/reject', { schema: schemas.reject }, async (req) => {
      const data = fieldsOf(req);
      // Arguments are evaluated left to right, so an unknown withdrawal is refused before a bad
      // remark is.
      return ok(detailRecord(await rejectInQueue(db, DEMO_API, (await find(data)).id, readText(data, 'remark', '驳回原因', { max: 100 }).trim(), ctx.now())));
    });
  };
