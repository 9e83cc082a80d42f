import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { ApiError, invalid, ok } from '../http/envelope.ts';
import { fieldsOf, readText, type Fields } from '../http/fields.ts';
import { optionalMemberOf } from '../http/guards.ts';
import { originOf, webUrlOf } from '../http/origin.ts';
import { pageSlice, readPage } from '../http/page.ts';
import { formatCents } from '../money.ts';
import type { AddressRow } from './address.ts';

/** A picture path of this service as an absolute URL; other URLs stay as they are. */
export const absolute = (origin: string, p: string): string => (p.startsWith('/uploads/') ? origin + p : p);

/** Pictures inside stored HTML point at this service by path; the app needs whole URLs. */
export const absoluteHtml = (origin: string, html: string): string => html.replace(/(src=")(\/uploads\/)/g, `$1${origin}$2`);

/** Thousandths as the shortest decimal text: 1000 → "1", 500 → "0.5". */
export function formatMilli(n: number): string {
  const whole = Math.trunc(n / 1000);
  const frac = String(n % 1000).padStart(3, '0').replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,12}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** A positive record id; `optional` lets an absent, empty or 0 value through as undefined. */
export function readId(data: Fields, name: string, label: string, opts: { optional?: boolean } = {}): number | undefined {
  const v = data?.[name];
  const absent = v === undefined || v === null || v === '';
  if (absent || (opts.optional && (v === 0 || v === '0'))) {
    if (opts.optional) return undefined;
    throw invalid(`请填写${label}`);
  }
  const n = wholeNumber(v);
  if (n === undefined || n < 1) throw invalid(`${label}格式错误`);
  return n;
}

function readSort(data: Fields, name: string, label: string): 0 | 1 | 2 {
  const v = data?.[name];
  if (v === undefined || v === null || v === '') return 0;
  const n = wholeNumber(v);
  if (n !== 0 && n !== 1 && n !== 2) throw invalid(`${label}排序方式无效`);
  return n;
}

/** A goods item as the storefront sees it: on sale, with its prices and stock from its SKUs. */
export interface GoodsRecord {
  id: number;
  title: string;
  cover: string;
  content: string;
  type: number;
  category_id: number;
  district_id: number;
  district_sub_title: string;
  business_id: number;
  business: string;
  freight_id: number | null;
  unit: string;
  weight_unit: string;
  volume_unit: string;
  video: string;
  sales: number;
  is_presale: number;
  presale_start_time: number;
  presale_end_time: number;
  presale_send_out: number;
  is_vip_price: number;
  min_price: number;
  max_price: number;
  total_stock: number;
  min_vip_price: number;
  max_vip_price: number;
  card_count: number;
}

const GOODS_SELECT = `SELECT g.id, g.title, g.cover, g.content, g.type, g.category_id, g.district_id,
       COALESCE(d.sub_title, '') AS district_sub_title, g.business_id, b.name AS business, g.freight_id,
       g.unit, g.weight_unit, g.volume_unit, g.video, g.sales, g.is_presale, g.presale_start_time,
       g.presale_end_time, g.presale_send_out, g.is_vip_price, s.min_price, s.max_price, s.total_stock,
       s.min_vip_price, s.max_vip_price,
       (SELECT COUNT(*) FROM mall_sku_cards c WHERE c.goods_id = g.id) AS card_count
  FROM mall_goods g
  JOIN mall_goods_stats s ON s.goods_id = g.id
  JOIN mall_businesses b ON b.id = g.business_id
  LEFT JOIN mall_districts d ON d.id = g.district_id`;

/** The goods item if it exists and is on sale. */
export function goodsOnSale(db: DB, id: number): GoodsRecord | undefined {
  return db.prepare(`${GOODS_SELECT} WHERE g.id = ? AND g.status = 1`).get(id) as GoodsRecord | undefined;
}

/** Goods id from the path; anything that is not an id is simply not there. */
export function goodsFromPath(db: DB, raw: unknown): GoodsRecord {
  const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
  const g = id > 0 ? goodsOnSale(db, id) : undefined;
  if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
  return g;
}

export interface SkuRow {
  id: number;
  goods_id: number;
  sku_key: string;
  card_text: string;
  s_price: number;
  o_price: number;
  c_price: number;
  vip_price: number;
  integral: number;
  commission: number;
  stock: number;
  weight: number;
  volume: number;
  img: string;
}

const KEY_FORMAT = /^\d{1,9}(,\d{1,9}-\d{1,9})*$/;

/**
 * The SKU a selection key names for a goods item. The key must be the goods' own: every one of its
 * specification dimensions once, each with one of that dimension's values (any order). Goods
 * without specifications take the empty key (or the bare goods id).
 */
export function skuForKey(db: DB, goods: GoodsRecord, key: string): SkuRow {
  const text = key.trim();
  if (goods.card_count === 0) {
    if (text !== '' && text !== String(goods.id)) throw invalid('该商品没有可选规格');
    return db.prepare("SELECT * FROM mall_skus WHERE goods_id = ? AND sku_key = ''").get(goods.id) as SkuRow;
  }
  if (text === '') throw invalid('请选择商品规格');
  if (!KEY_FORMAT.test(text)) throw invalid('商品规格格式错误');
  const [goodsPart, ...pairs] = text.split(',');
  if (Number(goodsPart) !== goods.id) throw invalid('商品规格与商品不符');
  const cards = db.prepare('SELECT id FROM mall_sku_cards WHERE goods_id = ? ORDER BY sort, id').all(goods.id) as { id: number }[];
  const chosen = new Map<number, number>();
  for (const pair of pairs) {
    const [card, value] = pair.split('-').map(Number);
    if (chosen.has(card)) throw invalid('商品规格格式错误');
    chosen.set(card, value);
  }
  if (chosen.size !== cards.length || cards.some((c) => !chosen.has(c.id))) throw new ApiError(Code.NOT_FOUND, '该规格不存在');
  const belongs = db.prepare('SELECT 1 FROM mall_sku_card_values WHERE id = ? AND card_id = ?');
  for (const c of cards) if (!belongs.get(chosen.get(c.id), c.id)) throw new ApiError(Code.NOT_FOUND, '该规格不存在');
  const canonical = [goods.id, ...cards.map((c) => `${c.id}-${chosen.get(c.id)}`)].join(',');
  const sku = db.prepare('SELECT * FROM mall_skus WHERE goods_id = ? AND sku_key = ?').get(goods.id, canonical) as SkuRow | undefined;
  if (!sku) throw new ApiError(Code.NOT_FOUND, '该规格不存在');
  return sku;
}

/** The SKU record of the specification endpoints. */
export const skuRecord = (origin: string, s: SkuRow) => ({
  id: s.id,
  s_price: formatCents(s.s_price),
  o_price: formatCents(s.o_price),
  vip_price: formatCents(s.vip_price),
  stock: s.stock,
  img: s.img ? absolute(origin, s.img) : '',
  card: s.card_text,
});


/** The member's default address as the address record of the wire, or null. */
export function defaultAddress(db: DB, memberId: number) {
  const a = db
    .prepare(
      `SELECT id, member_id, real_name, phone, area, area_id, address, is_default FROM member_addresses
        WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1`,
    )
    .get(memberId) as AddressRow | undefined;
  if (!a) return null;
  return { id: a.id, user_id: a.member_id, real_name: a.real_name, phone: a.phone, area: a.area, area_id: a.area_id, address: a.address, is_default: a.is_default };
}

interface FreightRow {
  id: number;
  title: string;
  info: string;
  kind: number;
  price: number;
  start_val: number;
  continue_price: number;
  continue_val: number;
}

/** Freight kind on the wire when the address cannot be served. */
export const FREIGHT_UNSERVED = -1;

const NO_DELIVERY = {
  freight_status: 0,
  title: '无需物流',
  info: '虚拟商品，无需配送',
  price: '0.00',
  start_val: '0',
  continue_price: '0.00',
  continue_val: '0',
};

/**
 * The freight quote of a goods item for an address (area_id text, province first), or for no
 * address: then the template's own terms, without the delivery check.
 */
export function quoteFreight(db: DB, goods: Pick<GoodsRecord, 'type' | 'freight_id'>, areaId: string | null) {
  if (goods.type !== 1) return { ...NO_DELIVERY };
  const t = (goods.freight_id === null ? undefined : db.prepare('SELECT * FROM freight_templates WHERE id = ?').get(goods.freight_id)) as
    | FreightRow
    | undefined;
  if (!t) return { ...NO_DELIVERY, title: '商家配送', info: '包邮' };
  const province = areaId ? areaId.split(',')[0].trim() : '';
  const unserved =
    province !== '' && !!db.prepare('SELECT 1 FROM freight_excluded_provinces WHERE template_id = ? AND province_id = ?').get(t.id, province);
  return {
    freight_status: unserved ? FREIGHT_UNSERVED : t.kind,
    title: t.title,
    info: t.info,
    price: formatCents(t.price),
    start_val: formatMilli(t.start_val),
    continue_price: formatCents(t.continue_price),
    continue_val: formatMilli(t.continue_val),
  };
}

const LIKE_SPECIAL = /[\\%_]/g;
const MAX_KEYWORDS = 50;

interface GoodsListRow {
  id: number;
  title: string;
  cover: string;
  min_price: number;
  district_id: number;
  sub_title: string | null;
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  title: string;
  icon: string;
}

interface CategoryNode {
  id: number;
  title: string;
  icon?: string;
  child: CategoryNode[];
}

export const mallRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;

    app.get('/mall/goods', async (req) => {
      const data = fieldsOf(req);
      const page = readPage(data);
      const where = ['g.status = 1'];
      const params: unknown[] = [];
      let with_ = '';

      const cid = readId(data, 'cid', '分类编号', { optional: true });
      if (cid !== undefined) {
        with_ = `WITH RECURSIVE sub(id) AS (SELECT id FROM mall_categories WHERE id = ?
                 UNION SELECT c.id FROM mall_categories c JOIN sub ON c.parent_id = sub.id) `;
        params.push(cid);
        where.push('g.category_id IN (SELECT id FROM sub)');
      }
      const district = readId(data, 'district_id', '专区编号', { optional: true });
      if (district !== undefined) {
        where.push('g.district_id = ?');
        params.push(district);
      }
      const keywords = readText(data, 'keywords', '关键字', { max: MAX_KEYWORDS }).trim();
      if (keywords) {
        where.push("g.title LIKE ? ESCAPE '\\'");
        params.push(`%${keywords.replace(LIKE_SPECIAL, '\\$&')}%`);
      }
      const pageType = data.pageType;
      if (pageType !== undefined && pageType !== null && pageType !== '') {
        if (pageType !== 'index') throw invalid('页面类型无效');
        where.push('g.recommend = 1');
      }
      const order: string[] = [];
      const price = readSort(data, 'price', '价格');
      if (price) order.push(`s.min_price ${price === 1 ? 'DESC' : 'ASC'}`);
      const seal = readSort(data, 'seal', '销量');
      if (seal) order.push(`g.sales ${seal === 1 ? 'DESC' : 'ASC'}`);
      order.push('g.sort DESC', 'g.id ASC');

      const from = `FROM mall_goods g JOIN mall_goods_stats s ON s.goods_id = g.id LEFT JOIN mall_districts d ON d.id = g.district_id
                    WHERE ${where.join(' AND ')}`;
      const total = (db.prepare(`${with_}SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n;
      const rows = db
        .prepare(
          `${with_}SELECT g.id, g.title, g.cover, s.min_price, g.district_id, d.sub_title ${from}
           ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`,
        )
        .all(...params, page.limit, page.offset) as GoodsListRow[];
      const origin = originOf(req, ctx.publicUrl);
      return ok(
        pageSlice(
          total,
          page,
          rows.map((r) => ({
            id: r.id,
            title: r.title,
            cover: absolute(origin, r.cover),
            min_price: formatCents(r.min_price),
            district_id: r.district_id,
            district: r.sub_title === null ? null : { sub_title: r.sub_title },
          })),
        ),
      );
    });

    app.get<{ Params: { id: string } }>('/mall/goods-details/:id', { config: { member: 'optional' } }, async (req) => {
      const g = goodsFromPath(db, req.params.id);
      const memberId = optionalMemberOf(req);
      const origin = originOf(req, ctx.publicUrl);

      const cheapest = db.prepare('SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY s_price, id LIMIT 1').get(g.id) as SkuRow;
      const banner = (db.prepare('SELECT path FROM mall_goods_pictures WHERE goods_id = ? ORDER BY sort').all(g.id) as { path: string }[]).map(
        (p) => absolute(origin, p.path),
      );
      const attr = db.prepare('SELECT attr_name, attr_value FROM mall_goods_attrs WHERE goods_id = ? ORDER BY sort').all(g.id);
      const address = memberId === undefined ? null : defaultAddress(db, memberId);
      const collect =
        memberId === undefined ? 0 : db.prepare('SELECT 1 FROM member_goods_collects WHERE member_id = ? AND goods_id = ?').get(memberId, g.id) ? 1 : 0;

      return ok({
        goods: {
          id: g.id,
          title: g.title,
          type: g.type,
          sku_type: g.card_count,
          min_price: formatCents(g.min_price),
          max_price: formatCents(g.max_price),
          district_id: g.district_id,
          area_sub_title: g.district_sub_title,
          total_stock: g.total_stock,
          unit: g.unit,
          weight_unit: g.weight_unit,
          volume_unit: g.volume_unit,
          video: g.video,
          cover: absolute(origin, g.cover),
          sales: g.sales,
          business: g.business,
          b_id: g.business_id,
        },
        content: absoluteHtml(origin, g.content),
        banner,
        sku_value: {
          id: cheapest.id,
          c_price: formatCents(cheapest.c_price),
          o_price: formatCents(cheapest.o_price),
          s_price: formatCents(cheapest.s_price),
          vip_price: formatCents(g.is_vip_price ? g.min_vip_price : 0),
          max_vip_price: formatCents(g.is_vip_price ? g.max_vip_price : 0),
          integral: cheapest.integral,
          commission: formatCents(cheapest.commission),
          stock: g.total_stock,
          volume: formatMilli(cheapest.volume),
          weight: formatMilli(cheapest.weight),
        },
        marketing: {
          is_presale: g.is_presale,
          presale_start_time: g.presale_start_time,
          presale_end_time: g.presale_end_time,
          presale_send_out: g.presale_send_out,
          is_vip_price: g.is_vip_price,
        },
        address,
        freight: quoteFreight(db, g, address?.area_id ?? null),
        attr,
        collect,
        seo: {
          share_url: `${webUrlOf(origin)}pages/mall/detail?params=${g.id}`,
          share_title: g.title,
          share_img: absolute(origin, g.cover),
        },
      });
    });

    app.get<{ Params: { id: string } }>('/mall/goods-skus/:id', async (req) => {
      const g = goodsFromPath(db, req.params.id);
      const origin = originOf(req, ctx.publicUrl);
      const cards = db.prepare('SELECT id, name FROM mall_sku_cards WHERE goods_id = ? ORDER BY sort, id').all(g.id) as { id: number; name: string }[];
      const valuesOf = db.prepare('SELECT id, card_id, value FROM mall_sku_card_values WHERE card_id = ? ORDER BY sort, id');
      const skusCard = cards.map((c) => ({
        id: c.id,
        name: c.name,
        goodsSkusCardValue: (valuesOf.all(c.id) as { id: number; card_id: number; value: string }[]).map((v, i) => ({
          id: v.id,
          goods_sku_card_id: v.card_id,
          value: v.value,
          sel: i === 0,
        })),
      }));
      const key = cards.length ? [g.id, ...skusCard.map((c) => `${c.id}-${c.goodsSkusCardValue[0].id}`)].join(',') : '';
      return ok({ skusCard, selectSkuInfo: skuRecord(origin, skuForKey(db, g, key)), skusId: key });
    });

    app.post('/mall/goods-skus', async (req) => {
      const key = readText(fieldsOf(req), 'str', '商品规格', { required: true, max: 200 }).trim();
      const goodsId = /^\d{1,9}/.exec(key);
      if (!goodsId || !KEY_FORMAT.test(key)) throw invalid('商品规格格式错误');
      const g = goodsOnSale(db, Number(goodsId[0]));
      if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
      return ok(skuRecord(originOf(req, ctx.publicUrl), skuForKey(db, g, key)));
    });

    app.get('/mall/categories', async (req) => {
      const origin = originOf(req, ctx.publicUrl);
      const rows = db.prepare('SELECT id, parent_id, title, icon FROM mall_categories ORDER BY sort, id').all() as CategoryRow[];
      const nodes = new Map<number, CategoryNode>();
      for (const r of rows) nodes.set(r.id, { id: r.id, title: r.title, ...(r.icon ? { icon: absolute(origin, r.icon) } : {}), child: [] });
      const top: CategoryNode[] = [];
      for (const r of rows) {
        const node = nodes.get(r.id)!;
        const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
        (parent ? parent.child : top).push(node);
      }
      return ok(top);
    });

    const districts = () => db.prepare('SELECT id, title, sub_title FROM mall_districts ORDER BY sort, id').all();
    app.get('/mall/districts', async () => ok(districts()));
    app.get('/mall/district-menus', async () => ok(districts()));

    app.get('/system/banners', async (req) => {
      const origin = originOf(req, ctx.publicUrl);
      const rows = db.prepare('SELECT img FROM site_banners ORDER BY sort, id').all() as { img: string }[];
      return ok({ imgs: rows.map((r) => absolute(origin, r.img)) });
    });
  };
