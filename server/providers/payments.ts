import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { markPaid } from '../orders/place.ts';
import { settleRecharge } from '../wallet/recharges.ts';
import type { Payable, PaymentProvider, ProviderLog, VerifiedPayment } from './types.ts';

export type ProviderName = PaymentProvider['name'];
export type Channel = 'wap' | 'h5' | 'jsapi';

/** The payment kinds of the app: 2 WeChat, 3 Alipay. */
const KIND_OF: Record<ProviderName, 2 | 3> = { wechat: 2, alipay: 3 };

/** Each channel's own trade: a retry sends the same number again, and the provider charges it once. */
const SUFFIX: Record<Channel, string> = { wap: 'A', h5: 'WH', jsapi: 'WJ' };

export interface OutsidePayment {
  id: number;
  out_trade_no: string;
  provider: ProviderName;
  channel: Channel;
  subject: 'order' | 'recharge';
  order_id: number | null;
  recharge_id: number | null;
  member_id: number;
  amount: number;
  status: 'created' | 'paid' | 'unapplied';
  unapplied_reason: 'amount' | 'cancelled' | 'paid_elsewhere' | null;
  trade_no: string | null;
  paid_amount: number | null;
  created_at: number;
  paid_at: number | null;
}

/**
 * The trade of a payable on a provider's channel, opened once and kept: asking again (a retry
 * after a time-out, a second tap) gets the same trade number, so nothing is charged twice.
 */
export async function openTrade(db: DB, provider: ProviderName, channel: Channel, p: Payable, now: number): Promise<OutsidePayment> {
  const outTradeNo = `${p.no}_${SUFFIX[channel]}`;
  return await db.transaction(async (tx) => {
    await sql(
      tx,
      `INSERT INTO outside_payments (out_trade_no, provider, channel, subject, order_id, recharge_id, member_id, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (out_trade_no) DO NOTHING`,
    ).run(outTradeNo, provider, channel, p.subject, p.subject === 'order' ? p.id : null, p.subject === 'recharge' ? p.id : null, p.memberId, p.amount, now);
    return (await paymentByTradeNo(tx, outTradeNo))!;
  });
}

export const paymentByTradeNo = async (db: DB, outTradeNo: string): Promise<OutsidePayment | undefined> =>
  await sql<OutsidePayment>(db, 'SELECT * FROM outside_payments WHERE out_trade_no = ?').get(outTradeNo);

/** What a verified notification did. */
export type Applied =
  | { outcome: 'applied'; payment: OutsidePayment }
  /** Recorded before: nothing happens a second time. */
  | { outcome: 'replayed'; payment: OutsidePayment }
  /** Paid at the provider, but not applicable here: recorded, to be refunded. */
  | { outcome: 'unapplied'; payment: OutsidePayment }
  /** No trade of ours has this number. */
  | { outcome: 'unknown' };

/**
 * A payment the provider confirmed (a verified notification, or a query during reconciliation):
 * in one transaction the provider's trade number is recorded, once, and the order is paid or the
 * recharge credited through the ledger. A sum other than the one asked, or an order or recharge
 * that ended meanwhile, is recorded as unapplied instead, never lost.
 */
export async function applyPayment(db: DB, provider: ProviderName, paid: VerifiedPayment, now: number): Promise<Applied> {
  return await db.transaction(async (tx): Promise<Applied> => {
    const p = await sql<OutsidePayment>(tx, 'SELECT * FROM outside_payments WHERE out_trade_no = ? AND provider = ?').get(paid.outTradeNo, provider);
    if (!p) return { outcome: 'unknown' };
    if (p.trade_no !== null) return { outcome: 'replayed', payment: p };
    const reason = paid.amount !== p.amount ? 'amount' : await settle(tx, p, now);
    await sql(
      tx,
      `UPDATE outside_payments SET trade_no = ?, paid_amount = ?, paid_at = ?, status = ?, unapplied_reason = ?
          WHERE id = ? AND trade_no IS NULL`,
    ).run(paid.tradeNo, paid.amount, now, reason ? 'unapplied' : 'paid', reason ?? null, p.id);
    const payment = (await paymentByTradeNo(tx, p.out_trade_no))!;
    return { outcome: reason ? 'unapplied' : 'applied', payment };
  });
}

/** Pays the order or credits the recharge; the reason when it cannot be. */
async function settle(db: DB, p: OutsidePayment, now: number): Promise<'cancelled' | 'paid_elsewhere' | undefined> {
  const kind = KIND_OF[p.provider];
  if (p.subject === 'order') {
    if (await markPaid(db, p.order_id!, kind, now)) return undefined;
    const o = await sql<{ status: number }>(db, 'SELECT status FROM mall_orders WHERE id = ?').get(p.order_id);
    return o?.status === 4 ? 'cancelled' : 'paid_elsewhere';
  }
  if (await settleRecharge(db, p.recharge_id!, kind, now)) return undefined;
  const r = await sql<{ status: number }>(db, 'SELECT status FROM finance_recharges WHERE id = ?').get(p.recharge_id);
  return r?.status === 2 ? 'cancelled' : 'paid_elsewhere';
}

/** Texts of the reasons, for the operator. */
export const UNAPPLIED_TEXT: Record<NonNullable<OutsidePayment['unapplied_reason']>, string> = {
  amount: '支付金额与订单不符',
  cancelled: '订单已取消或已失败',
  paid_elsewhere: '订单已通过其他方式支付',
};

/** Reports a notification that could not be used, without anything a key could be learnt from. */
export function reportUnapplied(log: ProviderLog, a: Applied): void {
  if (a.outcome === 'unapplied') {
    log.warn(
      { provider: a.payment.provider, outTradeNo: a.payment.out_trade_no, reason: a.payment.unapplied_reason },
      `外部支付无法入账（${UNAPPLIED_TEXT[a.payment.unapplied_reason!]}），将原路退款`,
    );
  }
}
