/*
 * Runs the goods detail screen against an in-memory platform with fake service routes and a fake
 * clock, and checks what a member would see. `openDetail` prepares storage, the clock and the
 * routes, starts the page stack on a detail address and hands back the live screen with its state.
 * A test then calls the screen's handlers and compares state, sent requests, toasts and the page
 * stack. `flush` lets replies land, while `advance` moves the clock, so timed behaviour is checked
 * to the millisecond. The app opened last is kept in `open` so that the cleanup hook can destroy
 * it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DetailFreight, DetailGoods, GoodsDetail, GoodsSkus, SkuInfo } from '@/api/goods.ts';
import { CART_TAB, HOME_TAB, LOGIN, USER_TAB, parseQuery } from '@/core/shell/routes.ts';
import type { UserRecord } from '@/core/store/index.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import type { HttpReply, HttpRequest, TransportFailure } from '@/platform/types.ts';
import { advance, flush, openApp, reply, type Route } from '@/test/harness.ts';
import { redirectAfterSignIn } from '@/core/login-guard.ts';
import type detailScreen from './detail.ts';

/**
 * Taken from the screen factory's return type, so handler names and state fields used below are
 * checked by the compiler. The import is type-only; the running screen comes from the page stack.
 */
type Detail = ReturnType<typeof detailScreen>;
const DETAIL = '/pages/mall/detail';
/**
 * The 12 here has to agree with the goods id in `makeDetail`, in `SKUS` and in the default address
 * of `openDetail`, otherwise the screen asks for a path that has no route.
 */
const DETAIL_PATH = 'mall/goods-details/12';
const SIGNED_IN: UserRecord = { username: 'demo0001', nickname: '小叶', car_num: 3, is_vip: 0 };
/**
 * The address to return to sits unencoded inside `redirect`, second question mark included. The
 * buy-now test checks that `parseQuery` still reads it as `/pages/mall/detail?params=12`, with
 * `redirectType` as a separate field.
 */
const LOGIN_URL = `${LOGIN}?redirect=${DETAIL}?params=12&redirectType=2`;

/**
 * The three nested records are omitted first and then added back as partials; intersecting with
 * their original types would force a test to spell out the whole record. `freight` also accepts
 * null, which stands for a reply without a freight quote.
 */
type DetailOver = Omit<Partial<GoodsDetail>, 'goods' | 'freight' | 'marketing'> & {
  goods?: Partial<DetailGoods>;
  freight?: Partial<DetailFreight> | null;
  marketing?: Partial<GoodsDetail['marketing']>;
};

/** A physical goods item in stock, delivered to the member's default address. */
function makeDetail(over: DetailOver = {}): GoodsDetail {
  // Nested overrides are taken out so that they merge into the defaults: `{ goods: { type: 3 } }`
  // changes the type and keeps title and stock. What is left in `rest` is spread last and replaces
  // top-level fields whole, as in `{ address: null }`.
  const { goods, freight, marketing, ...rest } = over;
  return {
    goods: {
      id: 12,
      title: '东北五常大米 5kg',
      type: 1,
      sku_type: 0,
      min_price: '59.90',
      max_price: '59.90',
      district_id: 1,
      area_sub_title: '精品区',
      total_stock: 5,
      unit: '件',
      weight_unit: 'kg',
      volume_unit: 'm³',
      video: '',
      ...goods,
    },
    content: '<p>产地直发</p><img src="https://img.example.test/d0.png"><img src="https://img.example.test/d1.png?a=1&amp;b=2">',
    banner: ['https://img.example.test/b0.png', 'https://img.example.test/b1.png'],
    sku_value: { vip_price: '0', max_vip_price: '0' },
    marketing: { is_presale: 0, presale_start_time: 0, presale_end_time: 0, presale_send_out: 0, is_vip_price: 0, ...marketing },
    address: { area: '广东省深圳市南山区' },
    freight:
      freight === null
        ? null
        : { freight_status: 1, title: '顺丰速运', info: '统一运费', price: '8.00', start_val: '1', continue_price: '2.00', continue_val: '1', ...freight },
    attr: [{ attr_name: '产地', attr_value: '黑龙江五常' }],
    collect: 0,
    seo: { share_url: 'https://shop.example.test/s/12', share_title: '大米', share_img: '' },
    ...rest,
  };
}

/**
 * The values marked `sel: true` and `skusId` must describe the same choice: goods 12, value 7 of
 * dimension 3 and value 9 of dimension 4 give "12,3-7,4-9". Tests serve a `structuredClone` of
 * this shared constant, so changes to a reply cannot leak into the next test.
 */
const SKUS: GoodsSkus = {
  skusCard: [
    {
      id: 3,
      name: '重量',
      goodsSkusCardValue: [
        { id: 7, goods_sku_card_id: 3, value: '5kg', sel: true },
        { id: 8, goods_sku_card_id: 3, value: '10kg', sel: false },
      ],
    },
    {
      id: 4,
      name: '包装',
      goodsSkusCardValue: [
        { id: 9, goods_sku_card_id: 4, value: '袋装', sel: true },
        { id: 10, goods_sku_card_id: 4, value: '礼盒', sel: false },
      ],
    },
  ],
  selectSkuInfo: { s_price: '59.90', stock: 8, img: '' },
  skusId: '12,3-7,4-9',
};

