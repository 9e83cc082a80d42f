/*
 * Drives WeChat sign-in and account binding against one service built for the whole file. The
 * usual path is a code from a dev endpoint, traded at wechat/login for a profile, which is then
 * bound with a member's username and password. The service and its clock are shared, so each case
 * uses openids of its own, and a clock step made by one case stays in force for the cases after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { devGet, login, makeMember, whoIs } from '../test/account-helpers.ts';
import { call, makeService, ORIGIN, type TestService } from '../test/helpers.ts';

/**
 * Assigned in beforeAll, so the helpers below may run only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

/**
 * The data of an unbound answer. openid and unionid hold a ticket here, not the ids that were
 * given to wxCode, and unionid is empty for a user without one.
 */
interface Profile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

const wxCode = async (who: Record<string, string>) => (await devGet<{ code: string }>(svc, 'wechat-code', who)).data.code;
/**
 * The data stays unknown because it is a profile for an unbound user and a token string for a
 * bound one; callers cast it.
 */
const wxLogin = (code: string) => call<unknown>(svc, 'GET', 'wechat/login', { data: { code } });
/** Binds as the app does: by union_id when the profile has one, else by open_id. */
const wxBind = (p: Profile, username: string, password: string) =>
  call<string>(svc, 'POST', 'wechat/bind', {
    data: {
      open_id: p.unionid ? '' : p.openid,
      union_id: p.unionid,
      username,
      password,
      nickname: p.nickname,
      avatar: p.headimgurl,
    },
  });
/** A WeChat user arriving unbound: the profile the binding screen gets. */
const arrive = async (who: Record<string, string>) => (await wxLogin(await wxCode(who))).data as Profile;

describe('wechat/login', () => {
  it('answers an unbound identity with the profile the binding screen reads, and takes a code once', async () => {
    const code = await wxCode({ openid: 'oAlpha', unionid: 'uAlpha', nickname: '小明' });
    // Both identity fields must come back as wxt_ tickets; oAlpha and uAlpha themselves must not
    // appear in the answer.
    expect(await wxLogin(code)).toEqual({
      code: Code.WECHAT_UNBOUND,
      msg: '请绑定会员账户',
      data: {
        openid: expect.stringMatching(/^wxt_[\w-]{43}$/),
        unionid: expect.stringMatching(/^wxt_/),
        nickname: '小明',
        headimgurl: `${ORIGIN}/uploads/site/avatar.svg`,
      },
      res: expect.anything(),
    });
    // The first login marked the code as used even though it ended unbound, so a second try is
    // refused.
    expect(await wxLogin(code)).toMatchObject({ code: Code.REFUSED, msg: '微信授权已失效，请重新授权' });
  });

  it('refuses a code after 5 minutes and one never issued', async () => {
    const code = await wxCode({ openid: 'oLate' });
    // Login refuses when expires_at <= now, so a code that lives five minutes is already dead at
    // exactly this moment.
    svc.clock.now += 5 * 60_000;
    expect((await wxLogin(code)).msg).toBe('微信授权已失效，请重新授权');
    expect((await wxLogin('made-up-code')).msg).toBe('微信授权已失效，请重新授权');
  });
});

