import { mount, type DOMWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flush, openApp, reply } from '@/test/harness.ts';
import type detailScreen from '../detail.ts';
import PurchaseSheet from './PurchaseSheet.vue';

// The sheet's own drawing without the popup's teleport and transition.
const PopupBody = defineComponent({
  // The slot is called inside the render function, so changes of the state it reads redraw the
  // sheet.
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

let app: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  app?.stack.destroy();
  app = undefined;
});

/** Goods without specifications, 5 in stock, with the purchase sheet open. */
async function drawSheet() {
  const goods = { id: 12, title: '东北五常大米 5kg', type: 1, sku_type: 0, min_price: '59.90', max_price: '59.90', total_stock: 5 };
  app = openApp({
    'mall/goods-details/12': reply(20000, {
      goods,
      content: '',
      banner: [],
      sku_value: {},
      marketing: {},
      address: {},
      freight: null,
      attr: [],
      collect: 0,
      seo: {},
    }),
  });
  await app.stack.start('/pages/mall/detail?params=12');
  await flush();
  const screen = app.stack.top!.instance as ReturnType<typeof detailScreen>;
  await screen.openBuy();
  const w = mount(PurchaseSheet, {
    props: { screen, teleport: document.body },
    global: { stubs: { 'van-popup': PopupBody } },
    attachTo: document.body,
  });
  await flush();
  const a = app;
  const input = () => w.find<HTMLInputElement>('input[aria-label="商品数量"]');
  const leave = async (...texts: string[]) => {
    await input().trigger('focus');
    for (const t of texts) await input().setValue(t);
    await input().trigger('blur');
    await flush();
  };
  return { w, state: screen.state, input, leave, toasts: () => a.ui.toasts.map((t) => t.title) };
}

async function tap(w: DOMWrapper<Element>) {
  await w.trigger('click');
  await flush();
}

describe('purchase sheet quantity, stock 5', () => {
  it('typing works as typed; the rule runs when the box is left', async () => {
    const s = await drawSheet();
    await s.input().trigger('focus');
    await s.input().setValue('');
    expect(s.input().element.value).toBe('');
    await s.input().setValue('3');
    expect(s.input().element.value).toBe('3');
    // The box already shows 3, but the quantity is still the 1 set on opening.
    expect(s.state.shop_num).toBe(1);
    await s.input().trigger('blur');
    await flush();
    // 3 × 59.90 = 179.70.
    expect(s.state).toMatchObject({ shop_num: 3, totalPrice: '179.70' });
    expect(s.w.text()).toContain('￥179.70');
    expect(s.toasts()).toEqual([]);
  });

  it.each([
    ['9 becomes the stock with the toast', ['9'], 5, ['已达到商品最大库存']],
    ['0 becomes 1', ['0'], 1, []],
    ['a cleared box becomes 1', [''], 1, []],
  ])('typed %s', async (_, texts, num, toasts) => {
    const s = await drawSheet();
    await s.leave('', ...texts);
    expect(s.state.shop_num).toBe(num);
    expect(s.input().element.value).toBe(String(num));
    expect(s.toasts()).toEqual(toasts);
  });

  it('plus from 5 shows the toast and stays at 5; typed 3 and plus gives 4; minus stops at 1', async () => {
    const s = await drawSheet();
    const plus = s.w.find('button[aria-label="增加"]');
    const minus = s.w.find('button[aria-label="减少"]');
    // 5 equals the stock, so typing it gives no toast; the single toast below comes from the plus
    // tap.
    await s.leave('', '5');
    await tap(plus);
    expect(s.state.shop_num).toBe(5);
    expect(s.input().element.value).toBe('5');
    expect(s.toasts()).toEqual(['已达到商品最大库存']);

    await s.leave('', '3');
    await tap(plus);
    expect([s.state.shop_num, s.input().element.value]).toEqual([4, '4']);
    // Four taps from 4 give 3, 2, 1 and 1 again.
    for (let i = 0; i < 4; i++) await tap(minus);
    expect([s.state.shop_num, s.input().element.value]).toEqual([1, '1']);
    expect(s.toasts()).toEqual(['已达到商品最大库存']);
  });
});
