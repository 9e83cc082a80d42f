/*
 * Checks that the home and user tabs put a plain message in place of blank boxes when the shop has
 * no content. Both tests start the real screen on the same replies, which succeed but carry no
 * rows, so the views see an answered request and not a failure. The screen instance is then
 * mounted in its view, with the app provided for injection.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ORVANTA } from '@/core/inject.ts';
import { HOME_TAB } from '@/core/shell/routes.ts';
import { advance, flush, openApp, reply } from '@/test/harness.ts';
import HomeView from './index/index.vue';
import UserView from './user/index.vue';

let app: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  app?.stack.destroy();
  app = undefined;
  // The views are attached to the body and never unmounted by the tests, so what they drew is
  // cleared here before the next one.
  document.body.innerHTML = '';
});

/** A shop with nothing in it yet: no goods, no banners, no districts, no notices. */
const EMPTY = {
  'system/web-configs': reply(20000, {}),
  'system/banners': reply(20000, { imgs: [] }),
  'mall/district-menus': reply(20000, []),
  'txt/notices': reply(20000, { total: 0, last_page: 1, data: [] }),
  'mall/goods': reply(20000, { total: 0, last_page: 1, data: [] }),
  'user/mall/goods-order-totals': reply(20000, { noPay: 0, pay: 0, wait: 0 }),
};

describe('an empty shop', () => {
  it('the home says there are no goods once the service answered', async () => {
    app = openApp(EMPTY);
    await app.stack.start(HOME_TAB);
    await flush();
    await advance(app, 100);
    const w = mount(HomeView, {
      props: { screen: app.stack.top!.instance as never },
      attachTo: document.body,
      global: { provide: { [ORVANTA as symbol]: app } },
    });
    await flush();
    // Read within the goods section, so the same words elsewhere on the page could not satisfy the
    // check.
    expect(w.find('.goods-section').text()).toContain('暂无商品');
    // no blank carousel box, no shortcut pictures without a district
    expect(w.find('.banner-wrap').exists()).toBe(false);
    expect(w.find('nav.menu').exists()).toBe(false);
    expect(w.find('.notice-line').exists()).toBe(false);
  });

  it('the user tab says there are no districts instead of four empty slots', async () => {
    app = openApp(EMPTY);
    await app.stack.start('/pages/tabbar/user/index');
    await flush();
    const w = mount(UserView, {
      props: { screen: app.stack.top!.instance as never },
      attachTo: document.body,
      global: { provide: { [ORVANTA as symbol]: app } },
    });
    await flush();
    // The page has several cards; this one is picked by its heading text.
    const districts = w.findAll('section.card').find((s) => s.text().includes('购物专区'))!;
    expect(districts.text()).toContain('暂无购物专区');
    // The message alone is not enough: placeholder cells beside it would still fail here.
    expect(districts.findAll('button.cell')).toHaveLength(0);
  });
});
