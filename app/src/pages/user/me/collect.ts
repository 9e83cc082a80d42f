import { reactive, toRef, toRefs } from 'vue';
import { goodsApi, type CollectPage, type CollectRow } from '@/api/goods.ts';
import { useLoginGuard } from '@/core/login-guard.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { paramsUrl } from '@/core/params.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';

export const REMOVE_DIALOG = { title: '系统提示', content: '确认要移除该收藏商品吗？' } as const;
export const TITLES = { normal: '我的收藏', manage: '收藏管理' } as const;

/** "￥ 10.00 ~ 20.00" for a range, "￥ 10.00" when both ends are the same. */
export function priceText(row: Pick<CollectRow, 'min_price' | 'max_price'>): string {
  return Number(row.max_price) > Number(row.min_price) ? `￥ ${row.min_price} ~ ${row.max_price}` : `￥ ${row.min_price}`;
}

export default defineScreen((ctx) => {
  const api = goodsApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, ROUTE.collect, 2);
  const list = usePagedList<CollectRow, CollectPage>(ctx, {
    fetch: ({ page, limit }) => api.getUserMallsGoodsCollect({ page, limit }, { noToast: true }),
    pick: (env) => ({ total: env.data.total, last_page: env.data.last_page, data: env.data.data?.goods ?? [] }),
    onFailure: (err) => {
      state.loaded = true;
      login.onFailure(err);
    },
    isLogin: () => login.guard.isLogin,
  });
  const state = reactive({
    ...toRefs(list.state),
    isLogin: toRef(login.guard, 'isLogin'),
    isUpdate: false,
    goods_id: 0,
    show: false,
    /** A first answer has come; until then "记录为空" would be a guess. */
    loaded: false,
  });
  const load = async (p: Promise<void>) => {
    await p;
    state.loaded = true;
  };

  return {
    state,
    priceText,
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
    onLoad: () => load(list.firstLoad()),
    retry: () => load(list.retry()),
    onPullDown: () => load(list.onPullDown()),
    onReachBottom: list.onReachBottom,
    onTitleButton() {
      state.isUpdate = !state.isUpdate;
      ctx.setTitle(state.isUpdate ? TITLES.manage : TITLES.normal);
    },
    openGoods: (row: CollectRow) => ctx.nav.push(paramsUrl(ROUTE.mallDetail, { id: row.id })),
    async remove(row: CollectRow) {
      state.goods_id = row.id;
      state.show = true;
      const answer = await ctx.ui.modal({ ...REMOVE_DIALOG, showCancel: true });
      state.show = false;
      if (!answer.confirm) return;
      try {
        await api.setUserMallsGoodsCollect({ goods_id: state.goods_id, status: 0 });
      } catch {
        return;
      }
      await list.reload();
    },
    goLogin: login.goLogin,
  };
});
