/*
 * Checks the public catalogue routes against the seed data that fills them: goods lists, detail
 * pages, specification choices, categories, districts and banners. One service is shared by these
 * tests, and the expected ids are worked out from the seed by position instead of being written
 * down. What a test stores there, such as a favourite, stays for the tests after it. The wildcard
 * searches at the end run on a second service, because they add goods that the seed does not have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import type { PageSlice } from '../../protocol/envelope.ts';
import { CATEGORIES, GOODS, type CategoryDef, type GoodsDef } from '../seed/catalogue-data.ts';
import { call, makeService, ORIGIN, sessionFor, type TestService } from '../test/helpers.ts';
import { inOrder } from '../db/in-order.ts';

let svc: TestService;
let demo1: string;
let demo2: string;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
});
afterAll(() => svc.close());

interface Row {
  id: number;
  title: string;
  cover: string;
  min_price: string;
  district_id: number;
  district: { sub_title: string } | null;
}

const get = <T = unknown>(url: string, data?: Record<string, unknown>, token?: string) => call<T>(svc, 'GET', url, { data, token });
/**
 * Goods ids follow the order of the seed: the item at index 0 has id 1. The first title containing
 * the text wins, so the text must be specific enough. A text without a match throws, since
 * findIndex would otherwise turn -1 into id 0 and the test would fail somewhere less clear.
 */
const idOf = (title: string): number => {
  const i = GOODS.findIndex((g) => g.title.includes(title));
  if (i < 0) throw new Error(`no goods ${title}`);
  return i + 1;
};
/**
 * Ids are given before the filter runs. Filtering first would shift each id that follows an item
 * taken off sale.
 */
const onSale = GOODS.map((g, i) => ({ ...g, id: i + 1 })).filter((g) => g.status !== 0);

/** Third-level category ids under a category, from the seed's own tree. */
function leavesUnder(id: number): number[] {
  // Searches depth first and stops at the first category with this id, at whatever level it
  // stands.
  const find = (list: CategoryDef[]): CategoryDef | undefined => {
    for (const c of list) {
      if (c.id === id) return c;
      const hit = find(c.child ?? []);
      if (hit) return hit;
    }
    return undefined;
  };
  // A category without children counts as its own leaf, so a third-level id gives a list holding
  // just itself.
  const leaves = (c: CategoryDef): number[] => (c.child?.length ? c.child.flatMap(leaves) : [c.id]);
  const c = find(CATEGORIES);
  // An unknown id gives an empty list, so a filter built on it matches no goods.
  return c ? leaves(c) : [];
}

/**
 * Fetches a whole result in one request. The caller's fields are spread last and can replace the
 * page or the limit.
 */
async function allGoods(data: Record<string, unknown>): Promise<Row[]> {
  const r = await get<PageSlice<Row>>('mall/goods', { page: 1, limit: 100, ...data });
  expect(r.code).toBe(Code.OK);
  // Total and row count agree only when the result fits on one page. If the catalogue outgrew 100
  // matching goods, this would fail instead of letting later comparisons run on a part of the
  // list.
  expect(r.data.total).toBe(r.data.data.length);
  return r.data.data;
}

/**
 * Sorts by number, since the default sort compares text and would put 10 before 9. Sorted ids let
 * two lists be compared regardless of the order the route chose.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);
/**
 * Applies the same filter to the seed in plain code, as an independent answer to hold the SQL
 * result against.
 */
const expected = (pick: (g: GoodsDef & { id: number }) => boolean) => ids(onSale.filter(pick));

