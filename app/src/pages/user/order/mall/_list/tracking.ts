import type { LogisticsSummary, Parcel, TraceEvent } from '@/api/order.ts';
import type { Tone } from './order-row.ts';

/** Shipping states: the colour of the current-state text and the character in a step's marker. */
export const SHIPPING_STATES: Record<string, { tone: Tone; mark: string }> = {
  ACCEPT: { tone: 'primary', mark: '揽' },
  TRANSPORT: { tone: 'warning', mark: '运' },
  DELIVERING: { tone: 'error', mark: '派' },
  SIGN: { tone: 'success', mark: '收' },
  // handed to the courier, no step of theirs known yet
  SHIPPED: { tone: 'default', mark: '发' },
};

export const shippingState = (s: string | undefined) => (s && Object.prototype.hasOwnProperty.call(SHIPPING_STATES, s) ? SHIPPING_STATES[s] : undefined);

export const COURIER_PLACEHOLDER = '快递名称';

export const courierName = (parcel: Parcel, summary: LogisticsSummary): string => parcel.logisticsCompanyName || summary.post_title || COURIER_PLACEHOLDER;

/** A step's title: time, area and description, separated as the courier's trace is written. */
export const stepTitle = (e: TraceEvent, formatTime: (t: number | string) => string): string =>
  `${formatTime(e.time)}\r${e.areaName ?? ''}\r\n${e.desc ?? ''}\n`;

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
