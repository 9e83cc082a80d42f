/*
 * Runs the member tab against canned replies and reads its state, its derived views, the requests
 * sent and the page stack. Opening the tab sends four independent requests, for the record,
 * districts, order counts and tool configuration, and the tests vary one reply at a time to see
 * what each part falls back to. Later tests follow the tab through events, showing again,
 * redirects in its address and pull-down. Replies need a flush before their effect can be read,
 * and pushes begun while loading need the stack to settle.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, openApp, reply } from '@/test/harness.ts';

const USER = '/pages/tabbar/user/index';
/**
 * One district fewer than the four slots, so the last slot stays unfilled and its handling can be
 * checked.
 */
const menu = reply(20000, [
  { id: 1, title: '精品专区', sub_title: '精品' },
  { id: 2, title: '特惠专区', sub_title: '特惠' },
  { id: 3, title: '积分专区', sub_title: '积分' },
]);

/**
 * Given routes win over these defaults. There is no user/info among them, so tests that depend on
 * who is signed in supply it.
 */
function open(routes = {}) {
  return openApp({ 'mall/district-menus': menu, 'user/mall/goods-order-totals': reply(20000, { noPay: 120, pay: 2, wait: 0 }), ...routes });
}
type State = { userInfo: Record<string, unknown>; orderList: { count: number }[]; shopList: { title: string; subTitle: string; url: string }[] };
/**
 * Looks up the top screen at each call, so it is only meaningful while the tab is on top.
 */
const state = (app: ReturnType<typeof open>) => app.stack.top!.instance.state as State;

