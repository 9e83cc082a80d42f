import type { OrderStatus, PayKind } from '@/api/order.ts';

export type Tone = 'error' | 'warning' | 'neutral' | 'success' | 'primary';

/** The detail screen's tag of each order status; other codes show none. */
export const ORDER_STATUS: Record<OrderStatus, { label: string; tone: Tone }> = {
  0: { label: '待支付', tone: 'error' },
  1: { label: '待发货', tone: 'warning' },
  2: { label: '待收货', tone: 'neutral' },
  3: { label: '已完成', tone: 'success' },
};

/** 1: the money is on its way back (退款中); 2: it went back and the order ended (已退款). */
export const RefundStatus = { REQUESTED: 1, REFUNDED: 2 } as const;

const REFUND_TAGS: Record<number, { label: string; tone: Tone }> = {
  [RefundStatus.REQUESTED]: { label: '退款中', tone: 'warning' },
  [RefundStatus.REFUNDED]: { label: '已退款', tone: 'neutral' },
};

/** The tag of an order; a refund under way or done speaks over the order's own state. */
export const statusTag = (status: unknown, refund?: unknown) => REFUND_TAGS[Number(refund)] ?? ORDER_STATUS[Number(status) as OrderStatus] ?? null;

/** Nothing to pay and nothing to receive while a refund is under way or once it is done. */
export const refunding = (refund: unknown): boolean => Number(refund) === RefundStatus.REQUESTED || Number(refund) === RefundStatus.REFUNDED;

/** Tone of the district tag by `district_id`. */
const DISTRICT_TONES: Record<number, Tone> = { 1: 'warning', 2: 'primary', 3: 'error', 4: 'success' };

export const districtTone = (id: unknown): Tone => DISTRICT_TONES[Number(id)] ?? 'neutral';

/** How the app hands a payment over once the service answered. */
export type HandOver = 'browser' | 'wechat';

/** The outside payment kinds in the order the sheet lists them. */
export const PAY_KINDS: readonly { code: PayKind; label: string; handOver: HandOver }[] = [
  { code: 2, label: '微信支付', handOver: 'wechat' },
  { code: 3, label: '支付宝支付', handOver: 'browser' },
  { code: 1, label: '银行卡支付', handOver: 'browser' },
];
