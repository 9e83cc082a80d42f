import assert from 'node:assert/strict';
import { pathOf, screen, shot, signInAs, still, type JourneyContext } from '../lib.ts';

export const name = 'storefront: goods detail, specification, cart total; search; notices';

const money = (t: string | null) => Number(String(t).replace(/[^\d.]/g, ''));

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  // a member without VIP prices, so the sheet's price is the cart's price
  await signInAs(page, service, 'demo0002');

  // Home → goods detail → choose a specification and quantity → add to cart
  await page.goto(`${service.base}/`);
  await s().getByText('推荐商品').waitFor();
  await shot(page, 'home');
  const first = s().locator('a.goods').first();
  const title = ((await first.locator('h3').textContent()) ?? '').trim();
  await first.click();
  await page.waitForURL('**/pages/mall/detail**');
  await s().getByText(title).first().waitFor();
  await shot(page, 'goods-detail');
  await s()
    .locator('.bar')
    .getByText('加入购物车')
    .or(s().getByRole('button', { name: '加入购物车' }))
    .first()
    .click();
  const sheet = page.locator('.sheet:visible');
  await sheet.getByText('商品数量').waitFor();
  // another value of the first dimension
  const chips = sheet.locator('.dimension').first().locator('.chip');
  if ((await chips.count()) > 1) {
    await chips.nth(1).click();
    await sheet
      .locator('.dimension')
      .first()
      .locator('.chip.on')
      .filter({ hasText: ((await chips.nth(1).textContent()) ?? '').trim() })
      .waitFor();
  }
  // the unit price of the chosen specification, once its price has come
  const unitText = sheet.locator('.sum').first().locator('.money');
  await unitText.filter({ hasText: /[1-9]/ }).waitFor();
  const unit = money(await unitText.textContent());
  // the box takes what is typed (cleared, then 2) and the total follows once it is left
  const qty = sheet.getByRole('spinbutton', { name: '商品数量' });
  await qty.fill('');
  await qty.pressSequentially('2');
  assert.equal(await qty.inputValue(), '2');
  await qty.press('Enter');
  await sheet
    .locator('.money.total')
    .filter({ hasText: (unit * 2).toFixed(2) })
    .waitFor();
  await sheet.getByRole('button', { name: '增加' }).click();
  const total = money(await sheet.locator('.money.total').textContent());
  assert.equal(total.toFixed(2), (unit * 3).toFixed(2));
  await shot(page, 'purchase-sheet');
  await sheet.locator('.foot').getByText('加入购物车').click();
  await page.getByText('添加购物车成功').waitFor();
  await shot(page, 'added-to-cart');

  // The cart shows it in its district with the right total
  await s().getByText('购物车', { exact: true }).last().click();
  await page.waitForURL('**/pages/tabbar/cart/index**');
  await s().getByText(title).waitFor();
  await s().getByText('全选').click();
  await s().getByText('共3件，合计').waitFor();
  assert.equal(money(await s().locator('.total').textContent()).toFixed(2), total.toFixed(2));
  await shot(page, 'cart');
  // settling one merchant's goods opens the order confirmation with them
  await s().getByRole('button', { name: '结算' }).click();
  await page.waitForURL('**/pages/user/order/mall/order**');
  await s().getByText(title).first().waitFor();
  // this member has no address yet: the confirmation asks for one before it can place the order
  await s().getByText('请先完善收货地址').waitFor();
  await shot(page, 'cart-settled');
  await page.goBack();
  await page.waitForURL('**/pages/tabbar/cart/index**');

  // Search from the category tab
  await page.locator('nav.tab-bar').getByText('分类', { exact: true }).click();
  await page.waitForURL('**/pages/tabbar/category/index');
  const field = s().getByPlaceholder('搜搜看心仪的商品吧');
  await field.fill('纯棉圆领');
  await field.press('Enter');
  await page.waitForURL('**/pages/mall/index**');
  await s().getByText('男士纯棉圆领短袖T恤').waitFor();
  await shot(page, 'search-results');

  // The notice line → the notice list → a notice
  await page.goto(`${service.base}/`);
  await s().getByText('推荐商品').waitFor();
  await s().locator('.notice-line, [class*="notice"]').first().click();
  await page.waitForURL('**/pages/article/notice');
  await s().getByText('系统公告').first().waitFor();
  const row = s().locator('li, .row').filter({ hasText: /\S/ }).first();
  await row.waitFor();
  const noticeTitle = ((await row.locator('.title').textContent()) ?? '').trim();
  await shot(page, 'notices');
  await row.click();
  await page.waitForURL('**/pages/article/notice-detail**');
  assert.match(pathOf(page), /notice-detail/);
  await s().locator('h2.title').getByText(noticeTitle).waitFor();
  await s().locator('.content').filter({ hasText: /\S/ }).waitFor();
  await still(page);
  await shot(page, 'notice-detail');
}
