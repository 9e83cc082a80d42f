/*
 * Runs the wallet screen inside an in-memory app with stubbed routes and checks what the member
 * sees, which requests leave and where navigation ends. The first group covers balances, the drawn
 * amount and creating a recharge; the second starts from a created order and follows the payment
 * sheet. Each case opens its own app through one helper, and the teardown destroys it and restores
 * Math.random, so neither timers nor drawn numbers leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetKind } from '@/core/assets.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type walletScreen from './wallet.ts';
import { BAD_AMOUNT, BAD_AMOUNT_LINE } from './wallet.ts';

type Screen = ReturnType<typeof walletScreen>;
const ACCOUNT = {
  leaf_bean: '10000.00',
  gold_bean: '520.50',
  voucher: '300.00',
  order_points: '123.45',
  deducting_points: '88.00',
  green_points: '666.00',
  wait_gp: '15.00',
  use_gp: '25.00',
};
const member = reply(20000, { id: 1, username: 'demo0001', account: ACCOUNT });

let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
  vi.restoreAllMocks();
});

/**
 * Routes passed in are spread after the default member route, so a case can replace `user/info`
 * itself, for example with a failure.
 */
async function openWallet(routes: Record<string, Route | HttpReply> = {}) {
  const platform = createMemoryPlatform();
  platform.storage.set('user_info', { username: 'demo0001' });
  open = openApp({ 'user/info': member, ...routes }, platform);
  // The constant keeps the type narrowed to an open app inside the closures below; the outer
  // variable may be undefined again after teardown.
  const app = open;
  await app.stack.start(ROUTE.wallet);
  await flush();
  const screen = app.stack.top!.instance as Screen;
  // Compares the path alone, so a request still counts when it carries a query such as
  // `account=1`.
  const sent = (path: string) => app.http.requests.filter((r) => pathOf(r.url).path === path);
  return { app, screen, state: screen.state, sent, toasts: () => app.ui.toasts.map((t) => t.title) };
}

/** Math.random answering these fractions in turn. */
function randoms(...values: number[]) {
  const spy = vi.spyOn(Math, 'random');
  // Each value serves one call, in order. drawAmount takes the tail first and the whole part
  // second, so the fractions must come in pairs of tail, whole.
  for (const v of values) spy.mockReturnValueOnce(v);
}

