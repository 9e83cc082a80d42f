import { createHmac, randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { createPaymentToken } from '../orders/payments.ts';
import { OrderStatus } from '../orders/place.ts';
import { sameSite } from '../urls.ts';
import { createRechargeToken, pendingRecharge } from '../wallet/recharges.ts';
import { openTrade } from './payments.ts';
import { ProviderUnavailable, type JsapiFields, type Payable, type PaymentRequest, type Providers } from './types.ts';
import { WechatPayRefusal } from './wechat-pay.ts';

/** The mini-program app id of the sandbox stand-in for WeChat. */
export const SANDBOX_APPID = 'wx0rvantasandbox';

export const PAY_CLOSED = '支付服务暂未开通';

export type PayKind = 1 | 2 | 3;

/** What a payment request brings from the request it came with. */
export interface Checkout {
  db: DB;
  providers: Providers;
  now: number;
  /** This service's origin as the app knows it: sandbox pages and the way back live there. */
  origin: string;
  clientIp: string;
}

interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  status: number;
  pay_price: number;
}

/** The member's own unpaid order by number, or the refusal the app shows. */
export async function payableOrder(db: DB, memberId: number, orderNo: string): Promise<OrderRow> {
  const o = await sql<OrderRow>(db, 'SELECT id, order_no, member_id, status, pay_price FROM mall_orders WHERE order_no = ? AND member_id = ?').get(
    orderNo,
    memberId,
  );
  if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
  if (o.status !== OrderStatus.UNPAID) throw new ApiError(Code.REFUSED, '订单已支付');
  return o;
}

async function orderPayable(db: DB, memberId: number, orderNo: string): Promise<Payable> {
  const o = await payableOrder(db, memberId, orderNo);
  return { subject: 'order', id: o.id, no: o.order_no, memberId, amount: o.pay_price, title: `Orvanta 订单 ${o.order_no}` };
}

async function rechargePayable(db: DB, memberId: number, no: string): Promise<Payable> {
  const r = await pendingRecharge(db, memberId, no);
  return { subject: 'recharge', id: r.id, no: r.order_no, memberId, amount: r.money, title: `Orvanta 叶豆充值 ${r.order_no}` };
}

/** Where the provider's page sends the member back: the order's detail, or the recharge records. */
function returnUrlOf(origin: string, p: Payable): string {
  if (p.subject === 'recharge') return `${origin}/pages/user/finance/recharge/recharge`;
  return `${origin}/pages/user/order/mall/detail?params=${encodeURIComponent(JSON.stringify({ id: p.id }))}`;
}

const NOTIFY_PATH = { alipay: '/notify/alipay', wechat: '/notify/wechat-pay' } as const;

function paymentRequest(c: Checkout, payable: Payable, outTradeNo: string, provider: keyof typeof NOTIFY_PATH): PaymentRequest {
  return {
    payable,
    outTradeNo,
    notifyUrl: `${c.providers.notifyBase ?? c.origin}${NOTIFY_PATH[provider]}`,
    returnUrl: returnUrlOf(c.origin, payable),
    clientIp: c.clientIp,
    now: c.now,
  };
}

/**
 * A provider call the member waits for: no answer in time is a failure the member can retry (the
 * trade number stays the same, so a retry never charges twice); a refusal is said plainly.
 */
async function providerCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof ProviderUnavailable) throw new ApiError(Code.REFUSED, '支付服务繁忙，请稍后再试');
    if (err instanceof WechatPayRefusal) throw new ApiError(Code.REFUSED, err.code === 'ORDERPAID' ? '订单已支付' : '微信支付下单失败，请稍后再试');
    throw err;
  }
}

// Sandbox JSAPI signatures only have to look like signatures; the key lives as long as the process.
const sandboxSignKey = randomBytes(32);

/**
 * `pay/payments`: the address of the payment page for an order or a recharge (bank card, Alipay),
 * or the JSON text the app's mini-program launcher reads (WeChat).
 */
