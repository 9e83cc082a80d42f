/*
 * Runs the goods list with its search word, two sorts, district picker and list or grid layout.
 * The filters live in `state`, and `extra` turns them into the query of the paged list, so
 * handlers change them inside changeFilter or before a reload. A district's id is also its
 * position in `area`, with position 0 standing for all goods. onLoad reads the address before the
 * first request, which depends on it.
 */
import { reactive } from 'vue';
import { mallApi, type GoodsQuery, type GoodsRow } from '@/api/mall.ts';
import { readListShow, toggleListShow, type ListShow } from '@/core/list-layout.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { KEYWORDS_TOO_SHORT, endsFirstShow, keywordsTooShort } from '@/pages/_shared/category/shared.ts';
import { ALL_GOODS, districtChoices, districtFromQuery, nextSort, parseListParams, type SortStep } from './_search/filters.ts';
import { ROUTE_URL } from '@/core/shell/routes.ts';
import { quietly } from '@/core/quiet.ts';

export default defineScreen((ctx) => {
  const api = mallApi(ctx.$H);
  const state = reactive({
    params: parseListParams(undefined),
    title: '全部',
    district_id: '' as number | '',
    price: 0 as SortStep,
    seal: 0 as SortStep,
    list_show: 0 as ListShow,
    area: [ALL_GOODS],
    pickerShow: false,
    show: true,
  });
  // The field edits `params.keywords` as the member types; the pages ask for the word last
  // searched, so one list never mixes the results of two words.
  let searched = state.params.keywords;

  const hideLoadingSoon = endsFirstShow(ctx, state);

  const goods = usePagedList<GoodsRow>(ctx, {
    extra: () => ({ cid: state.params.id, price: state.price, seal: state.seal, district_id: state.district_id, keywords: searched }),
    fetch: (params) => {
      const sent = api.getMallGoodsByParams(params as GoodsQuery);
      // Passed for both outcomes, so the first loading display ends after a failure too. The list
      // gets the original promise and still sees the error itself.
      sent.then(hideLoadingSoon, hideLoadingSoon);
      return sent;
    },
  });

  async function loadDistricts() {
    const env = await quietly(api.getHomeMenu());
    if (!env) return;
    state.area = districtChoices(Array.isArray(env.data) ? env.data : []);
    // An id beyond the loaded menu gives undefined, and the title stays as it was.
    const label = state.district_id === '' ? undefined : state.area[state.district_id];
    if (label !== undefined) state.title = label;
  }

  return {
    state,
    goods,
    onLoad(query: Record<string, string>) {
      state.params = parseListParams(query.params);
      searched = state.params.keywords;
      state.district_id = districtFromQuery(query.district_id);
      // With a district in the address the title waits for loadDistricts, which knows its label.
      if (state.district_id === '') state.title = state.params.title;
      void goods.firstLoad();
      void loadDistricts();
    },
    onShow() {
      state.list_show = readListShow(ctx.storage);
    },
    onPullDown() {
      void loadDistricts();
      // Both sorts are cleared, while the search word and the district stay.
      return goods.onPullDown(() => {
        state.price = 0;
        state.seal = 0;
      });
    },
    onReachBottom() {
      goods.onReachBottom();
    },
    back() {
      ctx.nav.back();
    },
    // The system back closes an open picker first, as on a phone.
    onBackPress() {
      if (!state.pickerShow) return false;
      state.pickerShow = false;
      return true;
    },
    search() {
      const text = state.params.keywords;
      if (keywordsTooShort(text)) {
        ctx.ui.toast({ title: KEYWORDS_TOO_SHORT, icon: 'none' });
        return;
      }
      return goods.changeFilter(() => {
        // Only an accepted search moves the typed text into the query; until then further pages
        // keep the previous word.
        searched = text;
        state.price = 0;
        state.seal = 0;
      });
    },
    sortBy(key: 'price' | 'seal') {
      return goods.changeFilter(() => {
        // Only the tapped sort moves on, so price and seal can both be active.
        state[key] = nextSort(state[key]);
      });
    },
    onHide() {
      state.pickerShow = false;
    },
    openPicker() {
      state.pickerShow = true;
    },
    closePicker() {
      state.pickerShow = false;
    },
    confirmDistrict(index: number) {
      const label = state.area[index];
      if (label === undefined) return;
      state.title = label;
      // Index 0 sends an empty district, which means no restriction; index 2 sends district 2.
      state.district_id = index === 0 ? '' : index;
      state.pickerShow = false;
      return goods.reload();
    },
    toggleLayout() {
      state.list_show = toggleListShow(ctx.storage, state.list_show);
    },
    openGoods(id: number) {
      return ctx.nav.push(ROUTE_URL.goodsDetail(id));
    },
  };
});
