/*
 * Tests payout accounts through the HTTP routes and payout settings through direct calls to the
 * finance functions. One service and two member sessions serve the whole run, while the accounts
 * are deleted and the real-name data is restored before each test. The helpers add a card, list a
 * member's cards and pick out the default ones, so most tests read as a sequence of adds followed
 * by a look at the list. Changes to members' phone numbers are not undone by that reset and must
 * be reverted by the test that makes them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { call, makeService, sessionFor, type Method, type TestService } from '../test/helpers.ts';
import { feeCents, writeFinanceSetting } from '../finance/settings.ts';
import { rateBasisPoints } from '../../protocol/money.ts';

let svc: TestService;
let demo1: string;
let demo2: string;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
});
afterAll(() => svc.close());

const db = () => svc.app.ctx.db;
/**
 * Writes the real name and identity number straight into the member row. Two empty strings make
 * the member count as not authenticated.
 */
const authenticate = async (username: string, name = '张三', idCard = '110101199001011234') =>
  await db().prepare('UPDATE members SET real_name = ?, id_card = ? WHERE username = ?').run(name, idCard, username);
// Both members are authenticated again each time because one test blanks demo0002, which would
// make later adds for that member fail.
beforeEach(async () => {
  await db().prepare('DELETE FROM member_banks').run();
  await authenticate('demo0001');
  await authenticate('demo0002', '李四', '110101199202021234');
});

const as = <T = unknown>(token: string, method: Method, url: string, data?: Record<string, unknown>) => call<T>(svc, method, url, { data, token });

interface Bank {
  id: number;
  type: string;
  bank_account: string;
  bank_holder: string;
  bank_name: string;
  is_default: number;
}
/**
 * A valid form by default, apart from a holder and identity number that differ from the member's
 * own. A test overrides just the fields it is about.
 */
const card = (over: Record<string, unknown> = {}) => ({
  bank_account: '6222020200112233445',
  bank_name: '中国工商银行',
  bank_id: 2,
  bank_holder: '冒名顶替',
  account_phone: '13900000000',
  account_id_card: '000000000000000000',
  is_default: 0,
  ...over,
});
const add = (token: string, over: Record<string, unknown> = {}) => as<{ id: number }>(token, 'POST', 'user/banks', card(over));
const list = async (token: string) => (await as<Bank[]>(token, 'GET', 'user/banks')).data;
const defaults = async (token: string) => (await list(token)).filter((b) => b.is_default === 1).map((b) => b.id);