describe('wallet', () => {
  it('loads the member with balances once, keeps the record and fills the six rows of the details sheet', async () => {
    const { app, state, sent } = await openWallet();
    expect(sent('user/info')).toHaveLength(1);
    expect(sent('user/info')[0].url).toContain('account=1');
    expect(state.balances).toMatchObject({ status: 'ready', account: { leaf_bean: '10000.00' } });
    // The rows follow the order of the screen's balance kinds, not the order of the keys in the
    // stubbed account.
    expect(state.details.map((d) => [d.name, d.balance, d.route])).toEqual([
      ['叶豆', '10000.00', assetKind('leaf_bean').route],
      ['金豆', '520.50', assetKind('gold_bean').route],
      ['购物券', '300.00', assetKind('voucher').route],
      ['订购积分', '123.45', assetKind('order_points').route],
      ['抵用积分', '88.00', assetKind('deducting_points').route],
      ['绿色积分', '666.00', assetKind('green_points').route],
    ]);
    // Six tools exist, but the state exposes only the first two for rendering.
    expect(state.tools.map((t) => t.label)).toEqual(['余额充值', '充值记录']);
    expect(app.storage.get('user_info')).toMatchObject({ username: 'demo0001' });
    // Shown again (back from a ledger): no new request.
    await app.stack.push(assetKind('leaf_bean').route);
    await app.stack.back();
    await flush();
    // The wallet fetches on load, pull-down and an explicit reload; coming back to it is none of
    // these.
    expect(sent('user/info')).toHaveLength(1);
  });

  it('signed out shows the prompt, which relaunches the login with this screen as target', async () => {
    const { app, screen } = await openWallet({ 'user/info': reply(30121, null, '请先登录') });
    expect(screen.guard.isLogin).toBe(0);
    expect(app.ui.toasts).toEqual([]);
    await screen.goLogin();
    await flush();
    // The target is the screen's guard address with its own `?status=0`, put in unencoded, and the
    // type 2 is the one given to the login guard.
    expect(app.stack.top!.url).toBe('/pages/login/index?redirect=/pages/user/me/wallet?status=0&redirectType=2');
  });

  it('any other failure shows as such, without a toast, never as a balance of 0; a later failure keeps the balance', async () => {
    // The route is a function that reads this variable at each request, so assigning a new reply
    // changes the next answer without reopening the app.
    let answer = reply(30050, null, '服务繁忙');
    const { app, screen, state } = await openWallet({ 'user/info': () => answer });
    expect(state.balances.status).toBe('failed');
    // A failed fetch returns before the rows are touched, so they still hold the pending mark they
    // were created with.
    expect(state.details.map((d) => d.balance)).toEqual(Array(6).fill('--'));
    expect(app.ui.toasts).toEqual([]);
    answer = member;
    await screen.reloadBalances();
    expect(state.balances).toMatchObject({ status: 'ready', account: { leaf_bean: '10000.00' } });
    answer = reply(30050, null, '服务繁忙');
    await screen.onPullDown();
    // The failure leaves the earlier account in place, so status and amount both stay as the
    // successful reload set them.
    expect(state.balances).toMatchObject({ status: 'ready', account: { leaf_bean: '10000.00' } });
    expect(app.ui.toasts).toEqual([]);
  });

  it('draws a whole part of 1000–9999 and a tail of 1–40, drawing again below 1000', async () => {
    const { screen, state } = await openWallet();
    // tail 0.5 → 21, whole 0.05 → 500 (too small); then tail 0 → 1, whole 0.5 → 5000
    randoms(0.5, 0.05, 0, 0.5);
    screen.useTool(1);
    expect(state.showRecharge).toBe(true);
    expect([state.inputMoney, state.decimal]).toEqual(['5000', 1]);
    // The upper edge: 1 + floor(0.99999 × 40) gives 40, and floor(0.99999 × 10000) gives 9999, so
    // neither draw can pass its maximum.
    randoms(0.99999, 0.99999);
    screen.redraw();
    expect([state.inputMoney, state.decimal]).toEqual(['9999', 40]);
  });

  // Only one to nine digits count as a whole part, which rules out '', '-5' and '12.5'. '0' passes
  // that pattern but is refused as falsy, even though the tail would make the sum positive.
  it.each([
    ['5000', 23, '当前充值数额为：5023'],
    ['', 23, BAD_AMOUNT_LINE],
    ['0', 23, BAD_AMOUNT_LINE],
    ['-5', 23, BAD_AMOUNT_LINE],
    ['12.5', 3, BAD_AMOUNT_LINE],
  ])('box %j with tail %s reads "%s"', async (box, tail, line) => {
    const { screen, state } = await openWallet();
    screen.useTool(1);
    // Set by hand after opening, because useTool has just drawn a random tail and the expected
    // sum, 5000 + 23, needs a fixed one.
    state.decimal = tail;
    screen.setInput(box);
    expect(state.amountLine).toBe(line);
  });

  it('refuses a bad amount without a request', async () => {
    const { screen, sent, toasts } = await openWallet();
    screen.useTool(1);
    screen.setInput('');
    screen.submitRecharge();
    await flush();
    // The toast wording differs from the line under the box, so the two constants are not
    // interchangeable.
    expect(toasts()).toEqual([BAD_AMOUNT]);
    expect(sent('finance/recharges')).toHaveLength(0);
  });

  it('creates the recharge with whole part plus tail, then opens the payment sheet for it', async () => {
    const created = vi.fn<Route>(() => reply(20000, { order_no: 'R20250520100000123456' }));
    const { app, screen, state, sent, toasts } = await openWallet({ 'finance/recharges': created });
    screen.useTool(1);
    screen.setInput('5000');
    state.decimal = 23;
    screen.submitRecharge();
    // A second tap within 2 s does nothing.
    screen.submitRecharge();
    await flush();
    expect(sent('finance/recharges')).toHaveLength(1);
    const req = sent('finance/recharges')[0];
    // The typed part and the tail travel as one number: 5000 + 23.
    expect(req.body).toEqual({ num: 5023, account_type: 1, type: 3 });
    expect(req.header['Idempotency-Key']).toMatch(/\w{8}/);
    expect(toasts()).toEqual(['订单提交成功']);
    expect(state.showRecharge).toBe(false);
    expect(state.inputMoney).toBe('100');
    expect(screen.payment.state).toMatchObject({ payShow: true, payType: 0, nowOrderId: 'R20250520100000123456' });
    // Reopening draws a new amount: the reset to 100 is never seen.
    randoms(0.5, 0.5);
    // The fractions 0.5 and 0.5 give a tail of 21 and a whole part of 5000, accepted on the first
    // draw.
    screen.useTool(1);
    expect(state.inputMoney).toBe('5000');
    expect(app.stack.top!.path).toBe(ROUTE.wallet);
  });

  it('a refused recharge closes the popup and goes to the records after 1500 ms', async () => {
    const { app, screen, state } = await openWallet({ 'finance/recharges': reply(30002, null, '单笔充值不能超过1000000.00') });
    screen.useTool(1);
    screen.setInput('5000');
    screen.submitRecharge();
    await flush();
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['单笔充值不能超过1000000.00']);
    expect(state.showRecharge).toBe(false);
    // The refusal returns before the payment sheet is opened, as there is no order number to pay
    // for.
    expect(screen.payment.state.payShow).toBe(false);
    // One millisecond before the 1500 ms delay ends the wallet must still be on top; the next step
    // brings the records.
    await advance(app, 1499);
    expect(app.stack.top!.path).toBe(ROUTE.wallet);
    await advance(app, 1);
    expect(app.stack.top!.path).toBe(ROUTE.recharge);
  });

  it('the details sheet pushes a ledger; closing the recharge popup closes every popup', async () => {
    const { app, screen, state } = await openWallet();
    // Tool 6 is not among the rendered ones, yet useTool searches the full list and so still opens
    // the sheet.
    screen.useTool(6);
    expect(state.showDetails).toBe(true);
    screen.useTool(1);
    screen.closeAll();
    expect([state.showRecharge, state.showDetails]).toEqual([false, false]);
    screen.openLedger(state.details[2].route);
    await flush();
    await app.stack.settled();
    expect(app.stack.top!.path).toBe(assetKind('voucher').route);
  });
});

