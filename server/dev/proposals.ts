import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText, readId } from '../http/fields.ts';
import { AnswerError, answerAsService } from '../proposals/conversations.ts';

const CODE_OF: Record<AnswerError['kind'], number> = { 'not-found': Code.NOT_FOUND, refused: Code.REFUSED, invalid: Code.INVALID };

export const proposalDevRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    // Customer service answers `{id, reply, status?: "finish" | "close"}`.
    app.post('/proposals/answer', async (req) => {
      const data = fieldsOf(req);
      const id = readId(data, 'id', '留言编号')!;
      const reply = readText(data, 'reply', '回复内容', { required: true, max: 300 });
      const then = data.status === 'finish' || data.status === 'close' ? data.status : undefined;
      try {
        return ok(await answerAsService(ctx.db, { proposalId: id, reply, then }, ctx.now()));
      } catch (e) {
        if (e instanceof AnswerError) throw new ApiError(CODE_OF[e.kind], e.message);
        throw e;
      }
    });
  };
