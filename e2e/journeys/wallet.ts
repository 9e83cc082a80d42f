import assert from 'node:assert/strict';
import type { FrameLocator, Page, Route } from 'playwright-core';
import { GOODS } from '../../server/seed/catalogue-data.ts';
import { screen, shot, signInAs, type JourneyContext, type Service } from '../lib.ts';

export const name = 'wallet: recharge through the sandbox, a cancelled recharge, the ledgers, paying an order with two wallet assets, a shortfall';

/**
 * Drops everything but digits and dots, so separators go, and so would a minus sign. Rounding
 * removes floating-point dust: "19.99" times 100 is 1998.9999999999998 and becomes 1999.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

/** The balance the wallet header shows, in cents. */
async function walletBalance(page: Page, service: Service): Promise<number> {
  await page.goto(`${service.base}/pages/user/me/wallet`);
  const balance = screen(page).locator('.head .balance');
  await balance.waitFor();
  // A dash until the member record arrives.
  await page.waitForFunction((el) => /\d/.test(el?.textContent ?? ''), await balance.elementHandle());
  return cents(await balance.innerText());
}

/**
 * Recharges `whole` (plus the drawn tail) by the chosen method up to its sandbox page: Alipay leaves
 * the app for it, the bank card shows it in the app's web view. Returns the amount in cents and where the page is.
 */
async function rechargeToSandbox(
  page: Page,
  whole: string,
  method: '支付宝支付' | '银行卡支付' = '支付宝支付',
): Promise<{ amount: number; cashier: Page | FrameLocator }> {
  const s = screen(page);
  await s.getByText('余额充值').click();
  const popup = page.locator('.recharge:visible');
  await popup.getByText('叶豆充值').waitFor();
  await popup.getByLabel('充值数额').fill(whole);
  const line = await popup.getByText(/当前充值数额为：/).innerText();
  const amount = Number(/：(\d+)/.exec(line)![1]) * 100;
  await shot(page, 'wallet-recharge-popup');
  await popup.getByText('立即充值').click();
  await page.getByText('订单提交成功').waitFor();
  const sheet = page.locator('.sheet:visible');
  await sheet.getByText('去支付').waitFor();
  await sheet.getByText(method).click();
  await shot(page, 'wallet-pay-sheet');
  await sheet.getByText('去支付').click();
  let cashier: Page | FrameLocator = page;
  if (method === '银行卡支付') {
    await page.waitForURL('**/pages/pay/h5pay**');
    cashier = page.frameLocator('iframe.pay-view');
  } else {
    await page.waitForURL('**/sandbox/pay/**');
  }
  await cashier.getByText(`¥ ${(amount / 100).toFixed(2)}`).waitFor();
  return { amount, cashier };
}

/**
 * Buys the goods from their detail page and stops on the unpaid order's detail, where callers
 * press the pay button.
 */
async function placeOrder(page: Page, service: Service, title: string): Promise<string> {
  // Ids are taken as the position in GOODS plus one. An unknown title gives -1 + 1 = 0, which the
  // assertion catches.
  const id = GOODS.findIndex((g) => g.title === title) + 1;
  assert.ok(id > 0, `no goods ${title}`);
  const s = screen(page);
  await page.goto(`${service.base}/pages/mall/detail?params=${encodeURIComponent(JSON.stringify({ id }))}`);
  await s.getByText('立即购买').click();
  await page.locator('.sheet:visible').getByText('确定购买').click();
  await page.waitForURL('**/pages/user/order/mall/order**');
  await s.getByText('确认下单').click();
  await page.waitForURL('**/pages/user/order/mall/detail**', { timeout: 10000 });
  await s.getByText('立即支付').waitFor();
  // Takes the first run of 14 or more digits, so prices and 11-digit phone numbers are passed
  // over.
  const orderNo = /\b(\d{14,})\b/.exec(await s.innerText())?.[1];
  assert.ok(orderNo, 'the detail shows the order number');
  return orderNo;
}

