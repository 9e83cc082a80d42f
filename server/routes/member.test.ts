/*
 * Takes member accounts through signing out, the session limit, switching, closing, profile and
 * password changes, and real-name authentication. The service is shared, so tests stay apart by
 * creating members of their own, not by resetting the database. Actions go through the routes,
 * while small helpers read the tables directly to show what a request changed or left alone.
 * States that are awkward to reach, such as a disabled account, are written by SQL first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { createMember } from '../members/accounts.ts';
import { ageOn, checkIdCard } from '../security/id-card.ts';
import { MAX_SESSIONS } from '../security/sessions.ts';
import { devGet, login, makeMember, sendSms, whoIs } from '../test/account-helpers.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { isUniqueViolation } from '../db/dialect.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

/**
 * A function, because the service does not exist until beforeAll has run.
 */
const db = () => svc.app.ctx.db;
/**
 * Reads the stored row, past the routes, so a test can see that a refused request wrote nothing.
 */
const row = async (id: number) =>
  (await db().prepare('SELECT username, nickname, gender, real_name, id_card, status FROM members WHERE id = ?').get(id)) as {
    username: string;
    nickname: string;
    gender: number;
    real_name: string;
    id_card: string;
    status: number;
  };

/** A valid number for someone born on the given day (check digit computed). */
function idCardFor(birth: string, region = '110105', serial = '123'): string {
  const body = region + birth + serial;
  // The position weights of the Chinese identity number, one for each of the 17 digits before the
  // check character.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, c, i) => s + Number(c) * w[i], 0);
  // The remainder picks the check character from the text. For birth 19900101 with the default
  // region and serial the weighted sum is 142, 142 % 11 is 10, and the character at index 10 is
  // '2'. Remainder 2 gives an X.
  return body + '10X98765432'[sum % 11];
}

/** Two more accounts of one phone, besides the first. */
async function family() {
  const a = await makeMember(svc);
  const b = await makeMember(svc, { phone: a.phone });
  const c = await makeMember(svc, { phone: a.phone });
  // The session belongs to the first account, so that one is the current account in the tests that
  // use this.
  return { a, b, c, token: await sessionFor(svc, a.username) };
}

describe('signing out', () => {
  it('ends the session on the service: the old token is refused afterwards, and a second sign-out answers 40000', async () => {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    expect(await whoIs(svc, token)).toBe(m.username);
    const out = await call(svc, 'DELETE', 'user/logout', { token });
    expect(out.code).toBe(Code.OK);
    // A session ended by its own sign-out is answered as unknown, unlike one pushed out by the
    // session limit, which is answered as revoked.
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.TOKEN_UNKNOWN);
    expect((await call(svc, 'DELETE', 'user/logout', { token })).code).toBe(Code.SIGN_OUT_FAILED);
  });
});

describe('sessions', () => {
  it(`keeps at most ${MAX_SESSIONS} live sessions: the eleventh sign-in ends the first`, async () => {
    const m = await makeMember(svc);
    const tokens: string[] = [];
    // One sign-in more than the limit, so exactly one session has to give way.
    for (let i = 0; i < MAX_SESSIONS + 1; i++) {
      const r = await login(svc, m.username, m.password);
      expect(r.code).toBe(Code.OK);
      tokens.push(r.data.token);
    }
    // The oldest session goes, and its token gets a code of its own, so a client can tell this
    // from a token that was never valid.
    expect((await call(svc, 'GET', 'user/info', { token: tokens[0] })).code).toBe(Code.TOKEN_REVOKED);
    for (const t of tokens.slice(1)) expect(await whoIs(svc, t)).toBe(m.username);
  });

  it('refuses a second username that differs only in case, in the database itself', async () => {
    await makeMember(svc, { username: 'CaseName01' });
    // Checks the kind of error, not just that one occurs; a failure for another reason would not
    // prove that the database compares names without case.
    await expect(makeMember(svc, { username: 'casename01' })).rejects.toSatisfy(isUniqueViolation);
  });
});

