/*
 * Takes demo0001 from having no real name to a paid withdrawal, in the order the screens enforce:
 * authentication, then a bank card, then the request. The first request is revoked by the member;
 * the second is approved and paid through dev calls that use the order number read from the list.
 * Detours on the way test navigation, such as a picker left open during a redirect or a tap that
 * comes before one. The step for amounts is a setting of the service, lowered at the start and set
 * to 100 at the end.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pathOf, screen, shot, signInAs, type JourneyContext } from '../lib.ts';

export const name = 'finance: authenticate, add a bank card, withdraw T+0 and revoke, withdraw again and see it paid with fee and net amount';

/**
 * Matches only a toast that is visible now, so one left hidden in the document cannot satisfy the
 * wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text).waitFor();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * Playwright treats an absent toast as hidden, so the first wait passes at once when there is
 * none. The second then lets transitions run out before a screenshot.
 */
async function still(page: Page) {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  await signInAs(page, service, 'demo0001');
  // a step the demo member's vouchers cover twice, whatever the journeys before spent
  await service.dev('finance-settings', { name: 'cash_out_step', value: '10' });

  // No real name yet: the add form sends the member to authentication, and the bank picker
  // opened meanwhile closes instead of staying over the authentication screen
  await page.goto(`${service.base}/pages/user/bank/create`);
  await toast(page, '请先进行实名制认证');
  await s()
    .getByRole('button', { name: /银行名称/ })
    .click();
  await page.locator('.van-picker:visible').waitFor();
  // The redirect follows the toast by itself; the journey does nothing but wait for it here, with
  // the picker still open.
  await page.waitForURL('**/pages/user/me/authentication', { timeout: 10000 });
  await s().getByPlaceholder('2-5个汉字以内').waitFor();
  await page.locator('.van-picker').first().waitFor({ state: 'hidden' });
  await still(page);
  await shot(page, 'finance-authentication-picker-closed');
  await s().getByPlaceholder('2-5个汉字以内').fill('王小明');
  await s().getByPlaceholder('请输入18位身份证号').fill('440305198503150024');
  await s().getByPlaceholder('请输入交易密码').fill('demo123456');
  await s().getByRole('button', { name: '提交认证' }).click();
  await toast(page, '实名制认证成功');

  // The card, added on the way to a withdrawal: without one, the withdrawal screen sends the
  // member to the (empty) account list
  await page.goto(`${service.base}/pages/user/finance/withdrawal/withdrawal`);
  await toast(page, '请先完善银行卡');
  // "兑券记录" tapped before the push: the records stay on top
  await s().getByRole('button', { name: '兑券记录' }).click();
  // Marks the moment of the tap on the page's clock, for the wait that follows.
  const tapped = await page.evaluate(() => performance.now());
  await page.waitForURL('**/pages/user/finance/withdrawal/list');
  // The redirect that was pending at the tap gets 1500 ms to show itself. Checking the path at
  // once would pass even if the account list came up over the records a moment later.
  await page.waitForFunction((t) => performance.now() - t > 1500, tapped);
  assert.equal(pathOf(page), '/pages/user/finance/withdrawal/list');
  // back on the withdrawal screen, which shows again and this time leads to the accounts
  await page.goBack();
  // Showing the screen again starts the redirect anew, and with no tap in between it goes through.
  await page.waitForURL('**/pages/user/bank/index', { timeout: 10000 });
  await s().getByText('记录为空').waitFor();
  await s().getByRole('button', { name: '添加银行卡' }).click();
  await page.waitForURL('**/pages/user/bank/create');
  await s().getByText('王小明').waitFor();
  await s()
    .getByRole('button', { name: /银行名称/ })
    .click();
  const picker = page.locator('.van-picker:visible');
  await picker.getByText('中国工商银行').click();
  // The picker's wheel must come to rest on the chosen bank; confirming while it still turns could
  // take a different entry.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await picker.getByText('确认').click();
  await s().getByText('中国工商银行').waitFor();
  await s().getByPlaceholder('请输入银行卡号').fill('6222020200112233445');
  await s().getByPlaceholder('请再次确认银行卡号').fill('6222020200112233445');
  await s().getByPlaceholder('请输入银行卡预留手机号').fill('13900000000');
  await still(page);
  await shot(page, 'finance-bank-create');
  await s().getByRole('button', { name: '增加银行卡' }).click();
  await toast(page, '添加成功');
  await page.waitForURL('**/pages/user/bank/index', { timeout: 10000 });
  // The 19 digits are shown in groups of four, which leaves three in the last group.
  await s().getByText('6222 0202 0011 2233 445').waitFor();
  await s().getByText('持卡人：王小明').waitFor();
  await still(page);
  await shot(page, 'finance-bank-list');
  // back over the emptied form, the list below it shows the card too, then the withdrawal screen
  await page.goBack();
  // The history is walked back one screen at a time, and each address is awaited before the next
  // step, so that no step back is lost in a running transition.
  await page.waitForURL('**/pages/user/bank/create');
  await page.goBack();
  await page.waitForURL('**/pages/user/bank/index');
  await s().getByText('6222 0202 0011 2233 445').waitFor();
  await page.goBack();
  await page.waitForURL('**/pages/user/finance/withdrawal/withdrawal');
  // The withdrawal screen shows only the last four digits of the card, 3445.
  await s().getByText('中国工商银行（尾号3445）').waitFor();
  await page.goto(`${service.base}/pages/user/bank/index`);
  await s().getByText('6222 0202 0011 2233 445').waitFor();

  // The Alipay form, on the way
  await s().getByRole('button', { name: '添加银行卡' }).click();
  await page.waitForURL('**/pages/user/bank/create');
  await s()
    .getByRole('button', { name: /银行名称/ })
    .click();
  // No bank is chosen here: the entry the picker opens on is Alipay, as the account field awaited
  // next shows.
  await page.locator('.van-picker:visible').getByText('确认').click();
  await s().getByPlaceholder('请输入支付宝账号').waitFor();
  await s().getByRole('button', { name: '增加支付宝账户' }).waitFor();
  await still(page);
  await shot(page, 'finance-bank-create-alipay');

  // Withdraw T+0, then revoke it
  await page.goto(`${service.base}/pages/user/finance/withdrawal/withdrawal`);
  await s().getByText('中国工商银行（尾号3445）').waitFor();
  // Both lines must show 10 as the multiple, which proves that the lowered step has reached the
  // screen.
  await s().getByText('T+0到账，手续费2%，倍数10，单笔限50000').waitFor();
  await s().getByText('T+3到账，手续费1%，倍数10，单笔限50000').waitFor();
  await s()
    .getByRole('button', { name: /选择兑券方式/ })
    .click();
  const modes = page.locator('.van-picker:visible');
  await modes.getByText('T+0').click();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await modes.getByText('确认').click();
  await s()
    .getByRole('button', { name: /选择兑券方式/ })
    .getByText('T+0')
    .waitFor();
  // The smallest amount the step of 10 allows, so that both withdrawals together cost the member
  // little.
  await s().getByLabel('兑券数额').fill('10');
  await still(page);
  await shot(page, 'finance-withdrawal');
  await s().getByRole('button', { name: '提交兑券' }).click();
  await toast(page, '兑券提交成功');
  await page.waitForURL('**/pages/user/finance/withdrawal/list', { timeout: 10000 });
  await s().getByText('待处理【撤销】').first().waitFor();
  await still(page);
  await shot(page, 'finance-withdrawal-list');
  // The status text doubles as the revoke button for as long as the order is pending.
  await s().getByText('待处理【撤销】').first().click();
  await dialog(page).getByText('确认要撤回该兑券订单吗？').waitFor();
  await dialog(page).getByText('确定').click();
  await toast(page, '撤回成功');
  await s().getByText('兑券失败').first().waitFor();
  // Revoked: nothing was paid out, so no net amount
  await s()
    .getByText(/^兑券单号：/)
    .first()
    .click();
  await page.waitForURL('**/pages/user/finance/withdrawal/withdrawal-detail**');
  await s().getByText('兑券失败').waitFor();
  await s().getByText('兑券数额：', { exact: true }).waitFor();
  // count() looks once without waiting, so it comes after the waits that show the detail to be
  // loaded; earlier it would be 0 on an empty screen.
  assert.equal(await s().getByText('实到金额：').count(), 0);
  await still(page);
  await shot(page, 'finance-withdrawal-detail-revoked');

  // Again, approved and paid out by the operator
  await page.goto(`${service.base}/pages/user/finance/withdrawal/withdrawal`);
  await s().getByText('中国工商银行（尾号3445）').waitFor();
  await s()
    .getByRole('button', { name: /选择兑券方式/ })
    .click();
  // The way of payout is chosen again, since the form was opened afresh.
  await page.locator('.van-picker:visible').getByText('T+0').click();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.locator('.van-picker:visible').getByText('确认').click();
  await s().getByLabel('兑券数额').fill('10');
  await s().getByRole('button', { name: '提交兑券' }).click();
  await toast(page, '兑券提交成功');
  await page.waitForURL('**/pages/user/finance/withdrawal/list', { timeout: 10000 });
  // The first number in the list is taken as the order just submitted, so this relies on the
  // newest one standing on top, above the revoked one.
  const first = await s()
    .getByText(/^兑券单号：/)
    .first()
    .innerText();
  // Only the bare number is left, as the dev calls and the lookup in the list below need it.
  const orderNo = first.replace('兑券单号：', '').trim();
  await service.dev('withdrawals/approve', { order_no: orderNo });
  await service.dev('withdrawals/pay', { order_no: orderNo });
  // The order was changed in the service and not on the page, so the list is loaded again to show
  // the new state.
  await page.reload();
  await s().getByText('兑券成功').first().waitFor();
  await still(page);
  await shot(page, 'finance-withdrawal-list-paid');
  await s().getByText(`兑券单号：${orderNo}`).click();
  await page.waitForURL('**/pages/user/finance/withdrawal/withdrawal-detail**');
  await s().getByText('兑券成功').waitFor();
  // The fee is 2% of 10, which is 0.20, and 9.80 remains. Exact matching is needed: a loose search
  // for a short text such as T+0 could hit a longer line. Unlike the withdrawal form, the detail
  // shows the card number in full.
  for (const line of ['T+0', '手续费率：', '2 %', '手续费用：', '0.20', '实到金额：', '9.80', '中国工商银行', '6222020200112233445', '王小明']) {
    await s().getByText(line, { exact: true }).first().waitFor();
  }
  await still(page);
  await shot(page, 'finance-withdrawal-detail');

  // An id the service does not know, or one that is no id: not found, with a way back
  for (const id of ['99999', 'abc']) {
    await page.goto(`${service.base}/pages/user/finance/withdrawal/withdrawal-detail?params=${id}`);
    await s().getByText('兑券订单不存在').waitFor();
    // Checked after the message has appeared, so that a loading sign left beside it would be
    // caught.
    assert.equal(await s().locator('[role="status"]').count(), 0, 'no spinner left');
  }
  await still(page);
  await shot(page, 'finance-withdrawal-detail-missing');
  await s().getByRole('button', { name: '返回上一页' }).click();
  // The way back may lead to any screen but the detail itself, so only that is ruled out.
  await page.waitForURL((url) => !url.pathname.includes('withdrawal-detail'));
  // The setting belongs to the service and not to this member, so whatever runs afterwards would
  // otherwise meet the step of 10.
  await service.dev('finance-settings', { name: 'cash_out_step', value: '100' });
}
