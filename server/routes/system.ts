/*
 * Two GET routes that ask for no member: one returns site settings by name, the other tells
 * whether a service switch is on. The schemas refuse bad queries first, and the handlers rely on
 * that when they split the name list or cast the switch name.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { webUrlOf } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { readSwitch, SWITCHES, type SwitchName } from '../system/service-states.ts';
import { settingValues } from '../system/settings.ts';

const MAX_CONFIG_NAMES = 50;

/**
 * The first name rule wants at least one character that is neither comma nor space; the second
 * counts names, so " ,a,,b" counts as two. The handler drops the same blanks.
 */
const schemas = {
  configs: {
    querystring: requestSchema({
      name: field
        .text('配置名称')
        .required('请填写配置名称')
        .rule({ type: 'string', pattern: '[^,\\s]' }, '请填写配置名称')
        // At most so many names among the comma-joined ones that are not blank.
        .rule({ type: 'string', pattern: `^[,\\s]*(?:[^,\\s][^,]*(?:,[,\\s]*|$)){0,${MAX_CONFIG_NAMES}}$` }, `一次最多查询${MAX_CONFIG_NAMES}项配置`),
      field: field.of('配置字段（default_value）', { absent: [null] }).rule({ enum: ['default_value'] }, '配置字段无效'),
    }),
  },
  state: { querystring: requestSchema({ name: field.choice('服务状态名称', SWITCHES) }) },
};

export const systemRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    app.get('/system/web-configs', { schema: schemas.configs }, async (req) => {
      // Trimming comes before the filter so that a blank between commas goes too: "a, ,b" gives a
      // and b.
      const names = textOf(fieldsOf(req), 'name')
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);

      const origin = originOf(req, ctx.publicUrl);
      const out: Record<string, string> = {};
      // A name for which settingValues yields no pair is simply missing from the answer.
      for (const [name, stored] of await settingValues(ctx.db, names)) {
        let value = stored;
        if (value.startsWith('/uploads/')) value = origin + value;
        else if (name === 'web_url' && value === '') value = webUrlOf(origin);
        out[name] = value;
      }
      return ok(out);
    });

    // alwaysOpen keeps this route answering during an outage; without it the app could not learn
    // when the outage ends.
    app.get('/system/service-states', { config: { alwaysOpen: true }, schema: schemas.state }, async (req) => {
      const name = textOf(fieldsOf(req), 'name') as SwitchName;
      const s = await readSwitch(ctx.db, name);
      // status 1 tells the app the service is back.
      return ok({ status: s.open ? 0 : 1, tips: s.open ? s.tips || '系统维护中' : s.tips });
    });
  };
