/*
 * Lets the owner list, create, enable or disable operators and reset their passwords or
 * authenticators. The handlers are thin: they read checked fields, call the operator account
 * functions with the acting operator and the service's time, and rename the results for the
 * response. All routes share one operator key in their config, so access to them is granted or
 * withheld together.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ROLES } from '../../protocol/operators.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, textOf } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { createOperator, listOperators, resetOperatorPassword, resetOperatorTotp, setOperatorStatus } from '../operators/accounts.ts';
import { actorOf } from './guard.ts';

const owner = { config: { operator: 'operators' } } as const;
/**
 * Both resets need nothing but an id, so they share this schema.
 */
const byId = { body: requestSchema({ id: field.id('账号编号') }) };

const schemas = {
  create: {
    body: requestSchema({
      name: field.text('账号', { max: 30 }).required('请填写账号'),
      display_name: field.text('显示名称', { max: 30 }).required('请填写显示名称'),
      role: field.choice('角色', ROLES),
    }),
  },
  status: { body: requestSchema({ id: field.id('账号编号'), active: field.of('状态').required('状态无效').rule({ type: 'boolean' }, '状态无效') }) },
};

/** The owner's list of operators: new ones, disabling, a forgotten password, a lost authenticator. */
export const operatorRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/operators', owner, async () => ok(await listOperators(db)));

    app.post('/operators', { ...owner, schema: schemas.create }, async (req) => {
      const data = fieldsOf(req);
      // The role is passed on as plain text; the schema has already limited it to ROLES.
      const made = await createOperator(
        db,
        actorOf(req),
        { name: textOf(data, 'name'), displayName: textOf(data, 'display_name'), role: textOf(data, 'role') },
        ctx.now(),
      );
      // The owner has to copy the password and secret from this response, because the operator
      // list does not give the secret out again.
      return ok({ id: made.id, password: made.password, totp_uri: made.totpUri, totp_secret: made.totpSecret }, '已创建运营账号');
    });

    app.post('/operators/status', { ...owner, schema: schemas.status }, async (req) => {
      const data = fieldsOf(req);
      // The acting operator goes in along with the target id, which lets the account function
      // refuse someone disabling themself.
      await setOperatorStatus(db, actorOf(req), idOf(data, 'id')!, data.active === true, ctx.now());
      return ok(null, data.active === true ? '已启用' : '已停用');
    });

    app.post('/operators/password', { ...owner, schema: byId }, async (req) => {
      const password = await resetOperatorPassword(db, actorOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok({ password }, '已重置密码');
    });

    app.post('/operators/totp', { ...owner, schema: byId }, async (req) => {
      // The secret is returned both inside the URI, for scanning, and on its own, for typing in by
      // hand.
      const t = await resetOperatorTotp(db, actorOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok({ totp_uri: t.totpUri, totp_secret: t.totpSecret }, '已重置动态码');
    });
  };
