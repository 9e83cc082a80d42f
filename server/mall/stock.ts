import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { formatTime } from '../time.ts';
import { greater } from '../db/dialect.ts';

/** Who moved stock: an operator's name, or what the shop did by itself. */
export const ORDER_ACTOR = '订单';

interface Move {
  goodsId: number;
  skuId: number;
  skuText: string;
  delta: number;
  after: number;
  reason: string;
  actor: string;
}

/** Writes the row that explains a stock change, in the change's own transaction. */
export async function recordStockMove(db: DB, m: Move, now: number): Promise<void> {
  await sql(db, 'INSERT INTO mall_stock_moves (goods_id, sku_id, sku_text, delta, stock_after, reason, actor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    m.goodsId,
    m.skuId,
    m.skuText,
    m.delta,
    m.after,
    m.reason,
    m.actor,
    now,
  );
}

/**
 * Puts an order's pieces back on their SKUs and takes them off the goods' sales: a cancelled order,
 * an expired one, a refund before shipping.
 */
export async function returnStock(db: DB, orderId: number, reason = '订单取消，库存退回', now = Date.now()): Promise<void> {
  const items = await sql<{ goods_id: number; sku_id: number; num: number; order_no: string }>(
    db,
    'SELECT i.goods_id, i.sku_id, i.num, o.order_no FROM mall_order_items i JOIN mall_orders o ON o.id = i.order_id WHERE i.order_id = ?',
  ).all(orderId);
  for (const it of items) {
    await sql(db, 'UPDATE mall_skus SET stock = stock + ? WHERE id = ?').run(it.num, it.sku_id);
    await sql(db, `UPDATE mall_goods SET sales = ${greater(db, '0', 'sales - ?')} WHERE id = ?`).run(it.num, it.goods_id);
    const sku = await sql<{ stock: number; card_text: string }>(db, 'SELECT stock, card_text FROM mall_skus WHERE id = ?').get(it.sku_id);
    if (sku) {
      await recordStockMove(
        db,
        {
          goodsId: it.goods_id,
          skuId: it.sku_id,
          skuText: sku.card_text,
          delta: it.num,
          after: sku.stock,
          reason: `${reason}（${it.order_no}）`,
          actor: ORDER_ACTOR,
        },
        now,
      );
    }
  }
}

/** The stock rows of a goods item, newest first. */
export async function stockMoves(db: DB, goodsId: number, page: PageRequest) {
  return await paged(
    db,
    page,
    { columns: '*', from: 'FROM mall_stock_moves WHERE goods_id = ?', order: 'ORDER BY id DESC' },
    [goodsId],
    (r: { id: number; sku_text: string; delta: number; stock_after: number; reason: string; actor: string; created_at: number }) => ({
      id: r.id,
      sku: r.sku_text || '默认规格',
      delta: r.delta,
      stock: r.stock_after,
      reason: r.reason,
      actor: r.actor,
      create_time: formatTime(r.created_at),
    }),
  );
}
