/*
 * Backs the console's goods management: listing, reading and checking the goods form, saving,
 * switching the sale status, moving stock and loading an item for editing. A raw form goes through
 * readGoodsForm, which reads the database but writes nothing, and its result is what saveGoods
 * expects, because writeSkus relies on a SKU grid that has already been checked. The write
 * operations run inside audited, whose callback does the work and returns both the result and the
 * audit entry. Stock is set from the form only when a SKU is first created; afterwards adjustStock
 * moves it, and both paths record a stock move.
 */
import { Code } from '../../protocol/codes.ts';
import { centsText } from '../../protocol/money.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { formCents, formFlag, formList, formPicture, formRecord, formText, formWhole } from '../system/form-values.ts';
import { cleanRichText } from '../system/rich-text.ts';
import { absolute } from '../urls.ts';
import { recordStockMove } from './stock.ts';
import { jsonIds } from '../db/dialect.ts';
import { inOrder } from '../db/in-order.ts';

/** What the console's goods list is narrowed to. */
export interface GoodsAdminFilter {
  district?: number;
  /**
   * Matches goods in this category or in any category below it.
   */
  category?: number;
  status?: 0 | 1;
  /** Goods whose total stock is below this. */
  stockBelow?: number;
  keywords?: string;
}

/**
 * The nullable fields come from left joins: goods without a statistics row, district or category
 * still appear, and the row mapping turns the nulls into empty text or zero.
 */
interface AdminListRow {
  id: number;
  title: string;
  cover: string;
  status: number;
  district: string | null;
  category: string | null;
  sales: number;
  min_price: number | null;
  max_price: number | null;
  total_stock: number | null;
  sku_count: number | null;
}

/**
 * Makes typed wildcards literal, so a search for "50%" becomes "50\%" and matches the percent sign
 * itself. It has to agree with the ESCAPE '\' clause of the list query.
 */
const escapeLike = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Every goods item, on sale or not, newest first. */
export async function listGoodsAdmin(db: DB, f: GoodsAdminFilter, page: PageRequest, origin: string) {
  // A filter that is null switches its own condition off, and the casts give the parameter a type
  // even when it is null. The recursive part gathers the chosen category and its descendants;
  // UNION drops ids already found, so even a loop in the parents would end. A missing statistics
  // row counts as zero stock for the stockBelow filter. Prices show as one amount when lowest and
  // highest agree, otherwise as a range: 990 and 1990 give "9.90 - 19.90".
  return await paged<AdminListRow, Record<string, unknown>>(
    db,
    page,
    {
      with: `WITH RECURSIVE sub(id) AS (SELECT id FROM mall_categories WHERE id = @category
               UNION SELECT c.id FROM mall_categories c JOIN sub ON c.parent_id = sub.id)`,
      columns: `g.id, g.title, g.cover, g.status, g.sales, d.title AS district, c.title AS category,
        s.min_price, s.max_price, s.total_stock, s.sku_count`,
      from: `FROM mall_goods g LEFT JOIN mall_goods_stats s ON s.goods_id = g.id
        LEFT JOIN mall_districts d ON d.id = g.district_id LEFT JOIN mall_categories c ON c.id = g.category_id
        WHERE (CAST(@district AS BIGINT) IS NULL OR g.district_id = @district) AND (CAST(@category AS BIGINT) IS NULL OR g.category_id IN (SELECT id FROM sub))
          AND (CAST(@status AS BIGINT) IS NULL OR g.status = @status) AND (CAST(@below AS BIGINT) IS NULL OR COALESCE(s.total_stock, 0) < @below)
          AND (CAST(@keywords AS TEXT) IS NULL OR g.title LIKE @keywords ESCAPE '\\')`,
      order: 'ORDER BY g.id DESC',
    },
    {
      district: f.district ?? null,
      category: f.category ?? null,
      status: f.status ?? null,
      below: f.stockBelow ?? null,
      keywords: f.keywords ? `%${escapeLike(f.keywords)}%` : null,
    },
    (r) => ({
      id: r.id,
      title: r.title,
      cover: absolute(origin, r.cover),
      status: r.status,
      district: r.district ?? '',
      category: r.category ?? '',
      sales: r.sales,
      price: r.min_price === null ? '' : r.min_price === r.max_price ? centsText(r.min_price) : `${centsText(r.min_price)} - ${centsText(r.max_price!)}`,
      stock: r.total_stock ?? 0,
      sku_count: r.sku_count ?? 0,
    }),
  );
}

