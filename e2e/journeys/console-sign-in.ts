/*
 * Drives the operator console through three sessions in a row. The owner's session is refused with
 * wrong credentials, then signs in, checks the log and the menu, and creates a new operator. The
 * one-time password and authenticator secret shown for that operator are kept in `newcomer`, and
 * the second session signs in with them, so it depends on the first having got that far. The third
 * compares the menu of a merchandiser. Each session has its own page, closed in a `finally` block,
 * so that a failing step still releases it.
 */
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { totpCode } from '../../server/operators/totp.ts';
import { consolePage, shot, type JourneyContext } from '../lib.ts';
import { closeConsole, openConsole, signInOnPage } from '../console.ts';

export const name = 'console: an operator signs in with password and authenticator code, sees the menu of the role, and signs out';

/**
 * Six digits of the millisecond clock keep a repeated run from asking for a name already taken;
 * they come round again after 1,000,000 ms, about 17 minutes. A result such as lin123456 starts
 * with a letter and has 9 characters, within the form's 3 to 30.
 */
const NEW_NAME = `lin${String(Date.now()).slice(-6)}`;

/** Reads a QR code picture back as an authenticator app's camera would. */
async function scanImage(img: Locator): Promise<string | undefined> {
  const data = await img.evaluate((el) => {
    const i = el as HTMLImageElement;
    const c = document.createElement('canvas');
    // The natural size gives one canvas pixel for each picture pixel; the displayed size could
    // blur the code.
    c.width = i.naturalWidth;
    c.height = i.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(i, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height);
    // What evaluate returns is serialized on its way to Node, so the RGBA bytes travel as a plain
    // array and become a Uint8ClampedArray again for jsQR.
    return { w: d.width, h: d.height, data: Array.from(d.data) };
  });
  return jsQR(Uint8ClampedArray.from(data.data), data.w, data.h)?.data;
}

export async function run({ browser, service }: JourneyContext) {
  let newcomer: { password: string; secret: string } | undefined;
  // A guarded address sends a stranger to the sign-in screen first, and back there after it.
  const page = await consolePage(browser);
  try {
    await page.goto(`${service.base}/admin/audit`);
    await page.getByText('Orvanta运营后台').first().waitFor();
    // The slash may arrive encoded or plain, and the redirect leaves out the /admin prefix.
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
    // allInnerTexts does not wait for anything; the waits above make sure the signed-in screen is
    // there.
    const menu = await page.locator('.el-menu-item').allInnerTexts();
    assert.equal(menu[0], '运营概览');
    for (const title of ['兑券审核', '操作日志', '运营账号']) assert.ok(menu.includes(title), `the owner's menu has ${title}`);
    await shot(page, 'console-audit');

    await page.getByRole('menuitem', { name: '运营账号' }).click();
    await page.getByText('客服小安').waitFor();
    await shot(page, 'console-operators');

    // A new colleague: a one-time password and the authenticator's QR code, shown once.
    await page.getByRole('button', { name: '新建运营账号' }).click();
    const form = page.getByRole('dialog', { name: '新建运营账号' });
    await form.getByPlaceholder('字母开头，3到30位').fill(NEW_NAME);
    await form.getByPlaceholder('会员在留言回复中看到的名字').fill('客服小林');
    await form.getByRole('button', { name: '创建' }).click();
    const secret = page.getByRole('dialog', { name: `已创建 ${NEW_NAME}` });
    const qr = secret.getByRole('img', { name: '动态码二维码' });
    await qr.waitFor();
    await shot(page, 'console-operator-created');
    const uri = await scanImage(qr);
    // An unreadable picture becomes '' here and fails the match, so `uri!` below is never
    // undefined.
    assert.match(uri ?? '', new RegExp(`^otpauth://totp/.+:${NEW_NAME}\\?issuer=.+&secret=[A-Z2-7]+`));
    assert.equal(uri, (await secret.locator('.uri').innerText()).trim());
    newcomer = { password: (await secret.locator('code').innerText()).trim(), secret: new URL(uri!).searchParams.get('secret')! };
    await secret.getByRole('button', { name: '我已记下' }).click();
    await page.locator('.el-table__row', { hasText: NEW_NAME }).getByText('待改密码').waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByPlaceholder('运营账号').waitFor();
    // A fresh load shows that the session itself is over, not just that the screen has changed.
    await page.goto(`${service.base}/admin/`);
    await page.getByPlaceholder('运营账号').waitFor();
  } finally {
    await closeConsole(page);
  }

  // The newcomer signs in with the one-time password and must choose their own before anything else.
  const first = await consolePage(browser);
  try {
    await first.goto(`${service.base}/admin/`);
    await first.getByPlaceholder('运营账号').fill(NEW_NAME);
    await first.getByPlaceholder('登录密码').fill(newcomer!.password);
    // Computed right before the tap, because a TOTP code holds only for a short time step.
    await first.getByPlaceholder('身份验证器上的6位数字').fill(totpCode(newcomer!.secret, Date.now()));
    await first.getByRole('button', { name: '登录' }).click();
    await first.getByText('首次登录须先把初始密码改成只有您知道的密码。').waitFor();
    // Asking for another screen by its address must not get round the forced change.
    await first.goto(`${service.base}/admin/orders`);
    await first.getByText('首次登录须先把初始密码改成只有您知道的密码。').waitFor();
    const inputs = first.locator('input[type=password]');
    await inputs.nth(0).fill(newcomer!.password);
    await inputs.nth(1).fill('lin-own-password-2027');
    await inputs.nth(2).fill('lin-own-password-2027');
    await shot(first, 'console-change-password');
    await first.getByRole('button', { name: '确认修改' }).click();
    await first.getByText(/您好，客服小林/).waitFor();
    // The whole list is compared in order, so an extra entry fails just as a missing one does.
    assert.deepEqual(await first.locator('.el-menu-item').allInnerTexts(), ['运营概览', '订单管理', '留言反馈', '会员管理']);
  } finally {
    await closeConsole(first);
  }

  // A merchandiser sees only what the role may open.
  const merch = await openConsole(browser, service, 'merch');
  try {
    await merch.getByText(/您好，运营小周/).waitFor();
    assert.deepEqual(await merch.locator('.el-menu-item').allInnerTexts(), ['运营概览', '商品管理', '分类专区运费', '轮播公告文章', '版本更新']);
    await merch.goto(`${service.base}/admin/audit`);
    await merch.getByText(/您好，运营小周/).waitFor();
    await shot(merch, 'console-dashboard-merch');
  } finally {
    await closeConsole(merch);
  }
}
