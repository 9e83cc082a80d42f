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
export async function quoteOrder(db: DB, memberId: number, purchase: Purchase) {
  const lines = await linesOf(db, memberId, purchase);
  checkOneSeller(lines);
  await checkLineLimit(db, lines);
  const address = await orderAddress(db, memberId);
  const freight = await freightOf(db, lines, address?.area_id ?? null);
  const vip = await isVip(db, memberId);
  return { lines, address, freight, vip, totals: totalsOf(lines, freight, vip) };
}

/**
 * Takes the lines' pieces from stock. The UPDATE itself checks the stock, so two buyers of the
 * last piece can never both get it, whatever each read before; a short line throws and the
 * caller's transaction rolls back every line taken before it.
 */
export async function takeStock(
  db: DB,
  lines: Pick<OrderLine, 'sku' | 'num' | 'goods'>[],
  shortMsg: (l: Pick<OrderLine, 'goods'>) => string,
  why: { reason: string; now: number },
): Promise<void> {
  const take = sql<{ stock: number }>(db, 'UPDATE mall_skus SET stock = stock - ? WHERE id = ? AND stock >= ? RETURNING stock');
  const sold = sql(db, 'UPDATE mall_goods SET sales = sales + ? WHERE id = ?');
  for (const l of lines) {
    const left = await take.get(l.num, l.sku.id, l.num);
    if (!left) throw new ApiError(Code.REFUSED, shortMsg(l));
    await sold.run(l.num, l.goods.id);
    await recordStockMove(
      db,
      { goodsId: l.goods.id, skuId: l.sku.id, skuText: l.sku.card_text ?? '', delta: -l.num, after: left.stock, reason: why.reason, actor: ORDER_ACTOR },
      why.now,
    );
  }
}

/** "20250520100000" + six random digits, unused so far. */
async function newOrderNo(db: DB, now: number): Promise<string> {
  const stamp = formatTime(now).replace(/\D/g, '');
  const taken = sql(db, 'SELECT 1 FROM mall_orders WHERE order_no = ?');
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!(await taken.get(no))) return no;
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
export async function placeOrder(
  db: DB,
  memberId: number,
  p: Purchase,
  address: () => Promise<AddressRow | undefined>,
  info: string,
  now: number,
): Promise<Placed> {
  return await db.transaction(async (tx): Promise<Placed> => {
    const lines = await linesOf(tx, memberId, p);
    checkOneSeller(lines);
    await checkLineLimit(tx, lines);
    const a = await address();
    if (!a) throw new ApiError(Code.REFUSED, '请选择收货地址');
    const freight = await freightOf(tx, lines, a.area_id);
    if (freight.unserved) throw new ApiError(Code.REFUSED, '该地区无法送达');
    const many = lines.length > 1;
    const orderNo = await newOrderNo(tx, now);
    await takeStock(tx, lines, (l) => (many ? `${l.goods.title} 库存不足` : '库存不足'), { reason: `下单（${orderNo}）`, now });
    const vip = await isVip(tx, memberId);
    const t = totalsOf(lines, freight, vip);
    const first = lines[0].goods;
    const id = await sql(
      tx,
      `INSERT INTO mall_orders (order_no, member_id, business_id, district_id, status, post_name, post_phone, area, area_id, address,
           order_info, freight_title, goods_price, post_price, total_price, pay_price, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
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
    );
    const item = sql(
      tx,
      'INSERT INTO mall_order_items (order_id, goods_id, sku_id, title, img, skus, price, pay_unit, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const l of lines)
      await item.run(id, l.goods.id, l.sku.id, l.goods.title, l.sku.img || l.goods.cover, l.sku.card_text, l.sku.s_price, payUnit(l, vip), l.num);
    let subCarNum = 0;
    const remove = sql(tx, 'DELETE FROM member_cart_items WHERE id = ? AND member_id = ?');
    for (const l of lines) if (l.cartId !== undefined && (await remove.run(l.cartId, memberId)).changes === 1) subCarNum += l.num;
    return { id, orderNo, subCarNum };
  });
}

interface OwnOrder {
  id: number;
  status: number;
  refund_status: number;
}

const ownOrder = async (db: DB, memberId: number, id: number) =>
  await sql<OwnOrder>(db, 'SELECT id, status, refund_status FROM mall_orders WHERE id = ? AND member_id = ?').get(id, memberId);

/** Cancels an unpaid order of the member and puts its pieces back, in one transaction. */
export async function cancelOrder(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await ownOrder(tx, memberId, id);
    if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
    if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
    // Conditional on the state, so a payment landing at the same moment wins cleanly.
    const changed = (await sql(tx, 'UPDATE mall_orders SET status = 4, cancelled_at = ? WHERE id = ? AND status = 0').run(now, id)).changes;
    if (changed !== 1) throw new ApiError(Code.REFUSED, '订单已支付，无法取消');
    await returnStock(tx, id, '订单取消，库存退回', now);
  });
}

/** The member confirms receipt of a shipped order. */
export async function receiveOrder(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await ownOrder(tx, memberId, id);
    if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
    if (o.status === OrderStatus.RECEIVED) throw new ApiError(Code.REFUSED, '订单已确认收货');
    if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
    // the refund finance is to confirm needs the order not yet received
    if (o.refund_status !== 0) throw new ApiError(Code.REFUSED, '订单正在退款，无法确认收货');
    const changed = (await sql(tx, 'UPDATE mall_orders SET status = 3, receive_at = ? WHERE id = ? AND status = 2 AND refund_status = 0').run(now, id)).changes;
    if (changed !== 1) throw new ApiError(Code.REFUSED, '订单尚未发货，无法确认收货');
  });
}

/**
 * Marks an unpaid order paid by the given kind. True when this call paid it; false when it was
 * already paid (or cancelled) — a payment is recorded once however often it is reported.
 */
export async function markPaid(db: DB, orderId: number, kind: 1 | 2 | 3, now: number): Promise<boolean> {
  return (
    (
      await sql(db, 'UPDATE mall_orders SET status = 1, paid_at = ?, pay_kind = ?, payment_money = pay_price WHERE id = ? AND status = 0').run(
        now,
        kind,
        orderId,
      )
    ).changes === 1
  );
}
