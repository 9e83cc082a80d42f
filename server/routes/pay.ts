import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readChoice, readText, type Fields } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { startPayment, startWechatPayment, wechatAuthorizePage, type Checkout, type PayKind } from '../providers/checkout.ts';

function readKind(data: Fields): PayKind {
  const v = data?.type;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  if (n !== 1 && n !== 2 && n !== 3) throw invalid('请选择支付方式');
  return n;
}

export const payRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const member = { config: { member: true } } as const;
    const checkout = (req: FastifyRequest): Checkout => ({
      db: ctx.db,
      providers: ctx.providers,
      now: ctx.now(),
      origin: originOf(req, ctx.publicUrl),
      clientIp: req.ip,
    });

    app.post('/pay/payments', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = readText(data, 'orderId', '订单号', { required: true, max: 40 }).trim();
      const kind = readKind(data);
      const action = readChoice(data, 'action', '支付类型', ['order', 'recharge'] as const);
      return ok(await startPayment(checkout(req), memberId, orderNo, kind, action));
    });

    app.post('/wechat/pay', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const orderNo = readText(data, 'no', '订单号', { required: true, max: 40 }).trim();
      const type = readChoice(data, 'type', '支付类型', ['JSAPI', 'MWEB'] as const);
      const code = readText(data, 'code', '微信授权码', { max: 200 }).trim();
      return ok(await startWechatPayment(checkout(req), memberId, orderNo, type, code));
    });

    app.post('/wechat/redirect', member, async (req) => {
      const url = readText(fieldsOf(req), 'url', '页面地址', { required: true, max: 500 }).trim();
      return ok(wechatAuthorizePage(checkout(req), url));
    });
  };
