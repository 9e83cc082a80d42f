/*
 * Signs a member in with a WeChat authorization code, or starts the binding of a WeChat identity
 * to an existing account. A known identity gets its session token at once. An unknown one gets a
 * ticket, which the app returns to the bind route together with a username and password to receive
 * the token. The two routes share no state of their own; the ticket is what links them.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { envelope } from '../http/envelope.ts';
import { fieldsOf, readText, textOf } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { originOf } from '../http/origin.ts';
import { bindWechatByTicket, signInWithWechat } from '../security/wechat-tickets.ts';
import { Code } from '../../protocol/codes.ts';

/** The authorization code travels in the query: the request line is logged without it. */
const withoutQuery = {
  // "/wechat/login?code=abc" is logged as "/wechat/login".
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip }),
};

// Binding reads every field's kind before it checks the values, so its handler checks them.
const schemas = {
  login: { querystring: requestSchema({ code: field.text('微信授权码').required('请填写微信授权码') }) },
  bind: {
    body: requestSchema({
      open_id: field.any('微信身份（登录时答复的凭据）'),
      union_id: field.any('微信身份（登录时答复的凭据）'),
      username: field.any('用户名'),
      password: field.any('密码'),
      nickname: field.unread('微信昵称：取自微信授权'),
      avatar: field.unread('微信头像：取自微信授权'),
    }),
  },
};

export const wechatRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/wechat/login', { logSerializers: withoutQuery, schema: schemas.login }, async (req) => {
      const signIn = await signInWithWechat(db, ctx.providers.wechatAuth, textOf(fieldsOf(req), 'code'), ctx.now());
      // The presence of `token` tells the two outcomes apart: bound members are done here, and
      // what follows is for unbound ones.
      if ('token' in signIn) return envelope(Code.WECHAT_TOKEN, signIn.token, '登录成功');
      const { ticket, profile: row } = signIn;
      // A picture stored by this service has a path only, so the origin is put in front; an avatar
      // hosted elsewhere goes out unchanged.
      const avatar = row.avatar.startsWith('/uploads/') ? originOf(req, ctx.publicUrl) + row.avatar : row.avatar;
      // The identity fields carry the ticket: the app sends back whichever of them it binds by.
      return envelope(
        Code.WECHAT_UNBOUND,
        { openid: ticket, unionid: row.union_id ? ticket : '', nickname: row.nickname, headimgurl: avatar },
        '请绑定会员账户',
      );
    });

    app.post('/wechat/bind', { schema: schemas.bind }, async (req) => {
      const data = fieldsOf(req);
      const openId = readText(data, 'open_id', '微信身份');
      const unionId = readText(data, 'union_id', '微信身份');
      const username = readText(data, 'username', '用户名');
      const password = readText(data, 'password', '密码');
      // Empty fields are refused one at a time in this order, so a request lacking everything
      // hears about the username first.
      if (!username) throw invalid('请输入用户名');
      if (!password) throw invalid('请输入密码');
      if (!openId && !unionId) throw invalid('微信身份缺失');
      // An overlong name is refused before any lookup, with the wording for wrong credentials
      // rather than a hint about length.
      if (username.length > 30) throw new ApiError(Code.REFUSED, '账户或密码错误');

      // Either field may carry the ticket; when both are filled, union_id is used. The clock
      // itself is passed here, not a fixed time as in the login route.
      const token = await bindWechatByTicket(db, unionId || openId, username, password, ctx.now);
      return envelope(Code.WECHAT_BOUND, token, '绑定成功');
    });
  };
