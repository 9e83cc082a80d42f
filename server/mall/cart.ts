import { Code } from '../../protocol/codes.ts';
import { centsText } from '../../protocol/money.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { isVip } from '../members/accounts.ts';
import { absolute } from '../urls.ts';
import { goodsOnSale } from './goods.ts';
import { skuForKey } from './skus.ts';
import { jsonIds } from '../db/dialect.ts';

/** Largest quantity of one cart row, whatever the stock. */
export const MAX_CART_NUM = 9999;

interface CartRowDb {
  id: number;
  goods_id: number;
  num: number;
  title: string;
  cover: string;
  status: number;
  district_id: number;
  business_id: number;
  business: string;
  is_vip_price: number;
  sku_id: number;
  card_text: string;
  s_price: number;
  vip_price: number;
  stock: number;
  img: string;
}

const CART_SELECT = `SELECT c.id, c.goods_id, c.num, g.title, g.cover, g.status, g.district_id, g.business_id, b.name AS business,
       g.is_vip_price, k.id AS sku_id, k.card_text, k.s_price, k.vip_price, k.stock, k.img
  FROM member_cart_items c
  JOIN mall_goods g ON g.id = c.goods_id
  JOIN mall_skus k ON k.id = c.sku_id
  JOIN mall_businesses b ON b.id = g.business_id`;

/** Unit price of a cart row for this member: the VIP price where it applies. */
const unitPrice = (r: Pick<CartRowDb, 'is_vip_price' | 'vip_price' | 's_price'>, vip: boolean): number =>
  vip && r.is_vip_price && r.vip_price > 0 ? r.vip_price : r.s_price;

/** The member's cart count (what `car_num` holds): the quantities of all their rows. */
export const cartCount = async (db: DB, memberId: number): Promise<number> =>
  ((await sql(db, 'SELECT COALESCE(SUM(num), 0) AS n FROM member_cart_items WHERE member_id = ?').get(memberId)) as { n: number }).n;

/**
 * The member's cart rows of one district, newest first. Rows of goods taken off sale can never be
 * bought: they leave the cart, and `dropped` says so (the app then refetches the count).
 */
export async function cartOfDistrict(db: DB, memberId: number, district: number, origin: string) {
  const vip = await isVip(db, memberId);
  const { rows, dropped } = await db.transaction(async (tx) => {
    const gone = (
      await sql(
        tx,
        `DELETE FROM member_cart_items WHERE member_id = ?
         AND goods_id IN (SELECT id FROM mall_goods WHERE status = 0 AND district_id = ?)`,
      ).run(memberId, district)
    ).changes;
    const list = (await sql(tx, `${CART_SELECT} WHERE c.member_id = ? AND g.district_id = ? ORDER BY c.updated_at DESC, c.id DESC`).all(
      memberId,
      district,
    )) as CartRowDb[];
    return { rows: list, dropped: gone };
  });
  return {
    dropped,
    rows: rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      cover: absolute(origin, r.img || r.cover),
      business: r.business,
      b_id: r.business_id,
      title: r.title,
      card: r.card_text,
      price: centsText(unitPrice(r, vip)),
      num: r.num,
      stock: r.stock,
    })),
  };
}

/** Puts `num` of a SKU into the cart, onto its row when there is one; returns the row's id and the cart's count after. */
export async function addToCart(
  db: DB,
  memberId: number,
  item: { goodsId: number; key: string; num: number; district?: number },
  now: number,
): Promise<{ id: number; carNum: number }> {
  return await db.transaction(async (tx) => {
    const id = await putInCart(tx, memberId, item, now);
    return { id, carNum: await cartCount(tx, memberId) };
  });
}

async function putInCart(db: DB, memberId: number, item: { goodsId: number; key: string; num: number; district?: number }, now: number): Promise<number> {
  const g = await goodsOnSale(db, item.goodsId);
  if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
  if (item.district !== undefined && item.district !== g.district_id) throw invalid('商品不属于该专区');
  const sku = await skuForKey(db, g, item.key);
  const existing = await sql<{ id: number; num: number }>(db, 'SELECT id, num FROM member_cart_items WHERE member_id = ? AND sku_id = ?').get(memberId, sku.id);
  const total = (existing?.num ?? 0) + item.num;
  if (total > sku.stock || total > MAX_CART_NUM) throw new ApiError(Code.REFUSED, '库存不足');
  if (existing) {
    await sql(db, 'UPDATE member_cart_items SET num = ?, updated_at = ? WHERE id = ?').run(total, now, existing.id);
    return existing.id;
  }
  return await sql(db, 'INSERT INTO member_cart_items (member_id, goods_id, sku_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').insert(
    memberId,
    g.id,
    sku.id,
    item.num,
    now,
    now,
  );
}

