/*
 * Drives three account form screens, profile, passwords and real-name authentication, through a
 * faked server, and checks what the user sees, what is sent and where the app ends up. Each group
 * has its own `open` helper that mounts a screen with canned replies; a test then fills fields,
 * submits, and advances the test clock. An advance of 0 comes before checks on requests and
 * toasts, while 1500 matches the delay the screens put before they navigate or reload. Refused
 * submissions are checked for what must stay unchanged as well as for the message.
 */
import { describe, expect, it } from 'vitest';
import { reply, type Route } from '@/test/harness.ts';
import { ME, OK, openMe } from './_me/fixtures.ts';
import type userinfoOf from './userinfo.ts';
import type safeOf from './safe.ts';
import type authOf from './authentication.ts';

type Userinfo = ReturnType<typeof userinfoOf>;
type Safe = ReturnType<typeof safeOf>;
type Auth = ReturnType<typeof authOf>;

describe('profile', () => {
  // `over` changes single fields of the loaded member, while `routes` is spread last so that a
  // test's own answer replaces a default under the same key.
  const open = (over: Record<string, unknown> = {}, routes: Record<string, Route | ReturnType<typeof OK>> = {}) =>
    openMe<Userinfo>('/pages/user/me/userinfo', { 'user/info': OK({ ...ME, ...over }), 'user/info#patch': OK(), ...routes });

  it('fills the form from the record; no real-name row without a name; gender 2 reads "女"', async () => {
    const t = await open({ gender: 2 });
    expect(t.s().formField).toMatchObject({ username: 'demo0001', nickname: '演示会员', real_name: '', gender: 2 });
    expect(t.screen().genderLabel()).toBe('女');
  });

  // The check is for a whole blacklisted word anywhere in the name: "小客服" contains "客服" and is
  // stopped, while "客" alone contains none of the words. The empty nickname passes for the same
  // reason and is sent.
  it.each([
    ['Orvanta商城', false],
    ['小客服', false],
    ['官方旗舰', false],
    ['Kestio', false],
    ['客', true],
    ['', true],
  ])('nickname %j sent: %s', async (nickname, sent) => {
    const t = await open();
    t.screen().setNickname(nickname);
    t.screen().save();
    await t.advance(0);
    expect(t.sent().includes('PATCH user/info')).toBe(sent);
    if (!sent) expect(t.toasts()).toEqual(['昵称不符合规定']);
  });

  it('saving sends nickname and gender, updates the stored record and switches to the user tab after 1500 ms', async () => {
    const t = await open({ gender: 2 });
    t.screen().setNickname('小林');
    t.screen().openGender();
    // Index 0 is a real choice ("保密"), so going from 2 to 0 also proves that a falsy gender is
    // still stored and sent.
    t.screen().confirmGender(0);
    expect(t.s().sexShow).toBe(false);
    t.screen().save();
    t.screen().save(); // within 2000 ms: ignored
    await t.advance(0);
    // Filtering drops entries without a body, such as the loading GET. One object left over means
    // the second tap sent nothing.
    expect(t.bodyOf('user/info').filter(Boolean)).toEqual([{ nickname: '小林', gender: 0 }]);
    // The stored record is merged from the form after the reply, without a second GET, so it has
    // to be checked apart from the request body.
    expect(t.app.storage.get('user_info')).toMatchObject({ nickname: '小林', gender: 0 });
    expect(t.toasts()).toEqual(['修改资料成功']);
    await t.advance(1500);
    expect(t.stack()).toEqual(['/pages/tabbar/user/index']);
  });

  it('a refusal keeps the form', async () => {
    // The name is 14 characters long and the screen has no length check of its own, so the refusal
    // comes from the reply. GET and PATCH share the path and are told apart by method.
    const t = await open({}, { 'user/info': (req) => (req.method === 'PATCH' ? reply(30002, null, '昵称不能超过12个字') : OK(ME)) });
    t.screen().setNickname('很长很长的昵称很长很长的昵称');
    t.screen().save();
    await t.advance(1500);
    // By 1500 ms a successful save would have switched tabs; still being on the form shows that
    // the failure returned before the navigation was scheduled.
    expect([t.toasts(), t.s().formField.nickname, t.top()]).toEqual([['昵称不能超过12个字'], '很长很长的昵称很长很长的昵称', '/pages/user/me/userinfo']);
  });
});

