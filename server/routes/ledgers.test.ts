/*
 * Reads the ledger list route through a service built once for this run, so the tests share one
 * database and two signed-in members. The first test posts a movement directly into the wallet and
 * then finds it again through the route; the others check which requests are refused and with
 * which code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import type { PageSlice } from '../../protocol/envelope.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { audit, postMovement } from '../wallet/ledger.ts';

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
  type: number;
  entry: number;
  num: string;
  content: string;
  create_time: string;
}

describe('ledger lists', () => {
  it('reads the member’s own entries of one asset, by movement type', async () => {
    const db = svc.app.ctx.db;
    const id = (await memberIdByUsername(db, 'demo0002'))!;
    // The posting takes signed cents. The -125 comes back as the unsigned text '1.25', and entry 2
    // carries the direction, while the amount already there shows entry 1.
    await postMovement(db, { kind: 'adjustment', legs: [{ member: id, asset: 'voucher', cents: -125 }], memo: '扣回误发', at: svc.clock.now });
    const all = await call<PageSlice<Row>>(svc, 'GET', 'finance/ledgers/voucher', { data: { type: 0, page: 1, limit: 10 }, token: demo2 });
    expect(all.code).toBe(Code.OK);
    // One entry came with the new service and one from the posting above; the newer one is listed
    // first.
    expect(all.data.total).toBe(2);
    expect(all.data.data[0]).toMatchObject({ type: 1, entry: 2, num: '1.25', content: '扣回误发', create_time: '2025-05-20 10:00:00' });
    const opening = all.data.data[1];
    expect(opening).toMatchObject({ type: 1, entry: 1, num: '5.00' });
    const none = await call<PageSlice<Row>>(svc, 'GET', 'finance/ledgers/voucher', { data: { type: 7, page: 1, limit: 10 }, token: demo2 });
    // Type 7 is in the voucher table, or the route would refuse it. An empty result still reports
    // one page.
    expect(none.data).toEqual({ total: 0, last_page: 1, data: [] });
    // Another member's list holds none of these.
    const other = await call<PageSlice<Row>>(svc, 'GET', 'finance/ledgers/voucher', { data: { type: 1, page: 1, limit: 10 }, token: demo1 });
    expect(other.data.data.map((r) => r.content)).not.toContain('扣回误发');
    // An empty audit means the posting left the books consistent.
    expect(await audit(db)).toEqual([]);
  });

  it.each([
    ['an unknown asset', 'finance/ledgers/gold', { type: 0 }, Code.NOT_FOUND],
    ['a type outside the asset’s table', 'finance/ledgers/gold-bean', { type: 3 }, Code.INVALID],
    ['a type that is not a number', 'finance/ledgers/leaf-bean', { type: '1;' }, Code.INVALID],
  ])('refuses %s', async (_label, url, data, code) => {
    expect((await call(svc, 'GET', url, { data, token: demo1 })).code).toBe(code);
  });

  it('needs a member', async () => {
    expect((await call(svc, 'GET', 'finance/ledgers/leaf-bean', { data: { type: 0 } })).code).toBe(Code.TOKEN_MISSING);
  });
});
