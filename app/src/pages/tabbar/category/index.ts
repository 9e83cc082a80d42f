import { reactive } from 'vue';
import { mallApi, type Category, type GoodsQuery, type GoodsRow } from '@/api/mall.ts';
import { failureText } from '@/core/failure.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { endsFirstShow, searchFromCategories } from '@/pages/_shared/category/shared.ts';
import { ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';

export const CATEGORY_GOODS_LIMIT = 8;

export default defineScreen((ctx) => {
  const api = mallApi(ctx.$H);
  const state = reactive({
    list: [] as Category[],
    now_sel: 0,
    current_cate_id: 0,
    keywords: '',
    show: true,
    /** Why the tree could not be had while none is shown (offline, service down); '' otherwise. */
    treeFailed: '',
    /** The failure state's retry is on its way. */
    retrying: false,
  });

  const hideLoadingSoon = endsFirstShow(ctx, state);

  const goods = usePagedList<GoodsRow>(ctx, {
    limit: CATEGORY_GOODS_LIMIT,
    extra: () => ({ cid: state.current_cate_id }),
    fetch: (params) => {
      const sent = api.getMallGoodsByParams(params as GoodsQuery);
      sent.then(hideLoadingSoon, hideLoadingSoon);
      return sent;
    },
  });

  /** Loads the tree, keeps the highlighted position and loads its goods; false when the call failed. */
  async function loadCategories(): Promise<boolean> {
    let tree: Category[];
    try {
      const env = await api.getMallCategory();
      tree = Array.isArray(env.data) ? env.data : [];
    } catch (err) {
      // a tree already shown stays; without one the screen says why instead of a bare search bar
      if (!state.list.length) state.treeFailed = failureText(err);
      hideLoadingSoon();
      return false;
    }
    state.treeFailed = '';
    state.list = tree;
    // A shorter tree after a pull-down must not leave the highlight on nothing.
    if (state.now_sel >= tree.length) state.now_sel = 0;
    state.current_cate_id = tree[state.now_sel]?.id ?? 0;
    void goods.getData();
    hideLoadingSoon();
    return true;
  }

  return {
    state,
    goods,
    onLoad() {
      void loadCategories();
    },
    async onPullDown() {
      goods.reset();
      // The rows are gone already: without a new tree, bring back those of the current category.
      if (!(await loadCategories()) && state.list.length) await goods.getData();
    },
    onReachBottom() {
      goods.onReachBottom();
    },
    /** The failure state's button: the tree again when it failed, else page 1 of the goods. */
    async retry() {
      if (!state.treeFailed) return goods.retry();
      state.retrying = true;
      try {
        await loadCategories();
      } finally {
        state.retrying = false;
      }
    },
    selectCategory(index: number) {
      const cate = state.list[index];
      if (!cate) return;
      return goods.changeFilter(() => {
        state.now_sel = index;
        state.current_cate_id = cate.id;
      });
    },
    search() {
      return searchFromCategories(ctx, state.keywords);
    },
    openGoods(id: number) {
      return ctx.nav.push(ROUTE_URL.goodsDetail(id));
    },
    openNotices() {
      return ctx.nav.push(ROUTE.articleNotice);
    },
  };
});
