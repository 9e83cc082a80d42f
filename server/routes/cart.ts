import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readId, readText, type Fields } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { absolute } from '../urls.ts';
import { originOf } from '../http/origin.ts';
import { paged } from '../db/paged.ts';
import { readPage } from '../http/page.ts';
import { centsText } from '../../protocol/money.ts';
import { goodsOnSale } from '../mall/goods.ts';
import { skuForKey } from '../mall/skus.ts';
import { sql } from '../db/statements.ts';

/** Largest number of rows one request may name. */
const MAX_IDS = 100;
/** Largest quantity of one cart row, whatever the stock. */
const MAX_NUM = 9999;

/** `num`: a whole number ≥ 1. */
function readNum(data: Fields): number {
  const v = data?.num;
  if (v === undefined || v === null || v === '') throw invalid('请填写购买数量');
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw invalid('购买数量必须是大于0的整数');
  if (n > MAX_NUM) throw new ApiError(Code.REFUSED, '库存不足');
  return n;
}

/** `ids`: a list of row ids (a JSON list, or a comma-joined text as GET would carry it). */
function readIds(data: Fields, label: string): number[] {
  const v = data?.ids;
  const list = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : [];
  const ids = list.map((x) => (typeof x === 'number' ? x : typeof x === 'string' && /^\d{1,12}$/.test(x.trim()) ? Number(x.trim()) : NaN));
  if (ids.length === 0) throw invalid(`请选择要${label}的商品`);
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw invalid('购物车编号格式错误');
  if (ids.length > MAX_IDS) throw invalid(`一次最多选择${MAX_IDS}件商品`);
  return [...new Set(ids)];
}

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

const isVip = (db: DB, memberId: number): boolean =>
  (sql(db, 'SELECT is_vip FROM members WHERE id = ?').get(memberId) as { is_vip: number } | undefined)?.is_vip === 1;

/** Unit price of a cart row for this member: the VIP price where it applies. */
const unitPrice = (r: Pick<CartRowDb, 'is_vip_price' | 'vip_price' | 's_price'>, vip: boolean): number =>
  vip && r.is_vip_price && r.vip_price > 0 ? r.vip_price : r.s_price;

/** The member's cart count (what `car_num` holds): the quantities of all their rows. */
export const cartCount = (db: DB, memberId: number): number =>
  (sql(db, 'SELECT COALESCE(SUM(num), 0) AS n FROM member_cart_items WHERE member_id = ?').get(memberId) as { n: number }).n;

