/*
 * Tests the finance routes end to end: requests go in over HTTP, and the effect is checked in
 * balances, ledger entries, house accounts and record lists. All groups share one service, its
 * database and a clock that is moved by hand, so balances, cards and settings carry over from test
 * to test. A test therefore sets the balance it relies on, compares house accounts with an earlier
 * reading, and puts back the settings it changes. Steps for which members have no route, such as
 * approving or paying a withdrawal, call the finance functions directly or use the `/dev` routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { makeMember } from '../test/account-helpers.ts';
import { call, makeService, sessionFor, type Method, type TestService } from '../test/helpers.ts';
import { audit, balances, postMovement } from '../wallet/ledger.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { approveWithdrawal, payWithdrawal, rejectWithdrawal } from '../finance/withdrawals.ts';
import { conversionCents, writeFinanceSetting } from '../finance/settings.ts';
import { rateBasisPoints } from '../../protocol/money.ts';
import { maskName } from './finance.ts';
import { IDEMPOTENCY_TTL_MS } from '../http/idempotency.ts';

let svc: TestService;
let demo1: string;
let demo2: string;
let id1: number;
let id2: number;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
  id1 = (await memberIdByUsername(svc.app.ctx.db, 'demo0001'))!;
  id2 = (await memberIdByUsername(svc.app.ctx.db, 'demo0002'))!;
});
afterAll(() => svc.close());
beforeEach(async () => {
  // each test starts from a clean slate of password failures and a fresh clock minute
  await db().prepare('DELETE FROM login_failures').run();
  svc.clock.now += 60_000;
});

const db = () => svc.app.ctx.db;
/**
 * Sends a request as the holder of `token`. The idempotency header is set only when a key is
 * given, so calls without one are independent of each other.
 */
const as = <T = unknown>(token: string, method: Method, url: string, data?: Record<string, unknown>, key?: string) =>
  call<T>(svc, method, url, { data, token, headers: key ? { 'idempotency-key': key } : undefined });
const PAY = 'demo123456';
/**
 * The defaults form a valid transfer of 12.50 leaf beans, and `over` replaces single fields, so a
 * refusal can be traced to the one field a case changes.
 */
const transfer = (over: Record<string, unknown> = {}, key?: string, token = demo1) =>
  as(token, 'POST', 'finance/transfers', { to_user: 'demo0002', type: 1, num: '12.50', pay_password: PAY, ...over }, key);
/**
 * Newest entries first. Just three columns are selected, so tests can compare whole rows with
 * `toEqual`.
 */
const ledgerTail = async (member: number, asset: string, n = 1) =>
  await db().prepare('SELECT cents, memo, type FROM ledger_entries WHERE member_id = ? AND asset = ? ORDER BY id DESC LIMIT ?').all(member, asset, n);
/** Sets a member's balance of an asset to exactly `cents` through the ledger. */
const setBalance = async (member: number, asset: 'leaf_bean' | 'voucher' | 'gold_bean', cents: number) => {
  const diff = cents - (await balances(db(), member))[asset];
  if (diff !== 0) await postMovement(db(), { kind: 'adjustment', memo: '测试调整', legs: [{ member, asset, cents: diff }], at: svc.clock.now });
};

describe('payee lookup', () => {
  it('shows the phone and the real name masked, the name only once authenticated', async () => {
    const r = await as(demo1, 'POST', 'user/teams', { user: 'demo0002' });
    expect(r.data).toEqual({ username: 'demo0002', real_name: '', phone: '138****0002' });
    // The route shows a name only when `id_card` is set, which is why both columns are filled
    // here.
    await db().prepare("UPDATE members SET real_name = '李四', id_card = '110101199202021234' WHERE id = ?").run(id2);
    expect((await as(demo1, 'POST', 'user/teams', { user: '13800000002' })).data).toMatchObject({ username: 'demo0002', real_name: '*四' });
  });

  it.each([
    ['李四', '*四'],
    ['王小明', '**明'],
    ['欧阳娜娜', '***娜'],
    ['买买提·艾力', '*****力'],
  ])('masks the real name %s as %s', (name, shown) => {
    // One star stands for each character but the last, and the middle dot counts too: six
    // characters in 买买提·艾力 give five stars and 力.
    expect(maskName(name)).toBe(shown);
  });

  it.each([
    ['', Code.INVALID, '请正确输入对方账号'],
    ['x'.repeat(31), Code.INVALID, '请正确输入对方账号'],
    ['nobody99', Code.REFUSED, '对方账号不存在'],
    ['demo0001', Code.REFUSED, '不能转账给自己'],
  ])('refuses "%s"', async (user, code, msg) => {
    // The empty name and the one of 31 characters fail the schema, whose limit is 30. The other
    // two have a valid form and are refused by the lookup itself.
    const r = await as(demo1, 'POST', 'user/teams', { user });
    expect([r.code, r.msg]).toEqual([code, msg]);
  });
});

