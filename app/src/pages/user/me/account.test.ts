/*
 * Tests two screens of the member centre, account switching and account closing, by opening each
 * with canned answers per request path. The tests act through the screen's own methods and then
 * compare requests, toasts, storage and the navigation stack. Time is moved by hand, so the
 * delayed navigation can be checked at its exact moment.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '@/test/harness.ts';
import { ME, OK, openMe } from './_me/fixtures.ts';
import type accountOf from './account.ts';
import type deleteOf from './delete.ts';

type Account = ReturnType<typeof accountOf>;
type Delete = ReturnType<typeof deleteOf>;
const ACCOUNT = '/pages/user/me/account';
const DELETE = '/pages/user/me/delete';
/**
 * One row per case: the first is the account in use (`now` 1), the second can be switched to, the
 * third is locked (`status` 0). The tests pick rows by position, so the order matters.
 */
const ACCOUNTS = [
  { username: 'demo0001', create_time: '2025-01-01 10:00:00', now: 1, status: 1 },
  { username: 'demo0003', create_time: '2025-02-01 10:00:00', now: 0, status: 1 },
  { username: 'demo0004', create_time: '2025-03-01 10:00:00', now: 0, status: 0 },
];

describe('account switching', () => {
  it('lists the accounts; signed out it shows the prompt leading to login with itself as target', async () => {
    const t = await openMe<Account>(ACCOUNT, { 'user/accounts': OK(ACCOUNTS) });
    expect(t.s().lists.map((a) => a.username)).toEqual(['demo0001', 'demo0003', 'demo0004']);
    // The code 30121 is what makes the screen count as signed out.
    const out = await openMe<Account>(ACCOUNT, { 'user/accounts': reply(30121) });
    expect(out.s().isLogin).toBe(0);
    await out.screen().goLogin();
    // The target carries its own query, and it is expected unencoded inside the login address.
    expect(out.top()).toBe('/pages/login/index?redirect=/pages/user/me/account?status=0&redirectType=2');
  });

  it.each([
    ['the signed-in account sends nothing', 0, []],
    ['a locked account says so and sends nothing', 2, ['该账户已锁定，无法切换']],
  ])('%s', async (_n, index, toasts) => {
    const t = await openMe<Account>(ACCOUNT, { 'user/accounts': OK(ACCOUNTS) });
    await t.screen().choose(t.s().lists[index]);
    // The confirmation comes up in both cases, even though no switch request follows it.
    expect(t.app.ui.modals.at(-1)).toMatchObject({ title: '系统提示', content: `确要切换到 ${ACCOUNTS[index].username} 账号吗？`, tone: 'success' });
    expect(t.sent()).toEqual(['POST user/accounts']);
    expect(t.toasts()).toEqual(toasts);
  });

  it('switching stores the new token, loads the record, reloads the list and relaunches the user tab after 1500 ms', async () => {
    const t = await openMe<Account>(ACCOUNT, {
      'user/accounts': OK(ACCOUNTS),
      'user/change-accounts': OK('new-token'),
    });
    // Wraps the handler already installed, passed in as `h` so that the new one doesn't call
    // itself. The record of demo0003 is given only to a request that carries the new token, so the
    // username check below fails if the record is loaded before the token is stored.
    t.app.http.handler = ((h) => (req) =>
      new URL(req.url).pathname === '/api/user/info' && req.header.Authorization === 'new-token' ? OK({ ...ME, username: 'demo0003' }) : h(req))(
      t.app.http.handler!,
    );
    await t.screen().choose(t.s().lists[1]);
    expect(t.bodyOf('user/change-accounts')).toEqual([{ username: 'demo0003' }]);
    expect(t.app.storage.get('user_token')).toBe('new-token');
    expect(t.app.store.users.userInfo.username).toBe('demo0003');
    expect(t.toasts()).toEqual(['切换账户成功']);
    // One request comes from opening the screen, the second from the reload after the switch.
    expect(t.sent().filter((s) => s === 'POST user/accounts')).toHaveLength(2);
    await t.advance(1500);
    expect(t.stack()).toEqual(['/pages/tabbar/user/index']);
  });

  it('a refused switch is silent and keeps the token and the list', async () => {
    const t = await openMe<Account>(ACCOUNT, { 'user/accounts': OK(ACCOUNTS), 'user/change-accounts': reply(30001, null, '该账户不存在或不属于当前手机号') });
    // Sets a known token first, so that the check can tell a kept token from one overwritten or
    // cleared.
    t.app.store.commit('SET_TOKEN', 'old');
    await t.screen().choose(t.s().lists[1]);
    expect([t.toasts(), t.app.storage.get('user_token'), t.s().lists.length]).toEqual([[], 'old', 3]);
  });
});

describe('account closing', () => {
  // Lengths 5 and 17 lie just outside the allowed range of 6 to 16; the empty text gets a message
  // of its own.
  it.each([
    ['', '请输入当前密码'],
    ['12345', '密码为6到16位'],
    ['a'.repeat(17), '密码为6到16位'],
  ])('password %j is refused with %s, without a request', async (password, msg) => {
    const t = await openMe<Delete>(DELETE);
    t.screen().setPassword(password);
    await t.screen().submit();
    expect(t.toasts()).toEqual([msg]);
    // This one request comes from opening the screen, not from the submission.
    expect(t.sent()).toEqual(['GET user/info']);
  });

  it('closing signs out and replaces the screen with the login after 1500 ms; no confirmation is asked', async () => {
    const t = await openMe<Delete>(DELETE, { 'user/accounts': OK(null, '注销成功') });
    t.screen().setPassword('demo123456');
    await t.screen().submit();
    expect(t.app.ui.modals).toEqual([]);
    expect(t.bodyOf('user/accounts')).toEqual([{ password: 'demo123456' }]);
    expect(t.toasts()).toEqual(['注销成功，即将退出']);
    expect(t.app.storage.get('user_info')).toBe('');
    await t.advance(1500);
    // The login takes the place of the closing screen, while the user tab stays beneath it.
    expect(t.stack()).toEqual(['/pages/tabbar/user/index', '/pages/login/index']);
  });

  it('a tap after the account is closed sends nothing: the success toast stays until the login screen', async () => {
    // the service knows the closed account's token no more
    let closed = false;
    // The first request flips `closed` and succeeds; any later one gets the signed-out answer. A
    // second request would therefore show up both in the count and as a possible extra toast.
    const t = await openMe<Delete>(DELETE, { 'user/accounts': () => (closed ? reply(30121, null, '请先登录') : ((closed = true), OK(null, '注销成功'))) });
    t.screen().setPassword('demo123456');
    await t.screen().submit();
    await t.advance(1000);
    await t.screen().submit();
    expect(t.sent().filter((r) => r === 'DELETE user/accounts')).toHaveLength(1);
    expect(t.toasts()).toEqual(['注销成功，即将退出']);
    // 1000 ms and 500 ms add up to the 1500 ms delay, so the second tap neither cancels nor
    // postpones the move to the login.
    await t.advance(500);
    expect(t.top()).toBe('/pages/login/index');
  });

  it('a wrong password leaves the screen and the typed password as they were', async () => {
    const t = await openMe<Delete>(DELETE, { 'user/accounts': reply(30001, null, '登录密码错误') });
    t.screen().setPassword('wrong12345');
    await t.screen().submit();
    // Waits out the delay a successful closing would use, to show that no navigation was
    // scheduled.
    await t.advance(1500);
    expect([t.toasts(), t.top(), t.s().formField.password]).toEqual([['登录密码错误'], DELETE, 'wrong12345']);
  });
});
