/*
 * Checks withdrawals from end to end: the wording of the payout terms, the request form, the
 * records list with revoking, and the detail page. Terms and detail lines are tested as plain
 * functions on built records, while the pages run in a harness app with stubbed replies. The
 * builders supply a valid base that each case alters in the fields it is about. Flushing settles
 * requests, but delayed pushes happen only when the clock is advanced, and several tests depend on
 * that gap.
 */
import { describe, expect, it } from 'vitest';
import type { PayoutSettings } from '@/api/bank.ts';
import type { WithdrawalRecord } from '@/api/finance.ts';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import { t0Line, t3Line } from '../_finance/withdrawal-terms.ts';
import { detailLines } from './withdrawal-detail.ts';
import type screenOf from './withdrawal.ts';
import type listOf from './list.ts';
import type detailOf from './withdrawal-detail.ts';

const SCREEN = '/pages/user/finance/withdrawal/withdrawal';
/**
 * The base offers both payout modes, with a step of 100 and a single limit of 5000; expected texts
 * and amounts below follow from these values unless a case overrides them.
 */
const settings = (over: Partial<PayoutSettings> = {}): PayoutSettings => ({
  name: '中国工商银行（尾号3445）',
  cash_out_type: 'T03',
  cash_out_step: '100.00',
  cash_out_max: '5000.00',
  cash_out_t0_rate: '0.02',
  cash_out_t3_rate: '0.01',
  voucher_switch: '开启',
  cash_switch: '开启',
  ...over,
});

/**
 * The reply for creating a withdrawal also answers the list request that follows once the records
 * page opens, since both use one path.
 */
async function open(over: Partial<PayoutSettings> = {}, voucher = '1234.00', create = reply(20000, { id: 5 }, '兑券提交成功')) {
  const app = openApp({
    'user/info': reply(20000, { account: { voucher } }),
    'user/default-banks': reply(20000, settings(over)),
    'finance/withdrawals': () => create,
  });
  await app.stack.start(SCREEN);
  await flush();
  const screen = app.stack.top!.instance as ReturnType<typeof screenOf>;
  // Filtering on POST keeps the list's own reads of this path out of the count.
  const posts = () => app.http.requests.filter((r) => r.method === 'POST' && pathOf(r.url).path === 'finance/withdrawals');
  return { app, screen, posts, toasts: () => app.ui.toasts.map((t) => t.title) };
}

describe('withdrawal terms', () => {
  // Fees print as whole percents: 0.02 gives 2% and 0.006 is rounded to 1%. A rate of 0 drops the
  // fee part of the T+3 line. An account type of T0 or T3 empties the line of the other mode.
  it.each([
    [{}, 'T+0到账，手续费2%，倍数100，单笔限5000', 'T+3到账，手续费1%，倍数100，单笔限5000'],
    [{ cash_out_type: 'T0' }, 'T+0到账，手续费2%，倍数100，单笔限5000', ''],
    [{ cash_out_type: 'T3' }, '', 'T+3到账，手续费1%，倍数100，单笔限5000'],
    [{ cash_out_t0_rate: '0.006', cash_out_t3_rate: '0' }, 'T+0到账，手续费1%，倍数100，单笔限5000', 'T+3到账，倍数100，单笔限5000'],
    [{ cash_out_t0_rate: 0, voucher_switch: '关闭' }, '立即到账，倍数 100，单笔限5000', 'T+3到账，手续费1%，倍数100，单笔限5000'],
    [{ voucher_switch: '其他' }, '', 'T+3到账，手续费1%，倍数100，单笔限5000'],
  ])('%j', (over, t0, t3) => {
    const s = settings(over as Partial<PayoutSettings>);
    expect([t0Line(s), t3Line(s)]).toEqual([t0, t3]);
  });
});