let open: ReturnType<typeof openApp> | undefined;
// Vitest runs this hook after failing tests too. Clearing the variable keeps a test that opens
// nothing from destroying the previous app a second time.
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
});

/**
 * A plain `GoodsDetail` in `detail` is wrapped in a success reply, an `HttpReply` is served as it
 * is, and a `Route` is asked again on every request, which suits answers that change or are held
 * back. `start` is the clock's starting time in milliseconds.
 */
interface OpenOptions {
  detail?: GoodsDetail | HttpReply | Route;
  user?: UserRecord;
  url?: string;
  start?: number;
  routes?: Record<string, Route | HttpReply>;
  stored?: Record<string, unknown>;
}

async function openDetail(opts: OpenOptions = {}) {
  const platform = createMemoryPlatform(opts.start);
  // Storage is filled before `openApp` runs, so the member and the other stored values are already
  // there when the app is created. `stored` is written second and would win over `user` for the
  // same key.
  if (opts.user) platform.storage.set('user_info', opts.user);
  for (const [k, v] of Object.entries(opts.stored ?? {})) platform.storage.set(k, v);
  const d = opts.detail ?? makeDetail();
  // A goods record has no `statusCode`, which is how it is told from a finished reply. A
  // `TransportFailure` has none either, so tests pass one through a function instead of directly.
  const detailRoute = typeof d === 'function' || 'statusCode' in d ? d : reply(20000, d);
  // `opts.routes` is spread last, so a test can also replace the detail route itself.
  open = openApp({ [DETAIL_PATH]: detailRoute, ...opts.routes }, platform);
  const app = open;
  await app.stack.start(opts.url ?? `${DETAIL}?params=12`);
  // Lets the first detail reply reach the screen, so callers normally receive a loaded state. With
  // a held reply the screen is still loading when this returns.
  await flush();
  const screen = app.stack.top!.instance as Detail;
  return { app, screen, state: screen.state, toasts: () => app.ui.toasts.map((t) => t.title) };
}

/**
 * Compares the whole pathname and ignores the query, so `mall/goods-skus` does not also count
 * requests to `mall/goods-skus/12`.
 */
const requestsTo = (app: ReturnType<typeof openApp>, path: string) => app.http.requests.filter((r) => new URL(r.url).pathname === `/api/${path}`);

describe('entry', () => {
  // The three spellings of `params` must end in the same numeric id: bare digits, a JSON record
  // with a number, and a JSON record whose id is the text "12". `toBe(12)` would reject the text
  // form, and the length check rules out a second request.
  it.each([
    ['plain digits', '12'],
    ['an encoded record', encodeURIComponent(JSON.stringify({ id: 12, title: '大米' }))],
    ['an encoded record with a text id', encodeURIComponent(JSON.stringify({ id: '12' }))],
  ])('params as %s loads goods 12', async (_, params) => {
    const { app, state } = await openDetail({ url: `${DETAIL}?params=${params}` });
    expect(requestsTo(app, DETAIL_PATH)).toHaveLength(1);
    expect(state.id).toBe(12);
    expect(state.goods.title).toBe('东北五常大米 5kg');
  });

  // `%7Bbroken` decodes to `{broken`, which is not valid JSON. In the last row the record parses,
  // but its id is not a number; since the id becomes part of the request path, such a text must
  // not get as far as a request.
  it.each([
    ['no params', DETAIL],
    ['params that are not JSON', `${DETAIL}?params=%7Bbroken`],
    ['a record without a numeric id', `${DETAIL}?params=${encodeURIComponent(JSON.stringify({ id: '../../user/info' }))}`],
  ])('%s relaunches the home tab without asking for goods', async (_, url) => {
    const { app } = await openDetail({ url });
    // The relaunch is still under way when `openDetail` returns, so the stack is compared only
    // after navigation has settled.
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
    expect(app.http.requests.some((r) => r.url.includes('goods-details'))).toBe(false);
  });

  // Every `openDetail` call creates a fresh platform, so nothing carries over between the three
  // openings. The earlier sharer is therefore put into storage by hand for the second one, and the
  // third shows that a link without `share` leaves the key reading as an empty string.
  it('keeps the first sharer: a second shared link does not replace it', async () => {
    const first = await openDetail({ url: `${DETAIL}?params=12&share=demo0002` });
    expect(first.app.storage.get('shop_share_username')).toBe('demo0002');

    const second = await openDetail({ url: `${DETAIL}?params=12&share=other01`, stored: { shop_share_username: 'demo0002' } });
    expect(second.app.storage.get('shop_share_username')).toBe('demo0002');

    const plain = await openDetail();
    expect(plain.app.storage.get('shop_share_username')).toBe('');
  });
});

