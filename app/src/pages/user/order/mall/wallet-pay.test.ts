/*
 * Drives the wallet payment sheet of an unpaid goods order through the real detail screen, with a
 * memory platform and canned replies in place of the service. A test builds an order from a
 * district's rules and the member's balances, and `openSheet` loads the page and opens the sheet.
 * The test then toggles methods by id, submits, and reads back rows, toasts, modals and the
 * payment requests sent. The order's price stays at 100.00, so a rate reads directly as an amount.
 * The app opened last is shared through `open` and destroyed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GOLD_FIRST, TOO_MANY, VOUCHER_FIRST } from '@protocol/wallet-split.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type detailScreen from './detail.ts';
import { AFTER_PAID, CHOOSE_RIGHT, SHORTFALL_QUESTION } from './_order/wallet-pay.ts';

type Screen = ReturnType<typeof detailScreen>;
/**
 * The page takes its parameters as URL-encoded JSON; id 55 must agree with the number that ends
 * `GET`, or the order would not be found among the replies.
 */
const DETAIL = `/pages/user/order/mall/detail?params=${encodeURIComponent(JSON.stringify({ id: 55 }))}`;
const GET = 'user/mall/goods-order-details/55';
const PAY = 'user/mall/goods-order-wallet-payments';

/**
 * Spreads each tuple into the three flat fields a district carries: `leaf_bean: [1, '0', '1']`
 * becomes `is_pay_leaf_bean: 1`, `min_pay_leaf_bean_rate: '0'` and `max_pay_leaf_bean_rate: '1'`.
 * The rates are fractions of the price.
 */
const rules = (r: Record<string, [number, string, string]>) =>
  Object.fromEntries(
    Object.entries(r).flatMap(([f, [on, min, max]]) => [
      [`is_pay_${f}`, on],
      [`min_pay_${f}_rate`, min],
      [`max_pay_${f}_rate`, max],
    ]),
  );

/** An unpaid order of 100.00 in a district with these rules. */
function makeOrder(district: Record<string, unknown>, account: Record<string, string> = {}) {
  // Balances passed in `account` are spread last and so replace the defaults. Gold beans start at
  // 30.00, below the price, which is what the shortfall tests rely on.
  return {
    data: {
      status: 0,
      order_no: 'GO1',
      pay_price: '100.00',
      total_price: '100.00',
      goods_price: '100.00',
      post_price: '0.00',
      payment_money: '0.00',
      district_id: 1,
    },
    content: {},
    details: [],
    user_account: { leaf_bean: '500.00', gold_bean: '30.00', voucher: '500.00', green_points: '500.00', order_points: '1.00', ...account },
    district,
    payInfo: null,
  };
}
/**
 * Of 100.00, leaf beans may pay up to 100.00, gold beans 50.00, vouchers 30.00, and green points
 * from 20.00 to 80.00. Leaf beans alone reach a maximum rate of 1, which makes them the
 * whole-price method in these tests.
 */
const ALL = rules({ leaf_bean: [1, '0', '1'], gold_bean: [1, '0', '0.5'], voucher: [1, '0', '0.3'], green_points: [1, '0.2', '0.8'] });

/**
 * Holds one app at a time: a second `openSheet` within a test would overwrite the first, which
 * would then never be destroyed.
 */
let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * Extra `routes` are spread after the order's own reply, so a test can add the payment reply or
 * replace the order's.
 */
async function openSheet(order: ReturnType<typeof makeOrder>, routes: Record<string, Route | HttpReply> = {}) {
  const platform = createMemoryPlatform();
  platform.storage.set('user_info', { username: 'demo0001' });
  open = openApp({ [GET]: reply(20000, order), ...routes }, platform);
  const app = open;
  await app.stack.start(DETAIL);
  // The order's reply has to arrive before the sheets are opened, since the rows are built from
  // its balances and rules.
  await flush();
  const screen = app.stack.top!.instance as Screen;
  screen.openPay();
  screen.openWalletPay();
  const w = screen.walletPay;
  // `rows`, `toasts` and `sent` are functions so that each call reads the state of that moment; a
  // value taken here would stay as it was before the first toggle.
  const rows = () => w.rows.value.map((r) => [r.label, r.balance, r.chosen, r.amount]);
  return { app, screen, w, rows, toasts: () => app.ui.toasts.map((t) => t.title), sent: () => app.http.requests.filter((r) => pathOf(r.url).path === PAY) };
}

