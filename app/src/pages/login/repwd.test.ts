/*
 * Runs the password recovery screen inside the app harness, with canned replies in place of the
 * server and a clock moved by hand. Each test opens the screen on top of the login screen, fills
 * the form through its state, and passes the verification where a request should go out. The
 * results are read from the banner state, the recorded requests and the page stack. Together the
 * tests pin the order of the checks, the two requests of a reset, what a failure leaves behind,
 * and the SMS countdown.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply, TransportFailure } from '@/platform/types.ts';
import { advance, flush, openApp, pathOf, reply, type Route } from '@/test/harness.ts';
import type repwdScreen from './repwd.ts';

type Repwd = ReturnType<typeof repwdScreen>;
const REPWD = '/pages/login/repwd';
const LOGIN = '/pages/login/index';

type Routes = Record<string, Route | HttpReply>;
const baseRoutes = (): Routes => ({
  'sms/codes': reply(20000),
  'sms/checks': reply(20000),
  'user/passwords': reply(20000, null, '密码重置成功'),
});

/**
 * The repeated password follows an overridden password unless it is given too. With only password
 * set to 17 letters, both entries have 17 and the length is the sole fault; a row about differing
 * passwords has to name both.
 */
const makeForm = (over: Partial<Record<'username' | 'phone' | 'code' | 'password' | 'repeat', string>> = {}) => {
  const f = { username: 'demo0001', phone: '13800000001', code: '123456', password: 'newpass1', repeat: over.password ?? 'newpass1', ...over };
  return { fields: { username: f.username, phone: f.phone, code: f.code, password: f.password }, repeat: f.repeat };
};

/**
 * The login screen lies underneath, so the tests can tell a relaunch, which clears the stack, from
 * a redirect, which swaps the top page. Routes passed in replace the accepting defaults of the
 * same name.
 */
async function open(routes: Routes = {}) {
  const app = openApp({ ...baseRoutes(), ...routes });
  await app.stack.start(LOGIN);
  await app.stack.push(REPWD);
  await flush();
  return withScreen(app);
}

/**
 * Takes whatever screen is on top at the time of the call, so it has to be called again after the
 * screen is reopened: the earlier instance belongs to a closed page.
 */
function withScreen(app: ReturnType<typeof openApp>) {
  const screen = app.stack.top!.instance as Repwd;
  const sent = (path: string) => app.http.requests.filter((r) => pathOf(r.url).path === path);
  return { app, screen, s: screen.state, sent };
}

function fill(s: Repwd['state'], form = makeForm()) {
  Object.assign(s.fields, form.fields);
  s.repeatPassword = form.repeat;
}

/**
 * Plays a solved verification: the panel closes, the host reruns the held action, and flush lets
 * its requests settle before the test goes on.
 */
async function pass(screen: Repwd) {
  screen.onUpdateVisible(false);
  screen.onPass();
  await flush();
}

describe('password recovery: submit checks, in order', () => {
  // The empty form breaks several rules at once and must still report the account, which fixes the
  // order. The lengths sit just outside the limits: 31 against 30, and 5 and 17 around the range 6
  // to 16.
  it.each([
    ['an empty form', { username: '', phone: '', code: '', password: '', repeat: '' }, '用户账户格式不正确'],
    ['a 31-character account', { username: 'u'.repeat(31) }, '用户账户格式不正确'],
    ['matching 5-character passwords', { password: '12345', repeat: '12345' }, '密码介于6到16字符之间'],
    ['a 17-character password', { password: 'p'.repeat(17) }, '密码介于6到16字符之间'],
    ['passwords that differ', { password: 'newpass1', repeat: 'newpass2' }, '两次输入的密码不一致'],
    ['a 10-digit phone', { phone: '1380000000' }, '手机号码格式错误'],
    ['a 4-digit code', { code: '1234' }, '验证码错误'],
  ])('%s: "%s"', async (_n, over, msg) => {
    const { app, screen, s } = await open();
    fill(s, makeForm(over));
    await screen.submit();
    expect(s).toMatchObject({ tipsMsg: msg, tipsType: 'error', tipsShow: true, visible: false });
    // No request and no verification panel: the local checks come before both.
    expect(app.http.requests).toHaveLength(0);
    await advance(app, 2000);
    expect(s.tipsShow).toBe(false);
  });
});

