/*
 * Follows the WeChat payment page from its address to the end of a payment, with a faked service,
 * device and payment host. Inside WeChat the page first needs a code, then pays through the host;
 * in other browsers it asks the service for a payment address and opens that. `openWxPay` sets
 * everything up before the page starts, because the page begins paying while it loads. Tests then
 * answer payments or dialogs one at a time and read the status, the dialogs and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import type { ComputedRef } from 'vue';
import type { HttpReply, TransportFailure } from '@/platform/types.ts';
import { flush, openApp, reply, type Route } from '@/test/harness.ts';
import { fakePayHost } from './_pay/wechat-bridge.fake.ts';
import type { WxPayOutcome } from './_pay/wechat-bridge.ts';

const PAGE = 'https://shop.example.test/pages/pay/wx-pay';
const USER_TAB = '/pages/tabbar/user/index';
/**
 * `MicroMessenger` is the mark of WeChat's own browser; the phone agent below lacks it.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';

type WxPay = { state: { type: string; status: string }; view: ComputedRef<{ text: string; tone: string }> };

/**
 * A complete set of payment fields; `over` replaces single ones, as with an empty `paySign` for
 * the incomplete case.
 */
const makeJsapi = (over: Record<string, string> = {}) => ({
  appId: 'wx8888',
  timeStamp: '1767574987',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx2026',
  signType: 'RSA',
  paySign: 'c2lnbg==',
  ...over,
});

interface Open {
  wechat?: boolean;
  routes?: Record<string, Route | HttpReply>;
  outcomes?: WxPayOutcome[];
  os?: 'android' | 'ios' | 'web';
  stored?: string;
  /** Dialog answers given in turn (true = confirm); `'hold'` keeps dialogs open for `answerModal`. */
  answers?: boolean[] | 'hold';
}

async function openWxPay(query: string, { wechat = true, routes = {}, outcomes = [], os = 'ios', stored, answers = [] }: Open = {}) {
  // Routes given by a test come last and so replace the default payment reply.
  const app = openApp({ 'wechat/pay': reply(20000, makeJsapi()), ...routes });
  app.platform.device.ua = wechat ? WECHAT_UA : PHONE_UA;
  app.platform.device.os = os;
  // The stored order number has to be there before the page starts, as after a return from WeChat.
  if (stored !== undefined) app.storage.set('now_no', stored);
  if (answers === 'hold') app.ui.holdModals = true;
  else app.ui.modalAnswers = [...answers];
  // The host address carries the same query as the page, so both sources agree.
  const host = fakePayHost(`${PAGE}${query ? `?${query}` : ''}`);
  host.outcomes.push(...outcomes);
  // Must be attached before the start below, or the first payment would miss the fake host.
  app.platform.device.payHost = host;
  await app.stack.start(`/pages/pay/wx-pay${query ? `?${query}` : ''}`);
  await flush();
  // Searched by path at each call. After a relaunch the page is gone, so `shown` works only while
  // it is on the stack.
  const screen = () => app.stack.pages.find((p) => p.path === '/pages/pay/wx-pay')?.instance as unknown as WxPay;
  // Gives the bodies of matching requests; an empty list means that endpoint was not called.
  const sent = (path: string) => app.http.requests.filter((r) => r.url.includes(path)).map((r) => r.body);
  return { app, host, screen, sent, shown: () => ({ status: screen().state.status, ...screen().view.value }) };
}

const paths = (app: ReturnType<typeof openApp>) => app.stack.pages.map((p) => p.path);

