/*
 * Runs the command-line commands against the database of a test service and checks their effect
 * from two sides: what the member then sees through the HTTP API, and which rows the audit trail
 * holds. Each test gets a fresh service and a session for one demo member, who creates the
 * withdrawal, message or order that a command then acts on. Refused commands are checked as
 * closely as successful ones: they must throw and leave no audit row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Code } from '../protocol/codes.ts';
import { COMMANDS } from './cli.ts';
import { writeFinanceSetting } from './finance/settings.ts';
import { memberIdByUsername } from './members/accounts.ts';
import { GOODS } from './seed/catalogue-data.ts';
import { call, makeService, sessionFor, type TestService } from './test/helpers.ts';
import { auditRows } from './test/operator-helpers.ts';
import { audit } from './wallet/ledger.ts';

let svc: TestService;
let token: string;
/**
 * A function, not a constant: `svc` is replaced before each test, so the database has to be looked
 * up at the time of use.
 */
const db = () => svc.app.ctx.db;
/**
 * The first word picks the command and the rest become its arguments. The second parameter hands
 * it the test service's open database, so commands and HTTP calls work on the same data.
 */
const run = async (...argv: string[]) => await COMMANDS[argv[0]].run(argv.slice(1), async () => db());

beforeEach(async () => {
  svc = await makeService();
  token = await sessionFor(svc, 'demo0001');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await svc.close();
});

/**
 * Prepares what the request relies on before making it: real name and ID number written straight
 * to the table, a default bank account added through the API, and withdrawals switched on. The
 * code check stops a test here if the request was refused, before a command runs on a missing id.
 */
async function requestWithdrawal() {
  const member = await memberIdByUsername(db(), 'demo0001')!;
  await db().prepare("UPDATE members SET real_name = '张三', id_card = '110101199001011234' WHERE id = ?").run(member);
  await call(svc, 'POST', 'user/banks', { token, data: { bank_account: '6222020200112233445', bank_id: 2, account_phone: '13900000000', is_default: 1 } });
  await writeFinanceSetting(db(), 'cash_switch', '开启');
  const r = await call<{ id: number }>(svc, 'POST', 'finance/withdrawals', { token, data: { num: '100', type: 1 } });
  expect(r.code).toBe(Code.OK);
  return r.data.id;
}
const withdrawal = async (id: number) =>
  (await call<{ status: number; audit_status: number; remark: string }>(svc, 'GET', 'finance/withdrawal-details', { token, data: { id } })).data;

