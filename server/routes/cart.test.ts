/*
 * Tests the cart and the favourites over HTTP with one service and two members. The cart table is
 * emptied before each test, but stock, sale status and favourites are not, so tests that change
 * stock or status put the old value back in a finally block. Helpers look up goods by title and
 * build specification keys from the service's own answers, so that few ids are written into the
 * tests. Many cases end by comparing car_num from the member's profile with the rows, as the two
 * must agree.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { call, makeService, ORIGIN, sessionFor, type Method, type TestService } from '../test/helpers.ts';

let svc: TestService;
let demo1: string;
let demo2: string;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.app.ctx.db.prepare('DELETE FROM member_cart_items').run();
});

const db = () => svc.app.ctx.db;
/**
 * Takes the position in the seed list plus one as the id, so it relies on goods being numbered
 * from 1 in that order. The first title containing the text wins, and a title that is not found
 * gives 0.
 */
const idOf = (title: string): number => GOODS.findIndex((g) => g.title.includes(title)) + 1;
const as = <T = unknown>(token: string, method: Method, url: string, data?: Record<string, unknown>) => call<T>(svc, method, url, { data, token });

interface CartRow {
  id: number;
  goods_id: number;
  cover: string;
  business: string;
  b_id: number;
  title: string;
  card: string;
  price: string;
  num: number;
  stock: number;
}

const EARBUDS = () => idOf('声悦 Lite'); // district 2, no specifications
const TEE = () => idOf('纯棉圆领短袖T恤'); // district 2, colour × size

/**
 * Resolves a choice of specification values to its key and current stock. The key is the goods id
 * followed by one pair of card id and value id per specification, in the order the service lists
 * them: goods 5 with value 3 of card 1 and value 7 of card 2 gives 5,1-3,2-7. Values must be
 * passed in that same order. Without values the service's own skusId is used.
 */
async function keyOf(goodsId: number, values: string[] = []): Promise<{ key: string; stock: number }> {
  const r = await call<{ skusCard: { id: number; goodsSkusCardValue: { id: number; value: string }[] }[]; skusId: string }>(
    svc,
    'GET',
    `mall/goods-skus/${goodsId}`,
  );
  const key = values.length
    ? [goodsId, ...r.data.skusCard.map((c, i) => `${c.id}-${c.goodsSkusCardValue.find((v) => v.value === values[i])!.id}`)].join(',')
    : r.data.skusId;
  // Goods without specifications have an empty key, so their plain id is sent to ask for the
  // stock.
  const info = await call<{ stock: number }>(svc, 'POST', 'mall/goods-skus', { data: { str: key || String(goodsId) } });
  return { key, stock: info.data.stock };
}

const add = (token: string, goods_id: number, sku_value_id: string, num: number, district_id = 2) =>
  as<{ id: number }>(token, 'POST', 'user/mall/goods-carts', { goods_id, sku_value_id, num, district_id });
const list = (token: string, district_id = 2) => as<{ data: CartRow[]; refresh: number }>(token, 'GET', 'user/mall/goods-carts', { district_id });
/**
 * Reads the count from the member's profile, not from the cart routes, so it shows whether the two
 * are kept in step.
 */
const carNum = async (token: string) => (await as<{ car_num: number }>(token, 'GET', 'user/info')).data.car_num;

