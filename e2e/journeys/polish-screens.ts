import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { pathOf, screen, shot, signInAs } from '../lib.ts';
import type { JourneyContext } from '../lib.ts';

export const name = 'screens tell the truth: loading and missing goods, refused confirmation, chips, notices, account field';

const HOME = '/pages/tabbar/index/index';
const paramsOf = (record: unknown) => encodeURIComponent(JSON.stringify(record));

/** Holds the replies of one endpoint until `release` is called. */
function holdReplies() {
  const held: Route[] = [];
  return {
    handler: (route: Route) => void held.push(route),
    release: async () => {
      for (const r of held.splice(0)) await r.continue();
    },
    count: () => held.length,
  };
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);

  // Goods detail: the loading picture until its reply, not an empty card saying "库存不足".
  const detailHold = holdReplies();
  await page.context().route('**/api/mall/goods-details/**', detailHold.handler);
  await page.goto(`${service.base}/pages/mall/detail?params=${paramsOf({ id: 1 })}`);
  await s().locator('.state-block [role="status"]').waitFor();
  assert.equal(await s().getByText('库存不足').count(), 0);
  assert.equal(await page.locator('.detail-bar:visible').count(), 0);
  await shot(page, 'polish-detail-loading');
  await detailHold.release();
  await page.context().unroute('**/api/mall/goods-details/**');
  await s().locator('.price-line').waitFor();

  // A chip on the purchase sheet is marked at once; the price follows with the reply.
  await s().getByText('立即购买').click();
  const sheet = page.locator('.sheet:visible');
  await sheet.getByText('商品数量').waitFor();
  const chips = sheet.locator('.dimension').first().locator('.chip');
  if ((await chips.count()) > 1) {
    const skuHold = holdReplies();
    await page.context().route((url) => url.pathname.endsWith('/api/mall/goods-skus'), skuHold.handler);
    await chips.nth(1).click();
    await sheet
      .locator('.dimension')
      .first()
      .locator('.chip.on')
      .filter({ hasText: (await chips.nth(1).textContent())!.trim() })
      .waitFor({ timeout: 1000 });
    assert.equal(skuHold.count(), 1, 'the reply is still on its way');
    await shot(page, 'polish-chip-at-once');
    await skuHold.release();
    await page.context().unroute((url) => url.pathname.endsWith('/api/mall/goods-skus'));
  }

  // A goods item that does not exist has its own state, and a way home.
  await page.goto(`${service.base}/pages/mall/detail?params=${paramsOf({ id: 987654 })}`);
  await s().getByText('商品不存在或已下架').waitFor();
  assert.equal(await s().getByText('库存不足').count(), 0);
  await shot(page, 'polish-detail-missing');
  await s().getByRole('button', { name: '返回首页' }).click();
  await page.waitForURL(`**${HOME}`);

  // The notice list: the loading picture while its first page is on its way, "记录为空" only after an empty reply.
  const noticeHold = holdReplies();
  await page.context().route('**/api/txt/notices**', noticeHold.handler);
  await page.goto(`${service.base}/pages/article/notice`);
  await s().locator('[role="status"]').first().waitFor();
  assert.equal(await s().getByText('记录为空').count(), 0);
  await shot(page, 'polish-notices-loading');
  await page.context().unroute('**/api/txt/notices**');
  await noticeHold.release();
  await s().locator('.rows, .empty-state').first().waitFor();

  // The WeChat binding account field takes letters.
  await page.goto(`${service.base}/pages/login/wx-bind`);
  const account = s().getByPlaceholder('请输入8位数会员ID或手机号');
  await account.click();
  await page.keyboard.type('demo0001');
  assert.equal(await account.inputValue(), 'demo0001');
  assert.notEqual(await account.getAttribute('inputmode'), 'numeric');

  // Order confirmation the service refuses: its reason on the screen with a way back, no address prompt.
  await signInAs(page, service, 'demo0002');
  await page.goto(`${service.base}/`);
  await s().getByText('推荐商品').waitFor();
  await page.goto(`${service.base}/pages/user/order/mall/order?params=${paramsOf({ id: 987654, card: '', type: 1, num: 1 })}`);
  await s().locator('.refused .empty-state').waitFor();
  const reason = (await s().locator('.refused .empty-state__text').innerText()).trim();
  assert.ok(reason.length > 0, 'the refusal says why');
  assert.equal(await s().getByText('请先完善收货地址').count(), 0);
  assert.equal(await s().getByText('请先完善地址').count(), 0);
  await shot(page, 'polish-confirm-refused');
  await s().getByRole('button', { name: '返回上一页' }).click();
  await page.waitForURL(`**${HOME}`);
  assert.equal(pathOf(page), HOME);
}