describe('passwords', () => {
  // Only the PATCH answer varies. The GET keeps returning the member, so the screen opens signed
  // in even when the change itself is to be refused.
  const open = (patch = OK()) => openMe<Safe>('/pages/user/me/safe', { 'user/info': (req) => (req.method === 'PATCH' ? patch : OK(ME)) });
  const fill = (t: Awaited<ReturnType<typeof open>>, o: string, n: string, r: string) => {
    t.screen().setField('oldPassword', o);
    t.screen().setField('password', n);
    t.screen().setField('repeatPassword', r);
  };

  // The rows follow the order of the checks in `submit`, and each fails at one of them with the
  // earlier ones passed. In the length rows (5 and 17 characters) both new passwords are equal,
  // and in the mismatch rows both have 6 characters, so no other rule can explain the message.
  it.each([
    [0, ['', '', ''], '请输入当前登录密码'],
    [1, ['', '', ''], '请输入当前交易密码'],
    [0, ['old', '', ''], '请输入新的登录密码'],
    [1, ['old', '', ''], '请输入新的交易密码'],
    [0, ['old', '12345', '12345'], '密码为6到16位'],
    [1, ['old', 'a'.repeat(17), 'a'.repeat(17)], '密码为6到16位'],
    [0, ['old', 'abcdef', 'abcdeg'], '两次输入的登录密码不一致'],
    [1, ['old', 'abcdef', 'abcdeg'], '两次输入的交易密码不一致'],
  ])('tab %i with %j: %s, nothing sent', async (tab, [o, n, r], msg) => {
    const t = await open();
    t.screen().changeTab(tab);
    fill(t, o, n, r);
    t.screen().submit();
    await t.advance(0);
    expect(t.toasts()).toEqual([msg]);
    // The GET from opening the screen is the only request, so the check stopped the submission
    // before the network.
    expect(t.sent()).toEqual(['GET user/info']);
  });

  it('changing tab swaps the placeholders and the button, keeping what was typed; the typed password goes as the transaction one', async () => {
    const t = await open();
    // Filled on tab 0 before switching, to prove the inputs survive the change of tab. Sixteen
    // characters is the longest password accepted.
    fill(t, 'oldpay1', 'a'.repeat(16), 'a'.repeat(16));
    t.screen().changeTab(1);
    expect([t.s().placeholderText, t.s().placeholderNewText, t.s().placeholderRepeatNewText, t.screen().buttonText()]).toEqual([
      '请输入旧的交易密码',
      '请输入新的交易密码',
      '请再次输入新的交易密码',
      '修改交易密码',
    ]);
    expect(t.s().formField.password).toBe('a'.repeat(16));
    t.screen().submit();
    await t.advance(0);
    // `current` tells the server which password is meant. The repeated password is only compared
    // on the screen and never sent.
    expect(t.bodyOf('user/info').filter(Boolean)).toEqual([{ password: 'a'.repeat(16), oldPassword: 'oldpay1', current: 1 }]);
    expect(t.toasts()).toEqual(['修改交易密码成功']);
    // Changing the transaction password must not end the session, unlike the login password.
    expect(t.app.store.users.userInfo.username).toBe('demo0001');
    await t.advance(1500);
    expect(t.stack()).toEqual(['/pages/tabbar/user/index']);
  });

  it('the login password: signed out, then the login screen replaces this one after 1500 ms', async () => {
    const t = await open();
    fill(t, 'demo123456', 'newpass123', 'newpass123');
    t.screen().submit();
    await t.advance(0);
    expect(t.toasts()).toEqual(['修改成功,请重新登录']);
    // The session is dropped at once, before the 1500 ms wait, so the old token is already gone
    // while the toast is showing.
    expect(t.app.storage.get('user_token')).toBe('');
    await t.advance(1500);
    // The user tab stays below because the login screen replaces only the password screen.
    expect(t.stack()).toEqual(['/pages/tabbar/user/index', '/pages/login/index']);
  });

  it('a wrong current password keeps the inputs and the session', async () => {
    const t = await open(reply(30001, null, '登录密码错误'));
    fill(t, 'nope123', 'newpass123', 'newpass123');
    t.screen().submit();
    await t.advance(1500);
    // After 1500 ms the only toast is the one from the reply, the typed password is still there
    // and the member is still signed in.
    expect([t.toasts(), t.s().formField.oldPassword, t.app.store.users.userInfo.username]).toEqual([['登录密码错误'], 'nope123', 'demo0001']);
  });
});

