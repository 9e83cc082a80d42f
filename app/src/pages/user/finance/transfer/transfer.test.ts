/*
 * Covers the transfer form and its records list by running both inside a harness app whose routes
 * answer with canned replies. Form tests fill the fields, submit, flush and then compare screen
 * state, toasts and the requests sent. Overrides given to the opener replace a default route,
 * which is how refusals and changing answers are simulated. The clock is advanced by hand wherever
 * the tap guard or the delayed push to the records is involved.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type screenOf from './transfer.ts';
import type listOf from './list.ts';

const SCREEN = '/pages/user/finance/transfer/transfer';
const ACCOUNT = { leaf_bean: '100.00', voucher: '5.00', gold_bean: '520.50' };

/**
 * The given routes are spread after the defaults, so one with the same path replaces the default
 * and the others stay in force.
 */
async function open(routes: Record<string, Route | ReturnType<typeof reply>> = {}) {
  const app = openApp({
    'user/info': reply(20000, { username: 'demo0001', account: ACCOUNT }),
    'user/teams': reply(20000, { username: 'demo0002', real_name: '*四', phone: '138****0002' }),
    'finance/transfers': reply(20000, null, '转账成功'),
    ...routes,
  });
  await app.stack.start(SCREEN);
  await flush();
  // Looked up by path on each call because the form stops being the top page once the records are
  // pushed over it.
  const screen = () => app.stack.pages.find((p) => p.path === SCREEN)!.instance as ReturnType<typeof screenOf>;
  const sent = (path: string) => app.http.requests.filter((r) => pathOf(r.url).path === path);
  return { app, screen, s: () => screen().state, sent, toasts: () => app.ui.toasts.map((t) => t.title) };
}
type T = Awaited<ReturnType<typeof open>>;

/**
 * Fills a form that would pass as it stands, with single fields replaced through the overrides. A
 * negative kind skips the picker and leaves the category at 0. The promise of confirmKind is
 * dropped, so callers flush before they go on.
 */
const fillAll = (t: T, over: Partial<Record<'user' | 'num' | 'password', string>> = {}, kind = 0) => {
  t.screen().setField('user', over.user ?? 'demo0002');
  t.screen().setField('num', over.num ?? '12.5');
  t.screen().setField('password', over.password ?? 'demo123456');
  if (kind >= 0) void t.screen().confirmKind(kind);
};

