import assert from 'node:assert/strict';
import { pullDown, screen, shot, type JourneyContext } from '../lib.ts';

export const name = 'first screen: the home drawn from the data in its page, a pull-down asks the service; a link into the app without the home frame';

/** Other screens' code, the icon font and the toast: what the first screen does not draw. */
const AHEAD = /\/assets\/(page-tabbar-(cart|category|user)|page-mall|icon|toast)-/;
const HOME_DATA = ['system/web-configs', 'system/banners', 'mall/district-menus', 'txt/notices', 'mall/goods'];

export async function run({ page, service }: JourneyContext) {
  const asked: string[] = [];
  const ahead: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/([^?]+)/.exec(r.url());
    if (m) asked.push(m[1]);
    if (AHEAD.test(r.url())) ahead.push(r.url());
  });

  // A visitor's cold load: the carousel, the district menu, the notices and the cards, with no API call.
  await page.goto(`${service.base}/`);
  await screen(page).locator('a.goods').nth(7).waitFor();
  await screen(page).locator('.banner-img').first().waitFor();
  await screen(page).locator('.menu-text').filter({ hasText: /\S/ }).first().waitFor();
  await screen(page).locator('.notice-line .title').first().waitFor();
  assert.deepEqual(
    asked.filter((p) => HOME_DATA.includes(p)),
    [],
  );
  await shot(page, 'home-first-screen');

  // Until the member touches the page, the first screen has the network alone.
  await page.waitForLoadState('load');
  const early = await page
    .waitForRequest((r) => AHEAD.test(r.url()), { timeout: 3000 })
    .then(
      (r) => r.url(),
      () => null,
    );
  assert.equal(early, null);
  assert.deepEqual(ahead, []);

  // Pulled down (once the loading picture has gone), the home asks the service as usual.
  await page.locator('.veil').waitFor({ state: 'detached' });
  const again = Promise.all(HOME_DATA.map((p) => page.waitForRequest((r) => r.url().includes(`/api/${p}?`))));
  const cartAhead = page.waitForRequest((r) => /\/assets\/page-tabbar-cart-/.test(r.url()));
  await pullDown(page);
  await again;
  // The touch lets the likely next screens come ahead of need.
  await cartAhead;

  // The carousel moves on by itself, and follows the mouse dragged sideways.
  const dots = screen(page).locator('.banner .dot');
  await dots.nth(1).and(screen(page).locator('.dot.on')).waitFor({ timeout: 5000 });
  const box = (await screen(page).locator('.banner').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await dots.nth(2).and(screen(page).locator('.dot.on')).waitFor({ timeout: 2000 });

  // A link straight into a screen: the page has no home header to flash, and no home data.
  const res = await page.request.get(`${service.base}/pages/mall/index`);
  const html = await res.text();
  assert.doesNotMatch(html, /class="ff-head"|id="first-screen"/);
  await page.goto(`${service.base}/pages/mall/index`);
  await screen(page).locator('a.goods').first().waitFor();
  await shot(page, 'deep-link-goods-list');
}
