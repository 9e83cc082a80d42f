/*
 * Drives the order detail screen through an in-memory platform and canned HTTP replies, then
 * checks its state, the requests it sent, the toasts and the page stack. Each case builds an order
 * with makeOrder, opens the screen through openDetail and calls the screen's own methods, as a tap
 * would. Replies and navigation settle asynchronously, so cases call flush or settled before
 * looking at results. The tap guard cases move the clock with advance, so their limits are exact
 * to the millisecond. The opened app is shared through one module variable, which is torn down
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_TAB } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type detailScreen from './detail.ts';
import type { OrderContent, OrderData, OrderDetailLine as OrderLine } from '@/api/order.ts';
import { PAY_DATA_FAULT } from './detail.ts';

type Screen = ReturnType<typeof detailScreen>;
const DETAIL = '/pages/user/order/mall/detail';
const GET = 'user/mall/goods-order-details/55';
const STATUS = 'user/mall/goods-orders';
const PAY = 'pay/payments';
/**
 * The screen takes a single query value, `params`, holding URL-encoded JSON. `enc` below makes the
 * same encoding without the path, for comparing addresses the screen navigates to.
 */
const urlOf = (params: unknown) => `${DETAIL}?params=${encodeURIComponent(JSON.stringify(params))}`;
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

interface OrderOver {
  data?: Partial<OrderData>;
  content?: Partial<OrderContent>;
  /**
   * Unlike data and content, which are merged field by field, details replace the default goods
   * line as a whole.
   */
  details?: OrderLine[];
}

/** A shipped order with a courier, sent and received times. */
function makeOrder(over: OrderOver = {}) {
  // The overrides are spread last, so they win over the defaults. The send time is in seconds and
  // the receive time in milliseconds on purpose of coverage: one order exercises both units of the
  // time formatting.
  return {
    data: {
      status: 2,
      order_no: 'GO202401010001',
      create_time: '2024-01-01 10:00:00',
      district_id: 1,
      area_sub_title: '精品区',
      order_info: '',
      goods_price: '119.80',
      post_price: '8.00',
      total_price: '127.80',
      pay_price: '127.80',
      payment_money: '127.80',
      send_time: 1700000000,
      receive_time: 1700086400000,
      pay_time: 1699990000,
      ...over.data,
    },
    content: {
      area: '广东省 深圳市 南山区',
      address: '科技园路 1 号',
      post_name: '王小明',
      post_phone: '13800000001',
      post_title: '顺丰速运',
      post_number: 'SF1234567890',
      ...over.content,
    },
    details: over.details ?? [{ goods_id: 12, img: 'https://img.example.test/rice.png', title: '东北五常大米 5kg', skus: '5kg', price: '59.90', num: 2 }],
    user_account: {},
    district: {},
    payInfo: {},
  };
}

/**
 * Kept outside the cases so that afterEach can destroy the stack even when an expectation has
 * thrown halfway through.
 */
let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * An order may be a plain object, answered the same way on each load, or a function, which lets a
 * case change the reply between loads. Extra routes are spread after the detail route and could
 * therefore replace it.
 */
async function openDetail(opts: { order?: ReturnType<typeof makeOrder> | Route; url?: string; routes?: Record<string, Route | HttpReply> } = {}) {
  const platform = createMemoryPlatform();
  // The stored member has to be in place before openApp receives the platform.
  platform.storage.set('user_info', { username: 'demo0001', car_num: 0 });
  const order = opts.order ?? makeOrder();
  open = openApp({ [GET]: typeof order === 'function' ? order : reply(20000, order), ...opts.routes }, platform);
  const app = open;
  await app.stack.start(opts.url ?? urlOf({ id: 55 }));
  await flush();
  // The cast holds while the detail screen is on top. Cases that end on the home tab use just
  // `app` from the result.
  const screen = app.stack.top!.instance as Screen;
  // Compares the path alone, so a query string does not hide a request from the count.
  const sent = (path: string) => app.http.requests.filter((r) => pathOf(r.url).path === path);
  return { app, screen, state: screen.state, sent, toasts: () => app.ui.toasts.map((t) => t.title) };
}

