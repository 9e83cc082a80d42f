import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { envelope, ok } from '../http/envelope.ts';
import { checkShownText, fieldsOf, readText, type Fields } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { hashPassword } from '../security/passwords.ts';
import { ageOn, checkIdCard } from '../security/id-card.ts';
import { sha256Hex } from '../security/compare.ts';
import { createSession, MemberStatus, revokeSessions } from '../security/sessions.ts';
import { checkMemberPassword, clearFailures } from '../security/sign-in.ts';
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

function readPassword(data: Fields, name: string, label: string): string {
  const text = readText(data, name, label);
  if (!text) throw invalid(`请填写${label}`);
  if (length(text) < 6 || length(text) > 16) throw invalid(`${label}为6到16位`);
  return text;
}

interface MemberRow {
  id: number;
  username: string;
  phone: string;
  real_name: string;
  id_card: string;
  status: number;
  created_at: number;
}

export const memberRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    const memberRow = (id: number) =>
      sql<MemberRow>(db, 'SELECT id, username, phone, real_name, id_card, status, created_at FROM members WHERE id = ?').get(id);

    // Profile fields, or one of the two passwords when `current` is sent.
    app.patch('/user/info', member, async (req) => {
      const id = memberOf(req);
      const data = fieldsOf(req);
      if (data.current !== undefined && data.current !== null && data.current !== '') {
        const current = String(data.current);
        if (current !== '0' && current !== '1') throw invalid('密码类型无效');
        const kind = current === '0' ? 'login' : 'pay';
        const label = kind === 'login' ? '登录密码' : '交易密码';
        const oldPassword = readText(data, 'oldPassword', `当前${label}`);
        if (!oldPassword) throw invalid(`请填写当前${label}`);
        const password = readPassword(data, 'password', `新的${label}`);
        const now = ctx.now();
        await checkMemberPassword(db, id, kind, oldPassword, now);
        const hash = await hashPassword(password);
        if (kind === 'pay') {
          sql(db, 'UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, id);
          return ok(null, '修改交易密码成功');
        }
        db.transaction(() => {
          sql(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, id);
          revokeSessions(db, id, now, 'password', tokenOf(req.headers.authorization));
          clearFailures(db, id);
        }).immediate();
        return ok(null, '修改成功,请重新登录');
      }
      const nickname = checkShownText(readText(data, 'nickname', '昵称'), '昵称', { max: MAX_NICKNAME, lengthMsg: `昵称不能超过${MAX_NICKNAME}个字` });
      const lower = nickname.toLowerCase();
      if (NICKNAME_BLACKLIST.some((w) => lower.includes(w.toLowerCase()))) throw new ApiError(Code.REFUSED, '昵称不符合规定');
      const gender = Number(data.gender ?? 0);
      if (![0, 1, 2].includes(gender)) throw invalid('性别无效');
      sql(db, 'UPDATE members SET nickname = ?, gender = ? WHERE id = ?').run(nickname, gender, id);
      return ok(null, '修改资料成功');
    });

    app.patch('/user/authentications', member, async (req) => {
      const id = memberOf(req);
      const data = fieldsOf(req);
      const type = String(data.type ?? '');
      if (type !== '1' && type !== '2') throw invalid('认证类型无效');
      const me = memberRow(id);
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
        // Conditional: two submits at once cannot both write.
        const r = sql(db, "UPDATE members SET real_name = ?, id_card = ? WHERE id = ? AND id_card = ''").run(realName, card.number, id);
        if (r.changes === 0) throw new ApiError(Code.REFUSED, '您已完成实名认证，不能变更');
        return ok(null, '实名制认证成功');
      }
      if (!me.id_card) throw new ApiError(Code.REFUSED, '请先完成实名认证');
      await checkMemberPassword(db, id, 'pay', readPassword(data, 'password', '交易密码'), now);
      // Only accounts not yet authenticated take the copy; an authenticated one never changes.
      const r = sql(db, "UPDATE members SET real_name = ?, id_card = ? WHERE phone = ? AND id <> ? AND id_card = '' AND status <> ?").run(
        me.real_name,
        me.id_card,
        me.phone,
        id,
        MemberStatus.CLOSED,
      );
      return ok({ count: r.changes }, '实名制同步成功');
    });

    // No member guard: a token the service no longer knows is answered with 40000, which sends the app to login.
    app.delete('/user/logout', async (req) => {
      const token = tokenOf(req.headers.authorization);
      const r = token ? sql(db, 'DELETE FROM member_sessions WHERE token_hash = ?').run(sha256Hex(token)) : { changes: 0 };
      if (r.changes === 0) return envelope(Code.SIGN_OUT_FAILED, null, '登录状态已失效，请重新登录');
      return ok(null, '退出登录成功');
    });

    app.post('/user/accounts', member, async (req) => {
      const id = memberOf(req);
      const me = memberRow(id);
      if (!me) throw new ApiError(Code.TOKEN_UNKNOWN);
      const rows = sql<MemberRow>(db, 'SELECT id, username, status, created_at FROM members WHERE phone = ? AND status <> ? ORDER BY created_at, id').all(
        me.phone,
        MemberStatus.CLOSED,
      );
      return ok(
        rows.map((r) => ({
          username: r.username,
          create_time: formatTime(r.created_at),
          now: r.id === id ? 1 : 0,
          status: r.status === MemberStatus.ACTIVE ? 1 : 0,
        })),
      );
    });

    app.post('/user/change-accounts', member, async (req) => {
      const id = memberOf(req);
      const username = readText(fieldsOf(req), 'username', '用户账户').trim();
      if (!username) throw invalid('请选择要切换的账户');
      const me = memberRow(id);
      const target = sql<MemberRow>(db, 'SELECT id, phone, status FROM members WHERE username = ? AND status <> ?').get(username, MemberStatus.CLOSED);
      // Another phone's account and no account at all read the same.
      if (!me || !target || target.phone !== me.phone) throw new ApiError(Code.REFUSED, '该账户不存在或不属于当前手机号');
      if (target.status !== MemberStatus.ACTIVE) throw new ApiError(Code.REFUSED, '该账户已锁定，无法切换');
      if (target.id === id) throw new ApiError(Code.REFUSED, '已是当前登录账户');
      const now = ctx.now();
      const token = db
        .transaction(() => {
          // The app replaces its token with the new one: the session it came from is of no further use.
          sql(db, 'DELETE FROM member_sessions WHERE token_hash = ?').run(sha256Hex(tokenOf(req.headers.authorization)));
          return createSession(db, target.id, now);
        })
        .immediate();
      return ok(token, '切换账户成功');
    });

    // Closing keeps the member row (orders point at it) but ends everything the member could still use.
    app.delete('/user/accounts', member, async (req) => {
      const id = memberOf(req);
      const password = readPassword(fieldsOf(req), 'password', '登录密码');
      const now = ctx.now();
      await checkMemberPassword(db, id, 'login', password, now);
      db.transaction(() => {
        sql(db, 'UPDATE members SET status = ? WHERE id = ?').run(MemberStatus.CLOSED, id);
        sql(db, 'DELETE FROM member_sessions WHERE member_id = ?').run(id);
        sql(db, 'DELETE FROM member_cart_items WHERE member_id = ?').run(id);
        sql(db, 'DELETE FROM member_goods_collects WHERE member_id = ?').run(id);
        sql(db, 'UPDATE members SET car_num = 0 WHERE id = ?').run(id);
      }).immediate();
      return ok(null, '注销成功');
    });
  };
