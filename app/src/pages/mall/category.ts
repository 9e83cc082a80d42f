/*
 * Holds the state of the category browser: it loads the tree, remembers the index of the chosen
 * top category and derives the second-level list from the two. Loading and choosing both write
 * this state, so `subList` must be set again whenever `list` or `now_sel` changes.
 */
import { reactive } from 'vue';
import { mallApi, type Category } from '@/api/mall.ts';
import { defineScreen } from '@/core/screen.ts';
import { CATEGORY_TAB, ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';
import { endsFirstShow, searchFromCategories } from '@/pages/_shared/category/shared.ts';
import { quietly } from '@/core/quiet.ts';

/**
 * A missing category or a `child` that is no array gives an empty list, so callers need no check.
 */
const childrenOf = (c: Category | undefined): Category[] => (Array.isArray(c?.child) ? c.child : []);

export default defineScreen((ctx) => {
  const api = mallApi(ctx.$H);
  const state = reactive({
    list: [] as Category[],
    now_sel: 0,
    subList: [] as Category[],
    keywords: '',
    show: true,
  });
  const hideLoadingSoon = endsFirstShow(ctx, state);

  async function loadCategories() {
    // on failure the categories shown stay
    const env = await quietly(api.getMallCategory());
    if (env) {
      state.list = Array.isArray(env.data) ? env.data : [];
      // A reload may bring fewer categories: with index 2 and two left, the choice returns to 0.
      if (state.now_sel >= state.list.length) state.now_sel = 0;
      state.subList = childrenOf(state.list[state.now_sel]);
    }
    // Stands outside the `if` so that a failed load ends the loading picture too.
    hideLoadingSoon();
  }

  return {
    state,
    onLoad() {
      void loadCategories();
    },
    onPullDown() {
      return loadCategories();
    },
    selectCategory(index: number) {
      if (!state.list[index]) return;
      state.now_sel = index;
      state.subList = childrenOf(state.list[index]);
    },
    /** Sub-categories of a second-level category; none when it has no `child` list. */
    childrenOf,
    openTopCategories() {
      return ctx.nav.relaunch(CATEGORY_TAB);
    },
    openCategory(cate: Pick<Category, 'id' | 'title'>) {
      return ctx.nav.push(ROUTE_URL.goodsList({ id: cate.id, title: cate.title, keywords: '' }));
    },
    search() {
      return searchFromCategories(ctx, state.keywords);
    },
    back: () => ctx.nav.back(),
    openNotices() {
      return ctx.nav.push(ROUTE.articleNotice);
    },
  };
});
