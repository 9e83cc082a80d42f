/*
 * Takes a new member from registration through a wallet recharge to a paid order, against a
 * service run as its own process with local fakes for SMS, Alipay and WeChat Pay. The key pairs
 * come first, because the service and the fakes each hold one half of every pair. The fakes must
 * be listening before `startProduction`, since their addresses go into its environment. The
 * browser steps depend on one another: the account registered first makes the recharge and the
 * order, and the order number read from the detail screen opens the payment page. The `finally`
 * block stops the processes and removes the files, pass or fail.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { GOODS } from '../../server/seed/catalogue-data.ts';
import { fakeAlipay } from '../../server/test/fakes/alipay.ts';
import { fakeAliyunSms } from '../../server/test/fakes/aliyun-sms.ts';
import { fakeWechat } from '../../server/test/fakes/wechat.ts';
import { keyFolder, rsaPair } from '../../server/test/provider-files.ts';
import { ROOT, passCaptcha, screen, shot, type JourneyContext } from '../lib.ts';

export const name = 'production providers: register by SMS (Aliyun), recharge by Alipay, pay an order by WeChat Pay H5, all against fake gateways on loopback';

/**
 * The last eight digits of the millisecond clock give each run its own name: a clock ending in
 * 45678901 gives prod45678901. That is 12 characters, within the 5 to 14 the registration field
 * asks for.
 */
const ACCOUNT = 'prod' + String(Date.now()).slice(-8);
/**
 * Three digits plus eight make the 11 digits of a mainland mobile number.
 */
const PHONE = '136' + String(Date.now()).slice(-8);
const PASSWORD = 'pass123456';
const SMS_SECRET = 'journey-sms-secret';
const ALIPAY_APP_ID = '2021000000000077';
/**
 * Both the fake gateway and the service's environment are filled from this object, so the two
 * sides cannot disagree. The v3 key has to be 32 bytes long, because WeChat Pay uses it as an
 * AES-256 key.
 */