describe('withdrawal screen', () => {
  it('T03 shows the mode row; choosing "T+0" sends type 1, the default sends 2', async () => {
    const w = await open();
    // With both modes on offer the slower one is preselected, so a member who never opens the
    // picker sends type 2.
    expect([w.screen.showMode, w.screen.state.cashType, w.screen.state.type]).toEqual([true, 'T+3', 2]);
    w.screen.confirmMode(1);
    expect([w.screen.state.cashType, w.screen.state.type]).toEqual(['T+0', 1]);
    w.screen.setNum('100');
    w.screen.submit();
    await flush();
    expect(w.posts()[0]!.body).toMatchObject({ num: '100', type: 1 });
    expect(w.posts()[0]!.header['Idempotency-Key']).toBeTruthy();
  });

  // When the settings allow one mode, its code is set by the load itself; nothing has been picked
  // when the state is read.
  it.each([
    ['T0', 1],
    ['T3', 2],
  ])('%s forces the mode code %i on every load and shows no mode row', async (kind, code) => {
    const w = await open({ cash_out_type: kind });
    expect([w.screen.showMode, w.screen.state.type]).toEqual([false, code]);
  });

  // The filled amount is the balance, capped at the single limit and rounded down to the step:
  // 1234 gives 1200, 9999 is cut to 5000, and 99 holds no full step and gives 0.
  it.each([
    ['1234.00', '1200'],
    ['9999.00', '5000'],
    ['99.00', '0'],
  ])('"最大对券" with balance %s fills %s', async (voucher, filled) => {
    const w = await open({}, voucher);
    w.screen.fillMax();
    expect(w.screen.state.num).toBe(filled);
  });

  // The rows also pin the order of the checks. 50 breaks both the minimum and the step but reports
  // the minimum. 5100 needs the larger balance of 9999, otherwise the balance message would come
  // before the limit. 150 passes minimum, balance and limit, so only the step is left to refuse
  // it.
  it.each([
    ['', '1234.00', '最小兑券数额为100'],
    ['50', '1234.00', '最小兑券数额为100'],
    ['1300', '1234.00', '兑券数额不能超过账户购物券'],
    ['5100', '9999.00', '单笔兑券数额不能超过5000'],
    ['150', '1234.00', '兑券倍数必须为：100'],
    ['1e3', '1234.00', '请输入正确的兑券数额'],
    ['12,5', '1234.00', '请输入正确的兑券数额'],
  ])('%j (balance %s) toasts "%s" and sends nothing', async (num, voucher, msg) => {
    const w = await open({}, voucher);
    w.screen.setNum(num);
    w.screen.submit();
    await flush();
    expect(w.toasts()).toEqual([msg]);
    expect(w.posts()).toEqual([]);
  });

  it('with the balance unknown, "最大对券" fills nothing and the amount goes to the service, which knows the balance', async () => {
    const app = openApp({
      'user/info': reply(30050, null, '服务繁忙'),
      'user/default-banks': reply(20000, settings()),
      'finance/withdrawals': reply(30001, null, '兑券数额不能超过账户购物券'),
    });
    await app.stack.start(SCREEN);
    await flush();
    const s = app.stack.top!.instance as ReturnType<typeof screenOf>;
    // The failed status is what tells an unknown balance from one of zero; the form must not treat
    // it as too little.
    expect(s.state.balances.status).toBe('failed');
    s.fillMax();
    expect(s.state.num).toBe('');
    s.setNum('200');
    s.submit();
    await flush();
    // The local balance check is skipped here, so the amount does reach the service.
    expect(app.http.requests.filter((r) => r.method === 'POST' && pathOf(r.url).path === 'finance/withdrawals')).toHaveLength(1);
    // The first toast comes from the failed balance load, the second from the service refusing the
    // amount.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['服务繁忙', '兑券数额不能超过账户购物券']);
  });

  it('a sent withdrawal keeps the amount, toasts and pushes the records 1500 ms later', async () => {
    const w = await open();
    w.screen.setNum('200');
    w.screen.submit();
    await flush();
    expect(w.toasts()).toEqual(['兑券提交成功']);
    await advance(w.app, 1500);
    expect(w.app.stack.top!.path).toBe('/pages/user/finance/withdrawal/list');
    // The instance was captured when the form opened, so it can still be read with the records on
    // top. The amount is left in place after a success.
    expect(w.screen.state.num).toBe('200');
  });

  it('without a default account: toast and the payout accounts 1000 ms later, again on every show', async () => {
    // An empty account name is how the settings reply says that no default account exists.
    const w = await open({ name: '' });
    expect(w.toasts()).toEqual(['请先完善银行卡']);
    await advance(w.app, 1000);
    expect(w.app.stack.top!.path).toBe('/pages/user/bank/index');
    w.app.stack.back();
    await flush();
    // Coming back shows the form again and repeats the check. Only the toast is seen because the
    // clock has not moved, so the second push is still waiting.
    expect(w.toasts()).toEqual(['请先完善银行卡', '请先完善银行卡']);
  });

  it('the push to the payout accounts is dropped once the member has tapped "兑券记录"; the records stay on top', async () => {
    const w = await open({ name: '' });
    // Leaves the form before the 1000 ms are over, with the push to the payout accounts still
    // scheduled.
    await w.screen.toList();
    await advance(w.app, 1000);
    // The whole stack is compared, not just its top, so a payout page slipped in underneath would
    // fail as well.
    expect(w.app.stack.pages.map((p) => p.path)).toEqual([SCREEN, '/pages/user/finance/withdrawal/list']);
  });

  it('the mode picker closes when the payout accounts come on top, and stays closed on the way back', async () => {
    const w = await open({ name: '', cash_out_type: 'T03' });
    // Opened while the push is already pending, so the page change comes from the timer and not
    // from a tap in the picker.
    w.screen.openPicker();
    await advance(w.app, 1000);
    expect(w.app.stack.top!.path).toBe('/pages/user/bank/index');
    expect(w.screen.state.show).toBe(false);
    w.app.stack.back();
    await flush();
    // Checked again after the return because showing the form reruns its loading, which must not
    // reopen the picker.
    expect(w.screen.state.show).toBe(false);
  });

  it('suspended, or with no settings at all, there is nothing to submit', async () => {
    // The switch alone closes the form, although account, limits and balance are all in order.
    expect((await open({ cash_switch: '关闭' })).screen.open).toBe(false);
    const app = openApp({ 'user/info': reply(20000, { account: { voucher: '1.00' } }), 'user/default-banks': reply(30050, null, '服务繁忙') });
    await app.stack.start(SCREEN);
    await flush();
    const s = app.stack.top!.instance as ReturnType<typeof screenOf>;
    // Failed settings must read as nothing on offer: the form stays closed and both term lines are
    // empty strings, not undefined.
    expect([s.open, s.showMode, s.t0Line, s.t3Line]).toEqual([false, false, '', '']);
  });
});

