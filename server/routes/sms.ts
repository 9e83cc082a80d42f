import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf, type Fields } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { statusesOfPhone } from '../members/accounts.ts';
import { MemberStatus } from '../security/sessions.ts';
import { issueSmsCode, verifySmsCode, type SmsFlow } from '../security/sms-codes.ts';
import { Code } from '../../protocol/codes.ts';
import { PHONE } from './account.ts';

/**
 * `unique`: 0 any phone (registration), 1 a phone that holds no account yet, 2 a phone that holds
 * an active account (login, recovery).
 */
const UNIQUE = { 0: 'register', 1: 'register', 2: 'account' } as const satisfies Record<number, SmsFlow>;
type Unique = keyof typeof UNIQUE;

const phone = field.text('手机号码').required('请填写正确的手机号码').rule({ type: 'string', pattern: PHONE.source }, '请填写正确的手机号码');
/** Only the "default" message is known. */
const prefix = field.text('短信类型').rule({ type: 'string', enum: ['default'] }, '短信类型无效');

const schemas = {
  send: { body: requestSchema({ phone, prefix, unique: field.any('用途：0 任意手机号，1 未注册的手机号，2 已注册的手机号') }) },
  check: {
    body: requestSchema({
      phone,
      prefix,
      code: field.text('验证码').required('验证码格式错误').rule({ type: 'string', pattern: '^\\d{4,6}$' }, '验证码格式错误'),
    }),
  },
};

function readUnique(data: Fields): Unique {
  const v = data?.unique;
  const n = v === undefined || v === null || v === '' ? 0 : Number(v);
  if (!(n === 0 || n === 1 || n === 2)) throw invalid('短信用途无效');
  return n;
}

export const smsRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.post('/sms/codes', { config: { limit: 'sms' }, schema: schemas.send }, async (req) => {
      const data = fieldsOf(req);
      const phone = textOf(data, 'phone');
      const unique = readUnique(data);
      // Without a carrier a code would never arrive: say so rather than report a send.
      const sms = ctx.providers.sms;
      if (!sms) throw new ApiError(Code.REFUSED, '短信服务暂未开通，请联系客服');
      const statuses = await statusesOfPhone(db, phone);
      if (unique === 1 && statuses.length > 0) throw new ApiError(Code.REFUSED, '该手机号码已注册');
      if (unique === 2 && !statuses.includes(MemberStatus.ACTIVE)) throw new ApiError(Code.REFUSED, '该手机号码未注册');
      const now = ctx.now();
      await sms.sendCode(phone, await issueSmsCode(db, phone, UNIQUE[unique], now), now);
      return ok(null, '验证码已发送');
    });

    // A check before the form is sent; the form's own call spends the code.
    app.post('/sms/checks', { schema: schemas.check }, async (req) => {
      const data = fieldsOf(req);
      await verifySmsCode(db, textOf(data, 'phone'), textOf(data, 'code'), ctx.now(), false);
      return ok(null, '验证码正确');
    });
  };