/** The newest row of a ledger tab. */
async function newestRow(page: Page, service: Service, slug: string, tab: string) {
  const s = screen(page);
  await page.goto(`${service.base}/pages/user/finance/detail/${slug}`);
  await s.getByRole('tab', { name: tab, exact: true }).click();
  // Rows of the tab shown before may still be there after the click, so this waits until the first
  // row carries this tab's own label.
  await s.locator('.row').first().getByText(tab).waitFor();
  return s.locator('.row').first();
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  await signInAs(page, service, 'demo0001');

  // The user tab's tool grid leads to the wallet.
  await page.goto(`${service.base}/pages/tabbar/user/index`);
  await s().getByText('客户登记').waitFor();
  // every tool of the grid has its picture drawn
  const drawn = await s()
    .locator('section.card', { hasText: '我的工具' })
    .locator('.cell .pic path')
    .evaluateAll((paths) => paths.map((p) => !!p.getAttribute('d')));
  assert.deepEqual(drawn, Array(8).fill(true));
  await shot(page, 'user-tab-tools');
  await s().getByText('我的钱包').click();
  await page.waitForURL('**/pages/user/me/wallet');
  await s().getByText('当前余额：').waitFor();

  // No figure before the service gave one: a dash while the record is on its way, the failure and
  // 重新加载 when it did not come, never 0.
  const held: Route[] = [];
  let arrived = () => {};
  const asked = new Promise<void>((r) => (arrived = r));
  await page.route('**/api/user/info**', (route) => {
    held.push(route);
    arrived();
  });
  await page.goto(`${service.base}/pages/user/me/wallet`);
  const head = s().locator('.head');
  await asked;
  await head.getByText('--', { exact: true }).waitFor();
  assert.equal((await head.innerText()).replace(/\s+/g, ''), '当前余额：--叶豆');
  await shot(page, 'wallet-balance-loading');
  for (const r of held.splice(0)) await r.abort('failed');
  await head.getByText('加载失败').waitFor();
  assert.doesNotMatch(await head.innerText(), /\d/);
  await shot(page, 'wallet-balance-failed');
  await page.unroute('**/api/user/info**');
  await head.getByRole('button', { name: '重新加载' }).click();
  await head
    .locator('.balance')
    .getByText(/^\d+\.\d{2}$/)
    .waitFor();

  // Recharge through the sandbox: the balance and the leaf-bean ledger show it.
  const before = await walletBalance(page, service);
  // every tool's picture is drawn (a wrong path shows a broken-image box)
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('section.page:not([inert]) img')]
      .filter((i) => i.offsetParent)
      .every((i) => i.complete && i.naturalWidth > 0),
  );
  await shot(page, 'wallet');
  const { amount } = await rechargeToSandbox(page, '5000');
  await shot(page, 'sandbox-recharge');
  await page.getByText('确认支付').click();
  await page.getByText('充值成功').waitFor();
  const row = await newestRow(page, service, 'leaf-bean', '充值入账');
  await row.getByText(`+ ${(amount / 100).toFixed(2)}`).waitFor();
  await shot(page, 'ledger-leaf-bean');
  assert.equal(await walletBalance(page, service), before + amount);

  // By bank card the sandbox page opens inside the app; "返回商城" leaves the web view for the user tab.
  const { amount: byCard, cashier } = await rechargeToSandbox(page, '2000', '银行卡支付');
  await s().locator('iframe.pay-view').waitFor();
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await shot(page, 'wallet-bank-card-web-view');
  await cashier.getByText('确认支付').click();
  await cashier.getByText('充值成功').waitFor();
  await shot(page, 'wallet-bank-card-paid');
  await cashier.getByText('返回商城').click();
  await page.waitForURL('**/pages/tabbar/user/index');
  await s().getByText('我的工具').waitFor();
  const paid = before + amount + byCard;
  assert.equal(await walletBalance(page, service), paid);

  // A cancelled recharge is filed under "已失败", and credits nothing.
  const { amount: cancelled } = await rechargeToSandbox(page, '1000');
  await page.getByText('取消支付').click();
  await page.getByText('充值已取消').waitFor();
  await page.goto(`${service.base}/pages/user/finance/recharge/recharge`);
  await s().getByRole('tab', { name: '已失败' }).click();
  await s()
    .locator('.row')
    .first()
    .getByText(`充值数额：${(cancelled / 100).toFixed(2)}`)
    .waitFor();
  await shot(page, 'recharge-records-failed');
  assert.equal(await walletBalance(page, service), paid);

  // Pay an order with gold beans and green points: both ledgers show it, the order waits for shipment.
  const orderNo = await placeOrder(page, service, '高速负离子吹风机');
  await s().getByText('立即支付').click();
  await page.getByText('钱包支付').click();
  const sheet = page.locator('.sheet:visible');
  await sheet.getByText('请选择支付方式').waitFor();
  await sheet.getByText('金豆支付').click();
  await sheet.getByText('绿色积分支付').click();
  const amounts = await sheet.locator('.amount').allInnerTexts();
  assert.equal(amounts.length, 2);
  await shot(page, 'wallet-pay-order-sheet');
  await sheet.getByText(/^立即支付 /).click();
  await page.getByText('支付成功').waitFor();
  await page.waitForURL('**/pages/user/order/mall/index**', { timeout: 10000 });
  await s().getByText(orderNo).waitFor();
  await s().getByRole('tab', { name: '待发货', selected: true }).waitFor();
  await shot(page, 'order-list-paid-by-wallet');
  const [gold, green] = amounts.map((a) => a.replace(/[（）]/g, ''));
  await (await newestRow(page, service, 'gold-bean', '购物扣除')).getByText(`- ${gold}`).waitFor();
  await shot(page, 'ledger-gold-bean');
  const greenRow = await newestRow(page, service, 'green-points', '购物扣除');
  await greenRow.getByText(`- ${green}`).waitFor();
  await greenRow.getByText(orderNo).waitFor();

  // A shortfall: gold beans alone cannot pay the order; the dialog leads to the wallet.
  await placeOrder(page, service, '高速负离子吹风机');
  await s().getByText('立即支付').click();
  await page.getByText('钱包支付').click();
  await sheet.getByText('金豆支付').click();
  await sheet.getByText(/^立即支付 /).click();
  await page.getByText('所选支付额度不足,是否去充值？').waitFor();
  await shot(page, 'wallet-pay-shortfall');
  await page.locator('.van-dialog:visible').getByText('确定').click();
  await page.waitForURL('**/pages/user/me/wallet');
  await s().getByText('当前余额：').waitFor();
}
