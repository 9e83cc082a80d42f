import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { GOODS } from '../../server/seed/catalogue-data.ts';
import { screen, shot, signInAs, type JourneyContext } from '../lib.ts';

export const name = 'look: bottom bars, tab strips in the column on a tablet, whole ledger descriptions, one payment sheet look, the nickname box';

const PHONE = { width: 375, height: 812 };
const TABLET = { width: 1024, height: 1366 };
// the home indicator of a phone without a home button
const INSET = 34;
const COLUMN = 480;

/** The bottom button, the bar it sits in (the screen's own child that holds it) and the scrolling area above. */
async function barBoxes(page: Page, text: string) {
  return screen(page)
    .getByRole('button', { name: text, exact: true })
    .evaluate((b) => {
      const page = b.closest('section.page')!;
      let bar: Element = b;
      while (bar.parentElement && bar.parentElement !== page) bar = bar.parentElement;
      const css = getComputedStyle(bar);
      // no named functions in here: tsx would wrap them in a helper the page does not have
      const [button, box, scroller] = [b, bar, page.querySelector('.scroller')!].map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      });
      return { button, bar: box, scroller, background: css.backgroundColor, paddingBottom: parseFloat(css.paddingBottom) };
    });
}

/** A bottom button stands in a white bar on the bottom edge, with room around it and clear of the home indicator. */
async function checkBar(page: Page, text: string) {
  const m = await barBoxes(page, text);
  assert.ok(m.button.left >= 8 && m.button.right <= PHONE.width - 8, `${text}: room at the sides (${m.button.left}–${m.button.right})`);
  assert.ok(m.paddingBottom >= INSET + 6, `${text}: the bar pads its bottom past the home indicator (${m.paddingBottom})`);
  assert.ok(PHONE.height - INSET - m.button.bottom >= 6, `${text}: the button is clear of the home indicator (bottom at ${m.button.bottom})`);
  assert.equal(m.background, 'rgb(255, 255, 255)', `${text}: the bar is drawn`);
  assert.equal(Math.round(m.bar.bottom), PHONE.height, `${text}: the bar stands on the bottom edge`);
  assert.ok(m.scroller.bottom <= m.bar.top + 0.5, `${text}: nothing scrolls under the bar (${m.scroller.bottom} > ${m.bar.top})`);
}

/** The visible tab strip's box and the weight of its chosen label. */
async function strip(page: Page) {
  return screen(page)
    .getByRole('tablist')
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const on = el.querySelector('[aria-selected="true"]')!;
      return { left: r.left, right: r.right, weight: getComputedStyle(on).fontWeight };
    });
}

/** Each payment-kind row of the open sheet: has a picture, and the shape of its mark. */
async function sheetRows(page: Page) {
  return page.locator('.sheet:visible [role="radio"]').evaluateAll((rows) =>
    rows.map((row) => {
      const mark = row.lastElementChild!;
      const css = getComputedStyle(mark);
      const r = mark.getBoundingClientRect();
      return { picture: !!row.querySelector('svg'), radius: css.borderTopLeftRadius, width: r.width, height: r.height };
    }),
  );
}