describe('transfers', () => {
  it('moves the amount between both ledgers as "用户转账" and lists it on both sides', async () => {
    await setBalance(id1, 'gold_bean', 10_000);
    const before2 = (await balances(db(), id2)).gold_bean;
    // "12.5" is read as 1250 cents, so 10000 becomes 8750 and the payee gains 1250.
    const r = await transfer({ type: 3, num: '12.5' });
    expect([r.code, r.msg]).toEqual([Code.OK, '转账成功']);
    expect((await balances(db(), id1)).gold_bean).toBe(8_750);
    expect((await balances(db(), id2)).gold_bean).toBe(before2 + 1_250);
    // `type` in a ledger row is not the `type` of the transfer: a gold bean receipt has 1 here,
    // while the leaf bean receipt further down has 5.
    expect(await ledgerTail(id1, 'gold_bean')).toEqual([{ cents: -1250, memo: '转账给 demo0002', type: 1 }]);
    expect(await ledgerTail(id2, 'gold_bean')).toEqual([{ cents: 1250, memo: '收到 demo0001 的转账', type: 1 }]);
    const out = await as<{ data: Record<string, unknown>[] }>(demo1, 'GET', 'finance/transfers', { status: 0, page: 1, limit: 10 });
    expect(out.data.data[0]).toMatchObject({ type: 3, toUsername: 'demo0002', num: '12.50' });
    // `toUsername` names the other party from the reader's side, so in the payee's incoming list
    // it is the payer.
    const incoming = await as<{ data: Record<string, unknown>[] }>(demo2, 'GET', 'finance/transfers', { status: 1, page: 1, limit: 10 });
    expect(incoming.data.data[0]).toMatchObject({ type: 3, toUsername: 'demo0001', num: '12.50' });
    const leaf = await transfer({ num: '1' });
    expect(leaf.code).toBe(Code.OK);
    expect(await ledgerTail(id2, 'leaf_bean')).toEqual([{ cents: 100, memo: '收到 demo0001 的转账', type: 5 }]);
    expect(await audit(db())).toEqual([]);
  });

  it.each([
    [{ to_user: '' }, '请正确输入对方账号'],
    [{ type: 4 }, '请选择转出类型'],
    [{ num: '0' }, '转出数额输入错误'],
    [{ num: '-1' }, '转出数额输入错误'],
    [{ num: '1e3' }, '转出数额输入错误'],
    [{ num: '1.234' }, '转出数额输入错误'],
    [{ pay_password: '12345' }, '交易密码为6到16位之间'],
    [{ to_user: 'demo0001' }, '不能转账给自己'],
    [{ pay_password: 'wrong-pass' }, '交易密码错误'],
    [{ num: '99999999' }, '叶豆余额不足'],
  ])('%j is refused with "%s" and moves nothing', async (over, msg) => {
    // Both members' balances are captured in full, so a move that touched only one side or another
    // asset would show as well.
    const before = [await balances(db(), id1), await balances(db(), id2)];
    const r = await transfer(over);
    expect(r.msg).toBe(msg);
    expect(r.code).toBeGreaterThanOrEqual(30000);
    expect([await balances(db(), id1), await balances(db(), id2)]).toEqual(before);
  });

  it('five wrong transaction passwords lock it, even for the right one, and nothing moves', async () => {
    const before = (await balances(db(), id1)).leaf_bean;
    const codes = [];
    // The passwords are within 6 to 16 characters, so they pass the schema and count as real
    // attempts. They are sent one after another to make the order of codes certain: the fifth
    // failure already answers with the lock.
    for (let i = 0; i < 5; i++) codes.push((await transfer({ pay_password: `wrong-${i}xx` })).code);
    expect(codes).toEqual([30001, 30001, 30001, 30001, 30029]);
    // The right password is refused too. `beforeEach` clears `login_failures`, so the lock does
    // not reach the next test.
    const r = await transfer();
    expect([r.code, r.msg]).toEqual([30029, '尝试次数过多，请稍后再试']);
    expect((await balances(db(), id1)).leaf_bean).toBe(before);
  });

  it('10 concurrent identical transfers (one key) move the money once', async () => {
    await setBalance(id1, 'leaf_bean', 100_000);
    const before2 = (await balances(db(), id2)).leaf_bean;
    const replies = await Promise.all(Array.from({ length: 10 }, () => transfer({ num: '100' }, 'same-key-1')));
    // At least one reply has to be a success; what the others say is left open. That the money
    // moved once is proved by the balances, 100000 − 10000 = 90000, and by the single transfer
    // row.
    expect(replies.some((r) => r.code === Code.OK)).toBe(true);
    expect((await balances(db(), id1)).leaf_bean).toBe(90_000);
    expect((await balances(db(), id2)).leaf_bean).toBe(before2 + 10_000);
    expect(await db().prepare('SELECT COUNT(*) AS n FROM finance_transfers WHERE from_member = ? AND cents = 10000').get(id1)).toEqual({ n: 1 });
  });

  it('20 concurrent transfers from a balance covering 5 leave exactly 5 done and the balance at zero', async () => {
    // Covers exactly five transfers of 7.00, at 700 cents each.
    await setBalance(id1, 'voucher', 5 * 700);
    const before = (await db().prepare('SELECT COUNT(*) AS n FROM finance_transfers').get()) as { n: number };
    // Every transfer has its own key, so none can count as a repeat of another and only the
    // balance limits them.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => transfer({ type: 2, num: '7' }, `twenty-transfers-${i}`)));
    expect(replies.filter((r) => r.code === Code.OK)).toHaveLength(5);
    // The 15 others must fail for lack of balance, not for some unrelated reason such as a
    // conflict between transactions.
    expect(replies.filter((r) => r.code !== Code.OK).map((r) => r.msg)).toEqual(Array(15).fill('购物券余额不足'));
    expect((await balances(db(), id1)).voucher).toBe(0);
    expect(((await db().prepare('SELECT COUNT(*) AS n FROM finance_transfers').get()) as { n: number }).n - before.n).toBe(5);
    expect(await audit(db())).toEqual([]);
  });
});

