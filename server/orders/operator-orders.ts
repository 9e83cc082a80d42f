/*
 * Lets operators list, inspect, ship, trace, cancel and refund members' orders. Each change runs
 * in a callback given to `audited`: it reads the order, checks its state, writes, and returns the
 * result together with the audit entry. The checks choose the message the operator sees, while
 * conditions repeated in the shipping and refund UPDATEs catch a state that changed since the
 * read. Refunds take two paths, at once for wallet payments and by request then confirmation for
 * outside ones, and both end in `closeRefunded`.
 */
import { Code } from '../../protocol/codes.ts';
import { centsText } from '../../protocol/money.ts';
import type { AssetKind } from '../../protocol/assets.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { formatTime } from '../time.ts';
import { ASSET_NAMES } from '../wallet/assets.ts';
import { postMovement } from '../wallet/ledger.ts';
import { couriers } from './couriers.ts';
import { cancelOrder, OrderStatus } from './place.ts';
import { orderByNo, orderItems, type OrderRecord } from './records.ts';
import { returnStock } from '../mall/stock.ts';
import { TRACE_STATUS_TEXT, type TraceStatus } from './shipping.ts';

/**
 * Kept apart from the order's own status: an outside payment goes NONE, REQUESTED, REFUNDED, while
 * a wallet payment goes straight from NONE to REFUNDED. The SQL below writes these values as plain
 * numbers, so a change here has to be made there too.
 */
export const RefundStatus = { NONE: 0, REQUESTED: 1, REFUNDED: 2 } as const;

/**
 * A field left out does not narrow the list; those given must all match.
 */
export interface OrderFilter {
  status?: number;
  /**
   * True keeps only orders whose refund awaits confirmation; false means the same as absent, not
   * "without a refund".
   */
  refund?: boolean;
  /**
   * Milliseconds against the creation time, with `from` included and `to` excluded, so adjoining
   * ranges never show an order twice.
   */
  from?: number;
  to?: number;
  /**
   * Matched whole, unlike `goods`, which matches a part.
   */
  orderNo?: string;
  /** Account or phone of the member. */
  member?: string;
  /** Part of a goods title. */
  goods?: string;
}

interface ListRow {
  id: number;
  order_no: string;
  status: number;
  refund_status: number;
  pay_price: number;
  pay_kind: number | null;
  wallet: number;
  created_at: number;
  paid_at: number | null;
  username: string;
  post_name: string;
  /**
   * The database gives null for an order without item rows, as it does for `pieces`; the mapping
   * in `listOrders` turns these into an empty text and 0.
   */
  titles: string;
  pieces: number;
}

const PAY_KINDS: Record<number, string> = { 1: '银行卡', 2: '微信', 3: '支付宝' };
/**
 * The wallet comes first, then the outside kind, and the status matters only when neither is
 * there: unpaid and cancelled orders show nothing, others a dash. A refunded order has status
 * cancelled yet still shows how it was paid, because the payment is looked at before the status.
 */
const payWay = (r: { status: number; pay_kind: number | null; wallet: number }) =>
  r.wallet ? '钱包' : r.pay_kind ? PAY_KINDS[r.pay_kind] : r.status === OrderStatus.UNPAID || r.status === OrderStatus.CANCELLED ? '' : '—';

/**
 * Makes the typed text match literally inside LIKE: `50%_a` becomes `50\%\_a`. The backslash is
 * escaped as well, since the query names it as its ESCAPE character.
 */
