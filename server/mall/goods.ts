import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';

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
  /** Pieces one order may take; 0: the site's limit. */
  max_per_order: number;
  min_price: number;
  max_price: number;
  total_stock: number;
  min_vip_price: number;
  max_vip_price: number;
  card_count: number;
}

const GOODS_ON_SALE = `SELECT g.id, g.title, g.cover, g.content, g.type, g.category_id, g.district_id,
       COALESCE(d.sub_title, '') AS district_sub_title, g.business_id, b.name AS business, g.freight_id,
       g.unit, g.weight_unit, g.volume_unit, g.video, g.sales, g.is_presale, g.presale_start_time,
       g.presale_end_time, g.presale_send_out, g.is_vip_price, g.max_per_order, s.min_price, s.max_price, s.total_stock,
       s.min_vip_price, s.max_vip_price,
       (SELECT COUNT(*) FROM mall_sku_cards c WHERE c.goods_id = g.id) AS card_count
  FROM mall_goods g
  JOIN mall_goods_stats s ON s.goods_id = g.id
  JOIN mall_businesses b ON b.id = g.business_id
  LEFT JOIN mall_districts d ON d.id = g.district_id
 WHERE g.id = ? AND g.status = 1`;

/** The goods item if it exists and is on sale. */
export async function goodsOnSale(db: DB, id: number): Promise<GoodsRecord | undefined> {
  return await sql<GoodsRecord>(db, GOODS_ON_SALE).get(id);
}

/** Goods id from the path; anything that is not an id is simply not there. */
export async function goodsFromPath(db: DB, raw: unknown): Promise<GoodsRecord> {
  const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
  const g = id > 0 ? await goodsOnSale(db, id) : undefined;
  if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
  return g;
}
