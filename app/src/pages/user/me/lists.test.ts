/*
 * Checks the favourites list and the version-notes screens against faked services. Favourites run
 * on a small in-memory service whose rows really disappear on removal, so paging, reloading and
 * the empty state can be followed across several requests. The version tests check which platform
 * type is requested and how a row's id and title travel in the URL to the detail screen, which
 * then loads by that id.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, reply } from '@/test/harness.ts';
import type { CollectRow } from '@/api/goods.ts';
import { OK, openMe } from './_me/fixtures.ts';
import collectOf, { priceText } from './collect.ts';
import type versionOf from './version.ts';
import type detailOf from './version-detail.ts';

type Collect = ReturnType<typeof collectOf>;
type Version = ReturnType<typeof versionOf>;
type Detail = ReturnType<typeof detailOf>;

/**
 * Both prices are equal by default, so a row shows a single price unless a test overrides one of
 * them.
 */
const makeRow = (id: number, over: Partial<CollectRow> = {}): CollectRow => ({
  id,
  cover: `/uploads/g${id}.svg`,
  title: `商品${id}`,
  min_price: '10.00',
  max_price: '10.00',
  district: { sub_title: '精品' },
  ...over,
});

/** A favourites service over `rows`; removal takes the row out. */
function collects(rows: CollectRow[]) {
  // The handler works on the caller's own array, so a removal is visible to the next GET. Rows
  // passed in are changed by the test run.
  return (req: { method: string; url: string; body?: unknown }) => {
    if (req.method === 'POST') {
      // The id has to be one of the rows, because its position is used directly for the removal.
      const { goods_id } = req.body as { goods_id: number };
      rows.splice(
        rows.findIndex((r) => r.id === goods_id),
        1,
      );
      return OK({ collect: 0 }, '已取消收藏');
    }
    const q = pathOf(req.url).params;
    const page = Number(q.get('page'));
    const limit = Number(q.get('limit'));
    // Pages count from 1: with 12 rows and a limit of 10, page 2 slices from 10 to 20 and yields
    // two rows, and `last_page` is 2. An empty list still reports one page.
    return OK({ total: rows.length, last_page: Math.max(1, Math.ceil(rows.length / limit)), data: { goods: rows.slice((page - 1) * limit, page * limit) } });
  };
}

