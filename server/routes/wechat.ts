import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { envelope } from '../http/envelope.ts';
import { fieldsOf, readText } from '../http/fields.ts';
import { originOf } from '../http/origin.ts';
import { MemberStatus } from '../security/sessions.ts';
import { checkPassword, notActive, startSession } from '../security/sign-in.ts';
import { issueBindTicket, rowOfTicket, spendTicket } from '../security/wechat-tickets.ts';
import { admitWechatCode } from '../security/wechat.ts';
import { Code } from '../../protocol/codes.ts';
import { sql } from '../db/statements.ts';

const EXPIRED = '微信授权已失效，请重新授权';

interface CodeRow {
  code_hash: string;
  open_id: string;
  union_id: string;
  nickname: string;
  avatar: string;
  expires_at: number;
  used_at: number | null;
}

/** The authorization code travels in the query: the request line is logged without it. */
const withoutQuery = {
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip }),
};

export const wechatRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    // union_id first: it is the same for every app of the mall, the open_id only for one.
    const bindingOf = sql(
      db,
      `SELECT w.member_id, m.status FROM member_wechat w JOIN members m ON m.id = w.member_id
        WHERE (? <> '' AND w.union_id = ?) OR w.open_id = ?
        ORDER BY (w.union_id IS NOT NULL AND w.union_id = ?) DESC LIMIT 1`,
    );
    const bindingOfMember = sql(db, 'SELECT open_id, union_id FROM member_wechat WHERE member_id = ?');

    const boundMember = (openId: string, unionId: string) =>
      bindingOf.get(unionId, unionId, openId, unionId) as { member_id: number; status: number } | undefined;

    app.get('/wechat/login', { logSerializers: withoutQuery }, async (req) => {
      const code = readText(fieldsOf(req), 'code', '微信授权码', { required: true });
      const row = await admitWechatCode(db, ctx.providers.wechatAuth, code, ctx.now());
      const hash = row.code_hash;
      const now = ctx.now();

      const bound = boundMember(row.open_id, row.union_id);
      if (bound) {
        if (bound.status !== MemberStatus.ACTIVE) throw notActive(bound.status);
        return envelope(Code.WECHAT_TOKEN, startSession(db, bound.member_id, now), '登录成功');
      }
      const ticket = issueBindTicket(db, hash, now);
      const avatar = row.avatar.startsWith('/uploads/') ? originOf(req, ctx.publicUrl) + row.avatar : row.avatar;
      // The identity fields carry the ticket: the app sends back whichever of them it binds by.
      return envelope(
        Code.WECHAT_UNBOUND,
        { openid: ticket, unionid: row.union_id ? ticket : '', nickname: row.nickname, headimgurl: avatar },
        '请绑定会员账户',
      );
    });

    app.post('/wechat/bind', async (req) => {
      const data = fieldsOf(req);
      const openId = readText(data, 'open_id', '微信身份');
      const unionId = readText(data, 'union_id', '微信身份');
      const username = readText(data, 'username', '用户名');
      const password = readText(data, 'password', '密码');
      if (!username) throw invalid('请输入用户名');
      if (!password) throw invalid('请输入密码');
      if (!openId && !unionId) throw invalid('微信身份缺失');
      if (username.length > 30) throw new ApiError(Code.REFUSED, '账户或密码错误');

      // Only the ticket of a WeChat sign-in just answered "not bound", once; never an identity the request names.
      const pending = rowOfTicket<CodeRow>(db, unionId || openId, ctx.now());
      if (!pending) throw new ApiError(Code.REFUSED, EXPIRED);

      const account = await checkPassword(db, username, password, ctx.now());
      const now = ctx.now();
      const token = db
        .transaction(() => {
          const bound = boundMember(pending.open_id, pending.union_id);
          if (bound && bound.member_id !== account.id) throw new ApiError(Code.REFUSED, '该微信已绑定其他账户');
          if (!bound) {
            if (bindingOfMember.get(account.id)) throw new ApiError(Code.REFUSED, '该账户已绑定其他微信');
            sql(db, 'INSERT INTO member_wechat (member_id, open_id, union_id, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
              account.id,
              pending.open_id || null,
              pending.union_id || null,
              pending.nickname,
              pending.avatar,
              now,
            );
          }
          if (!spendTicket(db, pending.code_hash, now)) throw new ApiError(Code.REFUSED, EXPIRED);
          return startSession(db, account.id, now);
        })
        .immediate();
      return envelope(Code.WECHAT_BOUND, token, '绑定成功');
    });
  };
