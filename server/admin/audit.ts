/*
 * Answers the console's query of the audit trail, one page at a time. The query string passes the
 * schema, its two dates become one range through dayRange, and blank filters are dropped before
 * listAudit reads the page. The list of actions is fetched as well and travels in the same answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { auditActions, listAudit } from '../audit/trail.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf } from '../http/fields.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { dayRange, DATE } from './dates.ts';

const schemas = {
  list: {
    querystring: requestSchema({
      operator: field.text('操作人', { max: 30 }),
      action: field.text('操作', { max: 40 }),
      target_kind: field.text('对象类型', { max: 30 }),
      target_id: field.text('对象编号', { max: 40 }),
      from: field.of('开始日期').rule(DATE, '开始日期格式错误'),
      to: field.of('结束日期').rule(DATE, '结束日期格式错误'),
      page: field.page(),
      limit: field.limit(),
    }),
  },
};

/**
 * Turns a blank filter into undefined, so '  ' does not filter while ' merch ' searches for
 * 'merch'.
 */
const orNone = (t: string) => t.trim() || undefined;

export const auditRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const audit = { config: { operator: 'audit' } } as const;

    app.get('/audit', { ...audit, schema: schemas.list }, async (req) => {
      const data = fieldsOf(req);
      const { from, to } = dayRange(textOf(data, 'from'), textOf(data, 'to'));
      const filter = {
        operator: orNone(textOf(data, 'operator')),
        action: orNone(textOf(data, 'action')),
        targetKind: orNone(textOf(data, 'target_kind')),
        targetId: orNone(textOf(data, 'target_id')),
        from,
        to,
      };
      // The page's own fields are spread first and actions is added beside them; 20 is the page
      // size handed to readPage.
      return ok({ ...(await listAudit(db, filter, readPage(data, 20))), actions: await auditActions(db) });
    });
  };
