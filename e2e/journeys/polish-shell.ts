/*
 * Drives the shell of the app through one long browser session and asserts on addresses, element
 * counts and measured boxes. The steps of `run` share one page, so a step starts where the one
 * before it ended unless it navigates first. Values that settle late are polled through `until`,
 * while boxes are measured once, after something on the screen has been waited for. The
 * maintenance state lives in the service, so it has to be switched off again before the later
 * screens are opened. The small-phone and tablet checks use browser contexts of their own and
 * leave the shared page on the login screen.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { SHOTS, pathOf, screen, shot } from '../lib.ts';
import type { JourneyContext } from '../lib.ts';

export const name = 'shell keeps its place: tab scroll, back from a link, one maintenance screen, sizes, toasts';

const HOME = '/pages/tabbar/index/index';
const scrollerOf = (page: Page) => screen(page).locator('.scroller').first();

/** Waits until `read` gives `want` (the screen settles on its own time). */
async function until<T>(read: () => Promise<T>, want: T, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // Read once before the loop, so even `ms` of 0 gives one real comparison. Values are compared
  // with `!==`, so `want` has to be a primitive; two equal objects would never match.
  let seen: T = await read();
  while (seen !== want && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    seen = await read();
  }
  // Reached on success and on timeout alike. After a timeout the error carries the last value read
  // as its `actual`.
  assert.equal(seen, want, what);
}

