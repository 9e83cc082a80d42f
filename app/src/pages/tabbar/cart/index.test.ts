/*
 * Drives the cart screen against an in-memory cart service and checks its state, its requests, its
 * dialogs and the member's cart count. openCart builds a fresh service and app for a test and
 * returns both, with short helpers for reading them. A test then changes the service or prepares a
 * failing reply, calls the screen as its view would, and waits with settled before it looks. The
 * fake service carries out writes on its own rows, so a reload shows what the screen really sent
 * and not just what it drew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CartRow } from '@/api/cart.ts';
import type { HttpReply, HttpRequest } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import type cartScreen from './index.ts';

type Cart = ReturnType<typeof cartScreen>;
const CART = '/pages/tabbar/cart/index';

/**
 * Runs on through the whole file, so an id drawn from it depends on the rows made before. Tests
 * that check ids pass their own.
 */
let nextId = 1;
const makeRow = (over: Partial<CartRow> = {}): CartRow => {
  const id = over.id ?? nextId++;
  return {
    id,
    goods_id: 100 + id,
    cover: `https://img.example.test/${id}.png`,
    business: '优选旗舰店',
    b_id: 7,
    title: `商品${id}`,
    card: '',
    price: '10.00',
    num: 1,
    stock: 10,
    ...over,
  };
};

const DISTRICTS = [
  { id: 1, title: '一区', sub_title: '精品区' },
  { id: 2, title: '二区', sub_title: '特惠区' },
];

/**
 * What the service holds and how it will answer, one object for each test. Tests change it after
 * opening the screen to make the next reply differ from the first load.
 */
interface FakeService {
  /** Rows per district, changed by the screen's writes. */
  carts: Record<number, CartRow[]>;
  /**
   * Undefined leaves the field out of the list reply, which is a different case from sending 0.
   */
  refresh?: number;
  /**
   * Answer of the count endpoint. It is not worked out from the rows, so a test can tell a fetched
   * count from one the screen kept.
   */
  count: number;
  /**
   * Outcome inside a successful reply: 200 lets the order go on, 400 with a message brings up the
   * shortage dialog. A request that fails as a whole is set through failNext instead.
   */
  stock: { code: number; msg: string };
  /** Replies that replace the normal answer once, keyed by "METHOD path". */
  failNext: Record<string, HttpReply>;
  /** Replies of the list that wait until released. */
  hold?: { district: number; release: () => void }[];
}

const ok = (data: unknown = null) => reply(20000, data);

/** The cart endpoints over an in-memory cart, as the service answers them. */
function cartRoutes(svc: FakeService) {
  // Hands out the prepared reply and removes it, so the next request to the same key gets the
  // normal answer. With nothing prepared it gives undefined and the handler goes on.
  const once = (req: HttpRequest, path: string) => {
    const key = `${req.method} ${path}`;
    const r = svc.failNext[key];
    delete svc.failNext[key];
    return r;
  };
  const body = (req: HttpRequest) => req.body as { id?: number; num?: number; ids?: number[] };
  return {
    'mall/districts': (req: HttpRequest, path: string) => once(req, path) ?? ok(DISTRICTS),
    'user/mall/goods-cart-nums': (req: HttpRequest, path: string) => once(req, path) ?? ok(svc.count),
    'user/mall/goods-cart-stocks': (req: HttpRequest, path: string) => once(req, path) ?? ok(svc.stock),
    'user/mall/goods-carts': (req: HttpRequest, path: string, params: URLSearchParams) => {
      const failed = once(req, path);
      if (failed) return failed;
      const all = Object.values(svc.carts).flat();
      if (req.method === 'GET') {
        const district = Number(params.get('district_id'));
        // Built when it is called, so a held reply shows the cart as it stands on release. The
        // copy keeps the screen's rows apart from the service's: with shared objects, a number
        // changed on the screen alone would look as if the service had stored it.
        const answer = () => ok({ data: structuredClone(svc.carts[district] ?? []), ...(svc.refresh !== undefined ? { refresh: svc.refresh } : {}) });
        if (!svc.hold) return answer();
        // The request stays open until the test calls release, which lets replies arrive in
        // another order than they were asked for. The cast is there because the route type knows
        // plain replies and no promises.
        return new Promise<HttpReply>((resolve) => svc.hold!.push({ district, release: () => resolve(answer()) })) as unknown as HttpReply;
      }
      if (req.method === 'PUT') {
        // `all` is a new array over the same row objects, so setting num on a row changes the
        // stored cart.
        const row = all.find((r) => r.id === body(req).id);
        if (row) row.num = body(req).num!;
        return ok();
      }
      if (req.method === 'DELETE') {
        // Ids are removed from each district, since the request does not say which one they belong
        // to.
        const gone = new Set(body(req).ids);
        for (const d of Object.keys(svc.carts)) svc.carts[Number(d)] = svc.carts[Number(d)]!.filter((r) => !gone.has(r.id));
        return ok();
      }
      return undefined;
    },
  };
}

