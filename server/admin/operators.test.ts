/*
 * Exercises the owner's operator management end to end: creation, refusals, disabling and
 * credential resets. Each test starts a fresh service and acts through an owner session, then
 * confirms the outcome by signing in, by trying an older session or by reading the audit rows.
 * One-time codes are computed from the service's own clock, so they agree with what the server
 * expects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { operatorByName } from '../operators/accounts.ts';
import { totpCode } from '../operators/totp.ts';
import { makeService, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession } from '../test/operator-helpers.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await makeService();
});
afterEach(() => svc.close());

describe('the owner manages operators', () => {
  it('creates one with a one-time password and an authenticator secret shown once, and audits it', async () => {
    const owner = await operatorSession(svc, 'owner');
    const made = await adminCall<{ id: number; password: string; totp_uri: string; totp_secret: string }>(svc, 'POST', 'operators', {
      session: owner,
      data: { name: 'li.si', display_name: '李四', role: 'service' },
    });
    expect(made.code).toBe(Code.OK);
    // The URI for the authenticator app and the separately shown secret must agree, or scanning
    // and typing would produce different codes.
    expect(made.data.totp_uri).toContain(`secret=${made.data.totp_secret}`);
    const listed = await adminCall<{ name: string; must_change_password: boolean }[]>(svc, 'GET', 'operators', { session: owner });
    expect(listed.data.find((o) => o.name === 'li.si')).toMatchObject({ must_change_password: true });
    // Searches the whole serialized list, so the secret would be caught under any field name.
    expect(JSON.stringify(listed.data)).not.toContain(made.data.totp_secret);
    expect(await auditRows(svc, 'operator', made.data.id)).toMatchObject([
      { operator_name: 'owner', role: 'owner', action: 'operator.create', address: '10.9.0.1' },
    ]);
    // Signing in with the returned values shows that the password and secret handed to the owner
    // are the ones the server stored.
    const first = await adminCall(svc, 'POST', 'sign-in', {
      data: { name: 'li.si', password: made.data.password, code: totpCode(made.data.totp_secret, svc.clock.now) },
    });
    expect(first.code).toBe(Code.OK);
  });

  // The last case differs from the existing owner only by a capital letter, so names are compared
  // without regard to case. The others break one field each: a name that is too short, an empty
  // display name and an unknown role.
  it.each([
    [{ name: 'x', display_name: '短', role: 'service' }, '账号须为3到30位字母、数字或 _ . -，以字母开头'],
    [{ name: 'valid1', display_name: '', role: 'service' }, '请填写显示名称'],
    [{ name: 'valid1', display_name: '名', role: 'boss' }, '角色无效'],
    [{ name: 'Owner', display_name: '名', role: 'owner' }, '该账号已存在'],
  ])('refuses %j: %s', async (data, msg) => {
    const r = await adminCall(svc, 'POST', 'operators', { session: await operatorSession(svc, 'owner'), data });
    expect(r.msg).toBe(msg);
  });

  it('disables one, whose sessions end at once, but never the owner themself', async () => {
    const owner = await operatorSession(svc, 'owner');
    const service = await operatorSession(svc, 'service');
    const id = (await operatorByName(svc.app.ctx.db, 'service'))!.id;
    expect((await adminCall(svc, 'POST', 'operators/status', { session: owner, data: { id, active: false } })).code).toBe(Code.OK);
    // The session was opened before the disabling and now reads as unknown, so access ends without
    // waiting for an expiry.
    expect((await adminCall(svc, 'GET', 'session', { session: service })).code).toBe(Code.TOKEN_UNKNOWN);
    // Takes the last row because the operator's history already holds earlier ones, such as its
    // creation.
    expect((await auditRows(svc, 'operator', id)).at(-1)).toMatchObject({
      action: 'operator.disable',
      before_json: '{"status":1}',
      after_json: '{"status":2}',
    });
    // The same route and the same owner session, aimed at the owner's own id: refused, so an owner
    // can't lock themself out this way.
    const self = (await operatorByName(svc.app.ctx.db, 'owner'))!.id;
    expect(await adminCall(svc, 'POST', 'operators/status', { session: owner, data: { id: self, active: false } })).toMatchObject({
      code: Code.REFUSED,
      msg: '不能停用自己的账号',
    });
  });

  it('resets a password to a one-time one and an authenticator to a new secret, ending the sessions', async () => {
    const owner = await operatorSession(svc, 'owner');
    const id = (await operatorByName(svc.app.ctx.db, 'finance'))!.id;
    // Opened before the reset on purpose, so that the reset has a live session to end.
    const finance = await operatorSession(svc, 'finance');
    const pw = await adminCall<{ password: string }>(svc, 'POST', 'operators/password', { session: owner, data: { id } });
    expect(pw.data.password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect((await adminCall(svc, 'GET', 'session', { session: finance })).code).toBe(Code.TOKEN_UNKNOWN);
    const totp = await adminCall<{ totp_secret: string }>(svc, 'POST', 'operators/totp', { session: owner, data: { id } });
    // Both credentials were replaced, so the sign-in needs the new password together with a code
    // from the new secret. It succeeds but reports that the password must still be changed.
    const signIn = await adminCall<{ must_change_password: boolean }>(svc, 'POST', 'sign-in', {
      data: { name: 'finance', password: pw.data.password, code: totpCode(totp.data.totp_secret, svc.clock.now) },
    });
    expect(signIn.data.must_change_password).toBe(true);
    // The order matters as well as the content: each reset leaves its own row, followed by the
    // sign-in made with the new credentials.
    expect((await auditRows(svc, 'operator', id)).map((a) => a.action)).toEqual([
      'operator.create',
      'operator.reset-password',
      'operator.reset-totp',
      'operator.sign-in',
    ]);
    expect((await adminCall(svc, 'POST', 'operators/password', { session: owner, data: { id: 999 } })).msg).toBe('运营账号不存在');
  });
});