export async function startPayment(c: Checkout, memberId: number, no: string, kind: PayKind, action: 'order' | 'recharge'): Promise<string> {
  const { alipay } = c.providers;
  if (kind === 3 && alipay) {
    const payable = action === 'recharge' ? await rechargePayable(c.db, memberId, no) : await orderPayable(c.db, memberId, no);
    const trade = await openTrade(c.db, 'alipay', 'wap', payable, c.now);
    return alipay.pageUrl(paymentRequest(c, payable, trade.out_trade_no, 'alipay'));
  }
  if (!c.providers.sandbox) throw new ApiError(Code.REFUSED, PAY_CLOSED);
  const token =
    action === 'recharge'
      ? await createRechargeToken(c.db, memberId, no, kind, c.now)
      : await createPaymentToken(c.db, (await payableOrder(c.db, memberId, no)).id, kind, c.now);
  const page = `${c.origin}/sandbox/pay/${token}`;
  if (kind !== 2) return page;
  return JSON.stringify({ useAppid: SANDBOX_APPID, appletUrl: `${page}?appletToken=${token}` });
}

/** `wechat/pay`: WeChat's H5 cashier address (MWEB), or the fields of its in-browser payment (JSAPI). */
export async function startWechatPayment(c: Checkout, memberId: number, orderNo: string, type: 'JSAPI' | 'MWEB', code: string): Promise<string | JsapiFields> {
  const { wechatPay, wechatAuth } = c.providers;
  if (wechatPay && wechatAuth) {
    if (type === 'JSAPI' && !code) throw invalid('请先完成微信授权');
    const payable = await orderPayable(c.db, memberId, orderNo);
    const openId = type === 'JSAPI' ? await providerCall(() => wechatAuth.openId(code)) : undefined;
    if (type === 'JSAPI' && !openId) throw new ApiError(Code.REFUSED, '微信授权已失效，请重新授权');
    const trade = await openTrade(c.db, 'wechat', type === 'JSAPI' ? 'jsapi' : 'h5', payable, c.now);
    const req = paymentRequest(c, payable, trade.out_trade_no, 'wechat');
    return providerCall<string | JsapiFields>(() => (openId ? wechatPay.jsapi(req, openId) : wechatPay.h5(req)));
  }
  if (!c.providers.sandbox) throw new ApiError(Code.REFUSED, PAY_CLOSED);
  if (type === 'JSAPI' && !code) throw invalid('请先完成微信授权');
  const o = await payableOrder(c.db, memberId, orderNo);
  const token = await createPaymentToken(c.db, o.id, 2, c.now);
  // The app appends "&redirect_url=…" to the MWEB address, so it carries a query of its own.
  if (type === 'MWEB') return `${c.origin}/sandbox/pay/${token}?channel=mweb`;
  const fields = {
    appId: SANDBOX_APPID,
    timeStamp: String(Math.floor(c.now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=sandbox${randomBytes(12).toString('hex')}`,
    signType: 'HMAC-SHA256',
  };
  const text = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return { ...fields, paySign: createHmac('sha256', sandboxSignKey).update(text).digest('hex').toUpperCase() };
}

/** `wechat/redirect`: WeChat's authorization page for one of our own pages, which it sends back a code to. */
export function wechatAuthorizePage(c: Pick<Checkout, 'providers' | 'origin'>, url: string): string {
  const { wechatAuth } = c.providers;
  if (!wechatAuth && !c.providers.sandbox) throw new ApiError(Code.REFUSED, PAY_CLOSED);
  // Only our own pages: anything else would make the authorisation page an open redirect.
  if (!sameSite(url, c.origin)) throw invalid('页面地址无效');
  // Paying needs the open_id alone: the silent authorization, no consent page.
  if (wechatAuth) return wechatAuth.authorizeUrl(url, 'snsapi_base');
  return `${c.origin}/sandbox/wechat/authorize?redirect_uri=${encodeURIComponent(url)}`;
}
