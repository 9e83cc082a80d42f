/*
 * Mounts the order confirmation and order detail views over live screen instances and checks what
 * is drawn and what a click leads to. mountScreen opens the page on the in-memory app first, lets
 * its load finish, and then mounts the view inside a page section attached to the document. Tests
 * read the view's own content through the wrapper, and bars, sheets and dialogs through the page
 * element. The app and the document body are both cleared after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpReply } from '@/platform/types.ts';
import { flush, openApp, pathOf, reply } from '@/test/harness.ts';
import DetailView from './detail.vue';
import OrderView from './order.vue';
import { shallowRef } from 'vue';
import { PAGE_ELEMENT } from '@/core/shell/page-element.ts';

let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
  // The page section is appended to the real document, so leftovers would stay there for the next
  // test.
  document.body.innerHTML = '';
});

/**
 * Builds the params value of a page address: JSON first, then URI encoding, so quotes and braces
 * survive in the query.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

/** The screen's view mounted over the live instance, inside a page section as the shell draws it. */
async function mountScreen(url: string, routes: Record<string, HttpReply>, view: typeof OrderView | typeof DetailView) {
  const app = openApp(routes);
  open = app;
  await app.stack.start('/pages/web-view/web-view');
  await app.stack.push(url);
  await flush();
  const page = document.createElement('section');
  page.className = 'page';
  const host = document.createElement('div');
  page.append(host);
  document.body.append(page);
  // The view receives the page section through PAGE_ELEMENT, so the section must exist before
  // mounting. It is wrapped in a shallowRef, which keeps the DOM element itself from being made
  // reactive.
  const w = mount(view, {
    props: { screen: app.stack.top!.instance as never },
    attachTo: host,
    global: { provide: { [PAGE_ELEMENT as symbol]: shallowRef(page) } },
  });
  await flush();
  return { app, w, page };
}

/**
 * The values pick out the special cases of the cost lines: an empty card gives the default spec,
 * freight '0.00' reads as free, and a discount of 100 against a total of 119.80 adds a fifth row.
 */
const CONFIRM = {
  data: [{ data: { id: 12, cover: '', title: '东北五常大米 5kg', buy_num: 2 }, sku_value: { card: '', s_price: '59.90' } }],
  address: { id: 7, real_name: '王小明', phone: '13800000001', area: '广东省 深圳市', address: '科技园路 1 号' },
  area_sub_title: '精品区',
  freight_title: '顺丰速运',
  total: { freight: '0.00', goods_price: '119.80', total_price: '119.80', discount: '100' },
  cartIds: false,
};

describe('order confirmation view', () => {
  it('draws the address, goods and cost lines; "确认下单" places the order and a refusal shows the banner', async () => {
    const { app, w, page } = await mountScreen(
      `/pages/user/order/mall/order?params=${enc({ id: 12, card: '', type: 1, num: 2 })}`,
      { 'user/mall/goods-order-confirms': reply(20000, CONFIRM), 'user/mall/goods-orders': reply(30001, null, '库存不足') },
      OrderView,
    );
    expect(w.find('.address').text()).toContain('王小明');
    expect(w.find('.district').text()).toBe('【精品区】');
    expect(w.find('.spec').text()).toBe('规格：默认规格');
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['快递顺丰速运', '运费免运费', '商品总额¥ 119.80', '订单总额¥ 119.80', '折后总额¥ 100']);
    expect(w.find('textarea').attributes('placeholder')).toBe('对快递或其他需与卖方沟通的内容');

    const button = page.querySelector<HTMLButtonElement>('.bar button')!;
    expect(button.textContent).toBe('确认下单');
    button.click();
    await flush();
    // The request count shows that one click sends one order; the refusal that follows must not
    // cause a resend.
    expect(app.http.requests.filter((r) => pathOf(r.url).path === 'user/mall/goods-orders')).toHaveLength(1);
    // The text reaches the banner because a refused order arrives as a thrown error; a reply
    // returned with another code would open a dialog instead.
    expect(w.find('.tips').text()).toBe('库存不足');
  });

  it('without an address: the red prompt and an inert bar', async () => {
    // A null address in the reply leaves the screen's initial empty address in place, so canPlace
    // stays false. The cart entry in the params plays no part in what is checked.
    const { w, page } = await mountScreen(
      `/pages/user/order/mall/order?params=${enc({ cart_ids: [1] })}`,
      { 'user/mall/goods-order-confirms': reply(20000, { ...CONFIRM, address: null }) },
      OrderView,
    );
    expect(w.find('.missing').text()).toBe('请先完善收货地址');
    expect(page.querySelector('.bar')!.textContent!.trim()).toBe('请先完善地址');
    // The bar holds plain text and no button, so there is nothing to click, rather than a disabled
    // control.
    expect(page.querySelector('.bar button')).toBeNull();
  });
});

