/*
 * Lists and edits the shop's categories, districts with their wallet payment rules, and freight
 * templates. A save parses the raw form first, then inside `audited` loads the old row, writes the
 * new values and hands back the result with a before/after record. An undefined id means create;
 * any other id must match a stored row or the save ends in NOT_FOUND. Prices are held in cents,
 * rates in basis points and freight amounts in thousandths, and the listings turn them back into
 * text.
 */
import { Code } from '../../protocol/codes.ts';
import { centsText, rateBasisPoints } from '../../protocol/money.ts';
import { WALLET_METHOD_ASSETS } from '../wallet/assets.ts';
import { audited, type Actor, type Change } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { formCents, formFlag, formList, formPicture, formRecord, formText, formWhole } from '../system/form-values.ts';
import { absolute } from '../urls.ts';
import { formatMilli, type FreightRow } from './freight.ts';

/** Goods hang on the third level. */
const MAX_DEPTH = 3;

interface CategoryRow {
  id: number;
  /**
   * Null for a top-level category.
   */
  parent_id: number | null;
  title: string;
  /**
   * Empty when the category has no picture; `categoriesAdmin` then leaves `icon_url` empty too.
   */
  icon: string;
  sort: number;
}

/** Every category with its level and how many goods hang on it, in tree order. */
export async function categoriesAdmin(db: DB, origin: string) {
  const rows = await sql<CategoryRow & { goods: number }>(
    db,
    'SELECT c.*, (SELECT COUNT(*) FROM mall_goods g WHERE g.category_id = c.id) AS goods FROM mall_categories c ORDER BY sort, id',
  ).all();
  type Node = { id: number; parent_id: number | null; title: string; icon: string; icon_url: string; sort: number; goods: number; children: Node[] };
  // All nodes are built before any is linked, because the sort order may put a child ahead of its
  // parent. The stored `icon` stays in the node beside the absolute `icon_url`.
  const nodes = new Map<number, Node>(rows.map((r) => [r.id, { ...r, icon_url: r.icon ? absolute(origin, r.icon) : '', children: [] }]));
  const top: Node[] = [];
  // Rows arrive by sort, then id, so pushing them in turn keeps that order among siblings. A row
  // whose parent id matches no category lands at the top instead of vanishing from the list.
  for (const r of rows) (r.parent_id !== null && nodes.get(r.parent_id) ? nodes.get(r.parent_id)!.children : top).push(nodes.get(r.id)!);
  return top;
}

/**
 * Climbs from the category to its root and counts the levels: 1 for a top-level category, 3 for
 * its grandchild. The category must exist, since MAX over no rows gives null. `UNION ALL` with a
 * growing `n` would not end on a loop of parents, so it relies on `saveCategory` refusing such
 * moves.
 */
const depthOf = async (db: DB, id: number): Promise<number> =>
  (await sql<{ n: number }>(
    db,
    `WITH RECURSIVE up(id, parent_id, n) AS (SELECT id, parent_id, 1 FROM mall_categories WHERE id = ?
       UNION ALL SELECT c.id, c.parent_id, up.n + 1 FROM mall_categories c JOIN up ON c.id = up.parent_id)
     SELECT MAX(n) AS n FROM up`,
  ).get(id))!.n;

