/*
 * Answers a username with a session token. The name is checked against the demo list, resolved to
 * a member id, and a session is created for that id at the context's clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { demoUsernames } from '../seed/index.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { createSession } from '../security/sessions.ts';
import { Code } from '../../protocol/codes.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

const schema = { body: requestSchema({ username: field.text('账号', { max: 30 }).required('请填写账号') }) };

export const sessionDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    // Signs a seeded demo member in without a password, for the browser journeys; nobody else,
    // least of all a member who registered.
    app.post('/session', { schema }, async (req) => {
      const username = textOf(fieldsOf(req), 'username');
      // Has to stay ahead of the lookup: names outside the list get the same refusal whether or
      // not a member has them.
      if (!demoUsernames(ctx.demo).includes(username)) throw new ApiError(Code.REFUSED, '只能登录演示会员');
      const id = await memberIdByUsername(ctx.db, username);
      // A listed name may still have no member row; no session is created then.
      if (id === undefined) throw new ApiError(Code.NOT_FOUND, '会员不存在');
      return ok({ token: await createSession(ctx.db, id, ctx.now()) });
    });
  };
