import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import type { PageRequest } from '../db/paged.ts';
import { ApiError } from '../errors.ts';
import { balances } from '../wallet/ledger.ts';
import { districtWithRules, walletPayInfo } from '../wallet/order-pay.ts';
import { orderItems, ordersPage, ownOrder, type ItemRow } from './records.ts';

/** The member's orders as their screens show them: with their goods lines, and for the detail what it is paid with. */

/** An order's detail: the order, its lines, the member's balances, the district's wallet rules and what the wallet paid. */
export async function orderDetail(db: DB, memberId: number, id: number) {
  const order = await ownOrder(db, memberId, id);
  if (!order) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  return {
    order,
    items: await orderItems(db, [order.id]),
    balances: await balances(db, memberId),
    district: await districtWithRules(db, order.district_id),
    payInfo: await walletPayInfo(db, order.id),
  };
}

/** A page of the member's orders in one state (undefined: every state but cancelled), each with its lines. */
export async function ordersWithItems(db: DB, memberId: number, status: number | undefined, page: PageRequest) {
  const slice = await ordersPage(db, memberId, status, page);
  const items = new Map<number, ItemRow[]>();
  for (const r of await orderItems(
    db,
    slice.data.map((o) => o.id),
  ))
    items.set(r.order_id, [...(items.get(r.order_id) ?? []), r]);
  return { slice, items };
}
