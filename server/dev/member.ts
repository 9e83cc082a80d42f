/*
 * Provides two demo routes: one creates a member and returns a session token for it, the other
 * stores what the app's update check will answer. The schemas settle the form of the main fields,
 * while passwords and nickname are read and checked inside the handler.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText, textOf } from '../http/fields.ts';
import { createMember, memberIdByUsername } from '../members/accounts.ts';
import { createSession } from '../security/sessions.ts';
import { NO_NEWER_VERSION, setUpdateSetting, VERSION } from '../system/versions.ts';
import { Code } from '../../protocol/codes.ts';
import { asNumber, field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

/**
 * Shared by the account and phone patterns, so the answer does not tell which of the two failed.
 */
const MEMBER_TEXT = '账号或手机号码格式错误';
const VERSION_TEXT = '提醒方式或版本号无效';

/**
 * Patterns run at step 1, after the presence and length checks. Account `abc` with an empty phone
 * is therefore told that the phone is missing, and only with phone `138` does the shared format
 * text appear. The version pattern cuts one character off each end of `VERSION`'s source to embed
 * it in a group, which relies on that expression starting with `^` and ending with `$`.
 */
const schemas = {
  // the account's name is looked up before the passwords and the nickname are read
  member: {
    body: requestSchema({
      username: field.shortText('账号', 14).required('请填写账号').at(1).rule({ type: 'string', pattern: '^[A-Za-z0-9]{5,14}$' }, MEMBER_TEXT),
      phone: field.text('手机号码').required('请填写手机号码').at(1).rule({ type: 'string', pattern: '^\\d{11}$' }, MEMBER_TEXT),
      password: field.any('登录密码（默认 demo123456）'),
      pay_password: field.any('交易密码（默认 demo123456）'),
      nickname: field.any('昵称'),
    }),
  },
  update: {
    body: requestSchema({
      update_remind: field
        .of('提醒方式 0 到 4（默认 0）', { absent: [null] })
        .at(1)
        .rule(asNumber({ enum: [0, 1, 2, 3, 4] }), VERSION_TEXT),
      version: field
        .text('版本号')
        .at(1)
        .rule({ type: 'string', pattern: `^(?:${NO_NEWER_VERSION}|${VERSION.source.slice(1, -1)})$` }, VERSION_TEXT),
      a_url: field.text('下载地址', { stage: 2 }),
      i_url: field.text('商店地址', { stage: 2 }),
    }),
  },
};

export const memberDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    // A member of the journey's own, so that one journey's password change reaches no other; signed
    // in at once, as /dev/session signs in only the seeded members.
    app.post('/members', { schema: schemas.member }, async (req) => {
      const data = fieldsOf(req);
      const username = textOf(data, 'username');
      const phone = textOf(data, 'phone');
      // Passwords and nickname are declared with `field.any`, so the schema does not judge them
      // and a taken account name is reported ahead of their faults.
      if ((await memberIdByUsername(ctx.db, username)) !== undefined) throw new ApiError(Code.REFUSED, '用户账户已存在');
      // An empty password falls back to the default as well, because `||` replaces any empty text.
      const password = readText(data, 'password', '登录密码') || 'demo123456';
      const payPassword = readText(data, 'pay_password', '交易密码') || 'demo123456';
      const id = await createMember(ctx.db, { username, phone, password, payPassword, nickname: readText(data, 'nickname', '昵称', { max: 12 }) }, ctx.now());
      return ok({ id, token: await createSession(ctx.db, id, ctx.now()) });
    });

    // What the update check answers, as `npm run service -- update` sets it.
    app.post('/update', { schema: schemas.update }, async (req) => {
      const data = fieldsOf(req);
      // `??` turns both an absent and a null value into 0, and Number lets the text "3" count as
      // 3.
      const remind = Number(data.update_remind ?? 0);
      // All four settings go in with each call, so a request naming only a version also sets the
      // reminder to 0.
      await setUpdateSetting(
        ctx.db,
        { update_remind: remind, version: textOf(data, 'version'), a_url: textOf(data, 'a_url'), i_url: textOf(data, 'i_url') },
        ctx.now(),
      );
      return ok(null);
    });
  };
