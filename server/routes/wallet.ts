import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText, type Fields } from '../http/fields.ts';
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

/** `is_sel`: the chosen method ids in order of choice, as a list or "1,4". */
function readChosen(data: Fields): number[] {
  const v = data?.is_sel;
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : [];
  const ids = items.map((x) => (typeof x === 'number' ? x : typeof x === 'string' && /^\d$/.test(x.trim()) ? Number(x.trim()) : NaN));
  if (ids.length === 0 || ids.some((n) => !Number.isInteger(n))) throw invalid(CHOOSE_RIGHT);
  return ids;
}

export const walletRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const creating = { config: { member: true, idempotent: true } } as const;

    app.post('/finance/recharges', creating, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const cents = readAmount(data);
      if (wholeOf(data, 'account_type') !== 1) throw invalid(`只能充值${ASSET_NAMES.leaf_bean}`);
      const type = wholeOf(data, 'type');
      // Kind 0 is an operator's recharge; members pay through one of the outside kinds.
      if (type === undefined || type < 1 || type > 4) throw invalid('充值方式无效');
      const orderNo = createRecharge(db, memberId, cents, type, ctx.now());
      return ok({ order_no: orderNo, num: centsText(cents), money: centsText(cents) }, '订单提交成功');
    });

    app.get('/finance/recharges', { config: { member: true } }, async (req) => {
      const data = fieldsOf(req);
      const raw = data.type;
      const tab = raw === undefined || raw === null || raw === '' ? 0 : wholeOf(data, 'type');
      if (tab !== 0 && tab !== 1 && tab !== 2 && tab !== 3) throw invalid('充值状态无效');
      return ok(listRecharges(db, memberOf(req), tab, readPage(data)));
    });

    app.post('/user/mall/goods-order-wallet-payments', creating, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = readText(data, 'order_no', '订单号', { required: true, max: 40 }).trim();
      const paid = payOrderFromWallet(db, memberId, orderNo, readChosen(data), ctx.now());
      if (paid.length === 0) throw new ApiError(Code.REFUSED, CHOOSE_RIGHT);
      return ok({ order_no: orderNo, paid: paid.map((p) => ({ id: p.method, name: ASSET_NAMES[p.asset], num: centsText(p.cents) })) }, '支付成功');
    });
  };