let open: ReturnType<typeof openApp> | undefined;
// Destroys the page stack of a finished test before the next one opens its own.
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * Opens the cart as the first page and waits for its first load. `rows` is short for a cart in
 * district 1 and is ignored when `carts` is given. Leaving `user` out signs in a member with
 * car_num 10, the start for many counts below; null leaves the device without record and token.
 * `svc` is spread last, so it can replace the other defaults.
 */
async function openCart(opts: { rows?: CartRow[]; carts?: Record<number, CartRow[]>; user?: Record<string, unknown> | null; svc?: Partial<FakeService> } = {}) {
  const svc: FakeService = { carts: opts.carts ?? { 1: opts.rows ?? [] }, count: 0, stock: { code: 200, msg: '' }, failNext: {}, ...opts.svc };
  const app = openApp(cartRoutes(svc));
  open = app;
  const user = opts.user === undefined ? { username: 'demo0001', car_num: 10 } : opts.user;
  if (user) {
    app.storage.set('user_info', user);
    app.storage.set('user_token', 'tok-1');
  }
  await app.stack.start(CART);
  await flush();
  const page = app.stack.top!;
  const screen = page.instance as Cart;
  const s = screen.state;
  const requests = (path: string, method?: string) => app.http.requests.filter((r) => pathOf(r.url).path === path && (!method || r.method === method));
  const modals = () => app.ui.modals.map((m) => [m.title, m.content]);
  const toasts = () => app.ui.toasts.map((t) => t.title);
  const carNum = () => app.store.users.userInfo.car_num;
  // The count is held in the store and again in the saved record. Reading both shows when one of
  // them falls behind.
  const storedCarNum = () => (app.storage.get('user_info') as { car_num?: number }).car_num;
  // Searches the list anew at each call, so after a reload it gives the row shown now and not one
  // kept from before.
  const row = (id: number) => s.list.find((r) => r.id === id)!;
  const mark = (...ids: number[]) => {
    for (const id of ids) screen.toggle(row(id));
  };
  // Waits for the action, then for replies still on their way, then for navigation on the stack.
  // Checks made sooner could pass merely because nothing had happened yet.
  const settled = async (p?: unknown) => {
    await p;
    await flush();
    await app.stack.settled();
  };
  return { app, svc, page, screen, s, requests, modals, toasts, carNum, storedCarNum, row, mark, settled };
}

