/*
 * Follows orders through the console, from listing and shipping to cancelling and refunding, and
 * checks what the member sees after each step. Helpers place an order as the member and pay it
 * either from the wallet or through the development payment route, because the two are refunded
 * differently: wallet money returns at once, while an outside payment waits for finance. Most
 * console calls use a service session, and a finance session is opened where a refund has to be
 * confirmed. Stock, balances and audit rows serve as evidence that a step took effect once or not
 * at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession, type OperatorSessionCookie } from '../test/operator-helpers.ts';
import { audit, balances } from '../wallet/ledger.ts';

let svc: TestService;
let token: string;
let service: OperatorSessionCookie;
const db = () => svc.app.ctx.db;

// The member token and the service session belong to this service instance, so they have to be
// created anew with it.
beforeEach(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
  service = await operatorSession(svc, 'service');
});
afterEach(() => svc.close());

// Merchant 2, district 2 (leaf beans up to 60 %, gold beans from 40 %), flat freight of 6.00.
const EARBUDS = GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;
/**
 * Queries the database on each call, so a test can compare the stock before and after a step. The
 * goods id is the position in the seed list plus one, which relies on the goods being inserted in
 * that order.
 */
const sku = async () =>
  (await db().prepare('SELECT sku_key, stock FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(EARBUDS)) as { sku_key: string; stock: number };

/**
 * Checks the result code itself, so a failed order stops the test here and not at some later, less
 * telling assertion.
 */
async function place(num = 1) {
  const r = await call<{ id: number; order_no: string }>(svc, 'POST', 'user/mall/goods-orders', {
    token,
    data: { id: EARBUDS, card: (await sku()).sku_key, type: 1, num },
  });
  expect(r.code).toBe(Code.OK);
  return r.data;
}
/**
 * Pays with two wallet assets; the detail test reads them back as 叶豆 and 金豆, with one ledger
 * movement for each.
 */
async function placePaidFromWallet() {
  const o = await place();
  const r = await call(svc, 'POST', 'user/mall/goods-order-wallet-payments', { token, data: { order_no: o.order_no, is_sel: [1, 2] } });
  expect(r.code).toBe(Code.OK);
  return o;
}
/**
 * Marks the order paid through the development route, with no wallet debit, so a later refund has
 * to go through finance.
 */
async function placePaidOutside() {
  const o = await place();
  await svc.app.inject({ method: 'POST', url: '/dev/orders/pay', payload: { order_no: o.order_no, type: 3 } });
  return o;
}
/**
 * Reads the order as the member does, not as the console does. The first data is the response
 * envelope, the second the order inside it.
 */
const memberDetail = async (id: number) =>
  (
    await call<{ data: { status: number; refund_status: number; post_title: string; post_number: string } }>(
      svc,
      'GET',
      `user/mall/goods-order-details/${id}`,
      { token },
    )
  ).data.data;
/**
 * The data part is an empty string when there is nothing to show, hence the union type.
 */
const logistics = (o: { order_no: string }, num: string) =>
  call<{ logistics: Record<string, string>; data: '' | { info: { logisticsStatus: string; logisticsTraceDetailList: { desc: string }[] }[] } }>(
    svc,
    'GET',
    'user/mall/goods-order-logistics',
    { token, data: { num, orderNo: o.order_no } },
  );
const post = async (path: string, data: Record<string, unknown>) => await adminCall(svc, 'POST', path, { session: service, data });

describe('the console order list and detail', () => {
  it('filters by state, number, member and goods, and shows lines, address, payment and ledger movements', async () => {
    const unpaid = await place();
    const paid = await placePaidFromWallet();
    const list = (data: Record<string, unknown>) =>
      adminCall<{ total: number; data: { order_no: string }[] }>(svc, 'GET', 'orders', { session: service, data });
    // Status 1 is the paid order and status 0 the unpaid one, so each filter must return exactly
    // one of the two orders placed above.
    expect((await list({ status: 1 })).data.data.map((o) => o.order_no)).toEqual([paid.order_no]);
    // The member filter accepts a phone number here, while the row below identifies the same
    // member by username.
    expect((await list({ status: 0, member: '13800000001' })).data.data.map((o) => o.order_no)).toEqual([unpaid.order_no]);
    expect((await list({ goods: '声悦' })).data.total).toBe(2);
    expect((await list({ goods: '100%' })).data.total).toBe(0);
    expect((await list({ order_no: paid.order_no })).data.data).toMatchObject([{ member: 'demo0001', pay_way: '钱包', pieces: 1 }]);
    // Both orders carry the service clock's date, which lies before this day, so the lower bound
    // excludes them.
    expect((await list({ from: '2025-05-21' })).data.total).toBe(0);
    expect((await list({ status: 9 })).msg).toBe('订单状态无效');
    // The wallet payment must show up twice: as the assets listed under the payment and as one
    // ledger movement per asset.
    const d = await adminCall<Record<string, any>>(svc, 'GET', 'orders/detail', { session: service, data: { order_no: paid.order_no } }); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(d.data).toMatchObject({
      status: 1,
      member: { username: 'demo0001' },
      address: { area: '广东省 深圳市 南山区' },
      payment: { way: '钱包', wallet: [{ name: '叶豆' }, { name: '金豆' }] },
      movements: [{ kind: 'order_payment' }, { kind: 'order_payment' }],
    });
    expect(d.data.items[0].title).toContain('声悦 Lite');
  });
});

describe('shipping from the console', () => {
  it('ships with the courier and waybill the operator typed, invents no trace, and the member sees courier and number', async () => {
    const o = await placePaidOutside();
    const couriers = await adminCall<{ code: string; name: string }[]>(svc, 'GET', 'orders/couriers', { session: service });
    expect(couriers.data).toContainEqual({ code: 'ZTO', name: '中通快递' });
    // Refused attempts must leave the order shippable: the valid request right after them succeeds
    // on the same order.
    for (const [data, msg] of [
      [{ courier: 'XX', waybill: '78123456789012' }, '请选择快递公司'],
      [{ courier: 'ZTO', waybill: '12-34' }, '运单号为6到30位字母或数字'],
    ] as const) {
      expect((await post('orders/ship', { order_no: o.order_no, ...data })).msg).toBe(msg);
    }
    expect((await post('orders/ship', { order_no: o.order_no, courier: 'ZTO', waybill: '78123456789012' })).code).toBe(Code.OK);
    expect(await memberDetail(o.id)).toMatchObject({ status: 2 });
    const t = await logistics(o, '78123456789012');
    // no step yet: the parcel reads as shipped, with the courier and number and nothing made up
    expect(t.data).toMatchObject({ logistics: { post_title: '中通快递', post_number: '78123456789012' } });
    expect(t.data.data).toEqual({
      info: [
        { logisticsCompanyName: '中通快递', mailNo: '78123456789012', logisticsStatus: 'SHIPPED', logisticsStatusDesc: '已发货', logisticsTraceDetailList: [] },
      ],
    });
    // The SHIPPED state shown above is therefore derived from the order itself, not from a stored
    // trace row.
    expect(await db().prepare('SELECT COUNT(*) AS n FROM mall_order_traces').get()).toEqual({ n: 0 });
    // A single row, although three requests were sent: the two refused ones are not recorded.
    expect(await auditRows(svc, 'order', o.order_no)).toMatchObject([
      {
        operator_name: 'service',
        action: 'order.ship',
        before_json: '{"status":1}',
        after_json: '{"status":2,"post_title":"中通快递","post_number":"78123456789012"}',
      },
    ]);
    // A second shipment is refused even with another courier and number, so the waybill the member
    // already sees can't be overwritten this way.
    expect((await post('orders/ship', { order_no: o.order_no, courier: 'SF', waybill: 'SF1234567890' })).msg).toBe('订单已发货');

    // a step the operator reads from the courier reaches the member's logistics screen
    expect((await post('orders/traces', { order_no: o.order_no, status: 'TRANSPORT', area: '深圳市', desc: '快件已到达深圳转运中心' })).code).toBe(Code.OK);
    // Once a step exists, its status replaces SHIPPED as the parcel's state, and its text becomes
    // the first entry of the trace.
    const after = await logistics(o, '78123456789012');
    expect(after.data.data).toMatchObject({ info: [{ logisticsStatus: 'TRANSPORT', logisticsTraceDetailList: [{ desc: '快件已到达深圳转运中心' }] }] });
  });

  it('refuses an unpaid order and a waybill another order has', async () => {
    const unpaid = await place();
    expect((await post('orders/ship', { order_no: unpaid.order_no, courier: 'SF', waybill: 'SF1234567890' })).msg).toBe('订单尚未支付');
    const a = await placePaidOutside();
    const b = await placePaidOutside();
    await post('orders/ship', { order_no: a.order_no, courier: 'SF', waybill: 'SF1234567890' });
    // The same number in lower case still counts as taken, so waybills are compared without regard
    // to case.
    expect((await post('orders/ship', { order_no: b.order_no, courier: 'SF', waybill: 'sf1234567890' })).msg).toBe('该运单号已用于其他订单');
    // Order b was paid and could otherwise have been shipped, so the missing row shows that the
    // duplicate stopped the whole step.
    expect(await auditRows(svc, 'order', b.order_no)).toEqual([]);
  });
});

describe('cancelling and refunding from the console', () => {
  it('cancels an unpaid order and puts its pieces back', async () => {
    // Read before ordering: two pieces leave the stock when the order is placed, before any
    // payment, and the cancellation has to return exactly those two.
    const stock = (await sku()).stock;
    const o = await place(2);
    expect((await sku()).stock).toBe(stock - 2);
    expect((await post('orders/cancel', { order_no: o.order_no })).code).toBe(Code.OK);
    expect((await sku()).stock).toBe(stock);
    expect(await memberDetail(o.id)).toMatchObject({ status: 4 });
    expect((await post('orders/cancel', { order_no: o.order_no })).msg).toBe('订单已取消');
    // A paid order can't be cancelled, since that would end it without giving the money back; the
    // refund route is the way for it.
    expect((await post('orders/cancel', { order_no: (await placePaidOutside()).order_no })).msg).toBe('只能取消未支付的订单');
  });

  it('refunds a wallet-paid order to the assets it was paid with, once, through the ledger', async () => {
    const member = (await memberIdByUsername(db(), 'demo0001'))!;
    // Taken before the order is paid, so equality after the refund means each asset got back
    // exactly what it gave.
    const before = await balances(db(), member);
    const stock = (await sku()).stock;
    const o = await placePaidFromWallet();
    // A reason made of spaces counts as missing. The refusal changes nothing, and the proper
    // refund that follows still goes through.
    expect((await post('orders/refund', { order_no: o.order_no, reason: '  ' })).msg).toBe('请填写退款原因');
    const r = await post('orders/refund', { order_no: o.order_no, reason: '缺货' });
    expect([r.code, r.msg]).toEqual([Code.OK, '已退款到会员钱包']);
    expect(await balances(db(), member)).toEqual(before);
    expect((await sku()).stock).toBe(stock);
    expect(await memberDetail(o.id)).toMatchObject({ status: 4 });
    // No faults from the ledger audit means the refund was booked as entries and not just written
    // into the balances.
    expect(await audit(db())).toEqual([]);
    // A repeated refund must be refused and must not credit the wallet again, so the balances are
    // compared once more afterwards.
    expect((await post('orders/refund', { order_no: o.order_no, reason: '缺货' })).msg).toBe('订单已退款');
    expect(await balances(db(), member)).toEqual(before);
    expect((await auditRows(svc, 'order', o.order_no)).map((a) => a.action)).toEqual(['order.refund']);
  });

  it('marks an outside payment 退款中 for finance to confirm; the member sees the order end once it is confirmed', async () => {
    const o = await placePaidOutside();
    const r = await post('orders/refund', { order_no: o.order_no, reason: '会员申请' });
    // The service operator can only request this refund; the order stays open until finance
    // confirms it.
    expect(r.msg).toBe('已申请退款，等待财务确认');
    // While the refund is pending the parcel must not leave, or the member could end up with both
    // goods and money.
    expect((await post('orders/ship', { order_no: o.order_no, courier: 'SF', waybill: 'SF1234567890' })).msg).toBe('订单正在退款，不能发货');
    const finance = await operatorSession(svc, 'finance');
    const queue = await adminCall<{ data: { order_no: string; refund_status: number }[] }>(svc, 'GET', 'refunds', { session: finance });
    // The order reaches the finance queue with refund status 1, which marks it as requested but
    // not yet confirmed.
    expect(queue.data.data).toMatchObject([{ order_no: o.order_no, refund_status: 1 }]);
    expect((await adminCall(svc, 'POST', 'refunds/confirm', { session: finance, data: { order_no: o.order_no } })).code).toBe(Code.OK);
    expect(await memberDetail(o.id)).toMatchObject({ status: 4 });
    expect((await adminCall(svc, 'POST', 'refunds/confirm', { session: finance, data: { order_no: o.order_no } })).msg).toBe('订单已退款');
    // The trail names a different operator for each half, so it shows who asked for the refund and
    // who confirmed it.
    expect((await auditRows(svc, 'order', o.order_no)).map((a) => [a.operator_name, a.action])).toEqual([
      ['service', 'order.refund-request'],
      ['finance', 'order.refund-confirm'],
    ]);
  });

  it('the member sees 退款中 and then the refunded order in the list with its refund status, and cannot confirm receipt meanwhile', async () => {
    const o = await placePaidOutside();
    await post('orders/ship', { order_no: o.order_no, courier: 'SF', waybill: 'SF1234567890' });
    await post('orders/refund', { order_no: o.order_no, reason: '会员申请' });
    // Finds this order in the member's list for a given status and yields undefined when it isn't
    // there; -1 asks for the full list.
    const listed = async (status: number) =>
      (
        await call<{ data: { id: number; status: number; refund_status: number }[] }>(svc, 'GET', 'user/mall/goods-orders', {
          token,
          data: { status, page: 1, limit: 50 },
        })
      ).data.data.find((r) => r.id === o.id);
    // The refund status is kept apart from the order status: a shipped order stays at 2 while its
    // refund is pending, so it remains in the shipped list.
    expect(await memberDetail(o.id)).toMatchObject({ status: 2, refund_status: 1 });
    expect(await listed(2)).toMatchObject({ status: 2, refund_status: 1 });
    // Confirming receipt would move the order to 3, a state that can no longer be refunded, so it
    // is blocked while a refund is open.
    const receive = await call(svc, 'PATCH', 'user/mall/goods-orders', { token, data: { id: o.id, status: 3 } });
    expect([receive.code, receive.msg]).toEqual([Code.REFUSED, '订单正在退款，无法确认收货']);

    await adminCall(svc, 'POST', 'refunds/confirm', { session: await operatorSession(svc, 'finance'), data: { order_no: o.order_no } });
    // Confirmation changes both values together: the order goes from 2 to 4 and the refund from 1
    // to 2.
    expect(await memberDetail(o.id)).toMatchObject({ status: 4, refund_status: 2 });
    // refunded, unlike a plain cancellation, stays in the member's "全部"
    expect(await listed(-1)).toMatchObject({ status: 4, refund_status: 2 });
    // A cancelled order also ends in status 4 but has no refund, and that difference alone keeps
    // it out of the full list.
    const cancelled = await place();
    await post('orders/cancel', { order_no: cancelled.order_no });
    expect(
      (await call<{ data: { id: number }[] }>(svc, 'GET', 'user/mall/goods-orders', { token, data: { status: -1, page: 1, limit: 50 } })).data.data.map(
        (r) => r.id,
      ),
    ).not.toContain(cancelled.id);
  });

  it('refuses to refund a received order', async () => {
    const o = await placePaidOutside();
    await post('orders/ship', { order_no: o.order_no, courier: 'SF', waybill: 'SF1234567890' });
    // The member confirms receipt by setting status 3, which is accepted here because the order
    // was shipped first and no refund is open.
    expect((await call(svc, 'PATCH', 'user/mall/goods-orders', { token, data: { id: o.id, status: 3 } })).code).toBe(Code.OK);
    expect(await memberDetail(o.id)).toMatchObject({ status: 3 });
    // The payment was valid and the reason is filled in, so receipt is the one thing left that can
    // cause this refusal.
    expect((await post('orders/refund', { order_no: o.order_no, reason: '晚了' })).msg).toBe('只能退款已支付且未收货的订单');
  });
});
