/*
 * Serves the operator console's editing of banners, notices, articles, the update check's answer
 * and the service switches, and works out the first-run checklist. Each save first passes the raw
 * form through the form readers, which throw on bad input, so nothing is written from a form that
 * fails. The write then happens in a callback given to audited, which reads the earlier state,
 * changes the row or setting, and returns the result together with an audit entry of before and
 * after. Lists and single reads go straight to the database and include unpublished texts.
 */
import { Code } from '../../protocol/codes.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { inOrder } from '../db/in-order.ts';
import { ApiError, invalid } from '../errors.ts';
import { formatTime } from '../time.ts';
import { absolute } from '../urls.ts';
import { formFlag, formPicture, formText, formTime, formWhole } from './form-values.ts';
import { cleanRichText } from './rich-text.ts';
import { readSwitch, setSwitch, SWITCHES, type SwitchName } from './service-states.ts';
import { settingValue } from './settings.ts';
import { NO_NEWER_VERSION, readUpdateSetting, setUpdateSetting, VERSION } from './versions.ts';

/**
 * The const assertion keeps the literal values, so LinkKind below follows this list and the
 * runtime check in readBanner uses the same one.
 */
export const LINK_KINDS = ['', 'goods', 'article', 'route'] as const;
type LinkKind = (typeof LINK_KINDS)[number];

/** An app path a banner may open: a route of the app, with an optional query. */
const APP_ROUTE = /^\/pages\/[a-z0-9/_-]{1,80}(\?[\w=&%.-]{0,200})?$/;

/**
 * What link holds depends on link_kind: the id as text for goods and article, an app path for
 * route. For start_at and end_at, 0 means no bound.
 */
interface BannerRow {
  id: number;
  img: string;
  title: string;
  sort: number;
  link_kind: LinkKind;
  link: string;
  start_at: number;
  end_at: number;
}

/**
 * The start is inclusive and the end exclusive: with start 1000 and end 2000 a banner shows at
 * 1000 and 1999 but not at 2000. The stored path stays in img beside the absolute img_url, so the
 * console has both.
 */
export async function bannersAdmin(db: DB, origin: string, now: number) {
  return (await sql<BannerRow>(db, 'SELECT id, img, title, sort, link_kind, link, start_at, end_at FROM site_banners ORDER BY sort, id').all()).map((b) => ({
    ...b,
    img_url: absolute(origin, b.img),
    showing: (!b.start_at || b.start_at <= now) && (!b.end_at || b.end_at > now),
  }));
}

/**
 * Turns a raw form into the column values of a banner. The database is used only to check that a
 * linked item exists; saveBanner does the writing.
 */
async function readBanner(db: DB, raw: Record<string, unknown>) {
  const img = formPicture(raw.img, '轮播图片', { required: true });
  const title = formText(raw.title, '说明', { max: 30 });
  const sort = formWhole(raw.sort, '排序', { max: 9999 });
  // A missing or null kind counts as the empty one. Anything else outside the list becomes
  // undefined, which keeps it apart from the valid empty string.
  const kind = (LINK_KINDS as readonly unknown[]).includes(raw.link_kind ?? '') ? ((raw.link_kind ?? '') as LinkKind) : undefined;
  if (kind === undefined) throw invalid('链接类型无效');
  let link = '';
  if (kind === 'goods' || kind === 'article') {
    const id = formWhole(raw.link, kind === 'goods' ? '商品编号' : '文章编号', { min: 1, max: 1e9, required: true });
    // The table name is one of two literals chosen here, never form text; the id stays a bound
    // parameter.
    const table = kind === 'goods' ? 'mall_goods' : 'articles';
    if (!(await sql(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id))) throw invalid(kind === 'goods' ? '商品不存在' : '文章不存在');
    // Storing the parsed number normalises the text: "007" is read as 7 and saved as "7".
    link = String(id);
  } else if (kind === 'route') {
    link = formText(raw.link, '页面路径', { max: 300, required: true });
    // "/pages/mall/index?id=5" passes; a full web address or a path with capital letters before
    // the query does not.
    if (!APP_ROUTE.test(link)) throw invalid('页面路径应为应用内的路径，如 /pages/mall/index');
  }
  const startAt = formTime(raw.start_at, '开始时间');
  const endAt = formTime(raw.end_at, '结束时间');
  // Compared only when both bounds are set, as 0 means none. Equal times are refused too, because
  // the exclusive end would leave no moment to show the banner.
  if (startAt && endAt && endAt <= startAt) throw invalid('结束时间须晚于开始时间');
  return { img, title, sort, link_kind: kind, link, start_at: startAt, end_at: endAt };
}

/**
 * Without an id a banner is created, with one it is replaced in full, so a field left out of the
 * form falls back to its reader's default instead of keeping its old value.
 */