describe('cart: load', () => {
  it('asks for the districts and the rows of district 1, rows unmarked', async () => {
    const { s, requests } = await openCart({ rows: [makeRow({ id: 1 }), makeRow({ id: 2 })] });
    expect(requests('mall/districts')).toHaveLength(1);
    const list = requests('user/mall/goods-carts', 'GET');
    expect(list).toHaveLength(1);
    expect(pathOf(list[0]!.url).params.get('district_id')).toBe('1');
    expect(s.tabs.map((t) => t.sub_title)).toEqual(['精品区', '特惠区']);
    expect(s.list.map((r) => [r.id, r.checked])).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(s).toMatchObject({ current: 0, districtId: 1, ids: [], num: 0, totalPrice: '0.00', all: false, isUpdate: false, signedIn: true });
  });

  it('a failing list shows no toast and keeps the rows; a district failure shows the client toast', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1 })], svc: { failNext: { 'GET mall/districts': reply(30001, null, '专区读取失败') } } });
    expect(c.toasts()).toEqual(['专区读取失败']);
    expect(c.s.tabs).toEqual([]);
    c.svc.failNext['GET user/mall/goods-carts'] = reply(30050, null, '服务繁忙');
    c.app.events.emit('updateCart');
    await c.settled();
    // Still the one toast from the district request at opening: the failed list adds none, and row
    // 1 stays where it was.
    expect(c.toasts()).toEqual(['专区读取失败']);
    expect(c.s.list.map((r) => r.id)).toEqual([1]);
  });

  it('a tab tap switches the district and loads its rows', async () => {
    const { screen, s, requests, settled } = await openCart({ carts: { 1: [makeRow({ id: 1 })], 2: [makeRow({ id: 5 }), makeRow({ id: 6 })] } });
    await settled(screen.selectTab(1));
    // `current` is the position of the tab, counted from 0, and districtId is the id sent to the
    // service, so the second tab stands for district 2.
    expect(s).toMatchObject({ current: 1, districtId: 2 });
    expect(pathOf(requests('user/mall/goods-carts', 'GET').at(-1)!.url).params.get('district_id')).toBe('2');
    expect(s.list.map((r) => r.id)).toEqual([5, 6]);
  });

  it('a slow reply of the district left behind does not replace the rows of the new one', async () => {
    const c = await openCart({ carts: { 1: [makeRow({ id: 1 })], 2: [makeRow({ id: 5 })] } });
    // Set after the first load, so that the replies to the two tab taps are the ones that wait.
    c.svc.hold = [];
    void c.screen.selectTab(1);
    await flush();
    void c.screen.selectTab(0);
    await flush();
    // Held in the order of the requests, district 2 first. Releasing them the other way round
    // makes the outdated reply arrive last; taken at face value it would put row 5 under district
    // 1.
    const [toTwo, toOne] = c.svc.hold;
    toOne!.release();
    await flush();
    toTwo!.release();
    await flush();
    expect(c.s.districtId).toBe(1);
    expect(c.s.list.map((r) => r.id)).toEqual([1]);
  });

  it('"updateCart" reloads the list, pull-down too (indicator stops after 1000 ms); leaving for good unsubscribes', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1 })] });
    c.svc.carts[1]!.push(makeRow({ id: 2 }));
    c.app.events.emit('updateCart');
    await c.settled();
    expect(c.s.list.map((r) => r.id)).toEqual([1, 2]);

    c.svc.carts[1]!.push(makeRow({ id: 3 }));
    c.app.stack.pullDown();
    await c.settled();
    expect(c.s.list.map((r) => r.id)).toEqual([1, 2, 3]);
    // The rows are already there by now; the indicator runs on its own clock and stops at 1000 ms,
    // not when the reply comes.
    await advance(c.app, 999);
    expect(c.page.state.refreshing).toBe(true);
    await advance(c.app, 1);
    expect(c.page.state.refreshing).toBe(false);

    expect(c.app.events.count('updateCart')).toBe(1);
    await c.settled(c.app.stack.relaunch('/pages/tabbar/index/index'));
    // A listener left behind would go on reloading the list for a page that no longer exists.
    expect(c.app.events.count('updateCart')).toBe(0);
  });

  it('showing the tab again does not reload', async () => {
    const c = await openCart({ rows: [makeRow()] });
    await c.settled(c.app.stack.switchTab('/pages/tabbar/category/index'));
    await c.settled(c.app.stack.switchTab(CART));
    // The one request is the first load; coming back to the tab adds none.
    expect(c.requests('user/mall/goods-carts', 'GET')).toHaveLength(1);
  });

  // With refresh 1 the count is fetched and 4 replaces the 10 from the user record. Both 0 and a
  // missing field send no request and keep the 10.
  it.each([
    ['refresh set', 1, 1, 4],
    ['refresh 0', 0, 0, 10],
    ['no refresh', undefined, 0, 10],
  ])('%s: the cart count is fetched again only when asked', async (_n, refresh, asked, carNum) => {
    const c = await openCart({ rows: [makeRow()], svc: { refresh, count: 4 } });
    expect(c.requests('user/mall/goods-cart-nums')).toHaveLength(asked);
    expect(c.carNum()).toBe(carNum);
    expect(c.storedCarNum()).toBe(carNum);
  });
});