describe('goods detail reply', () => {
  it('fills the screen: address, favourite, attributes, numbered description pictures', async () => {
    const { state } = await openDetail({ detail: makeDetail({ collect: 1 }) });
    expect(state.address).toBe('广东省深圳市南山区');
    expect(state.collect_status).toBe(1);
    expect(state.attr).toEqual([{ attr_name: '产地', attr_value: '黑龙江五常' }]);
    expect(state.html).toContain('data-index="1"');
    expect(state.slides).toEqual([
      { src: 'https://img.example.test/b0.png', video: false },
      { src: 'https://img.example.test/b1.png', video: false },
    ]);
  });

  // The length limit is exclusive: "ab.mp4" has exactly 6 characters and is still treated as no
  // video. An accepted video goes in front of the two banner pictures, giving 3 slides, and turns
  // carousel autoplay off.
  it.each([
    ['empty', '', false],
    ['5 characters', 'a.mp4', false],
    ['6 characters', 'ab.mp4', false],
    ['a real address', 'https://v.example.test/rice.mp4', true],
  ])('video %s: first carousel entry only when longer than 6 characters', async (_, video, shown) => {
    const { state } = await openDetail({ detail: makeDetail({ goods: { video } }) });
    expect(state.autoplay).toBe(!shown);
    expect(state.slides[0]).toEqual(shown ? { src: video, video: true } : { src: 'https://img.example.test/b0.png', video: false });
    expect(state.slides).toHaveLength(shown ? 3 : 2);
  });

  it('shows the loading state until the reply, then the goods', async () => {
    // `release` does nothing until the route is called, because the promise that assigns it is
    // created only when the request arrives. The cast lets a promise stand where the route type
    // expects a finished reply.
    let release: () => void = () => {};
    const held: Route = () => new Promise<HttpReply>((r) => (release = () => r(reply(20000, makeDetail())))) as unknown as HttpReply;
    const { state } = await openDetail({ detail: held });
    expect(state.load).toBe('loading');
    release();
    await flush();
    expect(state.load).toBe('ready');
    expect(state.goods.title).toBe('东北五常大米 5kg');
  });

  // An answer from the service without usable goods gives `missing` and an empty `failText`, even
  // when the reply has a message. A transport failure gives `failed` and keeps its message for the
  // screen. In these rows the page itself explains the problem, so no toast is expected.
  it.each<[string, HttpReply | TransportFailure, string, string, string[]]>([
    ['a goods item the service does not know', reply(30004, null, '商品不存在'), 'missing', '', []],
    ['a reply without goods (withdrawn)', reply(20000, { goods: null }), 'missing', '', []],
    ['no reply at all', { errMsg: '请求超时' }, 'failed', '请求超时', []],
  ])('%s: its own state instead of an empty card, without a toast', async (_, answer, load, failText, shown) => {
    const { state, toasts } = await openDetail({ detail: () => answer });
    expect(state).toMatchObject({ load, failText, goods: {}, banner: [] });
    expect(toasts()).toEqual(shown);
  });

  it('the missing state leads home', async () => {
    const { app, screen } = await openDetail({ detail: reply(30004, null, '商品不存在') });
    await screen.goHome();
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.path)).toEqual([HOME_TAB]);
  });

  it('pull-down asks again and stops the indicator after 1000 ms', async () => {
    // The route reads `title` at request time, so changing the variable after opening makes the
    // second request return different goods.
    let title = '旧标题';
    const { app, state } = await openDetail({ detail: () => reply(20000, makeDetail({ goods: { title } })) });
    title = '新标题';
    app.stack.pullDown();
    await flush();
    expect(state.goods.title).toBe('新标题');
    // The two steps pin the boundary: the indicator is still on at 999 ms and off at 1000 ms,
    // although the new goods arrived long before.
    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });

  // A failed refresh differs from a failed first load: there are goods to keep, so `load` stays
  // `ready` and the message goes to a toast instead of replacing the page.
  it('a failed pull-down keeps what was shown and says why', async () => {
    let ok = true;
    const { app, state, toasts } = await openDetail({ detail: () => (ok ? reply(20000, makeDetail()) : reply(30001, null, '系统繁忙')) });
    ok = false;
    app.stack.pullDown();
    await flush();
    expect(state.goods.title).toBe('东北五常大米 5kg');
    expect(state.load).toBe('ready');
    expect(toasts()).toEqual(['系统繁忙']);
  });
});

describe('delivery estimate', () => {
  // Before 18:00 the estimate is three days ahead, from 18:00 on it is four: 5 January gives
  // 01月08日 or 01月09日. The last row crosses the year, 29 December plus three days being 1 January.
  // Months passed to `Date` count from 0, so 11 is December.
  it.each([
    ['17:59', new Date(2026, 0, 5, 17, 59), '18:00前下单，预计三天内（01月08日）送达'],
    ['18:00', new Date(2026, 0, 5, 18, 0), '现在下单，预计（01月09日）送达'],
    ['17:59 at the year end', new Date(2026, 11, 29, 17, 59, 59), '18:00前下单，预计三天内（01月01日）送达'],
  ])('opened at %s', async (_, start, text) => {
    const { state } = await openDetail({ start: start.getTime() });
    expect(state.sendDay).toBe(text);
    // For reachable goods that are not on pre-sale the delivery line is the estimate itself; the
    // pre-sale and unreachable cases put something else there.
    expect(state.delivery?.line).toBe(text);
  });
});

