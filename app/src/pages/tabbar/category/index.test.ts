/*
 * Opens the category tab on scripted replies and checks which requests it sends, in what order,
 * and which rows and highlight result. openTab starts the app with a default tree and goods route
 * that a test can override, and the small helpers read the screen on top of the stack. Several
 * tests choose a category first and then pull down or reach the bottom, to see that the choice
 * survives. Timed effects are stepped with advance instead of being waited for.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_TAB } from '@/core/shell/routes.ts';
import { advance, flush, openApp, reply, type Route } from '@/test/harness.ts';
import { TREE, goodsRoute, makeCategory, sentTo, toastTitles, type TestApp } from '@/pages/mall/_search/fixtures.ts';
import type screenOf from './index.ts';

/**
 * Derived from the screen factory through a type-only import, so the helpers follow its return
 * type without loading the module here.
 */
type Screen = ReturnType<typeof screenOf>;
const screen = (app: TestApp) => app.stack.top!.instance as unknown as Screen;
const rowIds = (app: TestApp) => screen(app).goods.state.lists.map((g) => g.id);

async function openTab(routes: Record<string, Route | ReturnType<typeof reply>> = {}) {
  // Spread last, so a route given by the test replaces the default of the same name.
  const app = openApp({ 'mall/categories': reply(20000, TREE), 'mall/goods': goodsRoute(20), ...routes });
  await app.stack.start(CATEGORY_TAB);
  await flush();
  return app;
}

describe('category tab: first load', () => {
  it('asks for the tree, then page 1 of the first category, 8 rows, and drops the loading picture 100 ms later', async () => {
    const app = await openTab();
    // Compares the whole list, so an extra request or goods asked before the tree would fail here.
    expect(app.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/mall/categories', '/api/mall/goods']);
    expect(sentTo(app, 'mall/goods')).toEqual([{ page: '1', limit: '8', cid: '1' }]);
    // Still true although the rows are there; it turns false only after the 100 ms stepped below.
    expect(screen(app).state).toMatchObject({ now_sel: 0, current_cate_id: 1, show: true });
    expect(rowIds(app)).toHaveLength(8);
    await advance(app, 100);
    expect(screen(app).state.show).toBe(false);
    expect(screen(app).goods.view.showLoadMore).toBe(true);
  });

  it('a refused tree ends the loading picture and asks for no goods', async () => {
    const app = await openTab({ 'mall/categories': reply(30001, null, '分类读取失败') });
    await advance(app, 100);
    expect(toastTitles(app)).toEqual(['分类读取失败']);
    expect(sentTo(app, 'mall/goods')).toEqual([]);
    expect(screen(app).state.show).toBe(false);
  });
});

describe('category tab: choosing and pulling down', () => {
  it('after choosing the third category a pull-down shows its goods again and keeps it highlighted', async () => {
    const app = await openTab();
    // Takes a position, not an id: position 2 is the category with id 3.
    await screen(app).selectCategory(2);
    await app.stack.settled();
    await flush();
    expect(screen(app).state).toMatchObject({ now_sel: 2, current_cate_id: 3 });
    // Goods ids carry their category in the thousands: 3107 / 1000 rounds down to 3.
    expect(rowIds(app).every((id) => Math.floor(id / 1000) === 3)).toBe(true);

    app.stack.pullDown();
    // Checked before any flush: the old rows must go at once, not when the reply comes.
    expect(rowIds(app)).toEqual([]);
    await flush();
    // First load, the choice, then the pull-down, which asks for category 3 again rather than
    // returning to 1.
    expect(sentTo(app, 'mall/goods').map((q) => `${q.cid}:${q.page}`)).toEqual(['1:1', '3:1', '3:1']);
    expect(sentTo(app, 'mall/categories')).toHaveLength(2);
    expect(screen(app).state).toMatchObject({ now_sel: 2, current_cate_id: 3 });
    expect(rowIds(app)).toEqual([3100, 3101, 3102, 3103, 3104, 3105, 3106, 3107]);
    // The rows are already back, yet the refresh sign stays until the clock has moved on 1000 ms.
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1000);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });

  it('reach-bottom after choosing a category asks page 2 of that category', async () => {
    const app = await openTab();
    await screen(app).selectCategory(1);
    app.stack.reachBottom();
    await advance(app, 1000);
    expect(sentTo(app, 'mall/goods').map((q) => `${q.cid}:${q.page}`)).toEqual(['1:1', '2:1', '2:2']);
    // Page 2 is added to page 1, 8 + 8, rather than replacing it.
    expect(rowIds(app)).toHaveLength(16);
  });

  it('a tree that shrank under the highlight falls back to the first category', async () => {
    let tree = TREE;
    // The route reads the variable on each request, so reassigning it below changes only the
    // pull-down's reply.
    const app = await openTab({ 'mall/categories': () => reply(20000, tree) });
    await screen(app).selectCategory(2);
    // Only position 0 exists now, so the highlighted position 2 has no category behind it.
    tree = [makeCategory(7, '服饰')];
    app.stack.pullDown();
    await flush();
    expect(screen(app).state).toMatchObject({ now_sel: 0, current_cate_id: 7 });
    expect(sentTo(app, 'mall/goods').at(-1)).toMatchObject({ cid: '7', page: '1' });
  });

  it('a refused tree on pull-down brings back page 1 of the highlighted category', async () => {
    let fail = false;
    const app = await openTab({ 'mall/categories': () => (fail ? reply(30001, null, '分类读取失败') : reply(20000, TREE)) });
    await screen(app).selectCategory(2);
    // Switched after the first load, so the screen already holds a tree to fall back on.
    fail = true;
    app.stack.pullDown();
    await flush();
    expect(toastTitles(app)).toEqual(['分类读取失败']);
    // The refusal must not empty the categories loaded earlier.
    expect(screen(app).state.list).toHaveLength(3);
    expect(screen(app).state.now_sel).toBe(2);
    expect(rowIds(app)).toEqual([3100, 3101, 3102, 3103, 3104, 3105, 3106, 3107]);
  });
});

describe('category tab: taps', () => {
  it.each([
    { name: 'a goods card opens its detail', tap: (s: Screen) => s.openGoods(3101), url: `/pages/mall/detail?params=${encodeURIComponent('{"id":3101}')}` },
    { name: 'the bell opens the notices', tap: (s: Screen) => s.openNotices(), url: '/pages/article/notice' },
  ])('$name', async ({ tap, url }) => {
    const app = await openTab();
    await tap(screen(app));
    // The tab must remain underneath, so the new page is pushed on top and does not replace it.
    expect(app.stack.pages.map((p) => p.url)).toEqual([CATEGORY_TAB, url]);
  });
});
