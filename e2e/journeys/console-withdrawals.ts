/*
 * Follows one withdrawal from request to payout. The member's side runs through API calls alone,
 * while a finance operator approves and pays in the console; after each decision the member's API
 * is asked again, so both sides must agree. Approval has to come first, since the row only then
 * turns up under the tab for payment.
 */
import assert from 'node:assert/strict';
import { shot, type JourneyContext } from '../lib.ts';
import { closeConsole, memberCall, openConsole, ownMember } from '../console.ts';

export const name = 'console: finance approves a withdrawal, pays it with the payout reference, and the member sees it paid';

export async function run({ browser, service }: JourneyContext) {
  // A member of the journey's own with a real name, a bank card, vouchers and one T+0 withdrawal.
  const m = await ownMember(service, 'wd');
  await memberCall(service, m.token, 'PATCH', 'user/authentications', { type: 1, real_name: '周小燕', id_card: '440305198503150024', password: 'demo123456' });
  await memberCall(service, m.token, 'POST', 'user/banks', { bank_account: '6222020200112233445', bank_id: 2, account_phone: m.phone, is_default: 1 });
  await service.dev('credit', { username: m.username, asset: 'voucher', amount: '300', reason: '活动奖励' });
  await service.dev('finance-settings', { name: 'cash_switch', value: '开启' });
  const { id } = await memberCall<{ id: number }>(service, m.token, 'POST', 'finance/withdrawals', { num: '200', type: 1 });

  const page = await openConsole(browser, service, 'finance', '/admin/withdrawals');
  try {
    await page.getByPlaceholder('账号或手机号').fill(m.username);
    await page.getByRole('button', { name: '查询' }).click();
    const row = page.locator('.el-table__row', { hasText: m.username });
    // The amount after the fee: 200 less 2%, which is 4.00, leaves 196.00.
    await row.getByText('实付 196.00').waitFor();
    // Three leading and four trailing digits stay readable, with eleven stars for the rest of the
    // 18.
    await row.getByText('身份证 440***********0024').waitFor();
    await row.getByText('户名 周小燕').waitFor();
    await shot(page, 'console-withdrawals');

    await row.getByRole('button', { name: '审核通过' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('已审核通过').first().waitFor();
    // Approved is not yet paid: `audit_status` changes here, while `status` is checked only after
    // the payout.
    assert.equal((await memberCall(service, m.token, 'GET', 'finance/withdrawal-details', { id })).audit_status, 2);

    await page.getByRole('tab', { name: '待打款' }).click();
    // The row is looked up anew, because it now stands in the table of another tab.
    await page.locator('.el-table__row', { hasText: m.username }).getByRole('button', { name: '标记打款' }).click();
    const dialog = page.getByRole('dialog', { name: '标记打款' });
    await dialog.getByPlaceholder('银行或支付宝的转账流水号').fill('ICBC2027010200001');
    await shot(page, 'console-withdrawals-pay');
    await dialog.getByRole('button', { name: '确认已打款' }).click();
    await page.getByText('已标记打款').first().waitFor();

    await page.getByRole('tab', { name: '已打款' }).click();
    // The reference typed in the dialog must come back on the paid row.
    await page.locator('.el-table__row', { hasText: m.username }).getByText('流水号 ICBC2027010200001').waitFor();
    const paid = await memberCall(service, m.token, 'GET', 'finance/withdrawal-details', { id });
    assert.equal(paid.status, 1);
    assert.equal(paid.money, '196.00');
  } finally {
    await closeConsole(page);
  }
}