/** A specification dimension and its values, in order. */
export interface Dimension {
  name: string;
  values: string[];
}

export interface SkuForm {
  /** One value per dimension, in the dimensions' order. */
  values: string[];
  /**
   * Prices are whole cents, so 1990 stands for 19.90.
   */
  s_price: number;
  o_price: number;
  /**
   * Zero whenever the goods' is_vip_price flag is off, whatever the form sent.
   */
  vip_price: number;
  integral: number;
  /**
   * Used only when the SKU is new; writeSkus ignores it for a SKU that already exists.
   */
  stock: number;
  /** Grams. */
  weight: number;
}

export interface GoodsForm {
  title: string;
  district_id: number;
  category_id: number;
  /**
   * May be null only for goods whose type is not 1.
   */
  freight_id: number | null;
  type: number;
  unit: string;
  pictures: string[];
  cover: string;
  content: string;
  recommend: 0 | 1;
  sort: number;
  max_per_order: number;
  is_presale: 0 | 1;
  presale_start_time: number;
  presale_end_time: number;
  presale_send_out: number;
  is_vip_price: 0 | 1;
  dims: Dimension[];
  skus: SkuForm[];
}

const MAX_DIMS = 3;
const MAX_VALUES = 20;
/**
 * Caps the grid more tightly than the two limits above do: three dimensions of 20 values would
 * need 8000 rows, and checkSkuGrid wants a row for each combination.
 */
const MAX_SKUS = 200;
/**
 * Shared by the form and adjustStock, so stock has the same ceiling whichever way it is set.
 */
const MAX_STOCK = 9_999_999;

