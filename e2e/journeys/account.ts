/*
 * Takes one browser page through registration, a password sign-in, an SMS sign-in and a guarded
 * screen opened while signed out. The account registered first is the one that signs in by
 * password; the later parts use the demo member. Clearing `localStorage` between the parts signs
 * the page out, so their order matters.
 */
import assert from 'node:assert/strict';
import { passCaptcha, pathOf, screen, shot, smsCode, type JourneyContext } from '../lib.ts';

export const name = 'account: register, sign in by password and by SMS code, guarded screen';

/**
 * Six digits of the clock make a name of 12 characters, within the form's 5 to 14. They repeat
 * after 1,000,000 ms, about 17 minutes.
 */
const ACCOUNT = 'newbie' + String(Date.now()).slice(-6);
/**
 * 139 and eight digits of the clock give the 11 digits of a mobile number.
 */
const PHONE = '139' + String(Date.now()).slice(-8);
const PASSWORD = 'pass123456';

export async function run({ page, service }: JourneyContext) {
  // A function and not a stored value, because the screen in view changes with each navigation.
  const s = () => screen(page);

  // Registration under the demo member
  await page.goto(`${service.base}/pages/reg/index`);
  await s().getByPlaceholder('请输入推荐人用户账户').fill('demo0001');
  await s().getByPlaceholder('5-14位字母或数字').fill(ACCOUNT);
  await s().getByPlaceholder('请输入手机号码').fill(PHONE);
  await s().getByPlaceholder('2-12位,建议采用汉字').fill('新会员');
  await s().getByPlaceholder('请输入登录密码6-16位').fill(PASSWORD);
  await s().getByPlaceholder('请输入交易密码6-16位').fill(PASSWORD);
  await s().getByRole('checkbox', { name: '同意协议' }).click();
  await s().getByText('获取验证码').click();
  await passCaptcha(page);
  // The code is read from the service only after this message, as before it there may be none for
  // the number.
  await s().getByText('验证码已发送').waitFor();
  await s()
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(service, PHONE));
  await shot(page, 'register-filled');
  await s().getByRole('button', { name: '注册', exact: true }).click();
  await s().getByText('恭喜您注册成功，请登录').waitFor();
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });

  // Sign in by password: the first submit opens the verification, a pass signs in
  await s().getByPlaceholder('请输入手机号/用户账户').fill(ACCOUNT);
  await s().getByPlaceholder('请输入6-16位密码').fill(PASSWORD);
  await shot(page, 'login');
  await s().getByRole('button', { name: '登录', exact: true }).click();
  await passCaptcha(page);
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText(ACCOUNT, { exact: true }).waitFor();
  await s().getByText('新会员', { exact: true }).waitFor();
  await shot(page, 'user-tab-signed-in');

  // Signed out again, sign in by SMS code (the demo member's phone)
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${service.base}/pages/login/index`);
  await s().getByText('短信登录').click();
  await s().getByPlaceholder('请输入手机号/用户账户').fill('13800000001');
  await s().getByText('获取验证码').click();
  await passCaptcha(page);
  await s().getByText('验证码已发送').waitFor();
  // The countdown shows that the form now holds back a second request for a code.
  await s()
    .getByText(/秒后重新获取/)
    .waitFor();
  await s()
    .getByPlaceholder('请输入短信验证码')
    .fill(await smsCode(service, '13800000001'));
  await shot(page, 'login-sms');
  await s().getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText('demo0001', { exact: true }).waitFor();

  // A guarded screen while signed out: the prompt, the login, then the screen above the user tab
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${service.base}/pages/user/marketing/establish/establish?status=0`);
  await s().getByText('当前还没有登录哦').waitFor();
  await shot(page, 'guard-prompt');
  await s().getByText('立即登录').click();
  // The trailing `**` allows for a query after the login address.
  await page.waitForURL('**/pages/login/index**');
  await s().getByPlaceholder('请输入手机号/用户账户').fill('demo0001');
  await s().getByPlaceholder('请输入6-16位密码').fill('demo123456');
  await s().getByRole('button', { name: '登录', exact: true }).click();
  await passCaptcha(page);
  // The sign-in has to lead on to the screen first asked for, not to the user tab as in the parts
  // above.
  await page.waitForURL('**/pages/user/marketing/establish/establish**', { timeout: 10000 });
  await s().getByText('客户登记').first().waitFor();
  assert.equal(pathOf(page), '/pages/user/marketing/establish/establish');
  // back lands on the user tab, whose address no longer asks for the guarded screen: a reload
  // shows the tab alone
  await page.goBack();
  await page.waitForURL('**/pages/tabbar/user/index**');
  await s().getByText('demo0001', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).search, '');
  await page.reload();
  await s().getByText('demo0001', { exact: true }).waitFor();
  await s().getByText('我的工具').waitFor();
  assert.equal(pathOf(page), '/pages/tabbar/user/index');
  // Looks at the elements themselves, since the address alone would not show a guarded screen
  // still stacked in the page.
  assert.equal(await page.locator('section.page[data-route="/pages/user/marketing/establish/establish"]').count(), 0);
}