const escapeLike = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The order list of the console: every member's orders, newest first, by state, dates, number, member and goods. */
export async function listOrders(db: DB, f: OrderFilter, page: PageRequest) {
  // The SQL text stays the same whatever is filtered: an unset filter is bound as null and its `IS
  // NULL OR` switches the condition off. The CASTs give a type to parameters that may arrive as
  // null. Items are reached by subqueries instead of a join, so an order with several lines still
  // gives one row and paging counts orders.
  return await paged<ListRow, Record<string, unknown>>(
    db,
    page,
    {
      columns: `o.id, o.order_no, o.status, o.refund_status, o.pay_price, o.pay_kind, o.created_at, o.paid_at, o.post_name, m.username,
        EXISTS (SELECT 1 FROM mall_order_wallet_payments w WHERE w.order_id = o.id) AS wallet,
        (SELECT string_agg(title, '、') FROM mall_order_items i WHERE i.order_id = o.id) AS titles,
        (SELECT SUM(num) FROM mall_order_items i WHERE i.order_id = o.id) AS pieces`,
      from: `FROM mall_orders o JOIN members m ON m.id = o.member_id
        WHERE (CAST(@status AS BIGINT) IS NULL OR o.status = @status) AND (@refund = 0 OR o.refund_status = 1)
          AND (CAST(@from AS BIGINT) IS NULL OR o.created_at >= @from) AND (CAST(@to AS BIGINT) IS NULL OR o.created_at < @to)
          AND (CAST(@no AS TEXT) IS NULL OR o.order_no = @no) AND (CAST(@member AS TEXT) IS NULL OR m.username = @member OR m.phone = @member)
          AND (CAST(@goods AS TEXT) IS NULL OR EXISTS (SELECT 1 FROM mall_order_items i WHERE i.order_id = o.id AND i.title LIKE @goods ESCAPE '\\'))`,
      order: 'ORDER BY o.id DESC',
    },
    {
      status: f.status ?? null,
      refund: f.refund ? 1 : 0,
      from: f.from ?? null,
      to: f.to ?? null,
      no: f.orderNo ?? null,
      member: f.member ?? null,
      goods: f.goods ? `%${escapeLike(f.goods)}%` : null,
    },
    (r) => ({
      order_no: r.order_no,
      member: r.username,
      receiver: r.post_name,
      goods: r.titles ?? '',
      pieces: r.pieces ?? 0,
      status: r.status,
      refund_status: r.refund_status,
      pay_price: centsText(r.pay_price),
      pay_way: payWay(r),
      create_time: formatTime(r.created_at),
      pay_time: r.paid_at ? formatTime(r.paid_at) : '',
    }),
  );
}

/**
 * Turns an unknown number into a NOT_FOUND answer, so callers can use the row without checking it.
 */
async function orderRow(db: DB, orderNo: string): Promise<OrderRecord> {
  const o = await orderByNo(db, orderNo);
  if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
  return o;
}

/**
 * A moment not reached yet is null and shows as an empty text.
 */
const time = (ms: number | null) => (ms ? formatTime(ms) : '');

/**
 * One asset's share of a wallet payment; an order paid from several assets has one entry for each.
 */
interface WalletSplit {
  asset: AssetKind;
  cents: number;
}
/**
 * Undefined means the order has no wallet payment, which is what sends `refundAsOperator` down the
 * outside path. The stored JSON is cast without a check, so whatever writes it must keep the shape
 * of `WalletSplit`.
 */
const walletSplit = async (db: DB, orderId: number): Promise<WalletSplit[] | undefined> => {
  const row = await sql<{ split: string }>(db, 'SELECT split FROM mall_order_wallet_payments WHERE order_id = ?').get(orderId);
  return row ? (JSON.parse(row.split) as WalletSplit[]) : undefined;
};

