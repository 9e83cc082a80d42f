import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf, type Fields } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberOf } from '../http/guards.ts';
import { readPage } from '../http/page.ts';
import { centsText, parseCents } from '../../protocol/money.ts';
import { ASSET_NAMES } from '../wallet/assets.ts';
import { CHOOSE_RIGHT, payOrderFromWallet } from '../wallet/order-pay.ts';
import { createRecharge, listRecharges, MAX_RECHARGE } from '../wallet/recharges.ts';

/** A whole number field from JSON or a query text. */
function wholeOf(data: Fields, name: string): number | undefined {
  const v = data?.[name];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** The recharge amount as cents: a positive number with at most two decimals. */
function readAmount(data: Fields): number {
  const v = data?.num;
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '';
  const cents = parseCents(text);
  if (cents === undefined || cents <= 0) throw invalid('充值数额不合法');
  if (cents > MAX_RECHARGE) throw invalid(`单笔充值不能超过${centsText(MAX_RECHARGE)}`);
  return cents;
}

/** `is_sel`: the chosen method ids in order of choice, as a list, "1,4" or one number. */
const chosen = field
  .of('所选的钱包支付方式编号，按选择的先后（列表，或逗号分隔）', { absent: [null] })
  .required(CHOOSE_RIGHT)
  .rule(
    {
      anyOf: [
        { type: 'array', minItems: 1, items: { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*\\d\\s*$' }] } },
        { type: 'string', pattern: '^\\s*\\d\\s*(?:,\\s*\\d\\s*)*$' },
        { type: 'integer' },
      ],
    },
    CHOOSE_RIGHT,
  );

const chosenOf = (v: unknown): number[] =>
  (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v]).map((x) => (typeof x === 'number' ? x : Number(String(x).trim())));

// The amount is checked against the largest recharge first, so the recharge's handler checks its fields.
const schemas = {
  recharge: {
    body: requestSchema({
      num: field.any('充值数额，至多两位小数'),
      account_type: field.any('1：叶豆'),
      type: field.any('充值方式 1 到 4'),
    }),
  },
  recharges: {
    querystring: requestSchema({
      type: field
        .of('0 全部，1 待支付，2 成功，3 失败')
        .rule({ anyOf: [{ enum: [0, 1, 2, 3] }, { type: 'string', pattern: '^\\s*0{0,8}[0-3]\\s*$' }] }, '充值状态无效'),
      page: field.page(),
      limit: field.limit(),
    }),
  },
  pay: { body: requestSchema({ order_no: field.text('订单号', { max: 40 }).required('请填写订单号'), is_sel: chosen }) },
};

export const walletRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const creating = { config: { member: true, idempotent: true } } as const;

    app.post('/finance/recharges', { ...creating, schema: schemas.recharge }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const cents = readAmount(data);
      if (wholeOf(data, 'account_type') !== 1) throw invalid(`只能充值${ASSET_NAMES.leaf_bean}`);
      const type = wholeOf(data, 'type');
      // Kind 0 is an operator's recharge; members pay through one of the outside kinds.
      if (type === undefined || type < 1 || type > 4) throw invalid('充值方式无效');
      const orderNo = await createRecharge(db, memberId, cents, type, ctx.now());
      return ok({ order_no: orderNo, num: centsText(cents), money: centsText(cents) }, '订单提交成功');
    });

    app.get('/finance/recharges', { config: { member: true }, schema: schemas.recharges }, async (req) => {
      const data = fieldsOf(req);
      const tab = (wholeOf(data, 'type') ?? 0) as 0 | 1 | 2 | 3;
      return ok(await listRecharges(db, memberOf(req), tab, readPage(data)));
    });

    app.post('/user/mall/goods-order-wallet-payments', { ...creating, schema: schemas.pay }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = textOf(data, 'order_no').trim();
      const paid = await payOrderFromWallet(db, memberId, orderNo, chosenOf(data.is_sel), ctx.now());
      if (paid.length === 0) throw new ApiError(Code.REFUSED, CHOOSE_RIGHT);
      return ok({ order_no: orderNo, paid: paid.map((p) => ({ id: p.method, name: ASSET_NAMES[p.asset], num: centsText(p.cents) })) }, '支付成功');
    });
  };
