/*
 * Drives the goods list through an app harness with canned replies, and checks the requests it
 * sends, its labels, its toasts and the page stack. A typical test opens the list, acts on the top
 * screen's instance, then flushes or advances time so that replies land before the assertions. The
 * search group also starts from the two category screens, whose search opens the goods list as a
 * new page.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_TAB, ROUTE_URL } from '@/core/shell/routes.ts';
import { StorageKey } from '@/core/store/keys.ts';
import { advance, flush, openApp, reply, type Route } from '@/test/harness.ts';
import type categoryTab from '../tabbar/category/index.ts';
import type browser from './category.ts';
import { MENU, TREE, goodsRoute, paramsOf, sentTo, toastTitles, type TestApp } from './_search/fixtures.ts';
import type screenOf from './index.ts';

type Screen = ReturnType<typeof screenOf>;
const GOODS_LIST = '/pages/mall/index';
/**
 * Looks up the top page at each call, so after a push or a back it returns the screen now on top.
 * The cast is unchecked: calling it while another page is on top gives that page under the wrong
 * type.
 */
const screen = (app: TestApp) => app.stack.top!.instance as unknown as Screen;
const lastGoodsQuery = (app: TestApp) => sentTo(app, 'mall/goods').at(-1);

/**
 * Routes passed in are spread last and so replace a default of the same name. The flush lets the
 * first replies arrive before the caller looks at the state.
 */
async function openList(url = GOODS_LIST, routes: Record<string, Route | ReturnType<typeof reply>> = {}) {
  const app = openApp({ 'mall/goods': goodsRoute(25), 'mall/district-menus': reply(20000, MENU), 'mall/categories': reply(20000, TREE), ...routes });
  await app.stack.start(url);
  await flush();
  return app;
}

describe('goods list: opening', () => {
  it('without a query lists every goods item, unsorted, 10 a page, and asks for the district names', async () => {
    const app = await openList();
    // Query values arrive as strings. No district is sent as '', while no category and no sort are
    // sent as '0'.
    expect(sentTo(app, 'mall/goods')).toEqual([{ page: '1', limit: '10', cid: '0', price: '0', seal: '0', district_id: '', keywords: '' }]);
    expect(sentTo(app, 'mall/district-menus')).toHaveLength(1);
    // The position of a name in this list is also its district id, with 0 standing for all goods.
    expect(screen(app).state).toMatchObject({ title: '全部商品', area: ['全部商品', '精品商品', '特惠商品', '新品商品', '积分商品'], show: true });
    await advance(app, 100);
    expect(screen(app).state.show).toBe(false);
  });

  // Holds the menu reply back, so that the label can be seen both before and after the names are
  // known.
  it('with district_id 2 asks for that district and takes the second district name as its label once the menu arrives', async () => {
    let answerMenu: (() => void) | undefined;
    const app = openApp({ 'mall/goods': goodsRoute(25), 'mall/district-menus': reply(20000, MENU) });
    const answer = app.http.handler;
    // Only the menu request waits. Its promise is resolved later with what the normal handler
    // answers; other requests pass straight through.
    app.http.handler = (req) => (req.url.includes('/mall/district-menus') ? new Promise((r) => (answerMenu = () => r(answer(req)))) : answer(req));
    await app.stack.start(`${GOODS_LIST}?district_id=2`);
    await flush();
    expect(lastGoodsQuery(app)).toMatchObject({ district_id: '2', cid: '0' });
    expect(screen(app).state.title).toBe('全部');
    answerMenu!();
    await flush();
    // District 2 picks index 2 of the names, counting the entry for all goods as 0.
    expect(screen(app).state.title).toBe('特惠商品');
  });

  it('pulling down twice keeps exactly five district choices and the label', async () => {
    const app = await openList(`${GOODS_LIST}?district_id=2`);
    for (let i = 0; i < 2; i++) {
      app.stack.pullDown();
      await advance(app, 1000);
    }
    // One request from opening and one from each of the two pulls. Names appended on each reply
    // instead of replaced would make the list below longer than five.
    expect(sentTo(app, 'mall/district-menus')).toHaveLength(3);
    expect(screen(app).state.area).toEqual(['全部商品', '精品商品', '特惠商品', '新品商品', '积分商品']);
    expect(screen(app).state.title).toBe('特惠商品');
    expect(app.stack.top!.state.refreshing).toBe(false);
  });

  // The last two rows hold unusable input: the first decodes to '{id:', which does not parse, and
  // the second is no number. Both must fall back to the plain, unfiltered list without a toast.
  it.each([
    {
      name: 'a category record',
      query: `?params=${encodeURIComponent(JSON.stringify({ id: 111, title: '饼干', keywords: '' }))}`,
      title: '饼干',
      cid: '111',
      keywords: '',
    },
    {
      name: 'a search record',
      query: `?params=${encodeURIComponent(JSON.stringify({ keywords: '绿茶叶', title: '搜索绿茶叶', id: 0 }))}`,
      title: '搜索绿茶叶',
      cid: '0',
      keywords: '绿茶叶',
    },
    { name: 'a record that is not JSON', query: '?params=%7Bid%3A', title: '全部商品', cid: '0', keywords: '' },
    { name: 'a district id that is not a number', query: '?district_id=abc', title: '全部商品', cid: '0', keywords: '' },
  ])('$name in the query sets the label and the request', async ({ query, title, cid, keywords }) => {
    const app = await openList(GOODS_LIST + query);
    expect(screen(app).state.title).toBe(title);
    expect(lastGoodsQuery(app)).toMatchObject({ cid, keywords, district_id: '' });
    expect(toastTitles(app)).toEqual([]);
  });

  // The menu has positions 0 to 4, so 9 finds no name. The id is still sent, and the label stays
  // as it was before the menu came.
  it('a district id beyond the menu keeps the label it had', async () => {
    const app = await openList(`${GOODS_LIST}?district_id=9`);
    expect(lastGoodsQuery(app)).toMatchObject({ district_id: '9' });
    expect(screen(app).state.title).toBe('全部');
  });
});

