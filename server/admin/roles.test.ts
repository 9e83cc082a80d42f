/*
 * Holds the whole operator API to one table of routes and permissions. The table is first compared
 * with the routes the app serves, then each row is called without a session and once as each role.
 * What counts is whether the guard let the call through, not whether it succeeded: role calls send
 * empty data, so many that pass the guard can still fail on their input. One service is shared by
 * all the cases, so a case must not expect untouched data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { may, OperatorCode, ROLES, type Permission, type Role } from '../../protocol/operators.ts';
import { makeService, type TestService } from '../test/helpers.ts';
import { adminCall, operatorSession } from '../test/operator-helpers.ts';

/** Every operator route and what it needs: the table server/README.md shows. */
const ROUTES: [method: 'GET' | 'POST', path: string, needs: Permission | 'public'][] = [
  ['POST', 'sign-in', 'public'],
  ['GET', 'session', 'self'],
  ['POST', 'password', 'self'],
  ['POST', 'sign-out', 'self'],
  ['GET', 'operators', 'operators'],
  ['POST', 'operators', 'operators'],
  ['POST', 'operators/status', 'operators'],
  ['POST', 'operators/password', 'operators'],
  ['POST', 'operators/totp', 'operators'],
  ['GET', 'audit', 'audit'],
  ['GET', 'withdrawals', 'withdrawals'],
  ['POST', 'withdrawals/approve', 'withdrawals'],
  ['POST', 'withdrawals/reject', 'withdrawals'],
  ['POST', 'withdrawals/pay', 'withdrawals'],
  ['GET', 'orders', 'orders'],
  ['GET', 'orders/detail', 'orders'],
  ['GET', 'orders/couriers', 'orders'],
  ['POST', 'orders/ship', 'orders'],
  ['POST', 'orders/traces', 'orders'],
  ['POST', 'orders/cancel', 'orders'],
  ['POST', 'orders/refund', 'orders'],
  ['GET', 'refunds', 'refunds'],
  ['GET', 'feedback', 'feedback'],
  ['GET', 'members', 'members.view'],
  ['GET', 'members/detail', 'members.view'],
  ['GET', 'members/ledger', 'members.view'],
  ['POST', 'members/status', 'members.manage'],
  ['POST', 'members/password', 'members.manage'],
  ['POST', 'members/adjust', 'adjustments'],
  ['GET', 'ledgers', 'ledgers'],
  ['GET', 'ledgers/export', 'ledgers'],
  ['GET', 'ledgers/check', 'ledgers'],
  ['GET', 'dashboard', 'dashboard'],
  ['GET', 'settings/finance', 'finance.settings'],
  ['POST', 'settings/finance', 'finance.settings'],
  ['POST', 'settings/couriers', 'orders'],
  ['GET', 'feedback/detail', 'feedback'],
  ['POST', 'feedback/answer', 'feedback'],
  ['POST', 'feedback/status', 'feedback'],
  ['POST', 'refunds/confirm', 'refunds'],
  ['GET', 'catalogue/goods', 'catalogue'],
  ['GET', 'catalogue/goods/detail', 'catalogue'],
  ['POST', 'catalogue/goods', 'catalogue'],
  ['POST', 'catalogue/goods/status', 'catalogue'],
  ['POST', 'catalogue/goods/stock', 'catalogue'],
  ['GET', 'catalogue/goods/stock', 'catalogue'],
  ['GET', 'catalogue/categories', 'catalogue'],
  ['POST', 'catalogue/categories', 'catalogue'],
  ['POST', 'catalogue/categories/delete', 'catalogue'],
  ['GET', 'catalogue/districts', 'catalogue'],
  ['POST', 'catalogue/districts', 'catalogue'],
  ['GET', 'catalogue/freight', 'catalogue'],
  ['POST', 'catalogue/freight', 'catalogue'],
  ['POST', 'catalogue/pictures', 'catalogue'],
  ['GET', 'content/banners', 'catalogue'],
  ['POST', 'content/banners', 'catalogue'],
  ['POST', 'content/banners/delete', 'catalogue'],
  ['GET', 'content/texts', 'catalogue'],
  ['GET', 'content/texts/detail', 'catalogue'],
  ['POST', 'content/texts', 'catalogue'],
  ['GET', 'content/release', 'catalogue'],
  ['POST', 'content/release', 'catalogue'],
  ['GET', 'site/settings', 'site.settings'],
  ['POST', 'site/settings', 'site.settings'],
  ['POST', 'site/switches', 'site.settings'],
  ['GET', 'site/checklist', 'dashboard'],
];

/**
 * The seeded operator to sign in as for each role; the merchandiser is the one whose name differs
 * from the role. Being a Record over Role, it stops compiling when a role is added without an
 * operator here.
 */
const DEMO_NAME: Record<Role, string> = { owner: 'owner', finance: 'finance', service: 'service', merchandiser: 'merch' };
/**
 * The answers that mean the guard turned the call away. A code outside this list, a validation
 * error for instance, counts as having got past it.
 */
const GUARD_CODES: number[] = [
  Code.TOKEN_MISSING,
  Code.TOKEN_UNKNOWN,
  Code.TOKEN_EXPIRED,
  Code.MEMBER_DISABLED,
  OperatorCode.FORBIDDEN,
  OperatorCode.CSRF,
  OperatorCode.PASSWORD_CHANGE,
];

let svc: TestService;
// Started once for the file rather than per test, as every row of the table brings one case
// without a session and one more per role.
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

describe('operator routes', () => {
  // Strips the prefix, so 'GET /admin/api/orders/detail' becomes 'GET orders/detail', and compares
  // sorted arrays. It fails for a served route without a row, for a row without a route and for a
  // duplicate on one side, so a new route needs its row in the same change.
  it('are exactly those of the table', () => {
    const served = svc.app.routeTable
      .filter((r) => r.url.startsWith('/admin/api/'))
      .map((r) => `${r.method} ${r.url.slice('/admin/api/'.length)}`)
      .sort();
    expect(served).toEqual(ROUTES.map(([m, p]) => `${m} ${p}`).sort());
  });

  describe.each(ROUTES)('%s %s', (method, path, needs) => {
    // A protected route must answer TOKEN_MISSING even though the call brings no data, which shows
    // that the session is checked ahead of the required fields. The public route is only held to
    // not giving a guard's answer, since an empty sign-in is refused for its input.
    it(needs === 'public' ? 'answers without a session' : 'refuses a request without a session', async () => {
      const r = await adminCall(svc, method, path);
      if (needs === 'public') expect(GUARD_CODES).not.toContain(r.code);
      else expect(r.code).toBe(Code.TOKEN_MISSING);
    });

    it.each(ROLES)(`is for the roles that may "${needs}": %s`, async (role) => {
      // No role matters for a public route, so its role cases end here without checking anything.
      if (needs === 'public') return;
      // a fresh session each time: the call may end it (sign-out) or change the operator
      const r = await adminCall(svc, method, path, { session: await operatorSession(svc, DEMO_NAME[role]), data: {} });
      // Both directions are tested: a role that may must get past the guard, and one that may not
      // must get exactly FORBIDDEN with its message. Finance calling 'GET audit' takes the second
      // branch. The expectation comes from may itself, so this proves that a route asks for the
      // permission in its row, not that the right roles hold that permission.
      if (may(role, needs)) expect(GUARD_CODES).not.toContain(r.code);
      else expect(r).toMatchObject({ code: OperatorCode.FORBIDDEN, msg: '没有权限执行该操作' });
    });
  });
});
