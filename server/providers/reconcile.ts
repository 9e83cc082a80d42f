import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { applyPayment, paymentByTradeNo, type Applied, type OutsidePayment } from './payments.ts';
import { refundUnapplied, retryRefund, type OutsideRefund } from './refunds.ts';
import { ProviderUnavailable, type PaymentProvider, type Providers, type TradeState } from './types.ts';

export type MismatchKind =
  /** Paid at the provider, not here: its notification never arrived or was not taken. */
  | 'paid_there'
  /** Paid here, but the provider does not say so. */
  | 'paid_here'
  /** Money that could not be applied, not refunded yet (the refund failed, or its answer never came). */
  | 'refund_due';

export interface Mismatch {
  kind: MismatchKind;
  outTradeNo: string;
  provider: OutsidePayment['provider'];
  /** The order's or recharge's number. */
  no: string;
  amount: number;
  here: OutsidePayment['status'];
  there: TradeState['state'] | 'not asked';
  /** The safe way to settle it, as a command of the command-line tool; none where a person must look. */
  action: string | undefined;
}

export interface Reconciliation {
  checked: number;
  mismatches: Mismatch[];
  /** Trades the provider could not be asked about this time. */
  unanswered: string[];
}

const providerOf = (providers: Providers, p: OutsidePayment): PaymentProvider | undefined => (p.provider === 'alipay' ? providers.alipay : providers.wechatPay);

const noOf = async (db: DB, p: OutsidePayment): Promise<string> =>
  p.order_id !== null
    ? (await sql<{ order_no: string }>(db, 'SELECT order_no FROM mall_orders WHERE id = ?').get(p.order_id))!.order_no
    : (await sql<{ order_no: string }>(db, 'SELECT order_no FROM finance_recharges WHERE id = ?').get(p.recharge_id))!.order_no;

/**
 * Asks the providers about the trades opened since `since` (and about every payment still waiting
 * for its refund) and lists where they and this service disagree, each with the safe action that
 * settles it: a payment the provider took is booked as its notification would have booked it (or
 * refunded when it can no longer be applied); a refund is asked again under its own number.
 */
export async function reconcile(db: DB, providers: Providers, since: number): Promise<Reconciliation> {
  const rows = await sql<OutsidePayment>(
    db,
    `SELECT * FROM outside_payments p
      WHERE (p.created_at >= ? AND p.status IN ('created', 'paid'))
         OR (p.status = 'unapplied' AND NOT EXISTS (SELECT 1 FROM outside_refunds r WHERE r.payment_id = p.id AND r.status = 'succeeded'))
      ORDER BY p.id`,
  ).all(since);
  const result: Reconciliation = { checked: 0, mismatches: [], unanswered: [] };
  for (const p of rows) {
    const base = { outTradeNo: p.out_trade_no, provider: p.provider, no: await noOf(db, p), amount: p.paid_amount ?? p.amount, here: p.status };
    if (p.status === 'unapplied') {
      const last = await sql<OutsideRefund>(db, 'SELECT * FROM outside_refunds WHERE payment_id = ? ORDER BY id DESC LIMIT 1').get(p.id);
      result.checked++;
      result.mismatches.push({ ...base, kind: 'refund_due', there: 'not asked', action: `reconcile refund ${last?.out_refund_no ?? p.out_trade_no}` });
      continue;
    }
    const provider = providerOf(providers, p);
    if (!provider) {
      result.unanswered.push(p.out_trade_no);
      continue;
    }
    let there: TradeState;
    try {
      there = await provider.query(p.out_trade_no);
    } catch (err) {
      if (!(err instanceof ProviderUnavailable)) throw err;
      result.unanswered.push(p.out_trade_no);
      continue;
    }
    result.checked++;
    if (there.state === 'unknown') result.unanswered.push(p.out_trade_no);
    else if (p.status === 'created' && there.state === 'paid')
      result.mismatches.push({ ...base, kind: 'paid_there', there: there.state, action: `reconcile settle ${p.out_trade_no}` });
    else if (p.status === 'paid' && there.state !== 'paid' && there.state !== 'refunded')
      result.mismatches.push({ ...base, kind: 'paid_here', there: there.state, action: undefined });
  }
  return result;
}

