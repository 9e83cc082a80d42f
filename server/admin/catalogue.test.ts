/*
 * Runs the console's catalogue routes against a service built anew for each test, signed in as a
 * merchandiser. Goods, categories, districts, freight templates and pictures are saved through the
 * console, and the effects are then looked for elsewhere: in the member's goods list and orders,
 * in the database rows and in the audit rows. Most goods tests start from the same form of four
 * SKUs, and their expected prices and stocks are worked out from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { sql } from '../db/statements.ts';
import { call, makeService, multipart, PNG_1PX, sessionFor, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession, type OperatorSessionCookie } from '../test/operator-helpers.ts';

/**
 * These three are replaced before each test, so helpers must read them when called and not when
 * the file loads.
 */
let svc: TestService;
let merch: OperatorSessionCookie;
let place: { category: number; district: number; freight: number };
// The order matters: the operator session needs svc, and places() queries the database through it.
beforeEach(async () => {
  svc = await makeService();
  merch = await operatorSession(svc, 'merch');
  place = await places();
});
afterEach(() => svc.close());

const db = () => svc.app.ctx.db;
/**
 * A default parameter is evaluated at each call, so merch is the session of the running test and
 * not the undefined value it has at load time.
 */
const post = <T = unknown>(path: string, data: Record<string, unknown>, session = merch) => adminCall<T>(svc, 'POST', path, { session, data });
const get = <T = unknown>(path: string, data?: Record<string, unknown>, session = merch) => adminCall<T>(svc, 'GET', path, { session, data });

/** A leaf category, a district and a freight template of the demo catalogue. */
async function places() {
  // A leaf is a category that no other category names as its parent. Goods are refused in any
  // other kind, so the form would fail without this condition.
  const category = (await sql<{ id: number }>(
    db(),
    'SELECT id FROM mall_categories c WHERE NOT EXISTS (SELECT 1 FROM mall_categories k WHERE k.parent_id = c.id) LIMIT 1',
  ).get())!.id;
  // The district and the freight template are fixed ids, which the demo data has to contain.
  return { category, district: 1, freight: 1 };
}

/**
 * Price and stock both rise with k, so a SKU can be told from its numbers: k = 3 gives a price of
 * 62.00 and a stock of 8.
 */
const sku = (colour: string, size: string, k: number) => ({ values: [colour, size], s_price: `${59 + k}.00`, o_price: '99', integral: 10, stock: 5 + k });
/**
 * The colour changes slowest, so the first two rows are the white ones and index 2 is 黑色 / M. The
 * tests below pick rows by position. The stocks are 5, 6, 7 and 8, which makes 26 in total.
 */
const TEE_SKUS = [sku('白色', 'M', 0), sku('白色', 'L', 1), sku('黑色', 'M', 2), sku('黑色', 'L', 3)];
const TEE_DIMS = [
  { name: '颜色', values: ['白色', '黑色'] },
  { name: '尺码', values: ['M', 'L'] },
];

/** Goods with two dimensions of two values each: four SKUs. */
function teeForm(over: Record<string, unknown> = {}) {
  // Reads place at call time, so teeForm must run inside a test, after beforeEach.
  const p = place;
  // The overrides are spread last and replace whole fields: passing skus swaps the full list and
  // does not merge rows. The script and the onerror attribute in content are there to be stripped,
  // which the creation test checks.
  return {
    title: '运营新品纯棉短袖',
    district_id: p.district,
    category_id: p.category,
    freight_id: p.freight,
    pictures: ['/uploads/site/goods/1/cover.svg', '/uploads/site/goods/2/cover.svg'],
    cover: '/uploads/site/goods/2/cover.svg',
    content: '<p>柔软<b>透气</b></p><script>alert(1)</script><img src="/uploads/site/goods/1/cover.svg" onerror="alert(2)">',
    dims: TEE_DIMS,
    skus: TEE_SKUS,
    ...over,
  };
}

/**
 * Asks the member's goods list without a session. The keyword matches the title teeForm gives,
 * which keeps the demo goods out of the result.
 */
