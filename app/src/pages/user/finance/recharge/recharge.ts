/*
 * Shows recharge orders by tab and lets a member pay again for one that is still pending. The
 * current tab index goes out as the `type` filter, and `freshOnly` drops replies that a newer
 * request has overtaken. Raw orders become display rows through `rechargeRow`, and a confirmed row
 * passes its order number to the shared payment sheet.
 */
import { reactive } from 'vue';
import { rechargeApi, type RechargeOrder } from '@/api/finance.ts';
import { money } from '@/core/money.ts';
import { usePagedList, type PagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { freshOnly } from '../_ledger/fresh.ts';
import { useRechargePay } from '@/pages/_shared/recharge/recharge-pay.ts';

/** The tab index is the `type` sent: 0 all, 1 pending, 2 succeeded, 3 failed. */
export const RECHARGE_TABS = ['全部', '待充值', '已成功', '已失败'] as const;

/** Labels of the recharge kinds (3 and 4 share one). */
export const RECHARGE_KINDS: Record<number, string> = { 0: '后台充值', 1: '微信充值', 2: '支付宝充值', 3: '盛付通支付', 4: '盛付通支付' };

export const PAY_AGAIN_TITLE = '系统提示';
export const PAY_AGAIN_QUESTION = '确认要再次进行充值吗？';

export type RowTone = 'plain' | 'success' | 'error';
/**
 * Statuses outside this table fall back to `plain` in `rechargeRow`, so a plain tone alone doesn't
 * mean the order is pending.
 */
const TONES: Record<number, RowTone> = { 0: 'plain', 1: 'success', 2: 'error' };

export interface RechargeRow {
  orderNo: string;
  kind: string;
  time: string;
  money: string;
  num: string;
  tone: RowTone;
  pending: boolean;
}

/**
 * Values are converted before lookup, so `'1'` and 1 read alike. A missing status becomes `NaN`,
 * giving the plain tone with `pending` false, so such a row can't be paid again.
 */
export const rechargeRow = (r: RechargeOrder): RechargeRow => ({
  orderNo: String(r.order_no ?? ''),
  kind: RECHARGE_KINDS[Number(r.type)] ?? '',
  time: String(r.create_time ?? ''),
  money: money(r.money),
  num: money(r.num),
  tone: TONES[Number(r.status)] ?? 'plain',
  pending: Number(r.status) === 0,
});

export default defineScreen((ctx) => {
  const api = rechargeApi(ctx.$H);
  const payment = useRechargePay(ctx);
  const state = reactive({ tabs: RECHARGE_TABS });

  const list: PagedList<RechargeOrder> = usePagedList<RechargeOrder>(ctx, {
    // Must stay a function: `list` isn't assigned yet while `usePagedList` is being called, and
    // the tab has to be read afresh for each request.
    extra: (): Record<string, unknown> => ({ type: list.state.current }),
    fetch: freshOnly(({ page, limit, type }) => api.getFinanceUserRecharge({ type: Number(type), page, limit })),
  });

  async function payAgain(row: RechargeRow) {
    // Finished orders stop here, before any question; so does a row whose order number came out
    // empty, since the payment sheet needs one.
    if (!row.pending || !row.orderNo) return;
    const { confirm } = await ctx.ui.modal({ title: PAY_AGAIN_TITLE, content: PAY_AGAIN_QUESTION, showCancel: true });
    if (confirm) payment.open(row.orderNo);
  }

  return {
    state,
    list,
    payment,
    rows: () => list.state.lists.map(rechargeRow),
    // Fresh on every show: the member may come back from a payment page.
    onShow: () => list.reload(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: () => list.onReachBottom(),
    selectTab: (index: number) => list.changeTab(index),
    payAgain,
  };
});
