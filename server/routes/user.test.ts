/*
 * Checks the member guard on each listed endpoint, then what user/info returns. All tests share
 * one service, and some move its clock, revoke sessions or change member rows. Each test therefore
 * signs in afresh, and what would block later sign-ins has to be undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { MemberStatus, revokeSessions } from '../security/sessions.ts';
import { call, makeService, multipart, PNG_1PX, sessionFor, appRequest, type Method, type TestService } from '../test/helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

/**
 * A function, because svc has no value until beforeAll has run.
 */
const db = () => svc.app.ctx.db;
/**
 * Throws when the username has no row, so a misspelt name fails at once.
 */
const idOf = async (username: string) => ((await db().prepare('SELECT id FROM members WHERE username = ?').get(username)) as { id: number }).id;

/** Every endpoint that needs a member; a new one is added here. */
const MEMBER_ENDPOINTS: [Method, string][] = [
  ['GET', 'user/info'],
  ['POST', 'system/uploads'],
  ['PATCH', 'user/info'],
  ['PATCH', 'user/authentications'],
  ['POST', 'user/accounts'],
  ['POST', 'user/change-accounts'],
  ['DELETE', 'user/accounts'],
];

/**
 * Uploads need a multipart body and carry only a timestamp, so they can't go through call(). The
 * other endpoints are called without any fields: the guard has to answer before the body is
 * validated, or the expected token codes would not come back.
 */
