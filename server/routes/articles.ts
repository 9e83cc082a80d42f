import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readId } from '../http/fields.ts';
import { optionalMemberOf } from '../http/guards.ts';
import { absoluteHtml } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { paged } from '../db/paged.ts';
import { readPage } from '../http/page.ts';
import { formatTime } from '../time.ts';
import { sql } from '../db/statements.ts';

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** Stored HTML as plain text: one line per paragraph or heading. */
export function plainText(html: string): string {
  return html
    .replace(/<\/(p|h\d|li|div)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e])
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n');
}

export const articleRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const optional = { config: { member: 'optional' } } as const;

    app.get('/txt/notices', optional, async (req) => {
      const memberId = optionalMemberOf(req) ?? 0;
      const page = readPage(fieldsOf(req));
      const query = {
        columns: 'n.id, n.title, n.created_at, (r.notice_id IS NOT NULL) AS is_read',
        from: 'FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.member_id = @member',
        order: 'ORDER BY n.created_at DESC, n.id DESC',
        count: 'SELECT COUNT(*) AS n FROM notices',
      };
      return ok(
        paged(db, page, query, { member: memberId }, (r: { id: number; title: string; created_at: number; is_read: number }) => {
          const time = formatTime(r.created_at);
          return { id: r.id, title: r.title, created_at: time, create_time: time, is_read: r.is_read, isRead: r.is_read === 1 };
        }),
      );
    });

    app.get('/txt/notice-details', optional, async (req) => {
      const id = readId(fieldsOf(req), 'id', '公告编号')!;
      const n = sql(db, 'SELECT id, title, content, created_at FROM notices WHERE id = ?').get(id) as
        { id: number; title: string; content: string; created_at: number } | undefined;
      if (!n) throw new ApiError(Code.NOT_FOUND, '公告不存在');
      const memberId = optionalMemberOf(req);
      if (memberId !== undefined) {
        sql(db, 'INSERT OR IGNORE INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?)').run(memberId, id, ctx.now());
      }
      const time = formatTime(n.created_at);
      return ok({
        id: n.id,
        title: n.title,
        content: plainText(n.content),
        content_html: absoluteHtml(originOf(req, ctx.publicUrl), n.content),
        created_at: time,
        create_time: time,
      });
    });

    app.get('/txt/one-pages', async () => ok(sql(db, 'SELECT id, title, sub_title FROM articles ORDER BY sort, id').all()));

    app.get('/txt/one-page-details', async (req) => {
      const id = readId(fieldsOf(req), 'id', '文章编号')!;
      const a = sql(db, 'SELECT id, title, sub_title, content FROM articles WHERE id = ?').get(id) as
        { id: number; title: string; sub_title: string; content: string } | undefined;
      if (!a) throw new ApiError(Code.NOT_FOUND, '内容不存在');
      return ok({ ...a, content: absoluteHtml(originOf(req, ctx.publicUrl), a.content) });
    });
  };
