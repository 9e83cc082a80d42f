import type { DB } from '../db/open.ts';
import { applyPayment, reportUnapplied, type ProviderName } from './payments.ts';
import { refundUnapplied } from './refunds.ts';
import { NotificationRefused, type ProviderLog, type Providers, type RawNotification } from './types.ts';

/** Whether the provider is told the notification was taken (it stops sending it) or not (it sends it again). */
export type NotificationAnswer = { acknowledged: true } | { acknowledged: false; reason: string };

/**
 * A provider's asynchronous notification: its signature must verify, then the payment is recorded
 * and applied in one transaction (`applyPayment`), which has committed when this returns, so the
 * acknowledgement the caller sends always stands for money booked. A replay is acknowledged with
 * no second effect; a payment that cannot be applied is recorded and refunded.
 */
export async function acceptNotification(
  db: DB,
  providers: Providers,
  provider: ProviderName,
  raw: RawNotification,
  now: () => number,
  log: ProviderLog,
): Promise<NotificationAnswer> {
  const p = provider === 'alipay' ? providers.alipay : providers.wechatPay;
  if (!p) return { acknowledged: false, reason: 'provider not configured' };
  let paid;
  try {
    paid = p.verifyNotification(raw);
  } catch (err) {
    if (!(err instanceof NotificationRefused)) throw err;
    log.warn({ provider, reason: err.message }, '拒绝了一条无法验证的支付通知');
    return { acknowledged: false, reason: err.message };
  }
  // Genuine, but not a payment (a closed trade, a refund's own notice): nothing to book.
  if (!paid) return { acknowledged: true };
  const applied = await applyPayment(db, provider, paid, now());
  if (applied.outcome === 'unknown') {
    log.warn({ provider, outTradeNo: paid.outTradeNo }, '支付通知的商户订单号不是本服务开出的');
    return { acknowledged: false, reason: 'unknown trade' };
  }
  if (applied.outcome === 'unapplied') {
    reportUnapplied(log, applied);
    try {
      await refundUnapplied(db, providers, applied.payment, now);
    } catch (err) {
      // Recorded as unapplied either way: reconciliation lists it with the refund still to make.
      log.warn({ provider, outTradeNo: paid.outTradeNo, err: (err as Error).message }, '无法入账的支付退款未能发起');
    }
  }
  return { acknowledged: true };
}
