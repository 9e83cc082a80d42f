import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { envelope, ok } from '../http/envelope.ts';
import { fieldsOf, readText, textOf, type Fields } from '../http/fields.ts';
import { checkShownText } from '../shown-text.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { activeByReferralCode, registerMember } from '../members/accounts.ts';
import { resetPassword, signInWithAuthorization, signInWithPassword, signInWithSmsCode } from '../security/sign-in.ts';
import { Code } from '../../protocol/codes.ts';

export const PHONE = /^\d{11}$/;
const USERNAME = /^[A-Za-z0-9]{5,14}$/;
const SMS_CODE = /^\d{6}$/;
const NATIONAL_CODE = /^\d{1,4}$/;
const REFERRAL_CODE = /^[A-Za-z0-9]{6}$/;

/** Names that would pass for the shop itself; compared without regard to case. */
export const RESERVED_USERNAMES = new Set([
  'admin',
  'administrator',
  'system',
  'sysadmin',
  'superuser',
  'guest',
  'manage',
  'manager',
  'webmaster',
  'service',
  'support',
  'official',
  'orvanta',
]);

const length = (text: string) => [...text].length;
const between = (text: string, min: number, max: number) => length(text) >= min && length(text) <= max;

/** A calling code as digits; "86" when the app sends none. */
function readNationalCode(data: Fields): string {
  const code = readText(data, 'national_code', '区号') || '86';
  if (!NATIONAL_CODE.test(code)) throw invalid('区号格式错误');
  return code;
}

const text = (label: string) => field.textOf(label, `${label}格式错误`);

// Registration and the password reset read every field's kind first and then check the values in
// the form's order, so their handlers check them; the schemas name the fields.
const schemas = {
  login: {
    body: requestSchema({
      username: text('账户').required('请填写正确的账户').rule({ type: 'string', minLength: 1, maxLength: 30 }, '请填写正确的账户'),
      loginType: field.of('登录方式：0 密码，1 短信验证码').rule({ enum: [0, 1, '0', '1'] }, '登录方式无效'),
      password: field.any('登录密码（登录方式 0）'),
      code: field.any('短信验证码（登录方式 1）'),
    }),
  },
  register: {
    body: requestSchema({
      username: field.any('用户账户'),
      phone: field.any('手机号码'),
      code: field.any('验证码'),
      password: field.any('登录密码'),
      pay_password: field.any('交易密码'),
      nickname: field.any('昵称'),
      topUsername: field.any('推荐人'),
      national_code: field.any('区号'),
    }),
  },
  referrer: { body: requestSchema({ code: text('推荐码').required('请填写推荐码').rule({ type: 'string', pattern: '\\S' }, '请填写推荐码') }) },
  reset: {
    body: requestSchema({
      username: field.any('用户账户'),
      phone: field.any('手机号码'),
      code: field.any('验证码'),
      password: field.any('登录密码'),
      national_code: field.any('区号'),
    }),
  },
  authorization: { body: requestSchema({ token: text('授权令牌').required('授权令牌格式错误') }) },
};

export const accountRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.post('/user/login', { schema: schemas.login }, async (req) => {
      const data = fieldsOf(req);
      const username = textOf(data, 'username');
      const now = ctx.now();
      if (String(data.loginType ?? 0) !== '1') {
        const password = readText(data, 'password', '登录密码');
        if (!password) throw invalid('请正确填写登录密码');
        return ok({ token: await signInWithPassword(db, username, password, now) }, '登录成功');
      }
      const code = readText(data, 'code', '短信验证码');
      if (!/^\d{4,6}$/.test(code)) throw invalid('请正确填写短信验证码');
      if (!PHONE.test(username)) throw invalid('请填写正确的手机号码');
      return ok({ token: await signInWithSmsCode(db, username, code, now) }, '登录成功');
    });

    app.post('/user/registers', { config: { limit: 'lookup' }, schema: schemas.register }, async (req) => {
      const data = fieldsOf(req);
      const username = readText(data, 'username', '用户账户');
      const phone = readText(data, 'phone', '手机号码');
      const code = readText(data, 'code', '验证码');
      const password = readText(data, 'password', '登录密码');
      const payPassword = readText(data, 'pay_password', '交易密码');
      const nickname = readText(data, 'nickname', '昵称').trim();
      const referrerName = readText(data, 'topUsername', '推荐人').trim();
      // Same order as the form checks them, so the app and the service name the same first fault.
      if (!USERNAME.test(username)) throw invalid('用户账户为5-14位字母或数字');
      if (RESERVED_USERNAMES.has(username.toLowerCase())) throw new ApiError(Code.REFUSED, '用户账户不符合规定');
      // A name that is a phone number would take that phone's sign-in away from its owner.
      if (PHONE.test(username)) throw new ApiError(Code.REFUSED, '用户账户不能使用手机号码');
      if (!between(password, 6, 16)) throw invalid('登录密码介于6到16位之间');
      if (!between(payPassword, 6, 16)) throw invalid('交易密码介于6到16位之间');
      if (!PHONE.test(phone)) throw invalid('手机号码格式错误');
      if (!SMS_CODE.test(code)) throw invalid('验证码格式错误');
      const shownNickname = checkShownText(nickname, '昵称', { max: 12, lengthMsg: '昵称不能超过12个字' });
      const nationalCode = readNationalCode(data);

      const form = { username, phone, code, password, payPassword, nickname: shownNickname, referrerName, nationalCode };
      await registerMember(db, form, ctx.now());
      return envelope(Code.REGISTERED, null, '注册成功');
    });

    app.post('/user/codes', { config: { limit: 'lookup' }, schema: schemas.referrer }, async (req) => {
      const code = textOf(fieldsOf(req), 'code').trim().toUpperCase();
      const row = REFERRAL_CODE.test(code) ? await activeByReferralCode(db, code) : undefined;
      if (!row) throw new ApiError(Code.REFUSED, '推荐码不存在');
      // The registration form keeps both ids and sends them back; the referrer is taken from topUsername.
      const info = { username: row.username, nickname: row.nickname };
      return ok({ id: row.id, _id: row.id, topId: row.id, _topId: row.id, ...info, info });
    });

    app.patch('/user/passwords', { schema: schemas.reset }, async (req) => {
      const data = fieldsOf(req);
      const username = readText(data, 'username', '用户账户');
      const phone = readText(data, 'phone', '手机号码');
      const code = readText(data, 'code', '验证码');
      const password = readText(data, 'password', '登录密码');
      if (!between(username, 1, 30)) throw invalid('用户账户格式不正确');
      if (!between(password, 6, 16)) throw invalid('密码介于6到16字符之间');
      if (!PHONE.test(phone)) throw invalid('手机号码格式错误');
      if (!SMS_CODE.test(code)) throw invalid('验证码错误');
      readNationalCode(data);

      await resetPassword(db, { username, phone, code, password }, ctx.now);
      return ok(null, '密码重置成功');
    });

    app.post('/user/authorizations', { schema: schemas.authorization }, async (req) => {
      const token = textOf(fieldsOf(req), 'token');
      if (token.length !== 64) throw invalid('授权令牌格式错误');
      return ok({ token: await signInWithAuthorization(db, token, ctx.now()) }, '授权登录成功');
    });
  };