/** Creates or changes a category; its parent must exist and leave it within three levels. */
export async function saveCategory(db: DB, actor: Actor, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<number> {
  const title = formText(raw.title, '分类名称', { max: 20, required: true });
  // A parent of 0 becomes null, which puts the category at the top level.
  const parentId = formWhole(raw.parent_id, '上级分类', { max: 1e9 }) || null;
  const icon = formPicture(raw.icon, '分类图片');
  const sort = formWhole(raw.sort, '排序', { max: 9999 });
  return await audited(db, actor, now, async () => {
    const before = id === undefined ? undefined : await sql<CategoryRow>(db, 'SELECT * FROM mall_categories WHERE id = ?').get(id);
    if (id !== undefined && !before) throw new ApiError(Code.NOT_FOUND, '分类不存在');
    if (parentId !== null) {
      if (!(await sql(db, 'SELECT 1 FROM mall_categories WHERE id = ?').get(parentId))) throw invalid('上级分类不存在');
      // Either move would close a loop that no longer hangs on the top level. If 8 is a child of
      // 5, moving 5 under 8 makes `isBelow(8, 5)` climb from 8 to 5 and refuse it.
      if (parentId === id || (id !== undefined && (await isBelow(db, parentId, id)))) throw invalid('不能把分类移到它自己的下级');
      if ((await depthOf(db, parentId)) >= MAX_DEPTH) throw invalid('分类最多三级');
      // Runs on every save that names a parent, even when the parent is unchanged.
      if (await sql(db, 'SELECT 1 FROM mall_goods WHERE category_id = ? LIMIT 1').get(parentId)) throw invalid('上级分类下已有商品，不能再添加下级分类');
    }
    let cid: number;
    if (id === undefined) {
      cid = await sql(db, 'INSERT INTO mall_categories (parent_id, title, icon, sort) VALUES (?, ?, ?, ?)').insert(parentId, title, icon, sort);
    } else {
      cid = id;
      await sql(db, 'UPDATE mall_categories SET parent_id = ?, title = ?, icon = ?, sort = ? WHERE id = ?').run(parentId, title, icon, sort, id);
    }
    const after = { parent_id: parentId, title, icon, sort };
    // `result` is what `audited` passes back to the caller; `audit` describes the change. A
    // creation has an empty `before`.
    return {
      result: cid,
      audit: {
        action: id === undefined ? 'category.create' : 'category.update',
        targetKind: 'category',
        targetId: cid,
        before: before ? { parent_id: before.parent_id, title: before.title, icon: before.icon, sort: before.sort } : {},
        after,
      },
    };
  });
}

/**
 * Collects `id` and all its ancestors, then looks for `ancestor` among them. The start row is in
 * the set too, so a category counts as below itself. Plain `UNION` drops repeated rows, which ends
 * the climb even if the parents formed a loop.
 */
const isBelow = async (db: DB, id: number, ancestor: number): Promise<boolean> =>
  (await sql(
    db,
    `WITH RECURSIVE up(id, parent_id) AS (SELECT id, parent_id FROM mall_categories WHERE id = ?
       UNION SELECT c.id, c.parent_id FROM mall_categories c JOIN up ON c.id = up.parent_id)
     SELECT 1 FROM up WHERE id = ?`,
  ).get(id, ancestor)) !== undefined;

/** Removes a category that holds neither goods nor sub-categories. */
export async function deleteCategory(db: DB, actor: Actor, id: number, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const c = await sql<CategoryRow>(db, 'SELECT * FROM mall_categories WHERE id = ?').get(id);
    if (!c) throw new ApiError(Code.NOT_FOUND, '分类不存在');
    // Both checks come before the delete, so no sub-category or goods item is left pointing at a
    // removed row. With both present, the sub-categories are named first.
    if (await sql(db, 'SELECT 1 FROM mall_categories WHERE parent_id = ?').get(id)) throw new ApiError(Code.REFUSED, '请先删除它的下级分类');
    if (await sql(db, 'SELECT 1 FROM mall_goods WHERE category_id = ? LIMIT 1').get(id)) throw new ApiError(Code.REFUSED, '该分类下还有商品，不能删除');
    await sql(db, 'DELETE FROM mall_categories WHERE id = ?').run(id);
    return { result: undefined, audit: { action: 'category.delete', targetKind: 'category', targetId: id, before: { title: c.title } } };
  });
}

/** The wallet assets an order of a district may be paid with, in the payment sheet's order. */
const RULE_ASSETS = Object.values(WALLET_METHOD_ASSETS);

/**
 * Basis points to a decimal fraction: 2500 gives "0.25" and 10,000 gives "1".
 */
const rateText = (bp: number): string => String(bp / 10_000);

/** The districts with their wallet payment rules: per asset whether it pays, and the share of the price it may pay (0–1). */
export async function districtsAdmin(db: DB) {
  const rows = await sql<{ id: number; title: string; sub_title: string; sort: number; goods: number }>(
    db,
    'SELECT d.*, (SELECT COUNT(*) FROM mall_goods g WHERE g.district_id = d.id) AS goods FROM mall_districts d ORDER BY sort, id',
  ).all();
  const rules = await sql<{ district_id: number; asset: string; is_pay: number; min_bp: number; max_bp: number }>(
    db,
    'SELECT * FROM mall_district_wallet_rules',
  ).all();
  return rows.map((d) => ({
    ...d,
    rules: RULE_ASSETS.map((asset) => {
      // An asset without a stored rule is shown as not paying, with the full range 0 to 1.
      const r = rules.find((x) => x.district_id === d.id && x.asset === asset);
      return { asset, is_pay: r?.is_pay ?? 0, min_rate: rateText(r?.min_bp ?? 0), max_rate: rateText(r?.max_bp ?? 10_000) };
    }),
  }));
}

/**
 * Reads a share of the price as basis points, 0 to 10,000. Empty string, null and undefined are
 * all passed on as undefined; a rate above 1 is refused.
 */