/** The quantity of one of the member's rows, within the SKU's stock; returns the cart's count after. */
export async function setCartNum(db: DB, memberId: number, id: number, num: number, now: number): Promise<number> {
  return await db.transaction(async (tx) => {
    const row = (await sql(tx, `${CART_SELECT} WHERE c.id = ? AND c.member_id = ?`).get(id, memberId)) as CartRowDb | undefined;
    if (!row) throw new ApiError(Code.NOT_FOUND, '购物车商品不存在');
    if (row.status !== 1) throw new ApiError(Code.REFUSED, '商品已下架');
    if (num > row.stock) throw new ApiError(Code.REFUSED, '库存不足');
    await sql(tx, 'UPDATE member_cart_items SET num = ?, updated_at = ? WHERE id = ? AND member_id = ?').run(num, now, id, memberId);
    return await cartCount(tx, memberId);
  });
}

/** Removes the member's rows among `ids` (others' ids are ignored); returns how many went (at least one) and the cart's count after. */
export async function removeCartRows(db: DB, memberId: number, ids: readonly number[]): Promise<{ removed: number; carNum: number }> {
  const removed = (await sql(db, `DELETE FROM member_cart_items WHERE member_id = ? AND id IN (${jsonIds(db)})`).run(memberId, JSON.stringify(ids))).changes;
  if (removed === 0) throw new ApiError(Code.NOT_FOUND, '购物车商品不存在');
  return { removed, carNum: await cartCount(db, memberId) };
}

/** Whether the rows can be settled: `code` 200, or the refusal with the goods it names. */
export async function settleCheck(db: DB, memberId: number, ids: readonly number[]): Promise<{ code: number; msg: string }> {
  // One statement for any number of ids: the list travels as one JSON parameter.
  const rows = (await sql(db, `${CART_SELECT} WHERE c.member_id = ? AND c.id IN (${jsonIds(db)}) ORDER BY c.id`).all(
    memberId,
    JSON.stringify(ids),
  )) as CartRowDb[];
  if (rows.length < ids.length) return { code: Code.NOT_FOUND, msg: '所选商品已不在购物车中' };
  const offSale = rows.filter((r) => r.status !== 1);
  if (offSale.length) return { code: Code.REFUSED, msg: `${offSale.map((r) => r.title).join('、')} 已下架` };
  const short = rows.filter((r) => r.num > r.stock);
  if (short.length) return { code: Code.REFUSED, msg: `${short.map((r) => r.title).join('、')} 库存不足` };
  return { code: 200, msg: '' };
}

/** Adds a goods item on sale to the member's favourites (once). */
export async function collect(db: DB, memberId: number, goodsId: number, now: number): Promise<void> {
  if (!(await goodsOnSale(db, goodsId))) throw new ApiError(Code.NOT_FOUND, '商品不存在');
  await sql(db, 'INSERT INTO member_goods_collects (member_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, goodsId, now);
}

export async function uncollect(db: DB, memberId: number, goodsId: number): Promise<void> {
  await sql(db, 'DELETE FROM member_goods_collects WHERE member_id = ? AND goods_id = ?').run(memberId, goodsId);
}

interface CollectRow {
  id: number;
  title: string;
  cover: string;
  min_price: number;
  max_price: number;
  district_id: number;
  sub_title: string | null;
  status: number;
}

/** The member's favourites, newest first. */
export async function collectsPage(db: DB, memberId: number, page: PageRequest, origin: string) {
  const query = {
    columns: 'g.id, g.title, g.cover, s.min_price, s.max_price, g.district_id, d.sub_title, g.status',
    from: `FROM member_goods_collects f
       JOIN mall_goods g ON g.id = f.goods_id
       JOIN mall_goods_stats s ON s.goods_id = g.id
       LEFT JOIN mall_districts d ON d.id = g.district_id
      WHERE f.member_id = ?`,
    order: 'ORDER BY f.created_at DESC, f.goods_id DESC',
    count: 'SELECT COUNT(*) AS n FROM member_goods_collects WHERE member_id = ?',
  };
  return await paged(db, page, query, [memberId], (r: CollectRow) => ({
    id: r.id,
    title: r.title,
    cover: absolute(origin, r.cover),
    min_price: centsText(r.min_price),
    max_price: centsText(r.max_price),
    district_id: r.district_id,
    district: r.sub_title === null ? null : { sub_title: r.sub_title },
    status: r.status,
  }));
}
