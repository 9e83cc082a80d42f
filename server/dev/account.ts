/*
 * Gives demo clients codes and tokens they would otherwise receive outside the service: the last
 * text message for a phone number, a WeChat login code and an authorization token. Request schemas
 * refuse malformed queries, and the handlers then read the fields and pass them on with the
 * service's database and clock. A missing message or member is answered as not found.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { issueAuthorizationToken } from '../security/authorization-tokens.ts';
import { latestOutbox } from '../security/sms-codes.ts';
import { issueWechatCode } from '../security/wechat.ts';
import { formatTime } from '../time.ts';
import { Code } from '../../protocol/codes.ts';

/**
 * The schemas take only the pattern's source text, so a flag added here would have no effect on
 * them.
 */
const WECHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const WECHAT_ID_TEXT = 'openid、unionid 只能是1到64位字母、数字、_ 或 -';
const DEFAULT_AVATAR = '/uploads/site/avatar.svg';

const username = field.text('账号', { max: 30 }).required('请填写账号');
const schemas = {
  sms: { querystring: requestSchema({ phone: field.shortText('手机号码', 20).required('请填写手机号码') }) },
  // both ids are read, then both are checked, then the profile
  wechatCode: {
    querystring: requestSchema({
      openid: field.text('openid').required('请填写openid').at(1).rule({ type: 'string', pattern: WECHAT_ID.source }, WECHAT_ID_TEXT),
      unionid: field.text('unionid').at(1).rule({ type: 'string', pattern: WECHAT_ID.source }, WECHAT_ID_TEXT),
      // none: 微信用户 and our avatar
      nickname: field.shortText('昵称', 20, { stage: 2 }),
      headimgurl: field
        .text('头像', { max: 500, stage: 2 })
        .at(3)
        .rule({ type: 'string', pattern: `^(?:https?://|${DEFAULT_AVATAR.replaceAll('.', '\\.')}$)` }, '头像必须是 http(s) 地址'),
    }),
  },
  authorizationToken: { querystring: requestSchema({ username }) },
};

export const accountDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    // The SMS a demo phone would have received.
    app.get('/sms', { schema: schemas.sms }, async (req) => {
      const phone = textOf(fieldsOf(req), 'phone');
      const sms = await latestOutbox(ctx.db, phone);
      if (!sms) throw new ApiError(Code.NOT_FOUND, '没有发给该号码的短信');
      return ok({ phone: sms.phone, code: sms.code, created_at: formatTime(sms.created_at) });
    });

    // Stands in for WeChat's authorization round trip: a code for the identity described.
    app.get('/wechat-code', { schema: schemas.wechatCode }, async (req) => {
      const data = fieldsOf(req);
      const openId = textOf(data, 'openid');
      const unionId = textOf(data, 'unionid');
      // `||` rather than `??`, so that an empty nickname or avatar gets its default too.
      const nickname = textOf(data, 'nickname') || '微信用户';
      const avatar = textOf(data, 'headimgurl') || DEFAULT_AVATAR;
      return ok({ code: await issueWechatCode(ctx.db, { openId, unionId, nickname, avatar }, ctx.now()) });
    });

    // What the mall's web side hands out for the authorization screen.
    app.get('/authorization-token', { schema: schemas.authorizationToken }, async (req) => {
      const id = await memberIdByUsername(ctx.db, textOf(fieldsOf(req), 'username'));
      // Compared with undefined instead of tested for truth, so that only a failed lookup counts
      // as a missing member.
      if (id === undefined) throw new ApiError(Code.NOT_FOUND, '会员不存在');
      return ok({ token: await issueAuthorizationToken(ctx.db, id, ctx.now()) });
    });
  };
