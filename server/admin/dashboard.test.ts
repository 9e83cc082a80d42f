/*
 * Checks the dashboard's figures against orders placed at chosen distances from a fixed clock. The
 * orders are written directly to the table with a payment time of the test's choosing, and one
 * feedback message goes in through the member API. A single dashboard request is then compared
 * with sums worked out by hand. Prices go in as cents and come back as yuan with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../db/statements.ts';
import { makeService, sessionFor, call, type TestService } from '../test/helpers.ts';
import { adminCall, operatorSession } from '../test/operator-helpers.ts';
import { CHART_DAYS } from '../reports/dashboard.ts';

let svc: TestService;
beforeEach(async () => {
  // Tuesday 2025-05-20, 10:00 China time
  svc = await makeService();
});
afterEach(() => svc.close());

const HOUR = 3600_000;

/** An order straight into the table, paid at `paidAt` (or unpaid). */
async function order(payPrice: number, paidAt: number | null, refund = 0) {
  // Random digits keep order numbers apart within a test.
  const no = `D${Math.random().toString().slice(2, 14)}`;
  // Status follows the payment: 0 when unpaid, 4 when refund is 2, otherwise 1. Postage is zero,
  // so goods, total and paid price are all the same amount.
  await sql(
    svc.app.ctx.db,
    `INSERT INTO mall_orders (order_no, member_id, business_id, district_id, status, post_name, post_phone, area, area_id, address,
       goods_price, post_price, total_price, pay_price, created_at, paid_at, refund_status)
     VALUES (?, 1, 1, 1, ?, '李四', '13900000000', '广东省', '440000', '科技园', ?, 0, ?, ?, ?, ?, ?)`,
  ).run(no, paidAt === null ? 0 : refund === 2 ? 4 : 1, payPrice, payPrice, payPrice, paidAt ?? svc.clock.now, paidAt, refund);
}

describe('the dashboard', () => {
  it("counts today's and this week's paid orders and sales, what waits, and draws the last 30 days", async () => {
    const now = svc.clock.now;
    await order(10_000, now - HOUR); // today
    // In UTC this moment is 17:00 on 19 May, so it counts as today only if days are cut at
    // midnight in China.
    await order(5_050, now - 9 * HOUR); // today, 01:00 China time
    await order(2_000, now - 11 * HOUR); // yesterday 23:00, this week
    // Ten o'clock on Tuesday less 35 hours is 23:00 on Sunday, one hour before the week begins.
    await order(7_000, now - 35 * HOUR); // Sunday: last week
    await order(9_900, now - 2 * HOUR, 2); // refunded: no sale
    await order(1_000, null); // unpaid
    await call(svc, 'POST', 'user/proposals', {
      token: await sessionFor(svc, 'demo0002'),
      data: { cid: 1, subject: '咨询商品', content: '请问这款耳机支持降噪吗？谢谢回复。' },
    });
    const r = await adminCall<Record<string, any>>(svc, 'GET', 'dashboard', { session: await operatorSession(svc, 'merch') }); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(r.data.today).toEqual({ orders: 2, sales: '150.50', members: 2 });
    // 100.00 + 50.50 + 20.00 gives 170.50; Sunday's 70.00 is left out.
    expect(r.data.week).toEqual({ orders: 3, sales: '170.50', members: 2 });
    // The four paid orders without a refund wait to be shipped, whatever day they were paid.
    expect(r.data.waiting).toMatchObject({ to_ship: 4, feedback: 1, withdrawals: 0 });
    expect(r.data.days).toHaveLength(CHART_DAYS);
    expect(r.data.days.at(-1)).toEqual({ day: '05-20', orders: 2, sales: '150.50', members: 2 });
    expect(r.data.days.at(-2)).toEqual({ day: '05-19', orders: 1, sales: '20.00', members: 0 });
    // Last week's order is missing from the week's total but still has its place in the chart,
    // which ends with today.
    expect(r.data.days.at(-3)).toMatchObject({ day: '05-18', orders: 1, sales: '70.00' });
  });
});
