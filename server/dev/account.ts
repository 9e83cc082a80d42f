import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText } from '../http/fields.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { issueAuthorizationToken } from '../security/authorization-tokens.ts';
import { latestOutbox } from '../security/sms-codes.ts';
import { issueWechatCode } from '../security/wechat.ts';
import { formatTime } from '../time.ts';
import { Code } from '../../protocol/codes.ts';

const WECHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DEFAULT_AVATAR = '/uploads/site/avatar.svg';

export const accountDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    // The SMS a demo phone would have received.
    app.get('/sms', async (req) => {
      const phone = readText(fieldsOf(req), 'phone', '手机号码', { required: true, max: 20 });
      const sms = await latestOutbox(ctx.db, phone);
      if (!sms) throw new ApiError(Code.NOT_FOUND, '没有发给该号码的短信');
      return ok({ phone: sms.phone, code: sms.code, created_at: formatTime(sms.created_at) });
    });

    // Stands in for WeChat's authorization round trip: a code for the identity described.
    app.get('/wechat-code', async (req) => {
      const data = fieldsOf(req);
      const openId = readText(data, 'openid', 'openid', { required: true });
      const unionId = readText(data, 'unionid', 'unionid');
      if (!WECHAT_ID.test(openId) || (unionId && !WECHAT_ID.test(unionId))) throw invalid('openid、unionid 只能是1到64位字母、数字、_ 或 -');
      const nickname = readText(data, 'nickname', '昵称', { max: 20 }) || '微信用户';
      const avatar = readText(data, 'headimgurl', '头像', { max: 500 }) || DEFAULT_AVATAR;
      if (avatar !== DEFAULT_AVATAR && !/^https?:\/\//.test(avatar)) throw invalid('头像必须是 http(s) 地址');
      return ok({ code: await issueWechatCode(ctx.db, { openId, unionId, nickname, avatar }, ctx.now()) });
    });

    // What the mall's web side hands out for the authorization screen.
    app.get('/authorization-token', async (req) => {
      const username = readText(fieldsOf(req), 'username', '账号', { required: true, max: 30 });
      const id = await memberIdByUsername(ctx.db, username);
      if (id === undefined) throw new ApiError(Code.NOT_FOUND, '会员不存在');
      return ok({ token: await issueAuthorizationToken(ctx.db, id, ctx.now()) });
    });
  };
