/*
 * Drives the order endpoints over injected requests, from confirmation and placing through
 * payment, cancelling, shipping, receipt and tracking, and checks the answers against the rows in
 * the database. Nearly all tests share one service and its database, created once before the first
 * test. Carts are emptied and the stock of four goods is reset before each test, but orders,
 * addresses and the clock carry over, so assertions look an order up by id or compare totals
 * before and after. Two tests build their own store: one needs a member without an address, the
 * other two connections to one database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { openDatabase } from '../db/open.ts';
import { ApiError } from '../errors.ts';
import { takeStock } from '../orders/place.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { call, makeService, sessionFor, type Method, type TestService } from '../test/helpers.ts';
import { inOrder } from '../db/in-order.ts';

/**
 * Assigned in `beforeAll`, so these are usable inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let svc: TestService;
let demo1: string;
let demo2: string;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
});
afterAll(() => svc.close());

/**
 * A function because `svc` does not exist yet when the module loads.
 */
const db = () => svc.app.ctx.db;
/**
 * Relies on the seed numbering goods from 1 in array order: index 0 is id 1. A title that matches
 * nothing gives -1 + 1 = 0 instead of an error, so a renamed product shows up as failures further
 * on.
 */
const idOf = (title: string): number => GOODS.findIndex((g) => g.title.includes(title)) + 1;
const as = <T = unknown>(token: string, method: Method, url: string, data?: Record<string, unknown>) => call<T>(svc, method, url, { data, token });

// Merchant 2, district 2, no specifications, flat freight of 6.00.
const EARBUDS = () => idOf('声悦 Lite');
const CHARGER = () => idOf('65W 氮化镓');
// Merchant 1, district 2.
const SHAMPOO = () => idOf('蓬松洗发水');
// Cold chain, only for 江浙沪皖; VIP price; two specifications.
const CRABS = () => idOf('阳澄湖大闸蟹');

/**
 * The parts of the confirmation answer these tests read. Amounts are yuan as text with two
 * decimals, and `cartIds` is false when the goods are bought directly and not from the cart.
 */
interface Confirm {
  data: { data: { id: number; buy_num: number }; sku_value: { s_price: string } }[];
  address?: { area: string; is_default: number };
  freight_title: string;
  freight_status: number;
  area_sub_title: string;
  total: { freight: string; goods_price: string; total_price: string; discount: string };
  cartIds: number[] | false;
}
/**
 * `receive_time` is a number once receipt is confirmed, while `create_time` is formatted text.
 */
interface Detail {
  data: Record<string, unknown> & { status: number; create_time: string; receive_time: number | '' };
  content: Record<string, string>;
  details: Record<string, unknown>[];
}
interface TraceEvent {
  time: number;
  logisticsStatus: string;
}
interface Tracking {
  logistics: Record<string, string>;
  data: { info: { logisticsCompanyName: string; logisticsStatus: string; logisticsStatusDesc: string; logisticsTraceDetailList: TraceEvent[] }[] };
}

/**
 * Takes the SKU with the lowest id, so goods with two specifications are always tested on the
 * first one. Prices are integer cents: 12900 in the row is '129.00' in an answer.
 */
