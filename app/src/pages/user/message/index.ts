/*
 * Shows the feedback hub: each show and each pull-down asks for the number of unread replies, from
 * which the hint and the badge are derived, and two actions lead to the records and the form.
 */
import { reactive, toRef } from 'vue';
import { proposalApi } from '@/api/proposal.ts';
import { cartBadge } from '@/components/right-menu.ts';
import { latestReply } from '@/core/latest.ts';
import { useLoginGuard } from '@/core/login-guard.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';

export const HAS_NEW = '有新的留言回复';
export const NO_NEW = '暂无新的留言回复';

export default defineScreen((ctx) => {
  const api = proposalApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, `${ROUTE.message}?status=0`, 2);
  const latest = latestReply();
  const state = reactive({
    isLogin: toRef(login.guard, 'isLogin'),
    proposalCount: 0,
  });

  async function load() {
    // A show and a pull-down can overlap. The ticket drops the outcome of an older request, so it
    // cannot overwrite a newer count or login state.
    const ticket = latest.begin();
    try {
      const env = await api.totalProposalNotRead({ noToast: true });
      if (!latest.current(ticket)) return;
      login.guard.isLogin = 1;
      // A missing or non-numeric count becomes 0, which gives the `NO_NEW` hint.
      state.proposalCount = Number(env.data?.proposalCount) || 0;
    } catch (err) {
      if (latest.current(ticket)) login.onFailure(err);
    }
  }

  return {
    state,
    view: {
      get recordsHint() {
        return state.proposalCount > 0 ? HAS_NEW : NO_NEW;
      },
      /** Hidden at 0, capped at 99. */
      get recordsBadge() {
        return cartBadge(state.proposalCount);
      },
    },
    onShow: load,
    onPullDown: load,
    openRecords: () => ctx.nav.push(ROUTE.messageProposal),
    openSend: () => ctx.nav.push(ROUTE.messageSendProposal),
    goLogin: () => login.goLogin(),
  };
});