describe('real-name authentication', () => {
  const CARD = '11010519900101123X';
  function open(patch = OK()) {
    // This plays the server's copy of the member. A successful authentication writes the name and
    // card number into it, so the next GET returns an authenticated member; a refusal leaves it
    // alone.
    let record = { ...ME };
    return openMe<Auth>('/pages/user/me/authentication', {
      'user/info': () => OK(record),
      'user/authentications': (req) => {
        const b = req.body as { real_name: string; id_card: string };
        // `patch.data` is the reply envelope here, and its own `code` of 20000 is what counts as
        // success.
        if (patch.data && (patch.data as { code: number }).code === 20000) record = { ...record, real_name: b.real_name, id_card: b.id_card };
        return patch;
      },
    });
  }

  // Each pair breaks one field just outside its limits with the other two valid: names of 1 and 6
  // characters, card numbers of 17 and 19, passwords of 0 and 5.
  it.each([
    [['林', CARD, 'paypass1'], '姓名介于2-5个字之间'],
    [['林小红林小红', CARD, 'paypass1'], '姓名介于2-5个字之间'],
    [['林小红', CARD.slice(0, 17), 'paypass1'], '身份证号码必须为18位'],
    [['林小红', `${CARD}1`, 'paypass1'], '身份证号码必须为18位'],
    [['林小红', CARD, ''], '交易密码介于6到16位'],
    [['林小红', CARD, '12345'], '交易密码介于6到16位'],
  ])('%j: %s, nothing sent', async ([name, card, pw], msg) => {
    const t = await open();
    t.screen().setField('real_name', name);
    t.screen().setField('id_card', card);
    t.screen().setField('password', pw);
    t.screen().submit(1);
    await t.advance(0);
    expect(t.toasts()).toEqual([msg]);
    expect(t.sent()).toEqual(['GET user/info']);
  });

  it('type 1, then the reload 1500 ms later shows the authenticated state with an empty password', async () => {
    const t = await open();
    expect(t.screen().isAuthenticated()).toBe(false);
    t.screen().setField('real_name', '林小红');
    t.screen().setField('id_card', CARD);
    t.screen().setField('password', 'paypass1');
    t.screen().submit(1);
    await t.advance(0);
    expect(t.bodyOf('user/authentications')).toEqual([{ type: 1, real_name: '林小红', id_card: CARD, password: 'paypass1' }]);
    expect(t.toasts()).toEqual(['实名制认证成功']);
    // This holds before the reload at 1500 ms, so the screen must update the stored member itself
    // right after the reply.
    expect(t.app.storage.get('user_info')).toMatchObject({ real_name: '林小红', id_card: CARD });
    await t.advance(1500);
    expect(t.screen().isAuthenticated()).toBe(true);
    expect(t.screen().doneText()).toBe('尊敬的林小红，恭喜您已完成实名认证！');
    expect(t.s().formField.password).toBe('');
    // The first six and last four characters stay readable and the eight between them become
    // asterisks, keeping the length at 18.
    expect(t.screen().shownIdCard()).toBe('110105********123X');
    // Type 2 sends the loaded name and number (once the 2000 ms tap guard has passed).
    await t.advance(500);
    // The reload emptied the password, so it has to be typed again, whereas the name and number
    // come from the loaded record.
    t.screen().setField('password', 'paypass1');
    t.screen().submit(2);
    await t.advance(0);
    // The first submission is still in the list, so the last entry is the one to look at.
    expect(t.bodyOf('user/authentications').at(-1)).toEqual({ type: 2, real_name: '林小红', id_card: CARD, password: 'paypass1' });
    expect(t.toasts().at(-1)).toBe('实名制同步成功');
  });

  it('a refusal keeps the screen as it was; signed out shows the prompt', async () => {
    const t = await open(reply(30001, null, '交易密码错误'));
    t.screen().setField('real_name', '林小红');
    t.screen().setField('id_card', CARD);
    t.screen().setField('password', 'wrongpay');
    t.screen().submit(1);
    await t.advance(1500);
    // The password still reads "wrongpay" after 1500 ms. The reload that follows a success would
    // have emptied it.
    expect([t.toasts(), t.screen().isAuthenticated(), t.s().formField.password]).toEqual([['交易密码错误'], false, 'wrongpay']);
    const out = await openMe<Auth>('/pages/user/me/authentication', { 'user/info': reply(30125) });
    expect([out.s().isLogin, out.s().show]).toEqual([0, false]);
  });
});
