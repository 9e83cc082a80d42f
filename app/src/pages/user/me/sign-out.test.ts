/*
 * Checks that a sign-out shows at once in the store and on the user tab, while the move to the
 * login screen waits for its delay and survives the member going back. Each row of the table
 * supplies a screen, its delay and the calls that sign out; a shared helper opens the screen over
 * stubbed routes, and the cases then move the clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/test/harness.ts';
import type { ScreenInstance } from '@/core/screen.ts';
import { ME, OK, openMe } from './_me/fixtures.ts';

const USER = '/pages/tabbar/user/index';
const LOGIN = '/pages/login/index';

type Screen = ScreenInstance & Record<string, (...a: unknown[]) => unknown>;
type Opened = Awaited<ReturnType<typeof openMe<Screen>>>;

/** Each way a member is signed out on a screen, with the delay before the login screen. */
const WAYS: [string, string, number, (t: Opened) => Promise<unknown>][] = [
  [
    'closing the account',
    '/pages/user/me/delete',
    1500,
    async (t) => {
      t.screen().setPassword('demo123456');
      await t.screen().submit();
    },
  ],
  [
    'changing the login password',
    '/pages/user/me/safe',
    1500,
    async (t) => {
      t.screen().setField('oldPassword', 'demo123456');
      t.screen().setField('password', 'newpass123');
      t.screen().setField('repeatPassword', 'newpass123');
      t.screen().submit();
      // submit is not awaited here, so the flush lets its request and follow-up run before the
      // case goes on.
      await flush();
    },
  ],
  ['clearing the cache', '/pages/user/me/setting', 1000, (t) => t.screen().askClearCache() as Promise<void>],
];

const open = (url: string) =>
  openMe<Screen>(url, {
    'user/info': (req) => (req.method === 'PATCH' ? OK() : OK(ME)),
    'user/accounts': OK(null, '注销成功'),
    'txt/one-pages': OK([]),
    'system/versions': OK('1.0.0'),
  });
/**
 * Searches the stack by path, so the tab is found while another screen lies on top of it; it must
 * already be in the stack.
 */
const userTab = (t: Opened) =>
  t.app.stack.pages.find((p) => p.path === USER)!.instance as unknown as { signedIn(): boolean; state: { orderList: { count: number }[] } };

describe('leaving right after a sign-out', () => {
  it.each(WAYS)('%s: the user tab shows nobody at once, and the login screen still opens when the delay is over', async (_n, url, ms, signOut) => {
    const t = await open(url);
    expect(userTab(t).signedIn()).toBe(true);
    await signOut(t);
    // the member goes back before the delay is over
    t.app.stack.back();
    await flush();
    expect(t.top()).toBe(USER);
    expect(userTab(t).signedIn()).toBe(false);
    expect(t.app.store.users.userInfo).toEqual({});
    // Stops 1 ms short: with a delay of 1500, the user tab must still show at 1499, and the next
    // step opens the login.
    await t.advance(ms - 1);
    expect(t.top()).toBe(USER);
    await t.advance(1);
    expect(t.stack()).toEqual([LOGIN]);
  });

  it('a member who went on to the login screen meanwhile stays there, as they opened it', async () => {
    const t = await open('/pages/user/me/delete');
    await WAYS[0][3](t);
    t.app.stack.back();
    await flush();
    await (userTab(t) as unknown as { goLogin(): Promise<void> }).goLogin();
    await t.advance(1500);
    // The single entry carries the redirect query of goLogin, so the elapsed delay neither
    // replaced that page nor added a second one.
    expect(t.app.stack.pages.map((p) => p.url)).toEqual([`${LOGIN}?redirect=${USER}&redirectType=1`]);
  });
});
