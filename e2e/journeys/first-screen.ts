import assert from 'node:assert/strict';
import { pullDown, screen, shot, type JourneyContext } from '../lib.ts';

export const name = 'first screen: the home drawn from the data in its page, a pull-down asks the service; a link into the app without the home frame';

const HOME_DATA = ['system/web-configs', 'system/banners', 'mall/district-menus', 'txt/notices', 'mall/goods'];

export async function run({ page, service }: JourneyContext) {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/([^?]+)/.exec(r.url());
    if (m) asked.push(m[1]);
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

  // Pulled down (once the loading picture has gone), the home asks the service as usual.
  await page.locator('.veil').waitFor({ state: 'detached' });
  const again = Promise.all(HOME_DATA.map((p) => page.waitForRequest((r) => r.url().includes(`/api/${p}?`))));
  await pullDown(page);
  await again;

  // A link straight into a screen: the page has no home header to flash, and no home data.
  const res = await page.request.get(`${service.base}/pages/mall/index`);
  const html = await res.text();
  assert.doesNotMatch(html, /class="ff-head"|id="first-screen"/);
  await page.goto(`${service.base}/pages/mall/index`);
  await screen(page).locator('a.goods').first().waitFor();
  await shot(page, 'deep-link-goods-list');
}