export async function run({ page, service }: JourneyContext) {
  const s = () => screen(page);
  await signInAs(page, service, 'demo0001');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: INSET } });

  // A bottom button sits in a white bar with room around it; the content ends where the bar begins.
  const BARS: [path: string, button: string, file: string][] = [
    ['/pages/user/message/send-proposal', '提交留言', 'look-bar-send-proposal'],
    ['/pages/user/bank/index', '添加银行卡', 'look-bar-bank'],
    ['/pages/user/address/index', '新增收货地址', 'look-bar-address'],
  ];
  for (const [path, text, file] of BARS) {
    await page.goto(`${service.base}${path}`);
    await s().getByRole('button', { name: text, exact: true }).waitFor();
    await shot(page, file);
    await checkBar(page, text);
  }

  // A long ledger description is shown whole, over as many lines as it takes.
  const LONG = '充值订单 R20261224142035482250 到账，由平台活动奖励补发的叶豆，含本月第二次活动的加赠部分';
  await page.route('**/api/finance/ledgers/leaf-bean**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data.data[0].content = LONG;
    await route.fulfill({ response: res, json: body });
  });
  await page.goto(`${service.base}/pages/user/finance/detail/leaf-bean`);
  const description = s().locator('.row').first().getByText(LONG);
  await description.waitFor();
  await shot(page, 'look-ledger-long-description');
  const text = await description.evaluate((el) => ({
    cut: el.scrollWidth > el.clientWidth + 1,
    lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
  }));
  assert.equal(text.cut, false, 'the description is not cut');
  assert.ok(text.lines >= 2, `the description wraps (${text.lines} line)`);
  await page.unroute('**/api/finance/ledgers/leaf-bean**');

  // Tab strips: inside the column on a phone and on a tablet, one weight for the chosen label.
  const ledgerPhone = await strip(page);
  assert.ok(ledgerPhone.left >= 0 && ledgerPhone.right <= PHONE.width, 'the ledger strip fits the phone');
  await page.goto(`${service.base}/pages/user/finance/transfer/list`);
  await s().getByRole('tab', { name: '转入记录' }).waitFor();
  const transfer = await strip(page);
  assert.equal(ledgerPhone.weight, transfer.weight, 'ledgers and transfer records mark the chosen tab alike');
  await page.setViewportSize(TABLET);
  const column = { left: (TABLET.width - COLUMN) / 2, right: (TABLET.width + COLUMN) / 2 };
  for (const [path, tab, file] of [
    ['/pages/user/finance/detail/leaf-bean', '充值入账', 'look-tablet-ledger'],
    ['/pages/user/finance/recharge/recharge', '待充值', 'look-tablet-recharge'],
  ]) {
    await page.goto(`${service.base}${path}`);
    await s().getByRole('tab', { name: tab }).waitFor();
    await shot(page, file);
    const box = await strip(page);
    assert.ok(box.left >= column.left - 0.5 && box.right <= column.right + 0.5, `${path}: the strip keeps to the column (${box.left}–${box.right})`);
    assert.equal(box.weight, transfer.weight, `${path}: the chosen tab's weight`);
  }
  await page.setViewportSize(PHONE);

  // The nickname is a box to type in, unlike the read-only rows above it.
  await page.goto(`${service.base}/pages/user/me/userinfo`);
  const nickname = s().getByPlaceholder('2-10个字节以内');
  await nickname.waitFor();
  await page.waitForFunction(
    () => !!(document.querySelector('section.page:not([inert]) input[placeholder="2-10个字节以内"]') as HTMLInputElement | null)?.value,
  );
  await shot(page, 'look-profile');
  const box = await nickname.evaluate((el) => {
    const css = getComputedStyle(el);
    return { border: parseFloat(css.borderTopWidth), background: css.backgroundColor, align: css.textAlign };
  });
  assert.ok(box.border >= 1, 'the nickname box has an edge');
  assert.notEqual(box.background, 'rgba(0, 0, 0, 0)', 'the nickname box is filled');
  assert.equal(box.align, 'left', 'typing starts at the left, as in a box');

  // The recharge sheet draws the order sheet's pictures and square marks.
  await page.goto(`${service.base}/pages/user/me/wallet`);
  await s().getByText('余额充值').click();
  await page.locator('.recharge:visible').getByText('立即充值').click();
  await page.locator('.sheet:visible').getByText('去支付').waitFor();
  await page.locator('.sheet:visible').getByText('支付宝支付').click();
  await shot(page, 'look-recharge-sheet');
  const recharge = await sheetRows(page);

  // The order screens' bars are the same bar; their three sheets draw the same marks.
  const id = GOODS.findIndex((g) => g.title === '高速负离子吹风机') + 1;
  await page.goto(`${service.base}/pages/mall/detail?params=${encodeURIComponent(JSON.stringify({ id }))}`);
  await s().getByRole('button', { name: '立即购买' }).waitFor();
  await checkBar(page, '立即购买');
  await s().getByText('立即购买').click();
  await page.locator('.sheet:visible').getByText('确定购买').click();
  await page.waitForURL('**/pages/user/order/mall/order**');
  await s().getByRole('button', { name: '确认下单' }).waitFor();
  await checkBar(page, '确认下单');
  await s().getByRole('button', { name: '确认下单' }).click();
  await page.waitForURL('**/pages/user/order/mall/detail**', { timeout: 10000 });
  await s().getByRole('button', { name: '立即支付' }).waitFor();
  await shot(page, 'look-bar-order-detail');
  await checkBar(page, '立即支付');
  await s().getByRole('button', { name: '立即支付' }).click();
  await page.locator('.sheet:visible').getByText('去支付').waitFor();
  await page.locator('.sheet:visible').getByText('支付宝支付').click();
  await shot(page, 'look-order-sheet');
  const order = await sheetRows(page);
  assert.equal(recharge.length, 3);
  assert.deepEqual(recharge, order, 'the recharge sheet rows look like the order sheet rows');
  assert.ok(
    recharge.every((r) => r.picture && r.radius !== '50%'),
    'pictures and square marks',
  );

  await page.locator('.sheet:visible').getByText('钱包支付').click();
  const wallet = page.locator('.sheet:visible [role="checkbox"]');
  await wallet.first().click();
  await shot(page, 'look-wallet-sheet');
  const marks = await wallet.evaluateAll((rows) =>
    rows.map((row) => {
      const mark = row.lastElementChild!;
      const r = mark.getBoundingClientRect();
      return { radius: getComputedStyle(mark).borderTopLeftRadius, width: r.width, height: r.height };
    }),
  );
  assert.ok(marks.length > 0, 'the wallet sheet lists assets');
  for (const mark of marks)
    assert.deepEqual(mark, { radius: order[0].radius, width: order[0].width, height: order[0].height }, 'the wallet sheet marks its rows alike');
}
