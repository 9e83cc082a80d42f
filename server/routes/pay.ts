import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readChoice, readText, type Fields } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { sameSite } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { createPaymentToken, type PayKind } from '../orders/payments.ts';
import { OrderStatus } from '../orders/place.ts';
import { sql } from '../db/statements.ts';
import { createRechargeToken } from '../wallet/recharges.ts';

/** The mini-program app id of the sandbox stand-in for WeChat. */
export const SANDBOX_APPID = 'wx0rvantasandbox';

const CLOSED = '支付服务暂未开通';

function readKind(data: Fields): PayKind {
  const v = data?.type;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  if (n !== 1 && n !== 2 && n !== 3) throw invalid('请选择支付方式');
  return n;
}

export const payRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    // Sandbox JSAPI signatures only have to look like signatures; the key lives as long as the process.
    const signKey = randomBytes(32);

    /** The member's own unpaid order by number, or the refusal the app shows. */
    const payableOrder = (memberId: number, orderNo: string) => {
      const o = sql(db, 'SELECT id, status FROM mall_orders WHERE order_no = ? AND member_id = ?').get(orderNo, memberId) as
        { id: number; status: number } | undefined;
      if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
      if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
      if (o.status !== OrderStatus.UNPAID) throw new ApiError(Code.REFUSED, '订单已支付');
      return o;
    };

    app.post('/pay/payments', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = readText(data, 'orderId', '订单号', { required: true, max: 40 }).trim();
      const kind = readKind(data);
      const action = readChoice(data, 'action', '支付类型', ['order', 'recharge'] as const);
      if (!ctx.demoMode) throw new ApiError(Code.REFUSED, CLOSED);
      const token =
        action === 'recharge'
          ? createRechargeToken(db, memberId, orderNo, kind, ctx.now())
          : createPaymentToken(db, payableOrder(memberId, orderNo).id, kind, ctx.now());
      const page = `${originOf(req, ctx.publicUrl)}/sandbox/pay/${token}`;
      if (kind !== 2) return ok(page);
      return ok(JSON.stringify({ useAppid: SANDBOX_APPID, appletUrl: `${page}?appletToken=${token}` }));
    });

    app.post('/wechat/pay', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = readText(data, 'no', '订单号', { required: true, max: 40 }).trim();
      const type = readChoice(data, 'type', '支付类型', ['JSAPI', 'MWEB'] as const);
      const code = readText(data, 'code', '微信授权码', { max: 200 }).trim();
      if (!ctx.demoMode) throw new ApiError(Code.REFUSED, CLOSED);
      if (type === 'JSAPI' && !code) throw invalid('请先完成微信授权');
      const o = payableOrder(memberId, orderNo);
      const now = ctx.now();
      const token = createPaymentToken(db, o.id, 2, now);
      // The app appends "&redirect_url=…" to the MWEB address, so it carries a query of its own.
      if (type === 'MWEB') return ok(`${originOf(req, ctx.publicUrl)}/sandbox/pay/${token}?channel=mweb`);
      const fields = {
        appId: SANDBOX_APPID,
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=sandbox${randomBytes(12).toString('hex')}`,
        signType: 'HMAC-SHA256',
      };
      const text = Object.entries(fields)
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
      return ok({ ...fields, paySign: createHmac('sha256', signKey).update(text).digest('hex').toUpperCase() });
    });

    app.post('/wechat/redirect', member, async (req) => {
      const url = readText(fieldsOf(req), 'url', '页面地址', { required: true, max: 500 }).trim();
      if (!ctx.demoMode) throw new ApiError(Code.REFUSED, CLOSED);
      const origin = originOf(req, ctx.publicUrl);
      // Only our own pages: anything else would make the authorisation page an open redirect.
      if (!sameSite(url, origin)) throw invalid('页面地址无效');
      return ok(`${origin}/sandbox/wechat/authorize?redirect_uri=${encodeURIComponent(url)}`);
    });
  };
