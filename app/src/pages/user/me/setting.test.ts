/*
 * Exercises the settings screen from opening to sign-out against canned replies. The tests cover
 * the loads on opening and their silence on failure, the difference between rows that replace the
 * screen and rows that stack on it, and the two confirmed actions that can end the session. Those
 * actions navigate only after 1000 ms, so the clock is advanced before the stack is checked.
 */
import { describe, expect, it } from 'vitest';
import { flush, reply } from '@/test/harness.ts';
import { OK, openMe } from './_me/fixtures.ts';
import type settingOf from './setting.ts';

type Setting = ReturnType<typeof settingOf>;
const SETTING = '/pages/user/me/setting';
/**
 * Holds the two replies that are particular to this screen; tests spread it or leave it out to add
 * their own.
 */
const base = {
  'txt/one-pages': OK([{ id: 3, title: '关于我们', sub_title: '认识Orvanta' }]),
  'system/versions': OK('1.2.0'),
};

describe('settings', () => {
  it('on opening: installed version, articles, session, cache size and latest version; iOS asks for type 2', async () => {
    const t = await openMe<Setting>(SETTING, base);
    expect(t.s()).toMatchObject({ nowVersion: '1.0.0', version: '1.2.0', isLogin: 1, list: [{ id: 3, title: '关于我们' }] });
    expect(t.s().cacheSize).toMatch(/^\d+$/);
    // The order is fixed by how `onLoad` starts its loads: articles, then the session, then the
    // version.
    expect(t.sent()).toEqual(['GET txt/one-pages', 'GET user/info', 'GET system/versions']);
    const q = new URL(t.app.http.requests.at(-1)!.url).searchParams;
    expect([q.get('category_id'), q.get('type')]).toEqual(['1', '1']);
    // The platform is changed on a screen already open, so type 2 after the pull-down shows that
    // it is read anew for each version request.
    t.app.platform.device.os = 'ios';
    await t.screen().onPullDown!();
    expect(new URL(t.app.http.requests.at(-1)!.url).searchParams.get('type')).toBe('2');
  });

  it('a signed-out session check hides the sign-out button; failed loads are silent', async () => {
    const t = await openMe<Setting>(SETTING, {
      'user/info': reply(30122, null, '登录已失效'),
      'txt/one-pages': reply(30050, null, 'x'),
      'system/versions': reply(30050),
    });
    expect(t.s().isLogin).toBe(0);
    expect(t.s().list).toEqual([]);
    // All three loads fail here, including one with a message, and none may raise a toast on
    // opening.
    expect(t.toasts()).toEqual([]);
  });

  it('"账号安全" and "版本介绍" replace the settings screen; the others push above it', async () => {
    const t = await openMe<Setting>(SETTING, base);
    await t.screen().open(t.screen().accountRows[0]);
    expect(t.stack()).toEqual(['/pages/tabbar/user/index', '/pages/user/me/safe']);
    // A fresh screen is needed because the first one was replaced by the password screen.
    const u = await openMe<Setting>(SETTING, base);
    await u.screen().open(u.screen().accountRows[3]);
    expect(u.stack()).toEqual(['/pages/tabbar/user/index', SETTING, '/pages/user/me/account']);
    u.app.stack.back();
    await flush();
    await u.screen().openArticle({ id: 3, title: '关于我们' });
    expect(u.top()).toBe(`/pages/article/detail?params=${encodeURIComponent('{"id":3,"title":"关于我们"}')}`);
    u.app.stack.back();
    await flush();
    await u.screen().openVersions();
    // The settings path is gone from the stack, whereas it stayed below the account and article
    // screens.
    expect(u.stack()).toEqual(['/pages/tabbar/user/index', '/pages/user/me/version']);
  });

  it('clearing the cache erases storage and the remembered password, signs out, then opens the login screen after 1000 ms', async () => {
    const t = await openMe<Setting>(SETTING, base);
    // The remembered user name and password live in different stores, so both are seeded to prove
    // that both are erased.
    t.app.storage.set('shop_login_username', 'demo0001');
    await t.app.platform.secure.set('shop_login_password', 'secret');
    await t.screen().askClearCache();
    expect(t.app.ui.modals.at(-1)).toMatchObject({ title: '系统提示', content: '清理缓存后将会退出登录,确定吗？' });
    expect(t.toasts()).toEqual(['清理缓存成功']);
    expect(t.app.storage.get('shop_login_username')).toBe('');
    expect(await t.app.platform.secure.get('shop_login_password')).toBeNull();
    expect(t.app.store.users.userInfo).toEqual({});
    // One millisecond short of the delay, the screen must still be in place; the next one triggers
    // the move.
    await t.advance(999);
    expect(t.top()).toBe(SETTING);
    await t.advance(1);
    expect(t.stack()).toEqual(['/pages/tabbar/user/index', '/pages/login/index']);
  });

  // The last column says whether the member is still signed in afterwards. Only a successful reply
  // clears the session; 40000 leads to the login screen with the session kept, and other failures
  // change nothing.
  it.each([
    ['success: signed out, the reply is told, the home tab after 1000 ms', OK(null, '退出登录成功'), ['退出登录成功'], '/pages/tabbar/index/index', false],
    [
      '40000: the login screen after 1000 ms, the session kept',
      reply(40000, null, '登录状态已失效，请重新登录'),
      ['登录状态已失效，请重新登录'],
      '/pages/login/index',
      true,
    ],
    ['another failure: only the toast', reply(30050, null, '服务繁忙'), ['服务繁忙'], SETTING, true],
  ])('sign-out %s', async (_n, answer, toasts, top, kept) => {
    const t = await openMe<Setting>(SETTING, { ...base, 'user/logout': answer });
    // The first dialog is declined to prove that no request leaves without consent. The second has
    // no prepared answer and counts as confirmed.
    t.app.ui.modalAnswers = [false];
    await t.screen().askSignOut();
    expect(t.sent()).not.toContain('DELETE user/logout');
    await t.screen().askSignOut();
    expect(t.app.ui.modals.at(-1)).toMatchObject({ title: '退出提示', content: '您确认要退出登录吗？' });
    expect(t.toasts()).toEqual(toasts);
    await t.advance(1000);
    expect(t.app.stack.top!.path).toBe(top);
    expect(!!t.app.store.users.userInfo.username).toBe(kept);
  });
});