/** Everything an operator needs about one order: lines, address, payments, ledger movements, logistics. */
export async function orderDetail(db: DB, orderNo: string) {
  const o = await orderRow(db, orderNo);
  // The `!` relies on each order's member row still existing.
  const member = (await sql<{ id: number; username: string; nickname: string; phone: string }>(
    db,
    'SELECT id, username, nickname, phone FROM members WHERE id = ?',
  ).get(o.member_id))!;
  const items = await orderItems(db, [o.id]);
  const split = await walletSplit(db, o.id);
  // Movements are found by order number, not id, the same `ref` that `refundAsOperator` posts.
  // There is one row per entry, so a payment from two assets shows as two; entries that belong to
  // no member are left out.
  const movements = await sql<{ kind: string; memo: string; asset: string; cents: number; created_at: number }>(
    db,
    `SELECT m.kind, m.memo, e.asset, e.cents, e.created_at FROM ledger_movements m JOIN ledger_entries e ON e.movement_id = m.id
      WHERE m.kind IN ('order_payment', 'order_refund') AND m.ref = ? AND e.member_id IS NOT NULL ORDER BY e.id`,
  ).all(o.order_no);
  const traces = await sql<{ status: TraceStatus; area_name: string; descr: string; at: number }>(
    db,
    'SELECT status, area_name, descr, at FROM mall_order_traces WHERE order_id = ? ORDER BY seq',
  ).all(o.id);
  // Amounts and times leave here as text, so the caller receives no raw cents or milliseconds.
  // `payWay` expects the list's numeric `wallet` flag, hence the 1 or 0 made from the split.
  return {
    order_no: o.order_no,
    status: o.status,
    refund_status: o.refund_status,
    refund_reason: o.refund_reason,
    member,
    address: { name: o.post_name, phone: o.post_phone, area: o.area, address: o.address },
    remark: o.order_info,
    items: items.map((i) => ({ title: i.title, skus: i.skus, price: centsText(i.price), pay_unit: centsText(i.pay_unit), num: i.num })),
    figures: {
      goods_price: centsText(o.goods_price),
      post_price: centsText(o.post_price),
      total_price: centsText(o.total_price),
      pay_price: centsText(o.pay_price),
    },
    payment: {
      way: payWay({ status: o.status, pay_kind: o.pay_kind, wallet: split ? 1 : 0 }),
      money: centsText(o.payment_money),
      wallet: (split ?? []).map((p) => ({ asset: p.asset, name: ASSET_NAMES[p.asset], amount: centsText(p.cents) })),
    },
    movements: movements.map((m) => ({
      kind: m.kind,
      memo: m.memo,
      asset: ASSET_NAMES[m.asset as AssetKind],
      amount: centsText(m.cents),
      time: formatTime(m.created_at),
    })),
    logistics: {
      freight_title: o.freight_title,
      post_title: o.post_title,
      post_code: o.post_code,
      post_number: o.post_number,
      traces: traces.map((t) => ({
        status: t.status,
        status_text: TRACE_STATUS_TEXT[t.status],
        area_name: t.area_name,
        desc: t.descr,
        time: formatTime(t.at),
      })),
    },
    times: {
      create: time(o.created_at),
      pay: time(o.paid_at),
      send: time(o.send_at),
      receive: time(o.receive_at),
      cancel: time(o.cancelled_at),
      refund: time(o.refunded_at),
    },
  };
}

/**
 * Tested after trimming and upper-casing in `shipAsOperator`, so lower case is accepted here but
 * not what gets stored.
 */
export const WAYBILL = /^[A-Za-z0-9]{6,30}$/;

/**
 * Ships a paid order with the courier and waybill number the operator typed; no trace is made up:
 * the member sees the courier and number, and the steps the operator adds.
 */