/**
 * Builds a detail reply that varies in its status alone, which decides what the bar offers: 0
 * brings the payment button and 2 the receipt button.
 */
const order = (status: number) => ({
  data: {
    status,
    order_no: 'GO1',
    create_time: '2024-01-01 10:00:00',
    district_id: 2,
    area_sub_title: '精品区',
    order_info: '放门口',
    goods_price: '10',
    post_price: 0,
    total_price: '10',
    pay_price: '10',
    payment_money: '0',
  },
  content: { area: '广东省', address: '科技园路 1 号', post_name: '王小明', post_phone: '138', post_title: '顺丰速运', post_number: 'SF1' },
  details: [{ goods_id: 12, img: '', title: '大米', skus: '', price: '10', num: 1 }],
});

describe('order detail view', () => {
  it('"立即支付" opens the sheet; "去支付" stays disabled until a kind is chosen', async () => {
    const { w, page } = await mountScreen(
      `/pages/user/order/mall/detail?params=${enc({ id: 55 })}`,
      { 'user/mall/goods-order-details/55': reply(20000, order(0)) },
      DetailView,
    );
    expect(w.find('.remark').text()).toBe('备注：放门口');
    expect(w.find('.tag.outline.primary').text()).toBe('精品区');
    page.querySelector<HTMLButtonElement>('.bar button')!.click();
    await flush();
    const kinds = [...page.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    expect(kinds.map((k) => k.textContent!.trim())).toEqual(['微信支付', '支付宝支付', '银行卡支付']);
    // a title, the amount to pay and a picture per kind
    expect(page.querySelector('.sheet .title')!.textContent).toBe('选择支付方式');
    // The reply carries '10'; the sheet pads it to two decimals.
    expect(page.querySelector('.sheet .amount')!.textContent).toBe('¥10.00');
    expect(kinds.every((k) => k.querySelector('svg.icon'))).toBe(true);
    // the order number carries a visible copy tag
    expect(w.find('.act.copy').text()).toBe('GO1复制');
    // The element is looked up once and read again after the choice, so the button has to be
    // updated in place and not replaced.
    const go = page.querySelector<HTMLButtonElement>('.go')!;
    expect(go.disabled).toBe(true);
    // Picks the second kind, so a choice that always fell on the first would fail the check.
    kinds[1]!.click();
    await flush();
    expect(go.disabled).toBe(false);
    expect(kinds[1]!.getAttribute('aria-checked')).toBe('true');
  });

  it('"待我收货" asks in the receipt dialog with the red question', async () => {
    const { w, page } = await mountScreen(
      `/pages/user/order/mall/detail?params=${enc({ id: 55 })}`,
      { 'user/mall/goods-order-details/55': reply(20000, order(2)) },
      DetailView,
    );
    expect(w.find('.act.track').text()).toBe('点此查询');
    const button = page.querySelector<HTMLButtonElement>('.bar button')!;
    expect(button.textContent).toBe('待我收货');
    button.click();
    await flush();
    // The dialog is searched for inside the page section, so it has to be drawn there and not
    // directly under the body.
    expect(page.querySelector('.van-dialog__header')!.textContent).toBe('系统提示');
    expect(page.querySelector('.ask')!.textContent).toBe('您确认已经收到货了吗？');
    // the same button words as every other dialog of the app
    expect([...page.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent!.trim())).toEqual(['取消', '确定']);
  });
});