/**
 * Turns rows into a label-to-value lookup. Missing rows give an empty object, so `in` checks and
 * lookups still work; row order is checked on the array itself.
 */
const rowsOf = (rows: { label: string; value: string }[] | undefined) => Object.fromEntries((rows ?? []).map((r) => [r.label, r.value]));

describe('entry and loading', () => {
  it.each([
    ['plain', { id: 55 }, '订单详情'],
    ['a text id', { id: '55' }, '订单详情'],
    ['a team order', { id: 55, self: true }, '团队订单详情'],
  ])('%s: loads the order by id, titled %s', async (_, params, title) => {
    const { app, sent } = await openDetail({ url: urlOf(params) });
    // Exactly one request: onLoad merely stores the id and onShow does the loading. A load in both
    // would make this 2.
    expect(sent(GET)).toHaveLength(1);
    expect(app.stack.top!.state.title).toBe(title);
  });

  // All three leave the screen without a usable id. It relaunches to the home tab, and since its
  // id stays 0, the load from onShow returns before asking.
  it.each([
    ['no params', DETAIL],
    ['an id that is a path', urlOf({ id: '../../user/info' })],
    ['no id', urlOf({ self: true })],
  ])('%s: the home tab replaces the screen and nothing is asked', async (_, url) => {
    const { app } = await openDetail({ url });
    // The relaunch is not awaited by the screen, so the stack must settle before its pages are
    // compared.
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
    expect(app.http.requests.filter((r) => r.url.includes('goods-order-details'))).toHaveLength(0);
  });

  it('reloads when the member comes back from paying elsewhere; a failed reload keeps the order', async () => {
    // Read by the route function on each request, so assigning it changes the next reply; null
    // stands for a service failure.
    let status: number | null = 0;
    const { app, state, toasts } = await openDetail({
      order: () => (status === null ? reply(30050, null, '系统繁忙') : reply(20000, makeOrder({ data: { status } }))),
    });
    expect(state.action).toBe('pay');
    status = 1;
    // Becoming visible runs onShow, which loads again. The status then goes from 0 to 1 and the
    // pay button disappears.
    app.platform.history.becomeVisible();
    await flush();
    expect(state.data.status).toBe(1);
    expect(state.action).toBe(null);
    status = null;
    app.stack.pullDown();
    await flush();
    // The screen adds no message of its own to a failed load, so the service's text appears once.
    // The successful reload before it showed none.
    expect(toasts()).toEqual(['系统繁忙']);
    expect(state.data.status).toBe(1);
    await advance(app, 1000);
    // The screen's pull-down handler does not wait for its load, so the spinner's end is checked
    // separately, after a second on the clock.
    expect(app.stack.top!.state.refreshing).toBe(false);
  });
});

