/*
 * Moves 12.50 leaf beans from demo0001 to demo0002 and checks the transfer from both ends. One
 * page serves both members in turn, payee, payer, payee, and signing in again switches between
 * them. The payee's real name has to be in place before the payer looks the account up, and the
 * transfer has to succeed before any list or ledger is opened.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';

export const name = 'finance: transfer leaf beans to demo0002, both ledgers and both record lists';

/**
 * Toasts vanish by themselves, so this has to follow the action directly, before any slower step.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text).waitFor();

/** Toasts gone and transitions over, so that a screenshot shows the screen as it rests. */
async function still(page: Page) {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  // the payee authenticates first, so that the lookup has a real name to show (masked)
  await signInAs(page, service, 'demo0002');
  await page.goto(`${service.base}/pages/user/me/authentication`);
  await s().getByPlaceholder('2-5个汉字以内').fill('周晓雨');
  await s().getByPlaceholder('请输入18位身份证号').fill('110105199001011232');
  await s().getByPlaceholder('请输入交易密码').fill('demo123456');
  await s().getByRole('button', { name: '提交认证' }).click();
  await toast(page, '实名制认证成功');

  await signInAs(page, service, 'demo0001');

  await page.goto(`${service.base}/pages/user/finance/transfer/transfer`);
  await s().getByPlaceholder('请输入对方账号').fill('demo0002');
  // leaving the box looks the payee up
  await s().getByPlaceholder('请输入转出数额').click();
  await s().getByText('手机号: 138****0002').waitFor();
  await s().getByText('姓名: **雨').waitFor();
  // Searched in the whole page rather than the shown screen: the full name must not appear
  // anywhere in it.
  assert.equal(await page.getByText('周晓雨').count(), 0);
  await s()
    .getByRole('button', { name: /选择账户/ })
    .click();
  // Confirming without a choice takes the entry the picker opens on; the balance line awaited next
  // proves that it is leaf beans.
  const picker = page.locator('.van-picker:visible');
  await picker.getByText('叶豆').waitFor();
  await picker.getByText('确认').click();
  await s()
    .getByText(/^叶豆余额: /)
    .waitFor();
  // Typed with one decimal, shown with two: the lists must say 12.50.
  await s().getByPlaceholder('请输入转出数额').fill('12.5');
  await s().getByPlaceholder('请输入交易密码').fill('demo123456');
  await still(page);
  await shot(page, 'finance-transfer');
  await s().getByRole('button', { name: '确认转账' }).click();
  await toast(page, '转账成功');
  await page.waitForURL('**/pages/user/finance/transfer/list', { timeout: 10000 });
  await s().getByText('转账给：demo0002').first().waitFor();
  await s().getByText('- 12.50').first().waitFor();
  await s().getByText('叶豆转账').first().waitFor();
  await still(page);
  await shot(page, 'finance-transfer-list');

  // the payer's leaf-bean ledger
  await page.goto(`${service.base}/pages/user/finance/detail/leaf-bean`);
  await s().getByText('用户转账').first().waitFor();
  // Only the first matching entry is read, so the newest transfer is expected on top. The escaped
  // point keeps a text such as 12,50 from matching.
  assert.match(await s().locator('li, .row, article').filter({ hasText: '用户转账' }).first().innerText(), /12\.50/);
  await still(page);
  await shot(page, 'finance-transfer-ledger-payer');

  // the payee sees it coming in, on the incoming tab and in the ledger
  await signInAs(page, service, 'demo0002');
  await page.goto(`${service.base}/pages/user/finance/transfer/list`);
  // The incoming transfers are behind a tab of their own, which has to be opened first.
  await s().getByRole('tab', { name: '转入记录' }).click();
  await s().getByText('来自会员：demo0001').first().waitFor();
  await s().getByText('+ 12.50').first().waitFor();
  await still(page);
  await shot(page, 'finance-transfer-list-payee');
  await page.goto(`${service.base}/pages/user/finance/detail/leaf-bean`);
  await s().getByText('用户转账').first().waitFor();
  assert.match(await s().locator('li, .row, article').filter({ hasText: '用户转账' }).first().innerText(), /12\.50/);
}