describe('pre-sale block', () => {
  // The fake clock starts at 2026-01-05 09:03:07 in the test time zone.
  const now = Math.floor(new Date(2026, 0, 5, 9, 3, 7).getTime() / 1000);
  // Pre-sale times are in seconds, unlike the millisecond clock, hence the division by 1000 in
  // `now` and 3600 for an hour.
  const hour = 3600;

  // The end is exclusive: a pre-sale whose end equals `now` yields null. One that has not begun is
  // still shown, with `started` false. With the clock at 09:03:07, one hour either side gives
  // 08:03:07 and 10:03:07. Card goods keep the block but get an empty `sendOut`.
  it.each([
    ['ended this second', { start: now - 48 * hour, end: now }, 1, null],
    ['not a pre-sale', { start: now - hour, end: now + hour, presale: 0 }, 1, null],
    [
      'running',
      { start: now - hour, end: now + hour },
      1,
      { start: '01-05 08:03:07', end: '01-05 10:03:07', started: true, sendOut: '[ 预售结束后 3 天后发货' },
    ],
    [
      'not yet begun',
      { start: now + hour, end: now + 2 * hour },
      1,
      { start: '01-05 10:03:07', end: '01-05 11:03:07', started: false, sendOut: '[ 预售结束后 3 天后发货' },
    ],
    ['running, card goods', { start: now - hour, end: now + hour }, 3, { start: '01-05 08:03:07', end: '01-05 10:03:07', started: true, sendOut: '' }],
  ])('%s', async (_, t: { start: number; end: number; presale?: number }, type, expected) => {
    // `is_presale` defaults to 1, so only the row that is not a pre-sale has to name the flag.
    const detail = makeDetail({
      goods: { type: type as DetailGoods['type'] },
      marketing: { is_presale: t.presale ?? 1, presale_start_time: t.start, presale_end_time: t.end, presale_send_out: 3 },
    });
    const { state } = await openDetail({ detail });
    // The check after this one has three outcomes: card goods have no delivery block, so the line
    // is undefined; a pre-sale with a `sendOut` text empties the line; other physical goods show
    // the daily estimate.
    expect(state.presale).toEqual(expected);
    // a pre-sale that ships on its own date does not also promise three days
    expect(state.delivery?.line).toBe(type !== 1 ? undefined : expected?.sendOut ? '' : state.sendDay);
  });
});

describe('price line', () => {
  // A maximum appears only when it differs from the minimum: 59.90 with 59.90 leaves `max` empty,
  // and 49.90 with 49.90 leaves `maxVipPrice` empty. The VIP line needs both the switch and a
  // price above zero; membership changes only its label.
  it.each([
    ['one price', {}, {}, SIGNED_IN, { vip: false, min: '59.90', max: '' }],
    ['a price range', { max_price: '89.00' }, {}, SIGNED_IN, { vip: false, min: '59.90', max: '89.00' }],
    ['VIP prices switched off', {}, { vip_price: '49.90' }, SIGNED_IN, { vip: false }],
    [
      'VIP price for a VIP member',
      {},
      { vip_price: '49.90', max_vip_price: '69.90', on: 1 },
      { ...SIGNED_IN, is_vip: 1 },
      { vip: true, vipLabel: 'VIP 价：', vipPrice: '49.90', maxVipPrice: '69.90' },
    ],
    [
      'VIP price for other members',
      {},
      { vip_price: '49.90', max_vip_price: '49.90', on: 1 },
      SIGNED_IN,
      { vip: true, vipLabel: '成为VIP享：', maxVipPrice: '' },
    ],
    ['VIP switched on without a VIP price', {}, { vip_price: '0', on: 1 }, SIGNED_IN, { vip: false }],
  ])('%s', async (_, goods, vip, user, expected) => {
    // `on` is separated because the switch belongs to `marketing.is_vip_price`, while the
    // remaining fields are prices for `sku_value`.
    const { on, ...skuValue } = vip as { on?: number; vip_price?: string; max_vip_price?: string };
    const detail = makeDetail({ goods, sku_value: { vip_price: '0', max_vip_price: '0', ...skuValue }, marketing: { is_vip_price: on ?? 0 } });
    const { state } = await openDetail({ detail, user });
    expect(state.price).toMatchObject(expected);
  });
});

