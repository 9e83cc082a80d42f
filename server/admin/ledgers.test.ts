/*
 * Exercises the finance screens over the wallet ledger: filtered lists, the CSV export and the
 * check of the books. Every request is made with a finance session on a newly built service. Where
 * a test needs data of its own, it posts movements through the ledger or alters an account
 * directly in the database, then looks at what the console reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { sql } from '../db/statements.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { makeService, type TestService } from '../test/helpers.ts';
import { adminCall, auditRows, operatorSession, type OperatorSessionCookie } from '../test/operator-helpers.ts';
import { postMovement } from '../wallet/ledger.ts';

let svc: TestService;
let finance: OperatorSessionCookie;
/**
 * A function, because svc is replaced before each test and a stored handle would point at a closed
 * service.
 */
const db = () => svc.app.ctx.db;

beforeEach(async () => {
  svc = await makeService();
  finance = await operatorSession(svc, 'finance');
});
afterEach(() => svc.close());

type Page = { total: number; data: { member: string; asset: string; type: string; amount: string; memo: string }[] };
const list = (data: Record<string, unknown>) => adminCall<Page>(svc, 'GET', 'ledgers', { session: finance, data });

describe('the ledgers in the console', () => {
  it('filter by member, asset, type and dates', async () => {
    const all = await list({});
    const two = await list({ member: 'demo0002' });
    expect(two.data.total).toBeGreaterThan(0);
    expect(new Set(two.data.data.map((e) => e.member))).toEqual(new Set(['demo0002']));
    // The filtered total must be smaller than the full one, or the filter could pass while doing
    // nothing.
    expect(two.data.total).toBeLessThan(all.data.total);
    const leaf = await list({ member: '13800000001', asset: 'leaf_bean', type: 1 });
    expect(leaf.data.data.every((e) => e.asset === 'leaf_bean' && e.type === '系统操作')).toBe(true);
    // Only the first day is given, so the range is open at its end; the test clock stands in 2025
    // and nothing lies that far ahead.
    expect((await list({ from: '2030-01-01' })).data.total).toBe(0);
    expect((await list({ member: 'nobody' })).msg).toBe('会员不存在');
    // Type 1 was accepted above together with leaf_bean. Without an asset the same number is
    // refused, so a type has meaning only within an asset.
    expect((await list({ type: 1 })).msg).toBe('类型无效');
  });

  it('export as CSV with a byte order mark, streamed in batches, formulas kept as text, and the export audited', async () => {
    const member = (await memberIdByUsername(db(), 'demo0002'))!;
    // 1200 movements of one cent each, enough to span several batches. The first has a memo that
    // starts like a spreadsheet formula.
    for (let i = 0; i < 1200; i++)
      await postMovement(db(), {
        kind: 'adjustment',
        legs: [{ member, asset: 'green_points', cents: 1 }],
        memo: i === 0 ? '=HYPERLINK("x")' : `批量${i}`,
        at: svc.clock.now,
      });
    // The reply is a file and not the usual envelope, so it is requested directly to get at its
    // headers and raw bytes. Being a GET, it needs the session cookie but no CSRF header.
    const res = await svc.app.inject({
      method: 'GET',
      url: '/admin/api/ledgers/export?member=demo0002&asset=green_points',
      headers: { host: 'shop.test:8080', cookie: finance.cookie },
    });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="ledger-\d{8}\.csv"$/);
    // These three bytes are the UTF-8 byte order mark, which lets spreadsheet programs recognise
    // the encoding of the Chinese text.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The mark and the final line break are removed first, so the split gives one header and one
    // line per movement.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('流水号,时间,会员账号,资产,类型,收支,数额,余额,说明');
    expect(lines).toHaveLength(1 + 1200);
    // Newest comes first. All movements share one time, so the last one posted leads, with a
    // balance of 1200 × 0.01 = 12.00.
    expect(lines[1]).toMatch(/^\d+,2025-05-20 10:00:00,demo0002,绿色积分,系统操作,收入,0\.01,12\.00,批量1199$/);
    // The first movement is therefore the last line. The apostrophe makes a spreadsheet take the
    // memo as text, and the quotes inside it are doubled as CSV requires.
    expect(lines.at(-1)).toMatch(/,"'=HYPERLINK\(""x""\)"$/);
    // The audit row keeps the filters, so it shows which part of the ledger was taken out.
    expect(await auditRows(svc, 'ledger', 'csv')).toMatchObject([
      { operator_name: 'finance', action: 'ledger.export', after_json: '{"member":"demo0002","asset":"green_points"}' },
    ]);
  });

  it('check the books on demand and say what is wrong', async () => {
    expect((await adminCall<{ ok: boolean; faults: string[] }>(svc, 'GET', 'ledgers/check', { session: finance })).data).toMatchObject({
      ok: true,
      faults: [],
    });
    // PostgreSQL needs the table named when a trigger is dropped, and SQLite does not accept that
    // part, hence the engine check.
    await sql(db(), `DROP TRIGGER member_accounts_not_negative${db().engine === 'postgres' ? ' ON member_accounts' : ''}`).run();
    // Raises one balance without posting a movement, so the account no longer agrees with its
    // ledger.
    await sql(db(), "UPDATE member_accounts SET voucher = voucher + 1 WHERE member_id = (SELECT id FROM members WHERE username = 'demo0002')").run();
    const r = await adminCall<{ ok: boolean; faults: string[] }>(svc, 'GET', 'ledgers/check', { session: finance });
    // Faulty books are a result and not a failed request: the code stays OK, while ok turns false
    // and the faults name the asset concerned.
    expect(r.code).toBe(Code.OK);
    expect(r.data.ok).toBe(false);
    expect(r.data.faults.join('\n')).toMatch(/voucher/);
  });
});