/** Books a trade the provider says is paid, exactly as its notification would have; refunds it when it cannot be applied. */
export async function settleFromProvider(db: DB, providers: Providers, outTradeNo: string, now: () => number): Promise<Applied> {
  const p = await paymentByTradeNo(db, outTradeNo);
  if (!p) throw new ApiError(Code.NOT_FOUND, '支付记录不存在');
  const provider = providerOf(providers, p);
  if (!provider) throw new ApiError(Code.REFUSED, '该支付方式未开启');
  const there = await provider.query(outTradeNo);
  if (there.state !== 'paid' || !there.tradeNo || there.amount === undefined) throw new ApiError(Code.REFUSED, '支付平台上该交易尚未支付');
  const applied = await applyPayment(db, p.provider, { outTradeNo, tradeNo: there.tradeNo, amount: there.amount }, now());
  if (applied.outcome === 'unapplied') await refundUnapplied(db, providers, applied.payment, now);
  return applied;
}

/** The refund of money that could not be applied: asked again, or asked for the first time. */
export async function settleRefund(db: DB, providers: Providers, no: string, now: () => number): Promise<OutsideRefund> {
  if (await sql(db, 'SELECT 1 FROM outside_refunds WHERE out_refund_no = ?').get(no)) return await retryRefund(db, providers, no, now);
  const p = await paymentByTradeNo(db, no);
  if (!p) throw new ApiError(Code.NOT_FOUND, '退款记录不存在');
  const r = await refundUnapplied(db, providers, p, now);
  if (!r) throw new ApiError(Code.REFUSED, '该支付没有待退的款项');
  return r;
}

const KIND_TEXT: Record<MismatchKind, string> = {
  paid_there: '支付平台已收款，本服务未入账',
  paid_here: '本服务已入账，支付平台未显示收款',
  refund_due: '无法入账的款项尚未退回',
};
const PROVIDER_TEXT = { alipay: '支付宝', wechat: '微信支付' } as const;
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** `npm run service -- reconcile …`: the lines the command prints. */
export async function reconcileCommand(db: DB, providers: Providers, args: string[], now: () => number): Promise<string[]> {
  const [first, no] = args;
  if (first === 'settle') {
    if (!no) throw new ApiError(Code.INVALID, '请写上商户订单号');
    const a = await settleFromProvider(db, providers, no, now);
    if (a.outcome === 'applied') return [`已入账：${no}`];
    if (a.outcome === 'replayed') return [`该交易此前已入账：${no}`];
    return [`该交易无法入账，已发起原路退款：${no}`];
  }
  if (first === 'refund') {
    if (!no) throw new ApiError(Code.INVALID, '请写上退款单号或商户订单号');
    const r = await settleRefund(db, providers, no, now);
    const state = { succeeded: '退款成功', pending: '退款处理中', failed: '退款失败' }[r.status];
    return [`${state}：${r.out_refund_no} ¥${yuan(r.amount)}${r.answer ? `（${r.answer}）` : ''}`];
  }
  const hours = first === undefined ? 48 : Number(first);
  if (!Number.isInteger(hours) || hours < 1 || hours > 24 * 90) throw new ApiError(Code.INVALID, '小时数应为 1 到 2160 的整数');
  const r = await reconcile(db, providers, now() - hours * 3600_000);
  const lines = [`核对了 ${r.checked} 笔外部支付（近 ${hours} 小时），不一致 ${r.mismatches.length} 笔。`];
  for (const m of r.mismatches) {
    lines.push(
      `  ${PROVIDER_TEXT[m.provider]} ${m.outTradeNo}（订单 ${m.no}，¥${yuan(m.amount)}）：${KIND_TEXT[m.kind]}` +
        `。处理：${m.action ? `npm run service -- ${m.action}` : '请在支付平台核实该交易，确认后人工处理'}`,
    );
  }
  if (r.unanswered.length) lines.push(`未能查询：${r.unanswered.join('、')}（支付平台无应答或未开启），请稍后再核对。`);
  return lines;
}
