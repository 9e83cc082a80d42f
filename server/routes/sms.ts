/*
 * Two POST routes for text-message codes: one sends a code to a phone, the other checks a typed
 * code without using it up. Both bodies must pass smsSchemas before a handler runs, and both
 * handlers take the current time from ctx.now().
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf, type Fields } from '../http/fields.ts';
import { asNumber, field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { sendSmsCode, type SmsUse } from '../members/sms.ts';
import { verifySmsCode } from '../security/sms-codes.ts';
import { PHONE } from './account.ts';

/**
 * Only the source of PHONE goes into the schema, so flags on that RegExp would have no effect
 * here.
 */
const phone = field.text('手机号码').required('请填写正确的手机号码').rule({ type: 'string', pattern: PHONE.source }, '请填写正确的手机号码');
/** Only the "default" message is known. */
const prefix = field.text('短信类型').rule({ type: 'string', enum: ['default'] }, '短信类型无效');

const unique = field.of('用途：0 任意手机号（默认），1 未注册的手机号，2 已注册的手机号').rule(asNumber({ enum: [0, 1, 2] }), '短信用途无效');

export const smsSchemas = {
  send: { body: requestSchema({ phone, prefix, unique }) },
  check: {
    body: requestSchema({
      phone,
      prefix,
      code: field.text('验证码').required('验证码格式错误').rule({ type: 'string', pattern: '^\\d{4,6}$' }, '验证码格式错误'),
    }),
  },
};

/**
 * A missing, null or blank `unique` becomes 0; anything else goes through Number, so "2" becomes
 * 2. The cast checks nothing: the range 0 to 2 rests on the schema.
 */
const useOf = (data: Fields): SmsUse => {
  const v = data?.unique;
  return v === undefined || v === null || v === '' ? 0 : (Number(v) as SmsUse);
};

export const smsRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.post('/sms/codes', { config: { limit: 'sms' }, schema: smsSchemas.send }, async (req) => {
      const data = fieldsOf(req);
      const phone = textOf(data, 'phone');
      await sendSmsCode(db, ctx.providers.sms, phone, useOf(data), ctx.now());
      return ok(null, '验证码已发送');
    });

    // A check before the form is sent; the form's own call spends the code.
    app.post('/sms/checks', { schema: smsSchemas.check }, async (req) => {
      const data = fieldsOf(req);
      // The result is ignored, so only a throw from here can hold back the success answer.
      await verifySmsCode(db, textOf(data, 'phone'), textOf(data, 'code'), ctx.now(), false);
      return ok(null, '验证码正确');
    });
  };