/** The goods form as sent, checked field by field in the form's order; nothing is written. */
export async function readGoodsForm(db: DB, raw: Record<string, unknown>): Promise<GoodsForm> {
  const title = formText(raw.title, '商品名称', { max: 60, required: true });
  // Zero is within the range so that the next check can answer it with a request to choose, not a
  // range error. The category below works the same way.
  const districtId = formWhole(raw.district_id, '专区', { min: 0, max: 1e9 });
  if (!districtId) throw invalid('请选择专区');
  if (!(await sql(db, 'SELECT 1 FROM mall_districts WHERE id = ?').get(districtId))) throw invalid('专区不存在');
  const categoryId = formWhole(raw.category_id, '分类', { min: 0, max: 1e9 });
  if (!categoryId) throw invalid('请选择分类');
  if (!(await sql(db, 'SELECT 1 FROM mall_categories WHERE id = ?').get(categoryId))) throw invalid('分类不存在');
  // Goods hang only on leaf categories: one that is the parent of another is refused.
  if (await sql(db, 'SELECT 1 FROM mall_categories WHERE parent_id = ?').get(categoryId)) throw invalid('请选择最末一级分类');
  const type = formWhole(raw.type ?? 1, '商品类型', { min: 1, max: 5 });
  // Zero means no template and is stored as null, which keeps it apart from a real id in the
  // checks that follow.
  const freightId = formWhole(raw.freight_id, '运费模板', { min: 0, max: 1e9 }) || null;
  // Type 1 is the only type that quoteFreight looks up a template for, so only this type must name
  // one.
  if (type === 1 && freightId === null) throw invalid('实物商品请选择运费模板');
  if (freightId !== null && !(await sql(db, 'SELECT 1 FROM freight_templates WHERE id = ?').get(freightId))) throw invalid('运费模板不存在');
  const unit = formText(raw.unit ?? '件', '单位', { max: 4, required: true });

  const pictures = formList(raw.pictures, '商品图片', 10).map((p) => formPicture(p, '商品图片', { required: true }));
  if (pictures.length === 0) throw invalid('请上传商品图片');
  if (new Set(pictures).size !== pictures.length) throw invalid('商品图片重复');
  // Without a chosen cover the first picture is used; this needs the check for an empty list to
  // have run already.
  const cover = raw.cover === undefined || raw.cover === '' ? pictures[0] : formPicture(raw.cover, '封面', { required: true });
  if (!pictures.includes(cover)) throw invalid('封面须是商品图片之一');

  const content = cleanRichText(formText(raw.content, '商品详情', { max: 50_000 }));
  const maxPerOrder = formWhole(raw.max_per_order, '每单限购', { max: 9999 });

  const isPresale = formFlag(raw.is_presale);
  // The zeros stay when the presale flag is off, so times sent along with a cleared flag are
  // dropped and not stored.
  const presale = { start: 0, end: 0, sendOut: 0 };
  if (isPresale) {
    presale.start = formWhole(raw.presale_start_time, '预售开始时间', { min: 1, max: 4e9, required: true });
    presale.end = formWhole(raw.presale_end_time, '预售结束时间', { min: 1, max: 4e9, required: true });
    if (presale.end <= presale.start) throw invalid('预售结束时间须晚于开始时间');
    presale.sendOut = formWhole(raw.presale_send_out, '预售发货天数', { min: 1, max: 365, required: true });
  }
  const isVipPrice = formFlag(raw.is_vip_price);

  // The order of the dimensions matters from here on: the values of each SKU are matched to them
  // by position.
  const dims = formList(raw.dims, '规格', MAX_DIMS).map((d, i): Dimension => {
    const r = formRecord(d);
    const name = formText(r.name, `第${i + 1}个规格名`, { max: 10, required: true });
    const values = formList(r.values, `规格「${name}」的值`, MAX_VALUES).map((v) => formText(v, `规格「${name}」的值`, { max: 20, required: true }));
    // a SKU's text joins its values with " / "
    if (values.some((v) => v.includes('/'))) throw invalid(`规格「${name}」的值不能含有 /`);
    // An empty dimension would bring the number of combinations to zero, and a form without any
    // SKU would then pass the grid check.
    if (values.length === 0) throw invalid(`请填写规格「${name}」的值`);
    // A repeated value would be counted twice in the number of combinations while offering only
    // one distinct choice, so the grid could never be filled.
    if (new Set(values).size !== values.length) throw invalid(`规格「${name}」的值重复`);
    return { name, values };
  });
  // writeSkus finds a stored card by its name, so two dimensions of one name could end up on the
  // same card.
  if (new Set(dims.map((d) => d.name)).size !== dims.length) throw invalid('规格名重复');

  const skus = formList(raw.skus, '规格明细', MAX_SKUS).map((s): SkuForm => {
    const r = formRecord(s);
    // A value that is not text becomes empty text here and is left for checkSkuGrid to compare
    // with the dimensions.
    const values = formList(r.values, '规格明细', MAX_DIMS).map((v) => (typeof v === 'string' ? v.trim() : ''));
    // Names the row in error messages, such as "红 / L"; a SKU without dimensions is called 商品.
    const named = values.join(' / ') || '商品';
    const sPrice = formCents(r.s_price, `${named} 的售价`, { required: true, min: 1 });
    // The weight is read as a decimal with two places and scaled to grams: "1.25" is read as 125
    // and becomes 1250. goodsForEdit divides by 1000 to show it again.
    return {
      values,
      s_price: sPrice,
      o_price: formCents(r.o_price, `${named} 的市场价`),
      vip_price: isVipPrice ? formCents(r.vip_price, `${named} 的会员价`, { required: true, min: 1 }) : 0,
      integral: formWhole(r.integral, `${named} 的积分`, { max: 1e9 }),
      stock: formWhole(r.stock, `${named} 的库存`, { max: MAX_STOCK }),
      weight: Math.round(formCents(r.weight, `${named} 的重量`) * 10),
    };
  });
  checkSkuGrid(dims, skus);

  return {
    title,
    district_id: districtId,
    category_id: categoryId,
    freight_id: freightId,
    type,
    unit,
    pictures,
    cover,
    content,
    recommend: formFlag(raw.recommend),
    sort: formWhole(raw.sort, '排序', { max: 9999 }),
    max_per_order: maxPerOrder,
    is_presale: isPresale,
    presale_start_time: presale.start,
    presale_end_time: presale.end,
    presale_send_out: presale.sendOut,
    is_vip_price: isVipPrice,
    dims,
    skus,
  };
}