function readRate(v: unknown, label: string): number {
  const bp = rateBasisPoints(v === '' || v === undefined || v === null ? undefined : v);
  if (bp === undefined || bp > 10_000) throw invalid(`${label}应为0到1之间的小数，最多四位小数`);
  return bp;
}

/** Creates or changes a district and its payment rules, which the wallet payment sheet reads from now on. */
export async function saveDistrict(db: DB, actor: Actor, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<number> {
  const title = formText(raw.title, '专区名称', { max: 20, required: true });
  const subTitle = formText(raw.sub_title, '专区简称', { max: 6, required: true });
  const sort = formWhole(raw.sort, '排序', { max: 9999 });
  const sent = formList(raw.rules, '支付规则', RULE_ASSETS.length).map(formRecord);
  // Built from the known assets, not from what was sent, so each asset gets exactly one rule. An
  // asset left out is saved as not paying, and if one is sent twice the first entry counts.
  const rules = RULE_ASSETS.map((asset) => {
    const r = sent.find((x) => x.asset === asset) ?? {};
    const isPay = formFlag(r.is_pay);
    // The rates of an asset that does not pay are ignored and stored as 0 and 10,000, so a bad
    // value there cannot block the save. For a paying asset the defaults cover only a missing or
    // null rate; an empty string still goes to `readRate`.
    const min = isPay ? readRate(r.min_rate ?? '0', '最低支付比例') : 0;
    const max = isPay ? readRate(r.max_rate ?? '1', '最高支付比例') : 10_000;
    // Equal bounds pass; 0.3 against 0.2 compares 3000 with 2000 and is refused.
    if (min > max) throw invalid('最低支付比例不能高于最高支付比例');
    return { asset, is_pay: isPay, min_bp: min, max_bp: max };
  });
  // The mapping above skips entries with an unknown asset, so without this check they would be
  // dropped silently.
  if (sent.some((x) => !RULE_ASSETS.includes(x.asset as (typeof RULE_ASSETS)[number]))) throw invalid('支付规则的资产无效');
  return await audited(db, actor, now, async () => {
    const before =
      id === undefined
        ? undefined
        : await sql<{ title: string; sub_title: string; sort: number }>(db, 'SELECT title, sub_title, sort FROM mall_districts WHERE id = ?').get(id);
    if (id !== undefined && !before) throw new ApiError(Code.NOT_FOUND, '专区不存在');
    let did: number;
    if (id === undefined) did = await sql(db, 'INSERT INTO mall_districts (title, sub_title, sort) VALUES (?, ?, ?)').insert(title, subTitle, sort);
    else {
      did = id;
      await sql(db, 'UPDATE mall_districts SET title = ?, sub_title = ?, sort = ? WHERE id = ?').run(title, subTitle, sort, id);
    }
    // Must be read before the delete below, or the audit would lose the old rules. A new district
    // has none.
    const oldRules = await sql<{ asset: string; is_pay: number; min_bp: number; max_bp: number }>(
      db,
      'SELECT asset, is_pay, min_bp, max_bp FROM mall_district_wallet_rules WHERE district_id = ? ORDER BY asset',
    ).all(did);
    await sql(db, 'DELETE FROM mall_district_wallet_rules WHERE district_id = ?').run(did);
    for (const r of rules) {
      await sql(db, 'INSERT INTO mall_district_wallet_rules (district_id, asset, is_pay, min_bp, max_bp) VALUES (?, ?, ?, ?, ?)').run(
        did,
        r.asset,
        r.is_pay,
        r.min_bp,
        r.max_bp,
      );
    }
    // Puts the paying rules into one line for the audit: bounds of 0 and 5000 read as "0-0.5"
    // after the asset's name.
    const ruleText = (rs: { asset: string; is_pay: number; min_bp: number; max_bp: number }[]) =>
      rs
        .filter((r) => r.is_pay)
        .map((r) => `${r.asset} ${rateText(r.min_bp)}-${rateText(r.max_bp)}`)
        .join('、');
    return {
      result: did,
      audit: {
        action: id === undefined ? 'district.create' : 'district.update',
        targetKind: 'district',
        targetId: did,
        before: before ? { ...before, rules: ruleText(oldRules) } : {},
        after: { title, sub_title: subTitle, sort, rules: ruleText(rules) },
      },
    };
  });
}

/** The freight templates as orders use them: kind, first amount and price, each further amount and price, provinces not served. */
export async function freightTemplatesAdmin(db: DB) {
  const rows = await sql<FreightRow & { goods: number }>(
    db,
    'SELECT f.*, (SELECT COUNT(*) FROM mall_goods g WHERE g.freight_id = f.id) AS goods FROM freight_templates f ORDER BY id',
  ).all();
  // Loaded once for all templates and matched in memory, which saves a query per template.
  const excluded = await sql<{ template_id: number; province_id: string }>(db, 'SELECT template_id, province_id FROM freight_excluded_provinces').all();
  return rows.map((f) => ({
    id: f.id,
    title: f.title,
    info: f.info,
    kind: f.kind,
    price: centsText(f.price),
    start_val: formatMilli(f.start_val),
    continue_price: centsText(f.continue_price),
    continue_val: formatMilli(f.continue_val),
    excluded: excluded.filter((e) => e.template_id === f.id).map((e) => e.province_id),
    goods: f.goods,
  }));
}

/** An amount of the goods' unit with up to three decimals ("1", "0.5"), in thousandths. */
function readMilli(v: unknown, label: string): number {
  // A value that is neither number nor string counts as empty, and empty means 0.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (t === '') return 0;
  // Up to seven whole digits; signs, exponents and a bare ".5" do not match.
  const m = /^(\d{1,7})(?:\.(\d{1,3}))?$/.exec(t);
  if (!m) throw invalid(`${label}应为不小于0的数，最多三位小数`);
  // Padding the decimals as text avoids floating-point rounding: "0.5" gives 0 + 500, "1.25" gives
  // 1000 + 250, and "1" gives 1000 + 0.
  return Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'));
}

/**
 * Creates or changes a freight template and replaces its list of provinces not served. `kind`
 * decides which fields are read: 0 stores no price, 1 reads a single price, and 2 to 4 also read
 * the first and further amounts. Fields that the kind does not use are stored as 0, whatever the
 * form sent.
 */
export async function saveFreightTemplate(db: DB, actor: Actor, id: number | undefined, raw: Record<string, unknown>, now: number): Promise<number> {
  const title = formText(raw.title, '模板名称', { max: 20, required: true });
  const kind = formWhole(raw.kind, '计费方式', { max: 4, required: true });
  const info = formText(raw.info, '运费说明', { max: 60 });
  const price = kind === 0 ? 0 : formCents(raw.price, kind === 1 ? '运费' : '首件运费', { required: true });
  const startVal = kind >= 2 ? readMilli(raw.start_val, '首件（首重、首体积）') : 0;
  const continuePrice = kind >= 2 ? formCents(raw.continue_price, '续件运费') : 0;
  const continueVal = kind >= 2 ? readMilli(raw.continue_val, '续件（续重、续体积）') : 0;
  if (kind >= 2 && startVal === 0) throw invalid('首件（首重、首体积）须大于0');
  // A further amount of 0 is accepted only while the further price is 0 as well.
  if (kind >= 2 && continuePrice > 0 && continueVal === 0) throw invalid('续件（续重、续体积）须大于0');
  const excluded = formList(raw.excluded, '不配送地区', 40).map((p) => String(p));
  // Each id must be a level 1 area; one bad id refuses the whole save before anything is written.
  for (const p of excluded) if (!(await sql(db, 'SELECT 1 FROM areas WHERE id = ? AND level = 1').get(Number(p)))) throw invalid('不配送地区无效');
  return await audited(db, actor, now, async () => {
    const before = id === undefined ? undefined : await sql<FreightRow>(db, 'SELECT * FROM freight_templates WHERE id = ?').get(id);
    if (id !== undefined && !before) throw new ApiError(Code.NOT_FOUND, '运费模板不存在');
    // Follows the column order of both statements below; the update adds the id last for its
    // WHERE. A new column has to go into all three places.
    const values = [title, info, kind, price, startVal, continuePrice, continueVal];
    let fid: number;
    if (id === undefined) {
      fid = await sql(
        db,
        'INSERT INTO freight_templates (title, info, kind, price, start_val, continue_price, continue_val) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).insert(...values);
    } else {
      fid = id;
      await sql(
        db,
        'UPDATE freight_templates SET title = ?, info = ?, kind = ?, price = ?, start_val = ?, continue_price = ?, continue_val = ? WHERE id = ?',
      ).run(...values, id);
    }
    await sql(db, 'DELETE FROM freight_excluded_provinces WHERE template_id = ?').run(fid);
    // The set drops provinces sent twice, so each gets one row.
    for (const p of new Set(excluded)) await sql(db, 'INSERT INTO freight_excluded_provinces (template_id, province_id) VALUES (?, ?)').run(fid, p);
    const change: Change = {
      action: id === undefined ? 'freight.create' : 'freight.update',
      targetKind: 'freight',
      targetId: fid,
      before: before ? { title: before.title, kind: before.kind, price: before.price, continue_price: before.continue_price } : {},
      after: { title, kind, price, continue_price: continuePrice, excluded: excluded.join(',') },
    };
    return { result: fid, audit: change };
  });
}
