export type RowAction = { text: string; kind: 'cancel' | 'detail'; primary?: boolean };

// Only "取消订单" acts on the list; every other button leads to the detail, where paying and receiving happen.
const ACTIONS: Record<number, readonly RowAction[]> = {
  0: [
    { text: '取消订单', kind: 'cancel' },
    { text: '立即付款', kind: 'detail', primary: true },
  ],
  1: [{ text: '等待发货', kind: 'detail' }],
  2: [{ text: '确认收货', kind: 'detail', primary: true }],
  3: [{ text: '交易完成', kind: 'detail' }],
};

// A refund under way or done: nothing to pay or receive, the detail says how it stands.
const REFUND_ACTIONS: Record<number, readonly RowAction[]> = {
  1: [{ text: '退款中', kind: 'detail' }],
  2: [{ text: '已退款', kind: 'detail' }],
};

/** The buttons of a row by its status and refund status; none for an unknown status. */
export const actionsOf = (status: number, refund?: number): readonly RowAction[] => (refund && REFUND_ACTIONS[refund]) || ACTIONS[status] || [];

export type Tone = 'warning' | 'primary' | 'error' | 'success' | 'default';

const DISTRICT_TONES: Record<number, Tone> = { 1: 'warning', 2: 'primary', 3: 'error', 4: 'success' };

/** The district tag's style on orders; other ids get the neutral one. */
export const districtTone = (id: number | undefined): Tone => (id !== undefined && DISTRICT_TONES[id]) || 'default';
