import { randomInt } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { OrderStatus } from './place.ts';
import { sql } from '../db/statements.ts';
import { inOrder } from '../db/in-order.ts';

/** Couriers by the name the freight templates use; anything else goes by the first. */
const COURIERS: { name: string; code: string }[] = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '京东物流', code: 'JD' },
  { name: '德邦快递', code: 'DBL' },
  { name: '顺丰冷运', code: 'SF' },
];

export type TraceStatus = 'ACCEPT' | 'TRANSPORT' | 'DELIVERING' | 'SIGN';

export const TRACE_STATUS_TEXT: Record<TraceStatus, string> = {
  ACCEPT: '已揽收',
  TRANSPORT: '运输中',
  DELIVERING: '派送中',
  SIGN: '已签收',
};

const HOUR = 3600_000;
/** Hours after shipping at which each step of the demo trace happens. */
export const TRACE_HOURS = [0, 2, 20, 26, 30] as const;

export class ShipError extends Error {}

export interface Shipment {
  orderNo: string;
  postTitle: string;
  postCode: string;
  postNumber: string;
  sendAt: number;
}

interface ShipRow {
  id: number;
  status: number;
  freight_title: string;
  area: string;
}

/**
 * Ships a paid order: a courier (by the order's freight template), a fresh waybill number and
 * the trace events, laid out from the ship time and revealed as they come due. `allAtOnce` lays
 * the same trace out so that it ends now (the order then reads as shipped 30 hours ago).
 */
export async function shipOrder(db: DB, orderNo: string, now: number, opts: { allAtOnce?: boolean } = {}): Promise<Shipment> {
  return await db.transaction(async (tx): Promise<Shipment> => {
    const o = (await sql(tx, 'SELECT id, status, freight_title, area FROM mall_orders WHERE order_no = ?').get(orderNo)) as ShipRow | undefined;
    if (!o) throw new ShipError('订单不存在');
    if (o.status === OrderStatus.UNPAID) throw new ShipError('订单尚未支付');
    if (o.status === OrderStatus.CANCELLED) throw new ShipError('订单已取消');
    if (o.status !== OrderStatus.PAID) throw new ShipError('订单已发货');
    const courier = COURIERS.find((c) => o.freight_title.split('、').includes(c.name)) ?? COURIERS[0];
    const taken = sql(tx, 'SELECT 1 FROM mall_orders WHERE post_number = ?');
    let postNumber: string;
    do postNumber = courier.code + String(randomInt(0, 1e12)).padStart(12, '0');
    while (await taken.get(postNumber));
    const sendAt = opts.allAtOnce ? now - TRACE_HOURS[TRACE_HOURS.length - 1] * HOUR : now;
    await sql(tx, 'UPDATE mall_orders SET status = 2, post_title = ?, post_code = ?, post_number = ?, send_at = ? WHERE id = ? AND status = 1').run(
      courier.name,
      courier.code,
      postNumber,
      sendAt,
      o.id,
    );
    const [province = '', city = '', county = ''] = o.area.split(' ');
    const dest = city || province;
    const steps: [TraceStatus, string, string][] = [
      ['ACCEPT', '杭州市', `${courier.name}快递员已揽收`],
      ['TRANSPORT', '杭州市', `快件已从杭州转运中心发出，发往${dest}`],
      ['TRANSPORT', dest, `快件已到达${dest}转运中心`],
      ['DELIVERING', county || dest, '快递员正在为您派送，请保持电话畅通'],
      ['SIGN', county || dest, '快件已签收，感谢您使用' + courier.name],
    ];
    const add = sql(tx, 'INSERT INTO mall_order_traces (order_id, seq, status, area_name, descr, at) VALUES (?, ?, ?, ?, ?, ?)');
    await inOrder(steps, async ([status, area, descr], i) => await add.run(o.id, i + 1, status, area, descr, sendAt + TRACE_HOURS[i] * HOUR));
    return { orderNo, postTitle: courier.name, postCode: courier.code, postNumber, sendAt };
  });
}

export interface TraceEvent {
  status: TraceStatus;
  area_name: string;
  descr: string;
  at: number;
}

/** The trace events of an order that have happened by `now`, oldest first. */
export const tracesDue = async (db: DB, orderId: number, now: number): Promise<TraceEvent[]> =>
  (await sql(db, 'SELECT status, area_name, descr, at FROM mall_order_traces WHERE order_id = ? AND at <= ? ORDER BY seq').all(orderId, now)) as TraceEvent[];
