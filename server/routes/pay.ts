/*
 * Starts payments for a signed-in member: by bank card, WeChat or Alipay for an order or a
 * recharge, and through WeChat in the browser, including the address of its authorisation page.
 * The schemas settle which values may come in; the handlers read them as text, trim the free ones
 * and pass them to the checkout functions with a `Checkout` built for the request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { asNumber, field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { startPayment, startWechatPayment, wechatAuthorizePage, type Checkout, type PayKind } from '../providers/checkout.ts';

const orderNo = field.text('订单号', { max: 40 }).required('请填写订单号');

/** Read as `Number()` reads the text or number the app sends. */
const payKind = field
  .of('1 银行卡，2 微信，3 支付宝', { absent: [] })
  .required('请选择支付方式')
  .rule({ type: ['string', 'number'] }, '请选择支付方式')
  .rule(asNumber({ enum: [1, 2, 3] }), '请选择支付方式');

export const paySchemas = {
  payment: { body: requestSchema({ orderId: orderNo, type: payKind, action: field.choice('支付类型', ['order', 'recharge']) }) },
  wechat: { body: requestSchema({ no: orderNo, type: field.choice('支付类型', ['JSAPI', 'MWEB']), code: field.text('微信授权码', { max: 200 }) }) },
  redirect: { body: requestSchema({ url: field.text('页面地址', { max: 500 }).required('请填写页面地址') }) },
};

export const payRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const member = { config: { member: true } } as const;
    // Built anew for each request, because time, origin and client address belong to it, while the
    // database and providers are shared.
    const checkout = (req: FastifyRequest): Checkout => ({
      db: ctx.db,
      providers: ctx.providers,
      now: ctx.now(),
      origin: originOf(req, ctx.publicUrl),
      clientIp: req.ip,
    });

    app.post('/pay/payments', { ...member, schema: paySchemas.payment }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      // The field is named `orderId` but carries the order number; the local name hides the schema
      // field above.
      const orderNo = textOf(data, 'orderId').trim();
      // The cast rests on the schema, which lets through only what `Number()` reads as 1, 2 or 3:
      // '2' and 2 both give 2.
      const kind = Number(textOf(data, 'type')) as PayKind;
      const action = textOf(data, 'action') as 'order' | 'recharge';
      return ok(await startPayment(checkout(req), memberId, orderNo, kind, action));
    });

    app.post('/wechat/pay', { ...member, schema: paySchemas.wechat }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const type = textOf(data, 'type') as 'JSAPI' | 'MWEB';
      return ok(await startWechatPayment(checkout(req), memberId, textOf(data, 'no').trim(), type, textOf(data, 'code').trim()));
    });

    app.post('/wechat/redirect', { ...member, schema: paySchemas.redirect }, async (req) => {
      return ok(wechatAuthorizePage(checkout(req), textOf(fieldsOf(req), 'url').trim()));
    });
  };