describe('user tab', () => {
  it('shows the districts the service has, and says so when it has none', async () => {
    const app = open();
    await app.stack.start(USER);
    const screen = () => app.stack.top!.instance as unknown as { shownShops(): { subTitle: string }[] };
    await flush();
    // Slots are shown once they have an address, so the unfilled fourth is left out after the
    // reply.
    expect(
      screen()
        .shownShops()
        .map((s) => s.subTitle),
    ).toEqual(['精品', '特惠', '积分']);

    // An empty list is still an answer: it marks the districts as known, and with no slot filled
    // none is drawn. Until a reply comes, all four are.
    const empty = open({ 'mall/district-menus': reply(20000, []) });
    await empty.stack.start(USER);
    await flush();
    expect((empty.stack.top!.instance as unknown as { shownShops(): unknown[] }).shownShops()).toEqual([]);
  });

  it('signed in: the record, counts (99 at most shown) and districts fill in; the record is kept', async () => {
    const app = open({ 'user/info': reply(20000, { id: 7, username: 'demo0001', nickname: '', real_name: '张三', account: { leaf_bean: '1.00' } }) });
    await app.stack.start(USER);
    await flush();
    const screen = app.stack.top!.instance as unknown as { displayName(): string; signedIn(): boolean };
    expect(screen.signedIn()).toBe(true);
    // The nickname is an empty string, so the name falls through to real_name.
    expect(screen.displayName()).toBe('张三');
    // State keeps the full 120; any limit of 99 belongs to the display. The fourth shortcut has no
    // count of its own in the totals and stays 0.
    expect(state(app).orderList.map((o) => o.count)).toEqual([120, 2, 0, 0]);
    // The full list still holds the fourth slot with its built-in title and no address.
    expect(state(app).shopList.map((s) => [s.title, s.subTitle, s.url])).toEqual([
      ['精品专区', '精品', '/pages/mall/index?district_id=1'],
      ['特惠专区', '特惠', '/pages/mall/index?district_id=2'],
      ['积分专区', '积分', '/pages/mall/index?district_id=3'],
      ['绿色区', '', ''],
    ]);
    // The stored copy has null where the reply had id 7.
    expect(app.storage.get('user_info')).toMatchObject({ username: 'demo0001', id: null });
    // The order is that of the calls in loadAll, and the exact list also shows that each is sent
    // once. The two checks below pick requests by this position.
    expect(app.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/user/info',
      '/api/mall/district-menus',
      '/api/user/mall/goods-order-totals',
      '/api/system/web-configs',
    ]);
    expect(new URL(app.http.requests[3].url).searchParams.get('name')).toBe('user_tool_ids');
    expect(app.http.requests[0].url).toContain('&account=1');
  });

  it('order badges ask again when the tab shows after an order screen said an order changed, not on every show', async () => {
    // The totals route reads this at each request, so changing it later changes the next reply.
    let noPay = 3;
    const app = open({
      'user/info': reply(20000, { username: 'demo0001' }),
      'user/mall/goods-order-totals': () => reply(20000, { noPay, pay: 0, wait: 0 }),
      'user/mall/goods-orders': () => reply(20000, { total: 0, last_page: 1, data: [] }),
    });
    const totals = () => app.http.requests.filter((r) => r.url.includes('goods-order-totals')).length;
    await app.stack.start(USER);
    await flush();
    await app.stack.push('/pages/user/me/setting');
    app.stack.back();
    await flush();
    // Returning from a screen that announced no change must not ask for the counts again.
    expect(totals()).toBe(1);
    await app.stack.push('/pages/user/order/mall/index');
    noPay = 2;
    // Sent while the order screen is above the tab: it only sets a flag, and the request goes out
    // when the tab shows.
    app.events.emit('orderChanged');
    app.stack.back();
    await flush();
    expect(totals()).toBe(2);
    expect(state(app).orderList[0].count).toBe(2);
    app.platform.history.becomeVisible();
    await flush();
    // The flag is cleared as the counts are requested, so one change causes one new request
    // however often the tab shows.
    expect(totals()).toBe(2);
  });

  // The tools with ids 13 to 16, used when the configuration names no known tool.
  const FOUR = ['地址管理', '用户资料', '我的收藏', '系统公告'];
  // Ids may be split by commas of either width or by spaces. '18， 17,99' names 18, 17 and 99; 99
  // is unknown, and the table's order puts 17 before 18. In '99,abc' the second part is not a
  // number and matches nothing, so the default four return.
  it.each([
    ['unset: the first four', reply(20000, {}), FOUR],
    ['all eight named', reply(20000, { user_tool_ids: '13,14,15,16,17,18,19,20' }), [...FOUR, '我的钱包', '留言反馈', '实名认证', '客户登记']],
    ['some named, in any order, an unknown id among them', reply(20000, { user_tool_ids: '18， 17,99' }), ['我的钱包', '留言反馈']],
    ['only unknown ids', reply(20000, { user_tool_ids: '99,abc' }), FOUR],
    ['the configuration refused', reply(30050, null, '服务繁忙，请稍后再试'), FOUR],
  ])('tool grid, %s', async (_n, configs, titles) => {
    const app = open({ 'user/info': reply(20000, { username: 'demo0001' }), 'system/web-configs': configs });
    await app.stack.start(USER);
    await flush();
    const screen = app.stack.top!.instance as unknown as { shownTools(): { title: string; url: string }[]; open(url: string): void };
    expect(screen.shownTools().map((t) => t.title)).toEqual(titles);
    // Holds for the refused configuration too: the tab asks for it with toasts turned off.
    expect(app.ui.toasts).toEqual([]);
    const wallet = screen.shownTools().find((t) => t.title === '我的钱包');
    // Rows whose grid has no wallet end here; the others go on to open it.
    if (!wallet) return;
    screen.open(wallet.url);
    await app.stack.settled();
    expect(app.stack.top!.path).toBe('/pages/user/me/wallet');
  });

  it('signed out: the prompt shows, nothing is toasted and counts stay 0', async () => {
    const app = open({ 'user/info': reply(30121, null, '请先登录'), 'user/mall/goods-order-totals': reply(30121, null, '请先登录') });
    await app.stack.start(USER);
    await flush();
    const screen = app.stack.top!.instance as unknown as { signedIn(): boolean; goLogin(): Promise<void> };
    expect(screen.signedIn()).toBe(false);
    expect(state(app).orderList.map((o) => o.count)).toEqual([0, 0, 0, 0]);
    expect(app.ui.toasts).toEqual([]);
    await screen.goLogin();
    // The login address carries the way back to this tab, with kind 1, which the tab itself does
    // not act on.
    expect(app.stack.top!.url).toBe('/pages/login/index?redirect=/pages/tabbar/user/index&redirectType=1');
  });

  // The first row has both forms in its address: params=redirect is tested first and returns, so
  // the redirect beside it is not opened.
  it.each([
    [
      'params=redirect opens the 待发货 orders and ignores redirect',
      '?params=redirect&redirect=/pages/user/me/collect&redirectType=2',
      `/pages/user/order/mall/index?params=${encodeURIComponent('{"status":1}')}`,
    ],
    ['kind 2 opens the guarded screen above the tab', '?redirect=/pages/user/me/safe?status=0&redirectType=2', '/pages/user/me/safe?status=0'],
    ['another kind opens nothing', '?redirect=/pages/user/me/collect&redirectType=1', USER],
  ])('%s', async (_n, query, top) => {
    const app = open({ 'user/info': reply(30121) });
    await app.stack.relaunch(USER + query);
    await app.stack.settled();
    // Compared by its start, because the tab keeps its query when it opens nothing, as in the last
    // row.
    expect(app.stack.top!.url.startsWith(top)).toBe(true);
    expect(app.stack.pages).toHaveLength(top === USER ? 1 : 2);
    expect(app.stack.pages[0].path).toBe(USER);
  });

  it.each([
    ['kind 2', '?redirect=/pages/user/me/safe?status=0&redirectType=2'],
    ['params=redirect', '?params=redirect'],
  ])('once the %s redirect is done the address forgets it: back and then a reload show the tab alone', async (_n, query) => {
    const app = open({ 'user/info': reply(30121) });
    await app.stack.relaunch(USER + query);
    await app.stack.settled();
    app.platform.history.pressBack();
    await flush();
    // Both the browser address and the tab's own address must have lost the query, or a reload
    // would open the target again.
    expect([app.platform.history.current(), app.stack.top!.url]).toEqual([USER, USER]);
    // A reload is played by a new app started at whatever address the history now holds.
    const reloaded = open({ 'user/info': reply(30121) });
    await reloaded.stack.start(app.platform.history.current());
    await reloaded.stack.settled();
    expect(reloaded.stack.pages.map((p) => p.url)).toEqual([USER]);
  });

  it('pull-down asks again and stops the indicator after 1000 ms', async () => {
    const app = open({ 'user/info': reply(30121) });
    await app.stack.start(USER);
    await flush();
    app.stack.pullDown();
    await flush();
    // Four requests from opening and four from the pull-down; the refused record does not hold
    // back the others.
    expect(app.http.requests).toHaveLength(8);
    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });
});