/**
 * A fresh request by default: status 0 and audit status 0, the one combination below that can
 * still be revoked.
 */
const record = (over: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id: 7,
  order_no: 'W2025',
  status: 0,
  audit_status: 0,
  num: '300.00',
  create_time: '2025-05-20 10:00:00',
  ...over,
});

describe('withdrawal records', () => {
  // One path serves both reading and revoking, so the stub picks its reply by method. The rows
  // stay the same after a DELETE, so a reload is proved by the requests and not by the list.
  async function openList(rows: WithdrawalRecord[], del = reply(20000, null, '撤回成功')) {
    const app = openApp({ 'finance/withdrawals': (req) => (req.method === 'DELETE' ? del : reply(20000, { total: rows.length, last_page: 1, data: rows })) });
    await app.stack.start('/pages/user/finance/withdrawal/list');
    await flush();
    return { app, s: app.stack.top!.instance as ReturnType<typeof listOf> };
  }

  // The text depends on both codes: while status is 0 the audit status tells waiting, reviewing
  // and processing apart, and the revoke mark disappears as soon as the audit has moved on. Status
  // 1 or 2 settles the text and the tone.
  it.each([
    [record(), '待处理', '【撤销】', 'blue'],
    [record({ audit_status: 1 }), '审核中', '', 'blue'],
    [record({ audit_status: 2 }), '处理中', '', 'blue'],
    [record({ status: 1, audit_status: 2 }), '兑券成功', '', 'plus'],
    [record({ status: 2, audit_status: 2 }), '兑券失败', '', 'minus'],
  ])('%j reads "%s%s" in %s', async (row, state, mark, tone) => {
    const { s } = await openList([row]);
    expect([s.stateText(row), s.revokeMark(row), s.tone(row), s.amount(row)]).toEqual([state, mark, tone, '- 300.00']);
  });

  it('revoke asks first, then reloads and toasts "撤回成功"; cancel sends nothing', async () => {
    const { app, s } = await openList([record()]);
    // Held modals stay open until answered. The revoke promise therefore cannot be awaited first;
    // the test keeps it, answers the modal and only then waits.
    app.ui.holdModals = true;
    const first = s.revoke(s.state.lists[0]!);
    await flush();
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '系统提示', content: '确认要撤回该兑券订单吗？', showCancel: true });
    app.ui.answerModal(false);
    await first;
    const again = s.revoke(s.state.lists[0]!);
    await flush();
    app.ui.answerModal(true);
    await again;
    await flush();
    const methods = app.http.requests.map((r) => r.method);
    // First load, revoke, reload. The cancelled attempt left no request of its own.
    expect(methods).toEqual(['GET', 'DELETE', 'GET']);
    expect(app.http.requests[1]!.body).toMatchObject({ id: 7 });
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['撤回成功']);
  });

  it('the order number opens the detail with the id as plain text', async () => {
    const { app, s } = await openList([record()]);
    await s.openDetail(s.state.lists[0]!);
    await app.stack.settled();
    // The id travels bare in the query, not wrapped in JSON, which is the form the detail page
    // reads.
    expect(app.stack.top!.url).toBe('/pages/user/finance/withdrawal/withdrawal-detail?params=7');
  });
});

