import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { settingValue } from '../system/settings.ts';
import { greater } from '../db/dialect.ts';

export const DEFAULT_UNPAID_MINUTES = 30;
/** How often the running service looks for expired orders. */
export const SWEEP_EVERY_MS = 60_000;

/** Minutes an unpaid order holds its stock (site setting `order_unpaid_minutes`). */
export async function unpaidMinutes(db: DB): Promise<number> {
  const n = Number(await settingValue(db, 'order_unpaid_minutes'));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_UNPAID_MINUTES;
}

/**
 * Cancels every unpaid order past its time and gives its pieces back, all in one transaction; the
 * state check in the UPDATE lets a payment landing at the same moment win. Returns the orders cancelled.
 */
export async function sweepUnpaid(db: DB, now: number): Promise<number> {
  const cutoff = now - (await unpaidMinutes(db)) * 60_000;
  // Most calls find nothing: a read, not a write lock.
  if (!(await sql(db, 'SELECT 1 FROM mall_orders WHERE status = 0 AND created_at <= ? LIMIT 1').get(cutoff))) return 0;
  return await db.transaction(async (tx) => {
    const due = await sql<{ id: number }>(tx, 'SELECT id FROM mall_orders WHERE status = 0 AND created_at <= ? ORDER BY id').all(cutoff);
    let cancelled = 0;
    for (const { id } of due) {
      if ((await sql(tx, 'UPDATE mall_orders SET status = 4, cancelled_at = ? WHERE id = ? AND status = 0').run(now, id)).changes !== 1) continue;
      cancelled += 1;
      for (const it of await sql<{ goods_id: number; sku_id: number; num: number }>(
        tx,
        'SELECT goods_id, sku_id, num FROM mall_order_items WHERE order_id = ?',
      ).all(id)) {
        await sql(tx, 'UPDATE mall_skus SET stock = stock + ? WHERE id = ?').run(it.num, it.sku_id);
        await sql(tx, `UPDATE mall_goods SET sales = ${greater(tx, '0', 'sales - ?')} WHERE id = ?`).run(it.num, it.goods_id);
      }
    }
    return cancelled;
  });
}