describe('lines by status', () => {
  // Status 7 is in no table: it gives an empty value and no tone. The cards compare with >= 2, >=
  // 3 and > 0, so an unknown higher code still shows the shipping card, the receive time and the
  // paid amount.
  it.each([
    // status, tag, tone, shipping card, "收货时间", "已付金额", bottom button
    [0, '待支付', 'error', false, false, false, 'pay'],
    [1, '待发货', 'warning', false, false, true, null],
    [2, '待收货', 'neutral', true, false, true, 'receive'],
    [3, '已完成', 'success', true, true, true, null],
    [7, '', undefined, true, true, true, null],
  ])('status %i', async (status, tag, tone, shipping, received, paid, action) => {
    const { state } = await openDetail({ order: makeOrder({ data: { status } }) });
    const statusRow = state.orderRows.find((r) => r.label === '订单状态')!;
    expect([statusRow.value, statusRow.tag]).toEqual([tag, tone]);
    expect(!!state.shipping).toBe(shipping);
    expect(state.shipping?.rows.some((r) => r.label === '收货时间') ?? false).toBe(received);
    expect('已付金额' in rowsOf(state.payRows)).toBe(paid);
    expect(state.action).toBe(action);
  });

  // Status 4 has no tag of its own, so "已退款" can come from the refund status alone. Status 2 with
  // refund 1 would offer "receive" if the refund did not take precedence.
  it.each([
    // status, refund status, tag, tone: nothing to pay and no receipt while the money goes back or once it went back
    [1, 1, '退款中', 'warning'],
    [2, 1, '退款中', 'warning'],
    [4, 2, '已退款', 'neutral'],
  ])('status %i with refund status %i: the tag %s, no bottom button', async (status, refund_status, tag, tone) => {
    const { state } = await openDetail({ order: makeOrder({ data: { status, refund_status } }) });
    const statusRow = state.orderRows.find((r) => r.label === '订单状态')!;
    expect([statusRow.value, statusRow.tag]).toEqual([tag, tone]);
    expect(state.action).toBe(null);
    // The paid amount depends on the order status being above 0 and not on the refund, so it stays
    // visible.
    expect('已付金额' in rowsOf(state.payRows)).toBe(true);
  });

  it('shipping card: courier, waybill, link, times formatted (seconds or milliseconds)', async () => {
    const { state } = await openDetail({ order: makeOrder({ data: { status: 3 } }) });
    // 1700000000 seconds is 22:13:20 UTC on 14 November 2023; the expected text is eight hours
    // ahead of that. The receive time, 1700086400000 milliseconds, is exactly one day later.
    expect(state.shipping!.sendTime).toBe('2023-11-15 06:13:20');
    expect(state.shipping!.rows.map((r) => [r.label, r.value])).toEqual([
      ['快递名称', '顺丰速运'],
      ['快递单号', 'SF1234567890'],
      ['物流详情', '点此查询'],
      ['收货时间', '2023-11-16 06:13:20'],
    ]);
    expect(state.payTime).toBe('2023-11-15 03:26:40');
  });

  // The two flags are the card and its "收货时间" row. The courier's name decides whether there is a
  // card at all; a missing time removes its own text and leaves the card standing.
  it.each([
    ['no courier name', { content: { post_title: '' } }, false, false],
    ['no receive time', { data: { receive_time: '' } }, true, false],
    ['no send time', { data: { send_time: 0 } }, true, true],
  ])('status 3 with %s', async (_, over, card, received) => {
    const order = makeOrder(over);
    // Set on the built order, after the overrides, because the receive time row needs status 3 and
    // the overrides here carry no status.
    order.data.status = 3;
    const { state } = await openDetail({ order });
    expect(!!state.shipping).toBe(card);
    expect(state.shipping?.rows.some((r) => r.label === '收货时间') ?? false).toBe(received);
    // A send time of 0 counts as absent and reads '', where formatting it would show a date in
    // 1970.
    if (card) expect(state.shipping!.sendTime).toBe(order.data.send_time ? '2023-11-15 06:13:20' : '');
  });

  // The columns are freight, total and price to pay, then the freight text and the saving. 0.3
  // minus 0.1 is 0.19999999999999998 in floating point; in cents it is 30 − 10 = 20, hence "0.20".
  // "100" and "100.00" are equal amounts, so no saving row appears. Freight text is shown as
  // received: "12.00" keeps its zeros and "8" gains none.
  it.each([
    ['0', '127.80', '127.80', '免运费', undefined],
    [0, '100', '88.5', '免运费', '¥ 11.50'],
    ['12.00', '0.3', '0.1', '¥ 12.00', '¥ 0.20'],
    ['8', '100', '100.00', '¥ 8', undefined],
  ])('freight %j, total %s, to pay %s', async (post_price, total_price, pay_price, freight, saving) => {
    const { state } = await openDetail({ order: makeOrder({ data: { post_price, total_price, pay_price } }) });
    const rows = rowsOf(state.orderRows);
    expect(rows['订单运费']).toBe(freight);
    expect(rows['优惠金额']).toBe(saving);
    // the payment method sheet asks for this amount, two decimals
    expect(state.payAmount).toBe(Number(pay_price).toFixed(2));
    // The saving row sits between freight and total and is absent when there is nothing saved, so
    // the whole order of labels is compared.
    expect(state.orderRows.map((r) => r.label)).toEqual([
      '订单号',
      '下单时间',
      '订单状态',
      '商品总额',
      '订单运费',
      ...(saving ? ['优惠金额'] : []),
      '订单总额',
    ]);
  });

  // District 9 has no entry in the tone table and falls back to neutral.
  it.each([
    [1, 'warning'],
    [2, 'primary'],
    [3, 'error'],
    [4, 'success'],
    [9, 'neutral'],
  ])('district %i gives a %s tag', async (district_id, tone) => {
    const { state } = await openDetail({ order: makeOrder({ data: { district_id } }) });
    expect(state.districtTag).toEqual({ text: '精品区', tone });
  });

  it('goods lines: specification or "默认规格"; a tap opens the goods', async () => {
    const { app, screen, state } = await openDetail({
      order: makeOrder({ details: [{ goods_id: 12, img: '', title: '大米', skus: '', price: '59.90', num: 2 }] }),
    });
    expect(state.lines.map((l) => [l.title, l.spec, l.price])).toEqual([['大米', '默认规格', '¥ 59.90 x 2']]);
    // Takes the id from the displayed line, which proves that the line carries goods_id through to
    // navigation.
    screen.openGoods(state.lines[0]!.goodsId);
    await app.stack.settled();
    expect(app.stack.top!.url).toBe(`/pages/mall/detail?params=${enc({ id: 12 })}`);
  });
});

