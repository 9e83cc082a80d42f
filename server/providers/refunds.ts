import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { UNAPPLIED_TEXT, paymentByTradeNo, type OutsidePayment } from './payments.ts';
import { ProviderUnavailable, type PaymentProvider, type Providers, type RefundAnswer } from './types.ts';

export interface OutsideRefund {
  id: number;
  payment_id: number;
  out_refund_no: string;
  amount: number;
  reason: string;
  requested_by: string;
  status: 'pending' | 'succeeded' | 'failed';
  answer: string;
  created_at: number;
  updated_at: number;
}

const PROVIDER_TEXT = { alipay: '支付宝', wechat: '微信支付' } as const;

function providerOf(providers: Providers, p: OutsidePayment): PaymentProvider {
  const provider = p.provider === 'alipay' ? providers.alipay : providers.wechatPay;
  if (!provider) throw new ApiError(Code.REFUSED, `${PROVIDER_TEXT[p.provider]}未开启，无法退款`);
  return provider;
}

const refundByNo = async (db: DB, outRefundNo: string) =>
  await sql<OutsideRefund>(db, 'SELECT * FROM outside_refunds WHERE out_refund_no = ?').get(outRefundNo);

/** Asks the provider with the refund's own number (a retry sends it again) and records the answer. */
async function ask(db: DB, provider: PaymentProvider, p: OutsidePayment, r: OutsideRefund, now: () => number): Promise<OutsideRefund> {
  let answer: RefundAnswer;
  try {
    answer = await provider.refund({
      outTradeNo: p.out_trade_no,
      tradeNo: p.trade_no!,
      outRefundNo: r.out_refund_no,
      amount: r.amount,
      total: p.paid_amount!,
      reason: r.reason,
    });
  } catch (err) {
    if (!(err instanceof ProviderUnavailable)) throw err;
    // The outcome is not known: the refund stays pending, and asking again is safe.
    answer = { state: 'pending', answer: `服务商无应答：${err.message}` };
  }
  await sql(db, 'UPDATE outside_refunds SET status = ?, answer = ?, updated_at = ? WHERE id = ?').run(answer.state, answer.answer, now(), r.id);
  return (await refundByNo(db, r.out_refund_no))!;
}

/**
 * Gives back (part of) an outside payment through its provider and records the provider's answer.
 * The refund is written before the provider is asked, so one whose answer never came stays
 * pending; a failed one stays failed, with the provider's words, until `retryRefund`.
 */
export async function refundPayment(
  db: DB,
  providers: Providers,
  req: { outTradeNo: string; amount?: number; reason: string; by: string; now: () => number },
): Promise<OutsideRefund> {
  const opened = await db.transaction(async (tx) => {
    const p = await paymentByTradeNo(tx, req.outTradeNo);
    if (!p) throw new ApiError(Code.NOT_FOUND, '支付记录不存在');
    if (p.trade_no === null || p.paid_amount === null) throw new ApiError(Code.REFUSED, '该笔支付尚未到账，无法退款');
    const provider = providerOf(providers, p);
    const taken = (await sql<{ n: number; total: number }>(
      tx,
      "SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN status <> 'failed' THEN amount END), 0) AS total FROM outside_refunds WHERE payment_id = ?",
    ).get(p.id))!;
    const amount = req.amount ?? p.paid_amount - taken.total;
    if (!Number.isSafeInteger(amount) || amount <= 0 || taken.total + amount > p.paid_amount) throw new ApiError(Code.REFUSED, '退款金额超过可退金额');
    const outRefundNo = `${p.out_trade_no}_R${taken.n + 1}`;
    const at = req.now();
    await sql(
      tx,
      `INSERT INTO outside_refunds (payment_id, out_refund_no, amount, reason, requested_by, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(p.id, outRefundNo, amount, req.reason, req.by, at, at);
    return { p, provider, refund: (await refundByNo(tx, outRefundNo))! };
  });
  return await ask(db, opened.provider, opened.p, opened.refund, req.now);
}

/** Asks again for a refund that failed or whose answer never came, under the same refund number. */
export async function retryRefund(db: DB, providers: Providers, outRefundNo: string, now: () => number): Promise<OutsideRefund> {
  const r = await refundByNo(db, outRefundNo);
  if (!r) throw new ApiError(Code.NOT_FOUND, '退款记录不存在');
  if (r.status === 'succeeded') return r;
  const p = (await sql<OutsidePayment>(db, 'SELECT * FROM outside_payments WHERE id = ?').get(r.payment_id))!;
  return await ask(db, providerOf(providers, p), p, r, now);
}

/**
 * The console's refund of an order paid through a provider: the whole payment, or `amount` cents
 * of it. The order itself is left as it is; what the console does with it is its own decision.
 */
export async function refundOrderPayment(
  db: DB,
  providers: Providers,
  req: { orderNo: string; amount?: number; reason: string; by: string; now: () => number },
): Promise<OutsideRefund> {
  const p = await sql<{ out_trade_no: string }>(
    db,
    `SELECT p.out_trade_no FROM outside_payments p JOIN mall_orders o ON o.id = p.order_id
      WHERE o.order_no = ? AND p.status = 'paid'`,
  ).get(req.orderNo);
  if (!p) throw new ApiError(Code.NOT_FOUND, '该订单没有外部支付记录');
  return await refundPayment(db, providers, { ...req, outTradeNo: p.out_trade_no });
}

/** Money paid that could not be applied goes back by the way it came, once per payment. */
export async function refundUnapplied(db: DB, providers: Providers, p: OutsidePayment, now: () => number): Promise<OutsideRefund | undefined> {
  if (p.status !== 'unapplied') return undefined;
  if (await sql(db, 'SELECT 1 FROM outside_refunds WHERE payment_id = ?').get(p.id)) return undefined;
  return await refundPayment(db, providers, { outTradeNo: p.out_trade_no, reason: UNAPPLIED_TEXT[p.unapplied_reason!], by: 'service', now });
}