describe('wallet payment sheet', () => {
  it('opens from "钱包支付" in place of the outside sheet, listing the methods the district takes', async () => {
    // `is_pay_voucher` has to follow the spread of `ALL`, which sets it to 1.
    const { screen, w, rows } = await openSheet(makeOrder({ ...ALL, is_pay_voucher: 0 }, { green_points: '-1' }));
    expect(screen.state.payShow).toBe(false);
    expect(w.state.show).toBe(true);
    // Vouchers are switched off, green points hold less than 0: neither is listed.
    expect(rows()).toEqual([
      ['叶豆支付', '500.00', false, ''],
      ['金豆支付', '30.00', false, ''],
    ]);
    expect(w.buttonText.value).toBe('立即支付 100.00');
  });

  // The ids follow the order of the rows: 1 leaf beans, 2 gold beans, 3 vouchers, 4 green points.
  // A refused toggle leaves the choice as it was, and toggling a chosen method takes it out again.
  it('chooses at most two, never gold beans with vouchers, and keeps a whole-price method alone', async () => {
    const { w, rows, toasts } = await openSheet(makeOrder(ALL));
    w.toggle(2);
    w.toggle(3);
    expect(toasts()).toEqual([GOLD_FIRST]);
    // Takes gold beans out, so that vouchers can be chosen and the same conflict met from the
    // other side.
    w.toggle(2);
    w.toggle(3);
    w.toggle(2);
    expect(toasts()).toEqual([GOLD_FIRST, VOUCHER_FIRST]);
    w.toggle(4);
    expect(w.state.chosen).toEqual([3, 4]);
    w.toggle(1);
    expect(toasts()).toEqual([GOLD_FIRST, VOUCHER_FIRST, TOO_MANY]);
    // Vouchers pay their 30 %, green points their minimum of 20 plus nothing the vouchers fell short by.
    expect(rows().filter((r) => r[2])).toEqual([
      ['购物券支付', '500.00', true, '30.00'],
      ['绿色积分支付', '500.00', true, '20.00'],
    ]);
    // Leaves green points as the one choice; choosing leaf beans next then drops them without a
    // toast.
    w.toggle(3);
    w.toggle(1);
    // Leaf beans may pay the whole price: they pay alone.
    expect(w.state.chosen).toEqual([1]);
    expect(rows().filter((r) => r[2])).toEqual([['叶豆支付', '500.00', true, '100.00']]);
  });

  it('nothing chosen: "请正确选择支付方式"', async () => {
    const { w, toasts, sent } = await openSheet(makeOrder(ALL));
    w.submit();
    await flush();
    expect(toasts()).toEqual([CHOOSE_RIGHT]);
    expect(sent()).toHaveLength(0);
  });

  it('a shortfall closes the sheet and offers the wallet', async () => {
    const { app, w, sent } = await openSheet(makeOrder(ALL));
    // Gold beans alone bring 30.00 of the 100.00, so submitting must ask its question instead of
    // sending a payment.
    w.toggle(2);
    w.submit();
    await flush();
    // The memory UI confirms a modal when no answer is queued, so the app moves on to the wallet
    // page; that navigation must finish before the top page is read.
    await app.stack.settled();
    expect(w.state.show).toBe(false);
    expect(app.ui.modals.map((m) => [m.title, m.content])).toEqual([['系统提示', SHORTFALL_QUESTION]]);
    expect(sent()).toHaveLength(0);
    expect(app.stack.top!.path).toBe(ROUTE.wallet);
  });

  it('pays with the chosen ids in order of choice, then relaunches to "待发货" after 1500 ms', async () => {
    const paid = vi.fn<Route>(() => reply(20000, { order_no: 'GO1', paid: [] }, '支付成功'));
    // Gold beans hold 30.00, short of their 50 %: green points pay the other 70.00.
    const { app, w, toasts, sent } = await openSheet(makeOrder(ALL), { [PAY]: paid });
    w.toggle(2);
    w.toggle(4);
    expect(w.rows.value.filter((r) => r.chosen).map((r) => r.amount)).toEqual(['30.00', '70.00']);
    w.submit();
    // A second press while the first payment is under way must not send another request.
    w.submit();
    await flush();
    expect(sent()).toHaveLength(1);
    expect(sent()[0].body).toEqual({ order_no: 'GO1', is_sel: [2, 4] });
    expect(sent()[0].header['Idempotency-Key']).toBeTruthy();
    expect(toasts()).toEqual(['支付成功']);
    expect(w.state.show).toBe(false);
    // The relaunch waits on the fake clock, so it happens only when the test moves the time. It
    // leaves the order list above the member's tab page, with the detail page gone.
    await advance(app, 1500);
    expect(app.platform.history.log).toContainEqual({ kind: 'replace', url: AFTER_PAID });
    expect(app.stack.pages.map((p) => p.url)).toEqual(['/pages/tabbar/user/index', '/pages/user/order/mall/index?status=1']);
  });

  it('a refusal shows the service’s message and keeps the sheet', async () => {
    // The refusal travels as a business code in an ordinary reply, not as a transport failure.
    const { w, toasts } = await openSheet(makeOrder(ALL), { [PAY]: reply(30001, null, '叶豆余额不足') });
    w.toggle(1);
    w.submit();
    await flush();
    expect(toasts()).toEqual(['叶豆余额不足']);
    expect(w.state.show).toBe(true);
  });
});

// Pins the boundary: 100.00 against a price of 100.00 sends one payment and no modal, 99.99 sends
// none and asks once.
describe('wallet payment at the price', () => {
  it.each([
    ['a balance of exactly the price pays', '100.00', 1, 0],
    ['a balance one cent short offers the wallet', '99.99', 0, 1],
  ])('%s', async (_name, leaf, payments, modals) => {
    // Both cases get a payment reply that would succeed, so the zero in the second comes from the
    // sheet and not from a missing route.
    const { app, w, sent } = await openSheet(makeOrder(ALL, { leaf_bean: leaf }), { [PAY]: reply(20000, { order_no: 'GO1', paid: [] }, '支付成功') });
    w.toggle(1);
    w.submit();
    await flush();
    expect(sent()).toHaveLength(payments);
    expect(app.ui.modals.map((m) => m.content)).toEqual(modals ? [SHORTFALL_QUESTION] : []);
  });
});