describe('transfer form', () => {
  it('loads the three balances; the kind picker lists 叶豆, 金豆, 购物券 and shows the chosen balance', async () => {
    const t = await open();
    expect(t.s().balances).toEqual({ status: 'ready', account: ACCOUNT });
    expect(t.screen().kinds).toEqual(['叶豆', '金豆', '购物券']);
    expect([t.s().categoryContent, t.screen().chosenKind]).toEqual(['请选择转出账户类型', undefined]);
    // Picker index and transfer code are different numbers: index 1 is the second entry, 金豆, whose
    // code is 3.
    await t.screen().confirmKind(1);
    expect(t.s()).toMatchObject({ categoryId: 3, categoryContent: '金豆', show: false });
    expect(t.screen().chosenKind).toEqual({ name: '金豆', field: 'gold_bean' });
    // One request comes from opening the screen, the second from confirming a kind, which reloads
    // the balances.
    expect(t.sent('user/info')).toHaveLength(2);
  });

  it('leaving the box looks the payee up quietly; a failure keeps the earlier payee and shows its message', async () => {
    // The route reads this flag at request time, so flipping it changes the answer for the same
    // open screen.
    let fail = false;
    const t = await open({
      'user/teams': () => (fail ? reply(30001, null, '对方账号不存在') : reply(20000, { username: 'demo0002', real_name: '*四', phone: '138****0002' })),
    });
    t.screen().setField('user', 'demo0002');
    t.screen().lookup();
    await flush();
    expect(t.s().toUser).toEqual({ username: 'demo0002', real_name: '*四', phone: '138****0002' });
    fail = true;
    t.screen().setField('user', 'nobody');
    t.screen().lookup();
    await flush();
    expect(t.toasts()).toEqual(['对方账号不存在']);
    // The payee is still the one found for the first account although the box now holds another
    // name.
    expect(t.s().toUser.phone).toBe('138****0002');
  });

  it.each([
    ['an empty account', { user: '' }, 0, '请正确输入对方账号'],
    ['31 characters', { user: 'x'.repeat(31) }, 0, '请正确输入对方账号'],
    ['an empty amount', { num: '' }, 0, '转出数额输入错误'],
    ['a zero amount', { num: '0' }, 0, '转出数额输入错误'],
    ['a pasted 1e3', { num: '1e3' }, 0, '转出数额输入错误'],
    ['12,5', { num: '12,5' }, 0, '转出数额输入错误'],
    ['-0', { num: '-0' }, 0, '转出数额输入错误'],
    ['no kind', {}, -1, '请选择转出类型'],
    ['a 5-character password', { password: '12345' }, 0, '交易密码为6到16位之间'],
    ['a 17-character password', { password: '1'.repeat(17) }, 0, '交易密码为6到16位之间'],
  ])('%s toasts "%s" and sends no transfer', async (_n, over, kind, msg) => {
    const t = await open();
    fillAll(t, over, kind);
    await flush();
    t.screen().submit();
    await flush();
    expect(t.toasts()[0]).toBe(msg);
    // Only the transfer path is asserted empty. With a valid account the payee lookup starts
    // before the amount, kind and password are checked, so user/teams can be requested even when
    // the form is refused.
    expect(t.sent('finance/transfers')).toEqual([]);
  });

  it('looks the payee up again on sending, sends the form with a key, resets and pushes the records 1500 ms later', async () => {
    const t = await open();
    fillAll(t, {}, 2);
    await flush();
    t.screen().submit();
    await flush();
    // Setting the field does not trigger a lookup, so this single request is the one made by
    // submitting.
    expect(t.sent('user/teams')).toHaveLength(1);
    const [post] = t.sent('finance/transfers');
    expect(post!.body).toMatchObject({ to_user: 'demo0002', type: 2, num: '12.5', pay_password: 'demo123456' });
    expect(post!.header['Idempotency-Key']).toBeTruthy();
    expect(t.toasts()).toEqual(['转账成功']);
    // The category text after a reset is not the initial one: it is the shorter 请选择转出类型, while a
    // fresh screen shows 请选择转出账户类型.
    expect(t.s()).toMatchObject({
      user: '',
      num: '',
      password: '',
      categoryId: 0,
      categoryContent: '请选择转出类型',
      toUser: { username: '', real_name: '', phone: '' },
    });
    await advance(t.app, 1500);
    expect(t.app.stack.top!.path).toBe('/pages/user/finance/transfer/list');
  });

  it('a refused transfer keeps every field; a retry within 2000 ms is ignored, a later one reuses the key', async () => {
    const t = await open({ 'finance/transfers': reply(30001, null, '交易密码错误') });
    fillAll(t);
    await flush();
    t.screen().submit();
    // This second tap falls inside the guard's 2000 ms and sends nothing, which is why three
    // submits produce two posts.
    t.screen().submit();
    await advance(t.app, 2000);
    t.screen().submit();
    await flush();
    const posts = t.sent('finance/transfers');
    expect(posts).toHaveLength(2);
    // The key is retired only after a success, so an unchanged form sent again after a refusal
    // carries the same key and the service can recognise the repeat.
    expect(posts[0]!.header['Idempotency-Key']).toBe(posts[1]!.header['Idempotency-Key']);
    expect(t.s()).toMatchObject({ user: 'demo0002', num: '12.5', categoryId: 1 });
  });
});

describe('transfer records', () => {
  it('sends the tab as status; the second line follows the tab, not the record', async () => {
    const row = { type: 2, toUsername: 'demo0002', num: '7', create_time: '2025-05-20 10:00:00' };
    const app = openApp({ 'finance/transfers': reply(20000, { total: 1, last_page: 1, data: [row] }) });
    await app.stack.start('/pages/user/finance/transfer/list');
    await flush();
    const s = app.stack.top!.instance as ReturnType<typeof listOf>;
    expect(s.label(s.state.lists[0]!)).toBe('购物券转账');
    expect(s.second(s.state.lists[0]!)).toMatchObject({ who: '转账给：demo0002', amount: '- 7.00' });
    await s.selectTab(1);
    // The row is the same data under both tabs, and it carries no direction of its own. Tab 0
    // reads it as outgoing with a minus, tab 1 as incoming with a plus.
    expect(s.second(s.state.lists[0]!)).toMatchObject({ who: '来自会员：demo0002', amount: '+ 7.00' });
    const statuses = app.http.requests.map((r) => pathOf(r.url).params.get('status'));
    expect(statuses).toEqual(['0', '1']);
  });
});
