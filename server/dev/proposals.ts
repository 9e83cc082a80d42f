/*
 * Adds a single demo route that replies to a member's message in the operator's role. The handler
 * reads the fields and narrows the status, then returns whatever `answerAsOperator` reports.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEMO_API } from '../audit/trail.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, textOf } from '../http/fields.ts';
import { answerAsOperator } from '../proposals/inbox.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

const schema = {
  body: requestSchema({
    id: field.id('留言编号'),
    reply: field.text('回复内容', { max: 300 }).required('请填写回复内容'),
    status: field.of('finish 处理完成，close 关闭；不传则正在处理'),
  }),
};

export const proposalDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    // Customer service answers `{id, reply, status?: "finish" | "close"}`, as the console's answer does (audited).
    app.post('/proposals/answer', { schema }, async (req) => {
      const data = fieldsOf(req);
      const id = idOf(data, 'id')!;
      const reply = textOf(data, 'reply');
      // Another status, such as `done`, is not refused: it becomes undefined, the same as sending
      // none. The comparisons also narrow the value's type to the two literals.
      const then = data.status === 'finish' || data.status === 'close' ? data.status : undefined;
      return ok(await answerAsOperator(ctx.db, DEMO_API, { proposalId: id, reply, then }, ctx.now()));
    });
  };
