/*
 * Mounts the three payment views on small hand-made screens instead of the real ones, so only the
 * drawing and the wiring of the buttons are tested. Each screen holds reactive state, which the
 * tests change to see the view follow, and handlers that note their name in a list.
 */
import { mount } from '@vue/test-utils';
import { computed, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { PAY_STATUS, type WxPayStatus } from './_pay/pay-status.ts';
import H5Pay from './h5pay.vue';
import Launcher from './order.vue';
import WxPay from './wx-pay.vue';

describe('payment views', () => {
  it.each([
    [2, 'wechat', '点击跳转到微信小程序支付'],
    [3, 'alipay', '点击这里跳转到支付宝支付'],
  ])('the launcher of type %s is styled %s; its two controls call open and toOrders', async (type, style, text) => {
    // Both handlers write to one list, so the final comparison proves the order as well as the
    // number of calls.
    const calls: string[] = [];
    const screen = { state: reactive({ link: '/', type, text }), open: () => calls.push('open'), toOrders: () => calls.push('toOrders') };
    const w = mount(Launcher, { props: { screen: screen as never } });
    const [launch, back] = w.findAll('button');
    expect(launch!.classes()).toContain(style);
    expect(launch!.text()).toBe(text);
    expect(back!.text()).toBe('支付成功后请点击这里或返回');
    await launch!.trigger('click');
    await back!.trigger('click');
    expect(calls).toEqual(['open', 'toOrders']);
  });

  it('the payment page shows the text of its state in its colour', async () => {
    const state = reactive({ type: 'JSAPI', status: 'pending' as WxPayStatus });
    // `view` is computed from the state, as a fixed value would not follow the change of status
    // below.
    const w = mount(WxPay, { props: { screen: { state, view: computed(() => PAY_STATUS[state.status]) } as never } });
    expect(w.find('.status').text()).toBe('...正在支付中...');
    state.status = 'mweb';
    // Vue updates the page asynchronously, so the new text can be read only after this tick.
    await w.vm.$nextTick();
    expect(w.find('.status').text()).toBe('...微信H5正在进行支付中...');
    expect(w.find('.status').classes()).toContain('tone-blue');
  });

  it('the payment web page frames the page on the web; in a phone shell it tells where the page went and opens it again', async () => {
    const calls: string[] = [];
    const state = reactive({ link: 'https://pay.example.test/card', outside: false });
    const screen = { state, src: computed(() => (state.outside ? 'about:blank' : state.link)), reopen: () => calls.push('reopen') };
    const w = mount(H5Pay, { props: { screen: screen as never } });
    expect(w.find('iframe').attributes('src')).toBe('https://pay.example.test/card');
    state.outside = true;
    await w.vm.$nextTick();
    // The frame must be gone altogether, not just blank, once the page is open in the browser.
    expect([w.find('iframe').exists(), w.find('.opened').text(), w.find('.hint').text()]).toEqual([
      false,
      '付款页面已在浏览器中打开',
      '完成付款后返回本应用即可',
    ]);
    // The button exists only in this state, so it is looked up after the switch.
    await w.find('button.reopen').trigger('click');
    expect([w.find('button.reopen').text(), calls]).toEqual(['重新打开付款页面', ['reopen']]);
  });
});
