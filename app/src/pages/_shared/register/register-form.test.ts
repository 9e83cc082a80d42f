/*
 * Runs the same cases against both registration screens, because they share one form and differ in
 * the agreement wording, the human verification and the referrer. A case opens a screen on canned
 * service replies, fills the form, submits or asks for an SMS code, then reads the banner, the
 * toasts and the requests sent. Cases that get past the device checks call trust first, or the
 * human verification would hold them up on registration.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, reply } from '@/test/harness.ts';
import type { FormField } from './register-form.ts';
import { bannerOf, ESTABLISH, fill, makeForm, makeRoutes, openScreen, REG, sent, tapSubmit, trust } from './test-kit.ts';

/**
 * The two SMS wordings differ by one space between the titles; the submit check uses one wording
 * for both screens.
 */
const SCREENS = [
  { name: 'registration', url: REG, smsAgreement: '请勾选《注册协议》及《隐私条款》' },
  { name: 'customer registration', url: ESTABLISH, smsAgreement: '请勾选《注册协议》及 《隐私条款》' },
];

// Each check with a value that fails it; fields are listed in the order they are checked.
const BREAKS: [keyof FormField, string, string, 'error' | 'warning'][] = [
  ['username', 'user_1', '用户账户为5-14位字母或数字', 'error'],
  ['username', 'admin', '用户账户不符合规定', 'error'],
  ['password', '12345', '登录密码介于6到16位之间', 'warning'],
  ['pay_password', '12345678901234567', '交易密码介于6到16位之间', 'warning'],
  ['phone', '1390000000', '手机号码格式错误', 'warning'],
  ['code', '12345', '验证码格式错误', 'warning'],
];

