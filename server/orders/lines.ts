import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { goodsOnSale, type GoodsRecord } from '../mall/goods.ts';
import { skuForKey, type SkuRow } from '../mall/skus.ts';
import { sql } from '../db/statements.ts';
import { inOrder } from '../db/in-order.ts';

/** One goods line of an order being confirmed or placed. */
export interface OrderLine {
  goods: GoodsRecord;
  sku: SkuRow;
  num: number;
  /** The cart row it comes from; absent when buying at once. */
  cartId?: number;
}

/** What the member asked to buy: one SKU at once, or cart rows. */
export type Purchase = { kind: 'now'; goodsId: number; key: string; num: number } | { kind: 'cart'; cartIds: number[] };

/** The goods lines of a purchase, read now (inside the placing transaction when placing). */
export async function linesOf(db: DB, memberId: number, p: Purchase): Promise<OrderLine[]> {
  if (p.kind === 'now') {
    const goods = await goodsOnSale(db, p.goodsId);
    if (!goods) throw new ApiError(Code.NOT_FOUND, '商品不存在');
    return [{ goods, sku: await skuForKey(db, goods, p.key), num: p.num }];
  }
  const rows = (await sql(
    db,
    `SELECT c.id, c.goods_id, c.sku_id, c.num, g.title FROM member_cart_items c JOIN mall_goods g ON g.id = c.goods_id
      WHERE c.member_id = ? AND c.id IN (${p.cartIds.map(() => '?').join(',')}) ORDER BY c.id`,
  ).all(memberId, ...p.cartIds)) as { id: number; goods_id: number; sku_id: number; num: number; title: string }[];
  if (rows.length < p.cartIds.length) throw new ApiError(Code.NOT_FOUND, '所选商品已不在购物车中');
  const sku = sql(db, 'SELECT * FROM mall_skus WHERE id = ?');
  return await inOrder(rows, async (r) => {
    const goods = await goodsOnSale(db, r.goods_id);
    if (!goods) throw new ApiError(Code.REFUSED, `${r.title} 已下架`);
    return { goods, sku: (await sku.get(r.sku_id)) as SkuRow, num: r.num, cartId: r.id };
  });
}

/** One merchant and one district per order: the order has one seller and one district tag. */
export function checkOneSeller(lines: OrderLine[]): void {
  if (new Set(lines.map((l) => l.goods.business_id)).size > 1) throw new ApiError(Code.REFUSED, '一个订单只能包含同一商家的商品');
  if (new Set(lines.map((l) => l.goods.district_id)).size > 1) throw new ApiError(Code.REFUSED, '一个订单只能包含同一专区的商品');
}

interface TemplateRow {
  id: number;
  title: string;
  kind: number;
  price: number;
  start_val: number;
  continue_price: number;
  continue_val: number;
}

export interface Freight {
  cents: number;
  title: string;
  /** Some goods cannot be delivered to the address's province. */
  unserved: boolean;
}

/** Thousandths of the template's unit that a line weighs in: pieces, grams, litres. */
const measureOf = (kind: number, l: OrderLine): number => (kind === 2 ? 1000 : kind === 3 ? l.sku.weight : kind === 4 ? l.sku.volume : 0) * l.num;

/**
 * Freight of the physical lines, per template (lines sharing a template are charged together):
 * free, a flat rate, or the first price up to `start_val` and `continue_price` per started
 * `continue_val` beyond it. Without an address the delivery check is left out.
 */
export async function freightOf(db: DB, lines: OrderLine[], areaId: string | null): Promise<Freight> {
  const physical = lines.filter((l) => l.goods.type === 1);
  if (physical.length === 0) return { cents: 0, title: '无需物流', unserved: false };
  const province = areaId ? areaId.split(',')[0].trim() : '';
  const byTemplate = new Map<number | null, OrderLine[]>();
  for (const l of physical) byTemplate.set(l.goods.freight_id, [...(byTemplate.get(l.goods.freight_id) ?? []), l]);
  const template = sql(db, 'SELECT * FROM freight_templates WHERE id = ?');
  const excluded = sql(db, 'SELECT 1 FROM freight_excluded_provinces WHERE template_id = ? AND province_id = ?');
  let cents = 0;
  let unserved = false;
  const titles: string[] = [];
  for (const [id, group] of byTemplate) {
    const t = (id === null ? undefined : await template.get(id)) as TemplateRow | undefined;
    if (!t) {
      titles.push('商家配送');
      continue;
    }
    titles.push(t.title);
    if (province && (await excluded.get(t.id, province))) unserved = true;
    if (t.kind === 0) continue;
    if (t.kind === 1) {
      cents += t.price;
      continue;
    }
    const m = group.reduce((sum, l) => sum + measureOf(t.kind, l), 0);
    const extra = m > t.start_val && t.continue_val > 0 ? Math.ceil((m - t.start_val) / t.continue_val) : 0;
    cents += t.price + extra * t.continue_price;
  }
  return { cents, title: [...new Set(titles)].join('、'), unserved };
}

/** The unit price this member pays: the VIP price where the goods has one (as the cart shows it). */
export const payUnit = (l: OrderLine, vip: boolean): number => (vip && l.goods.is_vip_price && l.sku.vip_price > 0 ? l.sku.vip_price : l.sku.s_price);

export interface Totals {
  goods: number;
  freight: number;
  total: number;
  pay: number;
}

export function totalsOf(lines: OrderLine[], freight: Freight, vip: boolean): Totals {
  const goods = lines.reduce((s, l) => s + l.sku.s_price * l.num, 0);
  const paid = lines.reduce((s, l) => s + payUnit(l, vip) * l.num, 0);
  return { goods, freight: freight.cents, total: goods + freight.cents, pay: paid + freight.cents };
}