describe('cart: signed out', () => {
  // Three ways to count as signed out. In the second case openCart stores a token as well, so a
  // token without a username is not enough. In the third the record looks complete and it is the
  // service's answer that ends the session.
  it.each([
    ['no user record', null, undefined],
    ['a record without username', { car_num: 2 }, undefined],
    ['the list answers 30122', { username: 'demo0001' }, reply(30122, null, '登录已过期')],
  ])('%s: the sign-in prompt shows and relaunches the login with the cart as target', async (_n, user, failure) => {
    const failNext: Record<string, HttpReply> = failure ? { 'GET user/mall/goods-carts': failure } : {};
    const c = await openCart({ rows: [makeRow()], user, svc: { failNext } });
    if (failure) expect(c.s.list).toEqual([]);
    expect(c.s.signedIn).toBe(false);
    await c.settled(c.screen.goLogin());
    expect(c.app.stack.pages.map((p) => p.url)).toEqual(['/pages/login/index?redirect=/pages/tabbar/cart/index&redirectType=1']);
  });
});

describe('cart: selection and totals', () => {
  it('marks recount the quantity, the total with two decimals and the ids in row order', async () => {
    const c = await openCart({
      rows: [makeRow({ id: 1, price: '0.10', num: 3 }), makeRow({ id: 2, price: '0.20', num: 1 }), makeRow({ id: 3, price: '19.99', num: 2 })],
    });
    c.mark(2, 1);
    // Marked as 2 then 1, yet ids follow the rows. The total is summed in cents: 3 × 10 + 1 × 20 =
    // 50, shown as 0.50.
    expect(c.s).toMatchObject({ ids: [1, 2], num: 4, totalPrice: '0.50', all: false });
    c.mark(3);
    // Row 3 adds 2 × 1999 cents: 50 + 3998 = 4048, so 40.48. With three ids for three rows `all`
    // turns true by itself.
    expect(c.s).toMatchObject({ ids: [1, 2, 3], num: 6, totalPrice: '40.48', all: true });
    c.mark(1);
    expect(c.s).toMatchObject({ ids: [2, 3], num: 3, totalPrice: '40.18', all: false });
  });

  it('"全选" marks and unmarks every row', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, price: '5.50', num: 2 }), makeRow({ id: 2, price: '1.00' })] });
    // One row is marked beforehand, so 全选 has to mark the rest; flipping each row would unmark
    // this one.
    c.mark(2);
    c.screen.selectAll();
    expect(c.s.list.every((r) => r.checked)).toBe(true);
    expect(c.s).toMatchObject({ ids: [1, 2], num: 3, totalPrice: '12.00', all: true });
    c.screen.selectAll();
    expect(c.s.list.some((r) => r.checked)).toBe(false);
    expect(c.s).toMatchObject({ ids: [], num: 0, totalPrice: '0.00', all: false });
  });

  it('"全选" on an empty district only flips the mark', async () => {
    const c = await openCart({ rows: [] });
    c.screen.selectAll();
    // countSelection gives `all` as false for an empty list, so this true has to come from the
    // button and not from a recount.
    expect(c.s).toMatchObject({ all: true, ids: [], num: 0, totalPrice: '0.00' });
  });

  it('a plain reload keeps the marks of rows still there, drops vanished ones and recounts with the new quantities', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, num: 1 }), makeRow({ id: 2, num: 2 }), makeRow({ id: 3, num: 3 })] });
    c.mark(1, 2);
    // Row 1 is gone, row 2 has a new quantity and row 4 is new, so one reload shows a dropped
    // mark, a kept one and a row that starts unmarked.
    c.svc.carts[1] = [makeRow({ id: 2, num: 4 }), makeRow({ id: 3, num: 3 }), makeRow({ id: 4 })];
    c.app.events.emit('updateCart');
    await c.settled();
    expect(c.s.list.map((r) => [r.id, r.checked])).toEqual([
      [2, true],
      [3, false],
      [4, false],
    ]);
    // Recounted from the reloaded row: 4 × 10.00 = 40.00, not the 2 pieces that were marked.
    expect(c.s).toMatchObject({ ids: [2], num: 4, totalPrice: '40.00', all: false });
  });

  it('a reload that finds the district empty clears the totals', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1 })] });
    c.screen.selectAll();
    c.svc.carts[1] = [];
    c.app.stack.pullDown();
    await c.settled();
    expect(c.s).toMatchObject({ list: [], ids: [], num: 0, totalPrice: '0.00', all: false });
  });
});