describe('favourites', () => {
  it.each([
    ['10.00', '10.00', '￥ 10.00'],
    ['10.00', '25.50', '￥ 10.00 ~ 25.50'],
  ])('price of %s..%s reads %s', (min_price, max_price, text) => {
    expect(priceText({ min_price, max_price })).toBe(text);
  });

  it('reads the rows from data.data.goods, ten a page; the load-more line only above 10', async () => {
    // Twelve rows are two more than a page holds, enough to need a second request and to show the
    // load-more line.
    const rows = Array.from({ length: 12 }, (_, i) => makeRow(i + 1));
    const t = await openMe<Collect>('/pages/user/me/collect', { 'user/mall/goods-collects': collects(rows) });
    expect(t.s().lists.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(t.screen().view.showLoadMore).toBe(true);
    t.screen().onReachBottom!();
    await t.advance(1000);
    expect(t.s().lists).toHaveLength(12);
    const few = await openMe<Collect>('/pages/user/me/collect', { 'user/mall/goods-collects': collects([makeRow(1)]) });
    expect(few.screen().view.showLoadMore).toBe(false);
  });

  it('manage mode: titles, removal after the dialog reloads from page 1 and stays in manage mode; the last one leaves "记录为空"', async () => {
    const rows = [makeRow(1)];
    const t = await openMe<Collect>('/pages/user/me/collect', { 'user/mall/goods-collects': collects(rows) });
    await t.screen().onTitleButton!();
    expect(t.app.stack.top!.state.title).toBe('收藏管理');
    // The prepared answers are used up in order: the first dialog is cancelled and sends nothing,
    // and the second `remove` falls back to confirming.
    t.app.ui.modalAnswers = [false];
    await t.screen().remove(t.s().lists[0]);
    expect(t.sent().filter((s) => s.startsWith('POST'))).toEqual([]);
    await t.screen().remove(t.s().lists[0]);
    expect(t.app.ui.modals.at(-1)).toMatchObject({ title: '系统提示', content: '确认要移除该收藏商品吗？' });
    expect(t.bodyOf('user/mall/goods-collects').filter(Boolean)).toEqual([{ goods_id: 1, status: 0 }]);
    // The server now has no rows, so the reload brings an empty list, while `isUpdate` shows that
    // manage mode survived it.
    expect([t.s().lists, t.screen().view.showEmpty, t.s().isUpdate]).toEqual([[], true, true]);
    // A second press of the title button leaves manage mode, which brings the ordinary title back.
    await t.screen().onTitleButton!();
    expect(t.app.stack.top!.state.title).toBe('我的收藏');
  });

  it('a refused removal keeps the list; a signed-out list shows the prompt, not "记录为空"', async () => {
    const rows = [makeRow(1)];
    const list = collects(rows);
    // Only the removal fails; reads still go to the working service, so a list that shrank could
    // only be the screen's own doing.
    const t = await openMe<Collect>('/pages/user/me/collect', {
      'user/mall/goods-collects': (req) => (req.method === 'POST' ? reply(30050, null, '服务繁忙') : list(req)),
    });
    await t.screen().remove(t.s().lists[0]);
    expect([t.s().lists.length, t.toasts()]).toEqual([1, ['服务繁忙']]);
    const out = await openMe<Collect>('/pages/user/me/collect', { 'user/mall/goods-collects': reply(30121) });
    // An empty list caused by a missing session must not look like a member without favourites.
    expect([out.s().isLogin, out.screen().view.showEmpty]).toEqual([0, false]);
    await out.screen().goLogin();
    // The login URL carries the path of this screen as its `redirect`.
    expect(out.top()).toBe('/pages/login/index?redirect=/pages/user/me/collect&redirectType=2');
  });

  it('the cover opens the goods detail', async () => {
    const t = await openMe<Collect>('/pages/user/me/collect', { 'user/mall/goods-collects': collects([makeRow(7)]) });
    await t.screen().openGoods(t.s().lists[0]);
    expect(t.top()).toBe(`/pages/mall/detail?params=${encodeURIComponent('{"id":7}')}`);
  });
});

describe('version notes', () => {
  const NOTES = OK({ total: 1, last_page: 1, data: [{ id: 4, title: 'Orvanta 1.1.0', create_time: '2025-03-18 10:00:00', version: '1.1.0' }] });

  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '0'],
  ])('on %s the list asks for type %s; a row opens its detail', async (os, type) => {
    // The version screen reads the platform once, when it is created. Another page is therefore
    // opened first, the platform set, and only then the version screen pushed.
    const t = await openMe<Version>('/pages/tabbar/user/index', {});
    t.app.platform.device.os = os as 'android';
    // The previous handler is passed in as `h` before the assignment. Reading it inside the new
    // handler instead would make it call itself without end.
    t.app.http.handler = ((h) => (req) => (pathOf(req.url).path === 'system/introduces' ? NOTES : h(req)))(t.app.http.handler!);
    await t.app.stack.push('/pages/user/me/version');
    await t.advance(0);
    const screen = t.app.stack.top!.instance as unknown as Version;
    expect(new URL(t.app.http.requests.at(-1)!.url).searchParams.get('type')).toBe(type);
    await screen.open(screen.state.lists[0]);
    // Only id and title go into the link; the date and version of the row are left out.
    expect(t.top()).toBe(`/pages/user/me/version-detail?params=${encodeURIComponent('{"id":4,"title":"Orvanta 1.1.0"}')}`);
  });

  it('the detail takes its title from params and shows the note', async () => {
    const url = `/pages/user/me/version-detail?params=${encodeURIComponent('{"id":4,"title":"Orvanta 1.1.0"}')}`;
    const t = await openMe<Detail>(url, {
      'system/introduce-contents': OK({ title: 'Orvanta 1.1.0', create_time: '2025-03-18 10:00:00', content: '<p>新</p>' }),
    });
    expect(t.app.stack.top!.state.title).toBe('Orvanta 1.1.0');
    expect(new URL(t.app.http.requests.at(-1)!.url).searchParams.get('id')).toBe('4');
    expect(t.s()).toMatchObject({ id: 4, content: '<p>新</p>', create_time: '2025-03-18 10:00:00' });
    // "%7Bbad" decodes to "{bad", which is not valid JSON. Without an id the screen has nothing to
    // ask for and must send no request.
    const broken = await openMe<Detail>('/pages/user/me/version-detail?params=%7Bbad', {});
    expect(broken.sent()).toEqual([]);
  });
});
