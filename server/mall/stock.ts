import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

/**
 * Puts an order's pieces back on their SKUs and takes them off the goods' sales: a cancelled order,
 * an expired one, a refund before shipping.
 */
export function returnStock(db: DB, orderId: number): void {
  const items = sql<{ goods_id: number; sku_id: number; num: number }>(db, 'SELECT goods_id, sku_id, num FROM mall_order_items WHERE order_id = ?').all(
    orderId,
  );
  for (const it of items) {
    sql(db, 'UPDATE mall_skus SET stock = stock + ? WHERE id = ?').run(it.num, it.sku_id);
    sql(db, 'UPDATE mall_goods SET sales = MAX(0, sales - ?) WHERE id = ?').run(it.num, it.goods_id);
  }
}
