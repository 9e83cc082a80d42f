/*
 * Exercises operator sign-in, session life, the forced password change, the seeded operators and
 * the audit trail, mostly through HTTP calls. Time is svc.clock.now, which the tests move by hand
 * to reach a new authenticator code, the end of a lock or an idle limit. Codes are computed from
 * that clock, so it has to be moved before the code is made. A session is the cookie pair from the
 * sign-in reply together with the csrf value from its body, and adminCall takes both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { OperatorCode } from '../../protocol/operators.ts';
import { COMMAND_LINE } from '../audit/trail.ts';
import { sql } from '../db/statements.ts';
import { createOperator } from '../operators/accounts.ts';
import { totpCode } from '../operators/totp.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, DEMO_OPERATOR_PASSWORD, DEMO_TOTP_SECRET, operatorSession } from '../test/operator-helpers.ts';

let svc: TestService;
// A new service for each test, because the tests use up codes, lock names, disable operators and
// move the clock.
beforeEach(async () => {
  svc = await makeService();
});
afterEach(() => svc.close());

/**
 * The default code is worked out at each call, not once, so a sign-in after a clock change uses
 * the code of the new moment. The address is fixed too, so repeated tries come from the same
 * place.
 */
const signIn = (name: string, password = DEMO_OPERATOR_PASSWORD, code = totpCode(DEMO_TOTP_SECRET, svc.clock.now), ip = '10.9.0.1') =>
  adminCall<{ csrf: string; role: string; must_change_password: boolean }>(svc, 'POST', 'sign-in', { data: { name, password, code }, ip });

