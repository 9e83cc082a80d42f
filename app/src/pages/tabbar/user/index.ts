import { reactive } from 'vue';
import { mallApi } from '@/api/mall.ts';
import { orderApi } from '@/api/order.ts';
import { systemApi } from '@/api/system.ts';
import { userApi } from '@/api/user.ts';
import { ORDER_CHANGED, SIGNED_OUT } from '@/core/events.ts';
import { defineScreen } from '@/core/screen.ts';
import { filingOf } from '@/core/site-filing.ts';
import type { UserRecord } from '@/core/store/index.ts';
import { LOGIN, ROUTE, ROUTE_URL, USER_TAB } from '@/core/shell/routes.ts';
import { ORDER_SHORTCUTS, SHOP_SLOTS, TOOL_IDS_CONFIG, TOOLS, toolIdsOf } from './_user/tables.ts';

export default defineScreen((ctx) => {
  const users = userApi(ctx.$H);
  const mall = mallApi(ctx.$H);
  const orders = orderApi(ctx.$H);
  const system = systemApi(ctx.$H);

  const state = reactive({
    userInfo: {} as UserRecord,
    orderList: ORDER_SHORTCUTS.map((o) => ({ ...o, count: 0 })),
    shopList: SHOP_SLOTS.map((s) => ({ ...s, subTitle: '', url: '' })),
    /** The districts' reply came: slots it left empty are not shown. */
    shopsKnown: false,
    toolList: TOOLS.map((t) => ({ ...t })),
    /** The tools the grid shows, as the site configuration names them. */
    toolIds: toolIdsOf(undefined),
  });

  // Set by the order screens' event; the badges ask again the next time this tab shows.
  let ordersChanged = false;

  function loadAll() {
    users.getInfo({ account: true }, { noToast: true }).then(
      (env) => {
        state.userInfo = env.data ?? {};
        ctx.$store.commit('SET_USERINFO', state.userInfo);
      },
      () => {},
    );
    mall.getHomeMenu().then(
      (env) => {
        state.shopsKnown = true;
        (env.data ?? []).slice(0, 4).forEach((d, i) => {
          const slot = state.shopList[i];
          slot.title = d.title;
          slot.subTitle = d.sub_title;
          slot.url = ROUTE_URL.goodsListOfDistrict(d.id);
        });
      },
      () => {},
    );
    loadCounts();
    // On failure the grid keeps the tools it shows.
    system.getWebConfigs({ name: [TOOL_IDS_CONFIG], field: 'default_value' }, { noToast: true }).then(
      (env) => {
        state.toolIds = toolIdsOf(env.data?.[TOOL_IDS_CONFIG]);
      },
      () => {},
    );
  }

  function loadCounts() {
    ordersChanged = false;
    orders.getTotalOrderNum({ noToast: true }).then(
      (env) => {
        const t = env.data ?? { noPay: 0, pay: 0, wait: 0 };
        for (const o of state.orderList) o.count = o.countFrom ? Number(t[o.countFrom]) || 0 : 0;
      },
      () => {},
    );
  }

  return {
    state,
    shownTools: () => state.toolList.filter((t) => state.toolIds.includes(t.id)),
    /** The district slots to draw: all four until the reply came, then those it filled. */
    shownShops: () => (state.shopsKnown ? state.shopList.filter((s) => s.url) : state.shopList),
    signedIn: () => !!state.userInfo.username,
    displayName: () => state.userInfo.nickname || state.userInfo.real_name || '',
    filing: () => filingOf(ctx.$store.getters.getConfigs),

    onLoad(query) {
      // Before the first reply, the stored record decides who is shown.
      ctx.checkAuth(() => {
        state.userInfo = { ...ctx.$store.users.userInfo };
      });
      loadAll();
      ctx.on(ORDER_CHANGED, () => {
        ordersChanged = true;
      });
      // Signed out on a screen above: the tab must not show the member when it comes back.
      ctx.on(SIGNED_OUT, () => {
        state.userInfo = {};
        for (const o of state.orderList) o.count = 0;
      });
      // Done once: a reload of the tab must not open the target again.
      if (query.params === 'redirect') {
        ctx.cleanAddress();
        void ctx.nav.push(ROUTE_URL.orderList(1));
        return;
      }
      if (query.redirect && query.redirectType === '2') {
        ctx.cleanAddress();
        void ctx.nav.push(query.redirect);
      }
    },
    onShow() {
      if (ordersChanged) loadCounts();
    },
    onPullDown() {
      loadAll();
    },

    goLogin: () => ctx.nav.relaunch(`${LOGIN}?redirect=${USER_TAB}&redirectType=1`),
    openSettings: () => ctx.nav.push(ROUTE.setting),
    switchAccount: () => ctx.nav.push(ROUTE.accountSwitch),
    openOrders: (status: number) => ctx.nav.push(ROUTE_URL.orderList(status)),
    open(url: string) {
      if (url) void ctx.nav.push(url);
    },
    openFiling() {
      ctx.device.openUrl(filingOf(ctx.$store.getters.getConfigs).url);
    },
  };
});
