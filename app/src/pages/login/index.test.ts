import { describe, expect, it } from 'vitest';
import type { HttpReply, TransportFailure } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type loginScreen from './index.ts';

type Login = ReturnType<typeof loginScreen>;
const LOGIN = '/pages/login/index';
const USER_TAB = '/pages/tabbar/user/index';

const makeUser = (over: Record<string, unknown> = {}) => ({ id: 9, username: 'demo0001', nickname: '小叶', car_num: 2, ...over });

type Routes = Record<string, Route | HttpReply>;
/**
 * Answers for a sign-in that works; `open` spreads a test's own routes after these, so it names
 * just the paths it changes.
 */
const baseRoutes = (): Routes => ({
  'user/login': reply(20000, { token: 'tok-1' }),
  'user/info': reply(20000, makeUser()),
  'sms/codes': reply(20000, null, '发送成功'),
});

/**
 * `before` runs after the app is built and before the screen starts, so what it puts into storage
 * or the store is there when the login loads.
 */
async function open(opts: { url?: string; routes?: Routes; before?: (app: ReturnType<typeof openApp>) => void } = {}) {
  const app = openApp({ ...baseRoutes(), ...opts.routes });
  opts.before?.(app);
  await app.stack.start(opts.url ?? LOGIN);
  await flush();
  return withScreen(app);
}

/**
 * Binds to the screen on top at the time of the call; after a relaunch call it again, because
 * `screen` and `s` still point at the old instance.
 */
function withScreen(app: ReturnType<typeof openApp>) {
  const screen = app.stack.top!.instance as Login;
  const sent = (path: string) => app.http.requests.filter((r) => pathOf(r.url).path === path);
  const toasts = () => app.ui.toasts.map((t) => t.title);
  return { app, screen, s: screen.state, sent, toasts };
}

/** Runs a submit through the verification, as the overlay reports it. */
async function submitVerified(screen: Login) {
  await screen.submit();
  expect(screen.state.visible).toBe(true);
  // The overlay reports that it closed before it reports the pass, and the pass sends the request.
  screen.onUpdateVisible(false);
  screen.onPass();
  await flush();
}