describe('delivery, freight and bottom bar', () => {
  // `freight_status` -1 is decided before stock: with both problems the bar says `unreachable`,
  // while `stockText` still reports 缺货 on its own.
  it.each([
    ['in stock', {}, {}, '有货', 'buy'],
    ['out of stock', { total_stock: 0 }, {}, '缺货', 'soldOut'],
    ['unreachable area', {}, { freight_status: -1 }, '有货', 'unreachable'],
    ['unreachable beats out of stock', { total_stock: 0 }, { freight_status: -1 }, '缺货', 'unreachable'],
  ] as const)('%s', async (_, goods, freight, stockText, bar) => {
    const { state } = await openDetail({ detail: makeDetail({ goods, freight }) });
    expect(state.delivery?.stockText).toBe(stockText);
    expect(state.bar).toBe(bar);
    if (bar === 'unreachable') expect(state.delivery?.line).toBe('【该地区无法送达，切换默认地址？】');
  });

  // Two separate conditions remove both blocks: goods that are not shipped, and physical goods for
  // which the reply has no address. Only the first kind gets a tag.
  it.each([
    ['card goods', makeDetail({ goods: { type: 3 } }), '卡密'],
    ['physical goods without an address', makeDetail({ address: null }), ''],
  ])('%s show no delivery or freight block', async (_, detail, tag) => {
    const { state } = await openDetail({ detail });
    expect(state.delivery).toBeNull();
    expect(state.freightBlock).toBeNull();
    expect(state.kindTag).toBe(tag);
  });

  // The units come from the goods, not from the quote: `start_val` 2 is joined with `weight_unit`
  // to read "2 kg", and the continuing step reads "1 kg".
  it('the freight block of a per-weight quote', async () => {
    const detail = makeDetail({
      freight: { freight_status: 3, info: '按重量计费', price: '10.00', start_val: '2', continue_price: '3.00', continue_val: '1' },
    });
    const { state } = await openDetail({ detail });
    expect(state.freightBlock).toEqual({ title: '顺丰速运', info: '按重量计费', green: false, details: ['起重 10.00元 / 2 kg', '续重 3.00元 / 1 kg'] });
  });

  it('address tap pushes the address list; home and cart leave by relaunch and tab switch', async () => {
    const { app, screen } = await openDetail({ user: SIGNED_IN });
    await screen.goAddress();
    expect(app.stack.top!.path).toBe('/pages/user/address/index');
    // Returns from the pushed address list so that the cart tap starts from the detail page again.
    // The tab switch then leaves the cart tab as the sole page.
    app.stack.back();
    await screen.goCart();
    expect(app.stack.pages.map((p) => p.path)).toEqual([CART_TAB]);
  });

  // Counts above 99 are cut to "99", and zero gives an empty badge rather than "0".
  it.each([
    [3, '3'],
    [120, '99'],
    [0, ''],
  ])('cart badge for car_num %s', async (car_num, badge) => {
    const { state } = await openDetail({ user: { ...SIGNED_IN, car_num } });
    expect(state.cartBadge).toBe(badge);
  });
});