/** The grid has one row for every combination of the dimensions' values, and no other. */
function checkSkuGrid(dims: Dimension[], skus: SkuForm[]): void {
  // Starting from 1 means that goods without dimensions need exactly one SKU, with no values. Two
  // colours and three sizes need 2 × 3 = 6.
  const combos = dims.reduce((n, d) => n * d.values.length, 1);
  if (skus.length !== combos) throw invalid(dims.length ? `规格明细应有${combos}行，每种规格组合一行` : '请填写售价和库存');
  const seen = new Set<string>();
  for (const s of skus) {
    // The length is compared first, so dims[i] exists for each value tested after it.
    if (s.values.length !== dims.length || s.values.some((v, i) => !dims[i].values.includes(v))) throw invalid('规格明细与规格不符');
    // With the right number of rows, known values and no repeats, no combination can be missing,
    // so the gaps need no search of their own.
    const key = JSON.stringify(s.values);
    if (seen.has(key)) throw invalid(`规格组合「${s.values.join(' / ')}」重复`);
    seen.add(key);
  }
}

/** A business the goods belong to: the first one, made as 自营 in a shop that has none. */
async function defaultBusiness(db: DB): Promise<number> {
  // The lowest id counts as the first. Only the creation of goods asks for it; a later change
  // leaves the business as it is.
  const b = await sql<{ id: number }>(db, 'SELECT id FROM mall_businesses ORDER BY id LIMIT 1').get();
  return b ? b.id : await sql(db, "INSERT INTO mall_businesses (name) VALUES ('自营')").insert();
}

/**
 * One list drives the INSERT, the UPDATE, the audit diff and the edit form. Each name is both a
 * key of GoodsForm and a column of mall_goods, and is put into the SQL text as it stands, so it
 * must stay a fixed identifier. The content is handled separately because the audit entry notes
 * only that it changed.
 */
const GOODS_FIELDS = [
  'title',
  'district_id',
  'category_id',
  'freight_id',
  'type',
  'unit',
  'cover',
  'recommend',
  'sort',
  'max_per_order',
  'is_presale',
  'presale_start_time',
  'presale_end_time',
  'presale_send_out',
  'is_vip_price',
] as const;

type GoodsRow = Pick<GoodsForm, (typeof GOODS_FIELDS)[number]> & { id: number; status: number; content: string; business_id: number };

/**
 * Finds goods whatever their status, unlike goodsOnSale, since the console also edits goods that
 * are off sale.
 */
const goodsRow = async (db: DB, id: number) => await sql<GoodsRow>(db, 'SELECT * FROM mall_goods WHERE id = ?').get(id);

/** The fields of `after` that differ from `before`, on both sides. */
function changed<T extends Record<string, unknown>>(before: T | undefined, after: T): { before: Partial<T>; after: Partial<T> } {
  // With {title: 'A', sort: 1} before and {title: 'A', sort: 2} after, the result holds sort
  // alone, 1 on one side and 2 on the other. With no earlier state the before side stays empty and
  // the after side gets every field.
  const b: Partial<T> = {};
  const a: Partial<T> = {};
  for (const k of Object.keys(after) as (keyof T)[]) {
    if (!before || JSON.stringify(before[k]) !== JSON.stringify(after[k])) {
      if (before) b[k] = before[k];
      a[k] = after[k];
    }
  }
  return { before: b, after: a };
}

interface SkuRecord {
  id: number;
  sku_key: string;
  card_text: string;
  stock: number;
}

/**
 * Writes the specification cards and values and the SKU grid. Cards and values keep their ids by
 * name, so a SKU whose choice stays keeps its id, its stock and the carts that hold it; a SKU that
 * goes away is removed unless an order holds it.
 */