describe('cart: quantity stepper', () => {
  it('2 → 5 sends the row and number, raises car_num by 3 and recounts; deleting the row lowers it by 5', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, num: 2, price: '3.00' }), makeRow({ id: 2 })], user: { username: 'demo0001', car_num: 3 } });
    c.mark(1);
    await c.settled(c.screen.changeNum(c.row(1), 5));
    const put = c.requests('user/mall/goods-carts', 'PUT');
    expect(put.map((r) => r.body)).toEqual([{ id: 1, num: 5 }]);
    expect(c.row(1).num).toBe(5);
    // car_num moves by the difference and not by the new number: 3 + (5 − 2) = 6.
    expect(c.carNum()).toBe(6);
    expect(c.storedCarNum()).toBe(6);
    expect(c.s).toMatchObject({ num: 5, totalPrice: '15.00' });

    // The row is marked, so its title deletes it, and the dialog counts as confirmed when no
    // answer was prepared. The quantity taken off is the changed one: 6 − 5 = 1.
    await c.settled(c.screen.tapTitle(c.row(1)));
    expect(c.carNum()).toBe(1);
  });

  // Each case gives the quantity, the stock, the number asked for and the number sent, undefined
  // when nothing goes out. The wanted number is cut to a whole one, raised to at least 1 and then
  // held to the stock: 2.7 gives 2, and 99 with a stock of 8 gives 8. A stock of 0 ends at 0,
  // which is not a quantity to send.
  it.each([
    ['minus at 1', 1, 10, 0, undefined],
    ['plus at stock', 8, 8, 9, undefined],
    ['typed above stock goes to stock', 2, 8, 99, 8],
    ['typed 0 goes to 1', 3, 8, 0, 1],
    ['typed fraction is cut', 1, 8, 2.7, 2],
    ['typed nothing', 3, 8, Number.NaN, undefined],
    ['no stock', 1, 0, 2, undefined],
    ['above stock, minus brings it to stock', 12, 8, 11, 8],
  ])('%s', async (_n, num, stock, wanted, sent) => {
    const c = await openCart({ rows: [makeRow({ id: 1, num, stock })] });
    await c.settled(c.screen.changeNum(c.row(1), wanted));
    expect(c.requests('user/mall/goods-carts', 'PUT').map((r) => (r.body as { num: number }).num)).toEqual(sent === undefined ? [] : [sent]);
    expect(c.row(1).num).toBe(sent ?? num);
  });

  it('a failed change leaves the number and car_num as they were and shows the client toast', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, num: 2 })], svc: { failNext: { 'PUT user/mall/goods-carts': reply(30001, null, '库存不足') } } });
    c.mark(1);
    await c.settled(c.screen.changeNum(c.row(1), 3));
    expect(c.row(1).num).toBe(2);
    expect(c.carNum()).toBe(10);
    expect(c.s.num).toBe(2);
    expect(c.toasts()).toEqual(['库存不足']);
    // The id has to leave `pending` after a failure too, or the stepper of this row would stay
    // blocked.
    expect(c.s.pending).toEqual([]);
  });

  it('a second tap while the first change is on its way sends nothing', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, num: 2 })] });
    const first = c.screen.changeNum(c.row(1), 3);
    // Read without waiting: the id is entered before the request is awaited, which is why a second
    // tap right after the first already finds it.
    expect(c.s.pending).toEqual([1]);
    await c.screen.changeNum(c.row(1), 3);
    await c.settled(first);
    expect(c.requests('user/mall/goods-carts', 'PUT')).toHaveLength(1);
    // One change from 2 to 3, counted once: 10 + 1.
    expect(c.carNum()).toBe(11);
  });
});