export async function run({ page, service, browser }: JourneyContext) {
  const s = () => screen(page);
  const tabBar = page.locator('nav.tab-bar');

  // A tab keeps its scroll position across tab switches.
  await page.goto(`${service.base}/`);
  await s().getByText('推荐商品').waitFor();
  // The content has to be at least 500 px taller than the scroller, or the browser clamps the
  // position and the check for 500 below cannot match.
  await scrollerOf(page).evaluate((el) => el.scrollTo(0, 500));
  await tabBar.getByText('分类', { exact: true }).click();
  await s().getByText('数码家电').first().waitFor();
  await tabBar.getByText('首页', { exact: true }).click();
  await s().getByText('推荐商品').waitFor();
  // Polled because the text can be visible before the position is restored; rounded because
  // `scrollTop` may be fractional.
  await until(() => scrollerOf(page).evaluate((el) => Math.round(el.scrollTop)), 500, 'home tab scroll kept');
  await shot(page, 'polish-home-scroll-kept');
  // The home tab keeps its position, so it goes back to the top before the pull-down on it further
  // below.
  await scrollerOf(page).evaluate((el) => el.scrollTo(0, 0));

  // A pull-down moves the content, not the fixed header or the category column.
  await tabBar.getByText('分类', { exact: true }).click();
  await s().getByText('数码家电').first().waitFor();
  await page.mouse.move(250, 200);
  await page.mouse.down();
  // Twelve moves, from 200 to 420 in steps of 20, so the page sees a gradual drag of 220 px and
  // not one jump.
  for (let y = 200; y <= 420; y += 20) await page.mouse.move(250, y);
  // Both boxes are taken while the button is still down. After the release the content may slide
  // back, and a header that had moved with it would look right again.
  const head = (await s().locator('.category-header').boundingBox())!;
  const column = (await s().locator('.category-column').boundingBox())!;
  await shot(page, 'polish-pull-down-category');
  await page.mouse.up();
  assert.equal(Math.round(head.y), 0, 'header stays put');
  // The column has to start exactly where the header ends: with a header 96 px high its top must
  // round to 96.
  assert.equal(Math.round(column.y), Math.round(head.height), 'column stays put');
  await tabBar.getByText('首页', { exact: true }).click();
  await s().getByText('推荐商品').waitFor();
  await page.mouse.move(187, 300);
  await page.mouse.down();
  for (let y = 300; y <= 520; y += 20) await page.mouse.move(187, y);
  const homeHead = (await s().locator('.home-header').boundingBox())!;
  await page.mouse.up();
  assert.equal(Math.round(homeHead.y), 0, 'home header stays put');

  // After a tab switch from a pushed screen, one back leaves the tab.
  await s().locator('a.goods').first().click();
  await page.waitForURL('**/pages/mall/detail**');
  await s().locator('.detail-bar').getByText('购物车', { exact: true }).click();
  await page.waitForURL('**/pages/tabbar/cart/index**');
  // A single step back from the cart must reach home and not the goods detail the cart was opened
  // from.
  await page.goBack();
  await page.waitForURL(`**${HOME}`);
  await s().getByText('推荐商品').waitFor();
  // The address alone does not prove what is drawn. `:visible` lets a hidden cart section stay in
  // the document.
  assert.equal(await page.locator(`section.page[data-route="/pages/tabbar/cart/index"]:visible`).count(), 0, 'the cart left the screen');
  await shot(page, 'polish-back-after-tab-switch');

  // Goods detail and the category browser opened by their links: the back arrow leads home.
  await page.goto(`${service.base}/pages/mall/detail?params=${encodeURIComponent(JSON.stringify({ id: 1 }))}`);
  // `goto` loaded the app afresh at this address, with no home screen opened before it in this
  // load, so the arrow has to find home by itself.
  await s().getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL(`**${HOME}`);
  await s().getByText('推荐商品').waitFor();
  await page.goto(`${service.base}/pages/mall/category`);
  await s().locator('.category-header .back').waitFor();
  await shot(page, 'polish-category-browser-back');
  await s().locator('.category-header .back').click();
  await page.waitForURL(`**${HOME}`);

  // One maintenance screen however many requests fail.
  await service.dev('service-state', { name: 'maintain', open: true, tips: '升级中' });
  await page.goto(`${service.base}/`);
  await page.waitForURL('**/pages/maintain/index', { timeout: 10000 });
  await s().getByText('系统自动维护中').waitFor();
  // every request of the home tab failed; give the later jumps their 2000 ms
  await page.waitForFunction(() => performance.now() > 4500);
  // Counted without `:visible`, so a second maintenance screen hidden beneath the first would be
  // found too.
  assert.equal(await page.locator('section.page[data-route="/pages/maintain/index"]').count(), 1, 'one maintenance screen');
  await shot(page, 'polish-one-maintenance');
  // Switched off here because the remaining steps open ordinary screens of the same service.
  await service.dev('service-state', { name: 'maintain', open: false, tips: '' });

  // The grey background reaches the bottom below short content (user tab, signed out).
  await page.goto(`${service.base}/pages/tabbar/user/index`);
  await s().getByText('登录/注册').waitFor();
  const fill = await s()
    .locator('.scroller')
    .first()
    .evaluate((el) => {
      // With a pull track, the content is its child beside the pull head; without one, it is the
      // scroller's first child.
      const root = el.querySelector('.pull-track > :not(.pull-head)') ?? el.firstElementChild!;
      return { root: Math.round(root.getBoundingClientRect().bottom), scroller: Math.round(el.getBoundingClientRect().bottom) };
    });
  // Content longer than the screen passes as well; only a bottom edge above the scroller's, such
  // as 700 against 812, fails.
  assert.ok(fill.root >= fill.scroller, `user tab fills the screen (${fill.root} < ${fill.scroller})`);
  await shot(page, 'polish-user-tab-fill');
  for (const [path, text, file] of [
    ['/pages/tabbar/cart/index', '当前还没有登录哦', 'polish-cart-signed-out-fill'],
    ['/pages/article/notice', '系统公告', 'polish-notices-fill'],
  ]) {
    await page.goto(`${service.base}${path}`);
    await s().getByText(text).first().waitFor();
    const f = await s()
      .locator('.scroller')
      .first()
      .evaluate((el) => {
        const root = el.querySelector('.pull-track > :not(.pull-head)') ?? el.firstElementChild!;
        return { root: Math.round(root.getBoundingClientRect().bottom), scroller: Math.round(el.getBoundingClientRect().bottom) };
      });
    assert.ok(f.root >= f.scroller, `${path} fills the screen (${f.root} < ${f.scroller})`);
    await shot(page, file);
  }

  // One toast at a time, clear of the screen's main button.
  await page.goto(`${service.base}/pages/login/index`);
  const loginButton = s().getByRole('button', { name: '登录', exact: true }).last();
  await loginButton.waitFor();
  await loginButton.click();
  // `force` skips the checks that could hold the click back while a toast covers the button, so
  // the second click follows at once.
  await loginButton.click({ force: true });
  await page.locator('.van-toast').first().waitFor();
  await until(() => page.locator('.van-toast:visible').count(), 1, 'one toast at a time');
  const toast = (await page.locator('.van-toast:visible').boundingBox())!;
  const button = (await loginButton.boundingBox())!;
  // Only the vertical extent counts: a toast ending at 340 is clear of a button starting at 340.
  assert.ok(toast.y + toast.height <= button.y || toast.y >= button.y + button.height, 'the toast leaves the main button free');
  await shot(page, 'polish-one-toast');

  // Small phones and tablets.
  for (const [width, height, file] of [
    [320, 640, 'polish-320'],
    [768, 1024, 'polish-tablet'],
  ] as const) {
    const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const p = await ctx.newPage();
    await p.goto(`${service.base}/`);
    await screen(p).getByText('推荐商品').waitFor();
    const shell = (await p.locator('.shell').boundingBox())!;
    const bar = (await p.locator('nav.tab-bar').boundingBox())!;
    assert.ok(shell.width <= 480 && bar.width === shell.width, `column ${shell.width}, tab bar ${bar.width}`);
    // A 480 px column in a 768 px window has to start at (768 - 480) / 2 = 144.
    assert.equal(Math.round(shell.x), Math.round((width - shell.width) / 2), 'column centred');
    const header = (await screen(p).locator('.home-header').boundingBox())!;
    // A fixed element is normally laid out against the window, so on a tablet the header would
    // span all 768 px unless held to the column.
    assert.ok(Math.round(header.width) === Math.round(shell.width) && Math.round(header.x) === Math.round(shell.x), 'the fixed header keeps to the column');
    await p.screenshot({ path: join(SHOTS, `${file}-home.png`) });
    await screen(p).locator('a.goods').first().click();
    await p.waitForURL('**/pages/mall/detail**');
    await screen(p).locator('.price-line').first().waitFor();
    // each figure of the price line on one line, whatever the width
    const lines = await screen(p)
      .locator('.price-line .sale, .price-line .vip-price, .price-line .main')
      .evaluateAll((els) => els.map((el) => el.getClientRects().length === 1 && el.getBoundingClientRect().height < 40));
    // `every` is true for an empty list, so the length check keeps a selector that matches nothing
    // from passing.
    assert.ok(lines.length > 0 && lines.every(Boolean), `price line wraps at ${width} px`);
    await p.screenshot({ path: join(SHOTS, `${file}-detail.png`) });
    await ctx.close();
  }
  assert.equal(pathOf(page), '/pages/login/index');
}