async function writeSkus(db: DB, goodsId: number, f: GoodsForm, actor: string, now: number): Promise<{ added: number; removed: number }> {
  const cards = await sql<{ id: number; name: string }>(db, 'SELECT id, name FROM mall_sku_cards WHERE goods_id = ?').all(goodsId);
  // Both lists are indexed by dimension: entry i belongs to f.dims[i]. The SKU keys below depend
  // on that, and so on inOrder handling the dimensions one after another.
  const cardIds: number[] = [];
  const valueIds: Map<string, number>[] = [];
  await inOrder(f.dims, async (d, i) => {
    // A renamed dimension finds no card and gets a new one, with new value ids, so its SKUs get
    // new keys too.
    let cardId = cards.find((c) => c.name === d.name)?.id;
    if (cardId === undefined) cardId = await sql(db, 'INSERT INTO mall_sku_cards (goods_id, name, sort) VALUES (?, ?, ?)').insert(goodsId, d.name, i + 1);
    else await sql(db, 'UPDATE mall_sku_cards SET sort = ? WHERE id = ?').run(i + 1, cardId);
    // A card inserted just above has no values yet, so all of its values are inserted as well.
    const values = await sql<{ id: number; value: string }>(db, 'SELECT id, value FROM mall_sku_card_values WHERE card_id = ?').all(cardId);
    const ids = new Map<string, number>();
    await inOrder(d.values, async (v, k) => {
      let vid = values.find((x) => x.value === v)?.id;
      if (vid === undefined) vid = await sql(db, 'INSERT INTO mall_sku_card_values (card_id, value, sort) VALUES (?, ?, ?)').insert(cardId, v, k + 1);
      else await sql(db, 'UPDATE mall_sku_card_values SET sort = ? WHERE id = ?').run(k + 1, vid);
      ids.set(v, vid);
    });
    cardIds.push(cardId);
    valueIds.push(ids);
  });

  const existing = await sql<SkuRecord>(db, 'SELECT id, sku_key, card_text, stock FROM mall_skus WHERE goods_id = ?').all(goodsId);
  const keep = new Set<number>();
  let added = 0;
  for (const s of f.skus) {
    // The key is the goods id followed by a card-value pair for each dimension: goods 7 with value
    // 11 of card 3 and value 15 of card 4 gives "7,3-11,4-15". The pairs follow the order of the
    // dimensions, so that order is part of the key. Goods without dimensions use the empty key.
    const key = s.values.length ? [goodsId, ...s.values.map((v, i) => `${cardIds[i]}-${valueIds[i].get(v)}`)].join(',') : '';
    const text = s.values.join(' / ');
    const old = existing.find((e) => e.sku_key === key);
    if (old) {
      keep.add(old.id);
      // Stock is left out of this update on purpose of the rule that only adjustStock moves it:
      // the number in the form may be older than sales made since it was opened.
      await sql(db, 'UPDATE mall_skus SET card_text = ?, s_price = ?, o_price = ?, vip_price = ?, integral = ?, weight = ? WHERE id = ?').run(
        text,
        s.s_price,
        s.o_price,
        s.vip_price,
        s.integral,
        s.weight,
        old.id,
      );
      continue;
    }
    const id = await sql(
      db,
      'INSERT INTO mall_skus (goods_id, sku_key, card_text, s_price, o_price, vip_price, integral, stock, weight) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).insert(goodsId, key, text, s.s_price, s.o_price, s.vip_price, s.integral, s.stock, s.weight);
    added += 1;
    // The opening stock is recorded as a move from zero, so delta and resulting stock are the same
    // number.
    await recordStockMove(db, { goodsId, skuId: id, skuText: text, delta: s.stock, after: s.stock, reason: '新增规格', actor }, now);
  }
  let removed = 0;
  for (const e of existing) {
    // What remains are SKUs whose key no row of the form produced.
    if (keep.has(e.id)) continue;
    // Order items refer to the SKU by id, so one that has been ordered is refused, and the error
    // ends the whole save.
    if (await sql(db, 'SELECT 1 FROM mall_order_items WHERE sku_id = ? LIMIT 1').get(e.id)) {
      throw new ApiError(Code.REFUSED, `规格「${e.card_text || '默认'}」已有订单，不能删除；可以把它的库存调为0`);
    }
    await sql(db, 'DELETE FROM mall_skus WHERE id = ?').run(e.id);
    removed += 1;
  }
  // Cards and values no SKU names any more.
  await sql(db, `DELETE FROM mall_sku_cards WHERE goods_id = ? AND id NOT IN (${jsonIds(db)})`).run(goodsId, JSON.stringify(cardIds));
  // Gathers the ids over all dimensions into one list, for example [11, 12] and [15] into [11, 12,
  // 15], since the delete below covers all remaining cards of the goods at once.
  const liveValues = valueIds.flatMap((m) => [...m.values()]);
  await sql(db, `DELETE FROM mall_sku_card_values WHERE card_id IN (SELECT id FROM mall_sku_cards WHERE goods_id = ?) AND id NOT IN (${jsonIds(db)})`).run(
    goodsId,
    JSON.stringify(liveValues),
  );
  return { added, removed };
}

/**
 * Replaces the whole set, so picture rows do not keep their ids; the position in the list becomes
 * the sort number, counted from 1.
 */
async function writePictures(db: DB, goodsId: number, pictures: string[]): Promise<void> {
  await sql(db, 'DELETE FROM mall_goods_pictures WHERE goods_id = ?').run(goodsId);
  await inOrder(pictures, async (p, i) => await sql(db, 'INSERT INTO mall_goods_pictures (goods_id, sort, path) VALUES (?, ?, ?)').run(goodsId, i + 1, p));
}

/**
 * Creates goods (off sale until put on sale) or changes them; the SKUs of a change keep their stock,
 * which moves only through `adjustStock`. Returns the goods id.
 */
export async function saveGoods(db: DB, actor: Actor, id: number | undefined, f: GoodsForm, now: number): Promise<number> {
  return await audited(db, actor, now, async () => {
    const before = id === undefined ? undefined : await goodsRow(db, id);
    // Checked before any write, so an unknown id does not reach the UPDATE, which would simply
    // match no row.
    if (id !== undefined && !before) throw new ApiError(Code.NOT_FOUND, '商品不存在');
    const values = Object.fromEntries(GOODS_FIELDS.map((k) => [k, f[k]])) as Pick<GoodsForm, (typeof GOODS_FIELDS)[number]>;
    let goodsId: number;
    if (id === undefined) {
      const businessId = await defaultBusiness(db);
      // New goods start with status 0. The placeholders follow the order of GOODS_FIELDS, then
      // content, business and creation time; the arguments must keep that order. The time is cut
      // from milliseconds to whole seconds: 1500 becomes 1.
      goodsId = await sql(
        db,
        `INSERT INTO mall_goods (${GOODS_FIELDS.join(', ')}, content, business_id, status, created_at)
           VALUES (${GOODS_FIELDS.map(() => '?').join(', ')}, ?, ?, 0, ?)`,
      ).insert(...GOODS_FIELDS.map((k) => values[k]), f.content, businessId, Math.floor(now / 1000));
    } else {
      goodsId = id;
      await sql(db, `UPDATE mall_goods SET ${GOODS_FIELDS.map((k) => `${k} = ?`).join(', ')}, content = ? WHERE id = ?`).run(
        ...GOODS_FIELDS.map((k) => values[k]),
        f.content,
        id,
      );
    }
    await writePictures(db, goodsId, f.pictures);
    // Needs the goods id, which for new goods exists only after the insert above, because cards,
    // SKUs and stock moves all refer to it.
    const skus = await writeSkus(db, goodsId, f, actor.name, now);
    // The stored row is first narrowed to the form's fields, so both sides of the comparison have
    // the same keys.
    const diff = changed(before ? (Object.fromEntries(GOODS_FIELDS.map((k) => [k, before[k]])) as typeof values) : undefined, values);
    const contentChanged = !before || before.content !== f.content;
    // A changed content appears in the audit entry as a short marker and not as its text, and
    // skus_removed appears only when a SKU was removed.
    return {
      result: goodsId,
      audit: {
        action: id === undefined ? 'goods.create' : 'goods.update',
        targetKind: 'goods',
        targetId: goodsId,
        before: diff.before,
        after: {
          ...diff.after,
          ...(contentChanged && before ? { content: '（已修改）' } : {}),
          skus: f.skus.length,
          ...(skus.removed ? { skus_removed: skus.removed } : {}),
        },
      },
    };
  });
}

/** Puts goods on sale or takes them off; goods without a SKU or a picture cannot go on sale. */
export async function setGoodsStatus(db: DB, actor: Actor, id: number, onSale: boolean, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const g = await goodsRow(db, id);
    if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
    if (onSale && !(await sql(db, 'SELECT 1 FROM mall_skus WHERE goods_id = ?').get(id))) throw new ApiError(Code.REFUSED, '商品没有规格，不能上架');
    // Runs even if the goods already have the wanted status; the audit entry then shows the same
    // status before and after.
    await sql(db, 'UPDATE mall_goods SET status = ? WHERE id = ?').run(onSale ? 1 : 0, id);
    return {
      result: undefined,
      audit: {
        action: onSale ? 'goods.on-sale' : 'goods.off-sale',
        targetKind: 'goods',
        targetId: id,
        before: { status: g.status },
        after: { status: onSale ? 1 : 0 },
      },
    };
  });
}

