import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { acceptNotification } from '../providers/notifications.ts';
import type { ProviderLog } from '../providers/types.ts';

/** Alipay's notification fields this service reads or checks; Alipay sends more, all signed. */
const alipayForm = {
  type: 'object',
  required: ['app_id', 'out_trade_no', 'trade_no', 'trade_status', 'total_amount', 'sign'],
  properties: Object.fromEntries(
    ['app_id', 'out_trade_no', 'trade_no', 'trade_status', 'total_amount', 'sign', 'sign_type'].map((k) => [k, { type: 'string', maxLength: 1024 }]),
  ),
} as const;

/** WeChat Pay signs the body as sent, with these headers. */
const wechatHeaders = {
  type: 'object',
  required: ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial'],
  properties: Object.fromEntries(
    ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial'].map((k) => [k, { type: 'string', maxLength: 1024 }]),
  ),
} as const;

const LIMIT = 64 * 1024;

/**
 * The payment providers' asynchronous notifications, outside /api/ (the providers sign their own
 * requests). Each answers in the provider's own words, and only once the payment is committed;
 * anything else, a fault included, is an answer that makes the provider send it again.
 */
export const notifyRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const log: ProviderLog = { warn: (detail, msg) => app.log.warn(detail, msg) };
    // Alipay posts a form; its signature covers the decoded values.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: LIMIT }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    // WeChat Pay's signature covers the body byte for byte: keep it as sent.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: LIMIT }, (_req, body, done) => done(null, body));

    const alipayAnswer = (reply: FastifyReply, ok: boolean) =>
      reply
        .code(ok ? 200 : 400)
        .type('text/plain; charset=utf-8')
        .send(ok ? 'success' : 'fail');
    const wechatAnswer = (reply: FastifyReply, ok: boolean, message = '失败') =>
      ok ? reply.code(204).send() : reply.code(400).type('application/json; charset=utf-8').send({ code: 'FAIL', message });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      req.log.error({ err: { message: err.message } }, '支付通知处理失败');
      return req.url.startsWith('/notify/alipay')
        ? reply.code(500).type('text/plain').send('fail')
        : reply.code(500).send({ code: 'FAIL', message: '系统繁忙' });
    });

    app.post('/alipay', { schema: { body: alipayForm }, attachValidation: true }, async (req, reply) => {
      if (req.validationError) return alipayAnswer(reply, false);
      const form = req.body as Record<string, string>;
      const r = await acceptNotification(ctx.db, ctx.providers, 'alipay', { headers: req.headers, body: '', form }, ctx.now, log);
      return alipayAnswer(reply, r.acknowledged);
    });

    app.post(
      '/wechat-pay',
      { schema: { headers: wechatHeaders, body: { type: 'string', minLength: 2, maxLength: LIMIT } }, attachValidation: true },
      async (req, reply) => {
        if (req.validationError) return wechatAnswer(reply, false, '请求格式错误');
        const r = await acceptNotification(ctx.db, ctx.providers, 'wechat', { headers: req.headers, body: req.body as string }, ctx.now, log);
        return wechatAnswer(reply, r.acknowledged, r.acknowledged ? undefined : '验签失败');
      },
    );
  };
