import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { passCaptcha, screen, smsCode, type JourneyContext } from '../lib.ts';

export const name = 'remembered login password: kept under a key no script can read out, an old record dropped, gone after a password change and after closing';

const ACCOUNT = 'keeper' + String(Date.now()).slice(-6);
const PHONE = '137' + String(Date.now()).slice(-8);
const FIRST = 'pass123456';
const SECOND = 'word654321';

// The records of the store as any script of the page can read them. As text: tsx would wrap named
// functions in a helper the page does not have.
const inStore = (page: Page, body: string) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('orvanta-secure');
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const st = db.transaction('entries', 'readwrite').objectStore('entries');
      ${body}
    };
  })`);

interface Seen {
  key: string;
  extractable: boolean | null;
  exported: string;
  sealed: boolean;
  readable: string;
}
const seen = (page: Page) =>
  inStore(
    page,
    `const k = st.get('\\u0000key');
     const p = st.get('shop_login_password');
     st.transaction.oncomplete = () => {
       const key = k.result;
       const rec = p.result;
       const isKey = key instanceof CryptoKey;
       (isKey ? crypto.subtle.exportKey('raw', key).then(() => 'exported', (e) => e.name) : Promise.resolve('no key')).then((exported) =>
         resolve({
           key: isKey ? 'CryptoKey' : typeof key,
           extractable: isKey ? key.extractable : null,
           exported,
           sealed: !!rec && rec.iv instanceof Uint8Array && rec.data instanceof ArrayBuffer,
           readable: rec === undefined ? '' : typeof rec === 'string' ? rec : new TextDecoder().decode(rec.data),
         }),
       );
     };`,
  ) as Promise<Seen>;

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  const passwordField = () => s().getByPlaceholder('请输入6-16位密码');
  async function signIn(password: string) {
    await s().getByPlaceholder('请输入手机号/用户账户').fill(ACCOUNT);
    await passwordField().fill(password);
    await s().getByRole('button', { name: '登录', exact: true }).click();
    await passCaptcha(page);
    await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
    await s().getByText(ACCOUNT, { exact: true }).waitFor();
  }
  async function assertSealed(password: string) {
    const now = await seen(page);
    assert.deepEqual(
      { ...now, readable: now.readable.includes(password) },
      { key: 'CryptoKey', extractable: false, exported: 'InvalidAccessError', sealed: true, readable: false },
    );
  }

  // A device with a record of an older kind: the key in readable bytes, the password in clear text
  await page.goto(`${service.base}/pages/login/index`);
  await passwordField().waitFor();
  await inStore(page, `st.put(new Uint8Array(32), '\\u0000key'); st.put('${FIRST}', 'shop_login_password'); st.transaction.oncomplete = () => resolve(true);`);
  await page.reload();
  await passwordField().waitFor();
  await s().getByText('短信登录').waitFor();
  assert.equal(await passwordField().inputValue(), '');
  assert.equal((await seen(page)).readable, '');

  // A member of its own, so that closing the account touches no one else
  await page.goto(`${service.base}/pages/reg/index`);
  await s().getByPlaceholder('请输入推荐人用户账户').fill('demo0001');
  await s().getByPlaceholder('5-14位字母或数字').fill(ACCOUNT);
  await s().getByPlaceholder('请输入手机号码').fill(PHONE);
  await s().getByPlaceholder('2-12位,建议采用汉字').fill('记密码');
  await s().getByPlaceholder('请输入登录密码6-16位').fill(FIRST);
  await s().getByPlaceholder('请输入交易密码6-16位').fill(FIRST);
  await s().getByRole('checkbox', { name: '同意协议' }).click();
  await s().getByText('获取验证码').click();
  await passCaptcha(page);
  await s().getByText('验证码已发送').waitFor();
  await s()
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode(service, PHONE));
  await s().getByRole('button', { name: '注册', exact: true }).click();
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });

  // Signing in remembers the password, sealed; the login screen offers it again
  await signIn(FIRST);
  await assertSealed(FIRST);
  await page.evaluate(() => localStorage.removeItem('user_token'));
  await page.goto(`${service.base}/pages/login/index`);
  // the screen on show fills it in once the sealed store has opened it
  await page.waitForFunction(
    (placeholder) =>
      [...document.querySelectorAll<HTMLInputElement>(`section.page:not([inert]) input[placeholder="${placeholder}"]`)].some(
        (i) => i.offsetParent !== null && i.value !== '',
      ),
    '请输入6-16位密码',
  );
  assert.equal(await passwordField().inputValue(), FIRST);
  await signIn(FIRST);

  // A new login password: the old one is no longer offered
  await page.goto(`${service.base}/pages/user/me/safe`);
  await s().getByPlaceholder('请输入旧的登录密码').fill(FIRST);
  await s().getByPlaceholder('请输入新的登录密码').fill(SECOND);
  await s().getByPlaceholder('请再次输入新的登录密码').fill(SECOND);
  await s().getByRole('button', { name: '修改登录密码' }).click();
  await page.getByText('修改成功,请重新登录').waitFor();
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });
  await passwordField().waitFor();
  assert.equal(await passwordField().inputValue(), '');
  assert.equal((await seen(page)).readable, '');

  // Signed in with the new one, then the account closed: nothing is offered either
  await signIn(SECOND);
  await assertSealed(SECOND);
  await page.goto(`${service.base}/pages/user/me/delete`);
  await s().getByPlaceholder('请输入当前登录密码').fill(SECOND);
  await s().getByRole('button', { name: '确定注销' }).click();
  await page.getByText('注销成功，即将退出').waitFor();
  await page.waitForURL('**/pages/login/index', { timeout: 10000 });
  await passwordField().waitFor();
  assert.equal(await passwordField().inputValue(), '');
  assert.equal((await seen(page)).readable, '');
}
