/*
 * Drives the order list screen inside a test app whose order endpoints answer from an in-memory
 * table. `openList` starts the app, pushes the list and hands back the screen, the fake service
 * and the list requests sent so far. Tests then act on the screen and compare requests, rows,
 * toasts and dialogs. The fake service object stays shared with the routes, so changing it in
 * mid-test changes the next answer. The app is destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpReply, HttpRequest } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import { makeOrder } from './_list/fixtures.ts';
import type { OrderRow } from '@/api/order.ts';
import type listScreen from './index.ts';

type OrderList = ReturnType<typeof listScreen>;
const LIST = '/pages/user/order/mall/index';
const ORDERS = 'user/mall/goods-orders';

interface FakeOrders {
  orders: OrderRow[];
  /** The next list reply, once, instead of the normal one. */
  failList?: HttpReply;
  /**
   * Unlike `failList`, this one is not used up: every cancellation is refused while it is set.
   */
  failCancel?: HttpReply;
  /** While set, list replies wait until released (in any order). */
  held?: { status: number; page: number; release: () => void }[];
}

/** The order endpoints over an in-memory order table, as the service answers them. */
function orderRoutes(svc: FakeOrders) {
  return {
    // Listing and cancelling share one path, so the method tells them apart.
    [ORDERS]: (req: HttpRequest, _path: string, q: URLSearchParams) => {
      if (req.method === 'DELETE') {
        if (svc.failCancel) return svc.failCancel;
        const id = (req.body as { id: number }).id;
        // The array is replaced, not edited in place. An unknown id removes nothing and still gets
        // the success reply.
        svc.orders = svc.orders.filter((o) => o.id !== id);
        return reply(20000);
      }
      // Checked before `held`, so a failure is answered at once even while other replies wait. It
      // is cleared before returning, and the next request gets the normal answer.
      if (svc.failList) {
        const r = svc.failList;
        svc.failList = undefined;
        return r;
      }
      const status = Number(q.get('status'));
      const page = Number(q.get('page'));
      const limit = Number(q.get('limit'));
      // A function, so that a held reply is worked out on release and reflects the orders of that
      // moment.
      const answer = () => {
        // -1 asks for every status.
        const mine = svc.orders.filter((o) => status === -1 || o.status === status);
        // Page 2 of 12 orders at 10 a page is slice(10, 20), which gives the last 2 rows, with
        // `last_page` 2. The clone keeps the screen's rows apart from the table, so a change made
        // here shows only after a reload.
        const data = structuredClone(mine.slice((page - 1) * limit, page * limit));
        return reply(20000, { total: mine.length, last_page: Math.ceil(mine.length / limit), data });
      };
      if (!svc.held) return answer();
      // The promise callback runs at once, so `held` is still set when the entry is pushed. The
      // cast lets a promise stand where the other branches return a plain reply.
      return new Promise<HttpReply>((resolve) => svc.held!.push({ status, page, release: () => resolve(answer()) })) as unknown as HttpReply;
    },
  };
}

/**
 * Kept outside the tests so that the teardown reaches the app even when an assertion has thrown.
 */
let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

async function openList(url = LIST, svc: FakeOrders = { orders: [] }) {
  const app = openApp(orderRoutes(svc));
  open = app;
  // a first screen that sends nothing, so every request and toast here is the list's
  await app.stack.start('/pages/web-view/web-view');
  await app.stack.push(url);
  await flush();
  // Looked up at each call and by path without the query; it finds the list even when another page
  // lies on top of it, but needs the list to be on the stack.
  const page = () => app.stack.pages.find((p) => p.path === LIST)!;
  const screen = () => page().instance as OrderList;
  // Counts only GETs, in the order they were sent. The values are strings because they are read
  // back from the query.
  const listRequests = () =>
    app.http.requests
      .filter((r) => r.method === 'GET' && pathOf(r.url).path === ORDERS)
      .map((r) => {
        const q = pathOf(r.url).params;
        return { status: q.get('status'), page: q.get('page'), limit: q.get('limit') };
      });
  return { app, svc, screen, listRequests };
}