describe('withdrawal detail', () => {
  it('shows fee, net amount and the processing time only where they say something', () => {
    // Meets the condition of every optional line except the failure reason: 2 % of 300.00 is 6.00,
    // leaving 294.00, and the update time differs from the creation time.
    const paid = record({
      status: 1,
      audit_status: 2,
      cash_type: 1,
      commission_rate: 0.02,
      commission: '6.00',
      money: '294.00',
      update_time: '2025-05-20 11:00:00',
    });
    expect(detailLines(paid).map((l) => l.label + l.value)).toEqual([
      '当前状态：兑券成功',
      '审核状态：已审核',
      '兑券类型：T+0',
      '兑券数额：300.00',
      '手续费率：2 %',
      '手续费用：6.00',
      '实到金额：294.00',
      '创建时间：2025-05-20 10:00:00',
      '处理时间：2025-05-20 11:00:00',
    ]);
    // The reverse case: a zero rate and a zero fee drop both fee lines, equal times drop the
    // processing time, and the net amount is held back even though money is filled in.
    const failed = record({
      status: 2,
      audit_status: 2,
      cash_type: 2,
      commission_rate: 0,
      commission: '0.00',
      money: '300.00',
      update_time: '2025-05-20 10:00:00',
      remark: '账户信息有误',
    });
    expect(detailLines(failed).map((l) => l.label)).toEqual(['当前状态：', '审核状态：', '兑券类型：', '兑券数额：', '创建时间：', '失败原因：']);
  });

  // All rows carry the same money value, so its mere presence cannot decide. The second row has a
  // finished audit and still shows no net amount, because only status 1 means paid.
  it.each([
    ['pending', { status: 0, audit_status: 0 }, false],
    ['under review', { status: 0, audit_status: 2 }, false],
    ['revoked', { status: 2, remark: '会员撤回' }, false],
    ['rejected', { status: 2, audit_status: 2, remark: '账户信息有误' }, false],
    ['paid out', { status: 1, audit_status: 2 }, true],
  ])('a %s withdrawal shows the net amount only once it is paid', (_label, over, shown) => {
    const lines = detailLines(record({ cash_type: 2, money: '99.00', ...over }));
    expect(lines.some((l) => l.label === '实到金额：')).toBe(shown);
  });

  it('loads by the plain id of the query', async () => {
    const app = openApp({ 'finance/withdrawal-details': reply(20000, record({ bank_name: '中国工商银行', bank_account: '6222', account_name: '张三' })) });
    await app.stack.start('/pages/user/finance/withdrawal/withdrawal-detail?params=7');
    await flush();
    // Query parameters are text, so the number 7 held in the state arrives as a string.
    expect(pathOf(app.http.requests[0]!.url).params.get('id')).toBe('7');
    const s = app.stack.top!.instance as unknown as { account: { label: string; value: string }[] };
    expect(s.account.map((l) => l.label + l.value)).toEqual(['开户银行：中国工商银行', '银行账户：6222', '开 户 人：张三']);
  });
});