describe('mall/goods', () => {
  // Each row holds a label, the query sent, and the condition that picks the same goods from the
  // seed. The plain-text rows expect nothing: an underscore acting as a wildcard would match any
  // title that has at least one character, and the list would come back full.
  it.each<[string, Record<string, unknown>, (g: GoodsDef & { id: number }) => boolean]>([
    ['everything on sale', {}, () => true],
    ['cid 0 means all', { cid: 0 }, () => true],
    ['a top category with its descendants', { cid: 3 }, (g) => leavesUnder(3).includes(g.cat)],
    ['a second-level category', { cid: 11 }, (g) => leavesUnder(11).includes(g.cat)],
    ['a third-level category', { cid: 331 }, (g) => g.cat === 331],
    ['an unknown category', { cid: 999 }, () => false],
    ['one district', { district_id: 2 }, (g) => g.district === 2],
    ['every district for the empty text', { district_id: '' }, () => true],
    ['district and category together', { district_id: 1, cid: 1 }, (g) => g.district === 1 && leavesUnder(1).includes(g.cat)],
    ['recommended goods of the home tab', { pageType: 'index' }, (g) => !!g.recommend],
    ['a title word', { keywords: '龙井' }, (g) => g.title.includes('龙井')],
    ['SQL in the keywords is plain text', { keywords: "' OR 1=1 --" }, () => false],
    ['a % in the keywords is plain text', { keywords: '%25' }, () => false],
    ['an _ in the keywords is plain text', { keywords: '_' }, () => false],
    ['goods taken off sale never show', { keywords: '保温饭盒' }, () => false],
  ])('%s', async (_label, query, pick) => {
    const rows = await allGoods(query);
    expect(ids(rows)).toEqual(expected(pick));
  });

  it('answers rows with absolute covers, price texts and the district short name', async () => {
    // The whole row is compared, so an additional field in the reply fails this test as well as a
    // wrong one. The cover path contains the goods id, which is why it is looked up again here.
    const [row] = (await allGoods({ keywords: '星河 X5' })) as Row[];
    expect(row).toEqual({
      id: idOf('星河 X5'),
      title: '星河 X5 5G智能手机 6.7英寸曲面屏',
      cover: `${ORIGIN}/uploads/site/goods/${idOf('星河 X5')}/cover.svg`,
      min_price: '3999.00',
      district_id: 1,
      district: { sub_title: '精品' },
    });
  });

  it.each([
    ['price 1: highest first', { price: 1 }, (a: Row, b: Row) => Number(b.min_price) - Number(a.min_price)],
    ['price 2: lowest first', { price: 2 }, (a: Row, b: Row) => Number(a.min_price) - Number(b.min_price)],
  ])('sorts by %s', async (_label, query, cmp) => {
    const rows = await allGoods(query);
    // Prices are compared, not ids, because goods of equal price may stand in either order. The
    // rows are copied first, as sort works in place and would otherwise reorder the very list
    // being checked.
    expect([...rows].sort(cmp).map((r) => r.min_price)).toEqual(rows.map((r) => r.min_price));
    // Guards against an empty proof: if the prices were equal throughout, any order would pass the
    // line above.
    expect(rows[0].min_price).not.toBe(rows.at(-1)!.min_price);
  });

  it.each([
    [1, (a: { sales: number }, b: { sales: number }) => b.sales - a.sales],
    [2, (a: { sales: number }, b: { sales: number }) => a.sales - b.sales],
  ])('sorts by sales with seal %s', async (seal, cmp) => {
    const rows = await allGoods({ seal });
    // The rows carry no sales count, so it is looked up in the seed by id, keeping the order of
    // the reply.
    const sales = rows.map((r) => onSale.find((g) => g.id === r.id)!.sales);
    // The plain numbers are wrapped in objects to suit the comparators of the table, which read a
    // sales field.
    expect(sales).toEqual([...sales].sort((a, b) => cmp({ sales: a }, { sales: b })));
  });

  it('pages in a stable order without overlaps', async () => {
    const whole = await allGoods({});
    const pages: number[] = [];
    // Seven pages of ten cover up to 70 goods, so a larger catalogue needs more rounds. Pages past
    // the end add nothing: with 43 goods, last_page is 5 on each request and pages 6 and 7 are
    // empty.
    for (let page = 1; page <= 7; page++) {
      const r = await get<PageSlice<Row>>('mall/goods', { page, limit: 10 });
      expect(r.data.last_page).toBe(Math.ceil(whole.length / 10));
      pages.push(...r.data.data.map((x) => x.id));
    }
    // Equality in order catches both a repeated id and a skipped one, which an unstable sort would
    // cause at the page borders.
    expect(pages).toEqual(whole.map((r) => r.id));
  });

  it.each([
    ['limit 0', { limit: 0 }, '每页条数必须是1到100之间的整数'],
    ['limit 101', { limit: 101 }, '每页条数必须是1到100之间的整数'],
    ['page 0', { page: 0 }, '页码必须是大于0的整数'],
    ['a category that is not a number', { cid: 'abc' }, '分类编号格式错误'],
    ['a district that is not a number', { district_id: 'x' }, '专区编号格式错误'],
    ['price 3', { price: 3 }, '价格排序方式无效'],
    ['seal -1', { seal: -1 }, '销量排序方式无效'],
    ['another page type', { pageType: 'home' }, '页面类型无效'],
    ['keywords over 50 characters', { keywords: '好'.repeat(51) }, '关键字不能超过50个字'],
  ])('refuses %s', async (_label, query, msg) => {
    // The query overrides a valid page and limit, so the value under test is the one thing that
    // can be refused. Comparing the message too shows that the intended rule refused it.
    const r = await get('mall/goods', { page: 1, limit: 10, ...query });
    expect({ code: r.code, msg: r.msg }).toEqual({ code: Code.INVALID, msg });
  });
});

