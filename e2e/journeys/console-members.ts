/*
 * Keeps a member's app and the owner's console open side by side, so that each action in the
 * console can be checked against a session that was already signed in. The member is disabled,
 * loses access in the app and through the API, is enabled again, and finally signs in with the
 * password the console shows.
 */
import assert from 'node:assert/strict';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';
import { closeConsole, memberCall, openConsole, ownMember } from '../console.ts';

export const name = 'console: the owner disables a member, whose app is signed out at once, enables them again and gives them a one-time password';

export async function run({ page, browser, service }: JourneyContext) {
  const m = await ownMember(service, 'mb');
  await signInAs(page, service, m.username, m.token);
  await page.goto(`${service.base}/pages/tabbar/user/index`);
  await screen(page).getByText(m.username, { exact: true }).waitFor();

  const desk = await openConsole(browser, service, 'owner', '/admin/members');
  try {
    await desk.getByPlaceholder('账号、手机号或昵称').fill(m.phone);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.locator('.el-table__row', { hasText: m.username }).click();
    await desk.getByRole('button', { name: '停用' }).click();
    await desk.getByRole('dialog', { name: '停用会员' }).getByRole('button', { name: '确定' }).click();
    await desk.getByText('已停用，该会员已退出登录').waitFor();
    await desk.locator('.head').getByText('已停用').waitFor();

    // the member's next request finds the account stopped
    await page.reload();
    await screen(page).getByText('登录/注册').waitFor();
    // The old token is tried outside the browser too. The error has to contain 30124, so an
    // unrelated failure such as a lost connection does not pass.
    await assert.rejects(memberCall(service, m.token, 'GET', 'user/info'), /30124/);

    await desk.getByRole('button', { name: '启用' }).click();
    await desk.getByRole('dialog', { name: '启用会员' }).getByRole('button', { name: '确定' }).click();
    await desk.locator('.head').getByText('正常').waitFor();
    await desk.getByRole('button', { name: '重置登录密码' }).click();
    await desk.getByRole('dialog', { name: '重置登录密码' }).getByRole('button', { name: '确定' }).click();
    const code = desk.getByRole('dialog', { name: '新的登录密码' }).locator('code');
    await code.waitFor();
    // The password is read while its dialog is still open; the button clicked below confirms that
    // it has been noted.
    const password = (await code.innerText()).trim();
    // Ten characters, lower-case letters or digits from 2 to 9, so 0 and 1 never appear.
    assert.match(password, /^[a-z2-9]{10}$/);
    await shot(desk, 'console-member-password');
    await desk.getByRole('button', { name: '我已记下' }).click();
    // The token is empty because signing in needs no session. Getting a new one back proves that
    // the password shown really works.
    const { token } = await memberCall<{ token: string }>(service, '', 'POST', 'user/login', { username: m.username, password, loginType: 0 });
    assert.ok(token);
    await desk.getByRole('tab', { name: '登录会话' }).click();
    await desk
      .getByText(/已结束/)
      .first()
      .waitFor();
    await shot(desk, 'console-member-sessions');
  } finally {
    await closeConsole(desk);
  }
}