describe('login: submit checks, in order', () => {
  // Lengths lie one step past a limit: 31 for an account, 5 and 17 for a password, 3 and 7 for a
  // code.
  it.each([
    ['empty account', { username: '' }, 0, '请填写正确的账户'],
    ['31-character account', { username: 'a'.repeat(31) }, 0, '请填写正确的账户'],
    ['5-character password', { username: 'demo0001', password: '12345' }, 0, '请正确填写登录密码'],
    ['17-character password', { username: 'demo0001', password: 'a'.repeat(17) }, 0, '请正确填写登录密码'],
    ['3-character SMS code', { username: '13800000001', code: '123' }, 1, '请正确填写短信验证码'],
    ['7-character SMS code', { username: '13800000001', code: '1234567' }, 1, '请正确填写短信验证码'],
  ] as const)('%s is refused before the verification opens', async (_n, form, mode, msg) => {
    const { screen, s, sent, toasts } = await open();
    Object.assign(s.formField, form);
    screen.setLoginType(mode);
    await screen.submit();
    // Exactly one message: the 31-character row leaves the password unfilled too, yet only the
    // account is named, so the first failed check ends the submit.
    expect(toasts()).toEqual([msg]);
    expect(s.visible).toBe(false);
    expect(sent('user/login')).toHaveLength(0);
  });

  // The accepted side of the limits: passwords of 6 and 16 characters, codes of 4 and 6 digits.
  // Each mode skips the other mode's field.
  it.each([
    ['password mode, 6 characters, code not checked', 0, { username: 'demo0001', password: '123456', code: '' }],
    ['password mode, 16 characters', 0, { username: 'd', password: 'p'.repeat(16) }],
    ['an 11-character account with a letter', 0, { username: '1380000000a', password: 'secret12' }],
    ['SMS mode, 4-digit code, password not checked', 1, { username: '13800000001', password: '', code: '1234' }],
    ['SMS mode, 6-digit code', 1, { username: '13800000001', code: '123456' }],
  ] as const)('%s: the first submit opens the verification and sends nothing', async (_n, mode, form) => {
    const { screen, s, sent, toasts } = await open();
    screen.setLoginType(mode);
    Object.assign(s.formField, form);
    await screen.submit();
    expect(s.visible).toBe(true);
    expect(toasts()).toEqual([]);
    expect(sent('user/login')).toHaveLength(0);
  });

  it('after the pass the whole form is sent without a second tap, then the app relaunches at the user tab', async () => {
    const { app, screen, s, sent, toasts } = await open();
    Object.assign(s.formField, { username: 'demo0001', password: 'demo123456' });
    await submitVerified(screen);
    const [login] = sent('user/login');
    expect(login.method).toBe('POST');
    expect(login.body).toEqual({ username: 'demo0001', password: 'demo123456', code: '', time: 0, loginType: 0 });
    // `finishSignIn` stores the token before it asks for the member record, so this request
    // already carries it, with no prefix.
    expect(sent('user/info')[0].header.Authorization).toBe('tok-1');
    expect(app.storage.get('user_token')).toBe('tok-1');
    // The service sent id 9, but the store keeps null in its place.
    expect(app.store.users.userInfo).toMatchObject({ username: 'demo0001', id: null });
    expect(toasts()).toEqual(['登录成功']);
    // The relaunch is due at `SIGN_IN_DELAY_MS`: 999 ms still shows the login, 1000 ms the user
    // tab.
    await advance(app, 999);
    expect(app.stack.top?.path).toBe(LOGIN);
    await advance(app, 1);
    expect(app.stack.pages[0].url).toBe(USER_TAB);
  });

  it('a wrong password shows the reply and keeps the form; the next submit goes straight to the service', async () => {
    let refuse = true;
    const { screen, s, sent, toasts } = await open({
      routes: { 'user/login': () => (refuse ? reply(30001, null, '账号或密码错误') : reply(20000, { token: 'tok-2' })) },
    });
    Object.assign(s.formField, { username: 'demo0001', password: 'wrong123' });
    await submitVerified(screen);
    expect(toasts()).toEqual(['账号或密码错误']);
    expect(s.formField).toMatchObject({ username: 'demo0001', password: 'wrong123' });
    refuse = false;
    s.formField.password = 'demo123456';
    await screen.submit();
    await flush();
    // The pass from the first attempt still counts after the refusal, so the overlay stays shut.
    expect(s.visible).toBe(false);
    expect(sent('user/login')).toHaveLength(2);
    expect(toasts().at(-1)).toBe('登录成功');
  });

  // With no reply the transport's own text is shown; a refusal that says nothing gets the client's
  // fallback.
  it.each([
    ['no reply at all', { errMsg: '请求超时' } as TransportFailure, '请求超时'],
    ['a refusal without a message', reply(30001, null, ''), '访问失败'],
  ])('a failed login with %s says so', async (_n, answer, msg) => {
    const { screen, s, toasts } = await open({ routes: { 'user/login': () => answer } });
    Object.assign(s.formField, { username: 'demo0001', password: 'demo123456' });
    await submitVerified(screen);
    expect(toasts()).toEqual([msg]);
  });

  it('"获取用户资料失败" when the record cannot be loaded: the token stays, the screen stays', async () => {
    const { app, screen, s, toasts } = await open({ routes: { 'user/info': reply(30001, null, '用户不存在') } });
    Object.assign(s.formField, { username: 'demo0001', password: 'demo123456' });
    await submitVerified(screen);
    // The service's message comes first, then the toast from the catch in `finishSignIn`.
    expect(toasts()).toEqual(['用户不存在', '获取用户资料失败']);
    expect(app.storage.get('user_token')).toBe('tok-1');
    // Well past the 1000 ms delay: a failed record schedules no relaunch.
    await advance(app, 2000);
    expect(app.stack.pages.map((p) => p.path)).toEqual([LOGIN]);
  });

  it('taps while a login is on its way send nothing more', async () => {
    // Replaced by the pending answer's resolver once the login request arrives, so the test
    // decides when the reply comes.
    let release: (r: HttpReply) => void = () => {};
    const { app, screen, s, sent } = await open({
      routes: { 'user/login': () => new Promise<HttpReply>((r) => (release = r)) as unknown as HttpReply },
    });
    Object.assign(s.formField, { username: 'demo0001', password: 'demo123456' });
    await submitVerified(screen);
    // Tapped while the request is out; the tap after the flush falls between the success and the
    // relaunch. Neither may send.
    await screen.submit();
    release(reply(20000, { token: 'tok-1' }));
    await flush();
    await screen.submit();
    await advance(app, 500);
    expect(sent('user/login')).toHaveLength(1);
  });
});

