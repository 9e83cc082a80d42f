/*
 * Drives a withdrawal from both ends over HTTP: the member's token requests or revokes it, and a
 * finance operator's session lists, approves, rejects or pays it. Every test gets a new service in
 * which the member's name, identity number and bank card and the cash switch are prepared first.
 * Results are read back through the operator's queue, the member's own details, the voucher
 * balance and the audit rows, so a decision is checked on each side it touches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { writeFinanceSetting } from '../finance/settings.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession, type OperatorSessionCookie } from '../test/operator-helpers.ts';
import { audit, balances } from '../wallet/ledger.ts';

let svc: TestService;
let token: string;
let member: number;
let finance: OperatorSessionCookie;
/**
 * A function rather than a constant, because svc is replaced before every test; a database handle
 * taken at module load would have no service to come from.
 */
const db = () => svc.app.ctx.db;

beforeEach(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
  member = (await memberIdByUsername(db(), 'demo0001'))!;
  // Writes the full 18-digit number straight to the table, so the queue test can tell a masked
  // reply from a raw one.
  await db().prepare("UPDATE members SET real_name = '张三', id_card = '110101199001011234' WHERE id = ?").run(member);
  await call(svc, 'POST', 'user/banks', { token, data: { bank_account: '6222020200112233445', bank_id: 2, account_phone: '13900000000', is_default: 1 } });
  await writeFinanceSetting(db(), 'cash_switch', '开启');
  finance = await operatorSession(svc, 'finance');
});
afterEach(() => svc.close());

/**
 * Checks the reply code itself, so a refused request fails here and not later as an undefined id.
 * The type sent, 1, comes back as cash_type in the queue.
 */
async function requestWithdrawal(num = '100') {
  const r = await call<{ id: number }>(svc, 'POST', 'finance/withdrawals', { token, data: { num, type: 1 } });
  expect(r.code).toBe(Code.OK);
  return r.data.id;
}
/**
 * Reads as the operator, while detail below reads the same withdrawal with the member's token.
 */
const queue = (tab: string) => adminCall<{ total: number; data: Record<string, any>[] }>(svc, 'GET', 'withdrawals', { session: finance, data: { tab } }); // eslint-disable-line @typescript-eslint/no-explicit-any
const detail = async (id: number) =>
  (await call<{ status: number; audit_status: number; remark: string }>(svc, 'GET', 'finance/withdrawal-details', { token, data: { id } })).data;

