/*
 * Runs an order list split into status tabs, with cancelling done in place and navigation for the
 * rest. The member list asks for pages with the status of the current tab, and its fetch runs
 * through a page flight whose busy flag lands in state.show. The view getters merge that flag with
 * the list's own view, so the template reads one set of flags. Reload, pull-down and tab change
 * renew the flight before handing over to the list; reaching the bottom does not.
 */
import { reactive } from 'vue';
import { orderApi } from '@/api/order.ts';
import { useMemberList, type MemberList } from '@/core/member-list.ts';
import type { ListView } from '@/core/paged-list.ts';
import { ORDER_CHANGED } from '@/core/events.ts';
import { defineScreen } from '@/core/screen.ts';
import type { OrderLine, OrderRow } from '@/api/order.ts';
import { actionsOf, districtTone, type RowAction } from './_list/order-row.ts';
import { pageFlight } from './_list/page-flight.ts';
import { ORDER_TABS, statusOfTab, tabFromQuery } from './_list/tabs.ts';
import { ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';
import { quietly } from '@/core/quiet.ts';

export const ORDER_LIST_GUARD = `${ROUTE.orderList}?status=0`;
export const CANCEL_TITLE = '系统提示';
export const CANCEL_QUESTION = '确认要取消该订单吗？';
export const CANCELLED = '取消订单成功';

export default defineScreen((ctx) => {
  const api = orderApi(ctx.$H);
  const state = reactive({ show: false, tabs: ORDER_TABS });
  const flight = pageFlight((busy) => {
    state.show = busy;
  });

  // sign-out shows the prompt; a failed page 1 shows the failure state, a later page keeps the rows
  const members: MemberList<OrderRow> = useMemberList<OrderRow>(ctx, {
    target: ORDER_LIST_GUARD,
    quiet: true,
    // A function, so the tab is read when the list asks for it and not fixed at set-up.
    extra: () => ({ status: statusOfTab(members.list.state.current) }),
    fetch: ({ page, limit, status }) => flight.track(() => api.getOrderList({ status: Number(status), page, limit }, { noToast: true })),
  });
  const orders = members.list;

  function reload() {
    flight.renew();
    return orders.reload();
  }

  async function cancel(row: OrderRow) {
    const ask = await ctx.ui.modal({ title: CANCEL_TITLE, content: CANCEL_QUESTION });
    if (!ask.confirm) return;
    // on failure the client's toast is all; the row stays
    if (!(await quietly(api.cancelOrder({ id: row.id })))) return;
    // The event goes out before the reload, which is not awaited, so the success toast does not
    // wait for the list.
    ctx.events.emit(ORDER_CHANGED);
    void reload();
    ctx.ui.toast({ title: CANCELLED, icon: 'success' });
  }

  // While a page is on its way the loading picture stands in for the rows, whatever the list says.
  const view: ListView = {
    get showLoading() {
      return state.show;
    },
    get showFailed() {
      return orders.view.showFailed;
    },
    get failedText() {
      return orders.view.failedText;
    },
    // Read from the member list, unlike its neighbours: a signed-out member must see the prompt,
    // not an empty list.
    get showEmpty() {
      return members.view.showEmpty;
    },
    get showLoadMore() {
      return !state.show && orders.view.showLoadMore;
    },
  };

  return {
    state,
    orders,
    view,
    guard: members.guard,
    actionsOf,
    districtTone,

    // Sets the tab without fetching; the first request comes from onShow, which runs after it and
    // so uses the tab of the query.
    onLoad(query: Record<string, string>) {
      orders.state.current = tabFromQuery(query);
    },
    // Also the return from the detail, where the order may have been paid or received.
    onShow: () => reload(),
    retry: () => reload(),
    onPullDown() {
      flight.renew();
      return orders.onPullDown();
    },
    onReachBottom() {
      orders.onReachBottom();
    },

    selectTab(index: number) {
      flight.renew();
      return orders.changeTab(index);
    },
    openDetail: (row: OrderRow) => ctx.nav.push(ROUTE_URL.orderDetail(row.id)),
    openGoods: (line: OrderLine) => ctx.nav.push(ROUTE_URL.goodsDetail(line.goods_id)),
    // Cancelling is handled on the row itself; any other action kind opens the order detail.
    act(row: OrderRow, action: RowAction) {
      return action.kind === 'cancel' ? cancel(row) : ctx.nav.push(ROUTE_URL.orderDetail(row.id));
    },
    goLogin: members.goLogin,
  };
});
