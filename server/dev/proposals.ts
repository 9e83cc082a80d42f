import type { FastifyPluginAsync } from 'fastify';
import { DEMO_API } from '../audit/trail.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText, readId } from '../http/fields.ts';
import { answerAsOperator } from '../proposals/inbox.ts';

export const proposalDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    // Customer service answers `{id, reply, status?: "finish" | "close"}`, as the console's answer does (audited).
    app.post('/proposals/answer', async (req) => {
      const data = fieldsOf(req);
      const id = readId(data, 'id', '留言编号')!;
      const reply = readText(data, 'reply', '回复内容', { required: true, max: 300 });
      const then = data.status === 'finish' || data.status === 'close' ? data.status : undefined;
      return ok(answerAsOperator(ctx.db, DEMO_API, { proposalId: id, reply, then }, ctx.now()));
    });
  };