describe('accounts of one phone', () => {
  it('lists the accounts of the phone with the signed-in one and the locked one marked', async () => {
    const { a, b, c, token } = await family();
    // Locks the third account directly in the table, where 2 stands for disabled.
    await db().prepare('UPDATE members SET status = 2 WHERE id = ?').run(c.id);
    const r = await call<{ username: string; now: number; status: number; create_time: string }[]>(svc, 'POST', 'user/accounts', { token });
    // The reply does not pass the stored status on: the account with 2 is listed as 0, the active
    // ones as 1. The accounts come in the order they were created.
    expect(r.data.map((x) => [x.username, x.now, x.status])).toEqual([
      [a.username, 1, 1],
      [b.username, 0, 1],
      [c.username, 0, 0],
    ]);
    expect(r.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('switches to another account of the same phone with a new session and ends the old one', async () => {
    const { a, b, token } = await family();
    const r = await call<string>(svc, 'POST', 'user/change-accounts', { token, data: { username: b.username } });
    expect(r.code).toBe(Code.OK);
    // The reply is the new token itself, and it must belong to the chosen account.
    expect(await whoIs(svc, r.data)).toBe(b.username);
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.TOKEN_UNKNOWN);
    // Switching back with the new token shows that it is a full session, able to do what the first
    // one could.
    const back = await call<string>(svc, 'POST', 'user/change-accounts', { token: r.data, data: { username: a.username } });
    expect(await whoIs(svc, back.data)).toBe(a.username);
  });

  it.each([
    ['an account of another phone', 'other', '该账户不存在或不属于当前手机号'],
    ['a locked account', 'locked', '该账户已锁定，无法切换'],
    ['an unknown name', 'unknown', '该账户不存在或不属于当前手机号'],
  ])('refuses %s and leaves the session as it was', async (_label, kind, msg) => {
    // A new family for each case, so the account locked in one case does not affect the others.
    const { c, token } = await family();
    const other = await makeMember(svc);
    if (kind === 'locked') await db().prepare('UPDATE members SET status = 2 WHERE id = ?').run(c.id);
    // A name on another phone and a name that does not exist get the same message, so the reply
    // does not reveal that the first one is taken.
    const username = kind === 'other' ? other.username : kind === 'locked' ? c.username : 'nobody9999';
    const r = await call(svc, 'POST', 'user/change-accounts', { token, data: { username } });
    expect([r.code, r.msg]).toEqual([Code.REFUSED, msg]);
    expect(await whoIs(svc, token)).toBeDefined();
  });
});

describe('closing an account', () => {
  async function withCart() {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    // Any SKU will do, because the tests only count cart rows.
    const goods = (await db().prepare('SELECT goods_id, id FROM mall_skus LIMIT 1').get()) as { goods_id: number; id: number };
    await db()
      .prepare('INSERT INTO member_cart_items (member_id, goods_id, sku_id, num, created_at, updated_at) VALUES (?, ?, ?, 1, 0, 0)')
      .run(m.id, goods.goods_id, goods.id);
    return { m, token };
  }
  // Counts the member's rows in the table, so the result does not depend on the session, which
  // closing ends.
  const cartRows = async (id: number) => ((await db().prepare('SELECT COUNT(*) AS n FROM member_cart_items WHERE member_id = ?').get(id)) as { n: number }).n;

  it('refuses a wrong password and deletes nothing; repeated failures slow down like sign-in', async () => {
    const { m, token } = await withCart();
    const r = await call(svc, 'DELETE', 'user/accounts', { token, data: { password: 'wrongpass1' } });
    expect([r.code, r.msg]).toEqual([Code.REFUSED, '登录密码错误']);
    expect((await row(m.id)).status).toBe(1);
    expect(await cartRows(m.id)).toBe(1);
    expect(await whoIs(svc, token)).toBe(m.username);
    const codes: number[] = [];
    // With the attempt above these make six wrong passwords. Only the last code is checked, so the
    // limit may set in earlier within the series.
    for (let i = 0; i < 5; i++) codes.push((await call(svc, 'DELETE', 'user/accounts', { token, data: { password: 'wrongpass1' } })).code);
    expect(codes.at(-1)).toBe(Code.RATE_LIMITED);
    // Locked: even the right password waits.
    expect((await call(svc, 'DELETE', 'user/accounts', { token, data: { password: m.password } })).code).toBe(Code.RATE_LIMITED);
  });

  it('with the right password closes the account, ends its sessions and empties its cart, keeping the row for the records', async () => {
    const { m, token } = await withCart();
    // A second session, to show that closing ends the sessions on other devices and not just the
    // one that asked.
    const other = await sessionFor(svc, m.username);
    const r = await call(svc, 'DELETE', 'user/accounts', { token, data: { password: m.password } });
    expect(r.code).toBe(Code.OK);
    // The row is still there with status 3, so records that refer to the member keep their target.
    expect((await row(m.id)).status).toBe(3);
    expect(await cartRows(m.id)).toBe(0);
    // Both tokens are unknown afterwards, the same answer as after signing out.
    for (const t of [token, other]) expect((await call(svc, 'GET', 'user/info', { token: t })).code).toBe(Code.TOKEN_UNKNOWN);
    expect(await login(svc, m.username, m.password)).toMatchObject({ code: Code.MEMBER_DISABLED, msg: '该账户已注销' });
  });

  it.each([
    ['closed', 3, '该账户已注销'],
    ['disabled', 2, '账户已停用，请联系客服'],
  ])('a %s account is told so by password, SMS code, recovery and authorization', async (_case, status, msg) => {
    const m = await makeMember(svc);
    // The status is set after the member was made, so the credentials used below are right and the
    // refusals can come from the status alone.
    await db().prepare('UPDATE members SET status = ? WHERE id = ?').run(status, m.id);
    // The entries run one after another, so the first SMS code is used before the second is sent
    // to the same phone.
    const replies = [
      await login(svc, m.username, m.password),
      await login(svc, m.phone, await sendSms(svc, m.phone), 1),
      await call(svc, 'PATCH', 'user/passwords', {
        data: { username: m.username, phone: m.phone, code: await sendSms(svc, m.phone), password: 'newpass123', national_code: '86' },
      }),
      await call(svc, 'POST', 'user/authorizations', {
        data: { token: (await devGet<{ token: string }>(svc, 'authorization-token', { username: m.username })).data.token },
      }),
    ];
    // Builds one expected pair per reply, so a single comparison covers the four ways in and a
    // failure shows which of them differs.
    expect(replies.map((r) => [r.code, r.msg])).toEqual(replies.map(() => [Code.MEMBER_DISABLED, msg]));
  });
});

describe('profile and passwords', () => {
  it('saves nickname and gender and refuses a blacklisted nickname whatever its case', async () => {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    expect((await call(svc, 'PATCH', 'user/info', { token, data: { nickname: '小林', gender: 2 } })).code).toBe(Code.OK);
    expect(await row(m.id)).toMatchObject({ nickname: '小林', gender: 2 });
    // The blacklisted word is written in lower case here, so a comparison that minds case would
    // let it through.
    const bad = await call(svc, 'PATCH', 'user/info', { token, data: { nickname: 'orvanta商城', gender: 1 } });
    expect([bad.code, bad.msg]).toEqual([Code.REFUSED, '昵称不符合规定']);
    expect((await call(svc, 'PATCH', 'user/info', { token, data: { nickname: 'x', gender: 3 } })).code).toBe(Code.INVALID);
    // Neither the refused nickname nor the gender out of range may change what was saved before.
    expect(await row(m.id)).toMatchObject({ nickname: '小林', gender: 2 });
  });

  it('changes the login password with the current one and ends the other sessions only', async () => {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    const other = await sessionFor(svc, m.username);
    // The field current selects the password to change: 0 is the login password, 1 the transaction
    // password.
    const wrong = await call(svc, 'PATCH', 'user/info', { token, data: { current: 0, oldPassword: 'nope123456', password: 'newpass123' } });
    expect([wrong.code, wrong.msg]).toEqual([Code.REFUSED, '登录密码错误']);
    const r = await call(svc, 'PATCH', 'user/info', { token, data: { current: 0, oldPassword: m.password, password: 'newpass123' } });
    expect(r.code).toBe(Code.OK);
    // The other session is revoked, while the one that made the change goes on. Whoever knew the
    // old password is signed out without the member having to sign in again.
    expect((await call(svc, 'GET', 'user/info', { token: other })).code).toBe(Code.TOKEN_REVOKED);
    expect(await whoIs(svc, token)).toBe(m.username);
    expect((await login(svc, m.username, m.password)).code).toBe(Code.REFUSED);
    expect((await login(svc, m.username, 'newpass123')).code).toBe(Code.OK);
  });

  it('changes the transaction password with the current one; the sessions stay', async () => {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    const other = await sessionFor(svc, m.username);
    // Offers the correct login password in place of the transaction password. It must fail, as the
    // two are checked separately.
    const wrong = await call(svc, 'PATCH', 'user/info', { token, data: { current: 1, oldPassword: m.password, password: 'newpay123' } });
    expect([wrong.code, wrong.msg]).toEqual([Code.REFUSED, '交易密码错误']);
    const r = await call(svc, 'PATCH', 'user/info', { token, data: { current: 1, oldPassword: 'paypass123', password: 'newpay123' } });
    expect(r.code).toBe(Code.OK);
    // Unlike a new login password, a new transaction password leaves the other sessions alone.
    expect(await whoIs(svc, other)).toBe(m.username);
    // The new one now confirms an authentication.
    const auth = await call(svc, 'PATCH', 'user/authentications', {
      token,
      data: { type: 1, real_name: '林小红', id_card: idCardFor('19900101'), password: 'newpay123' },
    });
    expect(auth.code).toBe(Code.OK);
  });

  it.each([
    ['5 characters', 'abcde'],
    ['17 characters', 'a'.repeat(17)],
  ])('refuses a new password of %s', async (_l, password) => {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    // The current password is right, so the length of the new one is what gets refused.
    const r = await call(svc, 'PATCH', 'user/info', { token, data: { current: 0, oldPassword: m.password, password } });
    expect(r.code).toBe(Code.INVALID);
  });
});

describe('real-name authentication', () => {
  const now = () => svc.clock.now; // 2025-05-20 10:00 China time

  // The numbers are functions and most carry a right check character, so a case on dates is
  // refused for its date. The first case swaps that character for a '1', or for a '2' if '1' were
  // right. With the clock at 2025-05-20, a birth on 2007-05-21 is still 17 and one on 1955-05-20
  // is exactly 70.
  it.each([
    ['a wrong check digit', () => idCardFor('19900101').slice(0, 17) + (idCardFor('19900101').endsWith('1') ? '2' : '1'), '身份证号码校验位错误'],
    ['an impossible birth date', () => idCardFor('19900230'), '身份证号码的出生日期无效'],
    ['17 characters', () => idCardFor('19900101').slice(0, 17), '身份证号码格式错误'],
    ['someone turning 18 tomorrow', () => idCardFor('20070521'), '18周岁以下和70周岁及以上无法进行认证'],
    ['someone 70 today', () => idCardFor('19550520'), '18周岁以下和70周岁及以上无法进行认证'],
  ])('refuses %s and changes nothing', async (_l, card, msg) => {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    const r = await call(svc, 'PATCH', 'user/authentications', { token, data: { type: 1, real_name: '林小红', id_card: card(), password: 'paypass123' } });
    expect(r.msg).toBe(msg);
    // An empty id_card means not authenticated, so the refusal stored nothing.
    expect((await row(m.id)).id_card).toBe('');
  });

  it('ages count on the China day: 18 today and 69 today are accepted', () => {
    // These two births lie one day to the other side of the refused ones: 2007-05-20 turns 18
    // today, and 1955-05-21 stays 69 until tomorrow.
    const eighteen = checkIdCard(idCardFor('20070520'));
    const sixtyNine = checkIdCard(idCardFor('19550521'));
    // Narrows both results for the type checker, and stops with a clear error if the test numbers
    // themselves were invalid.
    if (!eighteen.ok || !sixtyNine.ok) throw new Error('fixture');
    expect([ageOn(eighteen.birth, now()), ageOn(sixtyNine.birth, now())]).toEqual([18, 69]);
    expect(checkIdCard(idCardFor('19900101').toLowerCase())).toMatchObject({ ok: true });
  });

  it('refuses a wrong transaction password, then authenticates once; a second type 1 is refused', async () => {
    const m = await makeMember(svc);
    const token = await sessionFor(svc, m.username);
    const card = idCardFor('19851231', '440305');
    const wrong = await call(svc, 'PATCH', 'user/authentications', { token, data: { type: 1, real_name: '林小红', id_card: card, password: 'wrongpay1' } });
    expect([wrong.code, wrong.msg]).toEqual([Code.REFUSED, '交易密码错误']);
    expect((await row(m.id)).id_card).toBe('');
    const r = await call(svc, 'PATCH', 'user/authentications', { token, data: { type: 1, real_name: '林小红', id_card: card, password: 'paypass123' } });
    expect(r.code).toBe(Code.OK);
    expect(await row(m.id)).toMatchObject({ real_name: '林小红', id_card: card });
    // Another name and number with the right password, so it is the existing authentication that
    // causes the refusal.
    const again = await call(svc, 'PATCH', 'user/authentications', {
      token,
      data: { type: 1, real_name: '王大明', id_card: idCardFor('19800101'), password: 'paypass123' },
    });
    expect(again.code).toBe(Code.REFUSED);
    expect((await row(m.id)).real_name).toBe('林小红');
  });

  it('type 2 copies the authentication to the other accounts of the phone that have none, and to no other phone', async () => {
    const { a, b, c, token } = await family();
    const stranger = await makeMember(svc);
    const theirs = idCardFor('19700101', '310101');
    // Gives the third account a different identity beforehand, to show that copying fills empty
    // accounts and does not overwrite.
    await db().prepare("UPDATE members SET real_name = '王大明', id_card = ? WHERE id = ?").run(theirs, c.id);
    // Type 2 has nothing to copy until the signed-in account is authenticated itself.
    expect((await call(svc, 'PATCH', 'user/authentications', { token, data: { type: 2, password: 'paypass123' } })).msg).toBe('请先完成实名认证');
    const card = idCardFor('19900101');
    await call(svc, 'PATCH', 'user/authentications', { token, data: { type: 1, real_name: '林小红', id_card: card, password: 'paypass123' } });
    // The name and number sent along are nonsense on purpose: type 2 must ignore them and copy
    // what is stored.
    const r = await call(svc, 'PATCH', 'user/authentications', { token, data: { type: 2, real_name: 'x', id_card: 'y', password: 'paypass123' } });
    expect(r.code).toBe(Code.OK);
    // In order: the source, the account that was filled, the one that kept its own number, and the
    // member of another phone, who still has none.
    expect([(await row(a.id)).id_card, (await row(b.id)).id_card, (await row(c.id)).id_card, (await row(stranger.id)).id_card]).toEqual([
      card,
      card,
      theirs,
      '',
    ]);
    expect((await row(b.id)).real_name).toBe('林小红');
  });
});

// Calls createMember without a route in front, so the refusal cannot come from the checks of a
// request.
it('a member created directly with a name that only differs in case from the demo member fails', async () => {
  await expect(createMember(db(), { username: 'DEMO0001', phone: '13900000000', password: 'abcdef12', payPassword: 'abcdef12' }, 0)).rejects.toThrow();
});