describe('cart: settle', () => {
  // Order confirmation takes the ids as encoded JSON in `params`, so the order of the ids is part
  // of the expected address.
  const orderUrl = (ids: number[]) => `/pages/user/order/mall/order?params=${encodeURIComponent(JSON.stringify({ cart_ids: ids }))}`;

  it('nothing selected: the notice, nothing sent', async () => {
    const c = await openCart({ rows: [makeRow()] });
    await c.settled(c.screen.settle());
    expect(c.modals()).toEqual([['系统提示', '请至少选择一项再进行结算！']]);
    expect(c.app.ui.modals[0]!.showCancel).toBe(false);
    expect(c.requests('user/mall/goods-cart-stocks')).toHaveLength(0);
  });

  it('rows of two merchants: the merchant toast, nothing sent', async () => {
    // The merchant is told by b_id; the business name is the same on both rows and would not split
    // them.
    const c = await openCart({ rows: [makeRow({ id: 1, b_id: 7 }), makeRow({ id: 2, b_id: 8 })] });
    c.screen.selectAll();
    await c.settled(c.screen.settle());
    expect(c.toasts()).toEqual(['选择的商品存在多个商家，需分开下单']);
    expect(c.requests('user/mall/goods-cart-stocks')).toHaveLength(0);
    expect(c.app.stack.pages).toHaveLength(1);
  });

  it('stock there: checks the selected ids and opens order confirmation with them', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1 }), makeRow({ id: 2 }), makeRow({ id: 3 })] });
    c.mark(3, 1);
    await c.settled(c.screen.settle());
    // Marked as 3 then 1, but checked and handed on in row order.
    expect(c.requests('user/mall/goods-cart-stocks').map((r) => r.body)).toEqual([{ ids: [1, 3] }]);
    expect(c.app.stack.top!.url).toBe(orderUrl([1, 3]));
  });

  it.each([
    ['继续 opens order confirmation all the same', true, 2],
    ['取消 stays on the cart', false, 1],
  ])('stock short: reloads keeping the marks, asks "库存不足"; %s', async (_n, answer, pages) => {
    const c = await openCart({ rows: [makeRow({ id: 1, stock: 5 }), makeRow({ id: 2 })], svc: { stock: { code: 400, msg: '商品1库存不足' } } });
    c.mark(1, 2);
    // Changed behind the screen's back after the first load, so a stock of 0 on the row below can
    // come from a reload alone.
    c.svc.carts[1]![0]!.stock = 0;
    c.app.ui.modalAnswers = [answer];
    await c.settled(c.screen.settle());
    // One load at opening and one after the shortage, so the member decides with the new stock in
    // view.
    expect(c.requests('user/mall/goods-carts', 'GET')).toHaveLength(2);
    expect(c.row(1).stock).toBe(0);
    expect(c.s.list.map((r) => r.checked)).toEqual([true, true]);
    const modal = c.app.ui.modals[0]!;
    expect(modal).toMatchObject({ title: '库存不足', content: '商品1库存不足', cancelText: '取消', confirmText: '继续' });
    // Accepts an option left out as well as true; what matters is that the cancel button was not
    // switched off.
    expect(modal.showCancel).not.toBe(false);
    expect(c.app.stack.pages).toHaveLength(pages);
    if (answer) expect(c.app.stack.top!.url).toBe(orderUrl([1, 2]));
  });

  it('a failed stock check stays on the cart with the client toast', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1 })], svc: { failNext: { 'POST user/mall/goods-cart-stocks': reply(30050, null, '服务繁忙') } } });
    c.mark(1);
    await c.settled(c.screen.settle());
    expect(c.toasts()).toEqual(['服务繁忙']);
    expect(c.app.stack.pages).toHaveLength(1);
    // The selection survives the failure, so the member can settle again without marking anew.
    expect(c.s.ids).toEqual([1]);
  });
});

