import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText } from '../http/fields.ts';
import { createMember, memberIdByUsername } from '../members/accounts.ts';
import { createSession } from '../security/sessions.ts';
import { NO_NEWER_VERSION, setUpdateSetting, VERSION } from '../system/versions.ts';
import { Code } from '../../protocol/codes.ts';

export const memberDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    // A member of the journey's own, so that one journey's password change reaches no other; signed
    // in at once, as /dev/session signs in only the seeded members.
    app.post('/members', async (req) => {
      const data = fieldsOf(req);
      const username = readText(data, 'username', '账号', { required: true, max: 14 });
      const phone = readText(data, 'phone', '手机号码', { required: true });
      if (!/^[A-Za-z0-9]{5,14}$/.test(username) || !/^\d{11}$/.test(phone)) throw invalid('账号或手机号码格式错误');
      if ((await memberIdByUsername(ctx.db, username)) !== undefined) throw new ApiError(Code.REFUSED, '用户账户已存在');
      const password = readText(data, 'password', '登录密码') || 'demo123456';
      const payPassword = readText(data, 'pay_password', '交易密码') || 'demo123456';
      const id = await createMember(ctx.db, { username, phone, password, payPassword, nickname: readText(data, 'nickname', '昵称', { max: 12 }) }, ctx.now());
      return ok({ id, token: await createSession(ctx.db, id, ctx.now()) });
    });

    // What the update check answers, as `npm run service -- update` sets it.
    app.post('/update', async (req) => {
      const data = fieldsOf(req);
      const remind = Number(data.update_remind ?? 0);
      const version = readText(data, 'version', '版本号');
      if (![0, 1, 2, 3, 4].includes(remind) || (version && version !== NO_NEWER_VERSION && !VERSION.test(version))) throw invalid('提醒方式或版本号无效');
      await setUpdateSetting(
        ctx.db,
        { update_remind: remind, version, a_url: readText(data, 'a_url', '下载地址'), i_url: readText(data, 'i_url', '商店地址') },
        ctx.now(),
      );
      return ok(null);
    });
  };