export async function shipAsOperator(db: DB, actor: Actor, orderNo: string, s: { courier: string; waybill: string }, now: number): Promise<void> {
  // Only the code comes from the operator; the name saved on the order is taken from the list as
  // it stands now, so a courier removed from the setting can no longer be chosen.
  const courier = (await couriers(db)).find((c) => c.code === s.courier);
  if (!courier) throw invalid('请选择快递公司');
  // Normalised before the duplicate search below, so `sf123456 ` and `SF123456` count as one
  // waybill.
  const waybill = s.waybill.trim().toUpperCase();
  if (!WAYBILL.test(waybill)) throw invalid('运单号为6到30位字母或数字');
  await audited(db, actor, now, async () => {
    const o = await orderRow(db, orderNo);
    // Comes before the status checks because an order with a requested refund still has its paid
    // status and would otherwise pass them.
    if (o.refund_status !== RefundStatus.NONE) throw new ApiError(Code.REFUSED, '订单正在退款，不能发货');
    if (o.status === OrderStatus.UNPAID) throw new ApiError(Code.REFUSED, '订单尚未支付');
    if (o.status === OrderStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消');
    // With unpaid and cancelled ruled out above, an order that is not PAID has already been
    // shipped or received, so this message fits.
    if (o.status !== OrderStatus.PAID) throw new ApiError(Code.REFUSED, '订单已发货');
    // Looks through all other orders whatever their state, so a number once used on an order later
    // cancelled stays taken.
    if (await sql(db, 'SELECT 1 FROM mall_orders WHERE post_number = ? AND id <> ?').get(waybill, o.id))
      throw new ApiError(Code.REFUSED, '该运单号已用于其他订单');
    // Repeats the paid and no-refund conditions in the write itself: if another operator ships the
    // order or requests a refund after the read, no row changes and the throw below ends the
    // action without an audit entry.
    const changed = (
      await sql(
        db,
        'UPDATE mall_orders SET status = 2, post_title = ?, post_code = ?, post_number = ?, send_at = ? WHERE id = ? AND status = 1 AND refund_status = 0',
      ).run(courier.name, courier.code, waybill, now, o.id)
    ).changes;
    if (changed !== 1) throw new ApiError(Code.REFUSED, '订单已发货');
    return {
      result: undefined,
      audit: {
        action: 'order.ship',
        targetKind: 'order',
        targetId: orderNo,
        before: { status: o.status },
        after: { status: OrderStatus.SHIPPED, post_title: courier.name, post_number: waybill },
      },
    };
  });
}

/**
 * Taken from the text table's keys, so a status added there is offered here too; the cast is
 * needed because `Object.keys` returns plain strings.
 */
export const TRACE_STATUSES = Object.keys(TRACE_STATUS_TEXT) as TraceStatus[];

/** A courier's step, as the operator reads it from the courier: shown to the member from now on. */
export async function addTrace(db: DB, actor: Actor, orderNo: string, t: { status: TraceStatus; area: string; desc: string }, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const o = await orderRow(db, orderNo);
    // Received orders still take steps, so a late entry can complete the trail. The refund status
    // is not looked at.
    if (o.status !== OrderStatus.SHIPPED && o.status !== OrderStatus.RECEIVED) throw new ApiError(Code.REFUSED, '订单尚未发货');
    // Numbers run per order: the first step gets 0 + 1 = 1, and after steps 1 to 3 the next gets
    // 4. `orderDetail` sorts by this number, not by time.
    const seq = (await sql<{ n: number }>(db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM mall_order_traces WHERE order_id = ?').get(o.id))!.n;
    // `at` is the moment of entry, as the operator supplies no time of their own.
    await sql(db, 'INSERT INTO mall_order_traces (order_id, seq, status, area_name, descr, at) VALUES (?, ?, ?, ?, ?, ?)').run(
      o.id,
      seq,
      t.status,
      t.area,
      t.desc,
      now,
    );
    return {
      result: undefined,
      audit: { action: 'order.trace', targetKind: 'order', targetId: orderNo, after: { status: t.status, area_name: t.area, desc: t.desc } },
    };
  });
}

/** An unpaid order cancelled for the member: its pieces go back to stock. */
export async function cancelAsOperator(db: DB, actor: Actor, orderNo: string, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const o = await orderRow(db, orderNo);
    // An order already paid is refused here and has to go through `refundAsOperator`, which also
    // deals with the money.
    if (o.status !== OrderStatus.UNPAID) throw new ApiError(Code.REFUSED, o.status === OrderStatus.CANCELLED ? '订单已取消' : '只能取消未支付的订单');
    // `cancelOrder` is given the owner's id, while the audit entry is made for the operator in
    // `actor`.
    await cancelOrder(db, o.member_id, o.id, now);
    return {
      result: undefined,
      audit: { action: 'order.cancel', targetKind: 'order', targetId: orderNo, before: { status: o.status }, after: { status: OrderStatus.CANCELLED } },
    };
  });
}

/** The order ends refunded: cancelled for the member; pieces not yet shipped go back to stock. */
async function closeRefunded(db: DB, o: OrderRecord, now: number): Promise<void> {
  // Accepts both ways in, refund status 0 from a wallet refund and 1 from a confirmation. Once it
  // is 2 no row matches, so a second close throws before any stock is returned.
  const changed = (
    await sql(
      db,
      'UPDATE mall_orders SET status = 4, refund_status = 2, refunded_at = ?, cancelled_at = ? WHERE id = ? AND status IN (1, 2) AND refund_status < 2',
    ).run(now, now, o.id)
  ).changes;
  if (changed !== 1) throw new ApiError(Code.REFUSED, '订单已退款');
  // `o` was read before the UPDATE and still holds the old status, which tells whether the pieces
  // ever left. A shipped order returns nothing to stock.
  if (o.status === OrderStatus.PAID) await returnStock(db, o.id, '订单退款，库存退回', now);
}

