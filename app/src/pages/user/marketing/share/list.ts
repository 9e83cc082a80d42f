import { reactive, toRef, toRefs } from 'vue';
import { shareApi, type LevelTable, type Referral } from '@/api/share.ts';
import { failureText } from '@/core/failure.ts';
import { isSignedOutFailure, useLoginGuard } from '@/core/login-guard.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';

export const CALL_PREFIX = '呼叫:';

export default defineScreen((ctx) => {
  const api = shareApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, `${ROUTE.shareList}?status=0`, 2);
  const list = usePagedList<Referral, { data: { total: number; last_page: number; data: Referral[] }; levels: LevelTable }>(ctx, {
    fetch: async ({ page, limit }) => {
      const env = await api.getTopUserList({ page, limit }, { noToast: true });
      login.guard.isLogin = 1;
      state.levels = env.data?.levels ?? {};
      state.loaded = true;
      return env;
    },
    pick: (env) => env.data.data,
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
    levels: {} as LevelTable,
    loaded: false,
  });

  return {
    state,
    view: {
      /** This list tests the rows it holds, not `total`. */
      get showEmpty() {
        return state.loaded && state.isLogin === 1 && state.lists.length === 0 && !list.view.showLoading && !list.view.showFailed;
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
    /** The level's name, or nothing when the table has no such level. */
    levelTitle: (row: Referral): string => state.levels[String(row.level_id)]?.title ?? '',

    onLoad: () => list.firstLoad(),
    retry: () => list.retry(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: list.onReachBottom,

    async call(row: Referral) {
      const choice = await ctx.ui.actionSheet([`${CALL_PREFIX}${row.phone}`]);
      if (choice === 0) ctx.device.makePhoneCall(row.phone);
    },
    goLogin: () => login.goLogin(),
  };
});
