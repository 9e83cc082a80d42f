import { parseParams } from '@/core/params.ts';
/** The order list's tabs in display order, with the `status` each one asks for. */
export const ORDER_TABS = [
  { label: '待付款', status: 0 },
  { label: '待发货', status: 1 },
  { label: '待收货', status: 2 },
  { label: '已收货', status: 3 },
  { label: '全部', status: -1 },
] as const;

export const statusOfTab = (index: number): number => ORDER_TABS[index]?.status ?? ORDER_TABS[0].status;

// A tab index only when it names one of the tabs; anything else changes nothing.
function tabIndex(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : undefined;
}

const statusFromParams = (raw: string | undefined): unknown => parseParams(raw)?.status;

/** The tab to open on: `params` {status}, overridden by a plain `status`; the first tab otherwise. */
export function tabFromQuery(query: Record<string, string | undefined>): number {
  let tab = tabIndex(statusFromParams(query.params)) ?? 0;
  if (query.status !== undefined) tab = tabIndex(decodeURIComponentSafe(query.status)) ?? tab;
  return tab;
}

function decodeURIComponentSafe(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
