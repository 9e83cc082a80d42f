import { AlipaySdk } from 'alipay-sdk';
import { centsText, parseCents } from '../../protocol/money.ts';
import type { AlipaySettings } from './settings.ts';
import { NotificationRefused, ProviderUnavailable, type AlipayProvider, type ProviderLog, type TradeState } from './types.ts';

/** Statuses of a paid trade; a trade refunded in full afterwards reads TRADE_CLOSED. */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

const STATE: Record<string, TradeState['state']> = {
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
};

/**
 * Alipay through its own SDK (alipay-sdk, OpenAPI 2.0 with RSA2): the phone cashier
 * (`alipay.trade.wap.pay`) as a signed address for the member's browser, notifications checked
 * with Alipay's public key, and `alipay.trade.query` / `alipay.trade.refund` with their answers'
 * signatures checked too.
 */
export function alipayProvider(s: AlipaySettings, log: ProviderLog, opts: { timeoutMs?: number } = {}): AlipayProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: s.privateKeyType,
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    signType: 'RSA2',
    timeout: opts.timeoutMs ?? 10_000,
  });

  /** One API call whose answer must carry Alipay's signature; no answer is `ProviderUnavailable`. */
  const exec = async (method: string, bizContent: Record<string, string>) => {
    try {
      return await sdk.exec(method, { bizContent }, { validateSign: true });
    } catch (err) {
      throw new ProviderUnavailable(`${method}：${(err as Error).message.slice(0, 200)}`, { cause: err });
    }
  };

  return {
    name: 'alipay',

    pageUrl(p) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: p.outTradeNo,
          total_amount: centsText(p.payable.amount),
          subject: p.payable.title,
          product_code: 'QUICK_WAP_WAY',
          quit_url: p.returnUrl,
        },
        notifyUrl: p.notifyUrl,
        returnUrl: p.returnUrl,
      });
    },

    verifyNotification({ body, form: parsed }) {
      // The form as posted, decoded once: the signature covers these values.
      const form = parsed ?? (Object.fromEntries(new URLSearchParams(body)) as Record<string, string>);
      if (!sdk.checkNotifySignV2(form)) throw new NotificationRefused('支付宝通知签名错误');
      if (form.app_id !== s.appId) throw new NotificationRefused('支付宝通知不是发给本应用的');
      const amount = parseCents(form.total_amount ?? '');
      if (!PAID.has(form.trade_status ?? '') || amount === undefined || !form.out_trade_no || !form.trade_no) return null;
      return { outTradeNo: form.out_trade_no, tradeNo: form.trade_no, amount };
    },

    async query(outTradeNo) {
      const r = await exec('alipay.trade.query', { out_trade_no: outTradeNo });
      if (r.code === '10000') {
        return { outTradeNo, state: STATE[r.tradeStatus] ?? 'unknown', tradeNo: r.tradeNo, amount: parseCents(String(r.totalAmount ?? '')) };
      }
      // The member never opened the cashier: Alipay has no trade of that number.
      if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return { outTradeNo, state: 'unpaid' };
      log.warn({ provider: 'alipay', method: 'alipay.trade.query', code: r.code, subCode: r.subCode }, '支付宝查询失败');
      return { outTradeNo, state: 'unknown' };
    },

    async refund(r) {
      const a = await exec('alipay.trade.refund', {
        out_trade_no: r.outTradeNo,
        refund_amount: centsText(r.amount),
        out_request_no: r.outRefundNo,
        refund_reason: r.reason,
      });
      if (a.code === '10000') return { state: 'succeeded', answer: `${a.code} ${a.msg ?? ''} ${a.fundChange ?? ''}`.trim() };
      return { state: 'failed', answer: `${a.code} ${a.subCode ?? ''} ${a.subMsg ?? a.msg ?? ''}`.trim() };
    },
  };
}
