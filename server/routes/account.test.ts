/*
 * Exercises sign-in, registration, referral lookup, password reset and one-time authorization
 * through the service's routes, and checks that logs keep no secrets. The tests share one service,
 * and time passes only where a test moves svc.clock.now forward, so expiry and lock periods are
 * checked without waiting. Most tests make their own member, which keeps lock counters and SMS
 * codes from mixing. Answers with Code.INVALID mean a malformed form; Code.REFUSED means a
 * well-formed request that was turned down.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { devGet, login, makeMember, sendSms, whoIs } from '../test/account-helpers.ts';
import { call, DEMO, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { TEST_DATABASE_URL } from '../test/database.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

/**
 * A function, because svc is still unset while the describe blocks are being read and gets its
 * value in beforeAll.
 */
const db = () => svc.app.ctx.db;
const MINUTE = 60_000;

describe('user/login by password', () => {
  it('signs in by account or by phone; sessions on other devices stay', async () => {
    // Opened before the two sign-ins below, so it shows that a new session does not end an older
    // one.
    const earlier = await sessionFor(svc, DEMO.username);
    const byName = await login(svc, DEMO.username, DEMO.password);
    expect(byName).toMatchObject({ code: Code.OK, msg: '登录成功' });
    expect(await whoIs(svc, byName.data.token)).toBe(DEMO.username);
    expect((await call(svc, 'GET', 'user/info', { token: earlier })).code).toBe(Code.OK);

    const byPhone = await login(svc, DEMO.phone, DEMO.password);
    expect(await whoIs(svc, byPhone.data.token)).toBe(DEMO.username);
  });

  it('a phone holding several accounts signs in to the newest active one', async () => {
    const phone = '13712345678';
    const older = await makeMember(svc, { phone, password: 'older12345' });
    // Separates the two creation times, so that "newest" has a clear answer.
    svc.clock.now += MINUTE;
    const newer = await makeMember(svc, { phone, password: 'newer12345' });
    expect(await whoIs(svc, (await login(svc, phone, 'newer12345')).data.token)).toBe(newer.username);
    // The phone leads to the newest account alone: the older account's password is right for that
    // account, yet it is not tried against it. Its owner can still get in by account name.
    expect((await login(svc, phone, 'older12345')).msg).toBe('账户或密码错误');
    expect(await whoIs(svc, (await login(svc, older.username, 'older12345')).data.token)).toBe(older.username);

    // With the newer account at status 2 the same phone and password reach the older one, so
    // disabled accounts are passed over when the phone is looked up.
    await db().prepare('UPDATE members SET status = 2 WHERE id = ?').run(newer.id);
    expect(await whoIs(svc, (await login(svc, phone, 'older12345')).data.token)).toBe(older.username);
  });

  it('answers an unknown account and a wrong password alike', async () => {
    const m = await makeMember(svc);
    // Both refusals must match in code, message and data, or the answer would reveal which account
    // names exist.
    const wrong = await login(svc, m.username, 'not-the-password');
    const unknown = await login(svc, 'nobody0000', m.password);
    expect(wrong).toMatchObject({ code: Code.REFUSED, msg: '账户或密码错误', data: null });
    expect(unknown).toMatchObject({ code: Code.REFUSED, msg: '账户或密码错误', data: null });
  });

  it('tells a disabled member so only with the right password', async () => {
    const m = await makeMember(svc);
    await db().prepare('UPDATE members SET status = 2 WHERE id = ?').run(m.id);
    // A wrong password gets the ordinary refusal, so only someone who knows the password learns
    // that the account is disabled.
    expect((await login(svc, m.username, 'wrong-pass')).msg).toBe('账户或密码错误');
    expect((await login(svc, m.username, m.password)).code).toBe(Code.MEMBER_DISABLED);
  });

  it('locks an account for 5 minutes after 5 wrong passwords, then for 10 after the next 5', async () => {
    const m = await makeMember(svc);
    for (let i = 1; i <= 4; i++) expect((await login(svc, m.username, `wrong${i}xx`)).code).toBe(Code.REFUSED);
    // The fifth failure comes in by phone and still locks, so failures are counted per account and
    // not per name typed. The answer to that fifth try is already the lock.
    expect(await login(svc, m.phone, 'wrong5xx')).toMatchObject({ code: Code.RATE_LIMITED, msg: '尝试次数过多，请稍后再试' });
    // While the lock lasts even the right password is turned away.
    expect((await login(svc, m.username, m.password)).code).toBe(Code.RATE_LIMITED);

    // Exactly 5 minutes later the first lock is over, and five more failures bring on the second,
    // longer one.
    svc.clock.now += 5 * MINUTE;
    for (let i = 1; i <= 5; i++) await login(svc, m.username, `again${i}xx`);
    svc.clock.now += 5 * MINUTE;
    // Five minutes into the second lock it still holds; the first would have ended by now. The
    // next 5 minutes complete the 10.
    expect((await login(svc, m.username, m.password)).code).toBe(Code.RATE_LIMITED);
    svc.clock.now += 5 * MINUTE;
    expect((await login(svc, m.username, m.password)).code).toBe(Code.OK);
    // A sign-in forgets the failures: four more wrong ones do not lock again.
    for (let i = 1; i <= 4; i++) await login(svc, m.username, `late${i}xxx`);
    expect((await login(svc, m.username, m.password)).code).toBe(Code.OK);
  });

  it('counts only the failures of the last 15 minutes', async () => {
    const m = await makeMember(svc);
    for (let i = 1; i <= 4; i++) await login(svc, m.username, `wrong${i}xx`);
    // At exactly 15 minutes the four earlier failures no longer count, so this wrong password is
    // the first of a new run and gets a plain refusal where a fifth would have locked.
    svc.clock.now += 15 * MINUTE;
    expect((await login(svc, m.username, 'wrong5xx')).code).toBe(Code.REFUSED);
  });

  it('locks guesses sent in parallel before their passwords are compared', async () => {
    const m = await makeMember(svc);
    // On a pool of connections the guesses are taken in any order, and a right one taken early
    // forgets the wrong ones before it: there they are all wrong.
    const guesses = [...Array.from({ length: 7 }, (_, i) => `guess${i}xx`), TEST_DATABASE_URL ? 'guess7xx' : m.password];
    // Eight guesses go out together. If failures were counted only after the slow password
    // comparison, they could all slip through before the lock took hold.
    const replies = await Promise.all(guesses.map((g) => login(svc, m.username, g)));
    const codes = replies.map((r) => r.code);
    // Four refusals, then four locks: the fifth guess sets off the lock, and on the default
    // database the last one is the right password, which is locked out as well.
    const expected = [...Array(4).fill(Code.REFUSED), ...Array(4).fill(Code.RATE_LIMITED)];
    // With a database server the order of the replies is not fixed, so the codes are sorted first.
    // This counts on REFUSED sorting before RATE_LIMITED.
    expect(TEST_DATABASE_URL ? [...codes].sort() : codes).toEqual(expected);
  });

  it('locks an unknown account name the same way', async () => {
    // No such account exists, yet the fifth failure locks as it would for a real one, so the lock
    // does not give away which names are taken.
    for (let i = 1; i <= 4; i++) await login(svc, 'ghost12345', `wrong${i}xx`);
    expect((await login(svc, 'ghost12345', 'wrong5xx')).code).toBe(Code.RATE_LIMITED);
  });

  it.each([
    [{ username: '' }, '请填写正确的账户'],
    [{ username: 'x'.repeat(31) }, '请填写正确的账户'],
    [{ password: '' }, '请正确填写登录密码'],
    [{ loginType: 3 }, '登录方式无效'],
  ])('refuses the form %j with "%s"', async (over, msg) => {
    // Starts from a valid form and lays one bad field over it, so the message can only come from
    // that field.
    const data = { username: DEMO.username, password: DEMO.password, code: '', time: 0, loginType: 0, ...over };
    expect(await call(svc, 'POST', 'user/login', { data })).toMatchObject({ code: Code.INVALID, msg });
  });
});

