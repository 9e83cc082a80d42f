import { reactive } from 'vue';
import { articlesApi } from '@/api/articles.ts';
import { mallApi, type DistrictMenuEntry, type GoodsRow } from '@/api/mall.ts';
import { systemApi } from '@/api/system.ts';
import { readListShow, toggleListShow, type ListShow } from '@/core/list-layout.ts';
import { usePagedList } from '@/core/paged-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { MENU_ICONS } from './_home/menu-icons.ts';
import { ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';
import { quietly } from '@/core/quiet.ts';

export const CONFIG_NAMES = ['web_title', 'web_site', 'web_url', 'web_logo', 'web_switch', 'web_close_info', 'web_login_timeout'];
export const GOODS_LIMIT = 8;
export const NOTICE_LIMIT = 3;
/** The loading picture stays this long after the first goods reply. */
export const SHOW_DELAY_MS = 100;
/** Goods cards drawn first (two rows), in a task after the rest of the screen; the others in a task after them. */
export const FIRST_DRAW_GOODS = 4;

export interface MenuSlot {
  icon: string;
  text: string;
  subText: string;
  url: string;
}

const GOODS_PATH = 'mall/goods';

export const districtUrl = ROUTE_URL.goodsListOfDistrict;

export default defineScreen((ctx) => {
  const mall = mallApi(ctx.$H);
  const system = systemApi(ctx.$H);
  const articles = articlesApi(ctx.$H);
  const ignore = () => {};

  let hideArmed = false;
  // Drawn in three short tasks, none of which keeps a touch waiting long: the screen, the first two
  // rows of cards, the other cards.
  function draw() {
    if (state.drawn) return;
    state.drawn = true;
    ctx.later(() => {
      state.drawnFirst = true;
    }, 0);
    ctx.later(() => {
      state.drawnAll = true;
    }, 1);
  }
  // Any answer ends the loading picture, a refusal too: what else arrived stays visible. The content
  // is laid out under the picture at once, so it is painted by the time the picture goes.
  function endFirstShow() {
    if (hideArmed) return;
    hideArmed = true;
    // Goods that came with the page arrived before the app ran: their 100 ms have long passed. The
    // content is drawn in a task of its own, so that the app's start and this draw are each short.
    if (ctx.$H.cameWithPage(GOODS_PATH)) {
      ctx.later(() => {
        draw();
        state.show = false;
      }, 0);
      return;
    }
    draw();
    ctx.later(() => {
      state.show = false;
    }, SHOW_DELAY_MS);
  }

  const goods = usePagedList<GoodsRow>(ctx, {
    limit: GOODS_LIMIT,
    fetch: ({ page, limit }) => {
      const sent = mall.getMallGoodsByParams({ page, limit, pageType: 'index' });
      sent.then(endFirstShow, endFirstShow);
      return sent;
    },
    onFailure: ignore,
  });
  const paged = goods.state;

  const state = reactive({
    swiperList: [] as string[],
    menu: MENU_ICONS.map((icon): MenuSlot => ({ icon, text: '', subText: '', url: '' })),
    noticeList: [] as string[],
    /** The service answered with no banners, no districts or no notices: an empty shop shows none of their boxes. */
    noBanners: false,
    noDistricts: false,
    noNotices: false,
    list_show: 1 as ListShow,
    show: true,
    /** The content is laid out (under the loading picture while `show` holds). */
    drawn: false,
    /** The first two rows of cards are drawn. */
    drawnFirst: false,
    /** The cards below the first screen are drawn too. */
    drawnAll: false,
    // The controller's rows and paging, under the names this screen uses.
    get goodsList(): GoodsRow[] {
      return paged.lists;
    },
    /** The cards in the page: none in the screen's first draw, then the first two rows alone, so that each draw is short. */
    get shownGoods(): GoodsRow[] {
      if (state.drawnAll) return paged.lists;
      return state.drawnFirst ? paged.lists.slice(0, FIRST_DRAW_GOODS) : [];
    },
    get page() {
      return paged.page;
    },
    get limit() {
      return paged.limit;
    },
    get total() {
      return paged.total;
    },
    get total_page() {
      return paged.total_page;
    },
    get loadStatus() {
      return paged.loadStatus;
    },
  });

  async function getConfigs() {
    // on failure the stored configuration stays
    const env = await quietly(system.getWebConfigs({ name: CONFIG_NAMES, field: 'default_value' }));
    if (env?.data && typeof env.data === 'object') ctx.$store.commit('SET_CONFIGS', env.data);
  }

  async function getBanner() {
    const env = await quietly(mall.getHomeBanner());
    if (!Array.isArray(env?.data?.imgs)) return;
    state.swiperList = env.data.imgs;
    state.noBanners = env.data.imgs.length === 0;
  }

  async function getMenu() {
    const env = await quietly(mall.getHomeMenu());
    if (!env) return;
    const entries: DistrictMenuEntry[] = Array.isArray(env.data) ? env.data : [];
    state.noDistricts = entries.length === 0;
    state.menu.forEach((slot, i) => {
      const entry = entries[i];
      if (!entry) return;
      slot.text = entry.title;
      slot.subText = entry.sub_title;
      slot.url = districtUrl(entry.id);
    });
  }

  async function getNotices() {
    const env = await quietly(articles.getNoticeList({ page: 1, limit: NOTICE_LIMIT }));
    if (!env) return;
    state.noticeList.push(...(env.data?.data ?? []).map((row) => row.title));
    state.noNotices = state.noticeList.length === 0;
  }

  // Started in this order; none waits for another.
  function loadOthers() {
    void getConfigs();
    void getBanner();
    void getMenu();
    void getNotices();
  }

  return {
    state,
    view: goods.view,
    /**
     * The load-more line waits for the cards below the first screen: drawn with the first two rows
     * alone, it would stand in view and then jump down, a shift of the page's layout.
     */
    get showLoadMore() {
      return state.drawnAll && goods.view.showLoadMore;
    },
    getGoods: goods.getData,
    onLoad() {
      loadOthers();
      void goods.firstLoad();
    },
    onShow() {
      state.list_show = readListShow(ctx.storage);
    },
    onPullDown() {
      return goods.onPullDown(() => {
        state.noticeList.splice(0);
        loadOthers();
      });
    },
    onReachBottom: goods.onReachBottom,
    toggleLayout() {
      state.list_show = toggleListShow(ctx.storage, state.list_show);
    },
    search: () => ctx.nav.push(ROUTE.mall),
    moreGoods: () => ctx.nav.push(ROUTE.mall),
    openNotices: () => ctx.nav.push(ROUTE.articleNotice),
    openMenu(index: number) {
      const url = state.menu[index]?.url;
      if (url) void ctx.nav.push(url);
    },
    openGoods: (row: Pick<GoodsRow, 'id'>) => ctx.nav.push(ROUTE_URL.goodsDetail(row.id)),
  };
});
