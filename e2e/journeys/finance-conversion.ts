/*
 * Converts vouchers into leaf beans and checks the outcome by difference: both balances are read
 * first and the expected ones computed from them, so no fixed starting amount is assumed beyond
 * the 200 vouchers spent. Before that, the balance request is blocked to see how the form copes
 * without figures. Money is compared in whole cents.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';

export const name = 'finance: convert 200 vouchers, both balances and the record';

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text).waitFor();
/**
 * A toast that is already gone counts as hidden, so this may also be called when none is showing.
 */
async function still(page: Page) {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The balance after "购物券: " or "叶豆: " in cents. */
async function balance(page: Page, label: string): Promise<number> {
  const text = await screen(page)
    .getByText(new RegExp(`^${label}: `))
    .innerText();
  // Drops the label and the two characters ": " after it. Rounding is needed because 1.15 * 100
  // gives 114.99999999999999.
  return Math.round(Number(text.slice(label.length + 2)) * 100);
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  await signInAs(page, service, 'demo0001');
  // The balances did not come: the form says so and tries again on request, never shows 0.
  await page.route('**/api/user/info**', (route) => route.abort('failed'));
  await page.goto(`${service.base}/pages/user/finance/conversion/conversion`);
  await s().getByText('1 购物券 ：1.2 叶豆').waitFor();
  const notes = s().locator('.notes');
  await notes.getByRole('button', { name: '重新加载' }).first().waitFor();
  // White space is removed so that layout does not matter; comparing the full text also rules out
  // a stray 0.
  assert.equal((await notes.innerText()).replace(/\s+/g, ''), '购物券:加载失败重新加载叶豆:加载失败重新加载');
  await still(page);
  await shot(page, 'finance-conversion-balances-failed');
  // The block must be lifted before the retry, or that would fail as well.
  await page.unroute('**/api/user/info**');
  await notes.getByRole('button', { name: '重新加载' }).first().click();
  await s()
    .getByText(/^叶豆: \d/)
    .waitFor();

  await page.goto(`${service.base}/pages/user/finance/conversion/conversion`);
  await s().getByText('1 购物券 ：1.2 叶豆').waitFor();
  await s()
    .getByText(/^购物券: \d/)
    .waitFor();
  const voucher = await balance(page, '购物券');
  const leaf = await balance(page, '叶豆');

  // 150 lies within the range but is no multiple of 100.
  await s().getByPlaceholder('请输入要转化的数额').fill('150');
  await s().getByPlaceholder('请输入交易密码').fill('demo123456');
  await s().getByRole('button', { name: '确认转化' }).click();
  // Read from the page's own clock just after the tap, so the wait below can only err on the long
  // side.
  const tapped = await page.evaluate(() => performance.now());
  await toast(page, '转化数额需100-100万且为100倍数');
  await s().getByPlaceholder('请输入要转化的数额').fill('200');
  await still(page);
  await shot(page, 'finance-conversion');
  // the button ignores taps for 2000 ms after the refused one, as a person would find out
  await page.waitForFunction((t) => performance.now() - t > 2000, tapped);
  await s().getByRole('button', { name: '确认转化' }).click();
  await toast(page, '转化成功');
  await page.waitForURL('**/pages/user/finance/conversion/list', { timeout: 10000 });
  await s().getByText('购物券转化叶豆').first().waitFor();
  await s().getByText('-200.00').first().waitFor();
  await s().getByText('+240.00').first().waitFor();
  await still(page);
  await shot(page, 'finance-conversion-list');

  await page.goto(`${service.base}/pages/user/finance/conversion/conversion`);
  await s()
    .getByText(/^购物券: \d/)
    .waitFor();
  // Polls for the new figure, as the screen may not have it at once: 1000.00 before becomes
  // 800.00.
  await page.waitForFunction((v) => document.body.innerText.includes(`购物券: ${v}`), ((voucher - 20_000) / 100).toFixed(2));
  assert.equal(await balance(page, '购物券'), voucher - 20_000);
  // 200 vouchers at 1.2 give 240.00 leaf beans, 24,000 cents.
  assert.equal(await balance(page, '叶豆'), leaf + 24_000);
}
