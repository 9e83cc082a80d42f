import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readChoice, readText } from '../http/fields.ts';
import { webUrlOf } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { readSwitch, SWITCHES } from '../system/service-states.ts';
import { settingValues } from '../system/settings.ts';

const CONFIG_FIELDS = ['default_value'] as const;
const MAX_CONFIG_NAMES = 50;

export const systemRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    app.get('/system/web-configs', async (req) => {
      const data = fieldsOf(req);
      const names = readText(data, 'name', '配置名称', { required: true })
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      if (names.length === 0) throw invalid('请填写配置名称');
      if (names.length > MAX_CONFIG_NAMES) throw invalid(`一次最多查询${MAX_CONFIG_NAMES}项配置`);
      const field = data.field === undefined || data.field === null ? 'default_value' : data.field;
      if (!(CONFIG_FIELDS as readonly unknown[]).includes(field)) throw invalid('配置字段无效');

      const origin = originOf(req, ctx.publicUrl);
      const out: Record<string, string> = {};
      for (const [name, stored] of settingValues(ctx.db, names)) {
        let value = stored;
        if (value.startsWith('/uploads/')) value = origin + value;
        else if (name === 'web_url' && value === '') value = webUrlOf(origin);
        out[name] = value;
      }
      return ok(out);
    });

    app.get('/system/service-states', { config: { alwaysOpen: true } }, async (req) => {
      const name = readChoice(fieldsOf(req), 'name', '服务状态名称', SWITCHES);
      const s = readSwitch(ctx.db, name);
      // status 1 tells the app the service is back.
      return ok({ status: s.open ? 0 : 1, tips: s.open ? s.tips || '系统维护中' : s.tips });
    });
  };