describe('password recovery: reset', () => {
  it('verification first; then the code is checked and the password reset with the chosen calling code', async () => {
    const { app, screen, s, sent } = await open();
    // Changed after the screen has opened, with its field still at '86'. The '852' in the request
    // body shows that the code is read from the store at submit time.
    app.store.commit('UPDATE_NATIONAL_CODE', '852');
    fill(s);
    await screen.submit();
    expect(s.visible).toBe(true);
    expect(app.http.requests).toHaveLength(0);
    await pass(screen);
    expect(sent('sms/checks').map((r) => r.body)).toEqual([{ phone: '13800000001', prefix: 'default', code: '123456' }]);
    const [reset] = sent('user/passwords');
    expect(reset.method).toBe('PATCH');
    expect(reset.body).toEqual({ username: 'demo0001', phone: '13800000001', code: '123456', password: 'newpass1', national_code: '852' });
    expect(s).toMatchObject({ tipsMsg: '密码重置成功', tipsType: 'success', tipsShow: true });
    expect(app.ui.toasts).toEqual([]);
    await advance(app, 1999);
    expect(app.stack.top?.path).toBe(REPWD);
    // This extra tap falls in the last millisecond before the screen leaves. The single password
    // request counted at the end shows that the form stayed closed after its success.
    await screen.submit();
    await advance(app, 1);
    expect(app.stack.pages.map((p) => p.path)).toEqual([LOGIN]);
    expect(sent('user/passwords')).toHaveLength(1);
  });

  it('a refused code is shown, and the next attempt goes out without a new verification', async () => {
    // The route function reads this flag on each request, so clearing it later turns the next
    // check into an accepted one.
    let refuse = true;
    const { app, screen, s, sent } = await open({ 'sms/checks': () => (refuse ? reply(30001, null, '短信验证码错误') : reply(20000)) });
    fill(s);
    await screen.submit();
    await pass(screen);
    expect(s).toMatchObject({ tipsMsg: '短信验证码错误', tipsType: 'error' });
    expect(sent('user/passwords')).toHaveLength(0);
    expect(app.ui.toasts).toEqual([]);
    refuse = false;
    s.fields.code = '654321';
    await screen.submit();
    await flush();
    // The verification passed for the first attempt still counts, so the corrected code goes
    // straight to the server.
    expect(s.visible).toBe(false);
    expect(sent('sms/checks')).toHaveLength(2);
    expect(sent('user/passwords')).toHaveLength(1);
  });

  // The rows fail at either of the two requests. The last one has an empty error text and so must
  // show the fallback message instead of a blank banner.
  it.each([
    ['a refused reset', { 'user/passwords': reply(30001, null, '账户与手机号不匹配') }, '账户与手机号不匹配'],
    ['no reply to the code check', { 'sms/checks': () => ({ errMsg: '请求超时' }) as TransportFailure }, '请求超时'],
    ['no reply and no text', { 'user/passwords': () => ({ errMsg: '' }) as TransportFailure }, '请求失败'],
  ])('%s is shown in the banner and the form keeps its values', async (_n, routes, msg) => {
    const { app, screen, s } = await open(routes as Routes);
    fill(s);
    await screen.submit();
    await pass(screen);
    expect(s).toMatchObject({ tipsMsg: msg, tipsType: 'error', repeatPassword: 'newpass1' });
    expect(s.fields).toMatchObject(makeForm().fields);
    // By this time a success would have moved on to the login screen; a failure has to stay.
    await advance(app, 2000);
    expect(app.stack.top?.path).toBe(REPWD);
  });
});

describe('password recovery: SMS code', () => {
  it('phone of 11 characters, verification, code sent, countdown kept across reopening', async () => {
    const { app, screen, s, sent } = await open();
    s.fields.phone = '1380000000';
    await screen.sendSms();
    expect(s).toMatchObject({ tipsMsg: '请填写正确的手机号码', tipsType: 'error', visible: false });

    s.fields.phone = '13800000001';
    await screen.sendSms();
    expect(s).toMatchObject({ visible: true, isSendMsg: 1 });
    expect(sent('sms/codes')).toHaveLength(0);
    await pass(screen);
    expect(sent('sms/codes').map((r) => r.body)).toEqual([{ phone: '13800000001', prefix: 'default', unique: 2 }]);
    expect(s).toMatchObject({ tipsMsg: '验证码已发送', tipsType: 'success', tips: '60秒后重新获取' });

    // The countdown goes on while the screen is closed: 60 seconds less the 10 that pass here
    // gives the 50 shown after reopening.
    await advance(app, 10_000);
    app.stack.back();
    await app.stack.push(REPWD);
    await flush();
    const again = withScreen(app);
    expect(again.s.tips).toBe('50秒后重新获取');
    again.s.fields.phone = '13800000001';
    await again.screen.sendSms();
    expect(again.s).toMatchObject({ tipsMsg: '倒计时结束后再发送', tipsType: 'error', visible: false });
    expect(sent('sms/codes')).toHaveLength(1);
  });

  it('a refused request leaves the button ready', async () => {
    const { app, screen, s } = await open({ 'sms/codes': reply(30001, null, '发送过于频繁') });
    s.fields.phone = '13800000001';
    await screen.sendSms();
    await pass(screen);
    // The refusal appears as a toast and not in the banner, because the request for a code is sent
    // without noToast.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['发送过于频繁']);
    expect(s).toMatchObject({ tips: '获取验证码', tipsShow: false });
  });

  it('links: the calling-code picker is pushed, "点此登录" replaces the screen', async () => {
    const { app, screen } = await open();
    await screen.pickNational();
    await app.stack.settled();
    expect(app.stack.pages.map((p) => p.path)).toEqual([LOGIN, REPWD, '/pages/reg/national']);
    app.stack.back();
    await withScreen(app).screen.goLogin();
    await app.stack.settled();
    // Login appears twice because the redirect replaces only the recovery page and leaves the
    // login page beneath it.
    expect(app.stack.pages.map((p) => p.path)).toEqual([LOGIN, LOGIN]);
  });
});