describe('recharge payment sheet', () => {
  const payRoute = (data: unknown) => vi.fn<Route>(() => reply(20000, data));

  // Leaves the sheet open on order R1. The amount stays random, which is harmless: a drawn whole
  // part is at least 1000 and so passes the check.
  async function sheetWith(data: unknown) {
    const pay = payRoute(data);
    const w = await openWallet({ 'finance/recharges': reply(20000, { order_no: 'R1' }), 'pay/payments': pay });
    w.screen.useTool(1);
    w.screen.submitRecharge();
    await flush();
    return { ...w, pay };
  }

  it('cannot pay before a method is chosen; closing forgets the method and the order', async () => {
    const { screen, sent } = await sheetWith('https://pay.example.test/x');
    // The pay type is still 0 at this point, so the call must end without a request.
    screen.payment.pay();
    await flush();
    expect(sent('pay/payments')).toHaveLength(0);
    screen.payment.choose(3);
    screen.payment.close();
    expect(screen.payment.state).toMatchObject({ payShow: false, payType: 0, nowOrderId: '' });
  });

  // Each row gives the method, the data the service answers with and the effect: `push` for a page
  // inside the app, `app` for an address handed to the device. In the WeChat row `useAppid`
  // becomes the appid, and the token tk9 is taken out of the link to become the query.
  it.each([
    [
      'bank card pushes the bank-card page with the address',
      1,
      'https://shop.test/sandbox/pay/tok',
      { push: `${ROUTE.payH5pay}?params=${encodeURIComponent(JSON.stringify({ path: 'https://shop.test/sandbox/pay/tok' }))}` },
    ],
    [
      'WeChat hands the mini-program link over',
      2,
      JSON.stringify({ useAppid: 'wx0a', appletUrl: 'https://x/?appletToken=tk9' }),
      { app: 'weixin://dl/business/?appid=wx0a&path=pages/jump/jump&query=tk9' },
    ],
    ['Alipay sends the page location to the payment page', 3, 'https://shop.test/sandbox/pay/ali', { app: 'https://shop.test/sandbox/pay/ali' }],
  ])('%s', async (_label, kind, data, expected) => {
    const { app, screen, sent } = await sheetWith(data);
    screen.payment.choose(kind as 1 | 2 | 3);
    screen.payment.pay();
    await flush();
    // The flush lets the request finish, but a pushed page may still be opening, so the stack must
    // settle before its top is read.
    await app.stack.settled();
    expect(sent('pay/payments')[0].body).toEqual({ orderId: 'R1', type: kind, action: 'recharge' });
    expect(screen.payment.state.payShow).toBe(false);
    if ('push' in expected) expect(app.stack.top!.url).toBe(expected.push);
    else expect(app.platform.device.openedApps).toEqual([expected.app]);
    // In the app neither host warning shows.
    expect(app.ui.toasts.map((t) => t.title)).not.toContain('请在微信中打开');
  });

  it('a failed pay request keeps the sheet open with the method chosen', async () => {
    const w = await openWallet({ 'finance/recharges': reply(20000, { order_no: 'R1' }), 'pay/payments': reply(30001, null, '该订单已充值成功') });
    w.screen.useTool(1);
    w.screen.submitRecharge();
    await flush();
    w.screen.payment.choose(2);
    w.screen.payment.pay();
    await flush();
    // Order and method survive the refusal, unlike close(), which resets both.
    expect(w.screen.payment.state).toMatchObject({ payShow: true, payType: 2, nowOrderId: 'R1' });
    expect(w.toasts()).toContain('该订单已充值成功');
  });
});
