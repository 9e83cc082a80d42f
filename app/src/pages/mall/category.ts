import { reactive } from 'vue';
import { mallApi, type Category } from '../../api/mall.ts';
import { PULL_DOWN_STOP_MS } from '../../core/paged-list.ts';
import { defineScreen } from '../../core/screen.ts';
import { CATEGORY_TAB } from '../../core/shell/routes.ts';
import { NOTICE_LIST, endsFirstShow, goodsListUrl, searchFromCategories } from '../tabbar/category/_category/shared.ts';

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
    try {
      const env = await api.getMallCategory();
      state.list = Array.isArray(env.data) ? env.data : [];
      if (state.now_sel >= state.list.length) state.now_sel = 0;
      state.subList = childrenOf(state.list[state.now_sel]);
    } catch {
      // the client's toast is all; the categories shown stay
    }
    hideLoadingSoon();
  }

  return {
    state,
    onLoad() {
      void loadCategories();
    },
    onPullDown() {
      ctx.later(() => ctx.stopPullDown(), PULL_DOWN_STOP_MS);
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
      return ctx.nav.push(goodsListUrl({ id: cate.id, title: cate.title, keywords: '' }));
    },
    search() {
      return searchFromCategories(ctx, state.keywords);
    },
    back: () => ctx.nav.back(),
    openNotices() {
      return ctx.nav.push(NOTICE_LIST);
    },
  };
});
