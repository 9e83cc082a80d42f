/*
 * Runs the address list screen in the app harness against the in-memory address service, checking
 * its state, its requests and its toasts. openList starts the member tab, pushes the list above it
 * and returns functions that read the current state at the moment they are called. Tests then act
 * on the screen, flush or advance the clock so that replies arrive, and compare the result with
 * the service's rows.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '@/api/address.ts';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import { addressService, makeAddress, sent, type AddressService } from './_address/fixtures.ts';
import type listOf from './index.ts';

type List = ReturnType<typeof listOf>;
const LIST = '/pages/user/address/index';

/**
 * Ids run from 1 to n, while `over` gets the index from 0: over(1) shapes the address with id 2.
 */
const many = (n: number, over: (i: number) => Partial<AddressRecord> = () => ({})) =>
  Array.from({ length: n }, (_, i) => makeAddress({ id: i + 1, ...over(i) }));

async function openList(svc: AddressService = addressService(many(3, (i) => ({ is_default: i === 1 ? 1 : 0 })))) {
  const app = openApp();
  app.http.handler = (req) => svc.handle(req);
  await app.stack.start('/pages/tabbar/user/index');
  // Marks where the list's own toasts begin, so those raised while the tab below started are left
  // out.
  const t0 = app.ui.toasts.length;
  await app.stack.push(LIST);
  await flush();
  const page = () => app.stack.pages.find((p) => p.path === LIST)!;
  const screen = () => page().instance as List;
  const listPages = () =>
    app.http.requests.filter((r) => r.method === 'GET' && pathOf(r.url).path === 'user/address').map((r) => Number(pathOf(r.url).params.get('page')));
  // Matches by prefix, so requests for a single address would count too, unlike in listPages.
  const mine = () => app.http.requests.filter((r) => pathOf(r.url).path.startsWith('user/address'));
  return {
    app,
    svc,
    page,
    screen,
    s: () => screen().state,
    ids: () => screen().state.lists.map((r) => r.id),
    listPages,
    mine,
    toasts: () => app.ui.toasts.slice(t0).map((t) => t.title),
    settle: async (p?: unknown) => {
      await p;
      await flush();
    },
  };
}

