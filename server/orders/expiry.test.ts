/*
 * Checks that unpaid orders are cancelled when their time runs out and that their pieces return to
 * stock, going through the HTTP API with a clock the tests move by hand. The first two cases share
 * one service, its database and its clock, so stock and time carry over between them. The third
 * opens its own service on a database file, because it has to close it and start another on the
 * same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';

const MINUTE = 60_000;
let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
});
afterAll(() => svc.close());

/**
 * Relies on goods ids following the catalogue order from 1; a title that matches nothing gives -1
 * + 1 = 0, an id no catalogue position yields.
 */
const goodsId = () => GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;
/**
 * Reads the row again at each call, so `stock` is the figure after whatever the test did last.
 */
const sku = async () =>
  (await svc.app.ctx.db.prepare('SELECT id, sku_key, stock FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId())) as {
    id: number;
    sku_key: string;
    stock: number;
  };
const statusOf = async (id: number) => ((await svc.app.ctx.db.prepare('SELECT status FROM mall_orders WHERE id = ?').get(id)) as { status: number }).status;
async function placeOne(num = 3) {
  const r = await call<{ id: number; order_no: string }>(svc, 'POST', 'user/mall/goods-orders', {
    token,
    data: { id: goodsId(), card: (await sku()).sku_key, type: 1, num, info: '' },
  });
  expect(r.code).toBe(Code.OK);
  return r.data;
}
const detail = (id: number) => call<{ data: { status: number } }>(svc, 'GET', `user/mall/goods-order-details/${id}`, { token });

describe('unpaid orders give their stock back', () => {
  it('cancels an unpaid order after 30 minutes and returns its pieces; a paid one stays', async () => {
    // A known start: 100 − 3 − 2 leaves the 95 expected once both orders are placed, as placing
    // already takes the pieces.
    await svc.app.ctx.db.prepare('UPDATE mall_skus SET stock = 100 WHERE goods_id = ?').run(goodsId());
    const unpaid = await placeOne(3);
    const paid = await placeOne(2);
    await svc.app.inject({ method: 'POST', url: '/dev/orders/pay', payload: { order_no: paid.order_no } });
    expect((await sku()).stock).toBe(95);
    svc.clock.now += 29 * MINUTE;
    expect((await detail(unpaid.id)).data.data.status).toBe(0);
    // At exactly 30 minutes `created_at` equals the sweep's cutoff, and its `<=` counts that as
    // expired; at 29 minutes the order still stood.
    svc.clock.now += MINUTE;
    expect((await detail(unpaid.id)).data.data.status).toBe(4);
    expect(await statusOf(paid.id)).toBe(1);
    // 95 + 3: only the cancelled order's pieces return, while the 2 paid ones stay taken.
    expect((await sku()).stock).toBe(98);
    // too late to pay now
    const pay = await call(svc, 'POST', 'pay/payments', { token, data: { orderId: unpaid.order_no, type: 1, action: 'order' } });
    expect([pay.code, pay.msg]).toEqual([Code.REFUSED, '订单已取消']);
  });

  it('follows the site setting', async () => {
    await svc.app.ctx.db.prepare("UPDATE site_settings SET default_value = '5' WHERE name = 'order_unpaid_minutes'").run();
    try {
      const o = await placeOne(1);
      // Five minutes is far below the default of 30, so the cancellation proves the setting was
      // read.
      svc.clock.now += 5 * MINUTE;
      expect((await detail(o.id)).data.data.status).toBe(4);
    } finally {
      // The service is shared, so the limit is put back even when an expectation above fails.
      await svc.app.ctx.db.prepare("UPDATE site_settings SET default_value = '30' WHERE name = 'order_unpaid_minutes'").run();
    }
  });

  it('sweeps at start: orders left unpaid while the service was down', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-sweep-'));
    const dbPath = path.join(dir, 'orvanta.db');
    // One clock object serves both services, so the second starts 31 minutes after the order was
    // placed.
    const clock = { now: Date.UTC(2025, 4, 20, 2, 0, 0) };
    try {
      const first = await makeService({ dbPath, clock: () => clock.now });
      const t = await sessionFor({ ...first, clock }, 'demo0001');
      const s = (await first.app.ctx.db.prepare('SELECT sku_key, stock FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId())) as {
        sku_key: string;
        stock: number;
      };
      const placed = await call<{ id: number }>({ ...first, clock }, 'POST', 'user/mall/goods-orders', {
        token: t,
        data: { id: goodsId(), card: s.sku_key, type: 1, num: 4, info: '' },
      });
      expect(placed.code).toBe(Code.OK);
      // Closed before the clock moves, so the first service cannot be the one that cancels the
      // order.
      await first.app.close();
      clock.now += 31 * MINUTE;
      const second = await makeService({ dbPath, clock: () => clock.now });
      try {
        // Read straight from the database: no request reaches the second service first, so the
        // start itself must have done the sweep.
        const row = (await second.app.ctx.db.prepare('SELECT status FROM mall_orders WHERE id = ?').get(placed.data.id)) as { status: number };
        expect(row.status).toBe(4);
        expect(((await second.app.ctx.db.prepare('SELECT stock FROM mall_skus WHERE sku_key = ?').get(s.sku_key)) as { stock: number }).stock).toBe(s.stock);
      } finally {
        // Must come before the outer `finally` deletes the directory holding the open database
        // file.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