/** A stock change of one SKU by an operator, with the reason the stock rows show. */
export async function adjustStock(db: DB, actor: Actor, skuId: number, delta: number, reason: string, now: number): Promise<number> {
  // Zero is refused because it would record a move that changes nothing, and fractions because
  // stock is counted in whole pieces.
  if (!Number.isSafeInteger(delta) || delta === 0) throw invalid('请填写库存变化数量（增加为正，减少为负）');
  return await audited(db, actor, now, async () => {
    const sku = await sql<{ id: number; goods_id: number; card_text: string; stock: number }>(
      db,
      'SELECT id, goods_id, card_text, stock FROM mall_skus WHERE id = ?',
    ).get(skuId);
    if (!sku) throw new ApiError(Code.NOT_FOUND, '规格不存在');
    // The limits are tested in the same statement that changes the stock, so a sale between the
    // read above and this update cannot push it below zero. With stock 5, a delta of -7 matches no
    // row and leaves 5, while +3 returns 8.
    const left = await sql<{ stock: number }>(
      db,
      'UPDATE mall_skus SET stock = stock + ? WHERE id = ? AND stock + ? >= 0 AND stock + ? <= ? RETURNING stock',
    ).get(delta, skuId, delta, delta, MAX_STOCK);
    // The SKU was found above, so no returned row is taken as a broken limit, and the sign of the
    // delta tells which one.
    if (!left) throw invalid(delta < 0 ? `库存不能为负数：现有 ${sku.stock}` : `库存不能超过${MAX_STOCK}`);
    await recordStockMove(db, { goodsId: sku.goods_id, skuId, skuText: sku.card_text, delta, after: left.stock, reason, actor: actor.name }, now);
    return {
      result: left.stock,
      audit: {
        action: 'goods.stock',
        targetKind: 'goods',
        targetId: sku.goods_id,
        before: { stock: sku.stock },
        after: { stock: left.stock, sku: sku.card_text, reason },
      },
    };
  });
}