export const cartRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    const ownRow = sql(db, `${CART_SELECT} WHERE c.id = ? AND c.member_id = ?`);

    app.get('/user/mall/goods-carts', member, async (req) => {
      const memberId = memberOf(req);
      const district = readId(fieldsOf(req), 'district_id', '专区编号');
      const origin = originOf(req, ctx.publicUrl);
      const vip = isVip(db, memberId);
      const { rows, dropped } = db
        .transaction(() => {
          // Rows of goods taken off sale can never be bought: they leave the cart, and the app refetches the count.
          const gone = sql(
            db,
            `DELETE FROM member_cart_items WHERE member_id = ?
             AND goods_id IN (SELECT id FROM mall_goods WHERE status = 0 AND district_id = ?)`,
          ).run(memberId, district).changes;
          const list = sql(db, `${CART_SELECT} WHERE c.member_id = ? AND g.district_id = ? ORDER BY c.updated_at DESC, c.id DESC`).all(
            memberId,
            district,
          ) as CartRowDb[];
          return { rows: list, dropped: gone };
        })
        .immediate();
      return ok({
        data: rows.map((r) => ({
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
        refresh: dropped > 0 ? 1 : 0,
      });
    });

    app.get('/user/mall/goods-cart-nums', member, async (req) => ok(cartCount(db, memberOf(req))));

    app.post('/user/mall/goods-carts', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const goodsId = readId(data, 'goods_id', '商品编号')!;
      const key = readText(data, 'sku_value_id', '商品规格', { max: 200 });
      const num = readNum(data);
      const district = readId(data, 'district_id', '专区编号', { optional: true });
      const id = db
        .transaction(() => {
          const g = goodsOnSale(db, goodsId);
          if (!g) throw new ApiError(Code.NOT_FOUND, '商品不存在');
          if (district !== undefined && district !== g.district_id) throw invalid('商品不属于该专区');
          const sku = skuForKey(db, g, key);
          const existing = sql(db, 'SELECT id, num FROM member_cart_items WHERE member_id = ? AND sku_id = ?').get(memberId, sku.id) as
            { id: number; num: number } | undefined;
          const total = (existing?.num ?? 0) + num;
          if (total > sku.stock || total > MAX_NUM) throw new ApiError(Code.REFUSED, '库存不足');
          const now = ctx.now();
          if (existing) {
            sql(db, 'UPDATE member_cart_items SET num = ?, updated_at = ? WHERE id = ?').run(total, now, existing.id);
            return existing.id;
          }
          return Number(
            sql(db, 'INSERT INTO member_cart_items (member_id, goods_id, sku_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
              memberId,
              g.id,
              sku.id,
              num,
              now,
              now,
            ).lastInsertRowid,
          );
        })
        .immediate();
      return ok({ id, car_num: cartCount(db, memberId) }, '添加购物车成功');
    });

    app.put('/user/mall/goods-carts', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const id = readId(data, 'id', '购物车编号')!;
      const num = readNum(data);
      db.transaction(() => {
        const row = ownRow.get(id, memberId) as CartRowDb | undefined;
        if (!row) throw new ApiError(Code.NOT_FOUND, '购物车商品不存在');
        if (row.status !== 1) throw new ApiError(Code.REFUSED, '商品已下架');
        if (num > row.stock) throw new ApiError(Code.REFUSED, '库存不足');
        sql(db, 'UPDATE member_cart_items SET num = ?, updated_at = ? WHERE id = ? AND member_id = ?').run(num, ctx.now(), id, memberId);
      }).immediate();
      return ok({ id, num, car_num: cartCount(db, memberId) });
    });

    app.delete('/user/mall/goods-carts', member, async (req) => {
      const memberId = memberOf(req);
      const ids = readIds(fieldsOf(req), '删除');
      const removed = sql(db, 'DELETE FROM member_cart_items WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))').run(
        memberId,
        JSON.stringify(ids),
      ).changes;
      if (removed === 0) throw new ApiError(Code.NOT_FOUND, '购物车商品不存在');
      return ok({ deleted: removed, car_num: cartCount(db, memberId) });
    });

    app.post('/user/mall/goods-cart-stocks', member, async (req) => {
      const memberId = memberOf(req);
      const ids = readIds(fieldsOf(req), '结算');
      // One statement for any number of ids: the list travels as one JSON parameter.
      const rows = sql(db, `${CART_SELECT} WHERE c.member_id = ? AND c.id IN (SELECT value FROM json_each(?)) ORDER BY c.id`).all(
        memberId,
        JSON.stringify(ids),
      ) as CartRowDb[];
      // The answer itself succeeds; data.code says whether the rows can be settled.
      if (rows.length < ids.length) return ok({ code: Code.NOT_FOUND, msg: '所选商品已不在购物车中' });
      const offSale = rows.filter((r) => r.status !== 1);
      if (offSale.length) return ok({ code: Code.REFUSED, msg: `${offSale.map((r) => r.title).join('、')} 已下架` });
      const short = rows.filter((r) => r.num > r.stock);
      if (short.length) return ok({ code: Code.REFUSED, msg: `${short.map((r) => r.title).join('、')} 库存不足` });
      return ok({ code: 200, msg: '' });
    });

    app.post('/user/mall/goods-collects', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const goodsId = readId(data, 'goods_id', '商品编号')!;
      const status = data.status;
      if (status === 1 || status === '1') {
        if (!goodsOnSale(db, goodsId)) throw new ApiError(Code.NOT_FOUND, '商品不存在');
        sql(db, 'INSERT OR IGNORE INTO member_goods_collects (member_id, goods_id, created_at) VALUES (?, ?, ?)').run(memberId, goodsId, ctx.now());
        return ok({ collect: 1 }, '收藏成功');
      }
      if (status === 0 || status === '0') {
        sql(db, 'DELETE FROM member_goods_collects WHERE member_id = ? AND goods_id = ?').run(memberId, goodsId);
        return ok({ collect: 0 }, '已取消收藏');
      }
      throw invalid('收藏状态无效');
    });

    app.get('/user/mall/goods-collects', member, async (req) => {
      const memberId = memberOf(req);
      const page = readPage(fieldsOf(req));
      const origin = originOf(req, ctx.publicUrl);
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
      const slice = paged(db, page, query, [memberId], (r: CollectRow) => ({
        id: r.id,
        title: r.title,
        cover: absolute(origin, r.cover),
        min_price: centsText(r.min_price),
        max_price: centsText(r.max_price),
        district_id: r.district_id,
        district: r.sub_title === null ? null : { sub_title: r.sub_title },
        status: r.status,
      }));
      return ok({ ...slice, data: { goods: slice.data } });
    });
  };
