/*
 * Exercises the cart's quantity stepper and its failed and empty states through the real screen
 * and view, with only the service's replies made up. drawCart seeds a signed-in member, starts the
 * screen, mounts the view and hands back helpers that read the live box, press the buttons and
 * list the quantity changes sent. Tests then compare what was sent with what the box shows, before
 * and after the reply. The running app is kept in a shared variable so that it is destroyed after
 * each test.
 */
import { mount, type DOMWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { CartRow } from '@/api/cart.ts';
import type { HttpReply, HttpRequest } from '@/platform/types.ts';
import { flush, openApp, pathOf, reply } from '@/test/harness.ts';
import CartView from './index.vue';

const row = (over: Partial<CartRow>): CartRow => ({
  id: 1,
  goods_id: 101,
  cover: '',
  business: '优选旗舰店',
  b_id: 7,
  title: '商品1',
  card: '',
  price: '10.00',
  num: 2,
  stock: 8,
  ...over,
});

let app: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  app?.stack.destroy();
  app = undefined;
});

/** The real cart screen drawn by its view; quantity changes wait for `answer` while `held` is set. */
async function drawCart(rows: CartRow[], opts: { held?: boolean; down?: { now: boolean } } = {}) {
  // Resolvers of the held requests, oldest first; `answer` settles them in the order they were
  // sent.
  const waiting: ((r: HttpReply) => void)[] = [];
  app = openApp({
    'mall/districts': reply(20000, [{ id: 1, title: '一区', sub_title: '精品区' }]),
    'user/mall/goods-cart-nums': reply(20000, 2),
    'user/mall/goods-carts': (req: HttpRequest) => {
      // Read again on each request, so a test can bring the service back after the first load has
      // failed.
      if (req.method === 'GET' && opts.down?.now) return { errMsg: '网络连接不可用', offline: true } as unknown as HttpReply;
      // A fresh copy per reply: the screen writes to its rows, and those changes must not reach
      // the next reply through shared objects.
      if (req.method === 'GET') return reply(20000, { data: structuredClone(rows) });
      if (!opts.held) return reply(20000);
      return new Promise<HttpReply>((r) => waiting.push(r)) as unknown as HttpReply;
    },
  });
  // Must be stored before the start, so that the screen opens with a member signed in. The count
  // of 10 is the base for the badge sums below.
  app.storage.set('user_info', { username: 'demo0001', car_num: 10 });
  app.storage.set('user_token', 'tok-1');
  await app.stack.start('/pages/tabbar/cart/index');
  await flush();
  const w = mount(CartView, {
    props: { screen: app.stack.top!.instance as never },
    attachTo: document.body,
  });
  await flush();
  const a = app;
  // Looked up anew on each call, so a redraw never leaves a test holding an old element.
  const input = () => w.find<HTMLInputElement>('input[aria-label="数量"]');
  const button = (label: '增加' | '减少') => w.find(`button[aria-label="${label}"]`);
  // PUT only: the list's GET goes to the same path and would otherwise be counted as a quantity
  // change.
  const sent = () => a.http.requests.filter((r) => pathOf(r.url).path === 'user/mall/goods-carts' && r.method === 'PUT').map((r) => r.body);
  const answer = async (r: HttpReply) => {
    // Throws when nothing is waiting, so a test fails here if the expected request was never sent.
    waiting.shift()!(r);
    await flush();
  };
  return { app: a, w, input, button, sent, answer };
}

/**
 * Focuses the box and enters each text in turn but does not leave it; the caller triggers the blur
 * that commits the number.
 */
async function type(input: DOMWrapper<HTMLInputElement>, ...texts: string[]) {
  await input.trigger('focus');
  for (const t of texts) await input.setValue(t);
}

