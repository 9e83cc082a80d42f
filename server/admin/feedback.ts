/*
 * Gives the service desk its feedback inbox: listing conversations, opening one, answering it and
 * changing its state. Each handler turns checked request fields into the values the inbox
 * functions expect, and passes the acting operator and the time along with each change. An answer
 * can finish or close the conversation in the same call, while the status route does so without a
 * reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, textOf } from '../http/fields.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { answerAsOperator, conversation, inbox, INBOX_TABS, setProposalStatus, type InboxTab, type Then } from '../proposals/inbox.ts';
import { readShownText } from '../http/fields.ts';
import { actorOf } from './guard.ts';

/**
 * Shared by all the routes here, so they need the same feedback permission for reading and for
 * answering.
 */
const desk = { config: { operator: 'feedback' } } as const;
/**
 * A function, so that each schema gets a field of its own.
 */
const id = () => field.id('留言编号');

const schemas = {
  list: {
    querystring: requestSchema({ tab: field.choice('列表', INBOX_TABS), member: field.text('会员', { max: 30 }), page: field.page(), limit: field.limit() }),
  },
  one: { querystring: requestSchema({ id: id() }) },
  answer: {
    body: requestSchema({
      id: id(),
      reply: field.text('回复内容', { max: 300 }).required('请填写回复内容'),
      then: field.of('处理方式').rule({ enum: ['finish', 'close'] }, '处理方式无效'),
    }),
  },
  status: { body: requestSchema({ id: id(), status: field.choice('处理状态', ['finish', 'close']) }) },
};

export const feedbackRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/feedback', { ...desk, schema: schemas.list }, async (req) => {
      const data = fieldsOf(req);
      // A member filter that is empty or only spaces becomes undefined, meaning no filter. The
      // page size falls back to 20.
      return ok(await inbox(db, { tab: textOf(data, 'tab') as InboxTab, member: textOf(data, 'member').trim() || undefined }, readPage(data, 20)));
    });

    app.get('/feedback/detail', { ...desk, schema: schemas.one }, async (req) => ok(await conversation(db, idOf(fieldsOf(req), 'id')!)));

    app.post('/feedback/answer', { ...desk, schema: schemas.answer }, async (req) => {
      const data = fieldsOf(req);
      // The schema has already capped the length at 300; this step adds the minimum of two
      // characters and allows line breaks.
      const reply = readShownText(data, 'reply', '回复内容', { min: 2, max: 300, required: true, multiline: true, lengthMsg: '回复内容在2到300字符内' });
      // An absent choice reads as an empty string and is turned into undefined, so the answer is
      // sent without finishing or closing.
      const then = (textOf(data, 'then') || undefined) as Then;
      return ok(await answerAsOperator(db, actorOf(req), { proposalId: idOf(data, 'id')!, reply, then }, ctx.now()), '回复成功');
    });

    app.post('/feedback/status', { ...desk, schema: schemas.status }, async (req) => {
      const data = fieldsOf(req);
      // Stored states are numbers: close is 3 and finish is 2. The schema admits only these two
      // words, so whatever is not close must be finish.
      await setProposalStatus(db, actorOf(req), idOf(data, 'id')!, textOf(data, 'status') === 'close' ? 3 : 2, ctx.now());
      return ok(null, textOf(data, 'status') === 'close' ? '留言已关闭' : '已处理完成');
    });
  };
