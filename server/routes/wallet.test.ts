/*
 * Follows money through the service from both ends: recharges paid on the sandbox page and
 * credited to leaf beans, and mall orders paid out of wallet balances. Requests go through the
 * real routes, while orders and some states are written straight into the tables to set a scene.
 * One service and two signed-in members are shared by all cases, so balances and recharge lists
 * carry over. The payment cases therefore reset the balances before each test, and the recharge
 * cases measure against the balance they started with. Several cases send requests at the same
 * moment to show that a credit or debit happens once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import type { PageSlice } from '../../protocol/envelope.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { call, makeService, ORIGIN, sessionFor, type Method, type TestService } from '../test/helpers.ts';
import { audit, balances, postMovement } from '../wallet/ledger.ts';

let svc: TestService;
let token: string;
let other: string;
let member: number;
/**
 * A function rather than a constant, since the service does not exist until beforeAll has run.
 */
const db = () => svc.app.ctx.db;

beforeAll(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0002');
  other = await sessionFor(svc, 'demo0001');
  // Kept as an id because the ledger helpers work on member ids, whereas the requests identify the
  // member by token.
  member = (await memberIdByUsername(db(), 'demo0002'))!;
});
afterAll(() => svc.close());

const as = <T = unknown>(t: string, method: Method, url: string, data?: Record<string, unknown>) => call<T>(svc, method, url, { data, token: t });
/**
 * The amount is typed loosely on purpose, so that a case can pass a number or a text.
 */
const recharge = (num: unknown = 5023) =>
  as<{ order_no: string }>(token, 'POST', 'finance/recharges', { num, account_type: 1, type: 3 } as Record<string, unknown>);
const payPage = (orderId: string, type = 3) => as<string>(token, 'POST', 'pay/payments', { orderId, type, action: 'recharge' });
/**
 * Plays the payer's browser, which carries no member token: the random address of the payment page
 * is all it has. ORIGIN is cut off because inject takes a path. A POST is sent as an empty form,
 * like a button press on the page.
 */
