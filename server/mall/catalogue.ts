import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { untilChange } from '../db/until-change.ts';
import { absolute, absoluteHtml, webUrlOf } from '../urls.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import type { PageSlice } from '../../protocol/envelope.ts';
import { defaultAddress } from '../members/addresses.ts';
import { centsText } from '../../protocol/money.ts';
import { formatMilli, quoteFreight } from './freight.ts';
import type { GoodsRecord } from './goods.ts';
import type { SkuRow } from './skus.ts';

const LIKE_SPECIAL = /[\\%_]/g;

interface GoodsListRow {
  id: number;
  title: string;
  cover: string;
  min_price: number;
  district_id: number;
  /**
   * Null when no district row matches; the whole `district` object of the list item then becomes
   * null.
   */
  sub_title: string | null;
}

export interface GoodsListItem {
  id: number;
  title: string;
  cover: string;
  /**
   * Display text made from the row's cents: 1250 becomes "12.50".
   */
  min_price: string;
  district_id: number;
  district: { sub_title: string } | null;
}

const goodsPages = untilChange<string, PageSlice<GoodsListItem>>(1000);

/** What the storefront's goods list is narrowed to and sorted by; a sort is 0 none, 1 highest first, 2 the reverse. */
export interface GoodsFilter {
  cid?: number;
  district?: number;
  keywords: string;
  /** The home's list: recommended goods only. */
  recommended: boolean;
  price: 0 | 1 | 2;
  seal: 0 | 1 | 2;
}

/**
 * One page of the storefront's goods list for the list's filters and sort fields. The SQL text
 * depends only on which filters are set, so its statements stay few and are prepared once.
 */
export async function listGoods(db: DB, filter: GoodsFilter, page: PageRequest, origin: string) {
  const where = ['g.status = 1'];
  const params: unknown[] = [];
  let with_ = '';

  const { cid, district, keywords, price, seal } = filter;
  if (cid !== undefined) {
    with_ = `WITH RECURSIVE sub(id) AS (SELECT id FROM mall_categories WHERE id = ?
             UNION SELECT c.id FROM mall_categories c JOIN sub ON c.parent_id = sub.id)`;
    params.push(cid);
    where.push('g.category_id IN (SELECT id FROM sub)');
  }
  if (district !== undefined) {
    where.push('g.district_id = ?');
    params.push(district);
  }
  if (keywords) {
    where.push("g.title LIKE ? ESCAPE '\\'");
    params.push(`%${keywords.replace(LIKE_SPECIAL, '\\$&')}%`);
  }
  if (filter.recommended) where.push('g.recommend = 1');
  const order: string[] = [];
  if (price) order.push(`min_price ${price === 1 ? 'DESC' : 'ASC'}`);
  if (seal) order.push(`g.sales ${seal === 1 ? 'DESC' : 'ASC'}`);
  order.push('g.sort DESC', 'g.id ASC');

  // Goods without a SKU are not for sale. The price comes from the SKUs of the goods on this page
  // alone: the stats view would group every SKU of the shop on each call.
  where.push('EXISTS (SELECT 1 FROM mall_skus k WHERE k.goods_id = g.id)');
  const query = {
    with: with_,
    columns: `g.id, g.title, g.cover, (SELECT MIN(k.s_price) FROM mall_skus k WHERE k.goods_id = g.id) AS min_price, g.district_id,
            (SELECT d.sub_title FROM mall_districts d WHERE d.id = g.district_id) AS sub_title`,
    from: `FROM mall_goods g WHERE ${where.join(' AND ')}`,
    order: `ORDER BY ${order.join(', ')}`,
  };
  // The home and the lists read the same few pages again and again; any write to the database drops them.
  return await goodsPages(
    db,
    JSON.stringify([query, params, page.limit, page.offset, origin]),
    async () =>
      await paged(db, page, query, params, (r: GoodsListRow) => ({
        id: r.id,
        title: r.title,
        cover: absolute(origin, r.cover),
        min_price: centsText(r.min_price),
        district_id: r.district_id,
        district: r.sub_title === null ? null : { sub_title: r.sub_title },
      })),
  );
}

