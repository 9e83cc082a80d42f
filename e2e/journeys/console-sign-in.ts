import assert from 'node:assert/strict';
import { consolePage, shot, type JourneyContext } from '../lib.ts';
import { openConsole, signInOnPage } from '../console.ts';

export const name = 'console: an operator signs in with password and authenticator code, sees the menu of the role, and signs out';

export async function run({ browser, service }: JourneyContext) {
  // A guarded address sends a stranger to the sign-in screen first, and back there after it.
  const page = await consolePage(browser);
  try {
    await page.goto(`${service.base}/admin/audit`);
    await page.getByText('Orvanta运营后台').first().waitFor();
    assert.match(page.url(), /\/admin\/sign-in\?redirect=(%2F|\/)audit$/);
    await shot(page, 'console-sign-in');

    await page.getByPlaceholder('运营账号').fill('owner');
    await page.getByPlaceholder('登录密码').fill('not-the-password-1');
    await page.getByPlaceholder('身份验证器上的6位数字').fill('123456');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('账号、密码或动态码错误').waitFor();

    await signInOnPage(page, service, 'owner');
    await page.getByRole('button', { name: '查询' }).waitFor();
    assert.match(page.url(), /\/admin\/audit$/);
    // the owner's own sign-in is the newest row of the trail
    await page.locator('.el-table__row').first().getByText('登录').waitFor();
    const menu = await page.locator('.el-menu-item').allInnerTexts();
    assert.equal(menu[0], '运营概览');
    for (const title of ['兑券审核', '操作日志', '运营账号']) assert.ok(menu.includes(title), `the owner's menu has ${title}`);
    await shot(page, 'console-audit');

    await page.getByRole('menuitem', { name: '运营账号' }).click();
    await page.getByText('客服小安').waitFor();
    await shot(page, 'console-operators');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByPlaceholder('运营账号').waitFor();
    await page.goto(`${service.base}/admin/`);
    await page.getByPlaceholder('运营账号').waitFor();
  } finally {
    await page.context().close();
  }

  // A merchandiser sees only what the role may open.
  const merch = await openConsole(browser, service, 'merch');
  try {
    await merch.getByText(/您好，运营小周/).waitFor();
    assert.deepEqual(await merch.locator('.el-menu-item').allInnerTexts(), ['运营概览']);
    await merch.goto(`${service.base}/admin/audit`);
    await merch.getByText(/您好，运营小周/).waitFor();
    await shot(merch, 'console-dashboard-merch');
  } finally {
    await merch.context().close();
  }
}
