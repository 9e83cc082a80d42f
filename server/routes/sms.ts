import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText, type Fields } from '../http/fields.ts';
import { MemberStatus } from '../security/sessions.ts';
import { issueSmsCode, verifySmsCode, type SmsFlow } from '../security/sms-codes.ts';
import { Code } from '../../protocol/codes.ts';
import { PHONE } from './account.ts';
import { sql } from '../db/statements.ts';

/**
 * `unique`: 0 any phone (registration), 1 a phone that holds no account yet, 2 a phone that holds
 * an active account (login, recovery).
 */
const UNIQUE = { 0: 'register', 1: 'register', 2: 'account' } as const satisfies Record<number, SmsFlow>;
type Unique = keyof typeof UNIQUE;

function readPhone(data: Fields): string {
  const phone = readText(data, 'phone', '手机号码');
  if (!PHONE.test(phone)) throw invalid('请填写正确的手机号码');
  return phone;
}

/** Only the "default" message is known. */
function readPrefix(data: Fields): void {
  const prefix = readText(data, 'prefix', '短信类型') || 'default';
  if (prefix !== 'default') throw invalid('短信类型无效');
}

function readUnique(data: Fields): Unique {
  const v = data?.unique;
  const n = v === undefined || v === null || v === '' ? 0 : Number(v);
  if (!(n === 0 || n === 1 || n === 2)) throw invalid('短信用途无效');
  return n;
}

export const smsRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const holders = sql(db, 'SELECT status FROM members WHERE phone = ?');

    app.post('/sms/codes', { config: { limit: 'sms' } }, async (req) => {
      const data = fieldsOf(req);
      const phone = readPhone(data);
      readPrefix(data);
      const unique = readUnique(data);
      // Without a carrier a code would never arrive: say so rather than report a send.
      const sms = ctx.providers.sms;
      if (!sms) throw new ApiError(Code.REFUSED, '短信服务暂未开通，请联系客服');
      const statuses = (holders.all(phone) as { status: number }[]).map((r) => r.status);
      if (unique === 1 && statuses.length > 0) throw new ApiError(Code.REFUSED, '该手机号码已注册');
      if (unique === 2 && !statuses.includes(MemberStatus.ACTIVE)) throw new ApiError(Code.REFUSED, '该手机号码未注册');
      const now = ctx.now();
      await sms.sendCode(phone, issueSmsCode(db, phone, UNIQUE[unique], now), now);
      return ok(null, '验证码已发送');
    });

    // A check before the form is sent; the form's own call spends the code.
    app.post('/sms/checks', async (req) => {
      const data = fieldsOf(req);
      const phone = readPhone(data);
      readPrefix(data);
      const code = readText(data, 'code', '验证码');
      if (!/^\d{4,6}$/.test(code)) throw invalid('验证码格式错误');
      verifySmsCode(db, phone, code, ctx.now(), false);
      return ok(null, '验证码正确');
    });
  };