describe('withdrawals decided on the command line', () => {
  // Each row gives the action, its extra arguments, the actor expected in the audit row and the
  // resulting state. `--as` comes after the reason in one row and before the payout reference in
  // another, so the option must be recognised in either place. Without it the actor is the command
  // line itself, with the role `system`.
  it.each<[string, string[], { operator_name: string; role: string }, { status: number; audit_status: number }]>([
    ['approve', [], { operator_name: '命令行', role: 'system' }, { status: 0, audit_status: 2 }],
    ['reject', ['银行卡信息有误', '--as', 'finance'], { operator_name: 'finance', role: 'finance' }, { status: 2, audit_status: 2 }],
    ['pay', ['--as', 'owner', 'ICBC20250520001'], { operator_name: 'owner', role: 'owner' }, { status: 1, audit_status: 2 }],
  ])('%s writes its audit row with the change, naming the command line or the operator given', async (action, rest, by, state) => {
    const id = await requestWithdrawal();
    await run('withdrawals', action, String(id), ...rest);
    expect(await withdrawal(id)).toMatchObject(state);
    const rows = await auditRows(svc, 'withdrawal', id);
    // Matching against a one-element array also fixes the length: a second row for the same
    // decision would fail.
    expect(rows).toMatchObject([{ ...by, action: `withdrawal.${action}`, address: '' }]);
    if (action === 'reject') expect(JSON.parse(rows[0].after_json)).toMatchObject({ remark: '银行卡信息有误' });
    if (action === 'pay') expect(JSON.parse(rows[0].after_json)).toMatchObject({ payout_ref: 'ICBC20250520001' });
    // This is the wallet ledger's own check, not the audit trail; an empty list means it reports
    // nothing after the decision.
    expect(await audit(db())).toEqual([]);
  });

  it('a refused decision, an unknown operator or one whose role may not decide changes nothing and writes no row', async () => {
    const id = await requestWithdrawal();
    await run('withdrawals', 'pay', String(id));
    // Counted after the successful payment, so the comparison at the end isolates the refused
    // approval: the payment's row is included and nothing may be added to it.
    const rows = (await auditRows(svc, 'withdrawal', id)).length;
    await expect(run('withdrawals', 'approve', String(id))).rejects.toThrow('只能审核待处理的兑券订单');
    // A second, still pending withdrawal, so the next refusals come from the operator or the
    // reason and not from a decision already made.
    const other = await requestWithdrawal();
    await expect(run('withdrawals', 'approve', String(other), '--as', 'nobody')).rejects.toThrow('没有这个运营账号');
    await expect(run('withdrawals', 'approve', String(other), '--as', 'service')).rejects.toThrow('不能执行该操作');
    // U+202E makes the text after it display right to left, so a reason containing it could read
    // differently from what is stored.
    await expect(run('withdrawals', 'reject', String(other), '\u202e原因')).rejects.toThrow('驳回原因不能包含文字方向控制符');
    expect(await withdrawal(other)).toMatchObject({ status: 0, audit_status: 0 });
    expect(await auditRows(svc, 'withdrawal', id)).toHaveLength(rows);
    expect(await auditRows(svc, 'withdrawal', other)).toEqual([]);
  });
});

describe('feedback answered on the command line', () => {
  async function write() {
    const r = await call<{ id: number }>(svc, 'POST', 'user/proposals', {
      token,
      data: { cid: 2, subject: '还没发货', content: '订单一直没有发货，请帮忙看一下什么时候能发出。' },
    });
    return r.data.id;
  }
  // Reads the conversation as the member gets it, so the test covers the visible answer as well as
  // the stored one.
  const memberView = async (id: number) =>
    (await call<{ status: number; answer: { reply: string; admins?: { nickname: string } }[] }>(svc, 'GET', 'user/proposal-contents', { token, data: { id } }))
      .data;

  // The audit row and the member's view name the answerer differently: `service` is recorded under
  // its account name but shown to the member as 客服小安.
  it.each([
    [[], { operator_name: '命令行', role: 'system' }, '小安'],
    [['--as', 'service'], { operator_name: 'service', role: 'service' }, '客服小安'],
  ])('answers with %j: the audit row names who, the member sees the answer', async (as, by, shownAs) => {
    const id = await write();
    await run('answer', String(id), '您好，已为您催促商家发货。', '--finish', ...as);
    expect(await memberView(id)).toMatchObject({ status: 2, answer: [{ reply: '您好，已为您催促商家发货。', admins: { nickname: shownAs } }] });
    expect(await auditRows(svc, 'proposal', id)).toMatchObject([{ ...by, action: 'feedback.answer' }]);
  });

  it('a closed conversation or an operator who may not answer writes nothing', async () => {
    const id = await write();
    await run('answer', String(id), '已处理', '--close');
    await expect(run('answer', String(id), '再补充一句')).rejects.toThrow('该留言已关闭');
    const open = await write();
    await expect(run('answer', String(open), '您好', '--as', 'finance')).rejects.toThrow('不能执行该操作');
    // The one row belongs to the answer that closed the conversation; the refused second answer
    // added none.
    expect(await auditRows(svc, 'proposal', id)).toHaveLength(1);
    expect(await auditRows(svc, 'proposal', open)).toEqual([]);
  });
});

