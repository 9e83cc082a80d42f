/*
 * Lets a signed-in member open proposals to customer service, read them with their answers, and
 * reply. Each handler takes the member from the request, reads the fields its schema has already
 * passed, and leaves the database work to the conversation functions. Text and picture checks
 * finish before a write function is called, so a refused request leaves nothing stored. Stored
 * picture paths become full addresses only when a conversation is read back.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readShownText } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { mapPage } from '../db/paged.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { readPage } from '../http/page.ts';
import {
  ANSWER_LIMIT,
  categoryExists,
  createProposal,
  proposalCategories,
  proposalsPage,
  readConversation,
  replyAsMember,
  unreadAnswers,
} from '../proposals/conversations.ts';
import { formatTime } from '../time.ts';
import { pictureUrl, readOwnPictures } from './uploads.ts';

export const MAX_PICTURES = 6;
/**
 * The refusal texts in the create handler write 3, 30, 15 and 500 out as digits, so a changed
 * bound has to be changed there too.
 */
export const SUBJECT = { min: 3, max: 30 };
export const CONTENT = { min: 15, max: 500 };

// The category must exist and the texts are shown back (trimmed, refused with invisible
// characters), so the handlers check what follows the ids; the schemas name it.
const schemas = {
  list: { querystring: requestSchema({ page: field.page(), limit: field.limit() }) },
  create: {
    body: requestSchema({
      cid: field.id('留言分类', { optional: true }),
      subject: field.any(`留言主题，${SUBJECT.min} 到 ${SUBJECT.max} 个字`),
      content: field.any(`留言内容，${CONTENT.min} 到 ${CONTENT.max} 个字`),
      images: field.any(`图片地址（上传所得），至多 ${MAX_PICTURES} 张`),
    }),
  },
  read: { querystring: requestSchema({ id: field.id('留言编号') }) },
  reply: {
    body: requestSchema({
      p_id: field.id('留言编号'),
      reply: field.any(`回复内容，${ANSWER_LIMIT.min} 到 ${ANSWER_LIMIT.max} 个字`),
      images: field.any(`图片地址（上传所得），至多 ${MAX_PICTURES} 张`),
      type: field.unread('回复方：总是会员'),
      sid: field.unread('客服编号'),
      is_read: field.unread('已读标记'),
    }),
  },
};

export const proposalRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    // The two routes that write carry the idempotent flag on top of the member flag; the reading
    // routes carry the member flag alone.
    const creating = { config: { member: true, idempotent: true } } as const;

    // Pictures are kept as the JSON text of an array of relative paths. '[]' gives no pictures,
    // but an empty text would make JSON.parse throw, so the column must hold an array.
    const picturesOf = (origin: string, json: string): string[] => (JSON.parse(json) as string[]).map((rel) => pictureUrl(origin, rel));
    // Only a path under /uploads/ gets the origin put before it; an empty text or a full address
    // comes back unchanged.
    const avatarOf = (origin: string, a: string) => (a.startsWith('/uploads/') ? origin + a : a);

    app.get('/user/proposal-categories', member, async () => ok(await proposalCategories(db)));

    app.get('/user/proposals', { ...member, schema: schemas.list }, async (req) =>
      ok(
        mapPage(await proposalsPage(db, memberOf(req), readPage(fieldsOf(req))), (r) => ({
          id: r.id,
          create_time: formatTime(r.created_at),
          category: r.category,
          subject: r.subject,
          status: r.status,
        })),
      ),
    );

    app.post('/user/proposals', { ...creating, schema: schemas.create }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      // The form's own order of checks.
      const cid = idOf(data, 'cid');
      // The schema leaves cid optional, so a request without one gets this same message. The
      // missing id is caught first and costs no query.
      if (!cid || !(await categoryExists(db, cid))) throw invalid('请选择留言分类');
      const subject = readShownText(data, 'subject', '留言主题', { ...SUBJECT, required: true, lengthMsg: '留言主题在3到30字符之间' });
      const content = readShownText(data, 'content', '留言内容', { ...CONTENT, required: true, multiline: true, lengthMsg: '留言内容需15到500字符间' });
      // Pictures come after both texts, so a request with a bad subject and bad pictures is told
      // about the subject.
      const images = await readOwnPictures(db, memberId, originOf(req, ctx.publicUrl), data.images, MAX_PICTURES);
      const id = await createProposal(db, memberId, { categoryId: cid, subject, content, images }, ctx.now());
      return ok({ id }, '留言成功，请等待客服回复');
    });

    app.get('/user/proposal-contents', { ...member, schema: schemas.read }, async (req) => {
      const origin = originOf(req, ctx.publicUrl);
      // The id is a required field in the read schema, which is what makes the non-null assertion
      // hold.
      const { proposal: p, answers } = await readConversation(db, idOf(fieldsOf(req), 'id')!, memberOf(req));
      // An answer of type 1 carries an admins object, with '' for a null nickname or avatar; an
      // answer of another type has no admins key at all.
      return ok({
        id: p.id,
        category: p.category,
        subject: p.subject,
        content: p.content,
        images: picturesOf(origin, p.images),
        create_time: formatTime(p.created_at),
        status: p.status,
        answer: answers.map((a) => ({
          id: a.id,
          type: a.type,
          reply: a.reply,
          images: picturesOf(origin, a.images),
          create_time: formatTime(a.created_at),
          ...(a.type === 1 ? { admins: { nickname: a.nickname ?? '', avatar: avatarOf(origin, a.avatar ?? '') } } : {}),
        })),
      });
    });

    // The member's side only: `type`, `sid` and `is_read` of the request are not read.
    app.post('/user/proposal-answers', { ...creating, schema: schemas.reply }, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const id = idOf(data, 'p_id')!;
      // The range comes from ANSWER_LIMIT but the message states 2 and 300 itself, so the two must
      // change together.
      const reply = readShownText(data, 'reply', '回复内容', { ...ANSWER_LIMIT, required: true, multiline: true, lengthMsg: '回复内容在2到300字符内' });
      const images = await readOwnPictures(db, memberId, originOf(req, ctx.publicUrl), data.images, MAX_PICTURES);
      return ok({ id: await replyAsMember(db, memberId, id, reply, images, ctx.now()) }, '回复成功');
    });

    app.get('/user/proposal-counts', member, async (req) => ok({ proposalCount: await unreadAnswers(db, memberOf(req)) }));
  };
