import { computed, reactive } from 'vue';
import { cartApi, type CartRow } from '@/api/cart.ts';
import { mallApi, type District } from '@/api/mall.ts';
import { useLoginGuard } from '@/core/login-guard.ts';
import { failureText } from '@/core/failure.ts';
import { defineScreen } from '@/core/screen.ts';
import { CART_TAB, ROUTE_URL } from '@/core/shell/routes.ts';
import { countSelection, nextQuantity, type CartLine } from './_cart/selection.ts';
import { latestReply } from '@/core/latest.ts';
import { quietly } from '@/core/quiet.ts';

const NOTICE = '系统提示';
const DELETED = '删除选中商品成功';

export default defineScreen((ctx) => {
  const api = cartApi(ctx.$H);
  const mall = mallApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, CART_TAB, 1);

  const state = reactive({
    tabs: [] as District[],
    current: 0,
    districtId: 1,
    list: [] as CartLine[],
    ids: [] as number[],
    num: 0,
    totalPrice: '0.00',
    all: false,
    isUpdate: false,
    /** The first list reply (or failure) has come: the empty state may show. */
    loaded: false,
    /** Why the last list request failed (offline, service down); '' after a reply. An empty cart
     * is only said to be empty once the service said so. */
    failed: '',
    /** Rows whose quantity change is on its way. */
    pending: [] as number[],
    signedIn: computed(() => !!ctx.$store.users.userInfo.username && login.guard.isLogin === 1),
  });

  const notice = (content: string) => ctx.ui.modal({ title: NOTICE, content, showCancel: false });
  const carNum = () => Number(ctx.$store.users.userInfo.car_num) || 0;
  const setCarNum = (n: number) => ctx.$store.commit('UPDATE_USERINFO', { ...ctx.$store.users.userInfo, car_num: Math.max(0, n) });

  function recount() {
    Object.assign(state, countSelection(state.list));
  }

  function clearSelection() {
    state.ids = [];
    state.num = 0;
    state.totalPrice = '0.00';
    state.all = false;
  }

  // Keeps the marks of the selected rows that are still shown.
  function showRows(rows: CartRow[], drop?: number) {
    const keep = new Set(state.ids.filter((id) => id !== drop));
    state.list = rows.map((r) => ({ ...r, checked: keep.has(r.id) }));
    if (state.list.length) recount();
    else clearSelection();
  }

  async function refreshCount() {
    // on failure the badge keeps its count
    const env = await quietly(api.getUserMallGoodsCartNum());
    if (env) setCarNum(Number(env.data) || 0);
  }

  const latest = latestReply();
  async function reload(drop?: number) {
    const mine = latest.begin();
    try {
      const env = await api.getUserMallGoodsCartList({ district_id: state.districtId }, { noToast: true });
      // a slower reply for a district left meanwhile must not overwrite the current one
      if (!latest.current(mine)) return;
      login.guard.isLogin = 1;
      state.failed = '';
      if (env.data?.refresh) void refreshCount();
      showRows(env.data?.data ?? [], drop);
    } catch (err) {
      if (latest.current(mine)) {
        login.onFailure(err);
        state.failed = failureText(err);
      }
    } finally {
      if (latest.current(mine)) state.loaded = true;
    }
  }

  async function loadDistricts() {
    const env = await quietly(mall.getMallsDistrict());
    if (env) state.tabs = env.data ?? [];
  }

  /** The rows again, and the district tabs if they could not be had before (offline at start). */
  function again() {
    if (!state.tabs.length) void loadDistricts();
    return reload();
  }

  // Rows the service has deleted leave at once, even if the reload that follows fails.
  function removeRows(ids: readonly number[]) {
    const gone = new Set(ids);
    state.list = state.list.filter((r) => !gone.has(r.id));
    if (state.list.length) recount();
    else clearSelection();
  }

  async function deleteRow(row: CartLine) {
    const ask = await ctx.ui.modal({ title: NOTICE, content: '确认要删除当前商品吗？' });
    if (!ask.confirm) return;
    try {
      await api.deleteUserMallGoodsCart({ ids: [row.id] });
    } catch {
      return;
    }
    setCarNum(carNum() - row.num);
    removeRows([row.id]);
    await reload(row.id);
    await notice(DELETED);
  }

  return {
    state,

    onLoad() {
      ctx.checkAuth();
      ctx.on('updateCart', () => void reload());
      void loadDistricts();
      void reload();
    },

    onPullDown() {
      void again();
    },

    /** The failure state's button, as a pull-down. */
    retry: () => again(),

    onTitleButton() {
      state.isUpdate = !state.isUpdate;
      ctx.setTitle(state.isUpdate ? '购物车管理' : '购物车结算');
    },

    selectTab(index: number) {
      const tab = state.tabs[index];
      if (!tab) return;
      state.current = index;
      state.districtId = tab.id;
      return reload();
    },

    toggle(row: CartLine) {
      row.checked = !row.checked;
      recount();
    },

    selectAll() {
      state.all = !state.all;
      if (!state.list.length) return;
      for (const row of state.list) row.checked = state.all;
      recount();
    },

    /** Sends the new quantity; the row shows it only once the service took it. */
    async changeNum(row: CartLine, wanted: number) {
      const next = nextQuantity(row, wanted);
      if (next === undefined || state.pending.includes(row.id)) return;
      state.pending.push(row.id);
      // on failure the row keeps its number
      const done = await quietly(api.updateUserMallGoodsCart({ id: row.id, num: next }));
      state.pending = state.pending.filter((id) => id !== row.id);
      if (!done) return;
      setCarNum(carNum() + next - row.num);
      row.num = next;
      recount();
    },

    openGoods(row: CartLine) {
      return ctx.nav.push(ROUTE_URL.goodsDetail(row.goods_id));
    },

    /** The title opens the goods while the row is unmarked and deletes it while marked. */
    tapTitle(row: CartLine) {
      return row.checked ? deleteRow(row) : ctx.nav.push(ROUTE_URL.goodsDetail(row.goods_id));
    },

    async settle() {
      if (!state.ids.length) {
        await notice('请至少选择一项再进行结算！');
        return;
      }
      const merchants = new Set(state.list.filter((r) => r.checked).map((r) => r.b_id));
      if (merchants.size > 1) {
        ctx.ui.toast({ title: '选择的商品存在多个商家，需分开下单', icon: 'none' });
        return;
      }
      let check;
      try {
        check = await api.checkUserMallGoodsCartStock({ ids: [...state.ids] });
      } catch {
        return;
      }
      if (check.data?.code === 200) {
        await ctx.nav.push(ROUTE_URL.orderConfirm({ cart_ids: state.ids }));
        return;
      }
      await reload();
      const go = await ctx.ui.modal({ title: '库存不足', content: check.data?.msg ?? '', cancelText: '取消', confirmText: '继续' });
      // rows that left the cart meanwhile are not sent on
      if (go.confirm && state.ids.length) await ctx.nav.push(ROUTE_URL.orderConfirm({ cart_ids: state.ids }));
    },

    async deleteSelected() {
      if (!state.ids.length) {
        await notice('请至少选择一项再进行删除！');
        return;
      }
      const ask = await ctx.ui.modal({ title: NOTICE, content: '确认要删除选中的购物车商品吗？' });
      if (!ask.confirm) return;
      const ids = [...state.ids];
      const count = state.num;
      try {
        await api.deleteUserMallGoodsCart({ ids });
      } catch {
        return;
      }
      setCarNum(carNum() - count);
      clearSelection();
      removeRows(ids);
      await reload();
      await notice(DELETED);
    },

    goLogin: login.goLogin,
  };
});