const skuOf = async (goodsId: number) =>
  (await db().prepare('SELECT id, sku_key, stock, s_price, vip_price FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId)) as {
    id: number;
    sku_key: string;
    stock: number;
    s_price: number;
    vip_price: number;
  };
/**
 * Updates each SKU of the goods, so with two specifications both get this stock.
 */
const setStock = async (goodsId: number, stock: number) => await db().prepare('UPDATE mall_skus SET stock = ? WHERE goods_id = ?').run(stock, goodsId);
/**
 * Body for buying without the cart. `card` carries the `sku_key` read from the shared database.
 */
const buyNow = async (goodsId: number, num = 1) => ({ id: goodsId, card: (await skuOf(goodsId)).sku_key, type: 1, num });
const place = (token: string, body: Record<string, unknown>) =>
  as<{ id: number; order_no: string; subCarNum: number }>(token, 'POST', 'user/mall/goods-orders', body);
/**
 * Gives back the cart row's id, which the confirm and order requests take in their id lists.
 */
const addToCart = async (token: string, goodsId: number, num: number) =>
  (await as<{ id: number }>(token, 'POST', 'user/mall/goods-carts', { goods_id: goodsId, sku_value_id: (await skuOf(goodsId)).sku_key, num })).data.id;

/**
 * The default area is Nanshan in Shenzhen. The expected area texts depend on it, and it lies
 * outside the crabs' delivery region.
 */
async function giveAddress(token: string, area_id = '440000,440300,440305') {
  await as(token, 'POST', 'user/address', { real_name: '李四', phone: '13900000000', area_id, address: '科技园科苑路1号', is_default: 1 });
}
/**
 * Reads the row directly, without the ownership check of the endpoints, so a test can show that a
 * refused request left the order as it was.
 */
const orderById = async (id: number) =>
  (await db().prepare('SELECT * FROM mall_orders WHERE id = ?').get(id)) as { status: number; order_no: string; post_number: string };
const markPaidDev = (orderNo: string) => svc.app.inject({ method: 'POST', url: '/dev/orders/pay', payload: { order_no: orderNo } });
/**
 * Gives each shipment its own default waybill: the first call makes '78' plus '000000000001'. The
 * counter moves even when the caller passes a waybill.
 */
let waybills = 0;
/**
 * `ship` is spread last so it overrides the defaults; an explicit '' therefore reaches the
 * endpoint as an empty waybill.
 */
const shipDev = async (orderNo: string, ship: { courier?: string; waybill?: string } = {}) =>
  (
    await svc.app.inject({
      method: 'POST',
      url: '/dev/orders/ship',
      payload: { order_no: orderNo, courier: 'ZTO', waybill: `78${String(++waybills).padStart(12, '0')}`, ...ship },
    })
  ).json() as {
    code: number;
    msg: string;
    data: { post_number: string; post_title: string };
  };

// Needs the token from the earlier `beforeAll`. Without this address demo0002's orders would be
// refused with '请选择收货地址'.
beforeAll(async () => {
  await giveAddress(demo2);
});
// Tests below count on these values: ordering 3 from 50 must leave 47. Goods outside this list
// keep whatever stock earlier tests left.
beforeEach(async () => {
  await db().prepare('DELETE FROM member_cart_items').run();
  for (const g of [EARBUDS(), CHARGER(), SHAMPOO(), CRABS()]) await setStock(g, 50);
});

describe('order confirmation', () => {
  it('prices lines at list price, the VIP price as discount, freight per template and the default address', async () => {
    const crabSku = await skuOf(CRABS());
    const r = await as<Confirm>(demo1, 'POST', 'user/mall/goods-order-confirms', await buyNow(CRABS(), 2));
    expect(r.code).toBe(Code.OK);
    expect(r.data.data[0]).toMatchObject({ data: { id: CRABS(), buy_num: 2 }, sku_value: { s_price: (crabSku.s_price / 100).toFixed(2) } });
    expect(r.data.address).toMatchObject({ area: '广东省 深圳市 南山区', is_default: 1 });
    // demo0001 is a VIP: discount = VIP total + freight. Shenzhen is outside the cold chain.
    expect(r.data.freight_title).toBe('顺丰冷运（该地区无法送达）');
    expect(r.data.freight_status).toBe(-1);
    expect(r.data.total.discount).toBe(((crabSku.vip_price * 2 + Number(r.data.total.freight) * 100) / 100).toFixed(2));
    expect(r.data.cartIds).toBe(false);
  });

  // Earbuds at 129.00 × 2 and one charger at 89.00 make 347.00. Both use the same template, so
  // 6.00 is added once, giving 353.00 and not 359.00.
  it('charges a shared flat-rate template once for cart lines and answers the cart ids to place with', async () => {
    const a = await addToCart(demo2, EARBUDS(), 2);
    const b = await addToCart(demo2, CHARGER(), 1);
    const r = await as<Confirm>(demo2, 'POST', 'user/mall/goods-order-confirms', { cart_ids: [b, a] });
    expect(r.data.total).toEqual({ freight: '6.00', goods_price: '347.00', total_price: '353.00', discount: '353.00' });
    expect(r.data.freight_title).toBe('中通快递');
    // The ids come back in the order sent, here the later row first, not sorted.
    expect(r.data.cartIds).toEqual([b, a]);
    expect(r.data.area_sub_title).toBeTruthy();
  });

  it('refuses lines of two merchants', async () => {
    const ids = [await addToCart(demo2, EARBUDS(), 1), await addToCart(demo2, SHAMPOO(), 1)];
    // Both endpoints must refuse, since a client could place an order without confirming it first.
    for (const url of ['user/mall/goods-order-confirms', 'user/mall/goods-orders']) {
      const r = await as(demo2, 'POST', url, { cartIds: ids });
      expect([r.code, r.msg]).toEqual([Code.REFUSED, '一个订单只能包含同一商家的商品']);
    }
    // A refusal leaves both cart rows in place.
    expect(((await db().prepare('SELECT COUNT(*) AS n FROM member_cart_items').get()) as { n: number }).n).toBe(2);
  });
});

describe('placing an order', () => {
  it('takes the cart rows it ordered, answers subCarNum, and keeps car_num in step', async () => {
    const a = await addToCart(demo2, EARBUDS(), 2);
    const b = await addToCart(demo2, CHARGER(), 3);
    const keep = await addToCart(demo2, SHAMPOO(), 1);
    const r = await place(demo2, { cartIds: [a, b], info: '请放门口' });
    // `subCarNum` counts pieces, not rows: 2 earbuds and 3 chargers give 5.
    expect([r.code, r.msg, r.data.subCarNum]).toEqual([Code.OK, '下单成功', 5]);
    expect((await skuOf(EARBUDS())).stock).toBe(48);
    expect((await skuOf(CHARGER())).stock).toBe(47);
    const left = (await db().prepare('SELECT id FROM member_cart_items').all()) as { id: number }[];
    expect(left.map((x) => x.id)).toEqual([keep]);
    // Only the one shampoo is left, so the member's `car_num` must have dropped from 6 to 1.
    expect((await as<{ car_num: number }>(demo2, 'GET', 'user/info')).data.car_num).toBe(1);
    expect((await orderById(r.data.id)).order_no).toMatch(/^\d{20}$/);
  });

  it('buys at once with subCarNum 0 and leaves the cart alone', async () => {
    await addToCart(demo2, EARBUDS(), 1);
    const r = await place(demo2, { ...(await buyNow(EARBUDS(), 2)), info: '' });
    expect([r.code, r.data.subCarNum]).toEqual([Code.OK, 0]);
    expect((await as<{ car_num: number }>(demo2, 'GET', 'user/info')).data.car_num).toBe(1);
  });

  // Each row gives a setup step, a body builder, the quantity and the expected refusal. The crab
  // row's builder ignores its arguments, so the earbuds passed to it by the test have no effect
  // there.
  it.each([
    ['more than the stock', async () => await setStock(EARBUDS(), 1), buyNow, 2, '库存不足'],
    ['an address outside the template', () => {}, async () => await buyNow(CRABS()), 1, '该地区无法送达'],
  ])('refuses %s and takes nothing', async (_case, arrange, body, num, msg) => {
    await arrange();
    // Snapshots the stock of the whole table after the setup step, so the comparison also catches
    // a change to goods that were not ordered.
    const before = await db().prepare('SELECT stock FROM mall_skus').all();
    const r = await place(demo1, { ...(await body(EARBUDS(), num)), num });
    expect([r.code, r.msg]).toEqual([Code.REFUSED, msg]);
    expect(await db().prepare('SELECT stock FROM mall_skus').all()).toEqual(before);
  });

  it('refuses without an address', async () => {
    // demo0002 already has an address in the shared service, so this case needs a fresh one.
    // `buyNow` still reads the `sku_key` from the shared database, which works because both
    // services carry the same seeded goods.
    const svc2 = await makeService();
    try {
      const r = await call(svc2, 'POST', 'user/mall/goods-orders', { data: await buyNow(EARBUDS()), token: await sessionFor(svc2, 'demo0002') });
      expect([r.code, r.msg]).toEqual([Code.REFUSED, '请选择收货地址']);
    } finally {
      await svc2.close();
    }
  });

  it('sells the last piece once when two members order it in the same tick', async () => {
    await setStock(EARBUDS(), 1);
    await giveAddress(demo1);
    const [r1, r2] = await Promise.all([place(demo1, await buyNow(EARBUDS())), place(demo2, await buyNow(EARBUDS()))]);
    // Either member may win, so the codes are sorted before comparing and the loser is then found
    // by its code.
    expect([r1.code, r2.code].sort()).toEqual([Code.OK, Code.REFUSED]);
    expect([r1, r2].find((r) => r.code === Code.REFUSED)!.msg).toBe('库存不足');
    expect((await skuOf(EARBUDS())).stock).toBe(0);
  });

  // Uses a file on disk because both connections must see the same data. It calls `takeStock`
  // directly, which allows both reads to be finished before either write starts.
  it('a stale read of the stock cannot oversell: the second connection finds it gone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-race-'));
    const file = path.join(dir, 'race.db');
    const a = await openDatabase(file);
    const b = await openDatabase(file);
    try {
      await a.exec(`INSERT INTO mall_districts (id, title, sub_title) VALUES (1, 'd', 'd'); INSERT INTO mall_categories (id, title) VALUES (1, 'c');
              INSERT INTO mall_businesses (id, name) VALUES (1, 'b');
              INSERT INTO mall_goods (id, title, cover, category_id, district_id, business_id, created_at) VALUES (1, 'g', '', 1, 1, 1, 0);
              INSERT INTO mall_skus (id, goods_id, sku_key, s_price, stock) VALUES (1, 1, '', 100, 1);`);
      // Holds just the SKU id, quantity and goods title for this call; the cast fills in for the
      // rest of the line type.
      const line = { sku: { id: 1 }, num: 1, goods: { id: 1, title: 'g' } } as Parameters<typeof takeStock>[1][number];
      // Both buyers saw one piece before either took it.
      const seen = await inOrder([a, b], async (c) => ((await c.prepare('SELECT stock FROM mall_skus WHERE id = 1').get()) as { stock: number }).stock);
      expect(seen).toEqual([1, 1]);
      // The first buyer takes the stock from 1 to 0. The second still holds its earlier reading of
      // 1, yet must be rejected, and the stock must end at 0 and not -1.
      await a.transaction(async (tx) => await takeStock(tx, [line], () => '库存不足', { reason: '下单', now: 0 }));
      await expect(b.transaction(async (tx) => await takeStock(tx, [line], () => '库存不足', { reason: '下单', now: 0 }))).rejects.toThrow(ApiError);
      expect(await b.prepare('SELECT stock FROM mall_skus WHERE id = 1').get()).toEqual({ stock: 0 });
    } finally {
      // Both connections close before the directory is removed, since Windows will not delete a
      // file that is still open.
      await a.close();
      await b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('orders after placing', () => {
  const detail = (token: string, id: number) => as<Detail>(token, 'GET', `user/mall/goods-order-details/${id}`);

  it('answers the detail the screen reads, and lists and counts by state', async () => {
    const { id, order_no } = (await place(demo2, { ...(await buyNow(EARBUDS(), 2)), info: '工作日送' })).data;
    const d = (await detail(demo2, id)).data;
    // 129.00 × 2 is 258.00, and 6.00 freight makes 264.00. While unpaid, the amount due is the
    // full total, the amount paid is '0.00' and the times are ''.
    expect(d.data).toMatchObject({
      id,
      order_no,
      status: 0,
      order_info: '工作日送',
      goods_price: '258.00',
      post_price: '6.00',
      total_price: '264.00',
      pay_price: '264.00',
      payment_money: '0.00',
      pay_time: '',
      send_time: '',
      self: false,
      district_id: 2,
    });
    expect(d.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(d.content).toMatchObject({ area: '广东省 深圳市 南山区', post_name: '李四', post_phone: '13900000000', post_title: '', post_number: '' });
    expect(d.details).toEqual([expect.objectContaining({ goods_id: EARBUDS(), price: '129.00', num: 2, skus: '' })]);

    // Orders from earlier tests are listed too, so the order is looked up by id. Only the first
    // ten are fetched, so this needs the new order to be on the first page.
    const tab = async (status: number) =>
      (await as<{ data: { id: number; goods_num: number; pay_price: string }[] }>(demo2, 'GET', 'user/mall/goods-orders', { status, page: 1, limit: 10 })).data
        .data;
    expect((await tab(0)).find((o) => o.id === id)).toMatchObject({ goods_num: 2, pay_price: '264.00' });
    expect((await tab(1)).some((o) => o.id === id)).toBe(false);
    expect((await tab(-1)).some((o) => o.id === id)).toBe(true);
    // Earlier tests leave orders behind, so only the difference is checked: paying moves one order
    // from `noPay` to `pay`.
    const before = (await as<{ noPay: number; pay: number }>(demo2, 'GET', 'user/mall/goods-order-totals')).data;
    await markPaidDev(order_no);
    const after = (await as<{ noPay: number; pay: number }>(demo2, 'GET', 'user/mall/goods-order-totals')).data;
    expect([after.noPay, after.pay]).toEqual([before.noPay - 1, before.pay + 1]);
  });

  it("refuses another member's order on every endpoint", async () => {
    const { id, order_no } = (await place(demo2, await buyNow(EARBUDS()))).data;
    // Requests demo0001 makes against demo0002's order. Each must answer NOT_FOUND, the same as
    // for an order that does not exist, so the reply does not reveal that it does.
    const attempts: [Method, string, Record<string, unknown> | undefined][] = [
      ['GET', `user/mall/goods-order-details/${id}`, undefined],
      ['DELETE', 'user/mall/goods-orders', { id }],
      ['PATCH', 'user/mall/goods-orders', { id, status: 3 }],
      ['POST', 'pay/payments', { orderId: order_no, type: 1, action: 'order' }],
      ['GET', 'user/mall/goods-order-logistics', { num: '', orderNo: order_no }],
    ];
    // The URL is put on both sides so that a failure names the endpoint.
    for (const [method, url, data] of attempts) expect([url, (await as(demo1, method, url, data)).code]).toEqual([url, Code.NOT_FOUND]);
    expect((await orderById(id)).status).toBe(0);
  });

  it('cancels an unpaid order and puts the stock back; a paid one stays', async () => {
    const { id } = (await place(demo2, await buyNow(EARBUDS(), 3))).data;
    expect((await skuOf(EARBUDS())).stock).toBe(47);
    const r = await as(demo2, 'DELETE', 'user/mall/goods-orders', { id });
    expect([r.code, r.msg]).toEqual([Code.OK, '取消订单成功']);
    expect((await skuOf(EARBUDS())).stock).toBe(50);
    // A second cancel must not return the stock again: it stays at 50 and does not become 53.
    expect((await as(demo2, 'DELETE', 'user/mall/goods-orders', { id })).msg).toBe('订单已取消');
    expect((await skuOf(EARBUDS())).stock).toBe(50);

    const paid = (await place(demo2, await buyNow(EARBUDS(), 3))).data;
    await markPaidDev(paid.order_no);
    const refused = await as(demo2, 'DELETE', 'user/mall/goods-orders', { id: paid.id });
    expect([refused.code, refused.msg]).toEqual([Code.REFUSED, '订单已支付，无法取消']);
    // The refused cancel leaves the order paid (status 1) and its 3 pieces taken, 50 - 3 = 47.
    expect([(await orderById(paid.id)).status, (await skuOf(EARBUDS())).stock]).toEqual([1, 47]);
  });

  it('confirms receipt only once the order is shipped', async () => {
    const { id, order_no } = (await place(demo2, await buyNow(EARBUDS()))).data;
    const receive = () => as(demo2, 'PATCH', 'user/mall/goods-orders', { status: 3, id });
    // Receipt is tried at each stage: unpaid and paid orders get the same refusal, a shipped one
    // succeeds, and a repeat is told it was already confirmed.
    expect((await receive()).msg).toBe('订单尚未发货，无法确认收货');
    await markPaidDev(order_no);
    expect((await receive()).msg).toBe('订单尚未发货，无法确认收货');
    expect((await shipDev(order_no)).code).toBe(Code.OK);
    const ok = await receive();
    expect([ok.code, ok.msg]).toEqual([Code.OK, '确认收货成功']);
    const d = (await detail(demo2, id)).data;
    expect(d.data.status).toBe(3);
    expect(typeof d.data.receive_time).toBe('number');
    expect((await receive()).msg).toBe('订单已确认收货');
  });
});

describe('shipping and tracking', () => {
  const track = (num: string, orderNo: string) => as<Tracking>(demo2, 'GET', 'user/mall/goods-order-logistics', { num, orderNo });

  // Walks one order through each shipping refusal before and after the successful call. The 31
  // hours added to the clock near the end are not taken back, so the next test runs at the later
  // time.
  it('ships a paid order only, with the courier and waybill given; until a step is added it reads as shipped', async () => {
    const { id, order_no } = (await place(demo2, await buyNow(EARBUDS()))).data;
    expect((await shipDev(order_no)).msg).toBe('订单尚未支付');
    await markPaidDev(order_no);
    // The refusal must leave the order unshipped, or the valid call after it would fail.
    expect((await shipDev(order_no, { waybill: '' })).msg).toBe('请填写运单号');
    const s = (await shipDev(order_no, { waybill: 'zto123456789' })).data;
    // The waybill is sent in lowercase and stored in uppercase, so tracking below asks for the
    // uppercase form.
    expect([s.post_title, s.post_number]).toEqual(['中通快递', 'ZTO123456789']);
    expect((await shipDev(order_no)).msg).toBe('订单已发货');
    const d = (await as<Detail>(demo2, 'GET', `user/mall/goods-order-details/${id}`)).data;
    expect([d.data.status, d.content.post_title, d.content.post_number]).toEqual([2, '中通快递', 'ZTO123456789']);

    const first = (await track('ZTO123456789', order_no)).data;
    expect(first.logistics).toEqual({
      post_title: '中通快递',
      post_number: 'ZTO123456789',
      area: '广东省 深圳市 南山区',
      address: '科技园科苑路1号',
      post_name: '李四',
      post_phone: '13900000000',
    });
    expect(first.data.info[0]).toMatchObject({
      logisticsCompanyName: '中通快递',
      logisticsStatus: 'SHIPPED',
      logisticsStatusDesc: '已发货',
      logisticsTraceDetailList: [],
    });
    // nothing appears by itself as time passes
    svc.clock.now += 31 * 3600_000;
    expect((await track('ZTO123456789', order_no)).data.data.info[0].logisticsTraceDetailList).toEqual([]);
  });

  it('answers an unknown waybill with a failure that still carries the delivery summary', async () => {
    const { order_no } = (await place(demo2, await buyNow(EARBUDS()))).data;
    // This order was never shipped, so its summary has an empty `post_number`. The data is read
    // although the code is REFUSED, because the screen can still show where the parcel is going.
    const r = await track('ZTO000000000000', order_no);
    expect([r.code, r.msg]).toEqual([Code.REFUSED, '暂无该快递单号的物流信息']);
    expect(r.data.logistics).toMatchObject({ area: '广东省 深圳市 南山区', post_name: '李四', post_number: '' });
  });
});
