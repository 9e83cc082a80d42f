import { createHmac, randomBytes } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { createPaymentToken } from '../orders/payments.ts';
import { OrderStatus } from '../orders/place.ts';
import { sameSite } from '../urls.ts';
import { createRechargeToken } from '../wallet/recharges.ts';
import type { JsapiFields, Providers } from './types.ts';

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
export function payableOrder(db: DB, memberId: number, orderNo: string): OrderRow {
  const o = sql<OrderRow>(db, 'SELECT id, order_no, member_id, status, pay_price FROM mall_orders WHERE order_no = ? AND member_id = ?').get(orderNo, memberId);
  if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
  if (o.status !== OrderStatus.UNPAID) throw new ApiError(Code.REFUSED, '订单已支付');
  return o;
}

// Sandbox JSAPI signatures only have to look like signatures; the key lives as long as the process.
const sandboxSignKey = randomBytes(32);

/**
 * `pay/payments`: the address of the payment page for an order or a recharge (bank card, Alipay),
 * or the JSON text the app's mini-program launcher reads (WeChat).
 */
export async function startPayment(c: Checkout, memberId: number, no: string, kind: PayKind, action: 'order' | 'recharge'): Promise<string> {
  if (!c.providers.sandbox) throw new ApiError(Code.REFUSED, PAY_CLOSED);
  const token =
    action === 'recharge' ? createRechargeToken(c.db, memberId, no, kind, c.now) : createPaymentToken(c.db, payableOrder(c.db, memberId, no).id, kind, c.now);
  const page = `${c.origin}/sandbox/pay/${token}`;
  if (kind !== 2) return page;
  return JSON.stringify({ useAppid: SANDBOX_APPID, appletUrl: `${page}?appletToken=${token}` });
}

/** `wechat/pay`: WeChat's H5 cashier address (MWEB), or the fields of its in-browser payment (JSAPI). */
export async function startWechatPayment(c: Checkout, memberId: number, orderNo: string, type: 'JSAPI' | 'MWEB', code: string): Promise<string | JsapiFields> {
  if (!c.providers.sandbox) throw new ApiError(Code.REFUSED, PAY_CLOSED);
  if (type === 'JSAPI' && !code) throw invalid('请先完成微信授权');
  const o = payableOrder(c.db, memberId, orderNo);
  const token = createPaymentToken(c.db, o.id, 2, c.now);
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
  if (!c.providers.sandbox) throw new ApiError(Code.REFUSED, PAY_CLOSED);
  // Only our own pages: anything else would make the authorisation page an open redirect.
  if (!sameSite(url, c.origin)) throw invalid('页面地址无效');
  return `${c.origin}/sandbox/wechat/authorize?redirect_uri=${encodeURIComponent(url)}`;
}