describe('cart: manage mode and deleting', () => {
  it('the title-bar button switches modes and titles', async () => {
    const c = await openCart();
    expect(c.page.state.title).toBe('购物车');
    c.app.stack.tapTitleButton();
    expect(c.s.isUpdate).toBe(true);
    expect(c.page.state.title).toBe('购物车管理');
    c.app.stack.tapTitleButton();
    expect(c.s.isUpdate).toBe(false);
    // Leaving manage mode does not bring back the opening title: it starts as 购物车 and now reads
    // 购物车结算.
    expect(c.page.state.title).toBe('购物车结算');
  });

  it('"删除" with nothing selected: the notice, nothing sent', async () => {
    const c = await openCart({ rows: [makeRow()] });
    await c.settled(c.screen.deleteSelected());
    expect(c.modals()).toEqual([['系统提示', '请至少选择一项再进行删除！']]);
    expect(c.requests('user/mall/goods-carts', 'DELETE')).toHaveLength(0);
  });

  it('deleting the selection sends its ids, lowers car_num by its quantity, clears the totals, reloads and confirms', async () => {
    const c = await openCart({
      rows: [makeRow({ id: 1, num: 2 }), makeRow({ id: 2, num: 1 }), makeRow({ id: 3, num: 4 })],
      user: { username: 'demo0001', car_num: 7 },
    });
    c.app.stack.tapTitleButton();
    c.mark(1, 3);
    await c.settled(c.screen.deleteSelected());
    // The first dialog asks, the second reports after the deletion went through. Neither was given
    // an answer, so both count as confirmed.
    expect(c.modals()).toEqual([
      ['系统提示', '确认要删除选中的购物车商品吗？'],
      ['系统提示', '删除选中商品成功'],
    ]);
    expect(c.app.ui.modals[1]!.showCancel).toBe(false);
    expect(c.requests('user/mall/goods-carts', 'DELETE').map((r) => r.body)).toEqual([{ ids: [1, 3] }]);
    // Lowered by pieces and not by rows: 7 − (2 + 4) = 1.
    expect(c.storedCarNum()).toBe(1);
    expect(c.requests('user/mall/goods-carts', 'GET')).toHaveLength(2);
    expect(c.s.list.map((r) => r.id)).toEqual([2]);
    // The deleted ids have to leave the selection too, or the next settle would send rows that no
    // longer exist.
    expect(c.s).toMatchObject({ ids: [], num: 0, totalPrice: '0.00', all: false });
  });

  // Cancelled stops at the dialog before a request is made; failed is confirmed and then refused
  // by the service. Both have to end in the same cart, and the toast is the one difference.
  it.each([
    ['cancelled', { answers: [false], fail: undefined, toasts: [] as string[] }],
    ['failed', { answers: [true], fail: reply(30001, null, '删除失败'), toasts: ['删除失败'] }],
  ])('a deletion %s keeps rows, marks and car_num', async (_n, { answers, fail, toasts }) => {
    const c = await openCart({
      rows: [makeRow({ id: 1, num: 2 }), makeRow({ id: 2 })],
      svc: { failNext: fail ? { 'DELETE user/mall/goods-carts': fail } : {} },
    });
    c.mark(1);
    c.app.ui.modalAnswers = answers;
    await c.settled(c.screen.deleteSelected());
    expect(c.s.list.map((r) => r.id)).toEqual([1, 2]);
    expect(c.s).toMatchObject({ ids: [1], num: 2 });
    expect(c.carNum()).toBe(10);
    expect(c.toasts()).toEqual(toasts);
    expect(c.modals().map((m) => m[1])).not.toContain('删除选中商品成功');
  });

  it('the title of an unmarked row opens the goods, the picture too', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, goods_id: 42 })] });
    await c.settled(c.screen.tapTitle(c.row(1)));
    // Goods detail is opened with goods_id, here 42, and not with the id of the cart row, which is
    // 1.
    const detail = `/pages/mall/detail?params=${encodeURIComponent(JSON.stringify({ id: 42 }))}`;
    expect(c.app.stack.top!.url).toBe(detail);
    expect(c.modals()).toEqual([]);
    c.app.stack.back();
    await c.settled(c.screen.openGoods(c.row(1)));
    expect(c.app.stack.top!.url).toBe(detail);
  });

  it('the title of a marked row deletes that row alone and keeps the other marks', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, num: 3, price: '2.00' }), makeRow({ id: 2, num: 2, price: '1.50' }), makeRow({ id: 3 })] });
    c.mark(1, 2);
    // Rows 1 and 2 are both marked, so a deletion of the whole selection would show in the ids
    // that are sent.
    await c.settled(c.screen.tapTitle(c.row(2)));
    expect(c.modals()).toEqual([
      ['系统提示', '确认要删除当前商品吗？'],
      ['系统提示', '删除选中商品成功'],
    ]);
    expect(c.requests('user/mall/goods-carts', 'DELETE').map((r) => r.body)).toEqual([{ ids: [2] }]);
    // Row 2 held two pieces: 10 − 2 = 8.
    expect(c.carNum()).toBe(8);
    expect(c.s.list.map((r) => [r.id, r.checked])).toEqual([
      [1, true],
      [3, false],
    ]);
    // Row 1 is still marked after the reload and is what the totals now cover: 3 × 2.00 = 6.00.
    expect(c.s).toMatchObject({ ids: [1], num: 3, totalPrice: '6.00' });
  });

  it('deleting the only row through its title leaves an empty district with totals 0, even when the reload fails', async () => {
    const c = await openCart({ rows: [makeRow({ id: 1, num: 2 })] });
    c.mark(1);
    // Prepared after the first load, so it hits the reload that follows the deletion. No reply
    // then brings the shorter list, and the row can leave the screen only if the screen removes it
    // itself.
    c.svc.failNext['GET user/mall/goods-carts'] = reply(30050, null, '服务繁忙');
    await c.settled(c.screen.tapTitle(c.row(1)));
    expect(c.s).toMatchObject({ list: [], ids: [], num: 0, totalPrice: '0.00', all: false, loaded: true });
    // The deletion itself succeeded, so its two pieces are taken off even though the reload
    // failed.
    expect(c.carNum()).toBe(8);
  });
});