describe('login: redirect after sign-in', () => {
  it.each([
    ['no query', '', USER_TAB],
    [
      'a guarded screen of kind 2',
      '?redirect=/pages/user/me/account?status=0&redirectType=2',
      `${USER_TAB}?redirect=/pages/user/me/account?status=0&redirectType=2`,
    ],
    ['the user tab, kind 1', `?redirect=${USER_TAB}&redirectType=1`, USER_TAB],
    ['the cart tab, kind 1', '?redirect=/pages/tabbar/cart/index&redirectType=1', '/pages/tabbar/cart/index'],
  ])('%s', async (_n, query, target) => {
    const { app, screen, s } = await open({ url: LOGIN + query });
    Object.assign(s.formField, { username: 'demo0001', password: 'demo123456' });
    await submitVerified(screen);
    await advance(app, 1000);
    // relaunched at the target (the user tab then drops a redirect it has followed from its address)
    expect(app.platform.history.log).toContainEqual({ kind: 'replace', url: target });
    expect(app.stack.pages[0].path).toBe(target.split('?')[0]);
  });

  it('keeps the redirect for the WeChat round trip', async () => {
    const { app } = await open({ url: `${LOGIN}?redirect=/pages/user/me/safe?status=0&redirectType=2` });
    // The target's own `?status=0` stays part of the value; the next `&` ends it.
    expect(app.storage.get('redirect')).toBe('/pages/user/me/safe?status=0');
    expect(app.storage.get('redirectType')).toBe('2');
  });
});

describe('login: remembered account and password', () => {
  it('are written at validation time, the password only to the secure store, and read back on reopening', async () => {
    // The login is refused here because what is stored must not depend on its success.
    const { app, screen, s } = await open({ routes: { 'user/login': reply(30001, null, '账号或密码错误') } });
    Object.assign(s.formField, { username: 'demo0002', password: 'pa55word' });
    await submitVerified(screen);
    expect(app.storage.get('shop_login_username')).toBe('demo0002');
    expect(app.platform.secure.map.get('shop_login_password')).toBe('pa55word');
    // Looks through all values of the plain storage, not just one key.
    expect([...app.storage.map.values()].some((v) => v.includes('pa55word'))).toBe(false);

    // A relaunch makes a new instance, so the fields below were filled from what was stored.
    await app.stack.relaunch(LOGIN);
    await flush();
    const again = withScreen(app);
    expect(again.s.formField).toMatchObject({ username: 'demo0002', password: 'pa55word' });
  });

  it('the account is kept even when the password is refused; SMS mode keeps the old password', async () => {
    const { app, screen, s } = await open({ before: (a) => a.platform.secure.map.set('shop_login_password', 'old-pass') });
    expect(s.formField.password).toBe('old-pass');
    // `123` fails the length check, so the account is stored and the old password is not
    // overwritten.
    Object.assign(s.formField, { username: 'demo0003', password: '123' });
    await screen.submit();
    expect(app.storage.get('shop_login_username')).toBe('demo0003');
    expect(app.platform.secure.map.get('shop_login_password')).toBe('old-pass');
    screen.setLoginType(1);
    // The password is part of the form in SMS mode too, but this submit must not store it.
    Object.assign(s.formField, { username: '13800000001', code: '1234', password: 'typed-in-sms' });
    await screen.submit();
    expect(app.platform.secure.map.get('shop_login_password')).toBe('old-pass');
  });
});

