import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readChoice, textOf, type Fields } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberOf } from '../http/guards.ts';
import { sameSite } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { createPaymentToken, payableOrder, type PayKind } from '../orders/payments.ts';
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

const orderNo = field.text('订单号', { max: 40 }).required('请填写订单号');

// `type` is read as a number the way the app has always sent it, so it and what follows are the handler's.
const schemas = {
  payment: { body: requestSchema({ orderId: orderNo, type: field.any('1 银行卡，2 微信，3 支付宝'), action: field.any('order 订单，recharge 充值') }) },
  wechat: { body: requestSchema({ no: orderNo, type: field.choice('支付类型', ['JSAPI', 'MWEB']), code: field.text('微信授权码', { max: 200 }) }) },
  redirect: { body: requestSchema({ url: field.text('页面地址', { max: 500 }).required('请填写页面地址') }) },
};

export const payRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    // Sandbox JSAPI signatures only have to look like signatures; the key lives as long as the process.
    const signKey = randomBytes(32);

    app.post('/pay/payments', { ...member, schema: schemas.payment }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = textOf(data, 'orderId').trim();
      const kind = readKind(data);
      const action = readChoice(data, 'action', '支付类型', ['order', 'recharge'] as const);
      if (!ctx.demoMode) throw new ApiError(Code.REFUSED, CLOSED);
      const token =
        action === 'recharge'
          ? createRechargeToken(db, memberId, orderNo, kind, ctx.now())
          : createPaymentToken(db, payableOrder(db, memberId, orderNo).id, kind, ctx.now());
      const page = `${originOf(req, ctx.publicUrl)}/sandbox/pay/${token}`;
      if (kind !== 2) return ok(page);
      return ok(JSON.stringify({ useAppid: SANDBOX_APPID, appletUrl: `${page}?appletToken=${token}` }));
    });

    app.post('/wechat/pay', { ...member, schema: schemas.wechat }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = textOf(data, 'no').trim();
      const type = textOf(data, 'type');
      const code = textOf(data, 'code').trim();
      if (!ctx.demoMode) throw new ApiError(Code.REFUSED, CLOSED);
      if (type === 'JSAPI' && !code) throw invalid('请先完成微信授权');
      const o = payableOrder(db, memberId, orderNo);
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

    app.post('/wechat/redirect', { ...member, schema: schemas.redirect }, async (req) => {
      const url = textOf(fieldsOf(req), 'url').trim();
      if (!ctx.demoMode) throw new ApiError(Code.REFUSED, CLOSED);
      const origin = originOf(req, ctx.publicUrl);
      // Only our own pages: anything else would make the authorisation page an open redirect.
      if (!sameSite(url, origin)) throw invalid('页面地址无效');
      return ok(`${origin}/sandbox/wechat/authorize?redirect_uri=${encodeURIComponent(url)}`);
    });
  };