describe('purchase sheet', () => {
  // Serves the two specification endpoints: the one ending in 12 gives the dimensions with the
  // initial choice, the other answers a selection key posted as `str`. `info` may return SKU data,
  // which is wrapped as a success, or a complete reply, which lets a test refuse the choice.
  const skuRoutes = (info: (str: string) => SkuInfo | HttpReply = () => ({ s_price: '99.00', stock: 2, img: 'https://img.example.test/gift.png' })) => ({
    'mall/goods-skus/12': reply(20000, structuredClone(SKUS)),
    'mall/goods-skus': (req: HttpRequest) => {
      const out = info((req.body as { str: string }).str);
      return 'statusCode' in out ? out : reply(20000, out);
    },
  });
  // The goods stock of 10 deliberately differs from the selected SKU's 8, so a test can tell which
  // of the two the sheet uses.
  const withSkus = () => makeDetail({ goods: { sku_type: 1, total_stock: 10 } });

  it.each([
    ['立即购买', 'openBuy', 0],
    ['加入购物车', 'openCart', 1],
  ] as const)('%s opens the sheet in its mode with quantity 1', async (_, handler, mode) => {
    const { app, screen, state } = await openDetail();
    // A leftover quantity is planted first; without it the check for 1 could pass even if opening
    // the sheet reset nothing.
    state.shop_num = 4;
    await screen[handler]();
    expect(state).toMatchObject({ pay_show: true, car_status: mode, shop_num: 1, unitPrice: '59.90', totalPrice: '59.90' });
    expect(app.http.requests.some((r) => r.url.includes('goods-skus'))).toBe(false);
  });

  it('goods with specifications load the dimensions and the selected SKU', async () => {
    const { screen, state } = await openDetail({ detail: withSkus(), routes: skuRoutes() });
    await screen.openBuy();
    expect(state.skusCard.map((c) => c.name)).toEqual(['重量', '包装']);
    expect(state.skusId).toBe('12,3-7,4-9');
    expect(state).toMatchObject({ stock: 8, unitPrice: '59.90' });
  });

  it('choosing a value sends the selection key and shows that SKU; closing forgets it', async () => {
    const sent: string[] = [];
    // The comma expression records the key before returning the SKU, so `sent` holds the keys in
    // request order.
    const { screen, state } = await openDetail({
      detail: withSkus(),
      routes: skuRoutes((str) => (sent.push(str), { s_price: '99.00', stock: 2, img: 'https://img.example.test/gift.png' })),
    });
    await screen.openCart();
    await screen.plus();
    await screen.plus();
    expect(state.shop_num).toBe(3);
    // Indexes count from 0, so this picks the second value of the second dimension, id 10, and the
    // key changes from "12,3-7,4-9" to "12,3-7,4-10". The quantity of 3 is then cut to the new
    // stock of 2, and the total becomes 2 × 99.00 = 198.00.
    await screen.chooseSku(1, 1);
    expect(sent).toEqual(['12,3-7,4-10']);
    expect(state.skusId).toBe('12,3-7,4-10');
    expect(state.skusCard[1]!.goodsSkusCardValue.map((v) => v.sel)).toEqual([false, true]);
    expect(state.slides).toEqual([{ src: 'https://img.example.test/gift.png', video: false }]);
    // the new SKU holds only 2
    expect(state).toMatchObject({ shop_num: 2, unitPrice: '99.00', totalPrice: '198.00' });

    // The SKU's picture replaces the carousel only while the sheet is open; closing has to bring
    // the banner pictures back along with clearing the choice.
    screen.closeSheet();
    expect(state).toMatchObject({ pay_show: false, skusId: '', selectSkus: {} });
    expect(state.slides.map((s) => s.src)).toEqual(['https://img.example.test/b0.png', 'https://img.example.test/b1.png']);
  });

  // The chip is marked before the service answers, so a refusal has to undo the mark as well as
  // leave `skusId` alone.
  it('a refused choice keeps the previous one', async () => {
    const { screen, state, toasts } = await openDetail({ detail: withSkus(), routes: skuRoutes(() => reply(30001, null, '该规格已下架')) });
    await screen.openBuy();
    await screen.chooseSku(0, 1);
    expect(toasts()).toEqual(['该规格已下架']);
    expect(state.skusId).toBe('12,3-7,4-9');
    expect(state.skusCard[0]!.goodsSkusCardValue.map((v) => v.sel)).toEqual([true, false]);
  });

  it('a tapped chip is marked at once; its price follows with the reply, and a late reply of an older tap is dropped', async () => {
    // Collects one resolver per choice request, in request order, which lets the test answer the
    // second tap before the first.
    const held: ((r: HttpReply) => void)[] = [];
    const route: Route = (req) =>
      req.url.includes('goods-skus/12') ? reply(20000, structuredClone(SKUS)) : (new Promise<HttpReply>((r) => held.push(r)) as unknown as HttpReply);
    const { screen, state } = await openDetail({ detail: withSkus(), routes: { 'mall/goods-skus/12': route, 'mall/goods-skus': route } });
    await screen.openBuy();
    // Not awaited, because the call cannot finish until its held reply is released further down.
    void screen.chooseSku(0, 1);
    await flush();
    expect(state.skusCard[0]!.goodsSkusCardValue.map((v) => v.sel)).toEqual([false, true]);
    expect(state.unitPrice).toBe('59.90');
    void screen.chooseSku(1, 1);
    await flush();
    held[1]!(reply(20000, { s_price: '129.00', stock: 4, img: '' }));
    await flush();
    // The older reply arrives last with a price of 89.00 and must not overwrite 129.00. The final
    // key "12,3-8,4-10" contains both taps, since the second choice was built on the mark left by
    // the first.
    held[0]!(reply(20000, { s_price: '89.00', stock: 6, img: '' }));
    await flush();
    expect(state.unitPrice).toBe('129.00');
    expect(state.skusId).toBe('12,3-8,4-10');
  });

  // Opening the sheet starts a request that outlives it. Were the late reply applied, a closed
  // sheet would hold a selection again, so `skusCard` has to stay empty as well.
  it('a specification reply that arrives after the sheet closed is dropped', async () => {
    let release: () => void = () => {};
    const held: Route = () => new Promise<HttpReply>((r) => (release = () => r(reply(20000, structuredClone(SKUS))))) as unknown as HttpReply;
    const { screen, state } = await openDetail({ detail: withSkus(), routes: { 'mall/goods-skus/12': held } });
    void screen.openBuy();
    await flush();
    screen.closeSheet();
    release();
    await flush();
    expect(state).toMatchObject({ skusId: '', selectSkus: {}, skusCard: [] });
  });

  describe('quantity with stock 5', () => {
    type Step = ['plus' | 'minus'] | ['type', string];
    // Opening starts at 1, so four taps on plus reach the stock of 5 and the fifth only raises the
    // toast. Typed values are brought into 1 to 5 with fractions dropped: 9 becomes 5 with the
    // toast, while 0, -2 and "abc" become 1 silently.
    it.each<[string, Step[], number, string[]]>([
      ['plus up to the stock, then the limit toast', [['plus'], ['plus'], ['plus'], ['plus'], ['plus']], 5, ['已达到商品最大库存']],
      ['typing 9 gives 5 with the toast', [['type', '9']], 5, ['已达到商品最大库存']],
      ['typing 0 gives 1', [['type', '0']], 1, []],
      ['typing 3 then plus gives 4', [['type', '3'], ['plus']], 4, []],
      [
        'typing a negative or no number gives 1',
        [
          ['type', '3'],
          ['type', '-2'],
          ['type', 'abc'],
        ],
        1,
        [],
      ],
      ['typing 2.7 keeps the whole 2', [['type', '2.7']], 2, []],
      ['minus stops at 1', [['plus'], ['minus'], ['minus']], 1, []],
    ])('%s', async (_, steps, result, shown) => {
      const { screen, state, toasts } = await openDetail();
      await screen.openBuy();
      for (const [kind, value] of steps) {
        if (kind === 'type') screen.typeNum(value!);
        else screen[kind]();
      }
      expect(state.shop_num).toBe(result);
      expect(toasts()).toEqual(shown);
    });
  });

  // In binary floating point 0.1 × 3 is not exactly 0.3; counted in cents it is 10 × 3 = 30, shown
  // as "0.30".
  it('the total counts in cents', async () => {
    const { screen, state } = await openDetail({ detail: makeDetail({ goods: { min_price: '0.10', total_stock: 9 } }) });
    await screen.openBuy();
    screen.typeNum('3');
    expect(state.totalPrice).toBe('0.30');
  });
});