describe('login: SMS code', () => {
  // Ten digits are too few, and one letter among 11 characters is refused here, although
  // `1380000000a` passes as an account in password mode.
  it.each([
    ['too short', '1380000000'],
    ['a letter among 11 characters', '1380000000a'],
    ['a member account', 'demo0001'],
  ])('%s: "请填写正确的手机号码" for 4000 ms', async (_n, phone) => {
    const { app, screen, s, sent } = await open();
    s.formField.username = phone;
    await screen.sendSms();
    expect(s).toMatchObject({ tipsShow: true, tipsMsg: '请填写正确的手机号码', visible: false });
    await advance(app, 3999);
    expect(s.tipsShow).toBe(true);
    await advance(app, 1);
    expect(s.tipsShow).toBe(false);
    expect(sent('sms/codes')).toHaveLength(0);
  });

  it('verification first, then the code is sent; a second request during the countdown is refused', async () => {
    const { app, screen, s, sent } = await open();
    s.formField.username = '13800000001';
    await screen.sendSms();
    // `isSendMsg` is 1 while the overlay stands open for a code; the pass then sends the code, not
    // the login, and it goes back to 0.
    expect(s).toMatchObject({ visible: true, isSendMsg: 1, tipsShow: false });
    expect(sent('sms/codes')).toHaveLength(0);

    screen.onUpdateVisible(false);
    screen.onPass();
    await flush();
    expect(sent('sms/codes').map((r) => r.body)).toEqual([{ phone: '13800000001', prefix: 'default', unique: 2 }]);
    expect(s).toMatchObject({ tipsMsg: '验证码已发送', tipsShow: true, isSendMsg: 0, tips: '60秒后重新获取' });
    // This message is gone after 2000 ms, while the wrong-number one has 4000.
    await advance(app, 2000);
    expect(s.tipsShow).toBe(false);

    await screen.sendSms();
    // Refused without the overlay: 2000 of the 60,000 ms have passed.
    expect(s).toMatchObject({ tipsMsg: '倒计时结束后再发送', tipsShow: true, visible: false });
    await advance(app, 1999);
    expect(s.tipsShow).toBe(true);
    await advance(app, 1);
    expect(s.tipsShow).toBe(false);
    expect(sent('sms/codes')).toHaveLength(1);
  });

  it('a refused request leaves the countdown idle, and the next one goes out without a new verification', async () => {
    let refuse = true;
    const { app, screen, s, sent, toasts } = await open({ routes: { 'sms/codes': () => (refuse ? reply(30001, null, '发送过于频繁') : reply(20000)) } });
    s.formField.username = '13800000001';
    await screen.sendSms();
    screen.onUpdateVisible(false);
    screen.onPass();
    await flush();
    expect(toasts()).toEqual(['发送过于频繁']);
    expect(s).toMatchObject({ tips: '获取验证码', tipsShow: false });
    refuse = false;
    // The pass was not used up by the refused request, so no overlay opens.
    await screen.sendSms();
    await flush();
    expect(s.visible).toBe(false);
    expect(sent('sms/codes')).toHaveLength(2);
    expect(s.tipsMsg).toBe('验证码已发送');
    // A full countdown; its end leaves another label than the idle one before the first code.
    await advance(app, 60_000);
    expect(s.tips).toBe('重新获取');
  });

  it('the countdown keeps running when the screen is reopened', async () => {
    const { app, screen, s, sent } = await open();
    s.formField.username = '13800000001';
    await screen.sendSms();
    screen.onPass();
    await flush();
    await advance(app, 15_000);
    await app.stack.relaunch(LOGIN);
    await flush();
    const again = withScreen(app);
    // 60 - 15 = 45: the countdown goes on across the relaunch instead of starting idle with the
    // new instance.
    expect(again.s.tips).toBe('45秒后重新获取');
    again.s.formField.username = '13800000001';
    await again.screen.sendSms();
    expect(again.s).toMatchObject({ tipsMsg: '倒计时结束后再发送', visible: false });
    expect(sent('sms/codes')).toHaveLength(1);
  });

  it('a newer message gets its full time; the confirm button closes it at once', async () => {
    const { app, screen, s } = await open();
    s.formField.username = 'x';
    await screen.sendSms();
    // 3000 of the first message's 4000 ms are gone; its timer would fire 1000 ms later if the
    // newer message did not stop it.
    await advance(app, 3000);
    s.formField.username = '13800000001';
    await screen.sendSms();
    screen.onPass();
    await flush();
    await screen.sendSms();
    // 1999 ms is later than that old timer, so a message still open here runs on its own time.
    await advance(app, 1999);
    expect(s).toMatchObject({ tipsShow: true, tipsMsg: '倒计时结束后再发送' });
    screen.closeTips();
    expect(s.tipsShow).toBe(false);
  });
});

