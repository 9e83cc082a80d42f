/*
 * Drives the console's member routes through HTTP-style calls against a fresh service per test,
 * then checks the effects from the member's side, in the wallet and in the audit trail. One group
 * covers search, detail, disabling and password reset; the other covers balance adjustments and
 * their replay protection. The owner session serves the first group, while adjustments default to
 * a finance session. Expected balances are computed from the wallet's own figures, so the tests
 * don't depend on the seeded amounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { centsText } from '../../protocol/money.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { login } from '../test/account-helpers.ts';
import { adminCall, auditRows, operatorSession, type OperatorSessionCookie } from '../test/operator-helpers.ts';
import { audit, balances } from '../wallet/ledger.ts';

let svc: TestService;
let owner: OperatorSessionCookie;
let member: number;
const db = () => svc.app.ctx.db;

// The service must exist first, since both the owner session and the member id come out of its
// database.
beforeEach(async () => {
  svc = await makeService();
  owner = await operatorSession(svc, 'owner');
  member = (await memberIdByUsername(db(), 'demo0001'))!;
});
afterEach(() => svc.close());

describe('members in the console', () => {
  it.each([
    ['demo', ['demo0002', 'demo0001']],
    ['13800000002', ['demo0002']],
    ['会员二', ['demo0002']],
    ['%', []],
  ])('are found by account, phone or nickname: %s', async (q, names) => {
    // The comparison includes order, so demo0002 has to come before demo0001. The lone percent
    // sign must find nobody, which shows that it is matched as a literal character and not as a
    // wildcard.
    const r = await adminCall<{ data: { username: string }[] }>(svc, 'GET', 'members', { session: owner, data: { q } });
    expect(r.data.data.map((m) => m.username)).toEqual(names);
  });

  it('show balances, orders, referrals and sessions', async () => {
    await sessionFor(svc, 'demo0001');
    const r = await adminCall<Record<string, any>>(svc, 'GET', 'members/detail', { session: owner, data: { id: member } }); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(r.data.balances).toHaveLength(8);
    // The wallet holds whole cents and the console shows text, so the expected value goes through
    // centsText.
    expect(r.data.balances[0]).toEqual({ asset: 'leaf_bean', name: '叶豆', balance: centsText((await balances(db(), member)).leaf_bean) });
    expect(r.data.referrals.map((m: { username: string }) => m.username)).toEqual(['demo0002']);
    expect(r.data.sessions[0]).toMatchObject({ live: true });
    const ledger = await adminCall<{ total: number; data: { content: string }[] }>(svc, 'GET', 'members/ledger', {
      session: owner,
      data: { id: member, asset: 'gold_bean' },
    });
    expect(ledger.data.total).toBeGreaterThan(0);
  });

  it('disable a member, whose sessions end at once, and enable again', async () => {
    const token = await sessionFor(svc, 'demo0001');
    expect((await adminCall(svc, 'POST', 'members/status', { session: owner, data: { id: member, active: false } })).code).toBe(Code.OK);
    // The token issued before the disabling is answered with the disabled code, not a generic
    // sign-in error, and a correct password gets the same answer.
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.MEMBER_DISABLED);
    expect((await login(svc, 'demo0001', 'demo123456')).code).toBe(Code.MEMBER_DISABLED);
    // Disabling twice is refused, and the refused attempt adds no row to the trail, which is why
    // two actions are expected at the end.
    expect((await adminCall(svc, 'POST', 'members/status', { session: owner, data: { id: member, active: false } })).msg).toBe('该会员已停用');
    expect((await adminCall(svc, 'POST', 'members/status', { session: owner, data: { id: member, active: true } })).code).toBe(Code.OK);
    // Enabling does not bring old sessions back: the earlier token now reads as revoked, and the
    // member has to sign in again.
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.TOKEN_REVOKED);
    expect((await login(svc, 'demo0001', 'demo123456')).code).toBe(Code.OK);
    expect((await auditRows(svc, 'member', member)).map((a) => a.action)).toEqual(['member.disable', 'member.enable']);
  });

  it('reset the login password to a one-time one shown once; the old one and the sessions end', async () => {
    const token = await sessionFor(svc, 'demo0001');
    const r = await adminCall<{ password: string }>(svc, 'POST', 'members/password', { session: owner, data: { id: member } });
    expect(r.data.password).toMatch(/^[a-z2-9]{10}$/);
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.TOKEN_REVOKED);
    expect((await login(svc, 'demo0001', 'demo123456')).code).toBe(Code.REFUSED);
    expect((await login(svc, 'demo0001', r.data.password)).code).toBe(Code.OK);
    // The new password is returned to the operator but must not be readable from the audit row
    // that records the reset.
    expect((await auditRows(svc, 'member', member))[0].after_json).not.toContain(r.data.password);
  });
});

describe('a balance adjustment', () => {
  // The overrides are spread last, so a test can replace any default, the key included. Calls that
  // leave the key alone share form-key-0001, and that is what makes the second submit below a
  // replay.
  const adjust = async (data: Record<string, unknown>, session?: OperatorSessionCookie) =>
    adminCall<{ replayed: boolean; balance: string }>(svc, 'POST', 'members/adjust', {
      session: session ?? (await operatorSession(svc, 'finance')),
      data: { id: member, asset: 'voucher', reason: '活动补发', key: 'form-key-0001', ...data },
    });

  it('moves once per key: a second submit of the same form answers and moves nothing', async () => {
    const before = (await balances(db(), member)).voucher;
    // 12.50 is 1250 cents, so the balance has to rise by exactly that much, once.
    const after = centsText(before + 1250);
    const first = await adjust({ amount: '12.50' });
    expect(first).toMatchObject({ code: Code.OK, msg: '调整成功', data: { replayed: false, balance: after } });
    const again = await adjust({ amount: '12.50' });
    expect(again).toMatchObject({ code: Code.OK, msg: '该调整已完成，未重复记账', data: { replayed: true } });
    expect((await balances(db(), member)).voucher).toBe(before + 1250);
    // The key is bound to the adjustment it first carried. Reusing it with another amount is an
    // error, not a replay, so the operator isn't told that 99 was booked.
    expect((await adjust({ amount: '99' })).msg).toBe('操作标识已用于其他调整，请重新打开表单');
    // Three submits leave a single row: neither the replay nor the refused reuse is recorded as an
    // adjustment.
    expect(await auditRows(svc, 'member', member)).toMatchObject([
      { operator_name: 'finance', action: 'member.adjust', after_json: `{"asset":"voucher","amount":"12.50","reason":"活动补发","balance":"${after}"}` },
    ]);
    const ledger = await call<{ data: { content: string; num: string }[] }>(svc, 'GET', 'finance/ledgers/voucher', {
      token: await sessionFor(svc, 'demo0001'),
      data: { page: 1, limit: 1 },
    });
    // The operator's reason is what the member reads as the entry's text, so it is visible outside
    // the console.
    expect(ledger.data.data[0]).toMatchObject({ content: '活动补发', num: '12.50' });
    expect(await audit(db())).toEqual([]);
  });

  // The ${voucher} in the third message sits in an ordinary quoted string, so it stays literal
  // until the test fills in the balance, which is known only once the service is running.
  it.each([
    [{ amount: '0' }, '数额不能为0'],
    [{ amount: '1.234' }, '数额须为最多两位小数的数字，减少时前面加 -'],
    [{ amount: '-100000' }, '购物券余额不足（当前 ${voucher}）'],
    [{ amount: '5', asset: 'coins' }, '资产无效'],
    [{ amount: '5', reason: ' ' }, '请填写调整原因'],
    [{ amount: '5', key: 'short' }, '操作标识格式错误'],
  ])('refuses %j: %s, moving nothing', async (data, msg) => {
    const before = await balances(db(), member);
    expect((await adjust(data)).msg).toBe(msg.replace('${voucher}', centsText(before.voucher)));
    // Compares all balances, not just the voucher, so a refusal that touched another asset would
    // fail as well.
    expect(await balances(db(), member)).toEqual(before);
    expect(await auditRows(svc, 'member', member)).toEqual([]);
  });

  it('debits with a minus sign', async () => {
    const before = (await balances(db(), member)).voucher;
    // Minus 100 becomes -10000 cents, and the returned balance is the one after the debit.
    expect((await adjust({ amount: '-100', key: 'form-key-0002' })).data.balance).toBe(centsText(before - 10000));
  });
});