describe('an account being closed', () => {
  it('takes no money in or out once its closing has committed, whatever was already on its way', async () => {
    // Uses a member of its own, because the closed account could not serve the later tests.
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    await setBalance(m.id, 'leaf_bean', 100_000);
    await setBalance(m.id, 'voucher', 100_000);
    await setBalance(id1, 'leaf_bean', 100_000);
    // The last entry written when the closing commits, recorded by the closing's own transaction.
    await db().exec(
      db().engine === 'postgres'
        ? `CREATE TABLE IF NOT EXISTS closed_at (member_id BIGINT, last_entry BIGINT);
           CREATE OR REPLACE FUNCTION closing_seen() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN INSERT INTO closed_at SELECT NEW.id, (SELECT COALESCE(MAX(id), 0) FROM ledger_entries); RETURN NULL; END $$;
           CREATE OR REPLACE TRIGGER closing_seen AFTER UPDATE OF status ON members FOR EACH ROW WHEN (NEW.status = 3) EXECUTE FUNCTION closing_seen();`
        : `CREATE TEMP TABLE IF NOT EXISTS closed_at (member_id INTEGER, last_entry INTEGER);
           CREATE TEMP TRIGGER IF NOT EXISTS closing_seen AFTER UPDATE OF status ON members WHEN NEW.status = 3
           BEGIN INSERT INTO closed_at SELECT NEW.id, (SELECT COALESCE(MAX(id), 0) FROM ledger_entries); END`,
    );
    // Not awaited, since the moves have to start while this request is still running. The loop
    // below polls for the member's row in `login_failures`, which `beforeEach` had emptied, and
    // `setImmediate` hands control back between polls so that the closing can go on.
    const closed = as<null>(token, 'DELETE', 'user/accounts', { password: m.password });
    // Moves in and out start while the closing compares its password, so their own checks pass.
    while (!(await db().prepare('SELECT 1 FROM login_failures WHERE key = ?').get(`m:${m.id}`))) await new Promise((r) => setImmediate(r));
    const moves: Promise<unknown>[] = [];
    // The waits add up, so the rounds start after roughly 0, 10 and 30 ms and fall on different
    // moments of the closing. Each round tries a transfer out, a transfer in and a conversion.
    for (const wait of [0, 10, 20]) {
      await new Promise((r) => setTimeout(r, wait));
      moves.push(
        transfer({ num: '1', pay_password: 'paypass123' }, undefined, token),
        transfer({ to_user: m.username, num: '1' }),
        as(token, 'POST', 'finance/conversions', { num: '100', pay_password: 'paypass123' }),
      );
    }
    // The replies are not checked, because a move that finishes before the closing may rightly
    // succeed. What counts is only what was written after it.
    await Promise.all(moves);
    expect((await closed).msg).toBe('注销成功');
    // Counts the member's movements with entries beyond the recorded id. `DISTINCT` makes a
    // movement with several entries count once.
    const after = await db()
      .prepare(
        'SELECT COUNT(DISTINCT movement_id) AS n FROM ledger_entries WHERE member_id = ? AND id > (SELECT last_entry FROM closed_at WHERE member_id = ?)',
      )
      .get(m.id, m.id);
    expect(after).toEqual({ n: 0 });
    expect(await audit(db())).toEqual([]);
  });
});

