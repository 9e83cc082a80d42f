/*
 * Follows a referral from both sides in one browser page: the member's link is read and compared
 * with its QR code, a visitor registers through that link, and the member then finds the newcomer
 * in the list. The generated account name and phone number carry the identity across, being typed
 * into the form, used to fetch the SMS code and searched for in the list. Clearing local storage
 * separates the roles, so the member has to sign in again at the end.
 */
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { passCaptcha, screen, shot, signInAs, smsCode, type JourneyContext } from '../lib.ts';

export const name = 'referral: the share centre QR code scans to the link, a visitor registers through it and appears in the referral list';

/**
 * Taken from the millisecond clock so that repeated runs seldom meet an account that already
 * exists. A clock of 1700000123456 gives friend123456 and, below, 13700123456. The six digits come
 * round again after 1,000 seconds.
 */
const ACCOUNT = 'friend' + String(Date.now()).slice(-6);
const PHONE = '137' + String(Date.now()).slice(-8);
const PASSWORD = 'pass123456';

/** Reads the drawn canvas "qrcode" back as a phone camera would. */
async function scanCanvas(page: Page): Promise<string | undefined> {
  const img = await page.locator('section.page:visible canvas#qrcode').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    // The pixels leave the page as a plain array, because `evaluate` passes back serialised data,
    // and are rebuilt as a clamped array for jsQR. There are four values per pixel, so a canvas of
    // 210 by 210 yields 176,400 numbers.
    return { w: d.width, h: d.height, data: Array.from(d.data) };
  });
  // jsQR gives null when it finds no code; the result is then undefined and the comparison with
  // the link fails.
  return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data;
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);

  await signInAs(page, service, 'demo0001');
  await page.goto(`${service.base}/pages/user/marketing/share/index`);
  await s().getByText('二维码推荐注册').waitFor();
  const linkText = s().locator('.link');
  // Waits for the text and not just the element, so that the link is not read before its code is
  // filled in.
  await linkText.filter({ hasText: '/pages/reg/index?code=' }).waitFor();
  const link = (await linkText.textContent())!.trim();
  // The code is six characters without I, O, 0 and 1: ABC234 passes, ABC210 does not.
  assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/pages\/reg\/index\?code=[A-HJ-NP-Z2-9]{6}$/);
  assert.equal(await scanCanvas(page), link);
  const box = await s().locator('canvas#qrcode').boundingBox();
  assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [210, 210]);
  await shot(page, 'share-centre');

  // the copy dialog
  await s().getByRole('button', { name: '复制链接分享注册' }).click();
  const dialog = page.locator('.van-dialog');
  await dialog.getByText(link).waitFor();
  // Waits for the dialog's running animations, including those of its children, so the picture
  // does not catch it half faded in.
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await shot(page, 'share-copy-dialog');
  await page.locator('.van-dialog').getByRole('button', { name: '复制' }).click();
  await page.getByText('复制成功').waitFor();

  // a visitor opens the link and registers under demo0001
  await page.evaluate(() => localStorage.clear());
  await page.goto(link);
  const referrer = s().getByPlaceholder('请输入推荐人用户账户');
  // An input's value is not page text, so it is polled in the DOM; `?.` covers the time before the
  // field exists.
  await page.waitForFunction(
    () => (document.querySelector('section.page input[placeholder="请输入推荐人用户账户"]') as HTMLInputElement | null)?.value === 'demo0001',
  );
  assert.equal(await referrer.inputValue(), 'demo0001');
  await s().getByPlaceholder('5-14位字母或数字').fill(ACCOUNT);
  await s().getByPlaceholder('请输入手机号码').fill(PHONE);
  await s().getByPlaceholder('2-12位,建议采用汉字').fill('新朋友');
  await s().getByPlaceholder('请输入登录密码6-16位').fill(PASSWORD);
  await s().getByPlaceholder('请输入交易密码6-16位').fill(PASSWORD);
  await s().getByRole('checkbox', { name: '同意协议' }).click();
  await s().getByText('获取验证码').click();
  await passCaptcha(page);
  await s().getByText('验证码已发送').waitFor();
  await s()
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(service, PHONE));
  await s().getByRole('button', { name: '注册', exact: true }).click();
  await s().getByText('恭喜您注册成功，请登录').waitFor();
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });

  // the referrer sees the new member in the referral list
  await signInAs(page, service, 'demo0001');
  await page.goto(`${service.base}/pages/user/marketing/share/index`);
  await s().getByText('分享记录').click();
  await page.waitForURL('**/pages/user/marketing/share/list');
  await s().getByText(`账户：${ACCOUNT}`).waitFor();
  const row = s().locator('li.row').filter({ hasText: ACCOUNT });
  await row.getByText(`电话：${PHONE}`).waitFor();
  await row.getByText('等级：普通会员').waitFor();
  await shot(page, 'share-list');
  await row.getByRole('button', { name: /电话/ }).click();
  await page.getByText(`呼叫:${PHONE}`).waitFor();
  await shot(page, 'share-list-call');
}
