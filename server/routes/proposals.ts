import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readId, readShownText } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { paged } from '../db/paged.ts';
import { readPage } from '../http/page.ts';
import { ANSWER_LIMIT, isOpen, REPLY_REFUSAL } from '../proposals/conversations.ts';
import { formatTime } from '../time.ts';
import { pictureUrl, readOwnPictures } from './uploads.ts';

export const MAX_PICTURES = 6;
export const SUBJECT = { min: 3, max: 30 };
export const CONTENT = { min: 15, max: 500 };

interface ProposalRow {
  id: number;
  member_id: number;
  category: string;
  subject: string;
  content: string;
  images: string;
  status: number;
  created_at: number;
}

interface AnswerRow {
  id: number;
  type: 1 | 2;
  reply: string;
  images: string;
  created_at: number;
  nickname: string | null;
  avatar: string | null;
}

export const proposalRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    const creating = { config: { member: true, idempotent: true } } as const;

    const picturesOf = (origin: string, json: string): string[] => (JSON.parse(json) as string[]).map((rel) => pictureUrl(origin, rel));
    const avatarOf = (origin: string, a: string) => (a.startsWith('/uploads/') ? origin + a : a);

    /** The member's own conversation; another member's is as unknown as a missing one. */
    const ownOr404 = (id: number, memberId: number) => {
      const p = sql<ProposalRow>(
        db,
        `SELECT p.id, p.member_id, c.name AS category, p.subject, p.content, p.images, p.status, p.created_at
           FROM proposals p JOIN proposal_categories c ON c.id = p.category_id
          WHERE p.id = ? AND p.member_id = ?`,
      ).get(id, memberId);
      if (!p) throw new ApiError(Code.NOT_FOUND, '留言不存在');
      return p;
    };

    app.get('/user/proposal-categories', member, async () =>
      ok(sql<{ id: number; name: string }>(db, 'SELECT id, name FROM proposal_categories ORDER BY sort, id').all()),
    );

    app.get('/user/proposals', member, async (req) => {
      const memberId = memberOf(req);
      const page = readPage(fieldsOf(req));
      const query = {
        columns: 'p.id, c.name AS category, p.subject, p.status, p.created_at',
        from: 'FROM proposals p JOIN proposal_categories c ON c.id = p.category_id WHERE p.member_id = ?',
        order: 'ORDER BY p.id DESC',
        count: 'SELECT COUNT(*) AS n FROM proposals WHERE member_id = ?',
      };
      return ok(
        paged(db, page, query, [memberId], (r: ProposalRow) => ({
          id: r.id,
          create_time: formatTime(r.created_at),
          category: r.category,
          subject: r.subject,
          status: r.status,
        })),
      );
    });

    app.post('/user/proposals', creating, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      // The form's own order of checks.
      const cid = readId(data, 'cid', '留言分类', { optional: true });
      if (!cid || !sql(db, 'SELECT 1 FROM proposal_categories WHERE id = ?').get(cid)) throw invalid('请选择留言分类');
      const subject = readShownText(data, 'subject', '留言主题', { ...SUBJECT, required: true, lengthMsg: '留言主题在3到30字符之间' });
      const content = readShownText(data, 'content', '留言内容', { ...CONTENT, required: true, multiline: true, lengthMsg: '留言内容需15到500字符间' });
      const images = readOwnPictures(db, memberId, originOf(req, ctx.publicUrl), data.images, MAX_PICTURES);
      const now = ctx.now();
      const { lastInsertRowid } = sql(
        db,
        `INSERT INTO proposals (member_id, category_id, subject, content, images, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(memberId, cid, subject, content, JSON.stringify(images), now, now);
      return ok({ id: Number(lastInsertRowid) }, '留言成功，请等待客服回复');
    });

    app.get('/user/proposal-contents', member, async (req) => {
      const memberId = memberOf(req);
      const id = readId(fieldsOf(req), 'id', '留言编号')!;
      const origin = originOf(req, ctx.publicUrl);
      const p = ownOr404(id, memberId);
      const answers = sql<AnswerRow>(
        db,
        `SELECT a.id, a.type, a.reply, a.images, a.created_at, s.nickname, s.avatar
           FROM proposal_answers a LEFT JOIN service_agents s ON s.id = a.agent_id
          WHERE a.proposal_id = ? ORDER BY a.id`,
      ).all(p.id);
      // Reading the conversation is what makes the service's answers read.
      sql(db, 'UPDATE proposal_answers SET is_read = 1 WHERE proposal_id = ? AND type = 1 AND is_read = 0').run(p.id);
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
    app.post('/user/proposal-answers', creating, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const id = readId(data, 'p_id', '留言编号')!;
      const reply = readShownText(data, 'reply', '回复内容', { ...ANSWER_LIMIT, required: true, multiline: true, lengthMsg: '回复内容在2到300字符内' });
      const images = readOwnPictures(db, memberId, originOf(req, ctx.publicUrl), data.images, MAX_PICTURES);
      const now = ctx.now();
      const answerId = db
        .transaction(() => {
          const p = ownOr404(id, memberId);
          if (!isOpen(p.status)) throw new ApiError(Code.REFUSED, REPLY_REFUSAL[p.status]);
          const { lastInsertRowid } = sql(
            db,
            `INSERT INTO proposal_answers (proposal_id, type, agent_id, reply, images, is_read, created_at)
           VALUES (?, 2, NULL, ?, ?, 1, ?)`,
          ).run(p.id, reply, JSON.stringify(images), now);
          sql(db, 'UPDATE proposals SET updated_at = ? WHERE id = ?').run(now, p.id);
          return Number(lastInsertRowid);
        })
        .immediate();
      return ok({ id: answerId }, '回复成功');
    });

    app.get('/user/proposal-counts', member, async (req) => {
      const memberId = memberOf(req);
      const { n } = sql<{ n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM proposal_answers a JOIN proposals p ON p.id = a.proposal_id
          WHERE p.member_id = ? AND a.type = 1 AND a.is_read = 0`,
      ).get(memberId)!;
      return ok({ proposalCount: n });
    });
  };