describe('conversion', () => {
  it('answers the rate as a number', async () => {
    expect((await as(demo1, 'GET', 'finance/conversion-rates')).data).toBe(1.2);
  });

  it.each(['99', '150', '1000100', '', '250.5', '1e3', '-100'])('refuses %j', async (num) => {
    // The schema turns all of these away, so the balance plays no part and none is set.
    const r = await as(demo1, 'POST', 'finance/conversions', { num, pay_password: PAY });
    expect([r.code, r.msg]).toEqual([Code.INVALID, '转化数额需100-100万且为100倍数']);
  });

  it('takes the vouchers ("转化叶豆") and credits leaf beans at the rate ("购物券转化"), with its record', async () => {
    // Converting 200 vouchers takes 20000 cents and leaves 10000; at the rate of 1.2 it credits
    // 24000 leaf bean cents.
    await setBalance(id1, 'voucher', 30_000);
    const leaf = (await balances(db(), id1)).leaf_bean;
    const r = await as(demo1, 'POST', 'finance/conversions', { num: '200', pay_password: PAY });
    expect([r.code, r.msg]).toEqual([Code.OK, '转化成功']);
    expect(await balances(db(), id1)).toMatchObject({ voucher: 10_000, leaf_bean: leaf + 24_000 });
    // Both entries carry the same memo but differ in `type`: 5 for the vouchers taken, 4 for the
    // beans credited.
    expect(await ledgerTail(id1, 'voucher')).toEqual([{ cents: -20_000, memo: '购物券转化为叶豆', type: 5 }]);
    expect(await ledgerTail(id1, 'leaf_bean')).toEqual([{ cents: 24_000, memo: '购物券转化为叶豆', type: 4 }]);
    const list = await as<{ data: Record<string, unknown>[] }>(demo1, 'GET', 'finance/conversions', { page: 1, limit: 10 });
    expect(list.data.data[0]).toMatchObject({ type: 1, num: '200.00', conversion_num: '240.00' });
    expect(await audit(db())).toEqual([]);
  });

  it('refuses more vouchers than the balance, and a wrong password, moving nothing', async () => {
    await setBalance(id1, 'voucher', 5_000);
    // The balance of 50.00 is too small here as well, yet the password error is the answer: the
    // password is checked before the balance.
    expect((await as(demo1, 'POST', 'finance/conversions', { num: '100', pay_password: 'nope-nope' })).msg).toBe('交易密码错误');
    expect((await as(demo1, 'POST', 'finance/conversions', { num: '100', pay_password: PAY })).msg).toBe('购物券余额不足');
    expect((await balances(db(), id1)).voucher).toBe(5_000);
  });

  it.each([
    [10_000, '1.2', 12_000],
    [10_000, '0.3333', 3_333],
    [10_050, '1.0001', 10_051], // 10051.005 → rounded down
  ])('credits %i voucher cents at %s as %i leaf-bean cents (rounded down)', (cents, rate, credited) => {
    // Called directly because the route could not send such amounts: it takes whole hundreds of
    // vouchers, so 10050 cents would never arrive.
    expect(conversionCents(cents, rateBasisPoints(rate)!)).toBe(credited);
  });
});