/** The goods detail record; with a member, their default address, favourite state and freight quote. */
export async function goodsDetail(db: DB, g: GoodsRecord, memberId: number | undefined, origin: string) {
  const cheapest = (await sql<SkuRow>(db, 'SELECT * FROM mall_skus WHERE goods_id = ? ORDER BY s_price, id LIMIT 1').get(g.id))!;
  const banner = (await sql<{ path: string }>(db, 'SELECT path FROM mall_goods_pictures WHERE goods_id = ? ORDER BY sort').all(g.id)).map((p) =>
    absolute(origin, p.path),
  );
  const attr = await sql(db, 'SELECT attr_name, attr_value FROM mall_goods_attrs WHERE goods_id = ? ORDER BY sort').all(g.id);
  const address = memberId === undefined ? null : await defaultAddress(db, memberId);
  const collect =
    memberId === undefined ? 0 : (await sql(db, 'SELECT 1 FROM member_goods_collects WHERE member_id = ? AND goods_id = ?').get(memberId, g.id)) ? 1 : 0;

  return {
    goods: {
      id: g.id,
      title: g.title,
      type: g.type,
      sku_type: g.card_count,
      min_price: centsText(g.min_price),
      max_price: centsText(g.max_price),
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
      c_price: centsText(cheapest.c_price),
      o_price: centsText(cheapest.o_price),
      s_price: centsText(cheapest.s_price),
      vip_price: centsText(g.is_vip_price ? g.min_vip_price : 0),
      max_vip_price: centsText(g.is_vip_price ? g.max_vip_price : 0),
      integral: cheapest.integral,
      commission: centsText(cheapest.commission),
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
    freight: await quoteFreight(db, g, address?.area_id ?? null),
    attr,
    collect,
    seo: {
      share_url: `${webUrlOf(origin)}pages/mall/detail?params=${g.id}`,
      share_title: g.title,
      share_img: absolute(origin, g.cover),
    },
  };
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
  /**
   * Left out of the node, not sent empty, when the category has no icon.
   */
  icon?: string;
  child: CategoryNode[];
}

/** The category tree, top level first, each level in its sort order. */
export async function categoryTree(db: DB, origin: string): Promise<CategoryNode[]> {
  const rows = await sql<CategoryRow>(db, 'SELECT id, parent_id, title, icon FROM mall_categories ORDER BY sort, id').all();
  const nodes = new Map<number, CategoryNode>();
  for (const r of rows) nodes.set(r.id, { id: r.id, title: r.title, ...(r.icon ? { icon: absolute(origin, r.icon) } : {}), child: [] });
  const top: CategoryNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    (parent ? parent.child : top).push(node);
  }
  return top;
}

export const districts = async (db: DB) => await sql(db, 'SELECT id, title, sub_title FROM mall_districts ORDER BY sort, id').all();

/** Where a banner leads in the app: a goods item, an article or an app path; '' for nowhere. */
function bannerTarget(kind: string, link: string): string {
  if (kind === 'goods') return `/pages/mall/detail?params=${encodeURIComponent(JSON.stringify({ id: Number(link) }))}`;
  if (kind === 'article') return `/pages/article/detail?params=${encodeURIComponent(JSON.stringify({ id: Number(link) }))}`;
  return kind === 'route' ? link : '';
}

/** The banners showing now, in order: their pictures and, beside them, where each leads. */
export async function banners(db: DB, origin: string, now: number) {
  const rows = await sql<{ img: string; link_kind: string; link: string }>(
    db,
    'SELECT img, link_kind, link FROM site_banners WHERE (start_at = 0 OR start_at <= ?) AND (end_at = 0 OR end_at > ?) ORDER BY sort, id',
  ).all(now, now);
  return { imgs: rows.map((r) => absolute(origin, r.img)), links: rows.map((r) => bannerTarget(r.link_kind, r.link)) };
}