describe('wechat/bind', () => {
  it('binds by union_id, then the next WeChat sign-in answers 20310 with a token', async () => {
    const m = await makeMember(svc);
    const bound = await wxBind(await arrive({ openid: 'oBeta', unionid: 'uBeta' }), m.username, m.password);
    expect(bound).toMatchObject({ code: Code.WECHAT_BOUND, msg: '绑定成功' });
    expect(await whoIs(svc, bound.data)).toBe(m.username);

    // Another app of the mall: another open_id, the same union_id.
    const again = await wxLogin(await wxCode({ openid: 'oBetaOther', unionid: 'uBeta' }));
    expect(again).toMatchObject({ code: Code.WECHAT_TOKEN, msg: '登录成功' });
    expect(await whoIs(svc, again.data as string)).toBe(m.username);
  });

  it('binds by open_id when there is no union_id, signing in with the phone too', async () => {
    const m = await makeMember(svc);
    // With no unionid in the profile, wxBind sends the ticket as open_id. The phone goes in the
    // username field.
    expect((await wxBind(await arrive({ openid: 'oGamma' }), m.phone, m.password)).code).toBe(Code.WECHAT_BOUND);
    const again = await wxLogin(await wxCode({ openid: 'oGamma' }));
    expect(await whoIs(svc, again.data as string)).toBe(m.username);
  });

  it('checks the password like the login, throttling included, and binds nothing on a refusal', async () => {
    const m = await makeMember(svc);
    const p = await arrive({ openid: 'oDelta' });
    expect(await wxBind(p, m.username, 'wrong-pass')).toMatchObject({ code: Code.REFUSED, msg: '账户或密码错误' });
    // An unknown username gets the same text as a wrong password, so the answer does not tell
    // which accounts exist.
    expect((await wxBind(p, 'nobody1234', m.password)).msg).toBe('账户或密码错误');
    // One wrong password for this username came through bind above; three more come through login,
    // and the next bind must then be throttled.
    for (let i = 0; i < 3; i++) await login(svc, m.username, `wrong${i}xx`);
    expect((await wxBind(p, m.username, 'wrong-again')).code).toBe(Code.RATE_LIMITED);
    // A fresh code for the same user still answers unbound, which shows that the refused binds
    // stored nothing.
    expect((await wxLogin(await wxCode({ openid: 'oDelta' }))).code).toBe(Code.WECHAT_UNBOUND);
  });

  it("binds by the one-time ticket only: not by the victim's open_id or union_id, and not twice", async () => {
    const [attacker, victimAccount] = [await makeMember(svc), await makeMember(svc)];
    // The victim signs in with WeChat and gets "not bound"; the attacker knows the victim's ids.
    const victim = await arrive({ openid: 'oVictim', unionid: 'uVictim' });
    for (const forged of [
      { openid: 'oVictim', unionid: '' },
      { openid: '', unionid: 'uVictim' },
    ]) {
      // The first round sends the bare oVictim as open_id, the second the bare uVictim as
      // union_id. Neither is a ticket, so both fail although the password is right.
      expect((await wxBind({ ...victim, ...forged }, attacker.username, attacker.password)).msg).toBe('微信授权已失效，请重新授权');
    }
    expect((await wxBind(victim, victimAccount.username, victimAccount.password)).code).toBe(Code.WECHAT_BOUND);
    // The ticket is spent: a replay (by anybody) binds nothing.
    expect((await wxBind(victim, attacker.username, attacker.password)).msg).toBe('微信授权已失效，请重新授权');
    const again = await wxLogin(await wxCode({ openid: 'oVictim', unionid: 'uVictim' }));
    expect(await whoIs(svc, again.data as string)).toBe(victimAccount.username);
  });

  it('refuses an identity that no WeChat sign-in vouched for', async () => {
    const m = await makeMember(svc);
    const forged: Profile = { openid: 'oNeverSeen', unionid: '', nickname: '', headimgurl: '' };
    expect(await wxBind(forged, m.username, m.password)).toMatchObject({ code: Code.REFUSED, msg: '微信授权已失效，请重新授权' });
    const p = await arrive({ openid: 'oSlow' });
    // Nothing but time passes between arriving and binding, so the refusal comes from the age of
    // the ticket.
    svc.clock.now += 10 * 60_000;
    expect((await wxBind(p, m.username, m.password)).msg).toBe('微信授权已失效，请重新授权');
  });

  it('keeps one identity to one member', async () => {
    const [a, b, c] = [await makeMember(svc), await makeMember(svc), await makeMember(svc)];
    await wxBind(await arrive({ openid: 'oEps' }), a.username, a.password);
    // This ticket is fresh, but the member already holds oEps and may have only one WeChat
    // identity.
    expect((await wxBind(await arrive({ openid: 'oZeta' }), a.username, a.password)).msg).toBe('该账户已绑定其他微信');
    // Two sign-ins of one WeChat user, both still unbound when they arrived.
    const first = await arrive({ openid: 'oEta' });
    const second = await arrive({ openid: 'oEta' });
    expect((await wxBind(first, b.username, b.password)).code).toBe(Code.WECHAT_BOUND);
    // The second ticket is unspent and the password is right; it is the binding check that finds
    // oEta already with the other member.
    expect((await wxBind(second, c.username, c.password)).msg).toBe('该微信已绑定其他账户');
  });

  it.each([
    [{ username: '' }, '请输入用户名'],
    [{ password: '' }, '请输入密码'],
    [{ open_id: '', union_id: '' }, '微信身份缺失'],
  ])('refuses %j with "%s"', async (over, msg) => {
    // Each case overrides fields of an otherwise complete request. "o1" is no ticket, yet the
    // answers are INVALID, so the field checks have to run before the ticket lookup.
    const data = { open_id: 'o1', union_id: '', username: 'demo0001', password: 'x', nickname: '', avatar: '', ...over };
    expect(await call(svc, 'POST', 'wechat/bind', { data })).toMatchObject({ code: Code.INVALID, msg });
  });
});