describe('WeChat payment page: the trip through WeChat', () => {
  it('inside WeChat without a code it stores the order number and sends the browser to the authorisation page', async () => {
    const { app, sent, shown } = await openWxPay('no=M2026010500042', {
      routes: { 'wechat/redirect': reply(20000, 'https://open.weixin.example.test/connect/oauth2/authorize?appid=wx8888&state=1') },
    });
    expect(app.storage.get('now_no')).toBe('M2026010500042');
    // The address sent for authorisation is the bare page, without the `no` it was opened with.
    // That is why the number must be stored first.
    expect(sent('wechat/redirect')).toEqual([{ url: PAGE }]);
    expect(sent('wechat/pay')).toEqual([]);
    expect(app.platform.device.openedApps).toEqual(['https://open.weixin.example.test/connect/oauth2/authorize?appid=wx8888&state=1']);
    expect(shown()).toEqual({ status: 'pending', text: '...正在支付中...', tone: 'red' });
  });

  it('reopened by WeChat with only a code, it pays the stored order by JSAPI with that code', async () => {
    const { sent, host } = await openWxPay('code=081AbC', { stored: 'M2026010500042' });
    // The address has no `no` here, so the number can only come from storage.
    expect(sent('wechat/pay')).toEqual([{ no: 'M2026010500042', type: 'JSAPI', code: '081AbC' }]);
    expect(sent('wechat/redirect')).toEqual([]);
    expect(host.payments).toEqual([makeJsapi()]);
  });

  it('a new number replaces the stored one', async () => {
    const { app, sent } = await openWxPay('no=NEW1&code=c1', { stored: 'OLD9' });
    // The number in the address wins over the stored one and overwrites it, so a later return pays
    // the new order.
    expect(app.storage.get('now_no')).toBe('NEW1');
    expect(sent('wechat/pay')).toEqual([{ no: 'NEW1', type: 'JSAPI', code: 'c1' }]);
  });

  it.each([
    ['a refusal', reply(30000, null, '授权失败'), '授权失败'],
    ['a non-web address', reply(20000, 'javascript:alert(1)'), '支付地址无效'],
  ])('%s of the authorisation address leaves the page as it was, with a toast', async (_n, answer, toast) => {
    const { app, shown } = await openWxPay('no=N1', { routes: { 'wechat/redirect': answer } });
    // A failed authorisation earns a toast and no dialog, unlike a refused payment, which gets a
    // dialog and leaves the page.
    expect(app.ui.toasts.map((t) => t.title)).toEqual([toast]);
    expect(app.platform.device.openedApps).toEqual([]);
    expect(app.ui.modals).toEqual([]);
    expect(shown().status).toBe('pending');
  });
});

describe('WeChat payment page: JSAPI outcomes', () => {
  it('ok: "...支付成功..." in green, then "支付成功" with the single button "确定", which relaunches the user tab', async () => {
    // Holding the dialog freezes the page in its success state; an automatic answer would relaunch
    // before it could be read.
    const { app, shown } = await openWxPay('no=N1&code=c1', { outcomes: ['ok'], answers: 'hold' });
    expect(shown()).toEqual({ status: 'success', text: '...支付成功...', tone: 'green' });
    expect(app.ui.modals).toEqual([{ title: '系统提示', content: '支付成功', showCancel: false, confirmText: '确定' }]);
    app.ui.answerModal(true);
    await flush();
    await app.stack.settled();
    expect(paths(app)).toEqual([USER_TAB]);
  });

  it.each([
    ['cancel', { status: 'cancel', text: '...取消支付...', tone: 'pink' }, '用户取消支付,是否重新支付', '重新支付'],
    ['fail', { status: 'fail', text: '...支付失败...', tone: 'orange' }, '支付失败，是否重试', '重试'],
  ] as const)('%s: shows its state and dialog; "返回" relaunches the user tab', async (outcome, state, content, retry) => {
    const { app, host, shown } = await openWxPay('no=N1&code=c1', { answers: 'hold' });
    // No outcome was queued, so the payment is still waiting and this settles it.
    host.answer(outcome);
    await flush();
    expect(shown()).toEqual(state);
    // The buttons are swapped from the usual sense: confirming leaves the page, while the cancel
    // button retries.
    expect(app.ui.modals).toEqual([{ title: '系统提示', content, showCancel: true, cancelText: retry, confirmText: '返回' }]);
    app.ui.answerModal(true);
    await flush();
    await app.stack.settled();
    expect(paths(app)).toEqual([USER_TAB]);
    // Leaving must not start a second payment.
    expect(host.payments).toHaveLength(1);
  });

  it.each([
    ['cancel', '重新支付', '用户取消支付,是否重新支付'],
    ['fail', '重试', '支付失败，是否重试'],
  ] as const)('%s, then "%s": "...正在重新支付中..." in red and the same fields again, without asking the service', async (outcome, _button, content) => {
    // One outcome is queued for two payments. The answer `false` presses the retry button, and the
    // second payment then waits, which holds the page at `repeat`.
    const { app, host, shown, sent } = await openWxPay('no=N1&code=c1', { outcomes: [outcome], answers: [false] });
    expect(shown()).toEqual({ status: 'repeat', text: '...正在重新支付中...', tone: 'red' });
    expect(app.ui.modals.map((m) => m.content)).toEqual([content]);
    // The second attempt reuses the fields of the first, which fits the single service request
    // checked next.
    expect(host.payments).toEqual([makeJsapi(), makeJsapi()]);
    expect(sent('wechat/pay')).toHaveLength(1);
  });

  it('cancelling twice shows the cancel dialog twice, "repeat" after each "重新支付", then success', async () => {
    const { app, host, shown } = await openWxPay('no=N1&code=c1', { answers: [false, false] });
    const seen: string[] = [];
    for (const outcome of ['cancel', 'cancel'] as const) {
      host.answer(outcome);
      // One flush carries the page through the dialog, its queued answer and the next payment
      // request, so the status read below is already `repeat`.
      await flush();
      seen.push(shown().status);
    }
    expect(seen).toEqual(['repeat', 'repeat']);
    expect(app.ui.modals.map((m) => m.content)).toEqual(['用户取消支付,是否重新支付', '用户取消支付,是否重新支付']);
    host.answer('ok');
    await flush();
    await app.stack.settled();
    expect(app.ui.modals.map((m) => m.content)).toEqual(['用户取消支付,是否重新支付', '用户取消支付,是否重新支付', '支付成功']);
    // The first attempt plus one for each of the two cancellations.
    expect(host.payments).toHaveLength(3);
    expect(paths(app)).toEqual([USER_TAB]);
  });

  it('an outcome arriving after the page was left shows nothing', async () => {
    const { app, host } = await openWxPay('no=N1&code=c1');
    // The page goes away while its payment is still open; the late `ok` must then raise no dialog
    // over the user tab.
    await app.stack.relaunch(USER_TAB);
    host.answer('ok');
    await flush();
    expect(app.ui.modals).toEqual([]);
  });
});

