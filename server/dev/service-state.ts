/*
 * Registers one POST route that turns a named service switch on or off, with an optional tip text.
 * The handler reads the body, passes the values to `setSwitch` and answers with what that returns.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { setSwitch, SWITCHES } from '../system/service-states.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

const OPEN_TEXT = 'open 必须是 true 或 false';
const schema = {
  body: requestSchema({
    name: field.choice('开关名称', SWITCHES),
    open: field.of('true 打开，false 关闭', { absent: [] }).required(OPEN_TEXT).rule({ type: 'boolean' }, OPEN_TEXT),
    tips: field.text('提示', { max: 200 }),
  }),
};

export const serviceStateDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    app.post('/service-state', { schema }, async (req) => {
      const data = fieldsOf(req);
      const name = textOf(data, 'name') as (typeof SWITCHES)[number];
      // Leaving out `tips` passes undefined on, so `setSwitch` can tell a request without one from
      // a request that sent a text.
      const tips = data.tips === undefined ? undefined : textOf(data, 'tips');
      return ok(await setSwitch(ctx.db, name, data.open === true, tips));
    });
  };
