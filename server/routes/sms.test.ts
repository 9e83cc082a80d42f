/*
 * Tests sending and checking SMS codes through the API, reading each code back from the demo
 * outbox. The service, its database and its clock are shared by the tests, and moving the clock
 * forward stands in for waiting. Tests therefore take a fresh phone where they need one without
 * earlier sends or wrong tries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { devGet, makeMember } from '../test/account-helpers.ts';
import { call, DEMO, makeService, type TestService } from '../test/helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

const send = (phone: string, unique = 0) => call(svc, 'POST', 'sms/codes', { data: { phone, prefix: 'default', unique } });
const check = (phone: string, code: string) => call(svc, 'POST', 'sms/checks', { data: { phone, prefix: 'default', code } });
const outbox = (phone: string) => devGet<{ phone: string; code: string; created_at: string }>(svc, 'sms', { phone });
/**
 * Gives a well-formed code that is sure to differ from the real one, so a failed check is down to
 * the value and not its format.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');
let serial = 0;
/**
 * The serial is padded to four digits to make an 11-digit number: the first is 13500000001. Past
 * 9999 the number would grow to 12 digits and be refused.
 */
const freshPhone = () => `1350000${String(++serial).padStart(4, '0')}`;

describe('sms/codes', () => {
  it('sends a six-digit code, kept hashed, that the demo outbox shows', async () => {
    const phone = freshPhone();
    expect(await send(phone)).toMatchObject({ code: Code.OK, msg: '验证码已发送' });
    const sms = await outbox(phone);
    expect(sms.data).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/), created_at: expect.stringMatching(/^\d{4}-/) });
    const row = (await svc.app.ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone)) as Record<string, unknown>;
    // The whole row is searched as text, so the plain code may not turn up in any column.
    expect(JSON.stringify(row)).not.toContain(sms.data.code);
  });

  it('allows one send per phone a minute; the new code replaces the old', async () => {
    const phone = freshPhone();
    await send(phone);
    const first = (await outbox(phone)).data.code;
    // At 59 seconds the same phone is refused while another one is served, so the limit is per
    // phone. One second later the send works, which also shows that the refused attempt did not
    // restart the minute.
    svc.clock.now += 59_000;
    expect(await send(phone)).toMatchObject({ code: Code.RATE_LIMITED, msg: '发送过于频繁，请稍后再试' });
    expect((await send(freshPhone())).code).toBe(Code.OK);
    svc.clock.now += 1_000;
    expect((await send(phone)).code).toBe(Code.OK);
    const second = (await outbox(phone)).data.code;
    // Two random codes can happen to be equal, and then the old one would rightly pass, so this
    // check is skipped in that case.
    if (second !== first) expect((await check(phone, first)).msg).toBe('验证码错误');
    expect((await check(phone, second)).code).toBe(Code.OK);
  });

  it.each([
    [0, 'any phone', () => freshPhone(), Code.OK, '验证码已发送'],
    [1, 'a phone with an account', () => DEMO.phone, Code.REFUSED, '该手机号码已注册'],
    [1, 'a new phone', () => freshPhone(), Code.OK, '验证码已发送'],
    [2, 'a new phone', () => freshPhone(), Code.REFUSED, '该手机号码未注册'],
    [2, 'a phone with an account', () => '13800000002', Code.OK, '验证码已发送'],
  ])('unique %i to %s → %i', async (unique, _label, phone, code, msg) => {
    expect(await send(phone(), unique)).toMatchObject({ code, msg });
  });

  it('counts only active accounts for unique 2', async () => {
    const m = await makeMember(svc);
    // Only the status changes; the row and its phone number remain, so the refusal must come from
    // the status.
    await svc.app.ctx.db.prepare('UPDATE members SET status = 3 WHERE id = ?').run(m.id);
    expect((await send(m.phone, 2)).msg).toBe('该手机号码未注册');
  });

  it.each([
    [{ phone: '1380000000' }, '请填写正确的手机号码'],
    [{ phone: '1380000000a' }, '请填写正确的手机号码'],
    [{ prefix: 'promo' }, '短信类型无效'],
    [{ unique: 5 }, '短信用途无效'],
  ])('refuses %j with "%s"', async (over, msg) => {
    // Each row spoils one field of an otherwise valid request, so the message can only belong to
    // that field.
    const r = await call(svc, 'POST', 'sms/codes', { data: { phone: freshPhone(), prefix: 'default', unique: 0, ...over } });
    expect(r).toMatchObject({ code: Code.INVALID, msg });
  });
});

describe('sms/checks', () => {
  it('checks without spending the code, and its wrong tries count', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = (await outbox(phone)).data.code;
    expect(await check(phone, code)).toMatchObject({ code: Code.OK });
    expect((await check(phone, code)).code).toBe(Code.OK);
    // Four wrong tries get the plain error and the fifth reports too many. After that even the
    // right code is refused, so a new one must be requested.
    for (let i = 1; i <= 4; i++) expect((await check(phone, otherThan(code))).msg).toBe('验证码错误');
    expect((await check(phone, otherThan(code))).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await check(phone, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('refuses a code 5 minutes old and a phone without a code', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = (await outbox(phone)).data.code;
    // A code 4 minutes 59 seconds old still passes; at exactly 300 seconds it has expired, so the
    // limit itself is already too late.
    svc.clock.now += 4 * 60_000 + 59_000;
    expect((await check(phone, code)).code).toBe(Code.OK);
    svc.clock.now += 1_000;
    expect((await check(phone, code)).msg).toBe('验证码已过期，请重新获取');
    expect((await check(freshPhone(), '123456')).msg).toBe('验证码无效，请重新获取');
  });
});

describe('outside demo mode', () => {
  it('sends nothing and keeps no outbox', async () => {
    const live = await makeService({ demoMode: false });
    // This second service has its own database and must be closed here, even when an expectation
    // fails; afterAll closes only the shared one.
    try {
      expect(await call(live, 'POST', 'sms/codes', { data: { phone: '13600001111', prefix: 'default', unique: 0 } })).toMatchObject({
        code: Code.REFUSED,
        msg: '短信服务暂未开通，请联系客服',
      });
      expect((await devGet(live, 'sms', { phone: '13600001111' })).code).toBe(Code.NOT_FOUND);
      // An empty table shows that the refusal came without a code being stored.
      expect(await live.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
    } finally {
      await live.close();
    }
  });
});
