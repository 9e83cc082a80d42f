/*
 * Runs adjustBalance against a database made for each case and checks the returned balance, the
 * ledger entries and the refusals. Each fixture inserts one member by plain SQL with an empty
 * account, so a credit has to come before any debit can succeed. The databases stay open until the
 * whole file has run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../test/database.ts';
import { openDatabase, type DB } from '../db/open.ts';
import { AdjustError, adjustBalance } from './adjust.ts';
import { audit, entries } from './ledger.ts';

const opened: { db: DB; place: TestDatabase }[] = [];
// Each connection is closed before its database is dropped.
afterAll(async () => {
  for (const { db, place } of opened) {
    await db.close();
    await place.drop();
  }
});

async function fixture() {
  const place = await testDatabase();
  const db = await openDatabase(place.target);
  opened.push({ db, place });
  await db
    .prepare(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES (7, 'demo0009', '1', 'ABCDEF', 'x', 'x', 0)`)
    .run();
  await db.prepare('INSERT INTO member_accounts (member_id) VALUES (7)').run();
  return db;
}
const page = { page: 1, limit: 10, offset: 0 };

describe('adjustBalance (the credit command)', () => {
  it('credits and debits with a 系统操作 entry carrying the reason', async () => {
    const db = await fixture();
    expect(await adjustBalance(db, 'demo0009', 'leaf-bean', '100', '活动奖励', 0)).toEqual({ asset: 'leaf_bean', balance: 10_000 });
    // 10,000 cents less 1,250 leaves 8,750.
    expect((await adjustBalance(db, 'demo0009', '叶豆', '-12.5', '扣回 误发', 0)).balance).toBe(8_750);
    // Newest first: the sign shows only in `entry` (1 in, 2 out), while `num` has none.
    expect((await entries(db, 7, 'leaf_bean', 1, page)).data.map((r) => [r.entry, r.num, r.content])).toEqual([
      [2, '12.50', '扣回 误发'],
      [1, '100.00', '活动奖励'],
    ]);
    expect(await audit(db)).toEqual([]);
  });

  it.each([
    ['an unknown member', ['nobody', 'leaf_bean', '1', 'x'], '没有会员 nobody'],
    ['an unknown asset', ['demo0009', 'gold', '1', 'x'], /资产种类只能是/],
    ['a bad amount', ['demo0009', 'voucher', '1e3', 'x'], /数额须为/],
    ['no reason', ['demo0009', 'voucher', '1', ' '], '请写上原因'],
    ['a debit past the balance', ['demo0009', 'voucher', '-0.01', 'x'], '购物券余额不足（当前 0.00）'],
  ])('refuses %s', async (_label, [user, kind, amount, reason], msg) => {
    const db = await fixture();
    await expect(adjustBalance(db, user, kind, amount, reason, 0)).rejects.toThrow(AdjustError);
    // The call can be repeated on the same database because a refusal leaves the balance as it
    // was.
    await expect(adjustBalance(db, user, kind, amount, reason, 0)).rejects.toThrow(msg);
  });
});
