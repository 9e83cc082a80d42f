/*
 * Mounts the category tab's component over a screen opened in a test app, then checks its DOM, the
 * recorded toasts and the page stack. `draw` gives the cases the same category tree and menu, so a
 * case varies only the goods total. The screen must be started and its replies flushed before
 * mounting, because the component takes the finished instance as a prop.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { CATEGORY_TAB } from '@/core/shell/routes.ts';
import { flush, openApp, reply } from '@/test/harness.ts';
import { MENU, TREE, goodsRoute, paramsOf } from '@/pages/mall/_search/fixtures.ts';
import CategoryTab from './index.vue';

async function draw(total: number) {
  const app = openApp({ 'mall/goods': goodsRoute(total), 'mall/categories': reply(20000, TREE), 'mall/district-menus': reply(20000, MENU) });
  await app.stack.start(CATEGORY_TAB);
  app.timers.advance(100);
  await flush();
  // attached: a form outside the document is never submitted
  return { app, w: mount(CategoryTab, { props: { screen: app.stack.top!.instance as never }, attachTo: document.body }) };
}

describe('category tab view', () => {
  it.each([
    { total: 8, more: false },
    { total: 9, more: true },
  ])('with $total goods the load-more line shows: $more', async ({ total, more }) => {
    const { w } = await draw(total);
    // A page takes 8 rows, so a total of 8 leaves nothing to load and 9 leaves one row for page 2.
    expect(w.findAll('a.goods')).toHaveLength(8);
    expect(w.find('.load-more').exists()).toBe(more);
    expect(w.find('.title').classes()).toContain('lines-1');
  });

  it('highlights the chosen category, opens a card, and a tap on "搜索" searches like the keyboard key', async () => {
    const { app, w } = await draw(20);
    await w.findAll('.category-column .item')[2]!.trigger('click');
    await flush();
    expect(w.find('.item.on').text()).toBe('数码');
    await w.find('a.goods').trigger('click');
    await app.stack.settled();
    expect(paramsOf(app.stack.top!.url)).toEqual({ id: 3100 });

    app.stack.back();
    // Emptied in place, so the exact list compared below holds the search's message alone.
    app.ui.toasts.splice(0);
    expect(w.find('input').attributes('placeholder')).toBe('搜搜看心仪的商品吧');
    await w.find('input[type="search"]').setValue('ab');
    await w.find('button.action').trigger('click');
    await app.stack.settled();
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请输入更多的关键字']);
    // The message is a hint, not a stop: the same tap also pushes the results for "ab".
    expect(paramsOf(app.stack.top!.url)).toEqual({ keywords: 'ab', title: '搜索ab', id: 0 });
    w.unmount();
  });
});
