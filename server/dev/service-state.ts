import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readChoice, readText } from '../http/fields.ts';
import { setSwitch, SWITCHES } from '../system/service-states.ts';

export const serviceStateDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    app.post('/service-state', async (req) => {
      const data = fieldsOf(req);
      const name = readChoice(data, 'name', '开关名称', SWITCHES);
      if (typeof data.open !== 'boolean') throw invalid('open 必须是 true 或 false');
      const tips = data.tips === undefined ? undefined : readText(data, 'tips', '提示', { max: 200 });
      return ok(await setSwitch(ctx.db, name, data.open, tips));
    });
  };
