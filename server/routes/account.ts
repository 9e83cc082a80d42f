/*
 * Turns the public account requests into calls on the member and sign-in functions: signing in by
 * password, SMS code or authorization token, registering, looking up a referral code and resetting
 * a password. The schemas in `accountSchemas` carry the rules for single fields and the messages
 * for breaking them. A handler then reads the body through `fieldsOf` and `textOf`, does the steps
 * left to it, such as trimming, upper-casing or a length test, and passes plain strings on
 * together with the clock from `ctx`. The sign-in routes answer with a token; registration and
 * reset answer with null data.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { envelope, ok } from '../http/envelope.ts';
import { fieldsOf, readText, textOf, type Fields } from '../http/fields.ts';
import { checkShownText } from '../shown-text.ts';
import { anyCase, field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { activeByReferralCode, registerMember } from '../members/accounts.ts';
import { resetPassword, signInWithAuthorization, signInWithPassword, signInWithSmsCode } from '../security/sign-in.ts';
import { Code } from '../../protocol/codes.ts';

/**
 * Exactly eleven digits, with no spaces or plus sign. The schemas use only `.source` of this and
 * the patterns below, so a flag added to one of them would be lost there.
 */
export const PHONE = /^\d{11}$/;
/**
 * An eleven-digit phone number also fits this pattern, which is why registration needs a separate
 * rule that refuses phone numbers as usernames.
 */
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

/** A calling code as digits; "86" when the app sends none. */
function readNationalCode(data: Fields): string {
  // With `||` an empty text counts as absent, so it becomes "86" as well and never reaches the
  // pattern.
  const code = readText(data, 'national_code', '区号') || '86';
  if (!NATIONAL_CODE.test(code)) throw invalid('区号格式错误');
  return code;
}

/**
 * Builds the wrong-kind message from the label: `text('账户')` reports 账户格式错误.
 */
const text = (label: string) => field.textOf(label, `${label}格式错误`);

// Registration and the password reset read every field's kind first (stage 0), then check the
// values in the form's order (the stages after).
const REGISTER_TEXT = {
  username: '用户账户为5-14位字母或数字',
  password: '登录密码介于6到16位之间',
  payPassword: '交易密码介于6到16位之间',
};
/**
 * Both ends are included: 6 and 16 characters pass, 5 and 17 do not.
 */
const sixToSixteen = { type: 'string', minLength: 6, maxLength: 16 };

/**
 * A body may carry the type as a number or as text, so both forms are listed. `BY_PASSWORD`
 * negates this same condition, which keeps the two from overlapping if a value is added here.
 */
const BY_SMS = { field: 'loginType', in: [1, '1'] };
const BY_PASSWORD = { ...BY_SMS, not: true };

/**
 * The number given to `.at()` sets the order of the messages, not the order of the properties. In
 * `register`, `phone` is declared before `password` but sits at stage 3 against 2, so a form with
 * both wrong is told about the password first. Moving a field on the form means changing its stage
 * here.
 */
export const accountSchemas = {
  login: {
    body: requestSchema({
      username: text('账户')
        .required('请填写正确的账户')
        .rule({ type: 'string', minLength: 1, maxLength: 30 }, '请填写正确的账户')
        // an SMS code signs in by the phone, checked after the code
        .when(BY_SMS.field, BY_SMS.in)
        .at(1)
        .rule({ type: 'string', pattern: PHONE.source }, '请填写正确的手机号码'),
      loginType: field.of('登录方式：0 密码（默认），1 短信验证码').rule({ enum: [0, 1, '0', '1'] }, '登录方式无效'),
      password: field.formText('登录密码', { when: BY_PASSWORD }).rule({ type: 'string', minLength: 1 }, '请正确填写登录密码'),
      code: field.formText('短信验证码', { when: BY_SMS }).rule({ type: 'string', pattern: '^\\d{4,6}$' }, '请正确填写短信验证码'),
      time: field.unread('人机验证的时刻'),
    }),
  },
  register: {
    body: requestSchema({
      username: field
        .formText('用户账户')
        .at(1)
        .rule({ type: 'string', pattern: USERNAME.source }, REGISTER_TEXT.username)
        .rule({ not: { pattern: anyCase(RESERVED_USERNAMES) } }, { code: Code.REFUSED, msg: '用户账户不符合规定' })
        // a name that is a phone number would take that phone's sign-in away from its owner
        .rule({ not: { pattern: PHONE.source } }, { code: Code.REFUSED, msg: '用户账户不能使用手机号码' }),
      phone: field.formText('手机号码').at(3).rule({ type: 'string', pattern: PHONE.source }, '手机号码格式错误'),
      code: field.formText('验证码').at(3).rule({ type: 'string', pattern: SMS_CODE.source }, '验证码格式错误'),
      password: field.formText('登录密码').at(2).rule(sixToSixteen, REGISTER_TEXT.password),
      pay_password: field.formText('交易密码').at(2).rule(sixToSixteen, REGISTER_TEXT.payPassword),
      // shown back, so trimmed and checked for invisible characters by the handler, then the calling code
      nickname: field.formText('昵称'),
      topUsername: field.formText('推荐人'),
      national_code: field.any('区号（默认 86）'),
      topId: field.unread('推荐人编号：推荐人由 topUsername 定'),
      _topId: field.unread('同 topId'),
      app: field.unread('注册来源'),
    }),
  },
  referrer: { body: requestSchema({ code: text('推荐码').required('请填写推荐码').rule({ type: 'string', pattern: '\\S' }, '请填写推荐码') }) },
  reset: {
    body: requestSchema({
      username: field.formText('用户账户').at(1).rule({ type: 'string', minLength: 1, maxLength: 30 }, '用户账户格式不正确'),
      phone: field.formText('手机号码').at(3).rule({ type: 'string', pattern: PHONE.source }, '手机号码格式错误'),
      code: field.formText('验证码').at(3).rule({ type: 'string', pattern: SMS_CODE.source }, '验证码错误'),
      password: field.formText('登录密码').at(2).rule(sixToSixteen, '密码介于6到16字符之间'),
      national_code: field
        .of('区号（默认 86）', { asText: true })
        .at(4)
        .rule({ type: ['string', 'number'] }, '区号格式错误')
        .rule({ type: 'string', pattern: NATIONAL_CODE.source }, '区号格式错误'),
    }),
  },
  authorization: { body: requestSchema({ token: text('授权令牌').required('授权令牌格式错误') }) },
};