describe('withdrawals', () => {
  // Fills in the real name and id card, then binds a default card. It is a function because the
  // first test below deletes the card and has to bind it again.
  const bindCard = async () => {
    await db().prepare("UPDATE members SET real_name = '张三', id_card = '110101199001011234' WHERE id = ?").run(id1);
    return as(demo1, 'POST', 'user/banks', {
      bank_account: '6222020200112233445',
      bank_name: '中国工商银行',
      bank_id: 2,
      account_phone: '13900000000',
      is_default: 1,
    });
  };
  // `type` 1 is T+0 and 2 is T+3; the two are charged different fees.
  const withdraw = (num: string, type = 1, key?: string) => as<{ id: number }>(demo1, 'POST', 'finance/withdrawals', { num, type }, key);
  const detail = async (id: number) => (await as<Record<string, unknown>>(demo1, 'GET', 'finance/withdrawal-details', { id })).data;
  // The vouchers held for withdrawals still under way. The house row may not exist before the
  // first withdrawal, which reads as 0.
  const pending = async () =>
    ((await db().prepare("SELECT cents FROM ledger_house WHERE house = 'withdrawal_pending' AND asset = 'voucher'").get()) as { cents: number } | undefined)
      ?.cents ?? 0;

  beforeAll(async () => {
    await bindCard();
  });

  it('needs a default payout account', async () => {
    await db().prepare('DELETE FROM member_banks WHERE member_id = ?').run(id1);
    expect((await withdraw('100')).msg).toBe('请先完善银行卡');
    // The later withdrawals depend on this card.
    await bindCard();
  });

  it.each([
    ['50', '最小兑券数额为100'],
    ['150', '兑券倍数必须为：100'],
    ['50100', '单笔兑券数额不能超过50000'],
    ['1e3', '最小兑券数额为100'],
  ])('%s is refused with "%s"', async (num, msg) => {
    // 150 is above the minimum but not a multiple of 100, and 50100 is a multiple but above the
    // maximum. "1e3" is not read as 1000; it gets the same answer as an amount that is too small.
    expect((await withdraw(num)).msg).toBe(msg);
  });

  it('refuses the modes the settings do not offer, and everything while suspended', async () => {
    // `T3` leaves type 1 out and `T03` includes it.
    await writeFinanceSetting(db(), 'cash_out_type', 'T3');
    expect((await withdraw('100', 1)).msg).toBe('该兑券方式暂未开放');
    await writeFinanceSetting(db(), 'cash_out_type', 'T03');
    await writeFinanceSetting(db(), 'cash_switch', '关闭');
    expect((await withdraw('100', 1)).msg).toBe('兑券功能临时暂停');
    // Settings live in the shared database, so without this every later withdrawal would be
    // refused as suspended.
    await writeFinanceSetting(db(), 'cash_switch', '开启');
  });

  it('takes the vouchers into the pending account; revoke while pending returns them', async () => {
    await setBalance(id1, 'voucher', 50_000);
    // Earlier tests may have left withdrawals pending, so the account is compared with this
    // reading, not with zero.
    const house = await pending();
    const r = await withdraw('300');
    expect([r.code, r.msg]).toEqual([Code.OK, '兑券提交成功']);
    expect((await balances(db(), id1)).voucher).toBe(20_000);
    expect(await pending()).toBe(house + 30_000);
    // The memo contains the order number, which is made by the server and so has to be read back
    // from the detail.
    expect(await ledgerTail(id1, 'voucher')).toEqual([{ cents: -30_000, memo: `兑券申请 ${(await detail(r.data.id)).order_no}`, type: 6 }]);

    const del = await as(demo1, 'DELETE', 'finance/withdrawals', { id: r.data.id });
    expect([del.code, del.msg]).toEqual([Code.OK, '撤回成功']);
    expect((await balances(db(), id1)).voucher).toBe(50_000);
    expect(await pending()).toBe(house);
    expect(await detail(r.data.id)).toMatchObject({ status: 2, remark: '会员撤回' });
    // A second revoke has to be refused without a second refund, hence the balance check that
    // follows.
    expect((await as(demo1, 'DELETE', 'finance/withdrawals', { id: r.data.id })).code).toBe(Code.REFUSED);
    expect((await balances(db(), id1)).voucher).toBe(50_000);
    expect(await audit(db())).toEqual([]);
  });

  it('revoking one approved in the meantime is refused and moves nothing', async () => {
    await setBalance(id1, 'voucher', 50_000);
    const { id } = (await withdraw('100')).data;
    // Stands for the approval that happens between the member's request and the attempt to revoke
    // it.
    await approveWithdrawal(db(), id, svc.clock.now);
    const r = await as(demo1, 'DELETE', 'finance/withdrawals', { id });
    expect([r.code, r.msg]).toEqual([Code.REFUSED, '该兑券订单已在处理中，无法撤回']);
    // The vouchers stay taken: 50000 − 10000 = 40000.
    expect((await balances(db(), id1)).voucher).toBe(40_000);
  });

  it('paid out: the fee goes to the house, the net amount out; the detail shows both', async () => {
    await setBalance(id1, 'voucher', 50_000);
    const { id } = (await withdraw('300', 1)).data;
    // Read before the payout so that only this fee is measured. The row may not exist yet, which
    // counts as 0.
    const fee = ((await db().prepare("SELECT cents FROM ledger_house WHERE house = 'withdrawal_fee'").get()) as { cents: number } | undefined)?.cents ?? 0;
    // Without this step the creation and the payout would have the same time, and the comparison
    // of `update_time` with `create_time` below would fail.
    svc.clock.now += 5000;
    // Pays straight from the pending state, with no approval before it; the detail shows
    // `audit_status` 2 all the same.
    await payWithdrawal(db(), id, svc.clock.now);
    // 2% of 300.00 is 6.00, or 600 cents, which leaves 294.00 to pay out.
    expect(((await db().prepare("SELECT cents FROM ledger_house WHERE house = 'withdrawal_fee'").get()) as { cents: number }).cents).toBe(fee + 600);
    const d = await detail(id);
    expect(d).toMatchObject({
      status: 1,
      audit_status: 2,
      cash_type: 1,
      num: '300.00',
      commission_rate: 0.02,
      commission: '6.00',
      money: '294.00',
      bank_name: '中国工商银行',
      bank_account: '6222020200112233445',
      account_name: '张三',
    });
    expect(d.update_time).not.toBe(d.create_time);
    // A withdrawal can be paid once: the second attempt throws because the order is no longer
    // pending.
    await expect(payWithdrawal(db(), id, svc.clock.now)).rejects.toThrow('只能打款待处理的兑券订单');
    expect(await audit(db())).toEqual([]);
  });

  it('rejected: the vouchers come back with the reason; lists by state', async () => {
    await setBalance(id1, 'voucher', 50_000);
    const { id } = (await withdraw('200', 2)).data;
    await rejectWithdrawal(db(), id, '账户信息有误', svc.clock.now);
    // The full 200.00 comes back, not the net 198.00. Type 2 is charged 1%, so its fee would have
    // been 2.00.
    expect((await balances(db(), id1)).voucher).toBe(50_000);
    expect(await detail(id)).toMatchObject({ status: 2, remark: '账户信息有误', cash_type: 2, commission: '2.00', money: '198.00' });
    // The query's `status` is a tab number, one higher than the stored status, so tab 3 lists
    // orders with status 2.
    const failed = await as<{ data: { id: number; status: number }[] }>(demo1, 'GET', 'finance/withdrawals', { status: 3, page: 1, limit: 100 });
    expect(failed.data.data.every((w) => w.status === 2)).toBe(true);
    expect(failed.data.data.map((w) => w.id)).toContain(id);
    // To another member the order does not exist: both reading and revoking answer `NOT_FOUND`.
    expect((await as(demo2, 'GET', 'finance/withdrawal-details', { id })).code).toBe(Code.NOT_FOUND);
    expect((await as(demo2, 'DELETE', 'finance/withdrawals', { id })).code).toBe(Code.NOT_FOUND);
  });

  it('the same key twice makes one withdrawal', async () => {
    await setBalance(id1, 'voucher', 50_000);
    // Sent together, so the second request can arrive before the first has its reply. Both must
    // name the same order, and only 10000 cents may be taken.
    const [a, b] = await Promise.all([withdraw('100', 1, 'withdrawal-key-1'), withdraw('100', 1, 'withdrawal-key-1')]);
    expect(a.data.id).toBe(b.data.id);
    expect((await balances(db(), id1)).voucher).toBe(40_000);
  });

  it('the demo API approves and pays by order number', async () => {
    await setBalance(id1, 'voucher', 50_000);
    const { id } = (await withdraw('100', 1)).data;
    const no = (await detail(id)).order_no as string;
    // Goes to the app directly, without a member's session token.
    const post = (path: string, body: object) => svc.app.inject({ method: 'POST', url: `/dev/${path}`, payload: body }).then((r) => r.json());
    expect((await post('withdrawals/approve', { order_no: no })).data).toMatchObject({ audit_status: 2, status: 0 });
    expect((await post('withdrawals/pay', { order_no: no })).data).toMatchObject({ status: 1, money: '98.00' });
    // This call names the order by `id` instead of its number, and it is refused because the order
    // is already paid.
    expect((await post('withdrawals/reject', { id })).code).toBe(Code.REFUSED);
  });
});

