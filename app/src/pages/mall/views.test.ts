/*
 * Mounts the goods list, category browser and goods detail views on their real screens and checks
 * what they draw and how they answer to clicks. `draw` sets up the first two: it opens an app with
 * canned replies, starts the address, lets timers and replies finish, and mounts the view on the
 * top screen. The detail tests do this themselves, since each needs its own goods reply.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { flush, openApp, reply } from '@/test/harness.ts';
import { MENU, TREE, goodsRoute } from './_search/fixtures.ts';
import BrowserView from './category.vue';
import GoodsListView from './index.vue';

// The real screens on the in-memory platform, drawn by their views.
async function draw(url: string, view: typeof GoodsListView | typeof BrowserView, total = 3) {
  const app = openApp({ 'mall/goods': goodsRoute(total), 'mall/district-menus': reply(20000, MENU), 'mall/categories': reply(20000, TREE) });
  await app.stack.start(url);
  // Timers due within this time fire before the replies are flushed, so the view is mounted on a
  // settled screen.
  app.timers.advance(100);
  await flush();
  const w = mount(view, { props: { screen: app.stack.top!.instance as never }, global: { stubs: { 'van-popup': true, 'van-picker': true } } });
  return { app, w };
}

describe('goods list view', () => {
  it('marks the sorts none, down, up and the district arrow up while the picker is open', async () => {
    // The address names district 2, whose label from the menu reply becomes the button text
    // checked below.
    const { w } = await draw('/pages/mall/index?district_id=2', GoodsListView);
    const [district, price] = w.findAll('.filter-bar button');
    // Looks the arrow up anew on each call, because without a sort there is no path at all.
    const mark = () => {
      const path = price!.find('.mark path');
      return path.exists() ? path.attributes('d') : 'none';
    };
    const marks = [mark()];
    // Three clicks go once round the cycle, so the fourth mark equals the first.
    for (let i = 0; i < 3; i++) {
      await price!.trigger('click');
      marks.push(mark());
    }
    // The first path has its tip at y 11 below a base at 6.5 and points down; the second has it at
    // 1 above 5.5 and points up.
    expect(marks).toEqual(['none', 'M4 11 0.5 6.5h7z', 'M4 1 0.5 5.5h7z', 'none']);
    expect(district!.text()).toBe('特惠商品');
    expect(district!.find('.caret').classes()).not.toContain('up');
    await district!.trigger('click');
    expect(district!.find('.caret').classes()).toContain('up');
  });

  it('the keyboard search key submits the field; a word of two characters only earns the hint', async () => {
    const { app, w } = await draw('/pages/mall/index', GoodsListView);
    await w.find('input[type="search"]').setValue('绿茶');
    await w.find('form').trigger('submit');
    // The whole list is compared, so a second toast would fail the test too.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请输入更多的关键字']);
    await w.find('input[type="search"]').setValue('绿茶叶');
    await w.find('form').trigger('submit');
    await flush();
    // The third character makes the word long enough. The last request is the one looked at, since
    // opening the page has already sent others.
    expect(app.http.requests.at(-1)!.url).toContain(`keywords=${encodeURIComponent('绿茶叶')}`);
  });

  it('an empty result shows "记录为空"; rows switch between list and grid with the layout icon', async () => {
    // A total of 0 makes the goods route answer without rows.
    const empty = await draw('/pages/mall/index', GoodsListView, 0);
    expect(empty.w.text()).toContain('记录为空');

    const { w } = await draw('/pages/mall/index', GoodsListView);
    // Nothing has been stored for the layout in this new app, so the rows start as a grid.
    expect(w.findAll('a.goods.grid')).toHaveLength(3);
    await w.find('.filter-bar .layout').trigger('click');
    expect(w.findAll('a.goods.list')).toHaveLength(3);
    expect(w.text()).not.toContain('记录为空');
  });
});

describe('category browser view', () => {
  it('draws headings, third-level pictures and the empty texts', async () => {
    const { w } = await draw('/pages/mall/category', BrowserView);
    expect(w.findAll('.heading').map((h) => h.text())).toEqual(['◎ 零食', '◎ 茶叶']);
    // The second entry has no picture and must be drawn without an img element, not with an empty
    // one.
    expect(w.findAll('.leaf').map((b) => [b.text(), b.find('img').exists()])).toEqual([
      ['饼干', true],
      ['糖果', false],
    ]);
    expect(w.find('.none').text()).toBe('没有三级分类');
    expect(w.find('input').attributes('placeholder')).toBe('搜搜看心仪的商品吧');
    expect(w.find('.category-header .back').exists()).toBe(true);
    expect(w.find('.top-link').text()).toBe('[一级分类]');

    // The second top-level category has no children, so its own empty text appears while its entry
    // is still marked as chosen.
    await w.findAll('.category-column .item')[1]!.trigger('click');
    expect(w.text()).toContain('没有二级分类');
    expect(w.find('.item.on').text()).toBe('家居');
  });
});

describe('goods detail view', () => {
  it('the picture counter moves clear of a video’s controls', async () => {
    const { default: DetailView } = await import('./detail.vue');
    const goods = {
      id: 12,
      title: '大米',
      type: 1,
      sku_type: 0,
      min_price: '1.00',
      max_price: '1.00',
      total_stock: 3,
      district_id: 1,
      video: 'https://v.example.test/rice.mp4',
    };
    const app = openApp({
      'mall/goods-details/12': reply(20000, { goods, banner: ['https://img.example.test/b0.png'], sku_value: {}, marketing: {}, attr: [], content: '' }),
    });
    // The number in `params` becomes the goods id and so picks the mocked route ending in 12.
    await app.stack.start('/pages/mall/detail?params=12');
    await flush();
    const w = mount(DetailView, {
      props: { screen: app.stack.top!.instance as never },
      global: { stubs: { 'van-popup': true } },
    });
    await flush();
    // The address is long enough to count as a video, so it takes the first slide, where the
    // counter must make room for the controls.
    expect(w.find('video').exists()).toBe(true);
    expect(w.find('.counter').classes()).toContain('over-video');
  });

  it('a goods item that could not be had says why with "重新加载", which asks again', async () => {
    const { default: DetailView } = await import('./detail.vue');
    // The route below is a function that reads this flag at each request, so one app can fail
    // first and succeed later.
    let down = true;
    const goods = { id: 12, title: '大米', type: 1, sku_type: 0, min_price: '1.00', max_price: '1.00', total_stock: 3, district_id: 1, video: '' };
    const app = openApp({
      'mall/goods-details/12': () =>
        down ? { errMsg: '网络连接不可用', offline: true } : reply(20000, { goods, banner: [], sku_value: {}, marketing: {}, attr: [], content: '' }),
    });
    await app.stack.start('/pages/mall/detail?params=12');
    await flush();
    const w = mount(DetailView, {
      props: { screen: app.stack.top!.instance as never },
      global: { stubs: { 'van-popup': true, 'van-swipe': true, 'van-swipe-item': true } },
    });
    await flush();
    expect(w.text()).toContain('网络连接不可用');
    // The way home is offered next to the reload button, so the member is not stuck on a failed
    // page.
    expect(w.text()).toContain('返回首页');
    // Changed before the click, because the button sends the request again straight away.
    down = false;
    await w
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    // The button has to vanish along with the failure, not merely be joined by the goods.
    expect(w.text()).not.toContain('重新加载');
    expect(w.text()).toContain('大米');
  });
});