describe('the withdrawal queue', () => {
  it('shows the member, amount, fee, net amount, payout mode and account with holder, the identity number masked', async () => {
    const id = await requestWithdrawal('100');
    const r = await queue('waiting');
    expect(r.data.total).toBe(1);
    expect(r.data.data[0]).toMatchObject({
      id,
      member: { username: 'demo0001', real_name: '张三', id_card: '110***********1234' },
      num: '100.00',
      commission: '2.00',
      money: '98.00',
      cash_type: 1,
      payout: { kind: 'bank', bank_name: '中国工商银行', account: '6222020200112233445', holder: '张三' },
    });
    // Searches the whole reply, not just id_card, so the full number may not slip out under
    // another field either. The mask keeps the first three and last four digits.
    expect(JSON.stringify(r.data)).not.toContain('110101199001011234');
    expect((await queue('paid')).data.total).toBe(0);
  });

  it('approves, then pays with the payout reference; the member sees it paid and the books balance', async () => {
    const id = await requestWithdrawal();
    // Read after the request has already taken the vouchers. The equal balance at the end
    // therefore shows that approving and paying move no vouchers a second time.
    const voucher = (await balances(db(), member)).voucher;
    expect((await adminCall(svc, 'POST', 'withdrawals/approve', { session: finance, data: { id } })).code).toBe(Code.OK);
    expect(await detail(id)).toMatchObject({ status: 0, audit_status: 2 });
    // reviewed: the member can no longer take it back
    expect((await call(svc, 'DELETE', 'finance/withdrawals', { token, data: { id } })).msg).toBe('该兑券订单已在处理中，无法撤回');
    expect((await queue('reviewed')).data.data.map((w) => w.id)).toEqual([id]);
    // A single space gets the format message, not the one for a reference left out.
    expect(await adminCall(svc, 'POST', 'withdrawals/pay', { session: finance, data: { id, payout_ref: ' ' } })).toMatchObject({
      msg: '打款流水号为4到64位字母、数字、- 或 _',
    });
    expect((await adminCall(svc, 'POST', 'withdrawals/pay', { session: finance, data: { id, payout_ref: 'ICBC20250520001' } })).code).toBe(Code.OK);
    expect(await detail(id)).toMatchObject({ status: 1 });
    expect((await queue('paid')).data.data[0]).toMatchObject({ id, payout_ref: 'ICBC20250520001' });
    expect((await balances(db(), member)).voucher).toBe(voucher);
    expect(await audit(db())).toEqual([]);
    expect((await auditRows(svc, 'withdrawal', id)).map((a) => [a.operator_name, a.action, a.before_json, a.after_json])).toEqual([
      ['finance', 'withdrawal.approve', '{"status":0,"audit_status":0}', '{"status":0,"audit_status":2}'],
      ['finance', 'withdrawal.pay', '{"status":0,"audit_status":2}', '{"status":1,"audit_status":2,"payout_ref":"ICBC20250520001"}'],
    ]);
    // A second payment is refused even with a new, well-formed reference, and the audit still
    // holds two rows: neither this refusal nor the blank reference above left one.
    expect(await adminCall(svc, 'POST', 'withdrawals/pay', { session: finance, data: { id, payout_ref: 'AGAIN0001' } })).toMatchObject({
      code: Code.REFUSED,
      msg: '只能打款待处理的兑券订单',
    });
    expect(await auditRows(svc, 'withdrawal', id)).toHaveLength(2);
  });

  it('rejects with a reason: the vouchers go back and the member reads the reason', async () => {
    // Taken before the request, unlike in the payment test, so equality after the rejection means
    // the full amount came back, fee included.
    const before = (await balances(db(), member)).voucher;
    const id = await requestWithdrawal();
    expect(await adminCall(svc, 'POST', 'withdrawals/reject', { session: finance, data: { id, reason: '   ' } })).toMatchObject({
      code: Code.INVALID,
      msg: '驳回原因为1到100个字',
    });
    expect((await adminCall(svc, 'POST', 'withdrawals/reject', { session: finance, data: { id, reason: '账户名与实名不符' } })).code).toBe(Code.OK);
    expect(await detail(id)).toMatchObject({ status: 2, remark: '账户名与实名不符' });
    expect((await balances(db(), member)).voucher).toBe(before);
    expect((await auditRows(svc, 'withdrawal', id))[0]).toMatchObject({
      action: 'withdrawal.reject',
      after_json: '{"status":2,"audit_status":2,"remark":"账户名与实名不符"}',
    });
  });

  it('lets only one of a revoke and a decision arriving together win, and audits only the one that did', async () => {
    const id = await requestWithdrawal();
    const before = (await balances(db(), member)).voucher;
    // Both requests start without waiting for each other and either may win, so the checks below
    // branch on the reply codes instead of expecting a fixed winner.
    const [revoke, approve] = await Promise.all([
      call(svc, 'DELETE', 'finance/withdrawals', { token, data: { id } }),
      adminCall(svc, 'POST', 'withdrawals/approve', { session: finance, data: { id } }),
    ]);
    expect([revoke.code, approve.code].filter((c) => c === Code.OK)).toHaveLength(1);
    // The rows record operator decisions: one if the approval won, none if the member's revoke
    // did.
    expect(await auditRows(svc, 'withdrawal', id)).toHaveLength(approve.code === Code.OK ? 1 : 0);
    // Balances count hundredths, so the 100.00 requested returns as 10000. As before was read
    // after the request, only a winning revoke raises it.
    expect((await balances(db(), member)).voucher).toBe(revoke.code === Code.OK ? before + 10000 : before);
    expect(await audit(db())).toEqual([]);
  });

  it('refuses an unknown withdrawal and a decision on a revoked one, with no audit row', async () => {
    expect((await adminCall(svc, 'POST', 'withdrawals/approve', { session: finance, data: { id: 999 } })).msg).toBe('兑券订单不存在');
    // Revoked by the member first, so the approval meets a withdrawal that exists but is no longer
    // pending, a different refusal from the unknown id above.
    const id = await requestWithdrawal();
    await call(svc, 'DELETE', 'finance/withdrawals', { token, data: { id } });
    expect((await adminCall(svc, 'POST', 'withdrawals/approve', { session: finance, data: { id } })).msg).toBe('只能审核待处理的兑券订单');
    expect(await auditRows(svc, 'withdrawal', id)).toEqual([]);
  });
});