export const accountRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.post('/user/login', { schema: accountSchemas.login }, async (req) => {
      const data = fieldsOf(req);
      const username = textOf(data, 'username');
      const now = ctx.now();
      // A missing type counts as 0, and `String` makes 1 and "1" equal. So 1 and "1" go on to the
      // SMS sign-in, while 0, "0" and no type at all sign in by password.
      if (String(data.loginType ?? 0) !== '1') return ok({ token: await signInWithPassword(db, username, textOf(data, 'password'), now) }, '登录成功');
      return ok({ token: await signInWithSmsCode(db, username, textOf(data, 'code'), now) }, '登录成功');
    });

    app.post('/user/registers', { config: { limit: 'lookup' }, schema: accountSchemas.register }, async (req) => {
      const data = fieldsOf(req);
      const username = textOf(data, 'username');
      const phone = textOf(data, 'phone');
      const code = textOf(data, 'code');
      // Both passwords are passed on without the `trim()` that the nickname and the referrer's
      // name get.
      const password = textOf(data, 'password');
      const payPassword = textOf(data, 'pay_password');
      // Trimmed before the check below, so outer spaces do not use up the 12 characters allowed.
      const nickname = textOf(data, 'nickname').trim();
      const referrerName = textOf(data, 'topUsername').trim();
      const shownNickname = checkShownText(nickname, '昵称', { max: 12, lengthMsg: '昵称不能超过12个字' });
      const nationalCode = readNationalCode(data);

      // Takes the nickname as `checkShownText` returned it, not the raw text.
      const form = { username, phone, code, password, payPassword, nickname: shownNickname, referrerName, nationalCode };
      await registerMember(db, form, ctx.now());
      // No token is issued here, so a new member still has to sign in. If `registerMember` throws,
      // this answer is not reached.
      return envelope(Code.REGISTERED, null, '注册成功');
    });

    app.post('/user/codes', { config: { limit: 'lookup' }, schema: accountSchemas.referrer }, async (req) => {
      // Codes are matched in upper case: " ab12cd " is looked up as "AB12CD".
      const code = textOf(fieldsOf(req), 'code').trim().toUpperCase();
      // A code of the wrong shape skips the query and gets the same answer as a well-formed one
      // that finds nobody.
      const row = REFERRAL_CODE.test(code) ? await activeByReferralCode(db, code) : undefined;
      if (!row) throw new ApiError(Code.REFUSED, '推荐码不存在');
      // The registration form keeps both ids and sends them back; the referrer is taken from topUsername.
      const info = { username: row.username, nickname: row.nickname };
      return ok({ id: row.id, _id: row.id, topId: row.id, _topId: row.id, ...info, info });
    });

    app.patch('/user/passwords', { schema: accountSchemas.reset }, async (req) => {
      const data = fieldsOf(req);
      // The names on the left pair with the array by position, so both lists must keep the same
      // order.
      const [username, phone, code, password] = ['username', 'phone', 'code', 'password'].map((name) => textOf(data, name));
      // Passes the clock itself, not a reading of it as the sign-in calls do, so `resetPassword`
      // decides when to read the time.
      await resetPassword(db, { username, phone, code, password }, ctx.now);
      return ok(null, '密码重置成功');
    });

    app.post('/user/authorizations', { schema: accountSchemas.authorization }, async (req) => {
      const token = textOf(fieldsOf(req), 'token');
      // The schema only asks for a text; the exact length is tested here, with the same message,
      // before the sign-in function is called.
      if (token.length !== 64) throw invalid('授权令牌格式错误');
      return ok({ token: await signInWithAuthorization(db, token, ctx.now()) }, '授权登录成功');
    });
  };