describe('a key used again once its first reply is forgotten', () => {
  let m: Awaited<ReturnType<typeof makeMember>>;
  let token: string;
  beforeAll(async () => {
    m = await makeMember(svc);
    token = await sessionFor(svc, m.username);
    // These columns are filled before the card is bound, in the same order as in `bindCard`.
    await db().prepare("UPDATE members SET real_name = '王五', id_card = '110101199001011237' WHERE id = ?").run(m.id);
    const bank = { bank_account: '6222020200112299887', bank_id: 2, account_phone: '13900000001', is_default: 1 };
    expect((await as(token, 'POST', 'user/banks', bank)).code).toBe(Code.OK);
  });
  // Moves the shared clock one minute beyond the lifetime of a stored reply, so the next request
  // with the same key cannot be answered from it.
  const day = () => (svc.clock.now += IDEMPOTENCY_TTL_MS + 60_000);

  it.each([
    ['transfer', 'finance/transfers', (num: string) => ({ to_user: 'demo0002', type: 1, num, pay_password: 'paypass123' }), 'leaf_bean', ['1', '2']],
    ['conversion', 'finance/conversions', (num: string) => ({ num, pay_password: 'paypass123' }), 'voucher', ['100', '200']],
    ['withdrawal', 'finance/withdrawals', (num: string) => ({ num, type: 1 }), 'voucher', ['100', '200']],
  ] as const)('moves again for a %s with another amount, and only then', async (_, url, body, asset, [first, other]) => {
    // 1000.00 covers every step of a case, so a refusal for lack of balance cannot blur the
    // result.
    await setBalance(m.id, asset, 100_000);
    // Gives, for example, `reused-finance-transfers`: one key for all three sends of a case, and a
    // different one for each route.
    const key = `reused-${url.replace(/\W/g, '-')}`;
    // Returns the reply code and the amount that really left the balance, in units instead of
    // cents. A replayed success thus shows up as the pair of OK and 0.
    const send = async (num: string) => {
      const before = (await balances(db(), m.id))[asset];
      const r = await as(token, 'POST', url, body(num), key);
      return [r.code, (before - (await balances(db(), m.id))[asset]) / 100];
    };
    // For the conversion the three sends take 100, 200 and 0: the last has the same key and amount
    // as the second, so it reports success without moving anything.
    expect(await send(first)).toEqual([Code.OK, Number(first)]);
    day();
    // A success moves what it says: the other amount is a move of its own.
    expect(await send(other)).toEqual([Code.OK, Number(other)]);
    day();
    // The same move again under the same key is the one already made.
    expect(await send(other)).toEqual([Code.OK, 0]);
    expect(await audit(db())).toEqual([]);
  });
});