describe('buy now', () => {
  it('a signed-in member goes on to order confirmation', async () => {
    const { app, screen } = await openDetail({ user: SIGNED_IN });
    await screen.openBuy();
    screen.typeNum('2');
    await screen.confirm();
    await app.stack.settled();
    const top = app.stack.top!;
    expect(top.path).toBe('/pages/user/order/mall/order');
    // The order screen receives its input as an encoded JSON record in `params`. `card` is empty
    // because these goods have no specifications, and `num` is the typed quantity.
    expect(JSON.parse(decodeURIComponent(top.query.params!))).toEqual({ id: 12, card: '', type: 1, num: 2 });
  });

  it('a signed-out member sees "请先登录" and reaches the login screen 1500 ms later, with this goods item to come back to', async () => {
    const { app, screen, toasts } = await openDetail();
    await screen.openBuy();
    await screen.confirm();
    // A second tap before the redirect repeats the toast, yet the stack must end with a single
    // login page. No fake time passes between the two taps.
    await screen.confirm();
    expect(toasts()).toEqual(['请先登录', '请先登录']);
    await advance(app, 1499);
    expect(app.stack.top!.path).toBe(DETAIL);
    await advance(app, 1);
    expect(app.stack.pages.map((p) => p.url)).toEqual([LOGIN_URL]);

    // what the login screen reads back, and where sign-in then leads
    const q = parseQuery(LOGIN_URL);
    expect(q).toEqual({ redirect: `${DETAIL}?params=12`, redirectType: '2' });
    // Follows the return trip with the values just parsed. Sign-in replaces the login page with
    // the user tab, which carries the same redirect and opens the goods above itself.
    await redirectAfterSignIn(app.stack, q.redirect, q.redirectType);
    await app.stack.settled();
    // the user tab opens the goods item above itself, so back lands on the tab
    expect(app.platform.history.log).toContainEqual({ kind: 'replace', url: `${USER_TAB}?redirect=${DETAIL}?params=12&redirectType=2` });
    expect(app.stack.pages.map((p) => p.url)).toEqual([USER_TAB, `${DETAIL}?params=12`]);
  });
});