/**
 * The freight_status values met below are 0 for free or no delivery, 2 for a price quoted to an
 * address, 3 for the terms when no address is known, and -1 for an address that is not served. The
 * index signature lets tests read the remaining fields as unknown.
 */
interface Detail {
  goods: Record<string, unknown> & { total_stock: number; sku_type: number };
  address: { area: string } | null;
  freight: Record<string, unknown> & { freight_status: number };
  collect: number;
  [k: string]: unknown;
}

describe('mall/goods-details', () => {
  it('answers every field of the detail record, anonymous: no address, no favourite, the template terms', async () => {
    const id = idOf('星河 X5');
    const r = await get<Detail>(`mall/goods-details/${id}`);
    expect(r.code).toBe(Code.OK);
    // Comparing the sorted key names makes a missing field and an unexpected one fail alike.
    expect(Object.keys(r.data).sort()).toEqual(['address', 'attr', 'banner', 'collect', 'content', 'freight', 'goods', 'marketing', 'seo', 'sku_value']);
    expect(r.data.goods).toMatchObject({
      id,
      type: 1,
      sku_type: 2,
      min_price: '3999.00',
      max_price: '4699.00',
      district_id: 1,
      area_sub_title: '精品',
      unit: '台',
      weight_unit: 'kg',
      volume_unit: 'm³',
      video: '',
    });
    expect(r.data.goods.total_stock).toBeGreaterThan(0);
    expect(r.data.sku_value).toMatchObject({ vip_price: '3799.00', s_price: '3999.00' });
    expect(r.data.marketing).toEqual({ is_presale: 0, presale_start_time: 0, presale_end_time: 0, presale_send_out: 0, is_vip_price: 1 });
    expect(r.data.banner).toEqual(expect.arrayContaining([`${ORIGIN}/uploads/site/goods/${id}/cover.svg`]));
    // Pictures inside the description must carry the origin as well, not just those in the picture
    // fields.
    expect(r.data.content).toContain(`<img src="${ORIGIN}/uploads/site/goods/${id}/detail-1.svg"`);
    expect(r.data.attr).toContainEqual({ attr_name: '品牌', attr_value: '星河' });
    expect(r.data.seo).toEqual({
      share_url: `${ORIGIN}/pages/mall/detail?params=${id}`,
      share_title: expect.any(String),
      share_img: expect.stringContaining(ORIGIN),
    });
    expect(r.data.address).toBeNull();
    expect(r.data.collect).toBe(0);
    expect(r.data.freight).toEqual({
      freight_status: 0,
      title: '顺丰速运',
      info: '包邮',
      price: '0.00',
      start_val: '0',
      continue_price: '0.00',
      continue_val: '0',
    });
  });

  it('shows a signed-in member their default address, favourite state and the quote for that address', async () => {
    const id = idOf('机械键盘');
    // The favourite is set through its own route, so the detail page is checked against what a
    // member's action really stores.
    await call(svc, 'POST', 'user/mall/goods-collects', { data: { goods_id: id, status: 1 }, token: demo1 });
    const r = await get<Detail>(`mall/goods-details/${id}`, undefined, demo1);
    expect(r.data.address).toMatchObject({ area: '广东省 深圳市 南山区', area_id: '440000,440300,440305', is_default: 1 });
    expect(r.data.collect).toBe(1);
    // The same fields as in the free case above, now filled from a template with prices: amounts
    // are texts with two decimals, quantities are texts without any.
    expect(r.data.freight).toEqual({
      freight_status: 2,
      title: '圆通速递',
      info: '按件计费',
      price: '8.00',
      start_val: '1',
      continue_price: '3.00',
      continue_val: '1',
    });
    // The second member has no default address and did not mark this item, so the state above
    // belongs to one member and not to the goods.
    const other = await get<Detail>(`mall/goods-details/${id}`, undefined, demo2);
    expect({ address: other.data.address, collect: other.data.collect }).toEqual({ address: null, collect: 0 });
  });

  it('says an address outside the delivery area cannot be served, and quotes the terms without one', async () => {
    const id = idOf('阳澄湖大闸蟹');
    // This member's address is in Shenzhen, which the template of these goods does not serve. The
    // reply still names the carrier and the price next to status -1.
    const member = await get<Detail>(`mall/goods-details/${id}`, undefined, demo1);
    expect(member.data.freight).toMatchObject({ freight_status: -1, title: '顺丰冷运', price: '20.00' });
    // Without an address nothing can be judged as out of reach, so the visitor gets status 3 and
    // the general terms.
    const visitor = await get<Detail>(`mall/goods-details/${id}`);
    expect(visitor.data.freight).toMatchObject({ freight_status: 3, start_val: '1', continue_val: '1' });
  });

  it('treats a stale token as a visitor instead of failing the public page', async () => {
    // No session was issued for this text. The route takes the member as optional, so the request
    // goes on without one instead of ending with a token error.
    const r = await get<Detail>(`mall/goods-details/${idOf('机械键盘')}`, undefined, 'x'.repeat(43));
    expect(r.code).toBe(Code.OK);
    expect(r.data.address).toBeNull();
  });

  it('quotes no delivery for virtual goods and reports a sold-out item', async () => {
    // The member asking has an address, so status 0 comes from the goods being virtual and not
    // from a missing destination.
    const voucher = await get<Detail>(`mall/goods-details/${idOf('超市购物代金券')}`, undefined, demo1);
    expect(voucher.data.goods.type).toBe(2);
    expect(voucher.data.freight.freight_status).toBe(0);
    // A sold-out item still has its page; only goods off sale or unknown are answered as not
    // found.
    const soldOut = await get<Detail>(`mall/goods-details/${idOf('冷萃咖啡液')}`);
    expect(soldOut.data.goods.total_stock).toBe(0);
  });

  // An unknown id, a text that is no id and an item off sale get the same reply, so a client
  // cannot tell them apart.
  it.each(['99999', 'abc', String(idOf('保温饭盒'))])('answers 30004 for goods %s', async (id) => {
    const r = await get(`mall/goods-details/${id}`);
    expect({ code: r.code, msg: r.msg }).toEqual({ code: Code.NOT_FOUND, msg: '商品不存在' });
  });
});

