/*
 * Adjusts a new member's balance in the operator console, submits the unchanged dialog again and
 * expects the second answer to report the first result. The outcome is then checked from the
 * member's side, through the signed API and on the wallet screen. A member made for this run
 * starts without other entries, so exact counts can be asserted.
 */
import assert from 'node:assert/strict';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';
import { closeConsole, memberCall, openConsole, ownMember } from '../console.ts';

export const name = 'console: finance adjusts a balance and sends the same form twice: one movement, and the member sees it once';

export async function run({ page, browser, service }: JourneyContext) {
  const m = await ownMember(service, 'aj');
  const desk = await openConsole(browser, service, 'finance', '/admin/members');
  try {
    await desk.getByPlaceholder('账号、手机号或昵称').fill(m.username);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.locator('.el-table__row', { hasText: m.username }).click();
    await desk.getByRole('button', { name: '余额调整' }).click();
    const dialog = desk.getByRole('dialog', { name: '余额调整' });
    await dialog.getByPlaceholder('增加填 100，减少填 -12.50').fill('88.80');
    await dialog.getByPlaceholder('会员流水中显示的说明').fill('客服补偿');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await desk.getByText('调整成功，余额 88.80').waitFor();
    // the same form sent again, as a double click or a retry would
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await desk.getByText('该调整已完成，未重复记账（余额 88.80）').waitFor();
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await desk.locator('.balance.active').getByText('88.80').waitFor();
    assert.equal(await desk.locator('.el-table__row', { hasText: '客服补偿' }).count(), 1);
    await shot(desk, 'console-member-adjusted');
  } finally {
    // Also throws when the content policy blocked something on the console page.
    await closeConsole(desk);
  }

  // Comparing the whole list catches a second entry, which a search for the first would miss.
  const ledger = await memberCall<{ data: { content: string; num: string }[] }>(service, m.token, 'GET', 'finance/ledgers/leaf-bean', { page: 1, limit: 10 });
  assert.deepEqual(
    ledger.data.map((e) => [e.content, e.num]),
    [['客服补偿', '88.80']],
  );
  await signInAs(page, service, m.username, m.token);
  await page.goto(`${service.base}/pages/user/me/wallet`);
  await screen(page).locator('.head .balance').getByText('88.80').waitFor();
}