describe('cart', () => {
  it('adds, merges the same choice into one row and keeps car_num the sum of quantities', async () => {
    const tee = await keyOf(TEE(), ['白色', 'M']);
    expect((await add(demo1, EARBUDS(), '', 2)).code).toBe(Code.OK);
    expect((await add(demo1, EARBUDS(), '', 1)).code).toBe(Code.OK);
    expect((await add(demo1, TEE(), tee.key, 4)).code).toBe(Code.OK);
    const rows = (await list(demo1)).data.data;
    // The two earbud adds of 2 and 1 end up in one row of 3, and the goods added last come first.
    expect(rows.map((r) => [r.goods_id, r.card, r.num])).toEqual([
      [TEE(), '白色 / M', 4],
      [EARBUDS(), '', 3],
    ]);
    expect(rows[0]).toMatchObject({
      business: '云裳服饰旗舰店',
      b_id: 4,
      price: '59.00',
      stock: tee.stock,
      cover: `${ORIGIN}/uploads/site/goods/${TEE()}/sku-0.svg`,
    });
    // 4 shirts and 3 earbuds make 7: the count adds up quantities, not rows.
    expect(await carNum(demo1)).toBe(7);
    expect((await as(demo1, 'GET', 'user/mall/goods-cart-nums')).data).toBe(7);
    // Both goods belong to district 2, so the cart of district 1 is empty although the count is
    // not.
    expect((await list(demo1, 1)).data.data).toEqual([]);
  });

  it('shows VIP members the VIP price of goods that have one', async () => {
    const shirt = await keyOf(idOf('免烫长袖衬衫'), ['白色', '40']);
    await add(demo1, idOf('免烫长袖衬衫'), shirt.key, 1, 1);
    await add(demo2, idOf('免烫长袖衬衫'), shirt.key, 1, 1);
    // The same SKU is in both carts; only the member differs, with demo0001 getting the VIP price.
    expect((await list(demo1, 1)).data.data[0].price).toBe('179.00');
    expect((await list(demo2, 1)).data.data[0].price).toBe('199.00');
  });

  // Each body is a function because the table is built before beforeAll has started the service,
  // and keyOf needs a running one. The last two cases separate a SKU with no stock left from a
  // quantity one above the stock.
  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    ['goods that do not exist', async () => ({ goods_id: 99999, sku_value_id: '', num: 1 }), Code.NOT_FOUND, '商品不存在'],
    ['goods taken off sale', async () => ({ goods_id: idOf('保温饭盒'), sku_value_id: '', num: 1, district_id: 2 }), Code.NOT_FOUND, '商品不存在'],
    ['goods with specifications but no key', async () => ({ goods_id: TEE(), sku_value_id: '', num: 1, district_id: 2 }), Code.INVALID, '请选择商品规格'],
    [
      'a key of another goods item',
      async () => ({ goods_id: TEE(), sku_value_id: (await keyOf(idOf('免烫长袖衬衫'))).key, num: 1 }),
      Code.INVALID,
      '商品规格与商品不符',
    ],
    [
      'a key for goods without specifications',
      async () => ({ goods_id: EARBUDS(), sku_value_id: (await keyOf(TEE())).key, num: 1 }),
      Code.INVALID,
      '该商品没有可选规格',
    ],
    ['quantity 0', async () => ({ goods_id: EARBUDS(), sku_value_id: '', num: 0 }), Code.INVALID, '购买数量必须是大于0的整数'],
    ['quantity 1.5', async () => ({ goods_id: EARBUDS(), sku_value_id: '', num: 1.5 }), Code.INVALID, '购买数量必须是大于0的整数'],
    ['another district', async () => ({ goods_id: EARBUDS(), sku_value_id: '', num: 1, district_id: 1 }), Code.INVALID, '商品不属于该专区'],
    ['a sold-out SKU', async () => ({ goods_id: TEE(), sku_value_id: (await keyOf(TEE(), ['黑色', 'XL'])).key, num: 1 }), Code.REFUSED, '库存不足'],
    ['more than the stock', async () => ({ goods_id: EARBUDS(), sku_value_id: '', num: (await keyOf(EARBUDS())).stock + 1 }), Code.REFUSED, '库存不足'],
  ])('refuses to add %s and adds nothing', async (_label, body, code, msg) => {
    const r = await as(demo1, 'POST', 'user/mall/goods-carts', await body());
    expect({ code: r.code, msg: r.msg }).toEqual({ code, msg });
    // A count of 0 shows that the refused add left nothing behind, since the cart was empty at the
    // start.
    expect(await carNum(demo1)).toBe(0);
  });

  it('refuses a second add that would pass the stock, keeping the row as it was', async () => {
    const { stock } = await keyOf(EARBUDS());
    // The row holds stock - 1, so 2 more would make stock + 1. The second add on its own would
    // fit, which means the check has to include what is already in the cart.
    await add(demo1, EARBUDS(), '', stock - 1);
    const r = await add(demo1, EARBUDS(), '', 2);
    expect({ code: r.code, msg: r.msg }).toEqual({ code: Code.REFUSED, msg: '库存不足' });
    expect((await list(demo1)).data.data[0].num).toBe(stock - 1);
  });

  it('changes quantities within 1..stock on own rows only', async () => {
    const { stock } = await keyOf(EARBUDS());
    const mine = (await add(demo1, EARBUDS(), '', 2)).data.id;
    const theirs = (await add(demo2, EARBUDS(), '', 1)).data.id;
    // PUT replaces the quantity and does not add to it: 2 becomes 5, not 7.
    expect((await as(demo1, 'PUT', 'user/mall/goods-carts', { id: mine, num: 5 })).code).toBe(Code.OK);
    expect(await carNum(demo1)).toBe(5);
    // The three refusals run one after another on the same rows, and the lists read afterwards
    // show that none of them changed a quantity.
    for (const [body, code, msg] of [
      [{ id: mine, num: stock + 1 }, Code.REFUSED, '库存不足'],
      [{ id: mine, num: 0 }, Code.INVALID, '购买数量必须是大于0的整数'],
      [{ id: theirs, num: 3 }, Code.NOT_FOUND, '购物车商品不存在'],
    ] as const) {
      const r = await as(demo1, 'PUT', 'user/mall/goods-carts', body);
      expect({ code: r.code, msg: r.msg }).toEqual({ code, msg });
    }
    expect((await list(demo1)).data.data[0].num).toBe(5);
    expect((await list(demo2)).data.data[0].num).toBe(1);
  });

  it("deletes own rows and never another member's", async () => {
    const mine = (await add(demo1, EARBUDS(), '', 2)).data.id;
    const theirs = (await add(demo2, EARBUDS(), '', 3)).data.id;
    // With no own row among the ids the answer is NOT_FOUND. With at least one, as in the next
    // request, the call succeeds and skips the foreign id.
    const onlyTheirs = await as(demo1, 'DELETE', 'user/mall/goods-carts', { ids: [theirs] });
    expect({ code: onlyTheirs.code, msg: onlyTheirs.msg }).toEqual({ code: Code.NOT_FOUND, msg: '购物车商品不存在' });
    expect((await as(demo1, 'DELETE', 'user/mall/goods-carts', { ids: [mine, theirs] })).code).toBe(Code.OK);
    expect((await list(demo1)).data.data).toEqual([]);
    expect(await carNum(demo1)).toBe(0);
    expect((await list(demo2)).data.data.map((r) => r.id)).toEqual([theirs]);
    expect(await carNum(demo2)).toBe(3);
    const empty = await as(demo1, 'DELETE', 'user/mall/goods-carts', { ids: [] });
    expect({ code: empty.code, msg: empty.msg }).toEqual({ code: Code.INVALID, msg: '请选择要删除的商品' });
  });

  it('checks stock before settling: 200 while every row fits, the goods named once one does not', async () => {
    const a = (await add(demo1, EARBUDS(), '', 2)).data.id;
    const b = (await add(demo1, TEE(), (await keyOf(TEE())).key, 1)).data.id;
    const theirs = (await add(demo2, EARBUDS(), '', 1)).data.id;
    // Two codes are involved: the envelope's code says whether the request worked, and the code
    // inside data says whether the rows can be settled.
    const check = (ids: number[]) => as<{ code: number; msg: string }>(demo1, 'POST', 'user/mall/goods-cart-stocks', { ids });
    expect((await check([a, b])).data).toEqual({ code: 200, msg: '' });
    const { stock } = await keyOf(EARBUDS());
    // The earbud row asks for 2, so a stock of 1 makes it fall short while the other row still
    // fits.
    await db().prepare('UPDATE mall_skus SET stock = 1 WHERE goods_id = ?').run(EARBUDS());
    try {
      const short = await check([a, b]);
      expect(short.code).toBe(Code.OK);
      expect(short.data).toEqual({ code: Code.REFUSED, msg: '声悦 Lite 入耳式蓝牙耳机 库存不足' });
      // Unlike deleting, settling does not skip a foreign row: one such id fails the whole check,
      // even though the other row is in stock.
      expect((await check([b, theirs])).data.code).toBe(Code.NOT_FOUND);
    } finally {
      // Stock outlives the test, so the earlier value is written back even if an assertion fails.
      await db().prepare('UPDATE mall_skus SET stock = ? WHERE goods_id = ?').run(stock, EARBUDS());
    }
  });

  it('drops rows of goods taken off sale from the list and tells the app to refetch the count', async () => {
    const id = idOf('高腰百褶半身裙');
    await add(demo1, id, (await keyOf(id)).key, 2);
    await add(demo1, EARBUDS(), '', 1);
    await db().prepare('UPDATE mall_goods SET status = 0 WHERE id = ?').run(id);
    try {
      const first = await list(demo1);
      expect({ goods: first.data.data.map((r) => r.goods_id), refresh: first.data.refresh }).toEqual({ goods: [EARBUDS()], refresh: 1 });
      // The dropped row held 2, so only the single earbud is left in the count.
      expect(await carNum(demo1)).toBe(1);
      // The first listing already removed the row, so the second has nothing to drop and asks for
      // no refetch.
      expect((await list(demo1)).data.refresh).toBe(0);
    } finally {
      await db().prepare('UPDATE mall_goods SET status = 1 WHERE id = ?').run(id);
    }
  });

  it.each<[Method, string]>([
    ['GET', 'user/mall/goods-carts'],
    ['GET', 'user/mall/goods-cart-nums'],
    ['POST', 'user/mall/goods-carts'],
    ['PUT', 'user/mall/goods-carts'],
    ['DELETE', 'user/mall/goods-carts'],
    ['POST', 'user/mall/goods-cart-stocks'],
    ['POST', 'user/mall/goods-collects'],
    ['GET', 'user/mall/goods-collects'],
  ])('%s %s needs a member', async (method, url) => {
    // This body does not fit most of these routes, yet the answer is still the missing token: the
    // member check comes before the fields are validated.
    const r = await call(svc, method, url, { data: method === 'GET' ? undefined : { ids: [1] } });
    expect(r.code).toBe(Code.TOKEN_MISSING);
  });
});