describe('cart row stepper', () => {
  it('clearing the box and typing 5 shows 5 and sends nothing until the box is left; then 5 is sent and stays', async () => {
    const c = await drawCart([row({ num: 2 })]);
    await type(c.input(), '', '5');
    expect(c.input().element.value).toBe('5');
    expect(c.sent()).toEqual([]);
    await c.input().trigger('blur');
    await flush();
    expect(c.sent()).toEqual([{ id: 1, num: 5 }]);
    expect(c.input().element.value).toBe('5');
    // The badge moves by the difference: 10 + 5 - 2 = 13. The list reply carries no refresh flag,
    // so the count reply of 2 is not fetched over it.
    expect(c.app.store.users.userInfo.car_num).toBe(13);
  });

  // The limits come from nextQuantity: 99 is cut to the stock of 8, anything below 1 is raised to
  // 1, and a result equal to the row's 2 gives undefined, so no request goes out.
  it.each([
    ['above the stock sends the stock', ['99'], 8],
    ['a cleared box sends 1', [''], 1],
    ['the same number sends nothing', ['', '2'], undefined],
  ])('typed: %s', async (_, texts, num) => {
    const c = await drawCart([row({ num: 2, stock: 8 })]);
    await type(c.input(), ...texts);
    await c.input().trigger('blur');
    await flush();
    expect(c.sent()).toEqual(num === undefined ? [] : [{ id: 1, num }]);
    expect(c.input().element.value).toBe(String(num ?? 2));
  });

  it('plus keeps the old number until the service answers and ignores taps meanwhile; a refusal puts the number back', async () => {
    const c = await drawCart([row({ num: 2 })], { held: true });
    await c.button('增加').trigger('click');
    await flush();
    expect(c.sent()).toEqual([{ id: 1, num: 3 }]);
    expect(c.input().element.value).toBe('2');
    // The row's id sits in the pending list until the reply comes, and that locks the box.
    expect(c.input().element.disabled).toBe(true);
    await c.button('增加').trigger('click');
    await c.button('减少').trigger('click');
    await c.answer(reply(20000));
    // Still one request: changeNum returns early for a row that is pending, so the two taps in
    // between were dropped, not queued.
    expect(c.sent()).toHaveLength(1);
    expect(c.input().element.value).toBe('3');

    await c.button('减少').trigger('click');
    await flush();
    expect(c.sent().at(-1)).toEqual({ id: 1, num: 2 });
    await c.answer(reply(30001, null, '库存不足'));
    // The row's number changes only after a successful reply, so the refused step down to 2 leaves
    // the 3 from the earlier success.
    expect(c.input().element.value).toBe('3');
    expect(c.input().element.disabled).toBe(false);
    expect(c.app.ui.toasts.map((t) => t.title)).toEqual(['库存不足']);
  });

  it('a refused typed number goes back to the row number', async () => {
    const c = await drawCart([row({ num: 2 })], { held: true });
    await type(c.input(), '', '6');
    await c.input().trigger('blur');
    await flush();
    // Unlike a tap on plus, a typed number stays visible while its request is under way; only the
    // refusal brings back the row's 2.
    expect(c.input().element.value).toBe('6');
    await c.answer(reply(30001, null, '库存不足'));
    expect(c.input().element.value).toBe('2');
  });

  it('limits: minus at 1 and plus at the stock send nothing; a number above the stock stays shown and minus brings it to the stock', async () => {
    const low = await drawCart([row({ num: 1, stock: 1 })]);
    await low.button('减少').trigger('click');
    await low.button('增加').trigger('click');
    await flush();
    // With one piece in the row and one in stock, a wanted 0 or 2 is clamped to 1, which equals
    // the row's number.
    expect(low.sent()).toEqual([]);
    expect(low.button('增加').attributes('aria-disabled')).toBe('true');
    // The second drawCart overwrites the shared variable, so afterEach would reach only the later
    // app; this one has to be destroyed by hand.
    low.app.stack.destroy();

    const over = await drawCart([row({ num: 12, stock: 8 })]);
    expect(over.input().element.value).toBe('12');
    await over.button('减少').trigger('click');
    await flush();
    // A step down from 12 would still exceed the stock; the clamp takes it straight to 8.
    expect(over.sent()).toEqual([{ id: 1, num: 8 }]);
    expect(over.input().element.value).toBe('8');
  });
});

describe('cart whose rows cannot be had', () => {
  it('says why with "重新加载" instead of calling the cart empty; the button brings the rows', async () => {
    const down = { now: true };
    const c = await drawCart([row({ title: '保温杯' })], { down });
    await flush();
    expect(c.w.text()).toContain('网络连接不可用');
    // A failed load also counts as loaded, so it is the failure text that must keep the empty
    // message away.
    expect(c.w.text()).not.toContain('当前区购物车记录为空');
    const retry = c.w.findAll('button').find((b) => b.text() === '重新加载');
    expect(retry).toBeDefined();

    // Flipped before the click, because the retry sends its list request at once.
    down.now = false;
    await retry!.trigger('click');
    await flush();
    expect(c.w.text()).toContain('保温杯');
    expect(c.w.findAll('button').some((b) => b.text() === '重新加载')).toBe(false);
  });

  // The counterpart to the offline case: the service did answer, with no rows, so here the empty
  // message is right.
  it('an empty reply still says "当前区购物车记录为空"', async () => {
    const c = await drawCart([]);
    expect(c.w.text()).toContain('当前区购物车记录为空');
  });
});
