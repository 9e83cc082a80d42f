/*
 * Checks the registration screen through a fake app, from opening its route to the requests,
 * storage and page stack that result. The tests fill the form, act on the screen as its view
 * would, and then read what was sent and what was kept. They cover the human verification that
 * stands before sending, the clean-up and delayed relaunch after success, the referral code in the
 * link, and the links to other screens. Where replies are still on their way, a flush or a step of
 * the fake clock has to come before the checks.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, reply } from '@/test/harness.ts';
import { bannerOf, fill, makeForm, makeRoutes, openScreen, REG, sent, type RegScreen } from '@/pages/_shared/register/test-kit.ts';

const LOGIN = '/pages/login/index';
const paths = (app: Awaited<ReturnType<typeof openScreen>>['app']) => app.stack.pages.map((p) => p.url);

describe('registration: the human verification', () => {
  it('the first valid submit opens it; the pass checks the code and registers without another tap', async () => {
    const { app, screen } = await openScreen(REG);
    const s = screen<RegScreen>();
    fill(s, makeForm());
    await s.submit();
    // isSendMsg records what the pass goes on with: 0 here for the registration, 1 in the next
    // test for the text message.
    expect(s.verify.state).toMatchObject({ visible: true, isSendMsg: 0, verifyStatus: 0 });
    // No POST yet: both the code check and the registration wait for the pass.
    expect(app.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // the component hides itself, then reports the pass
    s.verify.onUpdateVisible(false);
    s.verify.onPass();
    await flush();
    expect(sent(app.http.requests, 'sms/checks')).toHaveLength(1);
    expect(sent(app.http.requests, 'user/registers')).toHaveLength(1);
    expect(s.verify.state.visible).toBe(false);
  });

  it('a code request opens it after the phone, agreement and countdown checks; the pass sends the code', async () => {
    const { app, screen } = await openScreen(REG);
    const s = screen<RegScreen>();
    fill(s, makeForm());
    await s.sendSms();
    expect(s.verify.state).toMatchObject({ visible: true, isSendMsg: 1 });
    expect(sent(app.http.requests, 'sms/codes')).toEqual([]);
    s.verify.onUpdateVisible(false);
    s.verify.onPass();
    await flush();
    expect(sent(app.http.requests, 'sms/codes')).toHaveLength(1);
    expect(bannerOf(s)).toEqual({ msg: '验证码已发送', type: 'success' });
    // once passed, a failed registration is retried without a new verification
    await s.submit();
    expect(s.verify.state.visible).toBe(false);
    // This one request comes from the submit above; the earlier pass went to the text message and
    // registered nothing.
    expect(sent(app.http.requests, 'user/registers')).toHaveLength(1);
  });

  it('refused input never opens it', async () => {
    const { screen } = await openScreen(REG);
    const s = screen<RegScreen>();
    // A phone of three digits fails the form check, which has to run before the verification on
    // both paths.
    fill(s, makeForm({ phone: '123' }));
    await s.sendSms();
    await s.submit();
    expect(s.verify.state.visible).toBe(false);
  });
});

describe('registration: the result', () => {
  // Registers from a referral link on a device that still holds an older account's login, token
  // and record. Success must wipe these leftovers and a failure must keep them, so both outcomes
  // can be told apart by reading storage.
  async function registered(routes = makeRoutes()) {
    const { app, screen } = await openScreen(`${REG}?code=AB12CD`, routes);
    await app.platform.secure.set('shop_login_password', 'oldpass1');
    app.storage.set('shop_login_username', 'olduser');
    app.storage.set('user_token', 'stale-token');
    app.storage.set('user_info', { username: 'olduser' });
    const s = screen<RegScreen>();
    // Marks the verification as passed, so that submit sends straight away instead of opening it.
    s.verify.state.verifyStatus = 1;
    fill(s, makeForm());
    await s.submit();
    await flush();
    return { app, s };
  }

  it('20300 erases everything before the login screen opens 2000 ms later', async () => {
    const { app, s } = await registered();
    expect(bannerOf(s)).toEqual({ msg: '恭喜您注册成功，请登录', type: 'success' });
    // The wipe takes every key; user_info is there again because the empty record is committed
    // after it. In the opposite order this list would be empty.
    expect([...app.storage.map.keys()]).toEqual(['user_info']);
    expect(app.storage.get('user_info')).toEqual({});
    // A key that is absent reads as an empty string, so this says that reg_code went with the
    // rest.
    expect(app.storage.get('reg_code')).toBe('');
    expect(app.platform.secure.map.size).toBe(0);
    expect(app.store.getters.getUserInfo).toEqual({});
    // One millisecond before the delay ends the form is still shown; the next one hides the banner
    // and leaves the login screen as the sole page.
    await advance(app, 1999);
    expect(paths(app)).toEqual([`${REG}?code=AB12CD`]);
    await advance(app, 1);
    expect(s.state.banner.tipsShow).toBe(false);
    expect(paths(app)).toEqual([LOGIN]);
  });

  it.each([
    ['a failure code', reply(30001, null, '手机号码已被注册'), '手机号码已被注册'],
    ['a failure without a message', reply(30050, null, ''), '访问失败'],
  ])('%s is shown as an error and the screen stays with the form', async (_n, answer, msg) => {
    const { app, s } = await registered(makeRoutes({ 'user/registers': answer }));
    expect(bannerOf(s)).toEqual({ msg, type: 'error' });
    // Goes past the 2000 ms of the success path, so a relaunch scheduled after a failure would
    // show up here.
    await advance(app, 3000);
    expect(paths(app)).toEqual([`${REG}?code=AB12CD`]);
    expect(s.state.formField).toMatchObject({ ...makeForm(), topUsername: 'referrer9' });
    expect(app.storage.get('user_token')).toBe('stale-token');
    expect(app.storage.get('reg_code')).toBe('AB12CD');
    // The banner carries the message, so a request toast as well would say the same thing twice.
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('registration: the referral code', () => {
  it('a 6-character code fills the referrer, which stays editable, and is kept as reg_code', async () => {
    const { app, screen } = await openScreen(`${REG}?code=AB12CD`);
    const s = screen<RegScreen>();
    expect(sent(app.http.requests, 'user/codes').map((r) => r.body)).toEqual([{ code: 'AB12CD' }]);
    expect(s.state.formField).toMatchObject({ topId: 41, _topId: 7, topUsername: 'referrer9' });
    expect(app.storage.get('reg_code')).toBe('AB12CD');
    s.verify.state.verifyStatus = 1;
    fill(s, makeForm({ topUsername: 'someone2' }));
    await s.submit();
    await flush();
    // Both ids come from the code and the name from the field: typing another referrer replaces
    // topUsername and leaves 41 and 7 as they were.
    expect(sent(app.http.requests, 'user/registers')[0]?.body).toMatchObject({ topId: 41, _topId: 7, topUsername: 'someone2' });
  });

  // Five, seven and no characters, around the required six. The empty request list also shows that
  // opening the screen asks the service for nothing by itself.
  it.each(['AB12C', 'AB12CDE', ''])('the code "%s" is ignored', async (code) => {
    const { app, screen } = await openScreen(`${REG}?code=${code}`);
    expect(app.http.requests).toEqual([]);
    expect(screen<RegScreen>().state.formField).toMatchObject({ topId: 0, _topId: 0, topUsername: '' });
  });

  it('a refused code leaves the referrer empty; the request toast says why', async () => {
    const { app, screen } = await openScreen(`${REG}?code=ZZZZZZ`, makeRoutes({ 'user/codes': reply(30004, null, '推荐码不存在') }));
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['推荐码不存在']);
    expect(screen<RegScreen>().state.formField).toMatchObject({ topId: 0, topUsername: '' });
    // The code is stored after the service accepts it, so a refused one leaves no trace for later.
    expect(app.storage.get('reg_code')).toBe('');
  });
});

describe('registration: links', () => {
  it.each([
    [0, '/pages/article/detail?params=%7B%22id%22%3A1%2C%22title%22%3A%22%E6%B3%A8%E5%86%8C%E5%8D%8F%E8%AE%AE%22%7D'],
    [1, '/pages/article/detail?params=%7B%22id%22%3A2%2C%22title%22%3A%22%E9%9A%90%E7%A7%81%E6%9D%A1%E6%AC%BE%22%7D'],
  ] as const)('agreement %i opens its article', async (i, url) => {
    const { app, screen } = await openScreen(REG);
    screen<RegScreen>().openAgreement(i);
    // A step of 0 ms lets the navigation finish before the stack is read.
    await advance(app, 0);
    expect(paths(app)).toEqual([REG, url]);
    // Decodes the address from the table, so that the expected article id and title can be read in
    // plain form.
    expect(JSON.parse(decodeURIComponent(url.split('params=')[1]!))).toEqual(i === 0 ? { id: 1, title: '注册协议' } : { id: 2, title: '隐私条款' });
  });

  it('"已有账户?立即登录" replaces the screen with the login screen', async () => {
    const { app, screen } = await openScreen(REG);
    screen<RegScreen>().goLogin();
    await advance(app, 0);
    expect(paths(app)).toEqual([LOGIN]);
  });
});