describe('payout accounts', () => {
  it('offers Alipay and the mainland banks, each with its picture code', async () => {
    const r = await as<{ id: number; name: string; code: string }[]>(demo1, 'GET', 'system/banks');
    expect(r.data[0]).toEqual({ id: 1, name: '支付宝', code: 'alipay' });
    expect(r.data.length).toBeGreaterThanOrEqual(13);
    // A set drops duplicates, so equal sizes mean that no two choices share a picture code.
    expect(new Set(r.data.map((b) => b.code)).size).toBe(r.data.length);
  });

  it('takes holder and identity number from the authentication, not from the form', async () => {
    const r = await add(demo1);
    expect([r.code, r.msg]).toEqual([Code.OK, '添加成功']);
    const [b] = await list(demo1);
    // The form sent is_default 0, yet the account is the default because it is the member's first.
    expect(b).toMatchObject({ type: 'icbc', bank_name: '中国工商银行', bank_holder: '张三', bank_account: '6222020200112233445', is_default: 1 });
    // The identity number is read from the table because the list response does not include it.
    const row = (await db().prepare('SELECT account_id_card FROM member_banks WHERE id = ?').get(b.id)) as { account_id_card: string };
    expect(row.account_id_card).toBe('110101199001011234');
  });

  it('refuses a member without real-name authentication', async () => {
    await authenticate('demo0002', '', '');
    const r = await add(demo2);
    expect([r.code, r.msg]).toEqual([Code.REFUSED, '请先进行实名制认证']);
    expect(await list(demo2)).toEqual([]);
  });

  // The card numbers have 11 and 20 digits, one outside each end of the range. The third has 16
  // digits but is refused for its inner spaces, since only the ends are trimmed. The Alipay
  // account has 6 characters and the phone number 10 digits.
  it.each([
    [{ bank_id: 0 }, '请选择银行名称'],
    [{ bank_id: 99 }, '请选择银行名称'],
    [{ bank_account: '62220202001' }, '银行卡号应为12到19位数字'],
    [{ bank_account: '62220202001122334455' }, '银行卡号应为12到19位数字'],
    [{ bank_account: '6222 0202 0011 2233' }, '银行卡号应为12到19位数字'],
    [{ bank_id: 1, bank_account: 'a@b.cn' }, '支付宝账号应为8到50个字符'],
    [{ account_phone: '1390000000' }, '预留手机号码必须为11位'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const r = await add(demo1, over);
    expect([r.code, r.msg]).toEqual([Code.INVALID, msg]);
  });

  it('accepts an Alipay account that is an e-mail address', async () => {
    expect((await add(demo1, { bank_id: 1, bank_account: 'pay.me@example.com' })).code).toBe(Code.OK);
    expect((await list(demo1))[0]).toMatchObject({ type: 'alipay', bank_name: '支付宝' });
    const d = await as<{ name: string }>(demo1, 'GET', 'user/default-banks');
    // The part before the at sign keeps its first two characters, so pay.me shows as pa and three
    // asterisks.
    expect(d.data.name).toBe('支付宝（pa***@example.com）');
  });

  it('refuses the same account twice', async () => {
    await add(demo1);
    expect((await add(demo1)).msg).toBe('该账户已绑定，无需重复添加');
  });

  it('binds cards to one account per phone number', async () => {
    await db().prepare("UPDATE members SET phone = '13800000001' WHERE username = 'demo0002'").run();
    try {
      await add(demo1);
      // A different card number is used so that the refusal comes from the shared phone and not
      // from the duplicate-account check.
      const r = await add(demo2, { bank_account: '6222020200199999999' });
      expect([r.code, r.msg]).toEqual([Code.REFUSED, '同一个手机号名下只能一个账户绑定银行卡']);
    } finally {
      // The phone number must go back even when an assertion fails, because later tests use the
      // same member.
      await db().prepare("UPDATE members SET phone = '13800000002' WHERE username = 'demo0002'").run();
    }
  });

  it('keeps exactly one default: the first, a new one asked to be, a chosen one, the next after a delete', async () => {
    const a = (await add(demo1, { bank_account: '622202020000000001' })).data.id;
    // The service runs on a clock the test controls; moving it a second gives each account its own
    // time.
    svc.clock.now += 1000;
    const b = (await add(demo1, { bank_account: '622202020000000002' })).data.id;
    expect(await defaults(demo1)).toEqual([a]);
    svc.clock.now += 1000;
    const c = (await add(demo1, { bank_account: '622202020000000003', is_default: 1 })).data.id;
    expect(await defaults(demo1)).toEqual([c]);
    expect((await as(demo1, 'PUT', 'user/banks', { id: b, is_default: 1 })).code).toBe(Code.OK);
    expect(await defaults(demo1)).toEqual([b]);
    // The account deleted here is the current default, so one of the two left has to take over.
    // The test checks that there is exactly one, not which.
    expect((await as(demo1, 'DELETE', 'user/banks', { id: b })).msg).toBe('删除成功');
    expect((await list(demo1)).map((x) => x.id)).toHaveLength(2);
    expect((await defaults(demo1)).length).toBe(1);
  });

  it("never shows, changes or deletes another member's account", async () => {
    const id = (await add(demo1)).data.id;
    expect(await list(demo2)).toEqual([]);
    // Another member's id gets the same answer as an id that does not exist, so the reply does not
    // reveal the account.
    expect((await as(demo2, 'PUT', 'user/banks', { id, is_default: 1 })).code).toBe(Code.NOT_FOUND);
    expect((await as(demo2, 'DELETE', 'user/banks', { id })).code).toBe(Code.NOT_FOUND);
    expect(await list(demo1)).toHaveLength(1);
  });

  it('answers the payout terms with the default account, or an empty name without one', async () => {
    const none = await as<Record<string, string>>(demo1, 'GET', 'user/default-banks');
    expect(none.data).toEqual({
      name: '',
      cash_out_type: 'T03',
      cash_out_step: '100.00',
      cash_out_max: '50000.00',
      cash_out_t0_rate: '0.02',
      cash_out_t3_rate: '0.01',
      voucher_switch: '开启',
      cash_switch: '开启',
    });
    await add(demo1);
    // The name shows the last four digits of 6222020200112233445, which are 3445.
    expect((await as<{ name: string }>(demo1, 'GET', 'user/default-banks')).data.name).toBe('中国工商银行（尾号3445）');
  });
});

describe('payout settings', () => {
  it.each([
    ['cash_out_type', 'T5', 'cash_out_type 应为T0、T3 或 T03'],
    ['cash_out_step', '0', 'cash_out_step 应为大于0的数额，最多两位小数'],
    ['cash_out_t0_rate', '1.5', 'cash_out_t0_rate 应为0到1之间的小数，如 0.006'],
    ['cash_switch', 'on', 'cash_switch 应为开启 或 关闭'],
  ])('refuses %s = %s', async (name, value, msg) => {
    // A refused value comes back as the message text; nothing is thrown.
    expect(await writeFinanceSetting(db(), name, value)).toBe(msg);
  });

  it.each([
    [10000, '0.01', 100],
    [10000, '0.006', 60],
    [12345, '0.006', 74], // 74.07 → 74
    [250, '0.006', 2], // 1.5 → 2: halves up
    [10000, '0', 0],
  ])('fee of %i cents at %s is %i cents', (amount, rate, fee) => {
    // A rate is turned into basis points first, so 0.006 becomes 60 and 12345 cents give 12345 ×
    // 60 / 10000 = 74.07, rounded to 74.
    expect(feeCents(amount, rateBasisPoints(rate)!)).toBe(fee);
  });
});