describe('user/login by SMS code', () => {
  it('signs in with the code once', async () => {
    const m = await makeMember(svc);
    // Kind 2 is what the sign-in and password reset tests ask for; the registration tests pass 0
    // or leave it out.
    const code = await sendSms(svc, m.phone, 2);
    // The last argument, 1, selects sign-in by SMS, and the code takes the place of the password.
    const r = await login(svc, m.phone, code, 1);
    expect(await whoIs(svc, r.data.token)).toBe(m.username);
    // A spent code is answered as invalid, a different message from that of a wrong or an expired
    // one.
    expect(await login(svc, m.phone, code, 1)).toMatchObject({ code: Code.REFUSED, msg: '验证码无效，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const m = await makeMember(svc);
    const code = await sendSms(svc, m.phone, 2);
    // A code is already too old at exactly 5 minutes, not just after it.
    svc.clock.now += 5 * MINUTE;
    expect((await login(svc, m.phone, code, 1)).msg).toBe('验证码已过期，请重新获取');
  });

  it('kills the code after 5 wrong tries', async () => {
    const m = await makeMember(svc);
    const code = await sendSms(svc, m.phone, 2);
    // Codes are generated, so the wrong one is chosen to differ from whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 4; i++) expect((await login(svc, m.phone, wrong, 1)).msg).toBe('验证码错误');
    // The fifth wrong try gets the final message itself, and after it the right code no longer
    // helps: the member has to request a new one.
    expect((await login(svc, m.phone, wrong, 1)).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login(svc, m.phone, code, 1)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it.each<[Record<string, string>, string]>([
    [{ code: '123' }, '请正确填写短信验证码'],
    [{ username: 'demo0001' }, '请填写正确的手机号码'],
  ])('refuses %j with "%s"', async (over, msg) => {
    // Signing in by SMS needs a phone number as the username, so an account name that works with a
    // password is invalid here.
    const data = { username: DEMO.phone, password: '', code: '123456', time: 0, loginType: 1, ...over };
    expect(await call(svc, 'POST', 'user/login', { data })).toMatchObject({ code: Code.INVALID, msg });
  });
});

/**
 * Numbers the forms so that accounts and phones do not collide: the first is newbie1 with
 * 13600000001, the second newbie2 with 13600000002.
 */
let serial = 0;
/**
 * The code in the form is only a placeholder, and tests that need to get past the SMS check
 * replace it with one they have had sent. Fields in `over` are spread last and so win over the
 * defaults.
 */
const regForm = (over: Record<string, unknown> = {}) => {
  serial += 1;
  return {
    username: `newbie${serial}`,
    phone: `1360000${String(serial).padStart(4, '0')}`,
    code: '123456',
    nickname: '新会员',
    password: 'pass123456',
    pay_password: 'pay123456',
    national_code: '86',
    topId: 0,
    _topId: 0,
    topUsername: DEMO.username,
    app: 1,
    ...over,
  };
};
const register = (data: Record<string, unknown>) => call(svc, 'POST', 'user/registers', { data });

describe('user/registers', () => {
  it('creates the member with a referral code, the referrer and both passwords', async () => {
    // Uses a country code other than the form's usual 86, so the stored 852 must have come from
    // the request.
    const form = regForm({ national_code: '852' });
    form.code = await sendSms(svc, form.phone, 0);
    expect(await register(form)).toMatchObject({ code: Code.REGISTERED, msg: '注册成功' });
    const row = (await db().prepare('SELECT * FROM members WHERE username = ?').get(form.username)) as Record<string, unknown>;
    const referrer = (await db().prepare('SELECT id, code FROM members WHERE username = ?').get(DEMO.username)) as { id: number; code: string };
    expect(row).toMatchObject({ phone: form.phone, nickname: '新会员', referrer_id: referrer.id, national_code: '852', status: 1 });
    // Referral codes are six characters from A to Z and 2 to 9, without 0 and 1.
    expect(row.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(row.code).not.toBe(referrer.code);
    expect(row.password_hash).not.toContain(form.password);
    expect((await login(svc, form.username, form.password)).code).toBe(Code.OK);
    // The payment password must not open a session, which shows that the two passwords are kept
    // apart.
    expect((await login(svc, form.username, form.pay_password)).code).toBe(Code.REFUSED);
    // The code is spent.
    expect((await register({ ...form, username: `${form.username}b` })).msg).toBe('验证码无效，请重新获取');
  });

  it('registers without a referrer when none is named', async () => {
    const form = regForm({ topUsername: '' });
    form.code = await sendSms(svc, form.phone);
    expect((await register(form)).code).toBe(Code.REGISTERED);
    // The referrer is stored as null, not as 0, although the form sends topId 0.
    expect(await db().prepare('SELECT referrer_id FROM members WHERE username = ?').get(form.username)).toEqual({ referrer_id: null });
  });

  it.each([
    ['account taken', { username: DEMO.username }, Code.REFUSED, '用户账户已存在'],
    ['account taken in other case', { username: DEMO.username.toUpperCase() }, Code.REFUSED, '用户账户已存在'],
    ['reserved account', { username: 'Admin' }, Code.REFUSED, '用户账户不符合规定'],
    ['reserved account', { username: 'system' }, Code.REFUSED, '用户账户不符合规定'],
    ['phone number as account', { username: '13911112222' }, Code.REFUSED, '用户账户不能使用手机号码'],
    ['referrer unknown', { topUsername: 'nobody777' }, Code.REFUSED, '推荐人不存在'],
    ['account with underscore', { username: 'user_1' }, Code.INVALID, '用户账户为5-14位字母或数字'],
    ['account of 4', { username: 'abcd' }, Code.INVALID, '用户账户为5-14位字母或数字'],
    ['account of 15', { username: 'a'.repeat(15) }, Code.INVALID, '用户账户为5-14位字母或数字'],
    ['password of 5', { password: '12345' }, Code.INVALID, '登录密码介于6到16位之间'],
    ['pay password of 17', { pay_password: 'p'.repeat(17) }, Code.INVALID, '交易密码介于6到16位之间'],
    ['phone of 10', { phone: '1360000000' }, Code.INVALID, '手机号码格式错误'],
    ['code of 5', { code: '12345' }, Code.INVALID, '验证码格式错误'],
    ['nickname of 13', { nickname: '长'.repeat(13) }, Code.INVALID, '昵称不能超过12个字'],
  ])('%s: %j → %i "%s", and the SMS code stays good', async (_label, over, code, msg) => {
    const form = regForm();
    const sms = await sendSms(svc, form.phone);
    // The real SMS code goes in before `over`, so a row that tests the code itself can still
    // replace it.
    const r = await register({ ...form, code: sms, ...over });
    expect({ code: r.code, msg: r.msg }).toEqual({ code, msg });
    // Looks up the phone of the untouched form, which proves that the refused request created no
    // member.
    expect(await db().prepare('SELECT 1 FROM members WHERE phone = ?').get(form.phone)).toBeUndefined();
    // The same code then registers the corrected form, so these checks have to finish before the
    // code is spent. Otherwise a typing mistake would cost the member a new SMS.
    expect((await register({ ...form, code: sms })).code).toBe(Code.REGISTERED);
  });

  it('refuses a wrong SMS code and creates nothing', async () => {
    const form = regForm();
    const sms = await sendSms(svc, form.phone);
    expect(await register({ ...form, code: sms === '000000' ? '999999' : '000000' })).toMatchObject({
      code: Code.REFUSED,
      msg: '验证码错误',
    });
    expect(await db().prepare('SELECT 1 FROM members WHERE username = ?').get(form.username)).toBeUndefined();
  });

  it('lets one phone hold several accounts', async () => {
    const a = regForm();
    a.code = await sendSms(svc, a.phone);
    await register(a);
    const b = regForm({ phone: a.phone });
    // A second code is needed because the first registration used up its own, although the phone
    // is the same.
    b.code = await sendSms(svc, a.phone);
    expect((await register(b)).code).toBe(Code.REGISTERED);
  });
});

describe('user/codes', () => {
  it('answers the referrer of a referral code, in any case', async () => {
    const { id, code } = (await db().prepare('SELECT id, code FROM members WHERE username = ?').get(DEMO.username)) as { id: number; code: string };
    // Stored codes are in capitals, so sending lower case shows that the lookup ignores case.
    const r = await call<Record<string, unknown>>(svc, 'POST', 'user/codes', { data: { code: code.toLowerCase() } });
    expect(r.code).toBe(Code.OK);
    expect(r.data).toMatchObject({ id, _id: id, topId: id, _topId: id, username: DEMO.username, info: { username: DEMO.username } });
    // The lookup is made without signing in, so the referrer's phone number must not be part of
    // the answer.
    expect(r.data).not.toHaveProperty('phone');
  });

  // The first has the form of a real code, the second is too short and the third contains 0 and 1,
  // which codes do not use. They get the same answer, as REFUSED and not as INVALID.
  it.each(['ZZZZZZ', 'ab', '0O1I0O'])('refuses the unknown code %s', async (code) => {
    expect(await call(svc, 'POST', 'user/codes', { data: { code } })).toMatchObject({ code: Code.REFUSED, msg: '推荐码不存在' });
  });

  it('refuses the code of a disabled member', async () => {
    const m = await makeMember(svc);
    const { code } = (await db().prepare('SELECT code FROM members WHERE id = ?').get(m.id)) as { code: string };
    // Status 3 is treated like an unknown code, so the answer does not tell that the member
    // exists.
    await db().prepare('UPDATE members SET status = 3 WHERE id = ?').run(m.id);
    expect((await call(svc, 'POST', 'user/codes', { data: { code } })).msg).toBe('推荐码不存在');
  });
});

describe('user/passwords', () => {
  const reset = (data: Record<string, unknown>) => call(svc, 'PATCH', 'user/passwords', { data: { national_code: '86', ...data } });

  it('sets the new password, ends every session and spends the code', async () => {
    const m = await makeMember(svc);
    // Opened before the reset, to show below that the old session is reported as revoked
    // afterwards.
    const session = (await login(svc, m.username, m.password)).data.token;
    const code = await sendSms(svc, m.phone, 2);
    expect(await reset({ username: m.username, phone: m.phone, code, password: 'brandnew99' })).toMatchObject({
      code: Code.OK,
      msg: '密码重置成功',
    });
    expect((await call(svc, 'GET', 'user/info', { token: session })).code).toBe(Code.TOKEN_REVOKED);
    expect((await login(svc, m.username, m.password)).code).toBe(Code.REFUSED);
    expect((await login(svc, m.username, 'brandnew99')).code).toBe(Code.OK);
    expect((await reset({ username: m.username, phone: m.phone, code, password: 'again12345' })).msg).toBe('验证码无效，请重新获取');
  });

  it('refuses an account of another phone, keeping the code for the right one', async () => {
    const owner = await makeMember(svc);
    const other = await makeMember(svc);
    const code = await sendSms(svc, other.phone, 2);
    // The code is right for the phone, but the account is another member's or does not exist. Both
    // cases get the same message, so the reply does not tell them apart.
    for (const username of [owner.username, 'nobody555']) {
      expect(await reset({ username, phone: other.phone, code, password: 'hijacked1' })).toMatchObject({
        code: Code.REFUSED,
        msg: '账户与手机号码不匹配',
      });
    }
    expect((await login(svc, owner.username, owner.password)).code).toBe(Code.OK);
    // The mismatches above did not spend the code, and it still works for the account that belongs
    // to the phone.
    expect((await reset({ username: other.username, phone: other.phone, code, password: 'mine123456' })).code).toBe(Code.OK);
  });

  it('checks the code before telling whether the account matches', async () => {
    const m = await makeMember(svc);
    await sendSms(svc, m.phone, 2);
    // The account would not match either, so hearing about the code shows which check comes first.
    // Without the code nobody can find out which account belongs to a phone.
    const r = await reset({ username: 'somebody1', phone: m.phone, code: '000000', password: 'x12345678' });
    expect(r.msg).toMatch(/^验证码错误/);
  });

  it('lifts a password lock', async () => {
    const m = await makeMember(svc);
    // Five failures lock the account, and the clock is not moved afterwards, so the sign-in below
    // can succeed only because the reset cleared the lock.
    for (let i = 1; i <= 5; i++) await login(svc, m.username, `wrong${i}xx`);
    const code = await sendSms(svc, m.phone, 2);
    await reset({ username: m.username, phone: m.phone, code, password: 'fresh12345' });
    expect((await login(svc, m.username, 'fresh12345')).code).toBe(Code.OK);
  });

  it.each([
    [{ username: '' }, '用户账户格式不正确'],
    [{ password: '12345' }, '密码介于6到16字符之间'],
    [{ phone: '138' }, '手机号码格式错误'],
    [{ code: '1234' }, '验证码错误'],
  ])('refuses %j with "%s"', async (over, msg) => {
    // One field at a time is spoiled in an otherwise well-formed request. The code 123456 was not
    // sent by SMS, which does not matter as the form is refused first.
    const r = await reset({ username: DEMO.username, phone: DEMO.phone, code: '123456', password: 'abc123456', ...over });
    expect(r).toMatchObject({ code: Code.INVALID, msg });
  });
});

describe('user/authorizations', () => {
  const issue = async (username: string) => (await devGet<{ token: string }>(svc, 'authorization-token', { username })).data.token;
  const authorize = (token: string) => call<{ token: string }>(svc, 'POST', 'user/authorizations', { data: { token } });

  it('exchanges a one-time token for a session, once', async () => {
    const token = await issue(DEMO.username);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const r = await authorize(token);
    expect(await whoIs(svc, r.data.token)).toBe(DEMO.username);
    expect(await authorize(token)).toMatchObject({ code: Code.REFUSED, msg: '授权已失效，请重新登录' });
    // Reads the whole table after use: the token handed out must not be found in the hash column
    // as it is.
    expect(await db().prepare('SELECT token_hash FROM authorization_tokens').all()).not.toContainEqual({ token_hash: token });
  });

  it('refuses a token past 5 minutes, an unknown one and one of the wrong length', async () => {
    const token = await issue(DEMO.username);
    // The limit is inclusive here too: at exactly 5 minutes the token is refused with the same
    // message as a used or unknown one.
    svc.clock.now += 5 * MINUTE;
    expect((await authorize(token)).msg).toBe('授权已失效，请重新登录');
    expect((await authorize('a'.repeat(64))).msg).toBe('授权已失效，请重新登录');
    // One character short fails the form check and gives INVALID, while 64 characters that match
    // no token are looked up and refused.
    expect((await authorize('a'.repeat(63))).code).toBe(Code.INVALID);
  });
});

describe('logs', () => {
  it('never hold a password, an SMS code, a WeChat code or a token', async () => {
    let logged = '';
    // Gathers the log in memory; done has to be called, or the stream would hold back the writes
    // that follow.
    const sink = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    // A separate service, so that its logger can write to the sink without touching the shared
    // one.
    const s = await makeService({ logger: { level: 'info', stream: sink } });
    try {
      // Each value is noted as the flow produces it: password, session tokens, SMS code,
      // authorization token, WeChat code and binding ticket. The steps run in this order because
      // later ones use what earlier ones return.
      const secrets: string[] = [DEMO.password];
      secrets.push((await login(s, DEMO.username, DEMO.password)).data.token);
      const sms = await sendSms(s, DEMO.phone, 2);
      secrets.push(sms, (await login(s, DEMO.phone, sms, 1)).data.token);
      const auth = (await devGet<{ token: string }>(s, 'authorization-token', { username: DEMO.username })).data.token;
      secrets.push(auth, (await call<{ token: string }>(s, 'POST', 'user/authorizations', { data: { token: auth } })).data.token);
      const wx = (await devGet<{ code: string }>(s, 'wechat-code', { openid: 'oLogTest' })).data.code;
      secrets.push(wx);
      const unbound = await call<{ openid: string }>(s, 'GET', 'wechat/login', { data: { code: wx } });
      expect(unbound.code).toBe(Code.WECHAT_UNBOUND);
      secrets.push(unbound.data.openid);
      const bound = await call<string>(s, 'POST', 'wechat/bind', {
        data: { open_id: unbound.data.openid, union_id: '', username: DEMO.username, password: DEMO.password, nickname: '', avatar: '' },
      });
      secrets.push(bound.data);
      // Guards the check below: with an empty log the secrets would be absent as well. The path
      // shows that the very request carrying the WeChat code was logged.
      expect(logged).toContain('"msg":"请求"');
      expect(logged).toContain('/api/wechat/login');
      for (const secret of secrets) expect(logged).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});
