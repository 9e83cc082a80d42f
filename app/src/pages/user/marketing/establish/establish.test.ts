/*
 * Tests the page where a member registers a new customer under their own name. The first group
 * covers where the referrer comes from, stored data or an account request, and when the sign-in
 * prompt replaces the form. The second covers sending: the tap guard, the code request and what
 * follows success, failure or a lost sign-in. The shared test kit opens the screen and fills the
 * form, and delays are checked on both sides of their limit with the harness clock.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, reply } from '@/test/harness.ts';
import { bannerOf, ESTABLISH, fill, makeForm, makeRoutes, MEMBER, openScreen, sent, type EstablishScreen } from '@/pages/_shared/register/test-kit.ts';

const USER_TAB = '/pages/tabbar/user/index';
/**
 * The page to return to travels inside the login address as it stands, with its own query and
 * unescaped.
 */
const SIGN_IN = '/pages/login/index?redirect=/pages/user/marketing/establish/establish?status=0&redirectType=2';

type App = Awaited<ReturnType<typeof openScreen>>['app'];
/**
 * Listing the whole page stack shows a relaunch apart from a push: after a relaunch a single page
 * is left.
 */
const urls = (app: App) => app.stack.pages.map((p) => p.url);

async function openSignedIn(routes = makeRoutes()) {
  const { app, screen } = await openScreen(`${ESTABLISH}?status=0`, routes);
  return { app, s: screen<EstablishScreen>() };
}

describe('customer registration: the member', () => {
  // The empty request list is the point here: a stored username makes the account request
  // needless.
  it('a stored member is the referrer, shown read-only, without asking the service', async () => {
    const { app, s } = await openSignedIn();
    expect(s.state.formField.topUsername).toBe('demo0001');
    expect(sent(app.http.requests, 'user/info')).toEqual([]);
    expect(s.guard.isLogin).toBe(1);
  });

  it('without a stored username it asks for the account quietly and keeps the reply', async () => {
    const { app, screen } = await openScreen(
      ESTABLISH,
      makeRoutes({ 'user/info': reply(20000, { id: 9, username: 'demo0002', account: { leaf_bean: '1.00' } }) }),
      { signedIn: false },
    );
    const [req] = sent(app.http.requests, 'user/info');
    expect(new URL(req!.url).searchParams.get('account')).toBe('1');
    expect(screen<EstablishScreen>().state.formField.topUsername).toBe('demo0002');
    // The reply's id 9 is not taken over; the stored entry holds null there, next to the username
    // and account from the reply.
    expect(app.storage.get('user_info')).toEqual({ id: null, username: 'demo0002', account: { leaf_bean: '1.00' } });
  });

  // These five codes mean the member is not signed in. The empty toast list shows that the prompt
  // is the sole feedback.
  it.each([30121, 30122, 30123, 30124, 30125])('a %i failure shows only the sign-in prompt, which relaunches the login screen', async (code) => {
    const { app, screen } = await openScreen(ESTABLISH, makeRoutes({ 'user/info': reply(code, null, '请先登录') }), { signedIn: false });
    const s = screen<EstablishScreen>();
    expect(s.guard.isLogin).toBe(0);
    expect(app.ui.toasts).toEqual([]);
    s.goLogin();
    // Moves the clock by nothing, which lets work that is already due run before the stack is
    // read.
    await advance(app, 0);
    expect(urls(app)).toEqual([SIGN_IN]);
  });

  // 30050 is not among the sign-in codes, so the page stays usable without a referrer from the
  // service.
  it('another failure keeps the form', async () => {
    const { screen } = await openScreen(ESTABLISH, makeRoutes({ 'user/info': reply(30050, null, '服务繁忙') }), { signedIn: false });
    expect(screen<EstablishScreen>().guard.isLogin).toBe(1);
  });
});

describe('customer registration: sending', () => {
  it('needs no human verification and ignores taps for 2000 ms', async () => {
    // A 20000 reply does not count as a finished registration, so the form stays open and can be
    // tapped again.
    const { app, s } = await openSignedIn(makeRoutes({ 'user/registers': reply(20000, null, '账户已存在') }));
    fill(s, makeForm());
    expect('verify' in s).toBe(false);
    s.register();
    s.register();
    await flush();
    expect(sent(app.http.requests, 'user/registers')).toHaveLength(1);
    // One millisecond short of the limit the tap is still dropped; the next advance reaches 2000
    // ms and the tap goes through. Dropped taps do not restart the wait, or the last one would
    // fail.
    await advance(app, 1999);
    s.register();
    await flush();
    expect(sent(app.http.requests, 'user/registers')).toHaveLength(1);
    await advance(app, 1);
    s.register();
    await flush();
    expect(sent(app.http.requests, 'user/registers')).toHaveLength(2);
  });

  it('sends a code request straight away', async () => {
    const { app, s } = await openSignedIn();
    fill(s, makeForm());
    await s.sendSms();
    expect(sent(app.http.requests, 'sms/codes')).toHaveLength(1);
  });

  it('20300 keeps the member signed in and relaunches the user tab 2000 ms later', async () => {
    const { app, s } = await openSignedIn();
    // Stored beforehand so that the empty value checked later proves the success cleared it.
    app.storage.set('reg_code', 'AB12CD');
    fill(s, makeForm());
    s.register();
    await flush();
    expect(bannerOf(s)).toEqual({ msg: '恭喜您登记成功', type: 'success' });
    expect(app.storage.get('reg_code')).toBe('');
    // The new customer's registration must leave the acting member's token and user data
    // untouched.
    expect(app.storage.get('user_token')).toBe('tok-1');
    expect(app.store.users.userInfo.username).toBe(MEMBER.username);
    await advance(app, 1999);
    expect(urls(app)).toEqual([`${ESTABLISH}?status=0`]);
    await advance(app, 1);
    expect(urls(app)).toEqual([USER_TAB]);
  });

  it('a failure code is shown as an error and the typed form stays', async () => {
    const { app, s } = await openSignedIn(makeRoutes({ 'user/registers': reply(30001, null, '手机号码已被注册') }));
    fill(s, makeForm());
    s.register();
    await flush();
    expect(bannerOf(s)).toEqual({ msg: '手机号码已被注册', type: 'error' });
    // Well beyond the 2000 ms after which a success relaunches, so a navigation started by mistake
    // would show in the stack.
    await advance(app, 5000);
    expect(urls(app)).toEqual([`${ESTABLISH}?status=0`]);
    expect(s.state.formField).toMatchObject(makeForm());
  });

  // 30123 is one of the codes that bring up the prompt on opening; here it arrives in answer to
  // the registration itself.
  it('a sign-out failure turns the form into the sign-in prompt', async () => {
    const { s } = await openSignedIn(makeRoutes({ 'user/registers': reply(30123, null, '登录已过期') }));
    fill(s, makeForm());
    s.register();
    await flush();
    expect(s.guard.isLogin).toBe(0);
  });
});