async function callAs(method: Method, url: string, token: string) {
  if (url === 'system/uploads') {
    const form = multipart({ type: 'images' }, { name: 'images', filename: 'a.png', type: 'image/png', body: PNG_1PX });
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/system/uploads?timestamp=${svc.clock.now}`,
      headers: { host: 'shop.test:8080', authorization: token, 'content-type': form.contentType },
      payload: form.payload,
    });
    return res.json();
  }
  return await call(svc, method, url, { token });
}

describe('member guard', () => {
  it.each(MEMBER_ENDPOINTS)('%s %s refuses a missing, unknown, expired, revoked or disabled session', async (method, url) => {
    // Each token is made by a function that runs just before its request. Made all at once, the
    // clock jump and the revocation would spoil the tokens of the other cases.
    const cases: [string, () => string | Promise<string>, number][] = [
      ['missing', () => '', Code.TOKEN_MISSING],
      ['unknown', () => 'x'.repeat(43), Code.TOKEN_UNKNOWN],
      [
        'expired',
        async () => {
          const t = await sessionFor(svc, 'demo0001');
          // 604,800,000 ms is seven days (7 × 86,400,000), and one more millisecond goes past the
          // end. The clock is not set back; later cases open new sessions at the later time.
          svc.clock.now += 604_800_000 + 1;
          return t;
        },
        Code.TOKEN_EXPIRED,
      ],
      [
        'revoked',
        async () => {
          const t = await sessionFor(svc, 'demo0001');
          // Revokes the member's sessions after signing in, so this token is known to the service
          // but no longer valid.
          await revokeSessions(db(), await idOf('demo0001'), svc.clock.now, 'password');
          return t;
        },
        Code.TOKEN_REVOKED,
      ],
      [
        'disabled',
        async () => {
          const t = await sessionFor(svc, 'demo0002');
          // The session itself stays intact; only the member's status changes, which shows that
          // the guard reads the member on each request and not just at sign-in.
          await db().prepare('UPDATE members SET status = ? WHERE username = ?').run(MemberStatus.DISABLED, 'demo0002');
          return t;
        },
        Code.MEMBER_DISABLED,
      ],
    ];
    for (const [label, makeToken, code] of cases) {
      const token = await makeToken();
      const r = await callAs(method, url, token);
      // The label is on both sides so that a failure names the case, not just two numbers.
      expect({ label, code: r.code }).toEqual({ label, code });
      expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
      // Undoes the disabled case for all members. Otherwise demo0002 would still be disabled when
      // the next endpoint is tested.
      await db().prepare('UPDATE members SET status = 1').run();
    }
  });

  it('accepts the token with a "Bearer " prefix too', async () => {
    const r = await call(svc, 'GET', 'user/info', { token: `Bearer ${await sessionFor(svc, 'demo0001')}` });
    expect(r.code).toBe(Code.OK);
  });

  it('keeps only the hash of a token', async () => {
    const token = await sessionFor(svc, 'demo0001');
    const rows = (await db().prepare('SELECT token_hash FROM member_sessions').all()) as { token_hash: string }[];
    // Without this an empty table would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.token_hash).not.toContain(token);
  });
});

describe('user/info', () => {
  it('answers each member with their own record, whatever id is asked for', async () => {
    const a = await sessionFor(svc, 'demo0001');
    const b = await sessionFor(svc, 'demo0002');
    // Asks for the other member's id; the answer must still be the token owner's record.
    const ra = await call<Record<string, unknown>>(svc, 'GET', 'user/info', { token: a, data: { id: await idOf('demo0002'), account: true } });
    const rb = await call<Record<string, unknown>>(svc, 'GET', 'user/info', { token: b, data: { account: true } });
    expect(ra.data).toMatchObject({ username: 'demo0001', phone: '13800000001', id: await idOf('demo0001') });
    expect(rb.data).toMatchObject({ username: 'demo0002', phone: '13800000002', id: await idOf('demo0002') });
    // Relies on the two demo members having different balances, so that a mix-up would show.
    expect(ra.data.account).not.toEqual(rb.data.account);
  });

  it('adds the balances as two-decimal texts only when asked', async () => {
    const token = await sessionFor(svc, 'demo0001');
    // Balances are stored as whole cents: 10005 must read '100.05', and 7 must read '0.07', which
    // also tests the zero padding.
    await db()
      .prepare('UPDATE member_accounts SET leaf_bean = 10005, voucher = 7 WHERE member_id = ?')
      .run(await idOf('demo0001'));
    const plain = await call<Record<string, unknown>>(svc, 'GET', 'user/info', { token });
    // Without the flag the key is absent altogether, and neither password hash may ever slip into
    // the record.
    expect(plain.data).not.toHaveProperty('account');
    expect(plain.data).not.toHaveProperty('password_hash');
    expect(plain.data).not.toHaveProperty('pay_password_hash');
    const withAccount = await call<{ account: Record<string, string> }>(svc, 'GET', 'user/info', { token, data: { account: true } });
    expect(withAccount.data.account).toMatchObject({ leaf_bean: '100.05', voucher: '0.07' });
    for (const f of ['leaf_bean', 'gold_bean', 'voucher', 'order_points', 'deducting_points', 'green_points']) {
      expect(withAccount.data.account[f]).toMatch(/^\d+\.\d{2}$/);
    }
  });

  it('gives the record fields the app reads', async () => {
    const r = await call<Record<string, unknown>>(svc, 'GET', 'user/info', { token: await sessionFor(svc, 'demo0001') });
    // Compares the complete key set, so a column newly exposed by mistake fails here just as a
    // missing one does.
    expect(Object.keys(r.data).sort()).toEqual(
      ['avatar', 'car_num', 'code', 'created_at', 'gender', 'id', 'id_card', 'is_vip', 'nickname', 'phone', 'real_name', 'username'].sort(),
    );
    // Six capitals or digits from 2 to 9; 0 and 1 never appear.
    expect(r.data.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(r.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('is signed like every API request', async () => {
    // The token is valid and only the signature is wrong, so the refusal can't come from the
    // member guard.
    const req = appRequest(svc, 'GET', 'user/info', { token: await sessionFor(svc, 'demo0001'), sign: 'B'.repeat(128) });
    expect((await svc.app.inject(req)).json().code).toBe(Code.SIGN_WRONG);
  });
});
