import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { latestVersion, NO_NEWER_VERSION, readUpdateSetting, releaseNote, releaseNotesPage } from '../system/versions.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, textOf, type Fields } from '../http/fields.ts';
import { originOf } from '../http/origin.ts';
import { mapPage } from '../db/paged.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import { readPage } from '../http/page.ts';
import { formatTime } from '../time.ts';
import { Code } from '../../protocol/codes.ts';
import { absoluteHtml } from '../urls.ts';
import { isNewerVersion } from '../../protocol/versions.ts';

function readCategory(data: Fields): number {
  const v = data?.category_id ?? 1;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 1) throw invalid('应用类别无效');
  return n;
}

/** 1 Android, 2 iOS; `allowAny` lets 0 stand for every system. */
function readType(data: Fields, allowAny: boolean): number {
  const n = Number(data?.type ?? (allowAny ? 0 : 1));
  if (n === 1 || n === 2 || (allowAny && n === 0)) return n;
  throw invalid('系统类型无效');
}

// The category, the system type and the note's id are read as numbers the way the app has always
// sent them, so their handlers check them.
const schemas = {
  check: {
    body: requestSchema({
      now_version: field
        .text('当前版本')
        .required('当前版本格式错误')
        .rule({ type: 'string', pattern: '^\\s*\\d{1,4}(\\.\\d{1,4}){0,3}\\s*$' }, '当前版本格式错误'),
      os_name: field.text('系统名称'),
      category_id: field.any('应用类别（默认 1）'),
    }),
  },
  latest: { querystring: requestSchema({ category_id: field.any('应用类别（默认 1）'), type: field.any('1 安卓，2 苹果') }) },
  notes: { querystring: requestSchema({ page: field.page(), limit: field.limit(), type: field.any('0 全部，1 安卓，2 苹果') }) },
  note: { querystring: requestSchema({ id: field.any('版本编号') }) },
};

export const versionRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.post('/system/checking-updates', { schema: schemas.check }, async (req) => {
      const data = fieldsOf(req);
      const nowVersion = textOf(data, 'now_version').trim();
      const os = textOf(data, 'os_name').toLowerCase();
      const categoryId = readCategory(data);
      const s = await readUpdateSetting(db, categoryId);
      // Unset: the newest release note is the latest version.
      const latest = s.version === NO_NEWER_VERSION ? '' : s.version || (await latestVersion(db, categoryId, os === 'ios' ? 2 : 1));
      const newer = isNewerVersion(latest, nowVersion);
      // The newest build of this deployment is its own entry page when no package address is set.
      const aUrl = s.a_url || `${originOf(req, ctx.publicUrl)}/`;
      return ok({ update_remind: s.update_remind, version: newer ? latest : '', a_url: aUrl, i_url: s.i_url });
    });

    app.get('/system/versions', { schema: schemas.latest }, async (req) => {
      const data = fieldsOf(req);
      return ok(await latestVersion(db, readCategory(data), readType(data, false)));
    });

    app.get('/system/introduces', { schema: schemas.notes }, async (req) => {
      const data = fieldsOf(req);
      const page = readPage(data);
      const notes = await releaseNotesPage(db, readType(data, true), page);
      return ok(mapPage(notes, (r) => ({ id: r.id, title: r.title, version: r.version, create_time: formatTime(r.created_at) })));
    });

    app.get('/system/introduce-contents', { schema: schemas.note }, async (req) => {
      const raw = fieldsOf(req).id;
      const id = Number(raw);
      if (!Number.isSafeInteger(id) || id < 1) throw invalid('版本编号无效');
      const r = await releaseNote(db, id);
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
