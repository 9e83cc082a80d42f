import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { NO_NEWER_VERSION, readUpdateSetting, VERSION } from '../system/versions.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readText, type Fields } from '../http/fields.ts';
import { originOf } from '../http/origin.ts';
import { paged } from '../db/paged.ts';
import { readPage } from '../http/page.ts';
import { formatTime } from '../time.ts';
import { Code } from '../../protocol/codes.ts';
import { absoluteHtml } from '../urls.ts';
import { compareVersions, isNewerVersion } from '../../protocol/versions.ts';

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

interface NoteRow {
  id: number;
  title: string;
  version: string;
  content: string;
  created_at: number;
}

export const versionRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const latestOf = (categoryId: number, type: number) =>
      sql<{ version: string }>(db, 'SELECT version FROM app_versions WHERE category_id = ? AND type = ?')
        .all(categoryId, type)
        .map((r) => r.version)
        .sort(compareVersions)
        .at(-1) ?? '';

    app.post('/system/checking-updates', async (req) => {
      const data = fieldsOf(req);
      const nowVersion = readText(data, 'now_version', '当前版本').trim();
      if (!VERSION.test(nowVersion)) throw invalid('当前版本格式错误');
      const os = readText(data, 'os_name', '系统名称').toLowerCase();
      const categoryId = readCategory(data);
      const s = readUpdateSetting(db, categoryId);
      // Unset: the newest release note is the latest version.
      const latest = s.version === NO_NEWER_VERSION ? '' : s.version || latestOf(categoryId, os === 'ios' ? 2 : 1);
      const newer = isNewerVersion(latest, nowVersion);
      // The newest build of this deployment is its own entry page when no package address is set.
      const aUrl = s.a_url || `${originOf(req, ctx.publicUrl)}/`;
      return ok({ update_remind: s.update_remind, version: newer ? latest : '', a_url: aUrl, i_url: s.i_url });
    });

    app.get('/system/versions', async (req) => {
      const data = fieldsOf(req);
      return ok(latestOf(readCategory(data), readType(data, false)));
    });

    app.get('/system/introduces', async (req) => {
      const data = fieldsOf(req);
      const page = readPage(data);
      const type = readType(data, true);
      // Type 0: one row per release, whichever system it was written for.
      const where = type === 0 ? 'id IN (SELECT MIN(id) FROM app_versions WHERE category_id = 1 GROUP BY version)' : 'category_id = 1 AND type = ?';
      const args = type === 0 ? [] : [type];
      const query = { columns: 'id, title, version, created_at', from: `FROM app_versions WHERE ${where}`, order: 'ORDER BY created_at DESC, id DESC' };
      return ok(paged(db, page, query, args, (r: NoteRow) => ({ id: r.id, title: r.title, version: r.version, create_time: formatTime(r.created_at) })));
    });

    app.get('/system/introduce-contents', async (req) => {
      const raw = fieldsOf(req).id;
      const id = Number(raw);
      if (!Number.isSafeInteger(id) || id < 1) throw invalid('版本编号无效');
      const r = sql<NoteRow>(db, 'SELECT id, title, version, content, created_at FROM app_versions WHERE id = ?').get(id);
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
