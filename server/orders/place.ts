import { randomInt } from 'node:crypto';
import { checkLineLimit } from './line-limit.ts';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { orderAddress, type AddressRow } from '../members/addresses.ts';
import { formatTime } from '../time.ts';
import { isVip } from '../members/accounts.ts';
import { checkOneSeller, freightOf, linesOf, payUnit, totalsOf, type OrderLine, type Purchase } from './lines.ts';
import { sql } from '../db/statements.ts';
import { ORDER_ACTOR, recordStockMove, returnStock } from '../mall/stock.ts';

export const OrderStatus = { UNPAID: 0, PAID: 1, SHIPPED: 2, RECEIVED: 3, CANCELLED: 4 } as const;

/** What confirming a purchase shows: its lines, the address it would go to, the freight and the totals. */
export function quoteOrder(db: DB, memberId: number, purchase: Purchase) {
  const lines = linesOf(db, memberId, purchase);
  checkOneSeller(lines);
  checkLineLimit(db, lines);
  const address = orderAddress(db, memberId);
  const freight = freightOf(db, lines, address?.area_id ?? null);
  const vip = isVip(db, memberId);
  return { lines, address, freight, vip, totals: totalsOf(lines, freight, vip) };
}

/**
 * Takes the lines' pieces from stock. The UPDATE itself checks the stock, so two buyers of the
 * last piece can never both get it, whatever each read before; a short line throws and the
 * caller's transaction rolls back every line taken before it.
 */
export function takeStock(
  db: DB,
  lines: Pick<OrderLine, 'sku' | 'num' | 'goods'>[],
  shortMsg: (l: Pick<OrderLine, 'goods'>) => string,
  why: { reason: string; now: number },
): void {
  const take = sql<{ stock: number }>(db, 'UPDATE mall_skus SET stock = stock - ? WHERE id = ? AND stock >= ? RETURNING stock');
  const sold = sql(db, 'UPDATE mall_goods SET sales = sales + ? WHERE id = ?');
  for (const l of lines) {
    const left = take.get(l.num, l.sku.id, l.num);
    if (!left) throw new ApiError(Code.REFUSED, shortMsg(l));
    sold.run(l.num, l.goods.id);
    recordStockMove(
      db,
      { goodsId: l.goods.id, skuId: l.sku.id, skuText: l.sku.card_text ?? '', delta: -l.num, after: left.stock, reason: why.reason, actor: ORDER_ACTOR },
      why.now,
    );
  }
}

/** "20250520100000" + six random digits, unused so far. */
function newOrderNo(db: DB, now: number): string {
  const stamp = formatTime(now).replace(/\D/g, '');
  const taken = sql(db, 'SELECT 1 FROM mall_orders WHERE order_no = ?');
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!taken.get(no)) return no;
  }
}

export interface Placed {
  id: number;
  orderNo: string;
  /** Cart pieces the order took out of the cart. */
  subCarNum: number;
}

/**
 * Places an order in one transaction: reads the lines, checks seller, address and delivery,
 * takes the stock, writes the order and removes the ordered cart rows.
 */
export function placeOrder(db: DB, memberId: number, p: Purchase, address: () => AddressRow | undefined, info: string, now: number): Placed {
  return db
    .transaction((): Placed => {
      const lines = linesOf(db, memberId, p);
      checkOneSeller(lines);
      checkLineLimit(db, lines);
      const a = address();
      if (!a) throw new ApiError(Code.REFUSED, '请选择收货地址');
      const freight = freightOf(db, lines, a.area_id);
      if (freight.unserved) throw new ApiError(Code.REFUSED, '该地区无法送达');
      const many = lines.length > 1;
      const orderNo = newOrderNo(db, now);
      takeStock(db, lines, (l) => (many ? `${l.goods.title} 库存不足` : '库存不足'), { reason: `下单（${orderNo}）`, now });
      const vip = isVip(db, memberId);
      const t = totalsOf(lines, freight, vip);
      const first = lines[0].goods;
      const id = Number(
        sql(
          db,
          `INSERT INTO mall_orders (order_no, member_id, business_id, district_id, status, post_name, post_phone, area, area_id, address,
           order_info, freight_title, goods_price, post_price, total_price, pay_price, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          orderNo,
          memberId,
          first.business_id,
          first.district_id,
          a.real_name,
          a.phone,
          a.area,
          a.area_id,
          a.address,
          info,
          freight.title,
          t.goods,
          t.freight,
          t.total,
          t.pay,
          now,
        ).lastInsertRowid,
      );
      const item = sql(
        db,
        'INSERT INTO mall_order_items (order_id, goods_id, sku_id, title, img, skus, price, pay_unit, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const l of lines)
        item.run(id, l.goods.id, l.sku.id, l.goods.title, l.sku.img || l.goods.cover, l.sku.card_text, l.sku.s_price, payUnit(l, vip), l.num);
      let subCarNum = 0;
      const remove = sql(db, 'DELETE FROM member_cart_items WHERE id = ? AND member_id = ?');
      for (const l of lines) if (l.cartId !== undefined && remove.run(l.cartId, memberId).changes === 1) subCarNum += l.num;
      return { id, orderNo, subCarNum };
    })
    .immediate();
}

interface OwnOrder {
  id: number;
  status: number;
  refund_status: number;
}

const ownOrder = (db: DB, memberId: number, id: number) =>
  sql(db, 'SELECT id, status, refund_status FROM mall_orders WHERE id = ? AND member_id = ?').get(id, memberId) as OwnOrder | undefined;

/** Cancels an unpaid order of the member and puts its pieces back, in one transaction. */
export function cancelOrder(db: DB, memberId: number, id: number, now: number): void {
  db.transaction(() => {
    const o = ownOrder(db, memberId, id);
    if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
    if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
    // Conditional on the state, so a payment landing at the same moment wins cleanly.
    const changed = sql(db, 'UPDATE mall_orders SET status = 4, cancelled_at = ? WHERE id = ? AND status = 0').run(now, id).changes;
    if (changed !== 1) throw new ApiError(Code.REFUSED, '订单已支付，无法取消');
    returnStock(db, id, '订单取消，库存退回', now);
  }).immediate();
}

/** The member confirms receipt of a shipped order. */
export function receiveOrder(db: DB, memberId: number, id: number, now: number): void {
  db.transaction(() => {
    const o = ownOrder(db, memberId, id);
    if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
    if (o.status === OrderStatus.RECEIVED) throw new ApiError(Code.REFUSED, '订单已确认收货');
    if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
    // the refund finance is to confirm needs the order not yet received
    if (o.refund_status !== 0) throw new ApiError(Code.REFUSED, '订单正在退款，无法确认收货');
    const changed = sql(db, 'UPDATE mall_orders SET status = 3, receive_at = ? WHERE id = ? AND status = 2 AND refund_status = 0').run(now, id).changes;
    if (changed !== 1) throw new ApiError(Code.REFUSED, '订单尚未发货，无法确认收货');
  }).immediate();
}

/**
 * Marks an unpaid order paid by the given kind. True when this call paid it; false when it was
 * already paid (or cancelled) — a payment is recorded once however often it is reported.
 */
export function markPaid(db: DB, orderId: number, kind: 1 | 2 | 3, now: number): boolean {
  return (
    sql(db, 'UPDATE mall_orders SET status = 1, paid_at = ?, pay_kind = ?, payment_money = pay_price WHERE id = ? AND status = 0').run(now, kind, orderId)
      .changes === 1
  );
}