const homeTitles = async () =>
  (await call<{ data: { title: string }[] }>(svc, 'GET', 'mall/goods', { data: { page: 1, limit: 100, keywords: '运营新品' } })).data.data.map((g) => g.title);

describe('goods in the console', () => {
  // A row holds the test's name, the fields to override and the exact message expected. The table
  // is built before beforeEach has run, so it can hold no ids read from the database; 'top' stands
  // in for one and is resolved inside the test. The SKU messages name the combination, so changing
  // index 1 must be reported as 白色 / L.
  it.each([
    ['a price of three decimals', { skus: TEE_SKUS.map((s, i) => (i === 1 ? { ...s, s_price: '59.999' } : s)) }, '白色 / L 的售价格式错误，最多两位小数'],
    ['a negative stock', { skus: TEE_SKUS.map((s, i) => (i === 2 ? { ...s, stock: -1 } : s)) }, '黑色 / M 的库存不能为负数'],
    ['a price of nothing', { skus: TEE_SKUS.map((s, i) => (i === 0 ? { ...s, s_price: '0' } : s)) }, '白色 / M 的售价不能低于0.01'],
    ['an unknown district', { district_id: 999 }, '专区不存在'],
    ['an unknown category', { category_id: 99999 }, '分类不存在'],
    ['a category with sub-categories', { category_id: 'top' }, '请选择最末一级分类'],
    ['no title', { title: ' ' }, '请填写商品名称'],
    ['a SKU missing from the grid', { skus: TEE_SKUS.slice(0, 3) }, '规格明细应有4行，每种规格组合一行'],
    ['a combination twice', { skus: [...TEE_SKUS.slice(0, 3), TEE_SKUS[0]] }, '规格组合「白色 / M」重复'],
    ['a cover that is not one of the pictures', { cover: '/uploads/site/goods/3/cover.svg' }, '封面须是商品图片之一'],
    ['a picture of another site', { pictures: ['https://evil.example/x.png'] }, '商品图片地址无效，请重新上传'],
    [
      'a pre-sale ending before it starts',
      { is_presale: 1, presale_start_time: 2000, presale_end_time: 1000, presale_send_out: 3 },
      '预售结束时间须晚于开始时间',
    ],
  ])('refuses %s, and writes nothing', async (_, over, msg) => {
    // Counted before the request, because the demo goods are already in the table and the expected
    // number is not zero.
    const before = (await sql<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM mall_goods').get())!.n;
    // A category without a parent, taken here as one that has sub-categories; the case built on it
    // expects the refusal for a category that is not a leaf.
    const top = (await sql<{ id: number }>(db(), 'SELECT id FROM mall_categories WHERE parent_id IS NULL LIMIT 1').get())!.id;
    const form: Record<string, unknown> = teeForm(over);
    if (form.category_id === 'top') form.category_id = top;
    expect(await post('catalogue/goods', form)).toMatchObject({ code: Code.INVALID, msg });
    expect((await sql<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM mall_goods').get())!.n).toBe(before);
  });

  it('creates goods off sale; on sale the next member request lists them, and a member buys a SKU', async () => {
    // Shows that the keyword matches nothing beforehand, so a title found later must be that of
    // the goods created here.
    expect(await homeTitles()).toEqual([]);
    const made = await post<{ id: number }>('catalogue/goods', teeForm());
    expect(made).toMatchObject({ code: Code.OK, msg: '商品已创建，上架后会员可见' });
    const id = made.data.id;
    // Still empty after the save: new goods start off sale and stay hidden from members until the
    // status call.
    expect(await homeTitles()).toEqual([]);

    expect(await post('catalogue/goods/status', { id, on_sale: 1 })).toMatchObject({ code: Code.OK, msg: '已上架' });
    expect(await homeTitles()).toEqual(['运营新品纯棉短袖']);

    const stored = (await sql<{ content: string; cover: string; status: number }>(db(), 'SELECT content, cover, status FROM mall_goods WHERE id = ?').get(id))!;
    expect(stored.cover).toBe('/uploads/site/goods/2/cover.svg');
    // Cleaning happens before storage, so the database row itself holds neither the script nor the
    // handler, while harmless markup such as the bold text is kept.
    expect(stored.content).not.toMatch(/script|onerror/);
    expect(stored.content).toContain('<b>透气</b>');

    const detail = await get<{ skus: { id: number; values: string[]; stock: number; s_price: string }[] }>('catalogue/goods/detail', { id });
    // join() puts a comma between the values in the order of the dimensions, colour and then size.
    const blackL = detail.data.skus.find((s) => s.values.join() === '黑色,L')!;
    // This is the row made with k = 3: 59 + 3 gives 62.00 and 5 + 3 gives a stock of 8.
    expect(blackL).toMatchObject({ s_price: '62.00', stock: 8 });
    // A member's order names the SKU by its sku_key, sent as card, and not by its id, so the key
    // is looked up first.
    const key = (await sql<{ sku_key: string }>(db(), 'SELECT sku_key FROM mall_skus WHERE id = ?').get(blackL.id))!.sku_key;
    const member = await sessionFor(svc, 'demo0001');
    const placed = await call<{ order_no: string }>(svc, 'POST', 'user/mall/goods-orders', { token: member, data: { id, card: key, num: 2, info: '' } });
    expect(placed).toMatchObject({ code: Code.OK, msg: '下单成功' });
    // Two pieces out of 8 leave 6.
    expect((await sql<{ stock: number }>(db(), 'SELECT stock FROM mall_skus WHERE id = ?').get(blackL.id))!.stock).toBe(6);

    // The comparison is exact and runs oldest first: creating and putting on sale leave one row
    // apiece, and the member's order adds none for the goods.
    expect((await auditRows(svc, 'goods', id)).map((r) => [r.action, r.operator_name, r.role])).toEqual([
      ['goods.create', 'merch', 'merchandiser'],
      ['goods.on-sale', 'merch', 'merchandiser'],
    ]);
  });

  it('explains every stock change: the SKUs made, the orders, and the operator with a reason; never below nothing', async () => {
    const id = (await post<{ id: number }>('catalogue/goods', teeForm())).data.id;
    await post('catalogue/goods/status', { id, on_sale: 1 });
    // Hides the sku helper for the rest of this test. The row starts with a stock of 5.
    const sku = (await sql<{ id: number; sku_key: string }>(db(), "SELECT id, sku_key FROM mall_skus WHERE goods_id = ? AND card_text = '白色 / M'").get(id))!;
    // Takes 2 of the 5 pieces, so the adjustments below start from 3.
    await call(svc, 'POST', 'user/mall/goods-orders', { token: await sessionFor(svc, 'demo0001'), data: { id, card: sku.sku_key, num: 2, info: '' } });

    // 3 - 4 would be -1, so the change is refused and the message tells what is in stock.
    expect(await post('catalogue/goods/stock', { sku_id: sku.id, delta: -4, reason: '盘点' })).toMatchObject({
      code: Code.INVALID,
      msg: '库存不能为负数：现有 3',
    });
    expect(await post('catalogue/goods/stock', { sku_id: sku.id, delta: 'x', reason: '盘点' })).toMatchObject({ code: Code.INVALID, msg: '库存变化须是整数' });
    expect(await post('catalogue/goods/stock', { sku_id: sku.id, delta: 10 })).toMatchObject({ code: Code.INVALID, msg: '请填写库存变化的原因' });
    // A string with a plus sign is accepted and read as a number: 3 + 10 = 13. The answer carries
    // the new stock, not the change.
    expect(await post('catalogue/goods/stock', { sku_id: sku.id, delta: '+10', reason: '到货' })).toMatchObject({ code: Code.OK, data: { stock: 13 } });

    const moves = await get<{ data: { sku: string; delta: number; stock: number; reason: string; actor: string }[] }>('catalogue/goods/stock', { id });
    // An order's reason ends with digits in full-width brackets that the test cannot know
    // beforehand, so they are cut off before comparing.
    const ofSku = moves.data.data
      .filter((m) => m.sku === '白色 / M')
      .map(({ delta, stock, reason, actor }) => [delta, stock, reason.replace(/（\d+）/, ''), actor]);
    // Newest first, with the stock after each move in the second place: 5 when the SKU was made, 3
    // after the order, 13 after the delivery. The refused adjustments left no move.
    expect(ofSku).toEqual([
      [10, 13, '到货', 'merch'],
      [-2, 3, '下单', '订单'],
      [5, 5, '新增规格', 'merch'],
    ]);
    // auditRows runs oldest first, so the last row is the adjustment; its stored state includes
    // the reason.
    expect((await auditRows(svc, 'goods', id)).at(-1)).toMatchObject({ action: 'goods.stock', after_json: expect.stringContaining('到货') });
  });

  it('keeps the SKUs, their stock and the carts that hold them across an edit; a SKU an order holds is not removed', async () => {
    const id = (await post<{ id: number }>('catalogue/goods', teeForm())).data.id;
    await post('catalogue/goods/status', { id, on_sale: 1 });
    // Sorted by id, as is the second query, so that the two lists can be compared row by row.
    const before = await sql<{ id: number; card_text: string; stock: number }>(
      db(),
      'SELECT id, card_text, stock FROM mall_skus WHERE goods_id = ? ORDER BY id',
    ).all(id);

    // Sends a stock of 999 on purpose of the comparison below: an edit must leave the stock of
    // existing SKUs alone, and a change of stock has to go through the stock route, which asks for
    // a reason.
    const repriced = teeForm({ id, skus: TEE_SKUS.map((s) => ({ ...s, s_price: '49.90', stock: 999 })) });
    expect(await post('catalogue/goods', repriced)).toMatchObject({ code: Code.OK, msg: '已保存' });
    const after = await sql<{ id: number; card_text: string; stock: number; s_price: number }>(
      db(),
      'SELECT id, card_text, stock, s_price FROM mall_skus WHERE goods_id = ? ORDER BY id',
    ).all(id);
    // The ids and stocks are those from before the edit, and the price alone has changed. The
    // database holds it in hundredths, so '49.90' is read back as 4990.
    expect(after.map((s) => [s.id, s.stock, s.s_price])).toEqual(before.map((s) => [s.id, s.stock, 4990]));

    const key = (await sql<{ sku_key: string }>(db(), "SELECT sku_key FROM mall_skus WHERE goods_id = ? AND card_text = '黑色 / L'").get(id))!.sku_key;
    await call(svc, 'POST', 'user/mall/goods-orders', { token: await sessionFor(svc, 'demo0001'), data: { id, card: key, num: 1, info: '' } });
    // Drops both black SKUs at once, though an order holds just 黑色 / L.
    const onlyWhite = teeForm({ id, dims: [{ name: '颜色', values: ['白色'] }, TEE_DIMS[1]], skus: TEE_SKUS.slice(0, 2) });
    expect(await post('catalogue/goods', onlyWhite)).toMatchObject({ code: Code.REFUSED, msg: '规格「黑色 / L」已有订单，不能删除；可以把它的库存调为0' });
    // The refusal covers the whole save: 黑色 / M has no order, yet it remains too and the count is
    // still 4.
    expect((await sql<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM mall_skus WHERE goods_id = ?').get(id))!.n).toBe(4);
  });

  it('limits the pieces of one order to the goods own limit', async () => {
    const id = (await post<{ id: number }>('catalogue/goods', teeForm({ max_per_order: 2 }))).data.id;
    await post('catalogue/goods/status', { id, on_sale: 1 });
    // Any SKU will do, since the limit belongs to the goods. The smallest stock is 5, so a refusal
    // of 3 pieces cannot come from a lack of stock.
    const key = (await sql<{ sku_key: string }>(db(), 'SELECT sku_key FROM mall_skus WHERE goods_id = ? LIMIT 1').get(id))!.sku_key;
    const buy = async (num: number) =>
      await call(svc, 'POST', 'user/mall/goods-order-confirms', { token: await sessionFor(svc, 'demo0001'), data: { id, card: key, num } });
    // One piece above the limit is refused, and exactly the limit passes.
    expect(await buy(3)).toMatchObject({ code: Code.REFUSED, msg: '每单最多购买2件' });
    expect((await buy(2)).code).toBe(Code.OK);
  });

  it('filters the list by district, status and stock below a threshold', async () => {
    // Stays off sale and in district 2, so filters for status 1 or district 1 must leave it out.
    const id = (await post<{ id: number }>('catalogue/goods', teeForm({ district_id: 2 }))).data.id;
    const list = async (q: Record<string, unknown>) =>
      (await get<{ data: { id: number }[] }>('catalogue/goods', { limit: 100, ...q })).data.data.map((g) => g.id);
    expect(await list({ status: 0, district_id: 2 })).toContain(id);
    expect(await list({ status: 1 })).not.toContain(id);
    expect(await list({ district_id: 1 })).not.toContain(id);
    // The threshold is compared with the sum over the SKUs, 5 + 6 + 7 + 8 = 26, and strictly: 26
    // is not below 26, but it is below 27.
    expect(await list({ stock_below: 26 })).not.toContain(id);
    expect(await list({ stock_below: 27 })).toContain(id);
  });
});

describe('categories, districts and freight', () => {
  it('keeps categories within three levels and removes only empty ones', async () => {
    const top = (await post<{ id: number }>('catalogue/categories', { title: '文具', sort: 9 })).data.id;
    const mid = (await post<{ id: number }>('catalogue/categories', { title: '书写', parent_id: top })).data.id;
    const leaf = (await post<{ id: number }>('catalogue/categories', { title: '钢笔', parent_id: mid, icon: '/uploads/site/category/11.svg' })).data.id;
    // leaf is already on the third level, so a child of it would be on a fourth.
    expect(await post('catalogue/categories', { title: '更深', parent_id: leaf })).toMatchObject({ code: Code.INVALID, msg: '分类最多三级' });
    // Moving top under its own descendant would close a loop and cut the branch off from the root.
    // This has its own message, apart from the one about depth.
    expect(await post('catalogue/categories', { id: top, title: '文具', parent_id: leaf })).toMatchObject({
      code: Code.INVALID,
      msg: '不能把分类移到它自己的下级',
    });
    expect(await post('catalogue/categories/delete', { id: mid })).toMatchObject({ code: Code.REFUSED, msg: '请先删除它的下级分类' });
    const tree = await call<{ id: number; child: { id: number; child: { id: number }[] }[] }[]>(svc, 'GET', 'mall/categories');
    // The member's tree nests children under child, so the new leaf is reached through top and
    // then mid.
    expect(tree.data.find((c) => c.id === top)?.child[0].child[0].id).toBe(leaf);
    expect(await auditRows(svc, 'category', leaf)).toMatchObject([{ action: 'category.create' }]);
  });

  it('changes a district payment rule, which the next order detail answers', async () => {
    // The valid rule. The two refused requests change one rate apiece: a minimum of 0.9 exceeds
    // the maximum of 0.8, and a maximum of 1.5 lies above 1.
    const rules = [{ asset: 'gold_bean', is_pay: 1, min_rate: '0.2', max_rate: '0.8' }];
    expect(await post('catalogue/districts', { id: 1, title: '精品专区', sub_title: '精品', rules: [{ ...rules[0], min_rate: '0.9' }] })).toMatchObject({
      code: Code.INVALID,
      msg: '最低支付比例不能高于最高支付比例',
    });
    expect(await post('catalogue/districts', { id: 1, title: '精品专区', sub_title: '精品', rules: [{ ...rules[0], max_rate: '1.5' }] })).toMatchObject({
      code: Code.INVALID,
      msg: '最高支付比例应为0到1之间的小数，最多四位小数',
    });
    expect((await post('catalogue/districts', { id: 1, title: '精品专区', sub_title: '精品', rules })).code).toBe(Code.OK);
    const d = (await get<{ id: number; rules: { asset: string; is_pay: number; min_rate: string; max_rate: string }[] }[]>('catalogue/districts')).data.find(
      (x) => x.id === 1,
    )!;
    // Assets that cannot be used for payment are filtered out first. The rates come back as the
    // same decimal strings that were sent.
    expect(d.rules.filter((r) => r.is_pay)).toEqual([{ asset: 'gold_bean', is_pay: 1, min_rate: '0.2', max_rate: '0.8' }]);
    // An array in toMatchObject must also match in length, so the two refused saves left no audit
    // row.
    expect(await auditRows(svc, 'district', 1)).toMatchObject([{ action: 'district.update' }]);
  });

  // The form itself is printed in the test's name through %j. Every case expects INVALID with its
  // own message.
  it.each([
    [{ title: '按件', kind: 2, price: '10', start_val: '0' }, '首件（首重、首体积）须大于0'],
    [{ title: '统一', kind: 1, price: '-5' }, '运费不能为负数'],
    [{ title: '统一', kind: 1, price: '5', excluded: ['999999'] }, '不配送地区无效'],
    [{ title: '', kind: 0 }, '请填写模板名称'],
  ])('refuses the freight template %j', async (form, msg) => {
    expect(await post('catalogue/freight', form)).toMatchObject({ code: Code.INVALID, msg });
  });

  it('saves a freight template that orders then quote', async () => {
    const id = (
      await post<{ id: number }>('catalogue/freight', {
        title: '满件包邮',
        kind: 2,
        price: '8',
        start_val: '1',
        continue_price: '2',
        continue_val: '1',
        excluded: ['650000'],
      })
    ).data.id;
    // Read back through the list, where amounts sent as '8' and '2' appear with two decimals.
    const saved = (await get<{ id: number; price: string; continue_price: string; excluded: string[] }[]>('catalogue/freight')).data.find((f) => f.id === id);
    expect(saved).toMatchObject({ price: '8.00', continue_price: '2.00', excluded: ['650000'] });
  });
});

describe('pictures', () => {
  // Builds the request by hand because the body is multipart, and so passes the session cookie and
  // the CSRF token itself. The extra headers are spread last, which lets a case replace the
  // content-length.
  const upload = (body: Buffer, type = 'image/png', headers: Record<string, string> = {}) => {
    const m = multipart({}, { name: 'file', filename: 'a.png', type, body });
    return svc.app.inject({
      method: 'POST',
      url: '/admin/api/catalogue/pictures',
      headers: { host: 'shop.test:8080', cookie: merch.cookie, 'x-csrf-token': merch.csrf, 'content-type': m.contentType, ...headers },
      payload: m.payload,
    });
  };

  it('stores a picture through the service storage and answers its path', async () => {
    const r = (await upload(PNG_1PX)).json<{ code: number; data: { path: string; url: string } }>();
    expect(r.code).toBe(Code.UPLOADED);
    // The stored name is 32 hex digits under a folder of six digits; nothing of the sent filename
    // 'a.png' is left but the extension.
    expect(r.data.path).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // The picture is fetched without a cookie, so members and visitors can load it.
    expect((await svc.app.inject({ method: 'GET', url: r.data.path, headers: { host: 'shop.test:8080' } })).statusCode).toBe(200);
  });

  // The first case claims a .png name and an image/png type, but its bytes are an SVG, so the
  // content must decide. The second sends a small picture with a declared length of 6291456 bytes,
  // so the refusal must come from the header.
  it.each([
    ['a script named as a picture', Buffer.from('<svg onload="alert(1)"></svg>'.padEnd(64, ' ')), {}, '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['a body longer than a picture may be', PNG_1PX, { 'content-length': String(6 * 1024 * 1024) }, '图片不能超过5MB'],
  ])('refuses %s', async (_, body, headers, msg) => {
    const r = await upload(body, 'image/png', headers);
    expect(r.json()).toMatchObject({ code: Code.INVALID, msg });
  });
});
