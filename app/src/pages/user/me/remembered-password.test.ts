/*
 * Checks when the login password kept in secure storage is dropped: after a login password change
 * or an account closing that succeeded, and in no other case listed. Two builders open the
 * matching screen and return the action to run, so one test body serves both screens.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '@/test/harness.ts';
import { OK, ME, openMe } from './_me/fixtures.ts';
import type deleteOf from './delete.ts';
import type safeOf from './safe.ts';

type Delete = ReturnType<typeof deleteOf>;
type Safe = ReturnType<typeof safeOf>;
const REMEMBERED = 'shop_login_password';

// The login screen's remembered password goes once it no longer opens the account.
describe('the remembered login password', () => {
  // Returns a function instead of opening at once, because the case table is built before the
  // tests run.
  const changing = (tab: 0 | 1, answer: ReturnType<typeof reply>) => async () => {
    // Loading the record and changing a password share one path, so the method tells them apart:
    // PATCH gets the answer under test.
    const t = await openMe<Safe>('/pages/user/me/safe', { 'user/info': (req) => (req.method === 'PATCH' ? answer : OK(ME)) });
    t.screen().changeTab(tab);
    t.screen().setField('oldPassword', 'demo123456');
    t.screen().setField('password', 'newpass123');
    t.screen().setField('repeatPassword', 'newpass123');
    return { t, act: () => t.screen().submit() };
  };
  const closing = (answer: ReturnType<typeof reply>) => async () => {
    const t = await openMe<Delete>('/pages/user/me/delete', { 'user/accounts': answer });
    t.screen().setPassword('demo123456');
    return { t, act: () => t.screen().submit() };
  };

  it.each<[string, () => Promise<{ t: Awaited<ReturnType<typeof openMe>>; act: () => unknown }>, string | null]>([
    ['goes when the login password is changed', changing(0, OK()), null],
    ['stays when the transaction password is changed', changing(1, OK()), 'demo123456'],
    ['stays when a change is refused', changing(0, reply(30001, null, '登录密码错误')), 'demo123456'],
    ['goes when the account is closed', closing(OK(null, '注销成功')), null],
    ['stays when closing is refused', closing(reply(30001, null, '登录密码错误')), 'demo123456'],
  ])('%s', async (_, open, left) => {
    const { t, act } = await open();
    // Stored after opening and before the action, so a missing value can only result from the
    // submission or what follows it.
    await t.app.platform.secure.set(REMEMBERED, 'demo123456');
    t.app.storage.set('shop_login_username', 'demo0001');
    await act();
    await t.advance(1500);
    expect(await t.app.platform.secure.get(REMEMBERED)).toBe(left);
    // the account itself stays remembered either way
    expect(t.app.storage.get('shop_login_username')).toBe('demo0001');
  });
});
