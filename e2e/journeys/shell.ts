/*
 * Visits the four tabs signed out, then switches the service into maintenance and shutdown and
 * checks the screen for each. The switches are held by the service, not the page, so each is set
 * before its screen is opened and turned off again afterwards. Leaving maintenance is driven from
 * the page, by a pull-down that asks the service again.
 */
import assert from 'node:assert/strict';
import { pathOf, pullDown, shot, type JourneyContext } from '../lib.ts';

export const name = 'shell: tabs, maintenance and back';

export async function run({ page, service }: JourneyContext) {
  await page.goto(`${service.base}/`);
  // The exact match keeps 登录 from matching 登录/注册, and 临时关闭 from matching the longer shutdown
  // heading.
  const visible = (text: string) => page.locator('section.page:visible').getByText(text, { exact: true }).first();

  // each tab, with a text only that tab shows (signed out)
  const tabs = [
    ['首页', '/pages/tabbar/index/index', '推荐商品', 'tab-home'],
    ['分类', '/pages/tabbar/category/index', '数码家电', 'tab-category'],
    ['购物车', '/pages/tabbar/cart/index', '当前还没有登录哦', 'tab-cart'],
    ['我的', '/pages/tabbar/user/index', '登录/注册', 'tab-user'],
  ];
  await visible('Orvanta').waitFor();
  for (const [label, path, title, file] of tabs) {
    await page.locator('nav.tab-bar').getByText(label, { exact: true }).click();
    await visible(title).waitFor();
    // The path is read once, without waiting, so the tab's own text has to be on show first.
    assert.equal(pathOf(page), path);
    await shot(page, file);
  }

  await service.dev('service-state', { name: 'maintain', open: true, tips: '系统升级中，预计十分钟后恢复' });
  await page.goto(`${service.base}/pages/maintain/index`);
  await visible('系统自动维护中').waitFor();
  await visible('系统升级中，预计十分钟后恢复').waitFor();
  await shot(page, 'maintain');

  // Still in maintenance: a pull-down asks again and the screen stays.
  const asked = page.waitForResponse((r) => r.url().includes('/api/system/service-states'));
  // The wait for the answer was set up before this pull, so a quick reply is not missed.
  await pullDown(page);
  await asked;
  // the indicator goes back once the screen has handled the answer
  await page.locator('section.page:visible .pull-loading').waitFor({ state: 'hidden' });
  await visible('系统自动维护中').waitFor();
  assert.equal(pathOf(page), '/pages/maintain/index');

  // The state is closed before the pull, so the answer lets the screen go; signed out, it lands on
  // the login page.
  await service.dev('service-state', { name: 'maintain', open: false, tips: '' });
  await pullDown(page);
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });
  await visible('登录').waitFor();
  await shot(page, 'back-to-login');

  await service.dev('service-state', { name: 'shutdown', open: true, tips: '临时关闭' });
  await page.goto(`${service.base}/pages/shutdown/index`);
  await visible('系统临时关闭维护中').waitFor();
  await visible('临时关闭').waitFor();
  await shot(page, 'shutdown');
  await service.dev('service-state', { name: 'shutdown', open: false, tips: '' });
}
