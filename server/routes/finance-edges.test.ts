/*
 * Tests withdrawals, transfers and conversions right at their limits, through the HTTP routes. The
 * cases share one service, one session and one member id, all made in `beforeAll`, so a case first
 * sets the balance it needs and leaves whatever remains to the next one. The reply code tells
 * whether the move was accepted, and in the balance cases the ledger is read afterwards to show
 * that a refusal took nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { balances, postMovement } from '../wallet/ledger.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { writeFinanceSetting } from '../finance/settings.ts';

// Amounts exactly at a limit are allowed; one cent past it is not.
let svc: TestService;
let token: string;
let member: number;
const db = () => svc.app.ctx.db;
const PAY = 'demo123456';

/**
 * Posts only the difference to the present balance: from 5000 to 30000 cents it posts 25000. When
 * the balance already fits, no movement is written.
 */
const setBalance = async (asset: 'leaf_bean' | 'voucher' | 'gold_bean', cents: number) => {
  const diff = cents - (await balances(db(), member))[asset];
  if (diff !== 0) await postMovement(db(), { kind: 'adjustment', memo: '测试调整', legs: [{ member, asset, cents: diff }], at: svc.clock.now });
};
const post = (url: string, data: Record<string, unknown>) => call(svc, 'POST', url, { data, token });

beforeAll(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
  member = (await memberIdByUsername(db(), 'demo0001'))!;
  await db().prepare("UPDATE members SET real_name = '张三', id_card = '110101199001011234' WHERE id = ?").run(member);
  await post('user/banks', { bank_account: '6222020200112233445', bank_name: '中国工商银行', bank_id: 2, account_phone: '13900000000', is_default: 1 });
  // `T03` offers the type 1 that these withdrawals send; under `T3` that type is refused.
  await writeFinanceSetting(db(), 'cash_out_type', 'T03');
  await writeFinanceSetting(db(), 'cash_switch', '开启');
});
afterAll(() => svc.close());
beforeEach(async () => {
  await db().prepare('DELETE FROM login_failures').run();
  svc.clock.now += 60_000;
});

describe('withdrawal at its edges', () => {
  const withdraw = (num: string) => post('finance/withdrawals', { num, type: 1 });

  it.each([
    ['the whole voucher balance', 300_00, '300', 20000, 0],
    ['one cent more than the balance', 299_99, '300', 30001, 299_99],
  ])('%s', async (_name, balance, num, code, left) => {
    // `num` is in vouchers and the balance in cents: "300" takes 30000, which empties 300_00 and
    // is one more than 299_99.
    await setBalance('voucher', balance);
    const r = await withdraw(num);
    expect(r.code, r.msg).toBe(code);
    if (code !== 20000) expect(r.msg).toBe('兑券数额不能超过账户购物券');
    expect((await balances(db(), member)).voucher).toBe(left);
  });

  it.each([
    ['the per-item maximum', '50000', 20000, ''],
    ['one step past it', '50100', 30002, '单笔兑券数额不能超过50000'],
  ])('%s', async (_name, num, code, msg) => {
    await writeFinanceSetting(db(), 'cash_out_max', '50000');
    // The balance covers both amounts, so only the maximum can refuse. Since amounts go in
    // hundreds, 50100 is the next one after 50000.
    await setBalance('voucher', 60_000_00);
    const r = await withdraw(num);
    expect(r.code, r.msg).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
  });
});

describe('transfer and conversion at the balance', () => {
  it.each([
    ['the whole balance', 12_50, '12.50', 20000, 0],
    ['one cent more', 12_49, '12.50', 30001, 12_49],
  ])('a transfer of %s', async (_name, balance, num, code, left) => {
    await setBalance('leaf_bean', balance);
    const r = await post('finance/transfers', { to_user: 'demo0002', type: 1, num, pay_password: PAY });
    expect(r.code, r.msg).toBe(code);
    expect((await balances(db(), member)).leaf_bean).toBe(left);
  });

  it.each([
    ['the whole balance', 200_00, 20000, 0],
    ['one cent short', 199_99, 30001, 199_99],
  ])('a conversion of %s', async (_name, balance, code, left) => {
    await setBalance('voucher', balance);
    // The route takes only multiples of 100, so the edge is reached by changing the balance
    // instead of the amount.
    const r = await post('finance/conversions', { num: '200', pay_password: PAY });
    expect(r.code, r.msg).toBe(code);
    expect((await balances(db(), member)).voucher).toBe(left);
  });
});
