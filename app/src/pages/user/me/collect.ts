/*
 * Shows the member's collected goods page by page and lets them be removed. The fetch and pick
 * callbacks adapt the service's answer to the shared member list, which handles loading, retry and
 * sign-in. A confirmed removal is sent to the service first, and then the list is reloaded.
 */
import { reactive, toRef, toRefs } from 'vue';
import { goodsApi, type CollectPage, type CollectRow } from '@/api/goods.ts';
import { useMemberList } from '@/core/member-list.ts';
import { paramsUrl } from '@/core/params.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';

export const REMOVE_DIALOG = { title: '系统提示', content: '确认要移除该收藏商品吗？' } as const;
export const TITLES = { normal: '我的收藏', manage: '收藏管理' } as const;

/** "￥ 10.00 ~ 20.00" for a range, "￥ 10.00" when both ends are the same. */
export function priceText(row: Pick<CollectRow, 'min_price' | 'max_price'>): string {
  // Compared as numbers, because as text "9.00" would rank above "10.00". A maximum below the
  // minimum also shows the minimum alone.
  return Number(row.max_price) > Number(row.min_price) ? `￥ ${row.min_price} ~ ${row.max_price}` : `￥ ${row.min_price}`;
}

export default defineScreen((ctx) => {
  const api = goodsApi(ctx.$H);
  const members = useMemberList<CollectRow, CollectPage>(ctx, {
    target: ROUTE.collect,
    quiet: true,
    fetch: ({ page, limit }) => api.getUserMallsGoodsCollect({ page, limit }, { noToast: true }),
    // The rows sit one level deeper, under `goods`; a page without them counts as empty.
    pick: (env) => ({ total: env.data.total, last_page: env.data.last_page, data: env.data.data?.goods ?? [] }),
  });
  const list = members.list;
  const state = reactive({
    ...toRefs(list.state),
    isLogin: toRef(members.guard, 'isLogin'),
    isUpdate: false,
    goods_id: 0,
    show: false,
  });

  return {
    state,
    priceText,
    view: members.view,
    onLoad: () => list.firstLoad(),
    retry: () => list.retry(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: list.onReachBottom,
    onTitleButton() {
      state.isUpdate = !state.isUpdate;
      ctx.setTitle(state.isUpdate ? TITLES.manage : TITLES.normal);
    },
    openGoods: (row: CollectRow) => ctx.nav.push(paramsUrl(ROUTE.mallDetail, { id: row.id })),
    async remove(row: CollectRow) {
      state.goods_id = row.id;
      // `show` is true exactly while the dialog waits for its answer.
      state.show = true;
      const answer = await ctx.ui.modal({ ...REMOVE_DIALOG, showCancel: true });
      state.show = false;
      if (!answer.confirm) return;
      try {
        await api.setUserMallsGoodsCollect({ goods_id: state.goods_id, status: 0 });
      } catch {
        // A failed removal leaves the list as it is, without a reload.
        return;
      }
      await list.reload();
    },
    goLogin: members.goLogin,
  };
});