/** Everything the edit form shows of a goods item. */
export async function goodsForEdit(db: DB, id: number, origin: string) {
  const g = await goodsRow(db, id);
  if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
  const pictures = await sql<{ path: string }>(db, 'SELECT path FROM mall_goods_pictures WHERE goods_id = ? ORDER BY sort').all(id);
  // The id settles the order between cards with the same sort number.
  const cards = await sql<{ id: number; name: string }>(db, 'SELECT id, name FROM mall_sku_cards WHERE goods_id = ? ORDER BY sort, id').all(id);
  const dims = await inOrder(cards, async (c) => ({
    name: c.name,
    values: (await sql<{ value: string }>(db, 'SELECT value FROM mall_sku_card_values WHERE card_id = ? ORDER BY sort, id').all(c.id)).map((v) => v.value),
  }));
  const skus = await sql<{
    id: number;
    card_text: string;
    s_price: number;
    o_price: number;
    vip_price: number;
    integral: number;
    stock: number;
    weight: number;
  }>(db, 'SELECT id, card_text, s_price, o_price, vip_price, integral, stock, weight FROM mall_skus WHERE goods_id = ? ORDER BY id').all(id);
  // Values are recovered by splitting the SKU text at " / ", which works because readGoodsForm
  // refuses a slash inside a value: "红 / L" gives 红 and L, and empty text gives no values. Zero
  // market price, member price and weight are shown as blank fields; a weight of 1250 is shown as
  // "1.25".
  return {
    id: g.id,
    status: g.status,
    ...Object.fromEntries(GOODS_FIELDS.map((k) => [k, g[k]])),
    content: g.content,
    pictures: pictures.map((p) => ({ path: p.path, url: absolute(origin, p.path) })),
    dims,
    skus: skus.map((s) => ({
      id: s.id,
      values: s.card_text ? s.card_text.split(' / ') : [],
      s_price: centsText(s.s_price),
      o_price: s.o_price ? centsText(s.o_price) : '',
      vip_price: s.vip_price ? centsText(s.vip_price) : '',
      integral: s.integral,
      stock: s.stock,
      weight: s.weight ? String(s.weight / 1000) : '',
    })),
  };
}