export async function saveBanner(db: DB, actor: Actor, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<number> {
  const b = await readBanner(db, raw);
  return await audited(db, actor, now, async () => {
    const before = id === undefined ? undefined : await sql<BannerRow>(db, 'SELECT * FROM site_banners WHERE id = ?').get(id);
    // Checked before the write, since an UPDATE that matches no row would pass silently and still
    // be audited.
    if (id !== undefined && !before) throw new ApiError(Code.NOT_FOUND, '轮播图不存在');
    // The order must match the column lists of both statements below; the UPDATE adds the id last
    // for its WHERE.
    const values = [b.img, b.title, b.sort, b.link_kind, b.link, b.start_at, b.end_at];
    let bid: number;
    if (id === undefined) {
      bid = await sql(db, 'INSERT INTO site_banners (img, title, sort, link_kind, link, start_at, end_at) VALUES (?, ?, ?, ?, ?, ?, ?)').insert(...values);
    } else {
      bid = id;
      await sql(db, 'UPDATE site_banners SET img = ?, title = ?, sort = ?, link_kind = ?, link = ?, start_at = ?, end_at = ? WHERE id = ?').run(...values, id);
    }
    return {
      result: bid,
      audit: { action: id === undefined ? 'banner.create' : 'banner.update', targetKind: 'banner', targetId: bid, before: before ?? {}, after: b },
    };
  });
}

export async function deleteBanner(db: DB, actor: Actor, id: number, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    // Read before the delete because the audit entry needs the picture and link of the row that is
    // about to go.
    const b = await sql<BannerRow>(db, 'SELECT * FROM site_banners WHERE id = ?').get(id);
    if (!b) throw new ApiError(Code.NOT_FOUND, '轮播图不存在');
    await sql(db, 'DELETE FROM site_banners WHERE id = ?').run(id);
    return { result: undefined, audit: { action: 'banner.delete', targetKind: 'banner', targetId: id, before: { img: b.img, link: b.link } } };
  });
}

/** Notices and articles: the two kinds of rich text the console writes. */
export type TextKind = 'notice' | 'article';

/**
 * These names are put into SQL text directly, so they must stay fixed literals. Keying by TextKind
 * makes the compiler demand an entry for a new kind.
 */
const TEXT_TABLE: Record<TextKind, string> = { notice: 'notices', article: 'articles' };
const TEXT_NAME: Record<TextKind, string> = { notice: '公告', article: '文章' };

/**
 * Drafts are listed as well, and the content is left out. Only notices carry created_at, so only
 * they get a formatted create_time.
 */
export async function textsAdmin(db: DB, kind: TextKind, page: PageRequest) {
  return paged(
    db,
    page,
    kind === 'notice'
      ? { columns: 'id, title, published, created_at', from: 'FROM notices', order: 'ORDER BY created_at DESC, id DESC' }
      : { columns: 'id, title, sub_title, published, sort', from: 'FROM articles', order: 'ORDER BY sort, id' },
    [],
    (r: { id: number; title: string; sub_title?: string; published: number; created_at?: number; sort?: number }) => ({
      ...r,
      ...(r.created_at !== undefined ? { create_time: formatTime(r.created_at) } : {}),
    }),
  );
}

export async function textAdmin(db: DB, kind: TextKind, id: number) {
  const row = await sql<Record<string, unknown>>(db, `SELECT * FROM ${TEXT_TABLE[kind]} WHERE id = ?`).get(id);
  if (!row) throw new ApiError(Code.NOT_FOUND, `${TEXT_NAME[kind]}不存在`);
  return row;
}

