import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { findChromium, screen, shot, signInAs, type JourneyContext } from '../lib.ts';

export const name =
  'installable app offline, the device saying online: home, categories and a goods item from the offline copy, cart and orders say why, banner below the bars, back online';

const OFFLINE = '网络不可用，请检查网络设置';

/**
 * Chrome's own installability check, the one its install button follows. It refuses private
 * windows, so it runs in a profile of its own.
 */
async function installabilityErrors(base: string): Promise<unknown[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-install-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium()!,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const cdp = await context.newCDPSession(page);
    const reply = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    return reply.installabilityErrors;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What some Chromium versions (a page reloaded from its worker under offline emulation) and phones
 * on a network without internet report: online, with no "offline" event. The app must tell by its
 * requests alone.
 */
async function deviceSaysOnline(page: Page) {
  // as text: tsx would name the getter through a helper the page does not have
  await page.context().addInitScript(`
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    window.addEventListener('offline', (e) => e.stopImmediatePropagation(), true);
  `);
}

type Box = { x: number; y: number; width: number; height: number };
const below = (banner: Box, bar: Box) => banner.y >= bar.y + bar.height - 1;

/** `upper` ends above `lower` once the layout has settled: the banner measures the screen after it is drawn. */
async function settlesBelow(lower: Locator, upper: Locator, message: string) {
  const until = Date.now() + 3000;
  for (;;) {
    const [l, u] = [await lower.boundingBox(), await upper.boundingBox()];
    if (l && u && below(l, u)) return;
    assert.ok(Date.now() < until, message);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function run({ page, service }: JourneyContext) {
  const s = screen(page);
  const visible = (text: string) => s.getByText(text, { exact: true }).first();
  const banner = page.getByText(OFFLINE, { exact: true });
  await signInAs(page, service);
  await page.goto(`${service.base}/`);
  await visible('推荐商品').waitFor();

  // The worker is registered once the first screen is up; the next load runs under it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const cover = s.locator('.goods .cover').first();
  await cover.waitFor();
  const goodsTitle = (await cover.getAttribute('alt')) ?? '';
  assert.ok(goodsTitle);

  assert.deepEqual(await installabilityErrors(service.base), []);

  // Online, the member looks at a goods item, puts it in the cart and opens the categories.
  await cover.click();
  await page.waitForURL('**/pages/mall/detail**');
  const detailUrl = page.url();
  await s.getByText(goodsTitle).first().waitFor();
  await s
    .locator('.bar')
    .getByText('加入购物车')
    .or(s.getByRole('button', { name: '加入购物车' }))
    .first()
    .click();
  await page.locator('.sheet:visible .foot').getByText('加入购物车').click();
  await page.getByText('添加购物车成功').waitFor();
  await page.goto(`${service.base}/pages/tabbar/category/index`);
  const firstCategory = s.locator('.category-column .item').first();
  await firstCategory.waitFor();
  const categoryTitle = ((await firstCategory.textContent()) ?? '').trim();
  await s.locator('.goods-area .goods').first().waitFor();

  // The network goes; the device goes on saying it is online.
  await deviceSaysOnline(page);
  await page.context().setOffline(true);
  await page.goto(`${service.base}/`);
  assert.equal(await page.evaluate(() => navigator.onLine), true);
  await visible('推荐商品').waitFor();
  await banner.waitFor();
  // the last home data it had, from the offline copy
  await s.locator(`.goods .cover[alt="${goodsTitle}"]`).first().waitFor();
  // one banner, and no toast storm under it
  assert.equal(await banner.count(), 1);
  assert.equal(await page.locator('.van-toast:visible').count(), 0);
  await s.locator('.veil').waitFor({ state: 'detached' });
  // below the home's header, not over it
  await settlesBelow(banner, s.locator('.home-header'), 'the banner sits below the header');
  await shot(page, 'offline-home');

  // The categories from the offline copy, not a bare search bar
  await page.locator('nav.tab-bar').getByText('分类', { exact: true }).click();
  await s.locator('.category-column .item').getByText(categoryTitle, { exact: true }).waitFor();
  await s.locator('.goods-area .goods').first().waitFor();
  // the first category is not hidden under the banner
  await settlesBelow(s.locator('.category-column .item').first(), banner, 'the categories start below the banner');
  await shot(page, 'offline-category');

  // The goods seen a minute ago, from the offline copy, with its back button clear of the banner
  await page.goto(detailUrl);
  await banner.waitFor();
  await s.getByText(goodsTitle).first().waitFor();
  const back = s.getByRole('button', { name: '返回' });
  await settlesBelow(banner, back, 'the banner sits below the back button');
  await shot(page, 'offline-goods-detail');
  await back.click();
  await page.waitForURL((u) => !u.pathname.includes('/pages/mall/detail'));

  // Member data is never kept: the order list says why it has nothing to show, below its tab strip
  await page.goto(`${service.base}/pages/user/order/mall/index?status=4`);
  await banner.waitFor();
  await s.getByRole('button', { name: '重新加载' }).waitFor();
  await settlesBelow(banner, s.locator('[role="tablist"]').first(), 'the banner sits below the tab strip');
  await shot(page, 'offline-orders');
  await page.goto(`${service.base}/pages/user/finance/detail/leaf-bean`);
  await banner.waitFor();
  await s.getByRole('button', { name: '重新加载' }).waitFor();
  await settlesBelow(banner, s.locator('[role="tablist"]').first(), 'the banner sits below the ledger tabs');

  // The cart holds the goods: offline it says why it cannot show them, never that it is empty
  await page.goto(`${service.base}/pages/tabbar/cart/index`);
  await banner.waitFor();
  await s.getByRole('button', { name: '重新加载' }).waitFor();
  assert.equal(await s.getByText('当前区购物车记录为空').count(), 0);
  await shot(page, 'offline-cart');

  // Back online: the banner goes and the cart shows what it holds.
  await page.context().setOffline(false);
  await banner.waitFor({ state: 'hidden' });
  await s.getByText(goodsTitle).first().waitFor();
  await shot(page, 'back-online');
}
