/*
 * Checks the payment host against a fake window, with no real WeChat involved. makeWindow supplies
 * a bridge that records each call and answers at once with a fixed message, and it can hold the
 * bridge back until ready() is called. The cases cover reading the reply text, the request sent,
 * the late bridge and the absence of a window.
 */
import { describe, expect, it } from 'vitest';
import { createWebPayHost, outcomeOf, type HostWindow } from './wechat.ts';

const params = { appId: 'wx8888', timeStamp: '1767574987', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' };

/** A browser window as far as the host reads it; WeChat's bridge arrives with `ready()`. */
function makeWindow(errMsg: string, bridgeReady = true) {
  const listeners = new Map<string, () => void>();
  const calls: { name: string; params: object }[] = [];
  const bridge = { invoke: (name: string, p: object, done: (r: { err_msg: string }) => void) => (calls.push({ name, params: p }), done({ err_msg: errMsg })) };
  const win: HostWindow = {
    WeixinJSBridge: bridgeReady ? bridge : undefined,
    location: { href: 'https://shop.example.test/pages/pay/wx-pay?code=c1' },
    document: { addEventListener: (type, fn) => void listeners.set(type, fn) },
  };
  // The bridge is set before the listener runs, because the host reads it from the window at that
  // moment.
  const ready = () => {
    win.WeixinJSBridge = bridge;
    listeners.get('WeixinJSBridgeReady')?.();
  };
  return { win, calls, ready };
}

describe('browser WeChat bridge', () => {
  it.each([
    ['get_brand_wcpay_request:ok', 'ok'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
    ['get_brand_wcpay_request:fail_nopermission', 'fail'],
    [undefined, 'fail'],
  ])('reads "%s" as %s', (text, outcome) => {
    expect(outcomeOf(text)).toBe(outcome);
  });

  it('asks "getBrandWCPayRequest" with the six fields and answers with the outcome', async () => {
    const { win, calls } = makeWindow('get_brand_wcpay_request:cancel');
    await expect(createWebPayHost(win).requestPayment(params)).resolves.toBe('cancel');
    expect(calls).toEqual([{ name: 'getBrandWCPayRequest', params }]);
  });

  it('waits for WeChat to announce its bridge before asking', async () => {
    const { win, calls, ready } = makeWindow('get_brand_wcpay_request:ok', false);
    // Not awaited yet: the promise cannot settle until ready() runs, and the empty call list
    // proves that nothing was asked early.
    const outcome = createWebPayHost(win).requestPayment(params);
    expect(calls).toEqual([]);
    ready();
    await expect(outcome).resolves.toBe('ok');
    expect(calls).toHaveLength(1);
  });

  it('the page address is the one the browser shows; without a browser there is no payment', async () => {
    expect(createWebPayHost(makeWindow('').win).pageAddress()).toBe('https://shop.example.test/pages/pay/wx-pay?code=c1');
    // An explicit undefined still triggers the default parameter, so this case relies on the test
    // environment having no global window.
    const none = createWebPayHost(undefined);
    expect(none.pageAddress()).toBe('');
    await expect(none.requestPayment(params)).resolves.toBe('fail');
  });
});