describe('goods list: sorting', () => {
  it.each(['price', 'seal'] as const)('%s steps down, up, off, asking page 1 each time and leaving the other sort alone', async (key) => {
    const other = key === 'price' ? 'seal' : 'price';
    const app = await openList();
    // Loads a second page first; only then does the later request for page 1 prove that sorting
    // starts over.
    app.stack.reachBottom();
    await advance(app, 1000);
    expect(screen(app).goods.state.lists).toHaveLength(20);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Not awaited on purpose: the next line checks that the old goods vanish at once, before the
      // new reply arrives.
      void screen(app).sortBy(key);
      expect(screen(app).goods.state.lists).toEqual([]);
      await flush();
      const q = lastGoodsQuery(app)!;
      // Packs three facts into one string: '2/0@1' means this sort is 2, the other is 0 and page 1
      // was asked for.
      seen.push(`${q[key]}/${q[other]}@${q.page}`);
    }
    expect(seen).toEqual(['1/0@1', '2/0@1', '0/0@1']);
    // Ten items are one page, so the third reply replaced the list instead of adding to it.
    expect(screen(app).goods.state.lists).toHaveLength(10);
  });

  it('pull-down drops both sorts but keeps the district and the searched word', async () => {
    const app = await openList(`${GOODS_LIST}?district_id=3&params=${encodeURIComponent(JSON.stringify({ id: 5, title: '茶', keywords: '绿茶叶' }))}`);
    await screen(app).sortBy('price');
    await screen(app).sortBy('seal');
    // The second tap brings this sort to 2 while price stands at 1, so the pull-down has two
    // different non-zero values to clear.
    await screen(app).sortBy('seal');
    app.stack.pullDown();
    await flush();
    expect(screen(app).state).toMatchObject({ price: 0, seal: 0 });
    expect(lastGoodsQuery(app)).toEqual({ page: '1', limit: '10', cid: '5', price: '0', seal: '0', district_id: '3', keywords: '绿茶叶' });
  });
});

