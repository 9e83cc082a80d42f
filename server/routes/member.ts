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
const MAX_NICKNAME = 12;

const length = (text: string) => [...text].length;
const tokenOf = (auth: string | string[] | undefined) => (Array.isArray(auth) ? '' : (auth ?? '')).replace(/^Bearer\s+/i, '').trim();

/** A password of 6 to 16 characters, for checks that come after others in the handler. */
function readPassword(data: Fields, name: string, label: string): string {
  const text = readText(data, name, label);
  if (!text) throw invalid(`请填写${label}`);
  if (length(text) < 6 || length(text) > 16) throw invalid(`${label}为6到16位`);
  return text;
}

const password = (label: string) =>
  field.textOf(label, `${label}格式错误`).required(`请填写${label}`).rule({ type: 'string', minLength: 6, maxLength: 16 }, `${label}为6到16位`);

// Which fields a request needs depends on the others (`current`, `type`) and on the member's own
// record, so those handlers check them in their own order; the schemas name them.
export const memberSchemas = {
  info: {
    body: requestSchema({
      current: field.any('修改密码：0 登录密码，1 交易密码；不传则修改资料'),
      oldPassword: field.any('当前密码'),
      password: field.any('新的密码'),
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
      if (data.current !== undefined && data.current !== null && data.current !== '') {
        const current = String(data.current);
        if (current !== '0' && current !== '1') throw invalid('密码类型无效');
        const kind = current === '0' ? 'login' : 'pay';
        const label = kind === 'login' ? '登录密码' : '交易密码';
        const oldPassword = readText(data, 'oldPassword', `当前${label}`);
        if (!oldPassword) throw invalid(`请填写当前${label}`);
        const next = readPassword(data, 'password', `新的${label}`);
        await changeMemberPassword(db, id, { kind, current: oldPassword, next, keepToken: tokenOf(req.headers.authorization) }, ctx.now());
        return ok(null, kind === 'pay' ? '修改交易密码成功' : '修改成功,请重新登录');
      }
      const nickname = checkShownText(readText(data, 'nickname', '昵称'), '昵称', { max: MAX_NICKNAME, lengthMsg: `昵称不能超过${MAX_NICKNAME}个字` });
      const lower = nickname.toLowerCase();
      if (NICKNAME_BLACKLIST.some((w) => lower.includes(w.toLowerCase()))) throw new ApiError(Code.REFUSED, '昵称不符合规定');
      const gender = Number(data.gender ?? 0);
      if (![0, 1, 2].includes(gender)) throw invalid('性别无效');
      updateProfile(db, id, nickname, gender);
      return ok(null, '修改资料成功');
    });

    app.patch('/user/authentications', { ...member, schema: memberSchemas.authentication }, async (req) => {
      const id = memberOf(req);
      const data = fieldsOf(req);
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
      if (!endSession(db, tokenOf(req.headers.authorization))) return envelope(Code.SIGN_OUT_FAILED, null, '登录状态已失效，请重新登录');
      return ok(null, '退出登录成功');
    });

    app.post('/user/accounts', member, async (req) => {
      const id = memberOf(req);
      return ok(
        phoneAccounts(db, id).map((r) => ({
          username: r.username,
          create_time: formatTime(r.created_at),
          now: r.id === id ? 1 : 0,
          status: r.status === MemberStatus.ACTIVE ? 1 : 0,
        })),
      );
    });

    app.post('/user/change-accounts', { ...member, schema: memberSchemas.switchTo }, async (req) => {
      const username = textOf(fieldsOf(req), 'username').trim();
      return ok(switchAccount(db, memberOf(req), tokenOf(req.headers.authorization), username, ctx.now()), '切换账户成功');
    });

    app.delete('/user/accounts', { ...member, schema: memberSchemas.close }, async (req) => {
      await closeOwnAccount(db, memberOf(req), textOf(fieldsOf(req), 'password'), ctx.now());
      return ok(null, '注销成功');
    });
  };
