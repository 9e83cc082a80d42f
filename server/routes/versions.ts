/*
 * Serves the app's update check and its release notes: newest version, paged list and single note.
 * Each route has a request schema that refuses malformed input before the handler runs, so
 * handlers only apply defaults and convert. The queries and the choice of version are left to the
 * system module; the handlers shape its rows for the app, formatting times and making addresses
 * absolute. Apart from the context they are built with, the routes hold no state.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { latestVersion, releaseNote, releaseNotesPage, updateAnswer } from '../system/versions.ts';
import { ApiError } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf, type Fields } from '../http/fields.ts';
import { originOf } from '../http/origin.ts';
import { mapPage } from '../db/paged.ts';
import { asNumber, field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { readPage } from '../http/page.ts';
import { formatTime } from '../time.ts';
import { Code } from '../../protocol/codes.ts';
import { absoluteHtml } from '../urls.ts';

// The category, the system type and the note's id are read as numbers the way the app has always
// sent them (`Number()`); none is the default, '' is 0.
const whole = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
/**
 * Null counts as absent here and leads to the default of 1. Zero and negative numbers fall below
 * the minimum and are refused.
 */
const category = field.of('应用类别（默认 1）', { absent: [null] }).rule(asNumber(whole), '应用类别无效');
/** 1 Android, 2 iOS; `allowAny` lets 0 stand for every system. */
const system = (allowAny: boolean) =>
  field
    .of(allowAny ? '0 全部，1 安卓，2 苹果（默认 0）' : '1 安卓，2 苹果（默认 1）', { absent: [null] })
    .rule(asNumber({ enum: allowAny ? [0, 1, 2] : [1, 2] }), '系统类型无效');

/**
 * The version pattern takes one to four dotted parts of one to four digits each, with blanks
 * around them: " 1.2.0 " passes, while "1.2.0-rc1" and "1.2.3.4.5" are refused. The note's id is
 * the one numeric field without a default, so it is required.
 */
export const versionSchemas = {
  check: {
    body: requestSchema({
      now_version: field
        .text('当前版本')
        .required('当前版本格式错误')
        .rule({ type: 'string', pattern: '^\\s*\\d{1,4}(\\.\\d{1,4}){0,3}\\s*$' }, '当前版本格式错误'),
      os_name: field.text('系统名称'),
      category_id: category,
    }),
  },
  latest: { querystring: requestSchema({ category_id: category, type: system(false) }) },
  notes: { querystring: requestSchema({ page: field.page(), limit: field.limit(), type: system(true) }) },
  note: { querystring: requestSchema({ id: field.of('版本编号', { absent: [] }).required('版本编号无效').rule(asNumber(whole), '版本编号无效') }) },
};

/**
 * Only null and a missing field fall back to `none`; a 0 that was sent stays 0, which matters for
 * the notes list, where 0 is a choice of its own.
 */
const numberOf = (data: Fields, name: string, none: number): number => Number(data?.[name] ?? none);

export const versionRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.post('/system/checking-updates', { schema: versionSchemas.check }, async (req) => {
      const data = fieldsOf(req);
      // The schema lets blanks through around the number, so they are removed before comparing.
      const nowVersion = textOf(data, 'now_version').trim();
      // Lower-cased so that "iOS" and "ios" are treated alike.
      const os = textOf(data, 'os_name').toLowerCase();
      const categoryId = numberOf(data, 'category_id', 1);
      const s = await updateAnswer(db, categoryId, os, nowVersion);
      // The newest build of this deployment is its own entry page when no package address is set.
      return ok({ update_remind: s.update_remind, version: s.version, a_url: s.a_url || `${originOf(req, ctx.publicUrl)}/`, i_url: s.i_url });
    });

    app.get('/system/versions', { schema: versionSchemas.latest }, async (req) => {
      const data = fieldsOf(req);
      return ok(await latestVersion(db, numberOf(data, 'category_id', 1), numberOf(data, 'type', 1)));
    });

    app.get('/system/introduces', { schema: versionSchemas.notes }, async (req) => {
      const data = fieldsOf(req);
      const page = readPage(data);
      const notes = await releaseNotesPage(db, numberOf(data, 'type', 0), page);
      // Only these four fields go out for each row; the note's content is left to the detail
      // route.
      return ok(mapPage(notes, (r) => ({ id: r.id, title: r.title, version: r.version, create_time: formatTime(r.created_at) })));
    });

    app.get('/system/introduce-contents', { schema: versionSchemas.note }, async (req) => {
      const r = await releaseNote(db, Number(fieldsOf(req).id));
      // A well-formed id without a note is answered as not found, unlike a malformed one, which
      // the schema refuses as invalid.
      if (!r) throw new ApiError(Code.NOT_FOUND, '版本介绍不存在');
      return ok({
        id: r.id,
        title: r.title,
        version: r.version,
        create_time: formatTime(r.created_at),
        content: absoluteHtml(originOf(req, ctx.publicUrl), r.content),
      });
    });
  };