describe('order number and tracking', () => {
  it.each([
    ['confirmed', true, 'GO202401010001', ['复制成功']],
    ['cancelled', false, '', []],
  ])('the copy dialog %s', async (_, answer, clip, toasts) => {
    const { app, screen, toasts: shown } = await openDetail();
    // The answer is queued before the call because copyOrderNo waits for the dialog. An empty
    // clipboard in the cancelled case shows that nothing was written.
    app.ui.modalAnswers.push(answer);
    await screen.copyOrderNo();
    expect(app.ui.modals).toEqual([expect.objectContaining({ title: '复制订单号', content: 'GO202401010001', confirmText: '复制' })]);
    expect(app.platform.device.clipboard).toBe(clip);
    expect(shown()).toEqual(toasts);
  });

  // No answer is queued here, so the case relies on the in-memory dialog confirming by default.
  // The dialog and the clipboard both get the number converted to text.
  it('a numeric order number is copied as text', async () => {
    const { app, screen } = await openDetail({ order: makeOrder({ data: { order_no: 2024010100018 } }) });
    await screen.copyOrderNo();
    expect(app.platform.device.clipboard).toBe('2024010100018');
  });

  // With both numbers missing, the waybill message wins, because track checks the waybill first
  // and stops at the first refusal.
  it.each([
    ['no waybill and no order number', '', '', '系统还未完善快递单号'],
    ['no waybill', '', 'GO1', '系统还未完善快递单号'],
    ['no order number', 'SF1', '', '请求错误，暂无订单号'],
  ])('"点此查询" with %s refuses', async (_, post_number, order_no, toast) => {
    const { app, screen, toasts } = await openDetail({ order: makeOrder({ data: { order_no }, content: { post_number } }) });
    screen.track();
    await app.stack.settled();
    expect(toasts()).toEqual([toast]);
    expect(app.stack.top!.path).toBe(DETAIL);
  });

  it('"点此查询" opens the tracking screen with both numbers', async () => {
    const { app, screen } = await openDetail();
    screen.track();
    await app.stack.settled();
    // The tracking screen takes two plain query values, not the JSON `params` that the detail
    // screens use.
    expect(app.stack.top!.url).toBe('/pages/user/order/mall/logistics?num=SF1234567890&orderNo=GO202401010001');
  });
});