describe('login: WeChat sign-in', () => {
  it('20310 signs in and follows the stored redirect', async () => {
    const { app, sent, toasts } = await open({
      url: `${LOGIN}?code=wx-code-1`,
      routes: { 'wechat/login': reply(20310, 'tok-wx') },
      before: (a) => {
        a.storage.set('redirect', '/pages/user/address/index');
        a.storage.set('redirectType', '2');
      },
    });
    expect(pathOf(sent('wechat/login')[0].url).params.get('code')).toBe('wx-code-1');
    expect(app.storage.get('user_token')).toBe('tok-wx');
    expect(toasts()).toEqual(['登录成功']);
    await advance(app, 1000);
    expect(app.platform.history.log).toContainEqual({ kind: 'replace', url: `${USER_TAB}?redirect=/pages/user/address/index&redirectType=2` });
    expect(app.stack.pages.map((p) => p.url)).toEqual([USER_TAB, '/pages/user/address/index']);
  });

  it('20320 opens the binding screen with the WeChat profile', async () => {
    const profile = { headimgurl: 'https://wx.example/a.png', nickname: '叶子 & 花', unionid: '', openid: 'o-1' };
    const { app } = await open({ url: `${LOGIN}?code=wx-code-2`, routes: { 'wechat/login': reply(20320, profile) } });
    await app.stack.settled();
    const top = app.stack.top!;
    expect(top.path).toBe('/pages/login/wx-bind');
    // The profile travels as URI-encoded JSON, so the `&` in the nickname does not split the
    // query.
    expect(JSON.parse(decodeURIComponent(top.query.item))).toEqual(profile);
  });

  it('any other answer leaves the form usable; no code, no call', async () => {
    // 20000 is neither of the two codes the tests above use, so no sign-in and no binding screen
    // follow.
    const other = await open({ url: `${LOGIN}?code=wx-3`, routes: { 'wechat/login': reply(20000, 'x') } });
    await advance(other.app, 1000);
    expect(other.app.stack.pages.map((p) => p.path)).toEqual([LOGIN]);
    expect(other.app.storage.get('user_token')).toBe('');
    const none = await open({ url: `${LOGIN}?code=` });
    expect(none.sent('wechat/login')).toHaveLength(0);
  });
});

describe('login: the rest of the screen', () => {
  it('footer: the site configuration when it names the filing, else the build defaults', async () => {
    const plain = await open();
    expect(plain.s.filing).toEqual({ number: '沪ICP备00000000号-1', url: 'https://beian.miit.gov.cn/' });
    const configured = await open({
      before: (a) =>
        a.store.commit('SET_CONFIGS', {
          web_icp_number: '京ICP备12345678号',
          web_icp_url: 'https://beian.example.cn/',
          web_logo: 'https://cdn.example/logo.png',
        }),
    });
    expect(configured.s.filing).toEqual({ number: '京ICP备12345678号', url: 'https://beian.example.cn/' });
    expect(configured.s.logo).toBe('https://cdn.example/logo.png');
    configured.screen.openFiling();
    expect(configured.app.platform.device.openedUrls).toEqual(['https://beian.example.cn/']);
    // Stored configuration without a web address in the url field: the default is shown instead.
    const odd = await open({ before: (a) => a.storage.set('configs', { web_icp_url: 'javascript:alert(1)' }) });
    expect(odd.s.filing.url).toBe('https://beian.miit.gov.cn/');
  });

  it.each([
    ['goHome', 'relaunch', '/pages/tabbar/index/index'],
    ['goRepwd', 'push', '/pages/login/repwd'],
    ['goRegister', 'push', '/pages/reg/index'],
  ] as const)('%s opens %s %s', async (action, _kind, path) => {
    const { app, screen } = await open();
    await screen[action]();
    await app.stack.settled();
    expect(app.stack.top?.path).toBe(path);
    // A relaunch leaves one page; a push leaves the login below the new one.
    expect(app.stack.pages.length).toBe(path === '/pages/tabbar/index/index' ? 1 : 2);
  });

  it('switching modes keeps every field; pull-down stops after 1000 ms', async () => {
    const { app, screen, s } = await open();
    Object.assign(s.formField, { username: 'u1', password: 'p123456', code: '9999' });
    screen.setLoginType(1);
    screen.setLoginType(0);
    expect(s.formField).toMatchObject({ username: 'u1', password: 'p123456', code: '9999', loginType: 0 });
    app.stack.pullDown();
    await advance(app, 999);
    expect(app.stack.top!.state.refreshing).toBe(true);
    await advance(app, 1);
    expect(app.stack.top!.state.refreshing).toBe(false);
  });
});