const WECHAT = {
  appId: 'wx00000000journey',
  appSecret: 'journey-app-secret',
  mchId: '1900000077',
  apiV3Key: 'journeyjourneyjourneyjourney0077',
  serial: 'PUB_KEY_ID_JOURNEY',
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    // Port 0 lets the system pick an unused port on loopback.
    srv.listen(0, '127.0.0.1', () => {
      // The port is read before closing, as a closed server has no address any more. The promise
      // resolves only in the close callback, when the port has been given up and the service can
      // bind it.
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** `npm run serve`'s service (no demo) on a data folder with the catalogue in it, the providers pointed at the fakes. */
async function startProduction(env: Record<string, string>): Promise<{ base: string; child: ChildProcess; output: () => string }> {
  const port = await freePort();
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // The operator's one-off: goods to sell (the demo catalogue, with its members).
  const seeded = spawnSync(process.execPath, [tsx, 'server/cli.ts', 'seed'], { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' });
  // `spawnSync` returns only when seeding has ended, so the service starts on a filled folder. A
  // seed that could not start or was killed has status null and fails here too.
  assert.equal(seeded.status, 0, seeded.stderr);
  const base = `http://127.0.0.1:${port}`;
  // Later entries win in `env`: the fixed values at the end override both the caller's and those
  // inherited from the shell, so a DEMO_MODE set there has no effect.
  const child = spawn(process.execPath, [tsx, 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), PAY_NOTIFY_URL: base, DEMO_MODE: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both pipes are read for as long as the service runs; a pipe nobody reads fills up and can
  // stall the process writing to it.
  child.stdout!.on('data', (d: Buffer) => (output += d));
  child.stderr!.on('data', (d: Buffer) => (output += d));
  const started = Date.now();
  for (;;) {
    // Checked on each round, so a service that dies while starting fails at once with its own
    // output and not after 30 seconds.
    if (child.exitCode !== null) throw new Error(`the service stopped:\n${output}`);
    try {
      // `fetch` throws while nothing listens on the port, and an answer with an error status does
      // not end the loop either. Only a successful reply counts as started.
      if ((await fetch(`${base}/api/system/service-states?name=maintain`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() - started > 30000) throw new Error(`the service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  // `output` is handed out as a function because the text goes on growing; a plain string would
  // stop at what had been written during start-up.
  return { base, child, output: () => output };
}

/**
 * Keeps digits and points only, so ¥1,200.00 becomes 120000. Rounding is needed because 19.99 *
 * 100 gives 1998.9999999999998. A minus sign is dropped as well, so this suits amounts of zero or
 * more.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

/**
 * Leaves the page on the wallet screen, which the recharge step relies on for its first click.
 */
async function walletBalance(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/pages/user/me/wallet`);
  const balance = screen(page).locator('.head .balance');
  await balance.waitFor();
  // The balance element can be there before its figure. Text without a digit would turn into 0 in
  // `cents`, and the check for an empty wallet would pass before anything had loaded.
  await page.waitForFunction((el) => /\d/.test(el?.textContent ?? ''), await balance.elementHandle());
  return cents(await balance.innerText());
}

export async function run({ page }: JourneyContext) {
  const s = () => screen(page);
  const keys = keyFolder();
  // With `app` and `merchant` the service signs and the fake verifies; with the two platform pairs
  // it is the other way round. Each side is given only the half it needs.
  const app = rsaPair();
  const alipayPlatform = rsaPair();
  const merchant = rsaPair();
  const wechatPlatform = rsaPair();
  const sms = await fakeAliyunSms(SMS_SECRET);
  const alipay = await fakeAlipay({ appId: ALIPAY_APP_ID, appPublicKey: app.publicKey, platformPrivateKey: alipayPlatform.privateKey });
  const wechat = await fakeWechat({
    appId: WECHAT.appId,
    appSecret: WECHAT.appSecret,
    mchId: WECHAT.mchId,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: wechatPlatform.privateKey,
    platformSerial: WECHAT.serial,
    apiV3Key: WECHAT.apiV3Key,
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-prod-'));
  // Declared outside the `try` so that `catch` and `finally` can see it. It stays undefined when
  // the start itself fails.
  let service: Awaited<ReturnType<typeof startProduction>> | undefined;
  try {
    service = await startProduction({
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'LTAI-journey',
      SMS_ACCESS_KEY_SECRET_FILE: keys.write('sms-secret', SMS_SECRET),
      SMS_SIGN_NAME: 'Orvanta',
      SMS_TEMPLATE_CODE: 'SMS_700800900',
      SMS_ENDPOINT: sms.endpoint,
      ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: keys.write('alipay-app-private.pem', app.privateKey),
      ALIPAY_PUBLIC_KEY_FILE: keys.write('alipay-public.pem', alipayPlatform.publicKey),
      ALIPAY_GATEWAY: alipay.gateway,
      WECHAT_APP_ID: WECHAT.appId,
      WECHAT_APP_SECRET_FILE: keys.write('wechat-secret', WECHAT.appSecret),
      WECHAT_API_URL: wechat.origin,
      WECHAT_OAUTH_URL: wechat.origin,
      WECHAT_PAY_MCH_ID: WECHAT.mchId,
      WECHAT_PAY_CERT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD00000077',
      WECHAT_PAY_PRIVATE_KEY_FILE: keys.write('apiclient_key.pem', merchant.privateKey),
      WECHAT_PAY_API_V3_KEY_FILE: keys.write('apiv3', WECHAT.apiV3Key),
      WECHAT_PAY_PLATFORM_CERT_FILE: keys.write('wechatpay-public.pem', wechatPlatform.publicKey),
      WECHAT_PAY_PLATFORM_SERIAL: WECHAT.serial,
      WECHAT_PAY_URL: wechat.origin,
    });
    const { base } = service;

    // Registration: the code goes out through Aliyun's SMS API
    await page.goto(`${base}/pages/reg/index`);
    await s().getByPlaceholder('请输入推荐人用户账户').fill('demo0001');
    await s().getByPlaceholder('5-14位字母或数字').fill(ACCOUNT);
    await s().getByPlaceholder('请输入手机号码').fill(PHONE);
    await s().getByPlaceholder('2-12位,建议采用汉字').fill('正式会员');
    await s().getByPlaceholder('请输入登录密码6-16位').fill(PASSWORD);
    await s().getByPlaceholder('请输入交易密码6-16位').fill(PASSWORD);
    await s().getByRole('checkbox', { name: '同意协议' }).click();
    await s().getByText('获取验证码').click();
    await passCaptcha(page);
    await s().getByText('验证码已发送').waitFor();
    // Looked up by phone number once the screen has said the code was sent, so the fake has the
    // message by then.
    const message = sms.sent.find((m) => m.phone === PHONE);
    assert.ok(message, 'Aliyun received the message');
    assert.deepEqual([message.signName, message.templateCode, message.signed], ['Orvanta', 'SMS_700800900', true]);
    // The code is taken from the message the fake gateway received, so registration can only go on
    // if the SMS really left the service.
    await s().getByPlaceholder('请输入验证码').fill(message.params.code);
    await s().getByRole('button', { name: '注册', exact: true }).click();
    await s().getByText('恭喜您注册成功，请登录').waitFor();
    await page.waitForURL('**/pages/login/index', { timeout: 10000 });
    await s().getByPlaceholder('请输入手机号/用户账户').fill(ACCOUNT);
    await s().getByPlaceholder('请输入6-16位密码').fill(PASSWORD);
    await s().getByRole('button', { name: '登录', exact: true }).click();
    await passCaptcha(page);
    await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
    await s().getByText(ACCOUNT, { exact: true }).waitFor();

    // Recharge by Alipay: the wallet goes to Alipay's phone cashier, which notifies the service and sends the member back
    assert.equal(await walletBalance(page, base), 0);
    await s().getByText('余额充值').click();
    const popup = page.locator('.recharge:visible');
    await popup.getByLabel('充值数额').fill('1200');
    // Read from the popup's own text, so the later checks follow the amount it states and not the
    // one typed. A stated 1200 becomes 120000 cents.
    const amount = Number(/：(\d+)/.exec(await popup.getByText(/当前充值数额为：/).innerText())![1]) * 100;
    await popup.getByText('立即充值').click();
    await page.getByText('订单提交成功').waitFor();
    const sheet = page.locator('.sheet:visible');
    await sheet.getByText('支付宝支付').click();
    await sheet.getByText('去支付').click();
    await page.waitForURL(`${alipay.origin}/gateway.do**`);
    await page.getByText(`¥${(amount / 100).toFixed(2)}`).waitFor();
    assert.deepEqual(alipay.refused, [], 'Alipay verified the signature of the cashier address');
    await shot(page, 'providers-alipay-cashier');
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL('**/pages/user/finance/recharge/recharge', { timeout: 10000 });
    // The plain text "success" is how a merchant tells Alipay that a notification was accepted.
    assert.equal(alipay.notifications.at(-1)?.answer, 'success');
    await s().getByText('已成功').first().waitFor();
    // The wallet held 0 before, so the whole balance must equal the recharge, and a notification
    // credited twice would show up here.
    assert.equal(await walletBalance(page, base), amount);

    // An address, then an order
    await page.goto(`${base}/pages/user/address/index`);
    await s().getByText('新增收货地址').click();
    await page.waitForURL('**/pages/user/address/info**');
    await s().getByPlaceholder('请输入收件人姓名').fill('王正式');
    await s().getByPlaceholder('请输入联系电话').fill('13900002222');
    await s()
      .getByRole('button', { name: /所在地区/ })
      .click();
    const picker = page.locator('.van-picker:visible');
    // `nth` counts from zero, so this is the third column. Confirming before it has items could
    // pick an incomplete region.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().waitFor();
    await picker.locator('.van-picker__loading').waitFor({ state: 'hidden' });
    await picker.getByText('确认').click();
    await s().getByPlaceholder('请输入详细地址').fill('人民路 88 号 3 栋 1201');
    await s().getByRole('button', { name: '增加收货地址' }).click();
    await page.waitForURL('**/pages/user/address/index', { timeout: 10000 });
    // Goods ids follow the order of the catalogue from 1, so the entry at index 4 has id 5. A
    // title that is not found gives -1 + 1 = 0.
    const id = GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;
    await page.goto(`${base}/pages/mall/detail?params=${encodeURIComponent(JSON.stringify({ id }))}`);
    await s().getByText('立即购买').click();
    await page.locator('.sheet:visible').getByText('确定购买').click();
    await page.waitForURL('**/pages/user/order/mall/order**');
    await s().getByText('确认下单').click();
    await page.waitForURL('**/pages/user/order/mall/detail**', { timeout: 10000 });
    await s().getByText('立即支付').waitFor();
    // Kept because the payment ends on the user tab, and the order is opened again from this
    // address afterwards.
    const detail = page.url();
    // At least 14 digits in a row, which leaves out the 11-digit phone number and the prices on
    // the same screen.
    const orderNo = /\b(\d{14,})\b/.exec(await s().innerText())?.[1];
    assert.ok(orderNo, 'the detail shows the order number');

    // WeChat Pay H5: the payment page asks for the cashier, WeChat's cashier notifies the service and sends the member back
    await page.goto(`${base}/pages/pay/wx-pay?no=${orderNo}`);
    await page.waitForURL(`${wechat.origin}/h5pay/**`, { timeout: 10000 });
    await page.getByText('¥135.00').waitFor();
    assert.deepEqual(wechat.refused, [], 'WeChat Pay verified our request signature');
    await shot(page, 'providers-wechat-cashier');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL('**/pages/tabbar/user/index', { timeout: 10000 });
    // WeChat Pay's v3 interface takes an empty 204 reply as acceptance of the notification.
    assert.equal(wechat.notifications.at(-1)?.status, 204);
    await page.goto(detail);
    await s().getByText('待发货').waitFor();
    await s().getByText('已付金额').waitFor();
    await shot(page, 'providers-order-paid');
  } catch (err) {
    // Printed here because the service is stopped straight after. When the start failed there is
    // no service to ask, and the error thrown by the waiting loop already holds the output.
    if (service) console.error(service.output());
    throw err;
  } finally {
    if (service) {
      service.child.kill('SIGTERM');
      // Waits until the process is gone, so that it no longer uses the data folder when that is
      // deleted below.
      await new Promise((r) => service!.child.once('exit', r));
    }
    await Promise.all([sms.close(), alipay.close(), wechat.close()]);
    keys.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