/**
 * Gives '' when the reply sets no cookie, which lets a test assert that a refused sign-in set
 * none.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '');

describe('operator sign-in', () => {
  it('takes name, password and the authenticator code, and sets an HttpOnly, SameSite=Strict cookie for /admin only', async () => {
    const r = await signIn('finance');
    expect(r.code).toBe(Code.OK);
    expect(r.data).toMatchObject({ role: 'finance', must_change_password: false });
    const cookie = cookieOf(r.res);
    // Anchored at both ends, so an added attribute such as Domain or Max-Age fails the test as
    // well as a missing one.
    expect(cookie).toMatch(/^orvanta_op=[\w-]{43}; Path=\/admin; HttpOnly; Secure; SameSite=Strict$/);
    // Keeps the name=value pair before the first semicolon, which is all a browser sends back; the
    // attributes stay behind.
    const session = { cookie: cookie.split(';')[0], csrf: r.data.csrf };
    expect((await adminCall(svc, 'GET', 'session', { session })).data).toMatchObject({ name: 'finance', display_name: '财务小李' });
    // Finance is the second operator seeded, hence target id 2.
    expect((await auditRows(svc, 'operator', 2)).map((a) => a.action)).toContain('operator.sign-in');
  });

  // Signs in by adminCall directly because signIn has no way to pass headers. The loopback Host is
  // what makes the difference to the cookie.
  it('leaves Secure off only when the console is opened on this machine', async () => {
    const r = await adminCall(svc, 'POST', 'sign-in', {
      data: { name: 'owner', password: DEMO_OPERATOR_PASSWORD, code: totpCode(DEMO_TOTP_SECRET, svc.clock.now) },
      headers: { host: '127.0.0.1:8080' },
    });
    expect(r.code).toBe(Code.OK);
    expect(cookieOf(r.res)).not.toMatch(/Secure/);
  });

  // An undefined code stands for the right one and is filled in inside the test. The table is
  // built while the file is being collected, before beforeEach has set svc, so the clock cannot be
  // read here.
  it.each([
    ['a wrong password', 'owner', 'wrong-password-1', undefined],
    ['a wrong code', 'owner', DEMO_OPERATOR_PASSWORD, '000000'],
    ['an unknown name', 'nobody', DEMO_OPERATOR_PASSWORD, undefined],
  ])('refuses %s with one answer', async (_case, name, password, code) => {
    const r = await signIn(name, password, code ?? totpCode(DEMO_TOTP_SECRET, svc.clock.now));
    // All three cases share one code and message, so the reply does not tell whether the name
    // exists or which part was wrong.
    expect(r).toMatchObject({ code: Code.REFUSED, msg: '账号、密码或动态码错误' });
    expect(cookieOf(r.res)).toBe('');
  });

  it('takes a code once: the same code cannot sign in again', async () => {
    const code = totpCode(DEMO_TOTP_SECRET, svc.clock.now);
    expect((await signIn('service', DEMO_OPERATOR_PASSWORD, code)).code).toBe(Code.OK);
    expect((await signIn('service', DEMO_OPERATOR_PASSWORD, code)).code).toBe(Code.REFUSED);
    // One 30-second step gives the next code, and the default argument of the following signIn
    // picks it up.
    svc.clock.now += 30_000;
    expect((await signIn('service')).code).toBe(Code.OK);
  });

  it('locks the name after 5 wrong tries, right password and code included, as the member sign-in does', async () => {
    // Tries one to four are merely refused and the fifth already answers RATE_LIMITED. The sixth
    // has the right password and code and is still turned away. Exactly five minutes later the
    // name is open again.
    for (let i = 0; i < 4; i++) expect((await signIn('owner', `wrong-${i}-password`)).code).toBe(Code.REFUSED);
    expect(await signIn('owner', 'wrong-5-password')).toMatchObject({ code: Code.RATE_LIMITED, msg: '尝试次数过多，请稍后再试' });
    expect((await signIn('owner')).code).toBe(Code.RATE_LIMITED);
    svc.clock.now += 5 * 60_000;
    expect((await signIn('owner')).code).toBe(Code.OK);
  });

  it('refuses a disabled operator only once the password and code are right', async () => {
    // Sets the status straight in the table, so no console call is involved. signIn then sends the
    // right password and code, which is what earns this specific message instead of the common
    // refusal.
    await sql(svc.app.ctx.db, "UPDATE operators SET status = 2 WHERE name = 'merch'").run();
    expect(await signIn('merch')).toMatchObject({ code: Code.MEMBER_DISABLED, msg: '该运营账号已停用' });
  });
});

describe('the operator session', () => {
  // The second call comes 58 minutes after sign-in and still works, so the limit counts from the
  // last use. A gap of exactly 30 minutes is already too long. The expired answer is given once:
  // the session is gone after it, and the same cookie is then unknown.
  it('ends after 30 idle minutes, and each use moves the idle clock on', async () => {
    const session = await operatorSession(svc, 'owner');
    svc.clock.now += 29 * 60_000;
    expect((await adminCall(svc, 'GET', 'session', { session })).code).toBe(Code.OK);
    svc.clock.now += 29 * 60_000;
    expect((await adminCall(svc, 'GET', 'session', { session })).code).toBe(Code.OK);
    svc.clock.now += 30 * 60_000;
    expect(await adminCall(svc, 'GET', 'session', { session })).toMatchObject({ code: Code.TOKEN_EXPIRED, msg: '长时间未操作，请重新登录' });
    expect((await adminCall(svc, 'GET', 'session', { session })).code).toBe(Code.TOKEN_UNKNOWN);
  });

  it('needs the CSRF token on every call that changes something', async () => {
    const session = await operatorSession(svc, 'owner');
    for (const csrf of [null, 'not-the-token']) {
      expect(await adminCall(svc, 'POST', 'sign-out', { session, csrf })).toMatchObject({ code: OperatorCode.CSRF });
    }
    // The session still answers, which proves that the two refused sign-outs had no effect before
    // the third one ends it.
    expect((await adminCall(svc, 'GET', 'session', { session })).code).toBe(Code.OK);
    expect((await adminCall(svc, 'POST', 'sign-out', { session })).code).toBe(Code.OK);
    expect((await adminCall(svc, 'GET', 'session', { session })).code).toBe(Code.TOKEN_UNKNOWN);
  });

  // The two codes tell apart where a credential was looked for. In the wrong place it is not seen
  // at all and counts as missing; in the right place it is looked up and not found, so it is
  // unknown. Both are checked in each direction.
  it('is never a member session, and a member token is never an operator session', async () => {
    const member = await sessionFor(svc, 'demo0001');
    expect((await adminCall(svc, 'GET', 'session', { headers: { authorization: member } })).code).toBe(Code.TOKEN_MISSING);
    expect((await adminCall(svc, 'GET', 'session', { headers: { cookie: `orvanta_op=${member}` } })).code).toBe(Code.TOKEN_UNKNOWN);
    const op = await operatorSession(svc, 'owner');
    const token = op.cookie.split('=')[1];
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.TOKEN_UNKNOWN);
    expect((await call(svc, 'GET', 'user/info', { headers: { cookie: op.cookie } })).code).toBe(Code.TOKEN_MISSING);
  });
});

describe('a new operator', () => {
  it('signs in with the one-time password, may do nothing but change it, and then works with the new one', async () => {
    const made = await createOperator(svc.app.ctx.db, COMMAND_LINE, { name: 'zhang', role: 'finance', displayName: '张会计' }, svc.clock.now);
    expect(made.totpUri).toMatch(/^otpauth:\/\/totp\/.+:zhang\?issuer=.+&secret=[A-Z2-7]{32}&algorithm=SHA1&digits=6&period=30$/);
    // This operator has a secret of its own, so the code must come from made.totpSecret and not
    // from the demo secret that signIn uses by default.
    const first = await signIn('zhang', made.password, totpCode(made.totpSecret, svc.clock.now));
    expect(first.data.must_change_password).toBe(true);
    const session = { cookie: cookieOf(first.res).split(';')[0], csrf: first.data.csrf };
    // Finance may not read the audit trail anyway, so getting PASSWORD_CHANGE here shows that the
    // pending change is checked before the role. The same call answers FORBIDDEN once the password
    // is changed.
    expect((await adminCall(svc, 'GET', 'audit', { session })).code).toBe(OperatorCode.PASSWORD_CHANGE);
    // Each entry breaks one rule while the current password is right: six characters are under the
    // minimum of ten, fifteen letters lack a digit, and the last repeats the present password.
    for (const [password, msg] of [
      ['short1', '密码长度须为10到64位'],
      ['onlyletterslong', '密码须同时包含字母和数字'],
      [made.password, '新密码不能与当前密码相同'],
    ]) {
      expect(await adminCall(svc, 'POST', 'password', { session, data: { current: made.password, password } })).toMatchObject({ code: Code.INVALID, msg });
    }
    expect(await adminCall(svc, 'POST', 'password', { session, data: { current: 'wrong-one-1', password: 'zhang-new-2027' } })).toMatchObject({
      code: Code.REFUSED,
      msg: '当前密码错误',
    });
    expect((await adminCall(svc, 'POST', 'password', { session, data: { current: made.password, password: 'zhang-new-2027' } })).code).toBe(Code.OK);
    // from now on only the role decides: finance may not read the audit trail
    expect((await adminCall(svc, 'GET', 'audit', { session })).code).toBe(OperatorCode.FORBIDDEN);
    // The exact list also shows that the four refused changes left no rows. The first row carries
    // the command line's name because COMMAND_LINE was the actor that created the account.
    expect((await auditRows(svc, 'operator', made.id)).map((a) => [a.operator_name, a.action])).toEqual([
      ['命令行', 'operator.create'],
      ['zhang', 'operator.sign-in'],
      ['zhang', 'operator.password'],
    ]);
    // The code of the present step was spent on the first sign-in, so the clock moves on to the
    // next.
    svc.clock.now += 30_000;
    expect((await signIn('zhang', 'zhang-new-2027', totpCode(made.totpSecret, svc.clock.now))).data.must_change_password).toBe(false);
  });
});

describe('the operators a start seeds', () => {
  it('are one of each role in the demo, with the fixed authenticator secret, and none in production', async () => {
    const rows = async () =>
      await sql<{ name: string; role: string; totp_secret: string }>(svc.app.ctx.db, 'SELECT name, role, totp_secret FROM operators ORDER BY id').all();
    // Rows come back by id, so this fixes the order of seeding too; other tests rely on it when
    // they name an operator by number.
    expect(await rows()).toEqual(
      ['owner', 'finance', 'service', 'merchandiser'].map((role, i) => ({
        name: ['owner', 'finance', 'service', 'merch'][i],
        role,
        totp_secret: DEMO_TOTP_SECRET,
      })),
    );
    // A second service beside svc. afterEach closes just svc, so this one is closed in the finally
    // block even when the expectation fails.
    const production = await makeService({ demoMode: false });
    try {
      expect(await sql(production.app.ctx.db, 'SELECT COUNT(*) AS n FROM operators').get()).toEqual({ n: 0 });
    } finally {
      await production.close();
    }
  });
});

describe('the audit trail', () => {
  it('refuses to change or delete a row', async () => {
    // Makes sure there is a row to act on; on an empty table the two statements would touch
    // nothing.
    await signIn('owner');
    const db = svc.app.ctx.db;
    // Goes through plain SQL rather than the audit module, so the refusal has to come from the
    // database.
    await expect(sql(db, "UPDATE audit_trail SET operator_name = 'x'").run()).rejects.toThrow(/never changed/);
    await expect(sql(db, 'DELETE FROM audit_trail').run()).rejects.toThrow(/never deleted/);
  });
});
