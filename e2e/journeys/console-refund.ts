/*
 * Pays an order from the member's wallet, refunds it in the console as customer service, and
 * follows the result through the balance, the wallet screen, the list of orders, the order's
 * detail and the API. The balance is compared at two points, after the payment and after the
 * refund, so both movements are proved and not just the final figure.
 */
import assert from 'node:assert/strict';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';
import { closeConsole, memberCall, memberWithOrder, openConsole } from '../console.ts';

export const name = 'console: customer service refunds a wallet-paid order, and the member sees the balance back and the order refunded';

/**
 * The balance comes back as text with two decimals, so callers compare it with strings such as
 * 1000.00.
 */
const leafBeans = async (service: JourneyContext['service'], token: string) =>
  (await memberCall<{ account: { leaf_bean: string } }>(service, token, 'GET', 'user/info', { account: 1 })).account.leaf_bean;

export async function run({ page, browser, service }: JourneyContext) {
  const m = await memberWithOrder(service, 'rf');
  await service.dev('credit', { username: m.username, asset: 'leaf_bean', amount: '1000', reason: '活动奖励' });
  await service.dev('credit', { username: m.username, asset: 'gold_bean', amount: '1000', reason: '活动奖励' });
  await memberCall(service, m.token, 'POST', 'user/mall/goods-order-wallet-payments', { order_no: m.orderNo, is_sel: [1, 2] });
  // Shows that the payment really took leaf beans. Without this, the check for 1000.00 after the
  // refund would also pass if nothing had ever been paid.
  assert.notEqual(await leafBeans(service, m.token), '1000.00');

  const desk = await openConsole(browser, service, 'service', `/admin/orders/${m.orderNo}`);
  try {
    await desk.getByText('支付方式：钱包').waitFor();
    await shot(desk, 'console-order-detail');
    await desk.getByRole('button', { name: '退款' }).click();
    const box = desk.getByRole('dialog', { name: '订单退款' });
    await box.getByText('按原支付资产退回会员钱包').waitFor();
    await box.getByPlaceholder('退款原因').fill('商品缺货');
    await box.getByRole('button', { name: '确认退款' }).click();
    await desk.getByText('已退款到会员钱包').first().waitFor();
    await desk.locator('.head').getByText('已退款').waitFor();
    await desk
      .getByText('订单 ' + m.orderNo + ' 退款')
      .first()
      .waitFor();
    await shot(desk, 'console-order-refunded');
  } finally {
    await closeConsole(desk);
  }

  // Back at the full credit: the refund returned exactly the leaf beans that the payment took.
  assert.equal(await leafBeans(service, m.token), '1000.00');
  await signInAs(page, service, m.username, m.token);
  await page.goto(`${service.base}/pages/user/me/wallet`);
  await screen(page).locator('.head .balance').getByText('1000.00').waitFor();
  await shot(page, 'console-refund-member-wallet');
  // the order has ended for the member: 已退款 in the list of all orders and on its detail, nothing to pay or receive
  await page.goto(`${service.base}/pages/user/order/mall/index?status=4`);
  const row = screen(page).locator('.order', { hasText: m.orderNo });
  await row.getByRole('button', { name: '已退款' }).waitFor();
  // One button in the row, and it is 已退款, so no action to pay or receive is left. The wait above
  // is needed because count does not wait.
  assert.equal(await row.getByRole('button').count(), 1);
  await row.getByRole('button', { name: '已退款' }).click();
  await page.waitForURL('**/pages/user/order/mall/detail**');
  await screen(page).locator('.tag', { hasText: '已退款' }).waitFor();
  // A count of 0 would also hold on a screen that is still loading, so the tag is awaited first.
  for (const button of ['立即支付', '待我收货']) assert.equal(await screen(page).getByText(button).count(), 0);
  await shot(page, 'console-refund-member-order');
  const detail = await memberCall<{ data: { status: number; refund_status: number } }>(service, m.token, 'GET', `user/mall/goods-order-details/${m.orderId}`);
  // The strict comparison also checks the types: both fields must be numbers, not numeric strings.
  assert.deepEqual([detail.data.status, detail.data.refund_status], [4, 2]);
}
