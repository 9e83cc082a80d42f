/*
 * Serves notices and fixed articles from the database. The notice routes work with or without a
 * signed-in member and hand that member to the queries, which is how read marks stay personal; the
 * article routes ignore who is asking. Each detail route looks up one row by id, throws NOT_FOUND
 * when there is none, and passes the stored HTML through absoluteHtml with the request's origin.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf } from '../http/fields.ts';
import { optionalMemberOf } from '../http/guards.ts';
import { absoluteHtml } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { mapPage } from '../db/paged.ts';
import { readPage } from '../http/page.ts';
import { formatTime } from '../time.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { noticesPage, onePage, onePages, readNotice } from '../system/articles.ts';

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** Stored HTML as plain text: one line per paragraph or heading. */
export function plainText(html: string): string {
  // Closing tags and breaks become newlines before the other tags are stripped, otherwise
  // paragraphs would run together. Entities are decoded after the stripping, so an escaped angle
  // bracket survives as text instead of being removed as a tag. Blank lines are dropped at the
  // end.
  return html
    .replace(/<\/(p|h\d|li|div)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e])
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n');
}

const schemas = {
  notices: { querystring: requestSchema({ page: field.page(), limit: field.limit() }) },
  notice: { querystring: requestSchema({ id: field.id('公告编号') }) },
  page: { querystring: requestSchema({ id: field.id('文章编号') }) },
};

export const articleRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const optional = { config: { member: 'optional' } } as const;

    // An anonymous caller is queried as member 0. The read state goes out twice, as the number
    // is_read and the boolean isRead.
    app.get('/txt/notices', { ...optional, schema: schemas.notices }, async (req) =>
      ok(
        mapPage(await noticesPage(db, optionalMemberOf(req) ?? 0, readPage(fieldsOf(req))), (r) => {
          const time = formatTime(r.created_at);
          return { id: r.id, title: r.title, created_at: time, create_time: time, is_read: r.is_read, isRead: r.is_read === 1 };
        }),
      ),
    );

    app.get('/txt/notice-details', { ...optional, schema: schemas.notice }, async (req) => {
      const n = await readNotice(db, idOf(fieldsOf(req), 'id')!, optionalMemberOf(req), ctx.now());
      if (!n) throw new ApiError(Code.NOT_FOUND, '公告不存在');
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

    app.get('/txt/one-pages', async () => ok(await onePages(db)));

    app.get('/txt/one-page-details', { schema: schemas.page }, async (req) => {
      const a = await onePage(db, idOf(fieldsOf(req), 'id')!);
      if (!a) throw new ApiError(Code.NOT_FOUND, '内容不存在');
      // content has to follow the spread, or the stored HTML would overwrite the converted one.
      return ok({ ...a, content: absoluteHtml(originOf(req, ctx.publicUrl), a.content) });
    });
  };