/**
 * Refunds a paid order not yet received, whole. Paid from the wallet: every asset goes back as it
 * was paid, through the ledger (once per order, whatever is sent again), in the same transaction.
 * Paid outside: the order is marked 退款中 for finance to confirm once the money went back.
 * Returns what happened: "refunded" or "requested".
 */
export async function refundAsOperator(db: DB, actor: Actor, orderNo: string, reason: string, now: number): Promise<'refunded' | 'requested'> {
  return await audited(db, actor, now, async () => {
    const o = await orderRow(db, orderNo);
    if (o.refund_status === RefundStatus.REFUNDED) throw new ApiError(Code.REFUSED, '订单已退款');
    if (o.refund_status === RefundStatus.REQUESTED) throw new ApiError(Code.REFUSED, '订单已在退款中，等待财务确认');
    if (o.status !== OrderStatus.PAID && o.status !== OrderStatus.SHIPPED) throw new ApiError(Code.REFUSED, '只能退款已支付且未收货的订单');
    // The stored split decides the path: without one the money was paid outside and cannot be
    // given back through the ledger.
    const split = await walletSplit(db, o.id);
    const before = { status: o.status, refund_status: o.refund_status };
    if (!split) {
      // Only the refund status and reason change. The order keeps its status, so `closeRefunded`
      // can later tell whether it had been shipped, and no stock returns until finance confirms.
      const changed = (
        await sql(db, 'UPDATE mall_orders SET refund_status = 1, refund_reason = ? WHERE id = ? AND refund_status = 0 AND status IN (1, 2)').run(reason, o.id)
      ).changes;
      if (changed !== 1) throw new ApiError(Code.REFUSED, '订单已在退款中，等待财务确认');
      return {
        result: 'requested' as const,
        audit: { action: 'order.refund-request', targetKind: 'order', targetId: orderNo, before, after: { refund_status: 1, reason } },
      };
    }
    // Written separately because `closeRefunded` leaves the reason alone; on the outside path it
    // was saved with the request.
    await sql(db, 'UPDATE mall_orders SET refund_reason = ? WHERE id = ?').run(reason, o.id);
    // Closing comes before the posting, so an order that is already refunded is refused before any
    // money moves.
    await closeRefunded(db, o, now);
    // Each share goes back to the asset it came from: a split of 3000 and 500 cents gives two legs
    // of 3000 and 500 for the member, with nothing converted or merged.
    await postMovement(db, {
      kind: 'order_refund',
      ref: o.order_no,
      legs: split.map((p) => ({ member: o.member_id, asset: p.asset, cents: p.cents })),
      memo: `订单 ${o.order_no} 退款`,
      at: now,
    });
    return {
      result: 'refunded' as const,
      audit: {
        action: 'order.refund',
        targetKind: 'order',
        targetId: orderNo,
        before,
        after: {
          status: OrderStatus.CANCELLED,
          refund_status: 2,
          reason,
          refunded: split.map((p) => `${ASSET_NAMES[p.asset]} ${centsText(p.cents)}`).join('、'),
        },
      },
    };
  });
}

/** Finance confirms that an outside payment went back: the order ends refunded. */
export async function confirmRefund(db: DB, actor: Actor, orderNo: string, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const o = await orderRow(db, orderNo);
    // Wallet refunds never stand at REQUESTED, so only outside payments can be confirmed here.
    if (o.refund_status !== RefundStatus.REQUESTED)
      throw new ApiError(Code.REFUSED, o.refund_status === RefundStatus.REFUNDED ? '订单已退款' : '该订单没有待确认的退款');
    // Nothing is posted to the ledger, as the money went back outside it. Pieces of an order not
    // shipped return to stock at this point, not when the refund was requested.
    await closeRefunded(db, o, now);
    return {
      result: undefined,
      audit: {
        action: 'order.refund-confirm',
        targetKind: 'order',
        targetId: orderNo,
        before: { status: o.status, refund_status: 1 },
        after: { status: OrderStatus.CANCELLED, refund_status: 2 },
      },
    };
  });
}