describe('WeChat payment page: refusals', () => {
  // A transport failure has no service message, so the dialog shows its `errMsg` instead.
  const transport: TransportFailure = { errMsg: 'request:fail timeout' };
  it.each([
    ['the service refuses', '订单已支付', reply(30000, null, '订单已支付')],
    ['no reply arrives', 'request:fail timeout', () => transport],
    ['the JSAPI fields are incomplete', '支付信息有误', reply(20000, makeJsapi({ paySign: '' }))],
  ])('%s: dialog "系统提示" / "%s" with only a confirm button, which relaunches the user tab', async (_n, content, answer) => {
    const { app, host, shown } = await openWxPay('no=N1&code=c1', { routes: { 'wechat/pay': answer as Route }, answers: 'hold' });
    expect(app.ui.modals).toEqual([{ title: '系统提示', content, showCancel: false }]);
    expect(app.ui.toasts).toEqual([]);
    // Nothing reaches the host, even when the service replied but left `paySign` empty.
    expect(host.payments).toEqual([]);
    // The status stays `pending`, since `fail` belongs to a payment that was tried.
    expect(shown().status).toBe('pending');
    app.ui.answerModal(true);
    await flush();
    await app.stack.settled();
    expect(paths(app)).toEqual([USER_TAB]);
  });
});

describe('WeChat payment page: other mobile browsers (MWEB)', () => {
  const MWEB = 'https://wx.tenpay.example.test/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2026&package=1';
  // Joined with `&` because the payment address already has a query. The return address is
  // encoded, so its own `:` and `/` stay inside one value.
  const BACK = `&redirect_url=${encodeURIComponent('https://shop.example.test/pages/tabbar/user/index')}`;

  it.each([
    ['android opens it in a new window', 'android', 'openedUrls'],
    ['iOS goes to it in the same window', 'ios', 'openedApps'],
    ['a desktop browser goes to it in the same window', 'web', 'openedApps'],
  ] as const)('%s, coming back to the user tab of the same site', async (_n, os, where) => {
    const { app, sent, shown } = await openWxPay('no=N7', { wechat: false, os, routes: { 'wechat/pay': reply(20000, MWEB) } });
    expect(shown()).toEqual({ status: 'mweb', text: '...微信H5正在进行支付中...', tone: 'blue' });
    // The code is sent as empty text in this mode, and no authorisation request comes before it.
    expect(sent('wechat/pay')).toEqual([{ no: 'N7', type: 'MWEB', code: '' }]);
    expect(sent('wechat/redirect')).toEqual([]);
    // The list depends on the system: a new window is recorded in `openedUrls`, a move in the same
    // window in `openedApps`.
    expect(app.platform.device[where]).toEqual([MWEB + BACK]);
    expect(app.ui.modals).toEqual([]);
  });

  it('a payment address that is not a web address is refused, never opened', async () => {
    const { app } = await openWxPay('no=N7', { wechat: false, routes: { 'wechat/pay': reply(20000, 'javascript:alert(1)//') } });
    expect(app.platform.device.openedApps).toEqual([]);
    // Both lists are checked, so the refusal holds for either way of opening.
    expect(app.platform.device.openedUrls).toEqual([]);
    expect(app.ui.modals).toEqual([expect.objectContaining({ title: '系统提示', content: '支付地址无效', showCancel: false })]);
  });
});
