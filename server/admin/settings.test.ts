/*
 * Checks that settings saved in the console take effect where they are used and leave an audit
 * row. A finance term is read back through the member API, and the courier list through the orders
 * API. Refused values are tried before good ones in both tests. Each test gets its own service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { writeFinanceSetting } from '../finance/settings.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession } from '../test/operator-helpers.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await makeService();
});
afterEach(() => svc.close());

describe('settings in the console', () => {
  it('finance changes a withdrawal term; the member app reads it, and the change is audited', async () => {
    const finance = await operatorSession(svc, 'finance');
    // Writes the starting rate directly, so the 'before' value in the audit row is known and this
    // step itself adds no row.
    await writeFinanceSetting(svc.app.ctx.db, 'cash_out_t0_rate', '0.02');
    // A rate is a decimal fraction, so '2%' is refused rather than read as 0.02.
    expect((await adminCall(svc, 'POST', 'settings/finance', { session: finance, data: { name: 'cash_out_t0_rate', value: '2%' } })).msg).toBe(
      'cash_out_t0_rate 应为0到1之间的小数，如 0.006',
    );
    expect((await adminCall(svc, 'POST', 'settings/finance', { session: finance, data: { name: 'cash_out_t0_rate', value: '0.015' } })).code).toBe(Code.OK);
    const terms = await call<{ cash_out_t0_rate: string }>(svc, 'GET', 'user/default-banks', { token: await sessionFor(svc, 'demo0001') });
    expect(terms.data.cash_out_t0_rate).toBe('0.015');
    // toMatchObject also compares the length of an array, so the single entry shows that the
    // refused '2%' was not audited.
    expect(await auditRows(svc, 'setting', 'cash_out_t0_rate')).toMatchObject([
      { action: 'settings.finance', before_json: '{"value":"0.02"}', after_json: '{"value":"0.015"}' },
    ]);
  });

  it('customer service keeps the list of couriers it ships with', async () => {
    const service = await operatorSession(svc, 'service');
    const save = (couriers: unknown) => adminCall(svc, 'POST', 'settings/couriers', { session: service, data: { couriers } });
    // A lower-case code is refused, not raised to upper case.
    expect((await save([{ name: '顺丰速运', code: 'sf' }])).msg).toBe('快递公司代码为1到10位大写字母或数字：sf');
    // Two different names with one code are refused: the code has to be unique.
    expect(
      (
        await save([
          { name: '顺丰速运', code: 'SF' },
          { name: '顺丰冷运', code: 'SF' },
        ])
      ).msg,
    ).toBe('快递公司代码不能重复');
    expect(
      (
        await save([
          { name: '顺丰速运', code: 'SF' },
          { name: '跨越速运', code: 'KYE' },
        ])
      ).code,
    ).toBe(Code.OK);
    const list = await adminCall<{ code: string }[]>(svc, 'GET', 'orders/couriers', { session: service });
    // Saving replaces the whole list and keeps its order, so exactly the two couriers just sent
    // come back.
    expect(list.data.map((c) => c.code)).toEqual(['SF', 'KYE']);
    expect((await auditRows(svc, 'setting', 'couriers'))[0]).toMatchObject({ action: 'settings.couriers', after_json: '{"value":"顺丰速运:SF,跨越速运:KYE"}' });
  });
});