describe('address list: loading', () => {
  it('asks for page 1 of 10 quietly and shows the rows', async () => {
    const l = await openList();
    const q = pathOf(l.mine()[0]!.url).params;
    expect([q.get('page'), q.get('limit')]).toEqual(['1', '10']);
    expect(l.ids()).toEqual([1, 2, 3]);
    expect(l.s()).toMatchObject({ isLogin: 1, isUpdate: false, show: false, total: 3, loadStatus: 'nomore' });
  });

  // The limit is 10, so ten addresses fill one page and last_page is 1, while eleven make it 2 and
  // leave more to load.
  it.each([
    [0, true, false],
    [10, false, false],
    [11, false, true],
  ])('%i addresses: empty state %s, load-more line %s', async (n, empty, more) => {
    const l = await openList(addressService(many(n)));
    expect(l.screen().view.showEmpty).toBe(empty);
    expect(l.screen().view.showLoadMore).toBe(more);
  });

  it('"refresh" drops the pages loaded and starts again from page 1; unloading ends the subscription', async () => {
    const l = await openList(addressService(many(15)));
    l.screen().onReachBottom!();
    await advance(l.app, 1000);
    expect(l.ids()).toHaveLength(15);
    // Taken out behind the screen's back, so a real reload can be told from kept rows: page 1 now
    // runs from 2 to 11.
    l.svc.rows.splice(0, 1);

    l.app.events.emit('refresh');
    await flush();
    expect(l.listPages()).toEqual([1, 2, 1]);
    expect(l.ids()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(l.s().loadStatus).toBe('loadmore');

    expect(l.app.events.count('refresh')).toBe(1);
    l.app.stack.back();
    await flush();
    expect(l.app.events.count('refresh')).toBe(0);
  });

  it('is not reloaded on show', async () => {
    const l = await openList();
    await l.app.stack.push('/pages/user/address/info');
    await flush();
    l.app.stack.back();
    await flush();
    // The form was closed without saving, so no "refresh" was emitted and the first request stays
    // the only one.
    expect(l.listPages()).toEqual([1]);
  });
});

describe('address list: signed out', () => {
  it.each([30121, 30122, 30123, 30124, 30125])('code %i: the prompt with no toast; "立即登录" relaunches the login with the list as target', async (code) => {
    const svc = addressService(many(2));
    // Planned before the list opens, so it meets the first page request.
    svc.failNext.set('GET user/address', reply(code, null, '请先登录'));
    const l = await openList(svc);
    expect(l.s().isLogin).toBe(0);
    // There are no rows here either, but being signed out must not be shown as having no
    // addresses.
    expect(l.screen().view.showEmpty).toBe(false);
    expect(l.toasts()).toEqual([]);

    await l.settle(l.screen().goLogin());
    await l.app.stack.settled();
    expect(l.app.stack.pages.map((p) => p.url)).toEqual(['/pages/login/index?redirect=/pages/user/address/index&redirectType=2']);
  });

  it('another failure keeps the rows and says what went wrong', async () => {
    const l = await openList(addressService(many(12)));
    // Planned after page 1 has arrived, so it hits the request for page 2.
    l.svc.failNext.set('GET user/address', reply(30000, null, '服务繁忙'));
    l.screen().onReachBottom!();
    await advance(l.app, 1000);
    expect(l.ids()).toHaveLength(10);
    expect(l.s().isLogin).toBe(1);
    // The list is requested with noToast, so this single message comes from the screen's
    // onFailure.
    expect(l.toasts()).toEqual(['服务繁忙']);
  });
});

describe('address list: actions', () => {
  it('the title button switches management mode and the title', async () => {
    const l = await openList();
    const titles: string[] = [];
    // An odd number of taps, so management mode is on at the end.
    for (let i = 0; i < 3; i++) {
      l.app.stack.tapTitleButton();
      titles.push(l.page().state.title);
    }
    expect(titles).toEqual(['地址管理', '地址列表', '地址管理']);
    expect(l.s().isUpdate).toBe(true);
  });

  it('the address line opens the form with the id only in management mode', async () => {
    const l = await openList();
    await l.settle(l.screen().edit(l.s().lists[2]!));
    // Outside management mode edit returns before any navigation, so the list is still on top.
    expect(l.app.stack.top!.path).toBe(LIST);
    l.screen().onTitleButton!();
    await l.settle(l.screen().edit(l.s().lists[2]!));
    expect(l.app.stack.top!.url).toBe(`/pages/user/address/info?params=${encodeURIComponent('{"id":3}')}`);
  });

  it('"新增收货地址" opens the empty form', async () => {
    const l = await openList();
    await l.settle(l.screen().add());
    expect(l.app.stack.top!.url).toBe('/pages/user/address/info');
  });

  it('"设为默认" sends id, user_id and is_default 1, then reloads from page 1 with the service’s badges', async () => {
    // Index 12 is id 13 with user_id 40 + 12 = 52, so a mix-up of the two numbers would show.
    const l = await openList(addressService(many(15, (i) => ({ user_id: 40 + i, is_default: i === 0 ? 1 : 0 }))));
    l.screen().onReachBottom!();
    await advance(l.app, 1000);
    // This row is on page 2, which is why the second page had to be loaded first.
    await l.settle(l.screen().setDefault(l.s().lists[12]!));
    const patch = l.app.http.requests.find((r) => r.method === 'PATCH')!;
    expect(patch.body).toMatchObject({ id: 13, user_id: 52, is_default: 1 });
    expect(l.listPages()).toEqual([1, 2, 1]);
    // Address 13 is now the default but lies outside page 1, and address 1 has lost its badge.
    // Rows edited on the screen instead of reloaded would fail here.
    expect(l.s().lists.filter((r) => r.is_default === 1)).toEqual([]);
    expect(l.ids()).toHaveLength(10);
  });

  it('a failed "设为默认" changes nothing', async () => {
    const l = await openList();
    l.svc.failNext.set('PATCH user/address', reply(30000, null, '设置失败'));
    await l.settle(l.screen().setDefault(l.s().lists[0]!));
    expect(l.toasts()).toEqual(['设置失败']);
    // The failed PATCH returns before the reload, so no second list request is made.
    expect(l.listPages()).toEqual([1]);
  });

  it.each([
    ['confirming deletes the address and reloads', true, [1, 3]],
    ['cancelling only closes the dialog', false, [1, 2, 3]],
  ])('%s', async (_n, confirm, left) => {
    const l = await openList();
    // Keeps the dialog unanswered so the state can be read while it is open. The promise from
    // remove must not be awaited before answerModal, as it waits for that answer.
    l.app.ui.holdModals = true;
    const done = l.screen().remove(l.s().lists[1]!);
    await flush();
    expect(l.s()).toMatchObject({ show: true, id: 2 });
    expect(l.app.ui.modals.at(-1)).toMatchObject({ title: '系统提示', content: '确认要删除该地址吗,删除后不可恢复？', showCancel: true });

    l.app.ui.answerModal(confirm);
    await l.settle(done);
    expect(l.s().show).toBe(false);
    // Cancelling must send no DELETE at all, beyond leaving the rows in place.
    expect(sent(l.mine()).filter((r) => r === 'DELETE user/address')).toHaveLength(confirm ? 1 : 0);
    if (confirm) expect(l.app.http.requests.find((r) => r.method === 'DELETE')!.body).toMatchObject({ id: 2 });
    expect(l.ids()).toEqual(left);
  });
});
