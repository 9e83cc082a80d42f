/*
 * Signs operators in and out, tells the console who is signed in, and changes the operator's own
 * password. Sign-in is open to anyone, and the other routes need a session but no particular
 * permission. The session token travels in the cookie alone, while the reply body carries the CSRF
 * token that later writes must present. Handlers after sign-in take the session from the request
 * through operatorOf.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ROLE_PERMISSIONS } from '../../protocol/operators.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { changeOperatorPassword, signInOperator, signOutOperator, type OperatorSession } from '../operators/sessions.ts';
import { actorOf, operatorOf, SESSION_COOKIE, setSessionCookie } from './guard.ts';

/**
 * The code may have blanks around its six digits, so ' 123456 ' passes and goes on as typed. For a
 * new password only presence and the upper length are checked here; the ten-character minimum and
 * the mix of letters and digits are enforced later.
 */
const schemas = {
  signIn: {
    body: requestSchema({
      name: field.text('账号', { max: 30 }).required('请填写账号'),
      password: field.text('密码', { max: 64 }).required('请填写密码'),
      code: field.of('动态码').required('请填写动态码').rule({ type: 'string', pattern: '^\\s*\\d{6}\\s*$' }, '动态码为6位数字'),
    }),
  },
  password: {
    body: requestSchema({
      current: field.text('当前密码', { max: 64 }).required('请填写当前密码'),
      password: field.text('新密码', { max: 64 }).required('请填写新密码'),
    }),
  },
};

/** What the console keeps of its session: who, the role's permissions, the CSRF token for writes. */
const sessionRecord = (s: OperatorSession) => ({
  name: s.name,
  display_name: s.displayName,
  role: s.role,
  permissions: ROLE_PERMISSIONS[s.role],
  must_change_password: s.mustChangePassword,
  csrf: s.csrf,
});

export const sessionRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.post('/sign-in', { config: { operator: 'public' }, schema: schemas.signIn }, async (req, reply) => {
      const data = fieldsOf(req);
      const { token, session } = await signInOperator(
        db,
        { name: textOf(data, 'name'), password: textOf(data, 'password'), code: textOf(data, 'code'), address: req.ip },
        ctx.now(),
      );
      // Reached only after signInOperator has resolved, so a failed sign-in sets no cookie.
      setSessionCookie(req, reply, token);
      return ok(sessionRecord(session), '登录成功');
    });

    // Lets a reloaded page get its CSRF token and permissions back, as scripts cannot read the
    // HttpOnly cookie.
    app.get('/session', { config: { operator: 'self' } }, async (req) => ok(sessionRecord(operatorOf(req))));

    app.post('/password', { config: { operator: 'self' }, schema: schemas.password }, async (req) => {
      const data = fieldsOf(req);
      await changeOperatorPassword(db, actorOf(req), operatorOf(req).token, textOf(data, 'current'), textOf(data, 'password'), ctx.now());
      // The session on the request was loaded before the change and may still say the password
      // must be changed, so the flag is overridden in the reply.
      return ok({ ...sessionRecord(operatorOf(req)), must_change_password: false }, '密码已修改');
    });

    app.post('/sign-out', { config: { operator: 'self' } }, async (req, reply) => {
      // The cookie is certain to be there, because a 'self' route is refused without a session
      // before its handler runs. The stored session is ended first, then the browser's cookie is
      // cleared.
      await signOutOperator(db, req.cookies[SESSION_COOKIE]!);
      setSessionCookie(req, reply, undefined);
      return ok(null, '已退出登录');
    });
  };