const browser = (url: string, method: 'GET' | 'POST' = 'GET') =>
  svc.app.inject({
    method,
    url: url.replace(ORIGIN, ''),
    headers: { host: 'shop.test:8080', ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(method === 'POST' ? { payload: '' } : {}),
  });
/**
 * In cents, as everything the ledger returns: 5023.00 reads as 502300.
 */
const leaf = async () => (await balances(db(), member)).leaf_bean;
/**
 * Reads the stored state, which is one less than the tab that lists it: 0 pending is tab 1, 1
 * succeeded is tab 2, 2 failed is tab 3.
 */
const status = async (orderNo: string) =>
  ((await db().prepare('SELECT status FROM finance_recharges WHERE order_no = ?').get(orderNo)) as { status: number }).status;

describe('recharges', () => {
  it('opens a pending order, credits it once when the sandbox confirms, and lists it as succeeded', async () => {
    const before = await leaf();
    const r = await recharge(5023);
    expect([r.code, r.msg]).toEqual([Code.OK, '订单提交成功']);
    expect(r.data.order_no).toMatch(/^R\d{20}$/);
    const url = (await payPage(r.data.order_no)).data;
    expect(url).toMatch(new RegExp(`^${ORIGIN}/sandbox/pay/[A-Za-z0-9_-]{43}$`));
    const shown = await browser(url);
    expect(shown.body).toContain('¥ 5023.00');
    expect(shown.body).toContain('取消支付');
    // Neither opening the order nor showing its payment page moves money; only the confirmation
    // may.
    expect(await leaf()).toBe(before);

    // Ten identical confirmations at once (double taps, a reloaded form, a retrying provider).
    const replies = await Promise.all(Array.from({ length: 10 }, () => browser(`${url}/confirm`, 'POST')));
    // Repeated confirmations are redirected just like the first, so a double tap shows the payer
    // no error. The balance check that follows is what proves a single credit.
    expect(replies.every((x) => x.statusCode === 303)).toBe(true);
    // 5023.00 is 502300 cents, added once and not ten times.
    expect(await leaf()).toBe(before + 502300);
    expect((await browser(url)).body).toContain('充值成功');
    // A second page for the same order cannot credit it again.
    expect((await payPage(r.data.order_no)).msg).toBe('该订单已充值成功');

    const list = await as<PageSlice<Record<string, unknown>>>(token, 'GET', 'finance/recharges', { type: 2, page: 1, limit: 10 });
    expect(list.data.data[0]).toMatchObject({ order_no: r.data.order_no, status: 1, type: 3, money: '5023.00', num: '5023.00' });
    const ledger = await as<PageSlice<Record<string, unknown>>>(token, 'GET', 'finance/ledgers/leaf-bean', { type: 3, page: 1, limit: 10 });
    // The credit appears in the member's ledger with entry 1, the incoming side; the wallet
    // payment further down shows entry 2 for a debit.
    expect(ledger.data.data[0]).toMatchObject({ type: 3, entry: 1, num: '5023.00' });
    expect(await audit(db())).toEqual([]);
  });

  it('fails the recharge when the payer cancels, and a later confirmation credits nothing', async () => {
    const before = await leaf();
    const r = await recharge(1200.5);
    const url = (await payPage(r.data.order_no, 1)).data;
    const cancel = await browser(`${url}/cancel`, 'POST');
    expect(cancel.statusCode).toBe(303);
    expect((await browser(url)).body).toContain('充值已取消');
    // The cancellation is final: this late confirmation must leave the stored status at 2 and the
    // balance as it was.
    await browser(`${url}/confirm`, 'POST');
    expect(await status(r.data.order_no)).toBe(2);
    expect(await leaf()).toBe(before);
    // A failed order gets no new payment page, so the member has to open another recharge.
    expect((await payPage(r.data.order_no)).msg).toBe('该订单已失败，请重新充值');
    const failed = await as<PageSlice<{ order_no: string }>>(token, 'GET', 'finance/recharges', { type: 3, page: 1, limit: 10 });
    expect(failed.data.data.map((x) => x.order_no)).toContain(r.data.order_no);
  });

  it('keeps a pending order payable again from a new page, and lists each tab by state', async () => {
    const r = await recharge(1000);
    await payPage(r.data.order_no, 2);
    // Asking twice for the same order must work while it is pending. For type 2 the answer is a
    // JSON text with an appletUrl instead of a plain page address.
    const again = await payPage(r.data.order_no, 2);
    const { appletUrl } = JSON.parse(again.data) as { appletUrl: string };
    expect(appletUrl).toContain('appletToken=');
    const pending = await as<PageSlice<{ order_no: string; status: number }>>(token, 'GET', 'finance/recharges', { type: 1, page: 1, limit: 10 });
    expect(pending.data.data.map((x) => x.order_no)).toContain(r.data.order_no);
    expect(pending.data.data.every((x) => x.status === 0)).toBe(true);
    const all = await as<PageSlice<unknown>>(token, 'GET', 'finance/recharges', { type: 0, page: 1, limit: 10 });
    // The two cases above and this one have each opened a recharge, so the "all" tab holds at
    // least three.
    expect(all.data.total).toBeGreaterThanOrEqual(3);
    // Another member neither sees nor pays it.
    const theirs = await as<PageSlice<{ order_no: string }>>(other, 'GET', 'finance/recharges', { type: 0, page: 1, limit: 10 });
    expect(theirs.data.data.map((x) => x.order_no)).not.toContain(r.data.order_no);
    // Someone else's order is answered as not found, the same as one that does not exist, so the
    // reply does not reveal it.
    expect((await as(other, 'POST', 'pay/payments', { orderId: r.data.order_no, type: 1, action: 'recharge' })).code).toBe(Code.NOT_FOUND);
  });

  // The messages tell which rule refused: a missing, zero or malformed amount shares one text,
  // while 1000001 is well formed and fails only on the limit for a single recharge.
  it.each([
    ['nothing', { account_type: 1, type: 3 }, '充值数额不合法'],
    ['zero', { num: 0, account_type: 1, type: 3 }, '充值数额不合法'],
    ['a negative amount', { num: -5, account_type: 1, type: 3 }, '充值数额不合法'],
    ['three decimals', { num: '1.005', account_type: 1, type: 3 }, '充值数额不合法'],
    ['an exponent', { num: '1e3', account_type: 1, type: 3 }, '充值数额不合法'],
    ['more than a single recharge may be', { num: 1_000_001, account_type: 1, type: 3 }, '单笔充值不能超过1000000.00'],
    ['another asset', { num: 100, account_type: 2, type: 3 }, '只能充值叶豆'],
    ['an operator’s kind', { num: 100, account_type: 1, type: 0 }, '充值方式无效'],
  ])('refuses %s', async (_label, body, msg) => {
    const r = await as(token, 'POST', 'finance/recharges', body);
    expect([r.code, r.msg]).toEqual([Code.INVALID, msg]);
  });
});

/** An unpaid order of `payPrice` cents in a district, straight into the table. */
async function newOrder(districtId: number, payPrice: number, owner = member): Promise<string> {
  // The table is shared by all cases, so the number combines the current milliseconds with eight
  // random digits; slice(2, 10) drops the leading "0.".
  const no = `T${Date.now()}${Math.random().toString().slice(2, 10)}`;
  // With no postage, the goods, total and payable amounts are all the same figure. The status is
  // not given, so the order starts with the column's default, which the cases read as 0, unpaid.
  await db()
    .prepare(
      `INSERT INTO mall_orders (order_no, member_id, business_id, district_id, post_name, post_phone, area, area_id, address,
                                goods_price, post_price, total_price, pay_price, created_at)
       VALUES (?, ?, 1, ?, '李四', '13900000000', '广东省 深圳市 南山区', '440000,440300,440305', '科技园', ?, 0, ?, ?, ?)`,
    )
    .run(no, owner, districtId, payPrice, payPrice, payPrice, svc.clock.now);
  return no;
}
const orderStatus = async (no: string) =>
  (await db().prepare('SELECT status, payment_money FROM mall_orders WHERE order_no = ?').get(no)) as { status: number; payment_money: number };
/**
 * The selection is typed loosely so that invalid choices can be sent, and the token can be swapped
 * to pay as another member.
 */
const payWallet = (no: string, is_sel: unknown, t = token) =>
  as<{ paid: { id: number; num: string }[] }>(t, 'POST', 'user/mall/goods-order-wallet-payments', { order_no: no, is_sel } as Record<string, unknown>);

/** Sets demo0002's balances (cents) through the ledger. */
async function holdings(target: Partial<Record<'leaf_bean' | 'gold_bean' | 'voucher' | 'green_points', number>>) {
  const now = await balances(db(), member);
  // Turns target balances into differences: going from 100000 to 3000 gives a leg of -97000.
  // Assets already at their target are dropped, and if none is left nothing is posted. Going
  // through the ledger instead of updating balances directly keeps the later audits meaningful.
  const legs = Object.entries(target)
    .map(([asset, cents]) => ({ member, asset: asset as 'leaf_bean', cents: cents - now[asset as 'leaf_bean'] }))
    .filter((l) => l.cents !== 0);
  if (legs.length) await postMovement(db(), { kind: 'adjustment', legs, memo: '测试' });
}

describe('wallet payment of an order', () => {
  // Every case starts with 1000.00 of each asset, whatever the one before it spent.
  beforeEach(async () => await holdings({ leaf_bean: 100_000, gold_bean: 100_000, voucher: 100_000, green_points: 100_000 }));

  it('recomputes the split from the district’s rules, debits both assets and marks the order paid', async () => {
    // District 2: leaf beans up to 60 %, gold beans from 40 %: 60 + 40.
    const no = await newOrder(2, 10_000);
    // Amounts the app might send are not read.
    const r = await as<{ paid: unknown }>(token, 'POST', 'user/mall/goods-order-wallet-payments', { order_no: no, is_sel: [1, 2], amounts: [1, 1] });
    expect([r.code, r.msg]).toEqual([Code.OK, '支付成功']);
    expect(r.data.paid).toEqual([
      { id: 1, name: '叶豆', num: '60.00' },
      { id: 2, name: '金豆', num: '40.00' },
    ]);
    expect(await orderStatus(no)).toEqual({ status: 1, payment_money: 10_000 });
    // 60.00 and 40.00 leave 100000 - 6000 = 94000 and 100000 - 4000 = 96000 cents.
    expect(await balances(db(), member)).toMatchObject({ leaf_bean: 94_000, gold_bean: 96_000 });
    const ledger = await as<PageSlice<Record<string, unknown>>>(token, 'GET', 'finance/ledgers/gold-bean', { type: 2, page: 1, limit: 10 });
    expect(ledger.data.data[0]).toMatchObject({ type: 2, entry: 2, num: '40.00', content: `订单 ${no} 支付` });
    // The order's detail must show the same split that was charged, and the district's rates as
    // texts with four decimals.
    const detail = await as<{ payInfo: unknown; district: Record<string, unknown> }>(token, 'GET', `user/mall/goods-order-details/${await orderId(no)}`);
    expect(detail.data.district).toMatchObject({ is_pay_gold_bean: 1, min_pay_gold_bean_rate: '0.4000', max_pay_green_points_rate: '0.5000' });
    expect(detail.data.payInfo).toEqual({
      methods: [
        { id: 1, name: '叶豆', num: '60.00' },
        { id: 2, name: '金豆', num: '40.00' },
      ],
    });
    expect(await audit(db())).toEqual([]);
  });

  it('refuses a shortfall and moves nothing', async () => {
    // 30.00 held against an order of 100.00. The balance must still be 3000 afterwards, so a part
    // payment is not taken either.
    await holdings({ leaf_bean: 3_000 });
    const no = await newOrder(1, 10_000);
    const r = await payWallet(no, [1]);
    expect([r.code, r.msg]).toEqual([Code.REFUSED, '所选支付额度不足']);
    expect((await orderStatus(no)).status).toBe(0);
    expect(await leaf()).toBe(3_000);
  });

  it('takes no asset past the district’s maximum: gold beans then green points fall short of 101.00', async () => {
    // Gold beans held enough for their 40.40, so green points stop at their 50 %, 50.50.
    const no = await newOrder(2, 10_100);
    // The sum is 4040 + 5050 = 9090 cents against 10100, so 10.10 stays uncovered although both
    // balances hold far more than that.
    const r = await payWallet(no, [2, 4]);
    expect([r.code, r.msg]).toEqual([Code.REFUSED, '所选支付额度不足']);
    expect((await orderStatus(no)).status).toBe(0);
    expect(await balances(db(), member)).toMatchObject({ gold_bean: 100_000, green_points: 100_000 });
  });

  it.each([
    ['gold beans with vouchers', [2, 3], Code.INVALID, '请正确选择支付方式'],
    ['three methods', [1, 2, 4], Code.INVALID, '请正确选择支付方式'],
    ['the same method twice', [1, 1], Code.INVALID, '请正确选择支付方式'],
    ['an unknown method', [5], Code.INVALID, '请正确选择支付方式'],
    ['nothing', [], Code.INVALID, '请正确选择支付方式'],
    ['a method the district does not take', [4], Code.REFUSED, '该专区不支持绿色积分支付'],
  ])('refuses %s', async (_label, chosen, code, msg) => {
    // Only the last row depends on this switch; the rows before it are refused for the selection
    // itself. The change stays in the shared database, and the cases below use district 4.
    await db().prepare("UPDATE mall_district_wallet_rules SET is_pay = 0 WHERE district_id = 3 AND asset = 'green_points'").run();
    const no = await newOrder(3, 10_000);
    const r = await payWallet(no, chosen);
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect((await orderStatus(no)).status).toBe(0);
  });

  it('pays another member’s order never, nor a paid or cancelled one', async () => {
    // Owned by the other member but paid with demo0002's token.
    const theirs = await newOrder(4, 100, await memberIdByUsername(db(), 'demo0001'));
    expect((await payWallet(theirs, [1])).code).toBe(Code.NOT_FOUND);
    const cancelled = await newOrder(4, 100);
    // Sets the state directly, since only the refusal of a cancelled order matters here, not how
    // it came to be cancelled.
    await db().prepare('UPDATE mall_orders SET status = 4 WHERE order_no = ?').run(cancelled);
    expect((await payWallet(cancelled, [1])).msg).toBe('订单已取消');
  });

  it('pays one order once when asked ten times at once', async () => {
    const no = await newOrder(4, 2_500);
    const replies = await Promise.all(Array.from({ length: 10 }, () => payWallet(no, [1])));
    // Which of the ten wins is open; exactly one may, and each of the others must be told that the
    // order is already paid.
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== Code.OK).every((r) => r.msg === '订单已支付')).toBe(true);
    expect(await leaf()).toBe(100_000 - 2_500);
    // Counts the movements themselves, because a debit taken twice and given back would leave the
    // balance looking right.
    expect(await db().prepare("SELECT COUNT(*) AS n FROM ledger_movements WHERE kind = 'order_payment' AND ref = ?").get(no)).toEqual({ n: 1 });
  });

  it('lets only one of two orders racing for the last balance be paid, leaving zero', async () => {
    // Enough for exactly one of the two 40.00 orders. Checking the balance and debiting it must
    // act as one step, or both orders could pass the check.
    await holdings({ leaf_bean: 4_000 });
    const a = await newOrder(4, 4_000);
    const b = await newOrder(4, 4_000);
    const [ra, rb] = await Promise.all([payWallet(a, [1]), payWallet(b, [1])]);
    // Sorted because either order may win the race; the same goes for the two statuses below.
    expect([ra.code, rb.code].sort()).toEqual([Code.OK, Code.REFUSED]);
    expect([(await orderStatus(a)).status, (await orderStatus(b)).status].sort()).toEqual([0, 1]);
    expect(await leaf()).toBe(0);
    expect(await audit(db())).toEqual([]);
  });
});

/**
 * Declared after the cases that call it, which works because their bodies run only once the whole
 * module has been evaluated.
 */
const orderId = async (no: string) => ((await db().prepare('SELECT id FROM mall_orders WHERE order_no = ?').get(no)) as { id: number }).id;
