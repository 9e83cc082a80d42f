/*
 * Shows a paged list of referrals, with a call action on each row. The member list helper loads
 * pages through the fetch callback, which also puts the level table of each answer into the
 * screen's state, where the level names are looked up. List state and sign-in state are joined
 * into one reactive object through refs, so changes made by the helper show up here.
 */
import { reactive, toRef, toRefs } from 'vue';
import { shareApi, type LevelTable, type Referral } from '@/api/share.ts';
import { useMemberList } from '@/core/member-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';

export const CALL_PREFIX = '呼叫:';

export default defineScreen((ctx) => {
  const api = shareApi(ctx.$H);
  const members = useMemberList<Referral, { data: { total: number; last_page: number; data: Referral[] }; levels: LevelTable }>(ctx, {
    target: `${ROUTE.shareList}?status=0`,
    fetch: async ({ page, limit }) => {
      const env = await api.getTopUserList({ page, limit }, { noToast: true });
      // `state` is declared further down; the await above lets the synchronous setup finish before
      // this line touches it. An answer without a table empties the old one.
      state.levels = env.data?.levels ?? {};
      return env;
    },
    pick: (env) => env.data.data,
  });
  const list = members.list;

  const state = reactive({
    ...toRefs(list.state),
    isLogin: toRef(members.guard, 'isLogin'),
    levels: {} as LevelTable,
  });

  return {
    state,
    view: {
      /** This list tests the rows it holds, not `total`. */
      get showEmpty() {
        // An empty list is also what a running load, a failure or a signed-out visitor leaves, so
        // these are ruled out first.
        return members.state.loaded && state.isLogin === 1 && state.lists.length === 0 && !list.view.showLoading && !list.view.showFailed;
      },
      get showLoading() {
        return members.view.showLoading;
      },
      get showFailed() {
        return members.view.showFailed;
      },
      get failedText() {
        return members.view.failedText;
      },
      get showLoadMore() {
        return members.view.showLoadMore;
      },
    },
    /** The level's name, or nothing when the table has no such level. */
    levelTitle: (row: Referral): string => state.levels[String(row.level_id)]?.title ?? '',

    onLoad: () => list.firstLoad(),
    retry: () => list.retry(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: list.onReachBottom,

    async call(row: Referral) {
      const choice = await ctx.ui.actionSheet([`${CALL_PREFIX}${row.phone}`]);
      // The sheet has a single entry, so any choice other than 0 places no call.
      if (choice === 0) ctx.device.makePhoneCall(row.phone);
    },
    goLogin: members.goLogin,
  };
});