describe('shipping on the command line', () => {
  // Goods ids are taken to follow the seed list starting at 1, so the entry at index 0 has id 1.
  // Were no title to match, -1 + 1 would give 0 and the SKU lookup would find no row.
  const EARBUDS = GOODS.findIndex((g) => g.title.includes('声悦 Lite')) + 1;
  async function paidOrder() {
    const card = ((await db().prepare('SELECT sku_key FROM mall_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(EARBUDS)) as { sku_key: string }).sku_key;
    const o = (await call<{ id: number; order_no: string }>(svc, 'POST', 'user/mall/goods-orders', { token, data: { id: EARBUDS, card, type: 1, num: 1 } }))
      .data;
    // Pays through the `/dev/` API, which is registered in demo mode only, so the test service has
    // to run in that mode.
    await svc.app.inject({ method: 'POST', url: '/dev/orders/pay', payload: { order_no: o.order_no } });
    return o;
  }

  it('ships with the courier and waybill given, makes up no trace, and is in the audit trail', async () => {
    const o = await paidOrder();
    // Both refusals come before the successful shipment of the same order. The single audit row
    // expected at the end therefore also proves that they recorded nothing.
    await expect(run('ship', o.order_no)).rejects.toThrow('请写上快递公司代码和运单号');
    await expect(run('ship', o.order_no, 'XX', '78123456789012')).rejects.toThrow('请选择快递公司');
    await run('ship', o.order_no, 'ZTO', '78123456789012');
    const d = (
      await call<{ data: { status: number }; content: { post_title: string; post_number: string } }>(svc, 'GET', `user/mall/goods-order-details/${o.id}`, {
        token,
      })
    ).data;
    expect([d.data.status, d.content.post_title, d.content.post_number]).toEqual([2, '中通快递', '78123456789012']);
    // Counts the whole table, so a trace invented for any order would fail, not just one for this
    // order.
    expect(await db().prepare('SELECT COUNT(*) AS n FROM mall_order_traces').get()).toEqual({ n: 0 });
    expect(await auditRows(svc, 'order', o.order_no)).toMatchObject([{ operator_name: '命令行', action: 'order.ship' }]);
  });
});

describe('finance settings changed on the command line', () => {
  it.each([
    [[], '命令行'],
    [['--as', 'finance'], 'finance'],
  ])('with %j: the change and its audit row, as the console writes it', async (as, who) => {
    await run('settings', 'cash_switch', '关闭', ...as);
    // `after_json` is compared as an exact string, so an extra field or a different key would fail
    // here.
    expect(await auditRows(svc, 'setting', 'cash_switch')).toMatchObject([{ operator_name: who, action: 'settings.finance', after_json: '{"value":"关闭"}' }]);
    // `toThrow` with a string looks for a substring: the message has to mention 开启, one of the
    // accepted values.
    await expect(run('settings', 'cash_switch', '也许')).rejects.toThrow('开启');
    expect(await auditRows(svc, 'setting', 'cash_switch')).toHaveLength(1);
  });
});

describe('a balance credited on the command line', () => {
  it('names the operator given with --as and keeps the option out of the reason', async () => {
    const member = (await memberIdByUsername(db(), 'demo0001'))!;
    // The reason arrives as two separate words and is stored joined by a space, as 活动 奖励, without
    // `--as finance` at its end.
    await run('credit', 'demo0001', 'leaf_bean', '5', '活动', '奖励', '--as', 'finance');
    expect(await auditRows(svc, 'member', member)).toMatchObject([{ operator_name: 'finance', role: 'finance', action: 'member.adjust' }]);
    expect(JSON.parse((await auditRows(svc, 'member', member))[0].after_json)).toMatchObject({ reason: '活动 奖励' });
    await expect(run('credit', 'demo0001', 'leaf_bean', '5', '活动', '--as', 'service')).rejects.toThrow('不能执行该操作');
  });
});
