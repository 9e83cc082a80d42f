import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { envelope, ok } from '../http/envelope.ts';
import { fieldsOf, readText, textOf, type Fields } from '../http/fields.ts';
import { checkShownText } from '../shown-text.ts';
import { memberOf } from '../http/guards.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { accountsOfPhone, authenticate, closeAccount, copyAuthentication, memberById, openAccountByUsername, updateProfile } from '../members/accounts.ts';
import { ageOn, checkIdCard } from '../security/id-card.ts';
import { endSession, MemberStatus, switchSession } from '../security/sessions.ts';
import { changeMemberPassword, checkMemberPassword } from '../security/sign-in.ts';
import { formatTime } from '../time.ts';
import { Code } from '../../protocol/codes.ts';

/** Names that would pass for the shop's own staff. */
export const NICKNAME_BLACKLIST = ['客服', 'Orvanta', 'Kestio', '官方'];
const MAX_NICKNAME = 12;
const REAL_NAME = /^[\u4e00-\u9fa5]{2,5}$|^[\u4e00-\u9fa5]{1,10}·[\u4e00-\u9fa5]{1,10}$/u;
const REAL_NAME_MAX = 21;
const REAL_NAME_MSG = '真实姓名须为2-5个汉字';
export const AUTH_AGE = { min: 18, below: 70 } as const;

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
const schemas = {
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
      type: field.any('1 实名认证，2 同步到同一手机号的其他账户'),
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
    app.patch('/user/info', { ...member, schema: schemas.info }, async (req) => {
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
      await updateProfile(db, id, nickname, gender);
      return ok(null, '修改资料成功');
    });

    app.patch('/user/authentications', { ...member, schema: schemas.authentication }, async (req) => {
      const id = memberOf(req);
      const data = fieldsOf(req);
      const type = String(data.type ?? '');
      if (type !== '1' && type !== '2') throw invalid('认证类型无效');
      const me = await memberById(db, id);
      if (!me) throw new ApiError(Code.TOKEN_UNKNOWN);
      const now = ctx.now();
      if (type === '1') {
        if (me.id_card) throw new ApiError(Code.REFUSED, '您已完成实名认证，不能变更');
        const realName = checkShownText(readText(data, 'real_name', '真实姓名'), '真实姓名', { max: REAL_NAME_MAX, lengthMsg: REAL_NAME_MSG });
        if (!REAL_NAME.test(realName)) throw invalid(REAL_NAME_MSG);
        const card = checkIdCard(readText(data, 'id_card', '身份证号'));
        if (!card.ok) throw invalid(card.msg);
        const age = ageOn(card.birth, now);
        if (age < AUTH_AGE.min || age >= AUTH_AGE.below) throw new ApiError(Code.REFUSED, '18周岁以下和70周岁及以上无法进行认证');
        await checkMemberPassword(db, id, 'pay', readPassword(data, 'password', '交易密码'), now);
        if (!(await authenticate(db, id, realName, card.number))) throw new ApiError(Code.REFUSED, '您已完成实名认证，不能变更');
        return ok(null, '实名制认证成功');
      }
      if (!me.id_card) throw new ApiError(Code.REFUSED, '请先完成实名认证');
      await checkMemberPassword(db, id, 'pay', readPassword(data, 'password', '交易密码'), now);
      return ok({ count: await copyAuthentication(db, me) }, '实名制同步成功');
    });

    // No member guard: a token the service no longer knows is answered with 40000, which sends the app to login.
    app.delete('/user/logout', async (req) => {
      if (!(await endSession(db, tokenOf(req.headers.authorization)))) return envelope(Code.SIGN_OUT_FAILED, null, '登录状态已失效，请重新登录');
      return ok(null, '退出登录成功');
    });

    app.post('/user/accounts', member, async (req) => {
      const id = memberOf(req);
      const me = await memberById(db, id);
      if (!me) throw new ApiError(Code.TOKEN_UNKNOWN);
      return ok(
        (await accountsOfPhone(db, me.phone)).map((r) => ({
          username: r.username,
          create_time: formatTime(r.created_at),
          now: r.id === id ? 1 : 0,
          status: r.status === MemberStatus.ACTIVE ? 1 : 0,
        })),
      );
    });

    app.post('/user/change-accounts', { ...member, schema: schemas.switchTo }, async (req) => {
      const id = memberOf(req);
      const username = textOf(fieldsOf(req), 'username').trim();
      const me = await memberById(db, id);
      const target = await openAccountByUsername(db, username);
      // Another phone's account and no account at all read the same.
      if (!me || !target || target.phone !== me.phone) throw new ApiError(Code.REFUSED, '该账户不存在或不属于当前手机号');
      if (target.status !== MemberStatus.ACTIVE) throw new ApiError(Code.REFUSED, '该账户已锁定，无法切换');
      if (target.id === id) throw new ApiError(Code.REFUSED, '已是当前登录账户');
      // The app replaces its token with the new one: the session it came from is of no further use.
      return ok(await switchSession(db, tokenOf(req.headers.authorization), target.id, ctx.now()), '切换账户成功');
    });

    app.delete('/user/accounts', { ...member, schema: schemas.close }, async (req) => {
      const id = memberOf(req);
      await checkMemberPassword(db, id, 'login', textOf(fieldsOf(req), 'password'), ctx.now());
      await closeAccount(db, id);
      return ok(null, '注销成功');
    });
  };