describe('add to cart', () => {
  // The quantity is 2, from the opening 1 plus one tap. A count of 3 becomes 5, while -1 or a
  // missing count is treated as 0 and gives 2.
  it.each([
    ['adds to the cart count', 3, 5],
    ['starts from 0 when the count is not positive', -1, 2],
    ['starts from 0 without a count', undefined, 2],
  ])('success %s', async (_, car_num, expected) => {
    const user = { ...SIGNED_IN, car_num };
    const { app, screen, state, toasts } = await openDetail({ user, routes: { 'user/mall/goods-carts': reply(20000) } });
    let updates = 0;
    app.events.on('updateCart', () => updates++);
    await screen.openCart();
    screen.plus();
    await screen.confirm();
    const [req] = requestsTo(app, 'user/mall/goods-carts');
    expect(req!.body).toEqual({ goods_id: 12, sku_value_id: '', num: 2, district_id: 1 });
    // The new count has to reach the store and the saved member record alike, and `updateCart`
    // must fire once for listeners. Updating just one of them would leave the count inconsistent
    // after a restart.
    expect(app.store.users.userInfo.car_num).toBe(expected);
    expect((app.storage.get('user_info') as UserRecord).car_num).toBe(expected);
    expect(updates).toBe(1);
    expect(toasts()).toEqual(['添加购物车成功']);
    expect(state).toMatchObject({ pay_show: false, shop_num: 1, skusId: '' });
  });

  // For goods with specifications the cart request carries the whole selection key as
  // `sku_value_id`, and the district follows the goods record, here 3 instead of the default 1.
  it('sends the chosen specification', async () => {
    const { app, screen } = await openDetail({
      user: SIGNED_IN,
      detail: makeDetail({ goods: { sku_type: 1, district_id: 3 } }),
      routes: { 'mall/goods-skus/12': reply(20000, structuredClone(SKUS)), 'user/mall/goods-carts': reply(20000) },
    });
    await screen.openCart();
    await screen.confirm();
    expect(requestsTo(app, 'user/mall/goods-carts')[0]!.body).toEqual({ goods_id: 12, sku_value_id: '12,3-7,4-9', num: 1, district_id: 3 });
  });

  // The last column says whether the login page follows; among these rows only code 30122 leads
  // there. An empty service message is replaced by 访问失败, and a transport failure shows its own
  // text.
  it.each<[string, HttpReply | TransportFailure, string, boolean]>([
    ['a refusal', reply(30001, null, '超出限购数量'), '超出限购数量', false],
    ['a refusal without a message', reply(30001, null, ''), '访问失败', false],
    ['a lost session (30122)', reply(30122, null, '登录已失效'), '登录已失效', true],
    ['a transport failure', { errMsg: 'request:fail timeout' }, 'request:fail timeout', false],
  ])('%s: its message once, the sheet stays open', async (_, answer, message, toLogin) => {
    const { app, screen, state, toasts } = await openDetail({ user: SIGNED_IN, routes: { 'user/mall/goods-carts': () => answer } });
    let updates = 0;
    app.events.on('updateCart', () => updates++);
    await screen.openCart();
    await screen.confirm();
    expect(toasts()).toEqual([message]);
    expect(updates).toBe(0);
    expect(state.pay_show).toBe(true);
    // The clock runs through the full 1500 ms redirect delay for every row, so the refusals also
    // prove that no delayed navigation was scheduled.
    await advance(app, 1499);
    expect(app.stack.top!.path).toBe(DETAIL);
    await advance(app, 1);
    expect(app.stack.pages.map((p) => p.url)).toEqual(toLogin ? [LOGIN_URL] : [`${DETAIL}?params=12`]);
  });
});

describe('favourite star', () => {
  // The request carries the wanted state rather than the current one: a star at 0 sends 1, a star
  // at 1 sends 0, and the screen takes over that value after success.
  it.each([
    ['hollow star adds', 0, 1],
    ['filled star removes', 1, 0],
  ])('%s', async (_, collect, status) => {
    const { app, screen, state } = await openDetail({ user: SIGNED_IN, detail: makeDetail({ collect }), routes: { 'user/mall/goods-collects': reply(20000) } });
    await screen.toggleCollect();
    expect(requestsTo(app, 'user/mall/goods-collects')[0]!.body).toEqual({ status, goods_id: 12 });
    expect(state.collect_status).toBe(status);
  });

  it('a signed-out member is sent to sign in and nothing is sent', async () => {
    // The collect route is present and would succeed, so an empty request list shows that the
    // sign-in check stopped the call before it was sent.
    const { app, screen, state, toasts } = await openDetail({ routes: { 'user/mall/goods-collects': reply(20000) } });
    await screen.toggleCollect();
    expect(toasts()).toEqual(['请先登录']);
    expect(requestsTo(app, 'user/mall/goods-collects')).toHaveLength(0);
    expect(state.collect_status).toBe(0);
    await advance(app, 1500);
    expect(app.stack.top!.path).toBe(LOGIN);
  });

  it('a failed change leaves the star as it was', async () => {
    const { screen, state, toasts } = await openDetail({ user: SIGNED_IN, routes: { 'user/mall/goods-collects': reply(30001, null, '操作失败') } });
    await screen.toggleCollect();
    expect(state.collect_status).toBe(0);
    expect(toasts()).toEqual(['操作失败']);
  });
});

describe('picture preview', () => {
  it('a description picture opens the viewer at that picture', async () => {
    const { app, screen } = await openDetail();
    screen.previewContent(1);
    // The description's HTML writes the second address with `&amp;`; the viewer must get it
    // decoded to a plain `&`, or it would ask for a different address.
    expect(app.ui.previews).toEqual([{ urls: ['https://img.example.test/d0.png', 'https://img.example.test/d1.png?a=1&b=2'], current: 1 }]);
  });

  it('a carousel picture behind the video opens the pictures only', async () => {
    const { app, screen } = await openDetail({ detail: makeDetail({ goods: { video: 'https://v.example.test/rice.mp4' } }) });
    // Slide 2 counts the video at position 0. With the video left out of the viewer, the position
    // moves down by one and the second banner picture opens as `current: 1`.
    screen.previewSlide(2);
    expect(app.ui.previews).toEqual([{ urls: ['https://img.example.test/b0.png', 'https://img.example.test/b1.png'], current: 1 }]);
  });
});