/**
 * A specification key is the goods id followed by one dimension-value pair per dimension, as in
 * '7,3-5,4-8': goods 7, value 5 of dimension 3 and value 8 of dimension 4. Each value also points
 * back to its dimension through goods_sku_card_id.
 */
interface Skus {
  skusCard: { id: number; name: string; goodsSkusCardValue: { id: number; goods_sku_card_id: number; value: string; sel: boolean }[] }[];
  selectSkuInfo: { s_price: string; stock: number; img: string };
  skusId: string;
}

describe('specifications', () => {
  it('selects the first value of each dimension and names that SKU by its key', async () => {
    const id = idOf('纯棉圆领短袖T恤');
    const r = await get<Skus>(`mall/goods-skus/${id}`);
    // The order counts: the key below lists its pairs in the order in which the dimensions are
    // answered.
    const [colour, size] = r.data.skusCard;
    expect([colour.name, size.name]).toEqual(['颜色', '尺码']);
    expect(colour.goodsSkusCardValue.map((v) => v.sel)).toEqual([true, false, false]);
    expect(size.goodsSkusCardValue.every((v) => v.goods_sku_card_id === size.id)).toBe(true);
    expect(r.data.skusId).toBe(`${id},${colour.id}-${colour.goodsSkusCardValue[0].id},${size.id}-${size.goodsSkusCardValue[0].id}`);
    // Sends the key straight back. Both routes must describe the same SKU, or the choice shown at
    // first would differ from the one loaded later.
    const info = await call(svc, 'POST', 'mall/goods-skus', { data: { str: r.data.skusId } });
    expect(info.data).toMatchObject(r.data.selectSkuInfo);
    expect(r.data.selectSkuInfo).toMatchObject({ s_price: '59.00', img: `${ORIGIN}/uploads/site/goods/${id}/sku-0.svg` });
  });

  it('answers a sold-out SKU with stock 0 and goods without specifications with an empty key', async () => {
    const id = idOf('纯棉圆领短袖T恤');
    const { data } = await get<Skus>(`mall/goods-skus/${id}`);
    const [colour, size] = data.skusCard;
    const black = colour.goodsSkusCardValue.find((v) => v.value === '黑色')!;
    const xl = size.goodsSkusCardValue.find((v) => v.value === 'XL')!;
    // The key is put together from the displayed values, as a client does after a choice, instead
    // of taking the preselected one. The combination exists but has no stock, so it is answered
    // and not refused.
    const r = await call(svc, 'POST', 'mall/goods-skus', { data: { str: `${id},${colour.id}-${black.id},${size.id}-${xl.id}` } });
    expect(r.data).toMatchObject({ stock: 0, card: '黑色 / XL' });
    // Goods without specifications have no dimensions to name, hence the empty key. Posting that
    // empty key is refused, as the first case of the next table shows.
    const plain = await get<Skus>(`mall/goods-skus/${idOf('声悦 Lite')}`);
    expect({ cards: plain.data.skusCard, key: plain.data.skusId }).toEqual({ cards: [], key: '' });
  });

  // The keys are functions because the table is built before the service starts, when the real ids
  // are not known yet. A text of the wrong shape is INVALID, while a well-formed key that matches
  // no goods or no SKU is NOT_FOUND.
  it.each<[string, (t: { id: number; s: Skus; other: Skus; otherId: number }) => string, number, string]>([
    ['no key', () => '', Code.INVALID, '请填写商品规格'],
    ['text that is not a key', () => 'red,large', Code.INVALID, '商品规格格式错误'],
    ['SQL', () => "1,1-1' OR '1'='1", Code.INVALID, '商品规格格式错误'],
    ['a dimension missing', ({ id, s }) => `${id},${s.skusCard[0].id}-${s.skusCard[0].goodsSkusCardValue[0].id}`, Code.NOT_FOUND, '该规格不存在'],
    [
      'a value of another dimension',
      ({ id, s }) => `${id},${s.skusCard[0].id}-${s.skusCard[1].goodsSkusCardValue[0].id},${s.skusCard[1].id}-${s.skusCard[1].goodsSkusCardValue[0].id}`,
      Code.NOT_FOUND,
      '该规格不存在',
    ],
    ["another goods item's dimensions under this goods id", ({ id, other }) => other.skusId.replace(/^\d+/, String(id)), Code.NOT_FOUND, '该规格不存在'],
    ['an unknown goods item', ({ s }) => s.skusId.replace(/^\d+/, '99999'), Code.NOT_FOUND, '商品不存在'],
  ])('refuses %s', async (_label, keyOf, code, msg) => {
    const id = idOf('纯棉圆领短袖T恤');
    const otherId = idOf('免烫长袖衬衫');
    const s = (await get<Skus>(`mall/goods-skus/${id}`)).data;
    const other = (await get<Skus>(`mall/goods-skus/${otherId}`)).data;
    // The other item's key is a valid one until a case swaps its leading goods id, so that case is
    // refused for the mismatch and not for its format.
    const r = await call(svc, 'POST', 'mall/goods-skus', { data: { str: keyOf({ id, s, other, otherId }) } });
    expect({ code: r.code, msg: r.msg }).toEqual({ code, msg });
  });
});

