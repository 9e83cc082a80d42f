/*
 * Registers the routes a member uses on their own account: profile and password changes, real-name
 * authentication, logout, account listing and switching, and closing. The guarded handlers take
 * the member id from `memberOf`, read the body through `fieldsOf`, hand the database work to a
 * function from the members or security modules and wrap the outcome with `ok`. Shape rules sit in
 * `memberSchemas`; fields declared with `field.any` are left to the handler, which checks them at
 * the point its own order requires. The bearer token matters as well as the id wherever a session
 * is kept, switched or ended.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { envelope, ok } from '../http/envelope.ts';
import { fieldsOf, readText, textOf, type Fields } from '../http/fields.ts';
import { checkShownText } from '../shown-text.ts';
import { memberOf } from '../http/guards.ts';
import { asString, field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { updateProfile } from '../members/accounts.ts';
import { authenticateMember, closeOwnAccount, phoneAccounts, shareAuthentication, switchAccount } from '../members/own-account.ts';
import { endSession, MemberStatus } from '../security/sessions.ts';
import { changeMemberPassword } from '../security/sign-in.ts';
import { formatTime } from '../time.ts';
import { Code } from '../../protocol/codes.ts';

/** Names that would pass for the shop's own staff. */
export const NICKNAME_BLACKLIST = ['客服', 'Orvanta', 'Kestio', '官方'];
/**
 * Serves both as the limit and inside the refusal text, so the two stay in step.
 */
const MAX_NICKNAME = 12;

/**
 * Counts code points, not UTF-16 units: one emoji can be 2 by `.length` but is 1 here. JSON
 * Schema's `minLength` and `maxLength` count the same way, so both kinds of password check agree.
 */
const length = (text: string) => [...text].length;
/**
 * A missing or repeated header gives ''. The prefix is optional and matched in any case, so
 * 'bearer abc' and 'abc' both give 'abc'.
 */
const tokenOf = (auth: string | string[] | undefined) => (Array.isArray(auth) ? '' : (auth ?? '')).replace(/^Bearer\s+/i, '').trim();

/** A password of 6 to 16 characters, for checks that come after others in the handler. */
function readPassword(data: Fields, name: string, label: string): string {
  const text = readText(data, name, label);
  if (!text) throw invalid(`请填写${label}`);
  if (length(text) < 6 || length(text) > 16) throw invalid(`${label}为6到16位`);
  return text;
}

/** The current and the new password of a change, labelled by the kind `current` names ('0' login, '1' transaction). */
const PASSWORD_KINDS = [
  ['0', '登录密码'],
  ['1', '交易密码'],
] as const;
/**
 * Builds one field whose wording and rules depend on `current`. The first kind's condition is set
 * when the field is created, so the loop opens a new `when` only from the second kind on, before
 * adding that kind's rules. With `current` '1', an empty `oldPassword` is refused with
 * '请填写当前交易密码'.
 */
const changing = (name: (label: string) => string, rules: (label: string) => [Record<string, unknown>, string][]) => {
  let f = field.formText(name(PASSWORD_KINDS[0][1]), { when: { field: 'current', in: [PASSWORD_KINDS[0][0]], text: true } });
  for (const [i, [kind, label]] of PASSWORD_KINDS.entries()) {
    if (i > 0) f = f.when('current', [kind], { text: true }).rule({ type: ['string', 'number'] }, `${name(label)}格式错误`);
    for (const [schema, refusal] of rules(label)) f = f.rule(schema, refusal);
  }
  return f;
};

/**
 * Schema form of the 6 to 16 limit in `readPassword`; a change to one bound belongs in both.
 */
const password = (label: string) =>
  field.textOf(label, `${label}格式错误`).required(`请填写${label}`).rule({ type: 'string', minLength: 6, maxLength: 16 }, `${label}为6到16位`);

// A password change's fields are checked for the kind `current` names; the profile's nickname is
// shown back, and authentication reads the member's record first, so their handlers check those.
export const memberSchemas = {
  info: {
    body: requestSchema({
      current: field.of('修改密码：0 登录密码，1 交易密码；不传则修改资料').rule(asString({ enum: ['0', '1'] }), '密码类型无效'),
      oldPassword: changing(
        (label) => `当前${label}`,
        (label) => [[{ type: 'string', minLength: 1 }, `请填写当前${label}`]],
      ),
      password: changing(
        (label) => `新的${label}`,
        (label) => [
          [{ type: 'string', minLength: 1 }, `请填写新的${label}`],
          [{ type: 'string', minLength: 6, maxLength: 16 }, `新的${label}为6到16位`],
        ],
      ),
      nickname: field.any('昵称'),
      gender: field.any('性别：0 未知，1 男，2 女'),
    }),
  },
  authentication: {
    body: requestSchema({
      type: field
        .of('1 实名认证，2 同步到同一手机号的其他账户', { absent: [] })
        .required('认证类型无效')
        .rule(asString({ enum: ['1', '2'] }), '认证类型无效'),
      real_name: field.any('真实姓名'),
      id_card: field.any('身份证号'),
      password: field.any('交易密码'),
    }),
  },
  switchTo: {
    body: requestSchema({
      username: field.textOf('用户账户', '用户账户格式错误').required('请选择要切换的账户').rule({ type: 'string', pattern: '\\S' }, '请选择要切换的账户'),
    }),
  },
  close: { body: requestSchema({ password: password('登录密码') }) },
};