describe.each(SCREENS)('$name form', ({ url, smsAgreement }) => {
  describe('the device checks', () => {
    it.each([
      ['abcd (4 characters)', { username: 'abcd' }, '用户账户为5-14位字母或数字', 'error'],
      ['15 characters', { username: 'abcdefghij12345' }, '用户账户为5-14位字母或数字', 'error'],
      ['a non-ASCII letter', { username: 'abcdé12' }, '用户账户为5-14位字母或数字', 'error'],
      ['administrator', { username: 'administrator' }, '用户账户不符合规定', 'error'],
      ['guest', { username: 'guest' }, '用户账户不符合规定', 'error'],
      ['a 17-character login password', { password: '12345678901234567' }, '登录密码介于6到16位之间', 'warning'],
      ['a 5-character transaction password', { pay_password: '12345' }, '交易密码介于6到16位之间', 'warning'],
      ['a 12-character phone', { phone: '139000000091' }, '手机号码格式错误', 'warning'],
      ['a 7-character code', { code: '1234567' }, '验证码格式错误', 'warning'],
    ])('refuse %s', async (_n, over, msg, type) => {
      // No trust call is needed, as checkForm refuses before the human verification is consulted.
      const { app, screen } = await openScreen(url);
      fill(screen(), makeForm(over));
      tapSubmit(screen());
      await flush();
      expect(bannerOf(screen())).toEqual({ msg, type });
      expect(app.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    });

    // The agreement is check 1, so entry i of BREAKS is check i + 2. With i = 3 the username and
    // login password stay valid while transaction password, phone and code are broken, and the
    // transaction password's message must win.
    it.each(BREAKS.map((b, i) => [i + 2, b[2], b[3], i] as const))('with checks %i to 7 failing, only "%s" shows', async (_k, msg, type, from) => {
      const { screen } = await openScreen(url);
      // Two entries share the key username and the later one wins, so starting from 0 gives
      // "admin" here, not "user_1".
      const broken = Object.fromEntries(BREAKS.slice(from).map(([f, v]) => [f, v]));
      // "admin" would pass the format check that comes before it
      if (from === 0) broken.username = 'user_1';
      fill(screen(), makeForm(broken));
      tapSubmit(screen());
      await flush();
      expect(bannerOf(screen())).toEqual({ msg, type });
    });

    it('every field wrong and the agreement unticked shows only the agreement', async () => {
      const { screen } = await openScreen(url);
      // These values would fail five checks, but the last argument leaves the agreement unticked,
      // and that is looked at first.
      fill(screen(), { username: 'a', password: '1', pay_password: '1', phone: '1', code: '1' }, false);
      tapSubmit(screen());
      await flush();
      expect(bannerOf(screen())).toEqual({ msg: '请勾选《注册协议》及《隐私条款》', type: 'error' });
    });

    it('Admin01, an empty nickname and an empty referrer pass, and the message closes after 2000 ms', async () => {
      const { app, screen } = await openScreen(url);
      trust(screen());
      // The code is checked last, so its message proves that the other fields passed. Admin01 gets
      // through because reserved accounts are compared in full and with case.
      fill(screen(), makeForm({ username: 'Admin01', nickname: '', code: 'abc' }));
      tapSubmit(screen());
      await flush();
      expect(bannerOf(screen())?.msg).toBe('验证码格式错误');
      // One millisecond short of the limit the message must still stand.
      await advance(app, 1999);
      expect(screen().state.banner.tipsShow).toBe(true);
      await advance(app, 1);
      expect(screen().state.banner.tipsShow).toBe(false);
      screen().setField('code', '654321');
      tapSubmit(screen());
      await flush();
      expect(sent(app.http.requests, 'user/registers')[0]?.body).toMatchObject({ username: 'Admin01', nickname: '' });
    });
  });

  describe('the SMS code', () => {
    // The empty phone comes with the agreement unticked and still reports the phone, which pins
    // the order of the two checks.
    it.each([
      ['a 10-character phone', { phone: '1390000000' }, true, '请填写正确的手机号码'],
      ['an empty phone', { phone: '' }, false, '请填写正确的手机号码'],
      ['the agreement unticked', {}, false, smsAgreement],
    ])('refuses %s', async (_n, over, agree, msg) => {
      const { app, screen } = await openScreen(url);
      trust(screen());
      fill(screen(), makeForm(over), agree);
      await screen().sendSms();
      expect(bannerOf(screen())).toEqual({ msg, type: 'error' });
      expect(sent(app.http.requests, 'sms/codes')).toEqual([]);
    });

    it('sends with unique 0, starts the countdown and refuses a second request while it runs', async () => {
      const { app, screen } = await openScreen(url);
      trust(screen());
      fill(screen(), makeForm());
      await screen().sendSms();
      expect(sent(app.http.requests, 'sms/codes').map((r) => r.body)).toEqual([{ phone: '13900000009', prefix: 'default', unique: 0 }]);
      expect(bannerOf(screen())).toEqual({ msg: '验证码已发送', type: 'success' });
      expect(screen().state.tips).toBe('60秒后重新获取');
      // Half of the 60 seconds pass, and the refused tap must leave the remaining 30 as they are
      // instead of starting over.
      await advance(app, 30_000);
      await screen().sendSms();
      expect(bannerOf(screen())).toEqual({ msg: '倒计时结束后再发送', type: 'error' });
      expect(screen().state.tips).toBe('30秒后重新获取');
      expect(sent(app.http.requests, 'sms/codes')).toHaveLength(1);
      // 30 + 30 = 60 seconds use up the countdown, so the next request goes out as the second one.
      await advance(app, 30_000);
      await screen().sendSms();
      expect(sent(app.http.requests, 'sms/codes')).toHaveLength(2);
    });

    it('a refusal is left to the request toast and the countdown stays idle', async () => {
      // This refusal comes from the service, so sendSms returns before it starts the countdown or
      // shows the success banner.
      const { app, screen } = await openScreen(url, makeRoutes({ 'sms/codes': reply(30001, null, '发送过于频繁') }));
      trust(screen());
      fill(screen(), makeForm());
      await screen().sendSms();
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['发送过于频繁']);
      expect(bannerOf(screen())).toBeNull();
      expect(screen().state.tips).toBe('获取验证码');
    });
  });

  describe('sending', () => {
    it('checks the SMS code quietly and shows its refusal in the banner', async () => {
      // The check is sent with noToast, so its refusal appears in the banner alone and createUser
      // is not reached.
      const { app, screen } = await openScreen(url, makeRoutes({ 'sms/checks': reply(30002, null, '验证码错误') }));
      trust(screen());
      fill(screen(), makeForm());
      tapSubmit(screen());
      await flush();
      expect(sent(app.http.requests, 'sms/checks').map((r) => r.body)).toEqual([{ phone: '13900000009', prefix: 'default', code: '123456' }]);
      expect(bannerOf(screen())).toEqual({ msg: '验证码错误', type: 'error' });
      expect(app.ui.toasts).toEqual([]);
      expect(sent(app.http.requests, 'user/registers')).toEqual([]);
    });

    it('a check that gets no reply at all says why', async () => {
      // An errMsg without a service reply ends in the same catch branch, and failureText passes
      // its text on.
      const { app, screen } = await openScreen(url, makeRoutes({ 'sms/checks': () => ({ errMsg: 'request:fail timeout' }) }));
      trust(screen());
      fill(screen(), makeForm());
      tapSubmit(screen());
      await flush();
      expect(bannerOf(screen())).toEqual({ msg: 'request:fail timeout', type: 'error' });
      expect(sent(app.http.requests, 'user/registers')).toEqual([]);
    });

    it('sends the whole form with the calling code of the moment and app 1', async () => {
      const { app, screen } = await openScreen(url);
      trust(screen());
      fill(screen(), makeForm());
      // Committed after the form was filled: the form still holds 86 from emptyForm, and submit
      // must take 852 from the store.
      app.store.commit('UPDATE_NATIONAL_CODE', '852');
      tapSubmit(screen());
      await flush();
      const [req] = sent(app.http.requests, 'user/registers');
      // Customer registration names the signed-in member as referrer; plain registration, opened
      // without one, leaves the name blank.
      expect(req?.body).toEqual({
        ...makeForm(),
        national_code: '852',
        topId: 0,
        _topId: 0,
        topUsername: url === ESTABLISH ? 'demo0001' : '',
        app: 1,
      });
      expect(app.ui.toasts).toEqual([]);
    });

    it('another accepted code is a refusal: its msg as a warning, the form kept', async () => {
      // 20000 resolves the call but does not mean registered, which takes 20300, so the reply ends
      // in the warning and not in onCreateFailed.
      const { app, screen } = await openScreen(url, makeRoutes({ 'user/registers': reply(20000, null, '该账户已被注册') }));
      trust(screen());
      fill(screen(), makeForm());
      tapSubmit(screen());
      await flush();
      expect(bannerOf(screen())).toEqual({ msg: '该账户已被注册', type: 'warning' });
      // Gives a delayed screen change two seconds to happen before the stack is read.
      await advance(app, 2000);
      expect(app.stack.pages.map((p) => p.path)).toEqual([url]);
      expect(screen().state.formField).toMatchObject(makeForm());
    });

    it('a password with a stray "%" gets a message instead of silence', async () => {
      const { app, screen } = await openScreen(url);
      trust(screen());
      // Eight characters pass the length check, yet "%zz" is no valid percent escape. The SMS
      // check does not carry the password, so the failure arises in createUser, and the banner
      // type "error" tells it from the "warning" of a refused reply.
      fill(screen(), makeForm({ password: 'abc%zz12' }));
      tapSubmit(screen());
      await flush();
      expect(bannerOf(screen())).toEqual({ msg: '请求参数错误，请检查输入', type: 'error' });
      expect(app.stack.pages).toHaveLength(1);
    });
  });
});
