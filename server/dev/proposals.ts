import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, textOf } from '../http/fields.ts';
import { AnswerError, answerAsService } from '../proposals/conversations.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';

const schema = {
  body: requestSchema({
    id: field.id('留言编号'),
    reply: field.text('回复内容', { max: 300 }).required('请填写回复内容'),
    status: field.of('finish 处理完成，close 关闭；不传则正在处理'),
  }),
};

const CODE_OF: Record<AnswerError['kind'], number> = { 'not-found': Code.NOT_FOUND, refused: Code.REFUSED, invalid: Code.INVALID };

export const proposalDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    // Customer service answers `{id, reply, status?: "finish" | "close"}`.
    app.post('/proposals/answer', { schema }, async (req) => {
      const data = fieldsOf(req);
      const id = idOf(data, 'id')!;
      const reply = textOf(data, 'reply');
      const then = data.status === 'finish' || data.status === 'close' ? data.status : undefined;
      try {
        return ok(answerAsService(ctx.db, { proposalId: id, reply, then }, ctx.now()));
      } catch (e) {
        if (e instanceof AnswerError) throw new ApiError(CODE_OF[e.kind], e.message);
        throw e;
      }
    });
  };
