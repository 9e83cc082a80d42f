/*
 * Lists past conversions with a label and signed amounts per row. Paging, the failure behaviour
 * and the `loaded` flag come from `useRecords`; no tab field is passed, so requests carry no extra
 * filter.
 */
import { conversionApi, type ConversionRecord } from '@/api/finance.ts';
import { money } from '@/core/money.ts';
import { defineScreen } from '@/core/screen.ts';
import { useRecords } from '../_finance/records.ts';

export const CONVERSION_LABELS: Record<number, string> = { 1: '购物券转化叶豆' };

export default defineScreen((ctx) => {
  const api = conversionApi(ctx.$H);
  const { list, flags } = useRecords<ConversionRecord>(ctx, (p) => api.getFinanceUserConversion(p));
  return {
    state: list.state,
    list,
    flags,
    // The type may come as text or number, so it is converted before the lookup; unlisted types
    // give an empty label.
    label: (row: ConversionRecord) => CONVERSION_LABELS[Number(row.type)] ?? '',
    /** Both numbers are the service's; no space after the signs. */
    taken: (row: ConversionRecord) => `-${money(row.num)}`,
    credited: (row: ConversionRecord) => `+${money(row.conversion_num)}`,
    onLoad: () => list.firstLoad(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: () => list.onReachBottom(),
  };
});
