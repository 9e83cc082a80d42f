/*
 * Covers two ways into the app besides the login form: binding a WeChat profile to an account, and
 * exchanging a token from the address for a session. The harness supplies the replies and the
 * clock, so the tests can stop one millisecond before a delay ends and look again after it. The
 * binding tests check what is sent, where the member lands and what a refusal leaves on the form.
 * The token tests check the length rule, the delay and both outcomes.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/types.ts';
import { advance, flush, openApp, reply } from '@/test/harness.ts';

const profile = (over: Record<string, string> = {}) => ({ headimgurl: 'https://img.test/a.png', nickname: '小王', unionid: 'u-1', openid: 'o-1', ...over });
/**
 * Builds the same address the login screen pushes for an unbound profile, encoded JSON in item, so
 * the screen parses it as in real use.
 */
const bindUrl = (p: object) => `/pages/login/wx-bind?item=${encodeURIComponent(JSON.stringify(p))}`;
type Bind = { state: { username: string; password: string }; bind(): Promise<void> };

/**
 * Stored values are written before the first screen starts, as if a guard had left them earlier.
 * The 'user/info' route is there for the member data asked for after a sign-in.
 */
async function openBind(routes = {}, p: object = profile(), stored: Record<string, unknown> = {}) {
  const app = openApp({ 'user/info': reply(20000, { id: 3, username: 'demo0001' }), ...routes });
  for (const [k, v] of Object.entries(stored)) app.storage.set(k, v);
  await app.stack.start('/pages/login/index');
  await app.stack.push(bindUrl(p));
  await flush();
  return { app, screen: app.stack.top!.instance as unknown as Bind };
}

describe('WeChat binding', () => {
  // The first row lacks both values and must name the username, which shows that it is checked
  // before the password.
  it.each([
    ['', '', '请输入用户名'],
    ['demo0001', '', '请输入密码'],
  ])('checks "%s"/"%s" first: %s', async (username, password, toast) => {
    const { app, screen } = await openBind();
    Object.assign(screen.state, { username, password });
    await screen.bind();
    expect(app.ui.lastToast).toBe(toast);
    expect(app.http.requests.filter((r) => r.url.includes('wechat/bind'))).toHaveLength(0);
  });

  it.each([
    ['binds by union_id alone when there is one', profile(), { union_id: 'u-1', open_id: '' }],
    ['binds by open_id alone without a unionid', profile({ unionid: '' }), { union_id: '', open_id: 'o-1' }],
  ])('%s', async (_n, p, ids) => {
    let body: unknown;
    // The handler keeps the request body in the outer variable and then returns the reply, by way
    // of the comma operator.
    const { screen } = await openBind({ 'wechat/bind': (req: HttpRequest) => ((body = req.body), reply(20321, 'tok')) }, p);
    Object.assign(screen.state, { username: 'demo0001', password: 'demo123456' });
    await screen.bind();
    // Exact equality also proves that the unused id goes out as an empty text and is not left out.
    expect(body).toEqual({ ...ids, username: 'demo0001', password: 'demo123456', nickname: '小王', avatar: 'https://img.test/a.png' });
  });

  // With kind 2 the user tab lies under the target, so going back from the address list ends
  // there. Without a stored redirect the tab is the only page.
  it.each([
    ['a guarded screen of kind 2', { redirect: '/pages/user/address/index', redirectType: '2' }, ['/pages/tabbar/user/index', '/pages/user/address/index']],
    ['no stored redirect', {}, ['/pages/tabbar/user/index']],
  ])('20321 signs in and 1000 ms later lands by %s', async (_n, stored, paths) => {
    const { app, screen } = await openBind({ 'wechat/bind': reply(20321, 'tok-9'), 'user/mall/goods-order-totals': reply(30121) }, profile(), stored);
    Object.assign(screen.state, { username: 'demo0001', password: 'demo123456' });
    await screen.bind();
    expect(app.store.getters.getToken).toBe('tok-9');
    expect(app.ui.lastToast).toBe('绑定登录成功');
    // At 999 ms the binding screen must still be on top, so the success toast can be read; one
    // more millisecond completes the delay.
    await advance(app, 999);
    expect(app.stack.top!.path).toBe('/pages/login/wx-bind');
    await advance(app, 1);
    expect(app.stack.pages.map((p) => p.path)).toEqual(paths);
  });

  it('another accepted code shows its msg; a refusal shows it again and keeps the form', async () => {
    const { app, screen } = await openBind({ 'wechat/bind': reply(20000, null, '请先完成实名') });
    Object.assign(screen.state, { username: 'demo0001', password: 'x' });
    await screen.bind();
    expect(app.ui.lastToast).toBe('请先完成实名');
    app.http.handler = () => reply(30001, null, '账户或密码错误');
    await screen.bind();
    // Two equal toasts are expected: one from the request itself, sent without noToast, and one
    // from the screen's own catch.
    expect(app.ui.toasts.slice(-2).map((t) => t.title)).toEqual(['账户或密码错误', '账户或密码错误']);
    expect(screen.state).toMatchObject({ username: 'demo0001', password: 'x' });
  });

  it('back goes to the login screen in its place', async () => {
    const { app } = await openBind();
    app.stack.back();
    await app.stack.settled();
    expect(app.stack.top!.path).toBe('/pages/login/index');
    expect(app.stack.pages.some((p) => p.path === '/pages/login/wx-bind')).toBe(false);
  });
});

describe('token authorization', () => {
  // 63 and 65 lie on either side of the one accepted length, 64, and 0 stands for an empty token.
  it.each([63, 65, 0])('a token of %i characters sends nothing and opens the login at once', async (n) => {
    const app = openApp();
    await app.stack.start(`/pages/login/authorization?token=${'a'.repeat(n)}`);
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.path)).toEqual(['/pages/login/index']);
    expect(app.http.requests).toHaveLength(0);
  });

  it('waits 1000 ms, exchanges the token and relaunches the user tab', async () => {
    let sent: unknown;
    const app = openApp({
      'user/authorizations': (req) => ((sent = req.body), reply(20000, { token: 'session-1' })),
      'user/info': reply(20000, { username: 'demo0001' }),
      'user/mall/goods-order-totals': reply(30121),
    });
    await app.stack.start(`/pages/login/authorization?token=${'b'.repeat(64)}`);
    // Nothing may be sent during the delay; the exchange starts only when the full 1000 ms have
    // passed.
    await advance(app, 999);
    expect(app.http.requests).toHaveLength(0);
    await advance(app, 1);
    expect(sent).toEqual({ token: 'b'.repeat(64) });
    expect(app.store.getters.getToken).toBe('session-1');
    expect(app.stack.pages[0].path).toBe('/pages/tabbar/user/index');
  });

  it('a refused token leads to the login screen', async () => {
    const app = openApp({ 'user/authorizations': reply(30001, null, '授权已失效') });
    await app.stack.start(`/pages/login/authorization?token=${'c'.repeat(64)}`);
    await advance(app, 1000);
    expect(app.stack.pages.map((p) => p.path)).toEqual(['/pages/login/index']);
  });
});