describe('confirming receipt', () => {
  it('confirm: status 3 for the order, "确认收货成功", reloaded', async () => {
    const { app, screen, state, sent, toasts } = await openDetail({ routes: { [STATUS]: reply(20000, null, 'ok') } });
    let changed = 0;
    // Subscribed after the first load, so the count covers just the events caused by confirming.
    app.events.on('orderChanged', () => changed++);
    screen.askReceipt();
    expect(state.show).toBe(true);
    await screen.confirmReceipt();
    expect(state.show).toBe(false);
    expect(sent(STATUS).map((r) => [r.method, r.body])).toEqual([['PATCH', { status: 3, id: 55 }]]);
    expect(toasts()).toEqual(['确认收货成功']);
    // One request from opening the screen and one from the reload after confirming.
    expect(sent(GET)).toHaveLength(2);
    // the user tab's badges hear of it (once, however the reload's status reads)
    expect(changed).toBeGreaterThanOrEqual(1);
  });

  // After cancelling, the confirm method is called directly: it does not check that the dialog is
  // open, which lets the failure be tested without asking again.
  it('cancel only closes; a failure shows the service message and keeps the order', async () => {
    const { screen, state, sent, toasts } = await openDetail({ routes: { [STATUS]: reply(30001, null, '订单状态已变更') } });
    screen.askReceipt();
    screen.cancelReceipt();
    expect(state.show).toBe(false);
    expect(sent(STATUS)).toHaveLength(0);
    await screen.confirmReceipt();
    expect(toasts()).toEqual(['订单状态已变更']);
    // A refused status change ends before the reload, so the request from opening remains the
    // single one.
    expect(sent(GET)).toHaveLength(1);
  });
});

// Each row gives a first tap, an action in between, the value to watch, then its expected value
// while guarded and once the guard has ended. Opening the sheet resets the kind to 0, so a second
// tap that got through early would lose the chosen 3.
describe('the 2000 ms tap guard of the bottom bar', () => {
  it.each([
    [
      '"立即支付" keeps the kind chosen meanwhile',
      0,
      (screen: Screen) => screen.openPay(),
      (screen: Screen) => screen.choosePay(3),
      (state: Screen['state']) => state.payType,
      3,
      0,
    ],
    [
      '"待我收货" does not reopen the question just closed',
      2,
      (screen: Screen) => screen.askReceipt(),
      (screen: Screen) => screen.cancelReceipt(),
      (state: Screen['state']) => state.show,
      false,
      true,
    ],
  ] as const)('%s', async (_, status, tap, between, look, guarded, after) => {
    const { app, screen, state } = await openDetail({ order: makeOrder({ data: { status, payment_money: '0.00' } }) });
    tap(screen);
    between(screen);
    // The second tap lands at 1999 ms and is dropped; the third lands at 2000 ms and runs. That
    // also shows a dropped tap does not restart the window.
    await advance(app, 1999);
    tap(screen);
    expect(look(state)).toBe(guarded);
    await advance(app, 1);
    tap(screen);
    expect(look(state)).toBe(after);
  });
});