export const memberRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;

    // Profile fields, or one of the two passwords when `current` is sent.
    app.patch('/user/info', { ...member, schema: memberSchemas.info }, async (req) => {
      const id = memberOf(req);
      const data = fieldsOf(req);
      // Undefined, null and '' all mean a profile edit. The comparisons are strict, so a numeric 0
      // still counts as sent and selects the login password.
      if (data.current !== undefined && data.current !== null && data.current !== '') {
        const kind = String(data.current) === '0' ? 'login' : 'pay';
        const oldPassword = textOf(data, 'oldPassword');
        const next = textOf(data, 'password');
        await changeMemberPassword(db, id, { kind, current: oldPassword, next, keepToken: tokenOf(req.headers.authorization) }, ctx.now());
        return ok(null, kind === 'pay' ? '修改交易密码成功' : '修改成功,请重新登录');
      }
      const nickname = checkShownText(readText(data, 'nickname', '昵称'), '昵称', { max: MAX_NICKNAME, lengthMsg: `昵称不能超过${MAX_NICKNAME}个字` });
      // Both sides are lowercased before the substring test, so 'my-ORVANTA' is refused as well as
      // 'Orvanta'.
      const lower = nickname.toLowerCase();
      if (NICKNAME_BLACKLIST.some((w) => lower.includes(w.toLowerCase()))) throw new ApiError(Code.REFUSED, '昵称不符合规定');
      // A gender left out or null becomes 0 and '2' becomes 2. Text such as 'x' becomes NaN, which
      // is not in the list and is refused before anything is written.
      const gender = Number(data.gender ?? 0);
      if (![0, 1, 2].includes(gender)) throw invalid('性别无效');
      await updateProfile(db, id, nickname, gender);
      return ok(null, '修改资料成功');
    });

    app.patch('/user/authentications', { ...member, schema: memberSchemas.authentication }, async (req) => {
      const id = memberOf(req);
      const data = fieldsOf(req);
      // Passed as a function, like the two readers below, so a field is read and refused only when
      // the called function asks for it. Reading it here would put a form error ahead of the
      // checks on the member's record.
      const password = () => readPassword(data, 'password', '交易密码');
      if (String(data.type) === '1') {
        const form = { realName: () => readText(data, 'real_name', '真实姓名'), idCard: () => readText(data, 'id_card', '身份证号'), password };
        await authenticateMember(db, id, form, ctx.now());
        return ok(null, '实名制认证成功');
      }
      return ok({ count: await shareAuthentication(db, id, password, ctx.now()) }, '实名制同步成功');
    });

    // No member guard: a token the service no longer knows is answered with 40000, which sends the app to login.
    app.delete('/user/logout', async (req) => {
      if (!(await endSession(db, tokenOf(req.headers.authorization)))) return envelope(Code.SIGN_OUT_FAILED, null, '登录状态已失效，请重新登录');
      return ok(null, '退出登录成功');
    });

    app.post('/user/accounts', member, async (req) => {
      const id = memberOf(req);
      // `now` is 1 only on the row of the member asking, and each status other than ACTIVE is
      // reported as 0.
      return ok(
        (await phoneAccounts(db, id)).map((r) => ({
          username: r.username,
          create_time: formatTime(r.created_at),
          now: r.id === id ? 1 : 0,
          status: r.status === MemberStatus.ACTIVE ? 1 : 0,
        })),
      );
    });

    app.post('/user/change-accounts', { ...member, schema: memberSchemas.switchTo }, async (req) => {
      // The schema's `\S` pattern requires one visible character, so trimming cannot leave an
      // empty name.
      const username = textOf(fieldsOf(req), 'username').trim();
      return ok(await switchAccount(db, memberOf(req), tokenOf(req.headers.authorization), username, ctx.now()), '切换账户成功');
    });

    app.delete('/user/accounts', { ...member, schema: memberSchemas.close }, async (req) => {
      await closeOwnAccount(db, memberOf(req), textOf(fieldsOf(req), 'password'), ctx.now());
      return ok(null, '注销成功');
    });
  };