describe('favourites', () => {
  const collect = (token: string, goods_id: number, status: number) => as(token, 'POST', 'user/mall/goods-collects', { goods_id, status });
  const favourites = (token: string) =>
    as<{ total: number; last_page: number; data: { goods: { id: number; min_price: string; max_price: string; district: { sub_title: string } }[] } }>(
      token,
      'GET',
      'user/mall/goods-collects',
      { page: 1, limit: 10 },
    );

  // Favourites are not cleared between tests, so the total of 2 holds only as long as no earlier
  // test leaves one for demo0001.
  it('adds idempotently, lists newest first in data.data.goods, removes, and keeps members apart', async () => {
    const phone = idOf('星河 X5');
    const tea = idOf('西湖龙井');
    await collect(demo1, phone, 1);
    // A later time for the second item makes the newest-first order certain.
    svc.clock.now += 1000;
    await collect(demo1, tea, 1);
    await collect(demo1, tea, 1);
    const r = await favourites(demo1);
    expect(r.data.total).toBe(2);
    expect(r.data.data.goods.map((g) => g.id)).toEqual([tea, phone]);
    // The price is a range over the SKUs of the goods, from the cheapest to the dearest.
    expect(r.data.data.goods[1]).toMatchObject({ min_price: '3999.00', max_price: '4699.00', district: { sub_title: '精品' } });
    expect((await favourites(demo2)).data.total).toBe(0);
    await collect(demo1, tea, 0);
    // Removing a favourite that is already gone is not an error and leaves the other one alone.
    await collect(demo1, tea, 0);
    expect((await favourites(demo1)).data.data.goods.map((g) => g.id)).toEqual([phone]);
  });

  it.each([
    [{ goods_id: 99999, status: 1 }, Code.NOT_FOUND, '商品不存在'],
    [{ goods_id: 1, status: 2 }, Code.INVALID, '收藏状态无效'],
    [{ status: 1 }, Code.INVALID, '请填写商品编号'],
  ])('refuses %j', async (body, code, msg) => {
    const r = await as(demo1, 'POST', 'user/mall/goods-collects', body);
    expect({ code: r.code, msg: r.msg }).toEqual({ code, msg });
  });
});
