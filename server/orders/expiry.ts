import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { returnStock } from '../mall/stock.ts';
import { settingValue } from '../system/settings.ts';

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
      await returnStock(tx, id, '订单超时未支付，库存退回', now);
    }
    return cancelled;
  });
}
