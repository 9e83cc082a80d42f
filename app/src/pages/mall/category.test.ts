/*
 * Runs the category screen inside the fake app over a canned tree and checks the second level of
 * the chosen category, the third level under it, the pages opened and the result of a reload. Each
 * test opens its own app through openBrowser, then calls the screen's methods and reads its state.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_TAB } from '@/core/shell/routes.ts';
import { advance, flush, openApp, reply, type Route } from '@/test/harness.ts';
import { TREE, goodsRoute, makeCategory, paramsOf, sentTo, toastTitles, type TestApp } from './_search/fixtures.ts';
import type screenOf from './category.ts';

type Screen = ReturnType<typeof screenOf>;
const BROWSER = '/pages/mall/category';
/**
 * Reads the page on top at the moment of the call, so use it while the browser is on top and not
 * after a push.
 */
const screen = (app: TestApp) => app.stack.top!.instance as unknown as Screen;
const titles = (list: { title: string }[]) => list.map((c) => c.title);

async function openBrowser(categories: Route | ReturnType<typeof reply> = reply(20000, TREE)) {
  const app = openApp({ 'mall/categories': categories, 'mall/goods': goodsRoute(5) });
  await app.stack.start(BROWSER);
  await flush();
  return app;
}

describe('category browser', () => {
  it('shows the second level of the first category, with each one third level, after the loading picture', async () => {
    const app = await openBrowser();
    const s = screen(app);
    expect(s.state.show).toBe(true);
    // The tree is already loaded here; the loading picture outlasts the reply and goes within
    // these 100 ms.
    await advance(app, 100);
    expect(s.state.show).toBe(false);
    expect(titles(s.state.subList)).toEqual(['零食', '茶叶']);
    expect(s.state.subList.map((sub) => titles(s.childrenOf(sub)))).toEqual([['饼干', '糖果'], []]);
  });

  it.each([
    { index: 1, why: 'an empty child list', subs: [] },
    { index: 2, why: 'no child list at all', subs: [] },
    { index: 0, why: 'back to the first', subs: ['零食', '茶叶'] },
  ])('choosing category $index ($why) shows its second level', async ({ index, subs }) => {
    const app = await openBrowser();
    // Starting from category 2 makes index 0 a real change back rather than the state after
    // loading.
    screen(app).selectCategory(2);
    screen(app).selectCategory(index);
    expect(screen(app).state.now_sel).toBe(index);
    expect(titles(screen(app).state.subList)).toEqual(subs);
  });

  it('a third-level category opens the goods list of that category under its title', async () => {
    const app = await openBrowser();
    const leaf = screen(app).childrenOf(screen(app).state.subList[0])[0];
    await screen(app).openCategory(leaf);
    await flush();
    // The leaf's id 111 has to arrive twice: in the address of the list page and as `cid` of its
    // first request.
    expect(paramsOf(app.stack.top!.url)).toEqual({ id: 111, title: '饼干', keywords: '' });
    expect(sentTo(app, 'mall/goods')).toEqual([expect.objectContaining({ cid: '111', keywords: '', page: '1' })]);
  });

  it.each([
    { name: '"[一级分类]" relaunches the category tab', tap: (s: Screen) => s.openTopCategories(), pages: [CATEGORY_TAB] },
    { name: 'the bell opens the notices', tap: (s: Screen) => s.openNotices(), pages: [BROWSER, '/pages/article/notice'] },
  ])('$name', async ({ tap, pages }) => {
    const app = await openBrowser();
    await tap(screen(app));
    await flush();
    expect(app.stack.pages.map((p) => p.path)).toEqual(pages);
  });

  it('pull-down reloads the tree and keeps the chosen category; a refusal keeps what was shown', async () => {
    // The route reads both variables at each request, so changing them alters the next reload of
    // the same app.
    let tree = TREE;
    let refuse = false;
    const app = await openBrowser(() => (refuse ? reply(30001, null, '分类读取失败') : reply(20000, tree)));
    screen(app).selectCategory(1);
    // The new tree has two categories instead of three. Index 1 still exists, so the choice stays
    // while its second level is replaced.
    tree = [TREE[0], makeCategory(2, '家居', [makeCategory(21, '厨具')])];
    app.stack.pullDown();
    await advance(app, 1000);
    expect(app.stack.top!.state.refreshing).toBe(false);
    expect(screen(app).state.now_sel).toBe(1);
    expect(titles(screen(app).state.subList)).toEqual(['厨具']);

    refuse = true;
    app.stack.pullDown();
    await advance(app, 1000);
    expect(toastTitles(app)).toEqual(['分类读取失败']);
    expect(titles(screen(app).state.list)).toEqual(['食品', '家居']);
    expect(titles(screen(app).state.subList)).toEqual(['厨具']);
  });
});
