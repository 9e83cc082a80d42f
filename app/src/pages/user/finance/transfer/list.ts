/*
 * Lists a member's transfers under two tabs, outgoing and incoming. The tab index is sent as
 * `status` through `useRecords`, and the same index decides the wording and sign of each row.
 */
import { transferApi, type TransferRecord } from '@/api/finance.ts';
import { assetByTransferCode } from '@/core/assets.ts';
import { money } from '@/core/money.ts';
import { defineScreen } from '@/core/screen.ts';
import { useRecords } from '../_finance/records.ts';

export const TABS = ['转出记录', '转入记录'] as const;

/** "叶豆转账", "购物券转账", "金豆转账" by transfer code. */
export const transferLabel = (type: unknown): string => {
  // An unknown code finds no asset and gives an empty label.
  const kind = assetByTransferCode(Number(type));
  return kind ? `${kind.name}转账` : '';
};

export default defineScreen((ctx) => {
  const api = transferApi(ctx.$H);
  // The spread comes after `status: 0`, so the tab's value wins: on tab 1 the request carries
  // `status` 1.
  const { list, flags } = useRecords<TransferRecord>(ctx, (p) => api.getFinanceUserTransfers({ status: 0, ...p }), 'status');
  return {
    state: list.state,
    list,
    flags,
    tabs: TABS,
    label: (row: TransferRecord) => transferLabel(row.type),
    /** The second line follows the tab shown, not the record. */
    second(row: TransferRecord) {
      // A row with `num` 7 reads `- 7.00` on tab 0 and `+ 7.00` on tab 1.
      const incoming = list.state.current === 1;
      return { who: `${incoming ? '来自会员：' : '转账给：'}${row.toUsername}`, amount: `${incoming ? '+ ' : '- '}${money(row.num)}`, incoming };
    },
    onLoad: () => list.firstLoad(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: () => list.onReachBottom(),
    selectTab: (i: number) => list.changeTab(i),
  };
});
