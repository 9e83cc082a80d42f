/*
 * Walks one order from sign-in to receipt, with the member in the app and customer service in a
 * console beside it. The address saved first is the one the order confirmation must show. The
 * order number read from the detail screen then ties the rest together: it is looked for on the
 * sandbox cashier, gives the waybill its digits and names the order in both operator calls. Each
 * stage waits for a text or URL of the next screen before going on, so the steps only work in this
 * order.
 */
import assert from 'node:assert/strict';
import { passCaptcha, screen, shot, still, type JourneyContext } from '../lib.ts';
import { closeConsole, openConsole, operatorCall } from '../console.ts';

export const name = 'purchase: address, buy now, place, pay in the sandbox, shipped by customer service, track, confirm receipt';

export async function run({ page, service, browser }: JourneyContext) {
  const s = () => screen(page);

  // Sign in as a member would
  await page.goto(`${service.base}/pages/login/index`);
  await s().getByPlaceholder('请输入手机号/用户账户').fill('demo0001');
  await s().getByPlaceholder('请输入6-16位密码').fill('demo123456');
  await s().getByRole('button', { name: '登录', exact: true }).click();
  await passCaptcha(page);
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });

  // Add a delivery address
  await s().getByText('地址管理').click();
  await page.waitForURL('**/pages/user/address/index');
  await s().getByText('新增收货地址').click();
  await page.waitForURL('**/pages/user/address/info**');
  await s().getByPlaceholder('请输入收件人姓名').fill('李海燕');
  await s().getByPlaceholder('请输入联系电话').fill('13900001111');
  await s()
    .getByRole('button', { name: /所在地区/ })
    .click();
  // No column is touched before confirming, so the address takes the region the picker has
  // preselected. That is why the third column must have its items, and the loading mask must be
  // gone, before the click.
  const picker = page.locator('.van-picker:visible');
  // province, city and county loaded
  await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().waitFor();
  await picker.locator('.van-picker__loading').waitFor({ state: 'hidden' });
  await picker.getByText('确认').click();
  await s().getByPlaceholder('请输入详细地址').fill('人民路 88 号 3 栋 1201');
  await shot(page, 'address-form');
  await s().getByRole('button', { name: '增加收货地址' }).click();
  await page.waitForURL('**/pages/user/address/index', { timeout: 10000 });
  await s().getByText('李海燕').waitFor();
  await shot(page, 'address-list');

  // Buy now: home → goods detail → the purchase sheet → order confirmation
  await page.goto(`${service.base}/`);
  await s().getByText('推荐商品').waitFor();
  await s().locator('a.goods').first().click();
  await page.waitForURL('**/pages/mall/detail**');
  await s().getByText('立即购买').click();
  const sheet = page.locator('.sheet:visible');
  await sheet.getByText('确定购买').click();
  await page.waitForURL('**/pages/user/order/mall/order**');
  await s().getByText('确认下单').waitFor();
  await s().getByText('李海燕').waitFor();
  await still(page);
  await shot(page, 'order-confirmation');
  await s().getByText('确认下单').click();
  await page.getByText('下单成功').waitFor();
  await page.waitForURL('**/pages/user/order/mall/detail**', { timeout: 10000 });
  await s().getByText('立即支付').waitFor();
  // Takes the first free-standing run of 14 or more digits on the screen. An 11-digit phone number
  // such as 13900001111 is too short to match.
  const orderNo = /\b(\d{14,})\b/.exec(await s().innerText())?.[1];
  // Also narrows the type to a string for the uses of the number below.
  assert.ok(orderNo, 'the detail shows the order number');

  // Pay by bank card on the sandbox page the service hands out
  // the order number carries a visible copy tag
  await s().locator('.act.copy .copy-tag').getByText('复制').waitFor();
  await s().getByText('立即支付').click();
  // the payment method sheet: its title, the amount to pay, a picture per method
  const paySheet = page.locator('.sheet:visible');
  await paySheet.getByText('选择支付方式').waitFor();
  // Exactly two decimals and no grouping: ¥128.00 passes, ¥1,280.00 does not.
  assert.match(await paySheet.locator('.amount').innerText(), /^¥\d+\.\d{2}$/);
  assert.equal(await paySheet.locator('[role="radio"] svg.icon').count(), 3);
  await shot(page, 'pay-sheet');
  await page.getByText('银行卡支付').click();
  // The wait for the new tab is set up before the click; set up afterwards, it could miss a tab
  // that opens at once.
  const [cashier] = await Promise.all([page.context().waitForEvent('page'), page.getByText('去支付').click()]);
  await cashier.waitForLoadState();
  await cashier.getByText(orderNo).waitFor();
  await shot(cashier, 'sandbox-cashier');
  await cashier.getByText('确认支付').click();
  await cashier.getByText('支付成功').waitFor();
  await cashier.close();
  await page.bringToFront();
  // back in the app: the detail reloads when shown again
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await s().getByText('待发货').first().waitFor({ timeout: 10000 });
  await still(page);
  await shot(page, 'order-paid');

  // Customer service ships it with the courier and waybill typed: it reads as shipped, nothing made up
  const desk = await openConsole(browser, service, 'service');
  // The last ten digits of the order number: 20240000123456 would give SF0000123456. With at least
  // 14 digits matched above, there are always ten to take.
  const waybill = `SF${orderNo.slice(-10)}`;
  // The console is closed even when a step in between fails.
  try {
    await operatorCall(desk, 'orders/ship', { order_no: orderNo, courier: 'SF', waybill });
    await page.bringToFront();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await s().getByText('待我收货').waitFor({ timeout: 10000 });
    await s().getByText('点此查询').click();
    await page.waitForURL('**/pages/user/order/mall/logistics**');
    await s().getByText('当前状态：已发货').waitFor();
    await s().getByText(waybill).waitFor();
    // A count is taken at once, without retrying, so it comes after the waits that show the screen
    // has its data. Shipping alone must list no courier steps.
    assert.equal(await s().locator('li.step').count(), 0);
    await shot(page, 'logistics-shipped');

    // the courier's steps, as the operator reads them from the courier, up to the signature
    for (const [status, area, desc] of [
      ['ACCEPT', '杭州市', '顺丰速运快递员已揽收'],
      ['TRANSPORT', '杭州市', '快件已从杭州转运中心发出'],
      ['DELIVERING', '西湖区', '快递员正在为您派送，请保持电话畅通'],
      ['SIGN', '西湖区', '快件已签收，感谢您使用顺丰速运'],
    ])
      await operatorCall(desk, 'orders/traces', { order_no: orderNo, status, area, desc });
  } finally {
    await closeConsole(desk);
  }
  // The logistics screen was loaded before the four steps were sent, so it is loaded again to
  // fetch them.
  await page.reload();
  // The text also occurs in the description of the SIGN step, and a wait on several matches would
  // throw, hence the first. It holds the counts below back until the steps are drawn.
  await s()
    .getByText(/已签收/)
    .first()
    .waitFor({ timeout: 10000 });
  // passed steps read as done, the last one as current
  assert.equal(await s().locator('li.step').count(), 4);
  // Of the four steps sent, one is current and the other three are done.
  assert.equal(await s().locator('li.step--current').count(), 1);
  assert.equal(await s().locator('li.step--done').count(), 3);
  await shot(page, 'logistics');
  // The logistics screen was opened from the order detail, so one step back returns there, where
  // receipt is confirmed.
  await page.goBack();
  await page.waitForURL('**/pages/user/order/mall/detail**');
  await s().getByText('待我收货').click();
  await page.getByText('您确认已经收到货了吗？').waitFor();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click();
  await page.getByText('确认收货成功').waitFor();
  await s().getByText('已完成').first().waitFor({ timeout: 10000 });
  // The dialog and the success message must both be gone, or they would cover the finished order
  // in the picture.
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  await page.getByText('确认收货成功').waitFor({ state: 'hidden' });
  await still(page);
  await shot(page, 'order-received');
}