describe('withdrawal detail without a record', () => {
  const DETAIL = '/pages/user/finance/withdrawal/withdrawal-detail';
  type Detail = ReturnType<typeof detailOf>;

  // The last column is the number of detail requests expected. An unknown id is asked for once and
  // refused, while abc and an empty id never leave the page, although the stub would have answered
  // them with a record.
  it.each([
    ['an id the service does not know', '99999', reply(30004, null, '兑券订单不存在'), 1],
    ['an id that is not one', 'abc', reply(20000, record()), 0],
    ['no id at all', '', reply(20000, record()), 0],
  ])('%s shows "兑券订单不存在" with a way back, not a spinner', async (_label, id, answer, requests) => {
    const app = openApp({ 'finance/withdrawals': reply(20000, { total: 0, last_page: 1, data: [] }), 'finance/withdrawal-details': answer });
    // The list is opened first so that going back has a page to return to.
    await app.stack.start('/pages/user/finance/withdrawal/list');
    await app.stack.push(`${DETAIL}?params=${id}`);
    await flush();
    const screen = app.stack.top!.instance as Detail;
    expect(app.http.requests.filter((r) => pathOf(r.url).path === 'finance/withdrawal-details')).toHaveLength(requests);
    expect(screen.state.load).toBe('missing');
    // A missing record is told on the page itself, so a toast would say it twice.
    expect(app.ui.toasts).toEqual([]);
    screen.back();
    await app.stack.settled();
    expect(app.stack.top!.path).toBe('/pages/user/finance/withdrawal/list');
  });

  it('a first load that fails shows why; a later failure keeps the record shown', async () => {
    // The route is a function over this variable, so each reassignment changes what the next load
    // receives.
    let answer = reply(30050, null, '服务繁忙');
    const app = openApp({ 'finance/withdrawal-details': () => answer });
    await app.stack.start(`${DETAIL}?params=7`);
    await flush();
    const screen = app.stack.top!.instance as Detail;
    expect([screen.state.load, screen.state.failText]).toEqual(['failed', '服务繁忙']);
    answer = reply(20000, record({ status: 1, money: '297.00' }));
    await screen.onPullDown();
    expect(screen.state.load).toBe('ready');
    answer = reply(30050, null, '服务繁忙');
    await screen.onPullDown();
    // The state stays ready, which keeps the lines of the last good reply on screen.
    expect(screen.state.load).toBe('ready');
    expect(screen.lines.find((l) => l.label === '实到金额：')?.value).toBe('297.00');
    // Two loads failed but one toast appeared: the first reason went into failText, the second had
    // a record to keep and was toasted.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
  });
});
