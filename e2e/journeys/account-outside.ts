/*
 * Walks through the ways into an account other than a plain sign-in: password recovery, a WeChat
 * identity and a one-time token. The steps form one chain on a shared service: recovery sets the
 * password that the WeChat binding then uses, and the binding is what lets the second WeChat visit
 * skip the form. Browser storage is cleared between the parts, while the service keeps its state.
 */
import { passCaptcha, screen, shot, smsCode, type JourneyContext } from '../lib.ts';

export const name = 'account: password recovery, WeChat binding and sign-in, one-time token';

export async function run({ page, service }: JourneyContext) {
  // A function, not a stored value, so the screen is looked up anew after each navigation.
  const s = () => screen(page);

  // Password recovery for demo0002, then a sign-in with the new password
  await page.goto(`${service.base}/pages/login/repwd`);
  await s().getByPlaceholder('请输入账户').fill('demo0002');
  await s().getByPlaceholder('请输入手机号码').fill('13800000002');
  await s().getByText('获取验证码').click();
  await passCaptcha(page);
  // The code is read only after the page confirms it was sent; earlier there might be none to
  // read.
  await s().getByText('验证码已发送').waitFor();
  await s()
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(service, '13800000002'));
  await s().getByPlaceholder('请输入新的登录密码').fill('fresh654321');
  await s().getByPlaceholder('请再次输入新密码').fill('fresh654321');
  await shot(page, 'repwd');
  await s().getByRole('button', { name: '确认找回' }).click();
  await s().getByText('密码重置成功').waitFor();
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });
  await s().getByPlaceholder('请输入手机号/用户账户').fill('demo0002');
  await s().getByPlaceholder('请输入6-16位密码').fill('fresh654321');
  // `exact` matters because a name otherwise matches as a substring, and other buttons may contain
  // 登录.
  await s().getByRole('button', { name: '登录', exact: true }).click();
  await passCaptcha(page);
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText('demo0002', { exact: true }).waitFor();

  // WeChat: an unbound identity is bound to demo0002 ...
  await page.evaluate(() => localStorage.clear());
  const first = await service.devGet('wechat-code?openid=o-e2e-1&unionid=&nickname=' + encodeURIComponent('微信好友'));
  await page.goto(`${service.base}/pages/login/index?code=${first.code}`);
  await page.waitForURL('**/pages/login/wx-bind**', { timeout: 10000 });
  await s().getByText('微信昵称：微信好友').waitFor();
  await s().getByPlaceholder('请输入8位数会员ID或手机号').fill('demo0002');
  // This is the new password from the recovery above, so the two parts cannot be reordered.
  await s().getByPlaceholder('请输入6-16位密码').fill('fresh654321');
  await shot(page, 'wx-bind');
  await s().getByRole('button', { name: '确认绑定' }).click();
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText('demo0002', { exact: true }).waitFor();

  // ... and from then on signs in at once
  await page.evaluate(() => localStorage.clear());
  // The same `openid` as before, with a newly requested code: the service must recognise the
  // identity, not the code.
  const second = await service.devGet('wechat-code?openid=o-e2e-1&unionid=&nickname=' + encodeURIComponent('微信好友'));
  await page.goto(`${service.base}/pages/login/index?code=${second.code}`);
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText('demo0002', { exact: true }).waitFor();

  // A one-time token from the mall's web side
  await page.evaluate(() => localStorage.clear());
  // A different member from the one used so far, so the name shown at the end proves whom the
  // token signed in.
  const { token } = await service.devGet('authorization-token?username=demo0001');
  await page.goto(`${service.base}/pages/login/authorization?token=${token}`);
  await s().getByText('...商城端正在授权中...').waitFor();
  await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
  await s().getByText('demo0001', { exact: true }).waitFor();
  // used once: the same token leads to the login screen
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${service.base}/pages/login/authorization?token=${token}`);
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });
}