/** `n` orders in each of the four states, ids 100·(status+1)+i. */
const ordersInEveryState = (n = 2) => [0, 1, 2, 3].flatMap((status) => Array.from({ length: n }, (_, i) => makeOrder({ id: (status + 1) * 100 + i, status })));

const paramsOf = (rec: unknown) => `params=${encodeURIComponent(JSON.stringify(rec))}`;

describe('order list: tabs and entry', () => {
  it.each([
    [0, '待付款', '0'],
    [1, '待发货', '1'],
    [2, '待收货', '2'],
    [3, '已收货', '3'],
    [4, '全部', '-1'],
  ])('tab %i "%s" asks for status %s, page 1 of 10, and shows only those orders', async (index, label, status) => {
    // Two orders in each of four states: 8 rows on the tab for all, 2 on each of the others.
    const { screen, listRequests } = await openList(LIST, { orders: ordersInEveryState() });
    expect(screen().state.tabs[index]!.label).toBe(label);

    await screen().selectTab(index);
    await flush();

    // Takes the last request because opening the list has already sent one for the first tab.
    expect(listRequests().at(-1)).toEqual({ status, page: '1', limit: '10' });
    expect(screen().orders.state.current).toBe(index);
    const shown = screen().orders.state.lists.map((o) => o.status);
    expect(shown).toHaveLength(status === '-1' ? 8 : 2);
    if (status !== '-1') expect(new Set(shown)).toEqual(new Set([Number(status)]));
  });

  // The `status` in the address is a tab number, not the service's status: tab 4 asks the service
  // for -1. A plain value goes first, then `params`, then tab 0.
  it.each([
    ['no parameter', '', 0, '0'],
    ['params {status: 4}', paramsOf({ status: 4 }), 4, '-1'],
    ['params {status: 0}', paramsOf({ status: 0 }), 0, '0'],
    ['params {status: "2"}', paramsOf({ status: '2' }), 2, '2'],
    ['plain status=3', 'status=3', 3, '3'],
    ['plain status wins over params', `${paramsOf({ status: 1 })}&status=0`, 0, '0'],
    ['a plain status naming no tab leaves params in charge', `${paramsOf({ status: 1 })}&status=9`, 1, '1'],
    ['params that are not JSON', 'params=%7Bnope', 0, '0'],
    ['params {status: 7}', paramsOf({ status: 7 }), 0, '0'],
  ])('opened with %s: tab %i, one request with status %s', async (_name, query, tab, status) => {
    const { screen, listRequests } = await openList(query ? `${LIST}?${query}` : LIST);
    expect(screen().orders.state.current).toBe(tab);
    // Compares the whole list, so an extra request for tab 0 before the wanted tab would fail
    // here.
    expect(listRequests()).toEqual([{ status, page: '1', limit: '10' }]);
  });
});

