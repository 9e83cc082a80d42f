/*
 * Ships a paid order from the console and checks the member's logistics screen twice, once with no
 * steps and once after a step has been added by hand. Both pages stay open and take turns, so the
 * member's checks sit inside the try and the console is closed only at the end.
 */
import assert from 'node:assert/strict';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';
import { closeConsole, memberWithOrder, openConsole } from '../console.ts';

export const name = 'console: customer service ships a paid order with the courier and the waybill typed, and the member sees both on the logistics screen';

export async function run({ page, browser, service }: JourneyContext) {
  const m = await memberWithOrder(service, 'sh');
  // The order has to be paid before the console opens, because the list is then searched for it as
  // 待发货.
  await service.dev('orders/pay', { order_no: m.orderNo, type: 3 });

  const desk = await openConsole(browser, service, 'service', '/admin/orders?status=1');
  try {
    await desk.getByPlaceholder('账号或手机号').fill(m.username);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.locator('.el-table__row', { hasText: m.orderNo }).getByText('待发货').waitFor();
    await shot(desk, 'console-orders');
    await desk.locator('.el-table__row', { hasText: m.orderNo }).click();
    await desk.getByText(`订单 ${m.orderNo}`).waitFor();
    await desk.getByRole('button', { name: '发货' }).click();
    const dialog = desk.getByRole('dialog', { name: '发货' });
    await dialog.locator('.el-select').click();
    // The select draws its options outside the dialog, so they are looked up on the page.
    await desk.getByRole('option', { name: '中通快递' }).click();
    await dialog.getByPlaceholder('快递面单上的运单号').fill('78123456789012');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await desk.getByText('中通快递 78123456789012').waitFor();
    await desk.getByText('已发货，暂无轨迹').waitFor();
    await shot(desk, 'console-order-shipped');

    // the member sees it shipped, with that courier and number, and no step made up
    await signInAs(page, service, m.username, m.token);
    await page.goto(`${service.base}/pages/user/order/mall/logistics?num=78123456789012&orderNo=${m.orderNo}`);
    const s = screen(page);
    await s.getByText('中通快递').first().waitFor();
    await s.getByText('78123456789012').waitFor();
    await s.getByText('当前状态：已发货').waitFor();
    // Without a step entered, the list must be empty. The status is awaited first, as a count of 0
    // would also pass before the screen has loaded.
    assert.equal(await s.locator('li.step').count(), 0);
    await shot(page, 'console-ship-member-shipped');

    // A step read from the courier's site reaches the member too.
    await desk.bringToFront();
    await desk.getByRole('button', { name: '添加物流轨迹' }).click();
    const trace = desk.getByRole('dialog', { name: '添加物流轨迹' });
    await trace.getByPlaceholder('如 深圳市').fill('杭州市');
    await trace.getByPlaceholder('快递公司给出的轨迹说明').fill('快件已从杭州转运中心发出');
    await trace.getByRole('button', { name: '添加' }).click();
    await desk.getByText('运输中 · 杭州市 · 快件已从杭州转运中心发出').waitFor();

    await page.bringToFront();
    // The screen was loaded before the step existed, so it is loaded again to fetch it.
    await page.reload();
    await s.getByText(/快件已从杭州转运中心发出/).waitFor();
    await s.getByText('当前状态：运输中').waitFor();
    // Exactly the one step typed in the console, with none added for the shipping itself.
    assert.equal(await s.locator('li.step').count(), 1);
    await shot(page, 'console-ship-member-logistics');
  } finally {
    await closeConsole(desk);
  }
}
