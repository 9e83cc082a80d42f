/*
 * Exercises the recharge record list in a test app: loading by tab and on return, row formatting,
 * and paying again for a pending order. `openRecords` opens the page with a stored user and
 * exposes the tab values sent so far, which is how repeated loads are counted. The payment tests
 * go through the screen's own `payment` object, so they also cover the hand-over of the order
 * number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTE, USER_TAB } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import type { HttpReply } from '@/platform/types.ts';
import { flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type rechargeScreen from './recharge.ts';
import { PAY_AGAIN_QUESTION, rechargeRow } from './recharge.ts';

type Screen = ReturnType<typeof rechargeScreen>;
let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * The base order is pending, so the pay-again tests need no overrides to get a row that asks the
 * question.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_no: 'R1',
  type: 3,
  status: 0,
  money: '5023',
  num: 5023,
  create_time: '2025-05-20 10:00:00',
  ...over,
});
const slice = (rows: unknown[]) => reply(20000, { total: rows.length, last_page: 1, data: rows });

async function openRecords(routes: Record<string, Route | HttpReply>) {
  const platform = createMemoryPlatform();
  platform.storage.set('user_info', { username: 'demo0001' });
  open = openApp(routes, platform);
  const app = open;
  await app.stack.start(ROUTE.recharge);
  await flush();
  const screen = app.stack.top!.instance as Screen;
  // Lists the `type` of each list request in order, so an entry stands for one load and a repeated
  // value for a reload.
  const sent = () => app.http.requests.filter((r) => pathOf(r.url).path === 'finance/recharges').map((r) => pathOf(r.url).params.get('type'));
  return { app, screen, sent };
}

describe('recharge records', () => {
  it('loads on every show, by tab, and shows "记录为空" when there are none', async () => {
    // Only tab 3 answers with no rows, so the empty text checked below must come from the tab
    // change.
    const { app, screen, sent } = await openRecords({ 'finance/recharges': (_r, _p, q) => slice(q.get('type') === '3' ? [] : [order()]) });
    expect(sent()).toEqual(['0']);
    expect(screen.state.tabs).toEqual(['全部', '待充值', '已成功', '已失败']);
    await screen.selectTab(3);
    expect(sent()).toEqual(['0', '3']);
    expect(screen.list.view.showEmpty).toBe(true);
    // Back from a payment page: emptied and loaded again with the same tab.
    await app.stack.push(ROUTE.payH5pay);
    // Returning fires `onShow`, which reloads with the tab still at 3; that is the second `'3'` in
    // the list.
    await app.stack.back();
    await flush();
    expect(sent()).toEqual(['0', '3', '3']);
    // The menu button relaunches the user tab.
    app.stack.tapTitleButton();
    // The relaunch is asynchronous, so the page stack is read only once navigation has settled.
    await flush();
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.path)).toEqual([USER_TAB]);
  });

  // The base order has `money` as text and `num` as a number; the first case shows both reading
  // 5023.00.
  it.each([
    ['pending', order({ status: 0, type: 4 }), { kind: '盛付通支付', tone: 'plain', pending: true, money: '5023.00', num: '5023.00' }],
    ['succeeded', order({ status: 1, type: 1 }), { kind: '微信充值', tone: 'success', pending: false }],
    ['failed', order({ status: 2, type: 2 }), { kind: '支付宝充值', tone: 'error', pending: false }],
    ['an operator’s', order({ status: 1, type: 0 }), { kind: '后台充值' }],
  ])('a %s row', (_label, row, expected) => {
    expect(rechargeRow(row)).toMatchObject(expected);
  });

  it('a pending row asks, then opens the payment sheet for its order; no new order is created', async () => {
    const { app, screen } = await openRecords({
      'finance/recharges': slice([order({ order_no: 'R7' })]),
      'pay/payments': reply(20000, 'https://shop.test/sandbox/pay/x'),
    });
    // No answer is queued for the question, and the test platform then confirms it; the declining
    // test has to queue `false`.
    await screen.payAgain(screen.rows()[0]);
    expect(app.ui.modals[0]).toMatchObject({ title: '系统提示', content: PAY_AGAIN_QUESTION });
    expect(screen.payment.state).toMatchObject({ payShow: true, nowOrderId: 'R7' });
    // The chosen method is what goes out as `type: 3` below. It is separate from the `type` of the
    // recharge order itself.
    screen.payment.choose(3);
    screen.payment.pay();
    await flush();
    // Comparing the complete list of POSTs is what proves that the old order `R7` is paid and no
    // second one is created.
    expect(app.http.requests.filter((r) => r.method === 'POST').map((r) => [pathOf(r.url).path, r.body])).toEqual([
      ['pay/payments', { orderId: 'R7', type: 3, action: 'recharge' }],
    ]);
  });

  it('declining the question, or tapping a finished row, does nothing', async () => {
    const { app, screen } = await openRecords({ 'finance/recharges': slice([order(), order({ status: 1 }), order({ status: 2 })]) });
    // One refusal is enough for three taps: the finished rows return before asking, so a single
    // modal is recorded.
    app.ui.modalAnswers.push(false);
    await screen.payAgain(screen.rows()[0]);
    await screen.payAgain(screen.rows()[1]);
    await screen.payAgain(screen.rows()[2]);
    expect(app.ui.modals).toHaveLength(1);
    expect(screen.payment.state.payShow).toBe(false);
  });
});