describe('order list: loading', () => {
  it('reloads page 1 on every show: coming back from the detail drops later pages and shows what changed there', async () => {
    // Ids 10 to 21, two more than one page holds, so that a second page exists to be dropped.
    const unpaid = Array.from({ length: 12 }, (_, i) => makeOrder({ id: 10 + i, status: 0 }));
    const { app, svc, screen, listRequests } = await openList(`${LIST}?status=0`, { orders: unpaid });
    screen().onReachBottom!();
    await advance(app, 1000);
    expect(screen().orders.state.lists).toHaveLength(12);

    await screen().openDetail(screen().orders.state.lists[0]!);
    // Changes the service's table only. Order 10 then no longer matches status 0, so page 1
    // becomes ids 11 to 20 and 21 moves to the second page.
    svc.orders[0]!.status = 1; // paid on the detail
    app.stack.back();
    await flush();

    expect(listRequests().map((r) => `${r.status}/${r.page}`)).toEqual(['0/1', '0/2', '0/1']);
    expect(screen().orders.state.current).toBe(0);
    expect(screen().orders.state.lists.map((o) => o.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it('the loading picture stands in for the rows while a page is under way, on every request', async () => {
    // An empty `held` makes even the opening request wait, so the loading state can be checked
    // before any row arrives.
    const svc: FakeOrders = { orders: Array.from({ length: 12 }, () => makeOrder()), held: [] };
    const { app, screen } = await openList(LIST, svc);
    expect(screen().state.show).toBe(true);
    svc.held!.shift()!.release();
    await flush();
    expect(screen().state.show).toBe(false);
    expect(screen().orders.state.lists).toHaveLength(10);

    screen().onReachBottom!();
    await advance(app, 1000);
    expect(screen().state.show).toBe(true);
    // The first 10 rows stay in the list during loading; only `show` hides them.
    expect(screen().orders.state.lists).toHaveLength(10);
    svc.held!.shift()!.release();
    await flush();
    expect(screen().state.show).toBe(false);
    expect(screen().orders.state.lists).toHaveLength(12);
  });

  it('a slow page of the tab left behind is dropped: the rows are only those of the chosen tab', async () => {
    const svc: FakeOrders = { orders: ordersInEveryState(), held: [] };
    const { screen } = await openList(LIST, svc);
    // Lets the opening request finish, leaving only the two tab requests in `held`.
    svc.held!.shift()!.release();
    await flush();

    // Neither call is awaited, since their replies wait until they are released below.
    void screen().selectTab(1);
    void screen().selectTab(2);
    const [toPay, toShip] = [svc.held!.find((h) => h.status === 1)!, svc.held!.find((h) => h.status === 2)!];
    // The newer tab is answered first, and the older reply arrives last, when it could overwrite
    // the rows.
    toShip.release();
    await flush();
    expect(screen().state.show).toBe(false);
    toPay.release();
    await flush();

    expect(screen().orders.state.lists.map((o) => o.status)).toEqual([2, 2]);
    expect(screen().state.show).toBe(false);
  });

  it('a failed page shows nothing, keeps the rows and takes the loading picture away', async () => {
    const { app, svc, screen } = await openList(LIST, { orders: Array.from({ length: 12 }, () => makeOrder()) });
    // Set after opening, so page 1 succeeds and the failure falls on page 2.
    svc.failList = reply(30001, null, '订单服务繁忙');
    screen().onReachBottom!();
    await advance(app, 1000);

    expect(screen().orders.state.lists).toHaveLength(10);
    expect(screen().state.show).toBe(false);
    expect(app.ui.toasts).toEqual([]);
    // An ordinary failure code must not count as signed out, unlike the two codes in the sign-in
    // tests.
    expect(screen().guard.isLogin).toBe(1);
  });

  it('pull-down starts again from page 1 on the same tab and stops its indicator after 1000 ms', async () => {
    // Six orders in each of four states make 24, so two full pages give 20 rows and a reload from
    // page 1 brings them back to 10.
    const { app, screen, listRequests } = await openList(`${LIST}?status=4`, { orders: ordersInEveryState(6) });
    screen().onReachBottom!();
    await advance(app, 1000);
    expect(screen().orders.state.lists).toHaveLength(20);

    app.stack.pullDown();
    await flush();
    expect(listRequests().map((r) => `${r.status}/${r.page}`)).toEqual(['-1/1', '-1/2', '-1/1']);
    expect(screen().orders.state.lists).toHaveLength(10);
    // The reply is already in; 999 ms and then 1 ms more pin the moment the indicator stops.
    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });

  it('no orders on the tab: the empty placeholder, no load-more line', async () => {
    // The service does hold an order, but not for this tab, so the placeholder has to depend on
    // the filtered rows.
    const { screen } = await openList(`${LIST}?status=2`, { orders: [makeOrder({ status: 0 })] });
    expect(screen().orders.view.showEmpty).toBe(true);
    expect(screen().orders.view.showLoadMore).toBe(false);
  });
});

describe('order list: cancelling', () => {
  it('confirming asks first, sends the id, reloads page 1 and toasts; the only unpaid order leaves the empty placeholder', async () => {
    const order = makeOrder({ status: 0 });
    const { app, screen, listRequests } = await openList(LIST, { orders: [order, makeOrder({ status: 1 })] });
    const row = screen().orders.state.lists[0]!;
    let changed = 0;
    // Listens from before the action, so that the count covers everything the cancellation emits.
    app.events.on('orderChanged', () => changed++);

    // No dialog answer is queued here, and the deletion below shows that the test app then
    // confirms.
    await screen().act(row, screen().actionsOf(0)[0]!);
    await flush();
    expect(changed).toBe(1);

    expect(app.ui.modals.map((m) => [m.title, m.content])).toEqual([['系统提示', '确认要取消该订单吗？']]);
    const del = app.http.requests.filter((r) => r.method === 'DELETE');
    expect(del.map((r) => [pathOf(r.url).path, r.body])).toEqual([[ORDERS, { id: order.id }]]);
    // The second entry is the reload after the cancellation; the first came from opening.
    expect(listRequests().map((r) => `${r.status}/${r.page}`)).toEqual(['0/1', '0/1']);
    expect(app.ui.lastToast).toBe('取消订单成功');
    expect(screen().orders.state.lists).toEqual([]);
    expect(screen().orders.view.showEmpty).toBe(true);
  });

  it('cancelling the dialog sends nothing and keeps the row', async () => {
    const { app, screen, listRequests } = await openList(LIST, { orders: [makeOrder({ status: 0 })] });
    // Queued before the action, because the dialog takes its answer while `act` runs.
    app.ui.modalAnswers.push(false);
    await screen().act(screen().orders.state.lists[0]!, screen().actionsOf(0)[0]!);
    await flush();

    expect(app.http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(listRequests()).toHaveLength(1);
    expect(screen().orders.state.lists).toHaveLength(1);
  });

  it('a refused cancellation shows the service message and the row stays, without a reload', async () => {
    const { app, svc, screen, listRequests } = await openList(LIST, { orders: [makeOrder({ status: 0 })] });
    // The fake service returns this before touching its table, so the order still exists there
    // too.
    svc.failCancel = reply(30001, null, '订单已支付，无法取消');
    await screen().act(screen().orders.state.lists[0]!, screen().actionsOf(0)[0]!);
    await flush();

    expect(app.ui.toasts.map((t) => t.title)).toEqual(['订单已支付，无法取消']);
    expect(listRequests()).toHaveLength(1);
    expect(screen().orders.state.lists).toHaveLength(1);
  });
});

describe('order list: sign-in', () => {
  it.each([30121, 30125])('a list failure %i shows the sign-in prompt, not the empty placeholder; the prompt relaunches the login screen', async (code) => {
    // The failure meets the very first request, so the list has no rows and could be mistaken for
    // an empty one.
    const svc: FakeOrders = { orders: [], failList: reply(code, null, '请先登录') };
    const { app, screen } = await openList(LIST, svc);
    expect(screen().guard.isLogin).toBe(0);
    expect(screen().orders.view.showEmpty).toBe(false);
    expect(app.ui.toasts).toEqual([]);

    await screen().goLogin();
    await flush();
    // A single entry shows that the relaunch replaced the whole stack. The return address carries
    // status=0, the tab shown, although the list was opened without a query.
    expect(app.stack.pages.map((p) => p.url)).toEqual(['/pages/login/index?redirect=/pages/user/order/mall/index?status=0&redirectType=2']);
  });
});
