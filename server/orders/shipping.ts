import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

export type TraceStatus = 'ACCEPT' | 'TRANSPORT' | 'DELIVERING' | 'SIGN';

export const TRACE_STATUS_TEXT: Record<TraceStatus, string> = {
  ACCEPT: '已揽收',
  TRANSPORT: '运输中',
  DELIVERING: '派送中',
  SIGN: '已签收',
};

/** A shipped parcel before the courier's first step is known. */
export const SHIPPED = 'SHIPPED';
export const SHIPPED_TEXT = '已发货';

export interface TraceEvent {
  status: TraceStatus;
  area_name: string;
  descr: string;
  at: number;
}

/** The trace events of an order that have happened by `now`, oldest first. */
export const tracesDue = async (db: DB, orderId: number, now: number): Promise<TraceEvent[]> =>
  (await sql(db, 'SELECT status, area_name, descr, at FROM mall_order_traces WHERE order_id = ? AND at <= ? ORDER BY seq').all(orderId, now)) as TraceEvent[];