/** Creates or changes a notice or an article; its content is stored as the app will show it. */
export async function saveText(db: DB, actor: Actor, kind: TextKind, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<number> {
  const name = TEXT_NAME[kind];
  const title = formText(raw.title, `${name}标题`, { max: 50, required: true });
  // The limit of 50,000 counts the markup as sent. Emptiness is tested after cleaning, so content
  // of which nothing remains is refused too.
  const content = cleanRichText(formText(raw.content, `${name}内容`, { max: 50_000 }));
  if (!content) throw invalid(`请填写${name}内容`);
  const published = formFlag(raw.published);
  // A notice has neither subtitle nor sort order; such values in its form are ignored without an
  // error.
  const subTitle = kind === 'article' ? formText(raw.sub_title, '副标题', { max: 30 }) : '';
  const sort = kind === 'article' ? formWhole(raw.sort, '排序', { max: 9999 }) : 0;
  return await audited(db, actor, now, async () => {
    const before =
      id === undefined
        ? undefined
        : await sql<{ title: string; published: number }>(db, `SELECT title, published FROM ${TEXT_TABLE[kind]} WHERE id = ?`).get(id);
    if (id !== undefined && !before) throw new ApiError(Code.NOT_FOUND, `${name}不存在`);
    let tid: number;
    if (kind === 'notice') {
      if (id === undefined)
        tid = await sql(db, 'INSERT INTO notices (title, content, published, created_at) VALUES (?, ?, ?, ?)').insert(title, content, published, now);
      else {
        tid = id;
        // created_at is left alone, so an edited notice keeps its place in the newest-first list.
        await sql(db, 'UPDATE notices SET title = ?, content = ?, published = ? WHERE id = ?').run(title, content, published, id);
      }
    } else if (id === undefined) {
      tid = await sql(db, 'INSERT INTO articles (title, sub_title, content, sort, published) VALUES (?, ?, ?, ?, ?)').insert(
        title,
        subTitle,
        content,
        sort,
        published,
      );
    } else {
      tid = id;
      await sql(db, 'UPDATE articles SET title = ?, sub_title = ?, content = ?, sort = ?, published = ? WHERE id = ?').run(
        title,
        subTitle,
        content,
        sort,
        published,
        id,
      );
    }
    // The audit entry never holds the content itself. An update carries a fixed marker in its
    // place, even when the text was saved unchanged.
    return {
      result: tid,
      audit: {
        action: `${kind}.${id === undefined ? 'create' : 'update'}`,
        targetKind: kind,
        targetId: tid,
        before: before ?? {},
        after: { title, published, ...(before ? { content: '（已修改）' } : {}) },
      },
    };
  });
}

/** The update check's answer and the two switches, as the console edits them. */
export async function releaseAdmin(db: DB) {
  return {
    update: await readUpdateSetting(db),
    switches: await inOrder(SWITCHES, async (name) => await readSwitch(db, name)),
  };
}

/**
 * Allows 300 characters after the scheme, but saveUpdateSetting first caps the whole address at
 * 300, so that is the limit that counts.
 */
const PACKAGE_URL = /^https?:\/\/[^\s]{1,300}$/;

/** What the update check answers from now on: `update_remind` 0–4, the version, the package addresses. */
export async function saveUpdateSetting(db: DB, actor: Actor, raw: Record<string, unknown>, now: number): Promise<void> {
  const remind = formWhole(raw.update_remind, '提醒方式', { max: 4, required: true });
  const version = formText(raw.version, '版本号', { max: 20 });
  // Three forms pass: an empty version, the NO_NEWER_VERSION value, and text matching VERSION.
  if (version && version !== NO_NEWER_VERSION && !VERSION.test(version)) throw invalid('版本号格式如 1.2.0');
  // Modes 0, 3 and 4 may go without a version; 1 and 2 need one, so mode 1 with an empty version
  // is refused.
  if (remind !== 0 && remind !== 3 && remind !== 4 && !version) throw invalid('提醒更新须填写版本号');
  const aUrl = formText(raw.a_url, '安卓安装包地址', { max: 300 });
  const iUrl = formText(raw.i_url, 'iOS商店地址', { max: 300 });
  if (aUrl && !PACKAGE_URL.test(aUrl)) throw invalid('安卓安装包地址应以 http:// 或 https:// 开头');
  if (iUrl && !PACKAGE_URL.test(iUrl)) throw invalid('iOS商店地址应以 http:// 或 https:// 开头');
  await audited(db, actor, now, async () => {
    // Must be read before setUpdateSetting runs, or the audit entry would show the new values as
    // the old ones.
    const before = await readUpdateSetting(db);
    const after = { update_remind: remind, version, a_url: aUrl, i_url: iUrl };
    await setUpdateSetting(db, after, now);
    return { result: undefined, audit: { action: 'release.update', targetKind: 'setting', targetId: 'update', before: { ...before }, after } };
  });
}

export async function saveSwitch(db: DB, actor: Actor, name: SwitchName, open: boolean, tips: string, now: number): Promise<void> {
  const t = formText(tips, '提示', { max: 100 });
  // Switching on needs a message; switching off accepts an empty one, which then replaces the
  // stored text.
  if (open && !t) throw invalid(name === 'maintain' ? '请填写维护提示' : '请填写停服提示');
  await audited(db, actor, now, async () => {
    const before = await readSwitch(db, name);
    await setSwitch(db, name, open, t);
    return {
      result: undefined,
      audit: { action: `switch.${name}`, targetKind: 'setting', targetId: name, before: { open: before.open, tips: before.tips }, after: { open, tips: t } },
    };
  });
}

/** Where an empty shop stands: what the owner still has to do before members can buy. */
export async function firstRunChecklist(db: DB) {
  // Table and condition are joined into the SQL, so pass only literals, as the calls below do.
  // COUNT without grouping returns exactly one row even for an empty table, hence the non-null
  // assertion.
  const count = async (table: string, where = '') => (await sql<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table} ${where}`).get())!.n;
  // The site step depends on this number: the seeded default contains eight zeros in a row, which
  // the test below treats as not yet filled in.
  const icp = (await settingValue(db, 'web_icp_number')) ?? '';
  // The operator step needs more than one active account, so a shop with a single operator still
  // shows it as open.
  return [
    { key: 'operator', title: '创建运营账号（每个角色一人）', done: (await count('operators', 'WHERE status = 1')) > 1 },
    { key: 'district', title: '添加专区', done: (await count('mall_districts')) > 0 },
    { key: 'category', title: '添加商品分类', done: (await count('mall_categories')) > 0 },
    { key: 'freight', title: '添加运费模板', done: (await count('freight_templates')) > 0 },
    { key: 'goods', title: '添加商品并上架', done: (await count('mall_goods', 'WHERE status = 1')) > 0 },
    { key: 'site', title: '设置站点名称和备案号', done: icp !== '' && !/0{8}/.test(icp) },
  ];
}
