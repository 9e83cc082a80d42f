/*
 * Publishes a banner, a notice and a new version as the merchandiser, checks them in a member's
 * app, then switches maintenance on as the owner and checks the app again. The member is made
 * first because its token also fetches the goods the banner points to, and bannerPath carries the
 * uploaded picture from the console to the check on the home. Maintenance has to come last: from
 * then on, opening the home leads to the maintenance screen.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { screen, shot, signInAs, still, type JourneyContext } from '../lib.ts';
import { closeConsole, memberCall, openConsole, ownMember } from '../console.ts';

export const name =
  'console: a banner to goods shows in the carousel, a published notice on the home, a new version in the update dialog, maintenance on the maintenance screen';

function picture(): Buffer {
  const png = new PNG({ width: 300, height: 120 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([250, 160, 30, 255], i);
  return PNG.sync.write(png);
}

const dialog = (page: Page) => page.locator('.van-dialog:visible');

export async function run({ page, browser, service }: JourneyContext) {
  const m = await ownMember(service, 'ct');
  // One item is enough as the banner's target, but the shop must already have one, since
  // goods[0].id is read below.
  const { data: goods } = await memberCall<{ data: { id: number }[] }>(service, m.token, 'GET', 'mall/goods', { page: 1, limit: 1 });

  const desk = await openConsole(browser, service, 'merch', '/admin/content');
  let bannerPath: string;
  try {
    await desk.getByRole('button', { name: '新建轮播图' }).click();
    const b = desk.getByRole('dialog', { name: '新建轮播图' });
    await b.locator('input[type=file]').setInputFiles({ name: 'sale.png', mimeType: 'image/png', buffer: picture() });
    await b.locator('.picture img').waitFor();
    // Only the path is kept, so the check on the home does not depend on the host: an address
    // ending in /a/b.png is matched by /a/b.png alone. new URL needs an absolute src and would
    // throw on a relative one.
    bannerPath = new URL((await b.locator('.picture img').getAttribute('src'))!).pathname;
    await b.locator('.el-form-item', { hasText: '说明' }).locator('input').fill('新品推荐');
    await b.locator('.el-form-item', { hasText: '跳转' }).locator('.el-select').click();
    // The option is looked up on the whole page, because the select draws its list outside the
    // dialog.
    await desk.getByRole('option', { name: '商品' }).click();
    await b.getByLabel('跳转目标').fill(String(goods[0].id));
    await b.getByRole('button', { name: '保存' }).click();
    await desk.getByText('已保存，会员首页立即可见').waitFor();
    await desk.locator('.el-table__row', { hasText: '新品推荐' }).waitFor();
    await shot(desk, 'console-banners');

    await desk.getByRole('tab', { name: '系统公告' }).click();
    await desk.getByRole('button', { name: '新建公告' }).click();
    const n = desk.getByRole('dialog', { name: '新建公告' });
    await n.locator('.el-form-item').first().locator('input').fill('元旦发货安排');
    await n.getByRole('textbox', { name: '正文' }).fill('1月1日至3日暂停发货，4日起按下单顺序发出。');
    await n.getByRole('button', { name: '保存' }).click();
    await desk.getByText('已发布，会员立即可见').waitFor();
    await desk.locator('.el-table__row', { hasText: '元旦发货安排' }).getByText('已发布').waitFor();
    await shot(desk, 'console-notices');

    await desk.getByRole('menuitem', { name: '版本更新' }).click();
    await desk.getByText('提醒更新').click();
    await desk.getByPlaceholder('如 1.2.0；没有新版本留空').fill('2.0.0');
    await desk.getByPlaceholder('https://…/orvanta.apk').fill('https://shop.example.cn/orvanta-2.0.0.apk');
    await desk.getByRole('button', { name: '保存' }).click();
    await desk.getByText('已保存，会员下次检查更新时生效').waitFor();
    await shot(desk, 'console-release');
  } finally {
    await closeConsole(desk);
  }

  await signInAs(page, service, m.username, m.token);
  await page.goto(`${service.base}/`);
  const s = () => screen(page);
  // A slide of the carousel can be in the page without being in view, so attached is enough here;
  // the default would wait for it to be visible. The $= compares the end of src with the stored
  // path.
  await s().locator(`.banner img[src$="${bannerPath}"]`).first().waitFor({ state: 'attached' });
  await s().getByText('元旦发货安排').first().waitFor();
  await still(page);
  await shot(page, 'console-content-member-home');

  await page.goto(`${service.base}/pages/user/me/setting`);
  await s().getByText('版本检测').click();
  await dialog(page).getByText('最新版本：2.0.0').waitFor();
  await shot(page, 'console-release-member-dialog');
  await dialog(page).getByText('忽略').click();

  const owner = await openConsole(browser, service, 'owner', '/admin/site-settings');
  try {
    await owner.getByLabel('系统维护提示').fill('系统升级中，预计30分钟后恢复');
    await owner.getByRole('button', { name: '开启系统维护' }).click();
    await owner.getByText('已开启，会员立即看到提示').waitFor();
    await shot(owner, 'console-site-settings');
  } finally {
    await closeConsole(owner);
  }
  await page.goto(`${service.base}/`);
  // The address opened is the home, so reaching this one proves that the app itself moved the
  // member to the maintenance screen.
  await page.waitForURL('**/pages/maintain/index', { timeout: 10000 });
  await s().getByText('系统升级中，预计30分钟后恢复').waitFor();
  await shot(page, 'console-maintain-member');
}