describe('goods list: district picker', () => {
  it.each([
    { pick: 3, title: '新品商品', district: '3' },
    { pick: 0, title: '全部商品', district: '' },
  ])('confirming position $pick labels it "$title" and lists district "$district" from page 1', async ({ pick, title, district }) => {
    // Starts from district 2, so either pick is a real change of both label and request.
    const app = await openList(`${GOODS_LIST}?district_id=2`);
    screen(app).openPicker();
    expect(screen(app).state.pickerShow).toBe(true);
    await screen(app).confirmDistrict(pick);
    // The state keeps the district as a number and the request carries it as a string; position 0
    // becomes '' in both, not 0.
    expect(screen(app).state).toMatchObject({ title, pickerShow: false, district_id: district === '' ? '' : Number(district) });
    expect(lastGoodsQuery(app)).toMatchObject({ page: '1', district_id: district });
    expect(screen(app).goods.state.lists).toHaveLength(10);
  });

  it('cancel, and the system back, close the picker and ask for nothing', async () => {
    // A page lies beneath the list, so a system back that was not taken by the picker would leave
    // the list and fail the path check below.
    const app = await openList(CATEGORY_TAB);
    await app.stack.push(GOODS_LIST);
    await flush();
    const before = app.http.requests.length;
    screen(app).openPicker();
    screen(app).closePicker();
    expect(screen(app).state.pickerShow).toBe(false);
    screen(app).openPicker();
    app.stack.back();
    expect(screen(app).state.pickerShow).toBe(false);
    expect(app.stack.top!.path).toBe(GOODS_LIST);
    expect(app.http.requests).toHaveLength(before);
  });
});

describe('search rules: the category screens open the list anyway, the goods list refuses short words', () => {
  type Where = 'category tab' | 'category browser' | 'goods list';
  const TOO_SHORT = '请输入更多的关键字';

  async function searchOn(where: Where, text: string) {
    const url = where === 'category tab' ? CATEGORY_TAB : where === 'category browser' ? '/pages/mall/category' : GOODS_LIST;
    const app = await openList(url);
    // The intersection type lets one variable stand for whichever of the three screens was opened;
    // the branches below touch only what that screen has.
    const top = app.stack.top!.instance as unknown as ReturnType<typeof categoryTab> & ReturnType<typeof browser> & Screen;
    if (where === 'goods list') {
      // Sorting first puts price at 1. An accepted search must then send price '0', and a refused
      // one must leave the 1 in place.
      await top.sortBy('price');
      top.state.params.keywords = text;
    } else top.state.keywords = text;
    // Counted after the sort request, so slicing from here leaves only what the search itself
    // sent.
    const goodsBefore = sentTo(app, 'mall/goods').length;
    await top.search();
    // The category screens navigate on search, so the page change has to finish before the flush
    // can deliver the new page's replies.
    await app.stack.settled();
    await flush();
    return { app, goodsBefore, top };
  }

  // The limit is three characters for Latin and Chinese text alike: 'ab' and '绿茶' bring the toast,
  // 'abc' and '绿茶叶' do not. The list opens in either case.
  it.each<{ where: Where; text: string; toast: boolean }>([
    { where: 'category tab', text: '', toast: true },
    { where: 'category tab', text: 'ab', toast: true },
    { where: 'category tab', text: '绿茶', toast: true },
    { where: 'category tab', text: '绿茶叶', toast: false },
    { where: 'category browser', text: 'ab', toast: true },
    { where: 'category browser', text: 'abc', toast: false },
  ])('$where, "$text": toast $toast, and the goods list opens titled "搜索$text"', async ({ where, text, toast }) => {
    const { app } = await searchOn(where, text);
    expect(toastTitles(app)).toEqual(toast ? [TOO_SHORT] : []);
    expect(app.stack.top!.path).toBe(GOODS_LIST);
    expect(paramsOf(app.stack.top!.url)).toEqual({ keywords: text, title: `搜索${text}`, id: 0 });
    expect(screen(app).state.title).toBe(`搜索${text}`);
    expect(lastGoodsQuery(app)).toMatchObject({ keywords: text, cid: '0' });
  });

  // Two tea cups are two characters but four UTF-16 units, so this row fails if the length is
  // taken from the string's length property. Empty text is not too short here: it lists everything
  // again.
  it.each<{ text: string; toast: boolean; request?: Record<string, string> }>([
    { text: 'a', toast: true },
    { text: '绿茶', toast: true },
    { text: '🍵🍵', toast: true },
    { text: '', toast: false, request: { page: '1', keywords: '', price: '0', seal: '0' } },
    { text: '绿茶叶', toast: false, request: { page: '1', keywords: '绿茶叶', price: '0', seal: '0' } },
  ])('goods list, "$text": toast $toast, list request $request', async ({ text, toast, request }) => {
    const { app, goodsBefore, top } = await searchOn('goods list', text);
    expect(toastTitles(app)).toEqual(toast ? [TOO_SHORT] : []);
    // Unlike the category screens, the list searches in place and pushes no page.
    expect(app.stack.pages).toHaveLength(1);
    const after = sentTo(app, 'mall/goods').slice(goodsBefore);
    if (request) expect(after).toEqual([expect.objectContaining(request)]);
    else {
      expect(after).toEqual([]);
      // A refused search leaves the chosen sort as well as the shown goods untouched.
      expect(top.state.price).toBe(1);
    }
  });
});

