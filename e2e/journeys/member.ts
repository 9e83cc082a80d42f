import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SHOTS, passCaptcha, pathOf, screen, shot, signInAs, type JourneyContext, type Service } from '../lib.ts';

export const name = 'member centre: settings, update check, version notes, profile, real name, switching, favourites, passwords, sign-out';

const stamp = String(Date.now()).slice(-6);
const FIRST = `first${stamp}`;
const SECOND = `second${stamp}`;
const CLOSING = `closing${stamp}`;
const PHONE = `137${String(Date.now()).slice(-8)}`;
const PASSWORD = 'demo123456';
const NEW_PASSWORD = 'fresh654321';
const ID_CARD = '110105199001011232';

/**
 * Looks only at a dialog that is showing; one that is closed but still in the document is passed
 * over.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text).waitFor();

/** Toasts gone and transitions over, so that a screenshot shows the screen as it rests. */
async function still(page: Page) {
  // With no toast on screen this passes at once, so the function can be called anywhere; a toast
  // that stays longer than 5 seconds fails the journey.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Returns once the screen has drawn its entries, so callers can click straight away.
 */
async function openSettings(page: Page, service: Service) {
  await page.goto(`${service.base}/pages/user/me/setting`);
  await screen(page).getByText('账号安全').waitFor();
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  const first = await service.dev<{ token: string }>('members', { username: FIRST, phone: PHONE, nickname: '一号' });
  await service.dev('members', { username: SECOND, phone: PHONE, nickname: '二号' });
  const closing = await service.dev<{ token: string }>('members', { username: CLOSING, phone: `136${String(Date.now()).slice(-8)}`, nickname: '三号' });
  await signInAs(page, service, FIRST, first.token);

  // Settings with the installed and the latest version, then a manual check with nothing newer
  await openSettings(page, service);
  await s().getByText('1.2.0').first().waitFor();
  await s().getByText(/ Kb$/).waitFor();
  await s().getByText('退出登录').waitFor();
  await still(page);
  await shot(page, 'member-setting');
  await s().getByText('版本检测').click();
  await toast(page, '已是最新版本');

  // A new version offered: the dialog, and "忽略" leaves everything as it was
  await service.dev('update', { update_remind: 1, version: '1.3.0' });
  await s().getByText('版本检测').click();
  await dialog(page).getByText('发现新的版本').waitFor();
  await dialog(page).getByText('最新版本：1.3.0').waitFor();
  await still(page);
  await shot(page, 'member-update-dialog');
  await dialog(page).getByText('忽略').click();
  await dialog(page).waitFor({ state: 'hidden' });
  assert.equal(pathOf(page), '/pages/user/me/setting');
  // "更新" on the web build loads the newest deployed build
  await s().getByText('版本检测').click();
  await dialog(page).getByText('更新').waitFor();
  await Promise.all([page.waitForEvent('load'), dialog(page).getByText('更新').click()]);
  await s().getByText('账号安全').waitFor();
  // Maintenance: the app says so and returns to the entry screen
  await service.dev('update', { update_remind: 3, version: '' });
  await s().getByText('版本检测').click();
  await toast(page, 'APP正在维护中');
  await page.waitForURL((u) => u.pathname === '/', { timeout: 10000 });
  // "-": nothing newer, although the notes now hold 1.3.0 above the installed 1.2.0
  await service.dev('update', { update_remind: 0, version: '-' });
  await openSettings(page, service);
  await s().getByText('版本检测').click();
  await toast(page, '已是最新版本');
  assert.equal(await dialog(page).count(), 0);

  // Version notes replace settings; a note with pictures
  await s().getByText('版本介绍').click();
  await page.waitForURL('**/pages/user/me/version');
  await s().getByText('Orvanta 1.1.0 钱包与订单').waitFor();
  await still(page);
  await shot(page, 'member-version-list');
  await s().getByText('Orvanta 1.1.0 钱包与订单').click();
  await page.waitForURL('**/pages/user/me/version-detail**');
  await s().getByText('全新钱包').waitFor();
  await s().getByText('八种资产一目了然，叶豆充值更便捷。').waitFor();
  await s().locator('.rich-text img').first().waitFor();
  assert.equal(await s().locator('.rich-text img').first().getAttribute('loading'), 'lazy');
  // the picture's own label is Chinese too
  const picture = await fetch(new URL((await s().locator('.rich-text img').first().getAttribute('src'))!, service.base)).then((r) => r.text());
  assert.match(picture, />钱包</);
  await still(page);
  await shot(page, 'member-version-detail');

  // Profile: nickname and gender
  await page.goto(`${service.base}/pages/user/me/userinfo`);
  await s().getByText(FIRST).waitFor();
  await s().getByPlaceholder('2-10个字节以内').fill('小林');
  await s().getByText('用户性别：').click();
  await page.locator('.van-picker').getByText('女').click();
  await page.locator('.van-picker').getByText('确认').click();
  await s().getByText('女', { exact: true }).waitFor();
  await still(page);
  await shot(page, 'member-userinfo');
  await s().getByRole('button', { name: '保存/修改' }).click();
  await toast(page, '修改资料成功');
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });

  // Real-name authentication, then the text state after the reload
  await page.goto(`${service.base}/pages/user/me/authentication`);
  await s()
    .getByText(/温馨提示：为保证您的账户安全/)
    .waitFor();
  await still(page);
  await shot(page, 'member-authentication-form');
  await s().getByPlaceholder('2-5个汉字以内').fill('林小红');
  // one digit too many, pasted: the box keeps it whole and the check refuses it
  await s().getByPlaceholder('请输入18位身份证号').fill(`${ID_CARD}5`);
  await s().getByPlaceholder('请输入交易密码').fill(PASSWORD);
  await s().getByRole('button', { name: '提交认证' }).click();
  const refused = await page.evaluate(() => performance.now());
  await toast(page, '身份证号码必须为18位');
  assert.equal(await s().getByPlaceholder('请输入18位身份证号').inputValue(), `${ID_CARD}5`);
  await s().getByPlaceholder('请输入18位身份证号').fill(ID_CARD);
  // the button ignores taps for 2000 ms after the refused one
  await page.waitForFunction((t) => performance.now() - t > 2000, refused);
  await s().getByRole('button', { name: '提交认证' }).click();
  await toast(page, '实名制认证成功');
  await s().getByText('尊敬的林小红，恭喜您已完成实名认证！').waitFor({ timeout: 10000 });
  await s().getByText('110105********1232').waitFor();
  await s().getByRole('button', { name: '同步到同手机号名下' }).waitFor();
  assert.equal(await s().getByPlaceholder('请输入交易密码').inputValue(), '');
  await still(page);
  await shot(page, 'member-authentication-done');

  // Switch to the second account of the phone and back
  await page.goto(`${service.base}/pages/user/me/account`);
  await s().getByText(`账号：${SECOND}`).waitFor();
  await still(page);
  await shot(page, 'member-account');
  await s().getByText(`账号：${SECOND}`).click();
  await dialog(page).getByText(`确要切换到 ${SECOND} 账号吗？`).waitFor();
  await dialog(page).getByText('确定').click();
  await toast(page, '切换账户成功');
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText(SECOND, { exact: true }).waitFor();
  await page.goto(`${service.base}/pages/user/me/account`);
  await s().getByText(`账号：${FIRST}`).click();
  await dialog(page).getByText('确定').click();
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText(FIRST, { exact: true }).waitFor();

  // Favourite a goods item on its detail, remove it on the favourites screen
  await page.goto(`${service.base}/pages/mall/detail?params=${encodeURIComponent('{"id":1}')}`);
  await s().getByRole('button', { name: '收藏', exact: true }).click();
  await s().getByRole('button', { name: '取消收藏' }).waitFor();
  await page.goto(`${service.base}/pages/user/me/collect`);
  await s().getByText('星河 X5').waitFor();
  await still(page);
  await shot(page, 'member-collect');
  await page.getByText('管理', { exact: true }).click();
  await s().getByText('移除').click();
  await dialog(page).getByText('确认要移除该收藏商品吗？').waitFor();
  await dialog(page).getByText('确定').click();
  await s().getByText('记录为空').waitFor();
  await still(page);
  await shot(page, 'member-collect-empty');

  // The closing screen refuses a short password without asking the service
  await page.goto(`${service.base}/pages/user/me/delete`);
  await s()
    .getByText(/温馨提示：注销账户之前/)
    .waitFor();
  await s().getByPlaceholder('请输入当前登录密码').fill('12345');
  await s().getByRole('button', { name: '确定注销' }).click();
  await toast(page, '密码为6到16位');
  await shot(page, 'member-delete');

  // The login password: changed, signed out, signed in with the new one. Reached from the user
  // tab, so that going straight back lands on it: it shows nobody, and the login still follows.
  await page.goto(`${service.base}/pages/tabbar/user/index`);
  await s().getByText(FIRST, { exact: true }).waitFor();
  await s().getByRole('button', { name: '设置' }).click();
  await s().getByText('账号安全').click();
  await page.waitForURL('**/pages/user/me/safe');
  await s().getByPlaceholder('请输入旧的登录密码').fill(PASSWORD);
  await s().getByPlaceholder('请输入新的登录密码').fill(NEW_PASSWORD);
  await s().getByPlaceholder('请再次输入新的登录密码').fill(NEW_PASSWORD);
  await still(page);
  await shot(page, 'member-safe');
  await s().getByRole('button', { name: '修改登录密码' }).click();
  await toast(page, '修改成功,请重新登录');
  await page.goBack();
  await page.waitForURL('**/pages/tabbar/user/index');
  await s().getByText('登录/注册').waitFor();
  assert.equal(await s().getByText(FIRST, { exact: true }).count(), 0);
  // taken at once: the login screen replaces the tab 1500 ms after the change
  await page.screenshot({ path: join(SHOTS, 'member-safe-left-signed-out.png') });
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });
  await s().getByPlaceholder('请输入手机号/用户账户').fill(FIRST);
  await s().getByPlaceholder('请输入6-16位密码').fill(NEW_PASSWORD);
  await s().getByRole('button', { name: '登录', exact: true }).click();
  await passCaptcha(page);
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText(FIRST, { exact: true }).waitFor();

  // Sign out: the old token is refused afterwards
  const oldToken = await page.evaluate(() => localStorage.getItem('user_token'));
  await openSettings(page, service);
  await s().getByText('退出登录').click();
  await dialog(page).getByText('您确认要退出登录吗？').waitFor();
  await still(page);
  await shot(page, 'member-logout-dialog');
  await dialog(page).getByText('确定').click();
  await page.waitForURL(/\/pages\/tabbar\/index\/index|\/$/, { timeout: 10000 });
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('user_token', t ?? '');
      localStorage.setItem('user_info', JSON.stringify({ username: u }));
    },
    [oldToken, FIRST],
  );
  await page.goto(`${service.base}/pages/user/me/userinfo`);
  await s().getByText('当前还没有登录哦').waitFor();
  await still(page);
  await shot(page, 'member-old-token-refused');

  // Closing an account: a second tap sends nothing (it would be refused as signed out and its
  // toast would replace the success toast); going straight back shows the user tab signed out,
  // and the login screen still follows
  await signInAs(page, service, CLOSING, closing.token);
  await page.goto(`${service.base}/pages/tabbar/user/index`);
  await s().getByText(CLOSING, { exact: true }).waitFor();
  await s().getByRole('button', { name: '设置' }).click();
  await s().getByText('注销账户').click();
  await page.waitForURL('**/pages/user/me/delete');
  await s().getByPlaceholder('请输入当前登录密码').fill(PASSWORD);
  let closings = 0;
  page.on('request', (r) => {
    if (r.method() === 'DELETE' && r.url().includes('/api/user/accounts')) closings++;
  });
  await Promise.all([
    page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/api/user/accounts')),
    s().getByRole('button', { name: '确定注销' }).click(),
  ]);
  await toast(page, '注销成功，即将退出');
  await s().getByRole('button', { name: '确定注销' }).click();
  await page.goBack();
  await page.waitForURL('**/pages/user/me/setting');
  await page.goBack();
  await page.waitForURL('**/pages/tabbar/user/index');
  await s().getByText('登录/注册').waitFor();
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });
  assert.equal(closings, 1);
  // signing in to the closed account afterwards says it was closed
  await s().getByPlaceholder('请输入手机号/用户账户').fill(CLOSING);
  await s().getByPlaceholder('请输入6-16位密码').fill(PASSWORD);
  await s().getByRole('button', { name: '登录', exact: true }).click();
  await passCaptcha(page);
  await toast(page, '该账户已注销');
  await shot(page, 'member-closed-sign-in');
  assert.equal(pathOf(page), '/pages/login/index');
}
