import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readChoice, textOf, type Fields } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { startPayment, startWechatPayment, wechatAuthorizePage, type Checkout, type PayKind } from '../providers/checkout.ts';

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
    const member = { config: { member: true } } as const;
    const checkout = (req: FastifyRequest): Checkout => ({
      db: ctx.db,
      providers: ctx.providers,
      now: ctx.now(),
      origin: originOf(req, ctx.publicUrl),
      clientIp: req.ip,
    });

    app.post('/pay/payments', { ...member, schema: schemas.payment }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = textOf(data, 'orderId').trim();
      const kind = readKind(data);
      const action = readChoice(data, 'action', '支付类型', ['order', 'recharge'] as const);
      return ok(await startPayment(checkout(req), memberId, orderNo, kind, action));
    });

    app.post('/wechat/pay', { ...member, schema: schemas.wechat }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const type = textOf(data, 'type') as 'JSAPI' | 'MWEB';
      return ok(await startWechatPayment(checkout(req), memberId, textOf(data, 'no').trim(), type, textOf(data, 'code').trim()));
    });

    app.post('/wechat/redirect', { ...member, schema: schemas.redirect }, async (req) => {
      return ok(wechatAuthorizePage(checkout(req), textOf(fieldsOf(req), 'url').trim()));
    });
  };
