/*
 * Sets up a service whose outside payments go to the providers a test supplies, then reads back
 * what they did to the database. `serviceWithProviders` starts it and returns `as`, which calls
 * the API as demo0002; `placeOrder` uses that to buy one item. The row readers take the order or
 * payment number and go around the API, so a test can compare stored state with what the API
 * answered.
 */
import { expect } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import type { BuildOptions } from '../app.ts';
import type { ProviderLog, Providers } from '../providers/types.ts';
import { GOODS } from '../seed/catalogue-data.ts';
import { call, makeService, sessionFor, type Method, type TestService } from './helpers.ts';

/**
 * The demo's catalogue and members, with outside payments through the providers a test hands in
 * and no sandbox; listening on loopback, so that a fake gateway can post its notifications.
 */
export async function serviceWithProviders(make: (log: ProviderLog) => Partial<Providers>, options: Partial<BuildOptions> = {}) {
  // Collects the providers' warnings for the test to check; each one is passed on to the real log
  // too.
  const warnings: { detail: Record<string, unknown>; msg: string }[] = [];
  const svc = await makeService({
    ...options,
    // Every provider starts unset and `make` is spread last, so a test names only those it needs.
    providers: (_db, log) => ({
      sms: undefined,
      sandbox: false,
      alipay: undefined,
      wechatPay: undefined,
      wechatAuth: undefined,
      notifyBase: undefined,
      ...make({
        warn: (detail, msg) => {
          warnings.push({ detail, msg });
          log.warn(detail, msg);
        },
      }),
    }),
  });
  const address = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  // The port is known only after listening, when the providers are already built, so the address
  // is filled in afterwards and replaces one that `make` returned.
  svc.app.ctx.providers.notifyBase = address;
  const token = await sessionFor(svc, 'demo0002');
  const as: As = (method, url, data) => call(svc, method, url, { data, token });
  return { svc, token, as, warnings, db: () => svc.app.ctx.db };
}

export type As = <T = unknown>(method: Method, url: string, data?: Record<string, unknown>) => ReturnType<typeof call<T>>;

/**
 * Goods ids are taken to follow the order of the seed list from 1, so index 0 is id 1.
 */
const EARBUDS = GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;

/** demo0002 gets a delivery address once, then buys the earbuds (135.00). */
export async function placeOrder(svc: TestService, as: As) {
  const db = svc.app.ctx.db;
  // Looked up first, so a test that places several orders adds a single address.
  if (!(await db.prepare("SELECT 1 FROM member_addresses a JOIN members m ON m.id = a.member_id WHERE m.username = 'demo0002'").get())) {
    await as('POST', 'user/address', { real_name: '李四', phone: '13900000000', area_id: '440000,440300,440305', address: '科技园科苑路1号' });
  }
  const r = await as<{ id: number; order_no: string }>('POST', 'user/mall/goods-orders', { id: EARBUDS, card: '', type: 1, num: 1 });
  // Fails here with the response code, before a test goes on with an order that was not made.
  expect(r.code).toBe(Code.OK);
  return r.data;
}

export const orderRow = async (svc: TestService, id: number) =>
  (await svc.app.ctx.db.prepare('SELECT status, pay_kind, payment_money, pay_price, paid_at FROM mall_orders WHERE id = ?').get(id)) as Record<
    string,
    number | null
  >;

/**
 * Undefined when no payment has this number, so a test can also check that none was created.
 */
export const paymentRow = async (svc: TestService, outTradeNo: string) =>
  (await svc.app.ctx.db
    .prepare('SELECT status, unapplied_reason, trade_no, paid_amount, amount FROM outside_payments WHERE out_trade_no = ?')
    .get(outTradeNo)) as Record<string, string | number | null> | undefined;

/**
 * Oldest first, so a retried refund can be followed in sequence.
 */
export const refundRows = async (svc: TestService, outTradeNo: string) =>
  (await svc.app.ctx.db
    .prepare(
      'SELECT r.out_refund_no, r.amount, r.status, r.requested_by, r.answer FROM outside_refunds r JOIN outside_payments p ON p.id = r.payment_id WHERE p.out_trade_no = ? ORDER BY r.id',
    )
    .all(outTradeNo)) as Record<string, string | number>[];

/**
 * Counts the ledger entries for one reference: 1 after a repeated notification shows that it was
 * booked once.
 */
export const movements = async (svc: TestService, kind: string, ref: string) =>
  ((await svc.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM ledger_movements WHERE kind = ? AND ref = ?').get(kind, ref)) as { n: number }).n;
