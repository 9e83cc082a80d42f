/*
 * Lists the member's conversations page by page and opens one on tap. Paging, login state and
 * failures are left to the shared member list, which gets a fetch function and the address to
 * return to after signing in; the screen merges that state with its own and passes the page events
 * on.
 */
import { reactive, toRef, toRefs } from 'vue';
import { proposalApi, type ProposalRow } from '@/api/proposal.ts';
import { useMemberList } from '@/core/member-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { detailUrl, statusOf } from './_message/status.ts';

export default defineScreen((ctx) => {
  const api = proposalApi(ctx.$H);
  const members = useMemberList<ProposalRow>(ctx, {
    target: `${ROUTE.messageProposal}?status=0`,
    fetch: ({ page, limit }) => api.getUserProposalList({ page, limit }, { noToast: true }),
  });
  const list = members.list;

  const state = reactive({
    ...toRefs(list.state),
    isLogin: toRef(members.guard, 'isLogin'),
  });

  return {
    state,
    view: members.view,
    statusOf,
    // states stay as loaded: only a pull-down asks again
    onLoad: () => list.firstLoad(),
    retry: () => list.retry(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: list.onReachBottom,
    open: (row: ProposalRow) => ctx.nav.push(detailUrl(ROUTE.messageProposalDetails, row.id)),
    goLogin: members.goLogin,
  };
});
