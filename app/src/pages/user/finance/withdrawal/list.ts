/*
 * Shows a member's withdrawal records in tabs and lets a pending one be revoked. Paging, tabs and
 * reloads are handed to the shared records list, which gets the request to run and the name of its
 * filter field. The rest derives a row's text, mark, amount and colour from its status and, while
 * it is pending, from its audit status.
 */
import { withdrawalApi, type WithdrawalRecord } from '@/api/finance.ts';
import { money } from '@/core/money.ts';
import { quietly } from '@/core/quiet.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { LIST_STATUS, REVIEW_GROUP, REVOKE_MARK } from '../_finance/withdrawal-states.ts';
import { useRecords } from '../_finance/records.ts';

export const TABS = ['全部', '待处理', '兑券成功', '兑券失败'] as const;
export const REVOKE_TITLE = '系统提示';
export const REVOKE_TEXT = '确认要撤回该兑券订单吗？';

export default defineScreen((ctx) => {
  const api = withdrawalApi(ctx.$H);
  // `p` is spread last, so a status in it replaces the default 0.
  const { list, flags } = useRecords<WithdrawalRecord>(ctx, (p) => api.getFinanceUserWithdrawal({ status: 0, ...p }), 'status');
  // Number() lets a status that arrives as the text "0" count as pending too.
  const pending = (row: WithdrawalRecord) => Number(row.status) === 0;

  return {
    state: list.state,
    list,
    flags,
    tabs: TABS,
    pending,
    /** The state on the right of the first line: the review group while pending. */
    stateText(row: WithdrawalRecord) {
      // Once a record is no longer pending, its audit status plays no part: status 1 with audit
      // status 2 reads from LIST_STATUS[1]. A code without an entry gives ''.
      if (!pending(row)) return LIST_STATUS[Number(row.status)] ?? '';
      return REVIEW_GROUP[Number(row.audit_status)] ?? '';
    },
    // Needs both codes at 0; a pending record with audit status 1 shows its review group without
    // the mark.
    revokeMark: (row: WithdrawalRecord) => (pending(row) && Number(row.audit_status) === 0 ? REVOKE_MARK : ''),
    amount: (row: WithdrawalRecord) => `- ${money(row.num)}`,
    tone: (row: WithdrawalRecord) => (pending(row) ? 'blue' : Number(row.status) === 1 ? 'plus' : 'minus'),

    onLoad: () => list.firstLoad(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: () => list.onReachBottom(),
    selectTab: (i: number) => list.changeTab(i),

    openDetail: (row: WithdrawalRecord) => ctx.nav.push(`${ROUTE.withdrawalDetail}?params=${row.id}`),

    /** A tap on the review group of a pending record; whether it may still go is the service's call. */
    async revoke(row: WithdrawalRecord) {
      if (!pending(row)) return;
      // Read before the dialog opens, so the request names the row that was tapped whatever
      // happens to the list while the member decides.
      const id = row.id;
      const answer = await ctx.ui.modal({ title: REVOKE_TITLE, content: REVOKE_TEXT, showCancel: true });
      if (!answer.confirm) return;
      if (!(await quietly(api.deleteFinanceUserWithdrawal({ id })))) return;
      // The list is loaded again before the toast, so the message appears over the updated rows. A
      // cancelled dialog or a failed delete returns earlier and leaves the list as it was.
      await list.reload();
      ctx.ui.toast({ title: '撤回成功', icon: 'none' });
    },
  };
});
