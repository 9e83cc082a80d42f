import { reactive, toRef, toRefs } from 'vue';
import { proposalApi, type ProposalRow } from '@/api/proposal.ts';
import { failureText } from '@/core/failure.ts';
import { isSignedOutFailure, useLoginGuard } from '@/core/login-guard.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { detailUrl, statusOf } from './_message/status.ts';

export default defineScreen((ctx) => {
  const api = proposalApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, `${ROUTE.messageProposal}?status=0`, 2);
  const list = usePagedList<ProposalRow>(ctx, {
    fetch: async ({ page, limit }) => {
      const env = await api.getUserProposalList({ page, limit }, { noToast: true });
      login.guard.isLogin = 1;
      state.loaded = true;
      return env;
    },
    onFailure: (err) => {
      state.loaded = true;
      login.onFailure(err);
      if (!isSignedOutFailure(err)) ctx.ui.toast({ title: failureText(err), icon: 'none' });
    },
    isLogin: () => login.guard.isLogin,
  });

  const state = reactive({
    ...toRefs(list.state),
    isLogin: toRef(login.guard, 'isLogin'),
    loaded: false,
  });

  return {
    state,
    view: {
      get showEmpty() {
        return state.loaded && list.view.showEmpty;
      },
      get showLoading() {
        return list.view.showLoading;
      },
      get showFailed() {
        return list.view.showFailed;
      },
      get failedText() {
        return list.view.failedText;
      },
      get showLoadMore() {
        return list.view.showLoadMore;
      },
    },
    statusOf,
    // states stay as loaded: only a pull-down asks again
    onLoad: () => list.firstLoad(),
    retry: () => list.retry(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: list.onReachBottom,
    open: (row: ProposalRow) => ctx.nav.push(detailUrl(ROUTE.messageProposalDetails, row.id)),
    goLogin: () => login.goLogin(),
  };
});
