import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { OrderStatus } from './place.ts';
import { jsonIds } from '../db/dialect.ts';

/** A row of mall_orders. */
export interface OrderRecord {
  id: number;
  order_no: string;
  member_id: number;
  business_id: number;
  district_id: number;
  status: number;
  /** 0 none, 1 退款中, 2 已退款. */
  refund_status: number;
  post_name: string;
  post_phone: string;
  area: string;
  area_id: string;
  address: string;
  order_info: string;
  freight_title: string;
  goods_price: number;
  post_price: number;
  total_price: number;
  pay_price: number;
  payment_money: number;
  pay_kind: number | null;
  post_title: string;
  post_code: string;
  post_number: string;
  created_at: number;
  paid_at: number | null;
  send_at: number | null;
  receive_at: number | null;
  cancelled_at: number | null;
  refund_reason: string;
  refunded_at: number | null;
}

/** An order as the member's screens read it, with its district's subtitle. */
export interface OrderRow extends OrderRecord {
  sub_title: string | null;
}

export interface ItemRow {
  order_id: number;
  goods_id: number;
  title: string;
  img: string;
  skus: string;
  price: number;
  pay_unit: number;
  num: number;
}

const ORDER_COLUMNS = 'o.*, d.sub_title';
const ORDER_FROM = 'FROM mall_orders o LEFT JOIN mall_districts d ON d.id = o.district_id';
const ORDER_SELECT = `SELECT ${ORDER_COLUMNS} ${ORDER_FROM}`;

export const ownOrder = async (db: DB, memberId: number, id: number): Promise<OrderRow | undefined> =>
  await sql<OrderRow>(db, `${ORDER_SELECT} WHERE o.id = ? AND o.member_id = ?`).get(id, memberId);

export const ownOrderByNo = async (db: DB, memberId: number, orderNo: string): Promise<OrderRow | undefined> =>
  await sql<OrderRow>(db, `${ORDER_SELECT} WHERE o.order_no = ? AND o.member_id = ?`).get(orderNo, memberId);

/** Any member's order by its number: the console's and the service's own lookups. */
export const orderByNo = async (db: DB, orderNo: string): Promise<OrderRecord | undefined> =>
  await sql<OrderRecord>(db, 'SELECT * FROM mall_orders WHERE order_no = ?').get(orderNo);

/** The goods lines of the orders, in the order they were written. */
export async function orderItems(db: DB, orderIds: readonly number[]): Promise<ItemRow[]> {
  if (orderIds.length === 0) return [];
  return await sql<ItemRow>(
    db,
    `SELECT order_id, goods_id, title, img, skus, price, pay_unit, num FROM mall_order_items WHERE order_id IN (${jsonIds(db)}) ORDER BY id`,
  ).all(JSON.stringify(orderIds));
}

/**
 * The member's orders in one state, newest first; `status` undefined: every state but cancelled,
 * while a refunded order (cancelled with its money back) stays, for the member to see it.
 */
export async function ordersPage(db: DB, memberId: number, status: number | undefined, page: PageRequest) {
  const where = status === undefined ? 'o.member_id = ? AND (o.status <> 4 OR o.refund_status = 2)' : 'o.member_id = ? AND o.status = ?';
  const query = {
    columns: ORDER_COLUMNS,
    from: `${ORDER_FROM} WHERE ${where}`,
    order: 'ORDER BY o.created_at DESC, o.id DESC',
    count: `SELECT COUNT(*) AS n FROM mall_orders o WHERE ${where}`,
  };
  return await paged(db, page, query, status === undefined ? [memberId] : [memberId, status], (o: OrderRow) => o);
}

/** How many of the member's orders wait for payment, for shipping and for receipt. */
export async function orderCounts(db: DB, memberId: number): Promise<{ unpaid: number; paid: number; shipped: number }> {
  const rows = await sql<{ status: number; n: number }>(
    db,
    'SELECT status, COUNT(*) AS n FROM mall_orders WHERE member_id = ? AND status IN (0, 1, 2) GROUP BY status',
  ).all(memberId);
  const count = (s: number) => rows.find((r) => r.status === s)?.n ?? 0;
  return { unpaid: count(OrderStatus.UNPAID), paid: count(OrderStatus.PAID), shipped: count(OrderStatus.SHIPPED) };
}
