/*
 * Checks the order confirmation screen from entry to placing, in a test app with an in-memory
 * platform and a controlled clock. openOrder seeds the stored user, answers the confirm and create
 * calls and opens the screen; each test then calls the screen's methods and looks at its state,
 * the requests sent, the toasts and the page stack. Much of it concerns timing: the tap guard
 * lasts 2000 ms, the banner 3000 ms and the wait before the detail 1000 ms, so tests step the
 * clock to just before and onto those limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfirmLine, OrderConfirm } from '@/api/order.ts';
import { HOME_TAB } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import type { HttpReply } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type orderScreen from './order.ts';

type Screen = ReturnType<typeof orderScreen>;
const ORDER = '/pages/user/order/mall/order';
const CONFIRM = 'user/mall/goods-order-confirms';
const CREATE = 'user/mall/goods-orders';
/**
 * The two forms an entry record takes: one article with its specification and quantity, or a list
 * of cart rows.
 */
const BUY_NOW = { id: 12, card: '12,3-7', type: 1, num: 2 };
const FROM_CART = { cart_ids: [31, 32] };
/**
 * The record travels as JSON in a single query value, so it must be encoded to keep its quotes and
 * braces out of the URL syntax.
 */
const urlOf = (params: unknown) => `${ORDER}?params=${encodeURIComponent(JSON.stringify(params))}`;

/**
 * The defaults use ??, so an empty card is passed on as '' and can stand for a line without a
 * specification.
 */
function makeLine(over: { title?: string; card?: string; id?: number } = {}): ConfirmLine {
  return {
    data: { id: over.id ?? 12, cover: 'https://img.example.test/rice.png', title: over.title ?? '东北五常大米 5kg', buy_num: 2 },
    sku_value: { card: over.card ?? '5kg', s_price: '59.90' },
  };
}

/**
 * The defaults describe a buy-now order: cartIds is false, the address is complete, and the
 * discount equals the total, so no discounted row appears unless a test changes the figures.
 */
function makeConfirm(over: Partial<OrderConfirm> = {}): OrderConfirm {
  return {
    data: [makeLine()],
    address: {
      id: 7,
      name: '',
      real_name: '王小明',
      phone: '13800000001',
      area: '广东省 深圳市 南山区',
      address: '科技园路 1 号',
      province_id: 1,
      city_id: 2,
      county_id: 3,
      is_default: 1,
    },
    area_sub_title: '精品区',
    freight_title: '顺丰速运',
    total: { freight: '8.00', goods_price: '119.80', total_price: '127.80', discount: '127.80' },
    cartIds: false,
    ...over,
  };
}

let open: ReturnType<typeof openApp> | undefined;
// Destroys the app after each test, so that its pending timers and page stack do not run on into
// the next one.
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * Confirm may be a plain record, which is wrapped in a 20000 reply, or a route function that is
 * called per request and can change its answer. Without a create option, placing succeeds with id
 * 901 and takes nothing from the cart.
 */
async function openOrder(opts: { confirm?: OrderConfirm | Route; create?: HttpReply | Route; url?: string; carNum?: number } = {}) {
  const platform = createMemoryPlatform();
  // Stored before the app opens, so that the store can start with this cart count.
  platform.storage.set('user_info', { username: 'demo0001', car_num: opts.carNum ?? 5 });
  const confirm = opts.confirm ?? makeConfirm();
  open = openApp(
    { [CONFIRM]: typeof confirm === 'function' ? confirm : reply(20000, confirm), [CREATE]: opts.create ?? reply(20000, { id: 901, subCarNum: 0 }) },
    platform,
  );
  const app = open;
  // The screen is the bottom page of the stack, as when it is opened by a link.
  await app.stack.start(opts.url ?? urlOf(BUY_NOW));
  await flush();
  // Taken once after loading; when the screen has been replaced by the home tab, this is the home
  // page's instance, so those tests look only at the stack and the requests.
  const screen = app.stack.top!.instance as Screen;
  const sent = (path: string) => app.http.requests.filter((r) => pathOf(r.url).path === path);
  return { app, screen, state: screen.state, sent, toasts: () => app.ui.toasts.map((t) => t.title) };
}