describe('paying', () => {
  const unpaid = () => makeOrder({ data: { status: 0, payment_money: '0.00' } });
  // The WeChat reply is JSON text. Its token is whatever follows `appletToken=` in appletUrl, here
  // tk-991.
  const WECHAT = JSON.stringify({ useAppid: 'wx0a1b2c', appletUrl: 'https://pay.example.test/applet?appletToken=tk-991' });

  async function openUnpaid(payReply: HttpReply | Route) {
    const opened = await openDetail({ order: unpaid(), routes: { [PAY]: payReply } });
    // Opening the sheet here starts the guard of openPay, so a case that wants to open it again
    // must first advance 2000 ms.
    opened.screen.openPay();
    return opened;
  }

  it('"去支付" does nothing until a kind is chosen; closing forgets the choice', async () => {
    const { app, screen, state, sent } = await openUnpaid(reply(20000, 'https://pay.example.test/bank'));
    expect([state.payShow, state.payType]).toEqual([true, 0]);
    expect(state.payKinds.map((k) => [k.label, k.code])).toEqual([
      ['微信支付', 2],
      ['支付宝支付', 3],
      ['银行卡支付', 1],
    ]);
    // The kind is still 0, which matches no payment kind, so pay returns before sending.
    screen.pay();
    await flush();
    expect(sent(PAY)).toHaveLength(0);
    screen.choosePay(3);
    expect(state.payType).toBe(3);
    screen.closePay();
    await advance(app, 2000);
    screen.openPay();
    expect([state.payShow, state.payType]).toEqual([true, 0]);
  });

  it.each([
    [1, 'https://pay.example.test/bank?o=GO202401010001'],
    [3, 'https://pay.example.test/alipay?o=GO202401010001'],
  ] as const)('kind %i opens the returned page in the system browser', async (kind, url) => {
    const { app, screen, state, sent } = await openUnpaid(reply(20000, url));
    screen.choosePay(kind);
    screen.pay();
    await flush();
    // orderId carries the order number and not the 55 from the address.
    expect(sent(PAY).map((r) => r.body)).toEqual([{ orderId: 'GO202401010001', type: kind, action: 'order' }]);
    expect(app.platform.device.openedUrls).toEqual([url]);
    expect([state.payShow, state.payType]).toEqual([false, 0]);
    expect(app.stack.top!.path).toBe(DETAIL);
  });

  it('WeChat hands the app id and token to the mini-program launcher', async () => {
    const { app, screen, state, sent } = await openUnpaid(reply(20000, WECHAT));
    screen.choosePay(2);
    screen.pay();
    await flush();
    await app.stack.settled();
    expect(sent(PAY).map((r) => r.body)).toEqual([{ orderId: 'GO202401010001', type: 2, action: 'order' }]);
    // The address is compared as text, so the key order appid, token, type must match the order in
    // which the screen builds the record.
    expect(app.stack.top!.url).toBe(`/pages/pay/order?params=${enc({ appid: 'wx0a1b2c', token: 'tk-991', type: 2 })}`);
    expect(state.payShow).toBe(false);
  });

  // The payment request itself succeeds in these cases; it is the returned data that cannot be
  // used. The last one is a well-formed address, refused because it does not begin with http or
  // https.
  it.each([
    ['WeChat data that is not JSON', 2, 'not json'],
    ['WeChat data without a token', 2, JSON.stringify({ useAppid: 'wx0a1b2c', appletUrl: 'https://pay.example.test/applet' })],
    ['a page address that is a script', 3, 'javascript:alert(1)'],
  ] as const)('%s: a clear message, nothing opened', async (_, kind, data) => {
    const { app, screen, toasts } = await openUnpaid(reply(20000, data));
    screen.choosePay(kind);
    screen.pay();
    await flush();
    await app.stack.settled();
    expect(toasts()).toEqual([PAY_DATA_FAULT]);
    expect(app.platform.device.openedUrls).toEqual([]);
    expect(app.stack.top!.path).toBe(DETAIL);
  });

  it('a refused payment keeps the sheet open with the kind chosen', async () => {
    const { screen, state, toasts } = await openUnpaid(reply(30001, null, '订单已关闭'));
    screen.choosePay(1);
    screen.pay();
    await flush();
    expect(toasts()).toEqual(['订单已关闭']);
    // A refusal returns before the sheet is closed, so the member can try again without choosing
    // anew.
    expect([state.payShow, state.payType]).toEqual([true, 1]);
  });

  // The reply is a failure on purpose: a success would close the sheet and reset the kind, and the
  // tap at 2000 ms would then send nothing whatever the guard did.
  it('"去支付" ignores repeated taps within 2000 ms', async () => {
    const { app, screen, sent } = await openUnpaid(reply(30001, null, '支付通道繁忙'));
    screen.choosePay(1);
    screen.pay();
    await advance(app, 1999);
    screen.pay();
    await flush();
    expect(sent(PAY)).toHaveLength(1);
    await advance(app, 1);
    screen.pay();
    await flush();
    expect(sent(PAY)).toHaveLength(2);
  });
});