describe('categories, districts, banners', () => {
  it('answers the three-level tree with icons on the third level', async () => {
    const r = await get<{ id: number; title: string; icon?: string; child: { child: { icon?: string }[] }[] }[]>('mall/categories');
    expect(r.data.length).toBeGreaterThanOrEqual(4);
    // Lower bounds are checked instead of exact counts, so the seed can gain categories without
    // breaking this test.
    for (const top of r.data) {
      expect(top.child.length).toBeGreaterThanOrEqual(2);
      for (const second of top.child) {
        expect(second.child.length).toBeGreaterThanOrEqual(2);
        for (const third of second.child) expect(third.icon).toMatch(new RegExp(`^${ORIGIN}/uploads/site/category/\\d+\\.svg$`));
      }
    }
  });

  // Both paths must give the same list, and the order of the pairs is part of the check.
  it.each(['mall/districts', 'mall/district-menus'])('%s answers the four districts in display order', async (url) => {
    const r = await get<{ id: number; title: string; sub_title: string }[]>(url);
    expect(r.data.map((d) => [d.id, d.sub_title])).toEqual([
      [1, '精品'],
      [2, '特惠'],
      [3, '积分'],
      [4, 'VIP'],
    ]);
  });

  it('answers banner pictures the service really serves', async () => {
    const r = await get<{ imgs: string[] }>('system/banners');
    expect(r.data.imgs.length).toBeGreaterThanOrEqual(3);
    // Requests the first picture from the service itself, with the origin cut off to leave the
    // path. This catches a banner whose address looks right but leads nowhere.
    const res = await svc.app.inject({ method: 'GET', url: r.data.imgs[0].slice(ORIGIN.length), headers: { host: 'shop.test:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('width="750" height="360"');
  });
});

describe('goods search with LIKE wildcards in titles', () => {
  // A service of its own keeps the six additional goods away from the shared one, whose lists are
  // compared with the seed item by item.
  let own: TestService;
  // A bare % cannot be signed (the signing text is URI-decoded), so the % titles carry %20.
  const TITLES = ['折扣%20特惠装', '折扣20特惠装', '型号A_B充电器', '型号AxB充电器', '路径C:\\文件夹收纳盒', '路径C:文件夹收纳盒'];
  beforeAll(async () => {
    own = await makeService();
    const { db } = own.app.ctx;
    // Copies of goods 1 (with its SKUs) under titles holding %, _ and \, each beside a decoy they would match unescaped.
    const goods = (await db.prepare('SELECT * FROM mall_goods WHERE id = 1').get()) as Record<string, unknown>;
    const skus = (await db.prepare('SELECT * FROM mall_skus WHERE goods_id = 1').all()) as Record<string, unknown>[];
    // The columns are taken from the row itself, so a copy needs no change when the table gains
    // one. Values are bound as parameters, but the table and column names go into the SQL text and
    // must come from the code.
    const put = async (table: string, row: Record<string, unknown>) => {
      const names = Object.keys(row);
      await db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(row));
    };
    await inOrder(TITLES, async (title, i) => {
      // The copies get ids 9001 to 9006, well away from the seed's ids, which count up from 1.
      const id = 9001 + i;
      await put('mall_goods', { ...goods, id, title });
      // The SKU's own id is dropped so that the database assigns a new one; keeping it would
      // repeat the id of the original row.
      await inOrder(skus, async ({ id: _sku, ...sku }) => await put('mall_skus', { ...sku, goods_id: id }));
    });
  });
  afterAll(() => own.close());

  // Each search names the exact titles it may find. With an unescaped underscore, 'A_B' would also
  // find the title with 'AxB'. The last case finds both titles of a pair, which proves that the
  // decoys can be found at all.
  it.each([
    ['%20', ['折扣%20特惠装']],
    ['扣%20特', ['折扣%20特惠装']],
    ['_', ['型号A_B充电器']],
    ['A_B', ['型号A_B充电器']],
    ['C:\\', ['路径C:\\文件夹收纳盒']],
    ['特惠装', ['折扣%20特惠装', '折扣20特惠装']],
  ])('%s finds exactly the titles holding it', async (keywords, titles) => {
    const r = await call<PageSlice<Row>>(own, 'GET', 'mall/goods', { data: { page: 1, limit: 100, keywords } });
    expect(r.code).toBe(Code.OK);
    // Both sides are sorted, since the order of the hits is not under test here.
    expect(r.data.data.map((g) => g.title).sort()).toEqual([...titles].sort());
  });
});