describe('entry and loading', () => {
  it.each([
    ['buy now', BUY_NOW],
    ['the cart', FROM_CART],
  ])('from %s: the entry record is sent as it came', async (_, params) => {
    const { sent, state } = await openOrder({ url: urlOf(params) });
    expect(sent(CONFIRM).map((r) => r.body)).toEqual([params]);
    expect(state.params).toEqual(params);
  });

  // Covers three ways to have no usable record: nothing at all, text that decodes to '{broken',
  // and '[1,2]', which is valid JSON but an array.
  it.each([
    ['no params', ORDER],
    ['params that are not JSON', `${ORDER}?params=%7Bbroken`],
    ['params that are not a record', `${ORDER}?params=${encodeURIComponent('[1,2]')}`],
  ])('%s: the home tab replaces the screen and nothing is asked', async (_, url) => {
    const { app, sent } = await openOrder({ url });
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
    expect(sent(CONFIRM)).toHaveLength(0);
  });

  // Coming back from another page and the app becoming visible again each count as a show, so the
  // confirm call goes from one to two to three. The remark belongs to the user and is not part of
  // what a load overwrites.
  it('reloads on every show and keeps the remark; a reply without address keeps the earlier card', async () => {
    let withAddress = true;
    const { app, state, sent } = await openOrder({
      confirm: () => reply(20000, makeConfirm(withAddress ? {} : { address: undefined, freight_title: '中通快递' })),
    });
    state.info = '放门口';
    withAddress = false;
    await app.stack.push('/pages/user/address/info');
    app.stack.back();
    await flush();
    expect(sent(CONFIRM)).toHaveLength(2);
    expect(state.freight_title).toBe('中通快递');
    // A load replaces the address only when the reply has one, so id 7 from the first reply stays.
    expect(state.address.id).toBe(7);
    expect(state.info).toBe('放门口');

    app.platform.history.becomeVisible();
    await flush();
    expect(sent(CONFIRM)).toHaveLength(3);
  });

  // Before any good reply there are no figures to keep, so the reason goes into refusal and stays
  // readable, where a toast would pass.
  it.each<[string, HttpReply | { errMsg: string }, string]>([
    ['stock short', reply(30001, null, '库存不足'), '库存不足'],
    ['cart rows gone', reply(30004, null, '购物车商品不存在'), '购物车商品不存在'],
    ['no reply', { errMsg: '请求超时' }, '请求超时'],
  ])('a first load refused (%s) says why on the screen, not in a toast, and never asks for an address', async (_, answer, text) => {
    const { app, screen, state, toasts } = await openOrder({ confirm: () => answer as HttpReply });
    expect(state).toMatchObject({ load: 'refused', refusal: text });
    expect(toasts()).toEqual([]);
    await app.stack.push('/pages/user/address/index');
    app.stack.back();
    screen.back();
    await app.stack.settled();
    // opened by its link, so back leads home
    expect(app.stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
  });

  it('loading until the first reply; a member truly without an address is asked for one', async () => {
    let release: () => void = () => {};
    // release gets its real function when the route is called, so it must be called after
    // openOrder has returned. The cast is needed because the route's type expects a reply, not a
    // promise.
    const held: Route = () => new Promise<HttpReply>((r) => (release = () => r(reply(20000, makeConfirm({ address: undefined }))))) as unknown as HttpReply;
    const { state } = await openOrder({ confirm: held });
    expect(state.load).toBe('loading');
    release();
    await flush();
    // A missing address counts as truly absent only once load is 'ready'; while loading,
    // hasAddress is false as well.
    expect(state).toMatchObject({ load: 'ready', hasAddress: false, canPlace: false, refusal: '' });
  });

  // After one good load a refusal goes to a toast instead, and load stays 'ready' with the old
  // lines and totals.
  it('a failed reload leaves the last figures; pull-down asks again and stops after 1000 ms', async () => {
    let fail = false;
    const { app, state, toasts } = await openOrder({ confirm: () => (fail ? reply(30001, null, '商品已下架') : reply(20000, makeConfirm())) });
    fail = true;
    app.stack.pullDown();
    await flush();
    expect(toasts()).toEqual(['商品已下架']);
    expect(state.lines).toHaveLength(1);
    expect(state.total.goods_price).toBe('119.80');
    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });
});

describe('what the screen shows', () => {
  // Exactly the title limit, so one more character is the smallest title that gets cut. The dots
  // come on top of the 27 characters kept, not out of them.
  const t27 = '甲'.repeat(27);
  it.each([
    ['exactly 27 characters', t27, t27],
    ['28 characters', `${t27}乙`, `${t27}...`],
  ])('a title of %s', async (_, title, shown) => {
    const { state } = await openOrder({ confirm: makeConfirm({ data: [makeLine({ title })] }) });
    expect(state.lines[0]!.title).toBe(shown);
  });

  // An empty specification falls back to the default words. The second line is tapped so that the
  // goods id 13 in the URL cannot be mistaken for the first line's id or for an index.
  it('goods lines: specification or "默认规格", price and quantity; a tap opens the goods', async () => {
    const { app, screen, state } = await openOrder({ confirm: makeConfirm({ data: [makeLine(), makeLine({ card: '', id: 13 })] }) });
    expect(state.lines.map((l) => [l.spec, l.price])).toEqual([
      ['规格：5kg', '¥ 59.90 x 2'],
      ['规格：默认规格', '¥ 59.90 x 2'],
    ]);
    screen.openGoods(state.lines[1]!);
    await app.stack.settled();
    expect(app.stack.top!.url).toBe(`/pages/mall/detail?params=${encodeURIComponent('{"id":13}')}`);
  });

  // Keyed by label, so a row that is not shown reads as undefined.
  const costsOf = (state: Screen['state']) => Object.fromEntries(state.costs.map((r) => [r.label, r.value]));

  // Zero means free shipping whether it comes as a number or as text. Other amounts are shown as
  // numbers, so '8.50' loses its last zero.
  it.each([
    [0, '免运费'],
    ['0.00', '免运费'],
    ['0', '免运费'],
    ['8.50', '¥ 8.5'],
    [12, '¥ 12'],
  ])('freight %j shows %s', async (freight, shown) => {
    const { state } = await openOrder({ confirm: makeConfirm({ total: { freight, goods_price: '10', total_price: '10', discount: '10' } }) });
    expect(costsOf(state)['运费']).toBe(shown);
  });

  // The row appears only for a discount below the total. '99.00' is less than '127.80' as a number
  // but greater as text, since '9' sorts after '1', so a comparison of strings would hide it.
  it.each([
    ['equal to the total', '127.80', undefined],
    ['larger than the total', '130', undefined],
    ['smaller than the total', '120.5', '¥ 120.5'],
    ['numerically smaller, as text of a different length', '99.00', '¥ 99.00'],
  ])('a discount %s', async (_, discount, shown) => {
    const { state } = await openOrder({ confirm: makeConfirm({ total: { freight: 0, goods_price: '127.80', total_price: '127.80', discount } }) });
    expect(costsOf(state)['折后总额']).toBe(shown);
    // The discounted row, when present, comes after these four and does not shift them.
    expect(state.costs.map((r) => r.label).slice(0, 4)).toEqual(['快递', '运费', '商品总额', '订单总额']);
  });

  // The card depends on the address id and the bottom bar on the street line, so a record with id
  // 7 and an empty street shows its card but cannot be ordered to.
  it.each([
    ['a full address', makeConfirm(), true, true],
    ['an address record without a street line', makeConfirm({ address: { ...makeConfirm().address!, address: '' } }), true, false],
    ['no address', makeConfirm({ address: null }), false, false],
  ])('%s: card and bottom bar', async (_, confirm, card, canPlace) => {
    const { state } = await openOrder({ confirm });
    expect(state.hasAddress).toBe(card);
    expect(state.canPlace).toBe(canPlace);
  });

  // With an id the form opens to edit that address; without one the URL has no params.
  it.each([
    ['with an address', makeConfirm(), `/pages/user/address/info?params=${encodeURIComponent('{"id":7}')}`],
    ['without one', makeConfirm({ address: null }), '/pages/user/address/info'],
  ])('the address card %s opens the address form', async (_, confirm, url) => {
    const { app, screen } = await openOrder({ confirm });
    screen.editAddress();
    await app.stack.settled();
    expect(app.stack.top!.url).toBe(url);
  });
});

describe('placing the order', () => {
  // Buy now sends the entry record plus the remark. A cart order sends the cartIds of the confirm
  // reply, not the cart_ids of the entry record, so the confirm reply here must carry them.
  it.each([
    ['buy now', BUY_NOW, makeConfirm(), { ...BUY_NOW, info: '下午送' }],
    ['the cart', FROM_CART, makeConfirm({ cartIds: [31, 32] }), { cartIds: [31, 32], info: '下午送' }],
  ])('from %s the request carries the right shape', async (_, params, confirm, body) => {
    const { screen, state, sent } = await openOrder({ url: urlOf(params), confirm });
    state.info = '下午送';
    screen.place();
    await flush();
    expect(sent(CREATE).map((r) => r.body)).toEqual([body]);
  });

  // The count goes from 5 to 5 - 2 = 3, and both the store and the stored user have to agree on
  // it.
  it('20000: "下单成功", the cart count drops by what the order took, the detail opens after 1000 ms', async () => {
    const { app, screen, toasts } = await openOrder({ create: reply(20000, { id: 901, subCarNum: 2 }), carNum: 5 });
    screen.place();
    await flush();
    expect(toasts()).toEqual(['下单成功']);
    expect(app.store.users.userInfo.car_num).toBe(3);
    expect((app.storage.get('user_info') as { car_num: number }).car_num).toBe(3);
    // One millisecond early the order screen is still on top; the detail is then pushed above it,
    // not put in its place.
    await advance(app, 999);
    expect(app.stack.top!.path).toBe(ORDER);
    await advance(app, 1);
    expect(app.stack.top!.url).toBe(`/pages/user/order/mall/detail?params=${encodeURIComponent('{"id":901}')}`);
    expect(app.stack.pages.map((p) => p.path)).toEqual([ORDER, '/pages/user/order/mall/detail']);
  });

  // With subCarNum 0 the user record is not committed at all.
  it('20000 with nothing taken from the cart leaves the count alone', async () => {
    const { app, screen } = await openOrder({ create: reply(20000, { id: 901, subCarNum: 0 }), carNum: 5 });
    screen.place();
    await flush();
    expect(app.store.users.userInfo.car_num).toBe(5);
  });

  // The call resolves with 20100, so this is no refusal and no banner, but it is not the code that
  // completes an order either. Waiting 2000 ms, longer than the delay before the detail, shows
  // that no page opens later.
  it('another success code: a "系统提示" dialog with the message, one button, nothing else', async () => {
    const { app, screen, toasts } = await openOrder({ create: reply(20100, { id: 902 }, '订单已提交，等待审核') });
    screen.place();
    await advance(app, 2000);
    expect(app.ui.modals).toEqual([expect.objectContaining({ title: '系统提示', content: '订单已提交，等待审核', showCancel: false })]);
    expect(toasts()).toEqual([]);
    expect(app.stack.top!.path).toBe(ORDER);
  });

  it('a refusal: banner with the message for 3 s, no toast, taps meanwhile send nothing', async () => {
    const { app, screen, state, sent, toasts } = await openOrder({ create: reply(30001, null, '库存不足') });
    screen.place();
    await flush();
    expect([state.tipsShow, state.tipsMsg]).toEqual([true, '库存不足']);
    expect(toasts()).toEqual([]);
    // At 2000 ms the tap guard has run out but the banner still has a second to go, so it is the
    // banner that stops these two taps.
    await advance(app, 2000);
    screen.place();
    screen.place();
    await flush();
    expect(sent(CREATE)).toHaveLength(1);
    // That makes 3000 ms in all: the banner goes, and the next tap sends a second request.
    await advance(app, 1000);
    expect(state.tipsShow).toBe(false);
    screen.place();
    await flush();
    expect(sent(CREATE)).toHaveLength(2);
  });

  // The first create call fails without a reply and the later ones succeed. The same body sent
  // again must carry the same key, so that a lost reply cannot lead to two orders.
  it('sends one key per order: the same on a resend after a failure, a new one after success or a changed remark', async () => {
    let code = 0;
    const { app, screen, state, sent } = await openOrder({
      create: () => (code++ === 0 ? { errMsg: 'request:fail timeout' } : reply(20000, { id: 901, subCarNum: 0 })),
    });
    const keyOf = (i: number) => sent(CREATE)[i].header['Idempotency-Key'];
    screen.place();
    await flush();
    // 3500 ms outlasts both the banner and the tap guard; with a shorter wait the next tap would
    // be ignored.
    await advance(app, 3500);
    screen.place();
    await flush();
    await advance(app, 3500);
    expect(keyOf(0)).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(keyOf(1)).toBe(keyOf(0));
    // By now the second order has succeeded and the remark has changed as well, so the third
    // request must have a fresh key.
    state.info = '放门口';
    screen.place();
    await flush();
    await advance(app, 3500);
    expect(keyOf(2)).not.toBe(keyOf(1));
  });

  // There is no service message here, so the request's own errMsg becomes the banner text.
  it('a lost connection shows the banner too, rather than nothing', async () => {
    const { screen, state } = await openOrder({ create: () => ({ errMsg: 'request:fail timeout' }) });
    screen.place();
    await flush();
    expect([state.tipsShow, state.tipsMsg]).toEqual([true, 'request:fail timeout']);
  });

  // The 20100 answer ends the attempt at once and shows no banner, which leaves the tap guard as
  // the one thing holding back the second tap. It still holds at 1999 ms and lets go at 2000.
  it('repeated taps within 2000 ms are ignored', async () => {
    const { app, screen, sent } = await openOrder({ create: reply(20100, null, '请稍后') });
    screen.place();
    await advance(app, 1999);
    screen.place();
    await flush();
    expect(sent(CREATE)).toHaveLength(1);
    await advance(app, 1);
    screen.place();
    await flush();
    expect(sent(CREATE)).toHaveLength(2);
  });

  // The create reply is held for longer than the tap guard, so what stops the second tap is that
  // an order is still on its way.
  it('a slow reply is not doubled by a tap after the guard', async () => {
    const { app, screen, sent } = await openOrder();
    let answer: (r: HttpReply) => void = () => {};
    // The original handler is kept for the other requests; only create is held back.
    const handler = app.http.handler;
    app.http.handler = (req) => (pathOf(req.url).path === CREATE ? new Promise<HttpReply>((r) => (answer = r)) : handler(req));
    screen.place();
    await advance(app, 2500);
    screen.place();
    await flush();
    expect(sent(CREATE)).toHaveLength(1);
    answer(reply(20000, { id: 901, subCarNum: 0 }));
    await flush();
    // The wait before the detail starts at the reply, not at the tap, so a further 1000 ms is
    // needed here.
    await advance(app, 1000);
    expect(app.stack.top!.path).toBe('/pages/user/order/mall/detail');
  });
});