describe('goods list: typed words', () => {
  // The text in the field and the word last searched are separate values, and requests must use
  // the second.
  it('a word typed but not searched stays out of further pages, sorts and pull-downs', async () => {
    const app = await openList(ROUTE_URL.goodsList({ id: 0, title: '搜索红茶叶', keywords: '红茶叶' }));
    screen(app).state.params.keywords = '绿茶叶';
    app.stack.reachBottom();
    await advance(app, 1000);
    await screen(app).sortBy('seal');
    app.stack.pullDown();
    await flush();
    // The four requests are opening, the next page, the sort and the pull-down, in that order.
    expect(sentTo(app, 'mall/goods').map((q) => q.keywords)).toEqual(['红茶叶', '红茶叶', '红茶叶', '红茶叶']);
    expect(screen(app).state.params.keywords).toBe('绿茶叶');
  });
});

describe('goods list: layout, taps', () => {
  // An empty stored value stands for no stored choice, and the layout then defaults to 1. A stored
  // 0 must not be mistaken for that.
  it.each([
    { stored: '', shown: 1, after: 0 },
    { stored: 0, shown: 0, after: 1 },
    { stored: 1, shown: 1, after: 0 },
  ])('stored $stored shows $shown; the icon switches to $after and remembers it for the home tab', async ({ stored, shown, after }) => {
    const app = openApp({ 'mall/goods': goodsRoute(5), 'mall/district-menus': reply(20000, MENU) });
    if (stored !== '') app.storage.set(StorageKey.list_show, stored);
    await app.stack.start(GOODS_LIST);
    await flush();
    expect(screen(app).state.list_show).toBe(shown);
    screen(app).toggleLayout();
    expect(screen(app).state.list_show).toBe(after);
    expect(app.storage.get(StorageKey.list_show)).toBe(after);
  });

  it('a goods card opens its detail; the arrow goes back one level', async () => {
    const app = await openList(CATEGORY_TAB);
    await app.stack.push(GOODS_LIST);
    await flush();
    await screen(app).openGoods(104);
    expect(app.stack.top!.url).toBe(`/pages/mall/detail?params=${encodeURIComponent('{"id":104}')}`);
    // Leaves the detail page through the stack, so that the next line reaches the list again and
    // tests the list's own arrow.
    app.stack.back();
    screen(app).back();
    expect(app.stack.pages.map((p) => p.path)).toEqual([CATEGORY_TAB]);
  });

  it('an empty result ends in total 0 with no load-more line', async () => {
    const app = await openList(GOODS_LIST, { 'mall/goods': goodsRoute(0, 1) });
    // Lets the opening 'show' phase run out, so the assertions see the settled state.
    await advance(app, 100);
    expect(screen(app).state.show).toBe(false);
    expect(screen(app).goods.state).toMatchObject({ total: 0, lists: [], loadStatus: 'nomore' });
    // The status 'nomore' alone would suit a line at the end of a list; with no goods at all, that
    // line has to stay hidden.
    expect(screen(app).goods.view.showLoadMore).toBe(false);
  });
});
