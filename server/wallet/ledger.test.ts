/*
 * Tests the ledger directly on the database: posting movements, reading entries back, and the
 * migration that creates entries for older balances. Except in the migration test, each test works
 * on a database of its own, opened before it and dropped after it. Members get their starting
 * balances through an opening movement, so `audit` can hold account balances and entries against
 * each other at the end of a test. Amounts go in as whole cents and come out of `entries` as text
 * with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/open.ts';
import { migrate, readMigrations } from '../db/migrate.ts';
import Database from 'better-sqlite3';
import { audit, balances, entries, InsufficientBalance, postMovement } from './ledger.ts';
import { sqliteDatabase } from '../db/sqlite.ts';
import { testDatabase, type TestDatabase } from '../test/database.ts';

let db: DB;
let place: TestDatabase;
/**
 * Runs on across the tests and is never reset; it only has to keep usernames and codes unique.
 */
let n = 0;

/**
 * Creates a member with an account row and, if amounts are given, posts them as one opening
 * movement with a leg per asset. Without amounts nothing is posted, so the ledger stays empty and
 * tests can count its rows exactly.
 */
async function member(cents: Partial<Record<'leaf_bean' | 'voucher' | 'gold_bean', number>> = {}): Promise<number> {
  n += 1;
  const id = await db
    .prepare(`INSERT INTO members (username, phone, code, password_hash, pay_password_hash, created_at) VALUES (?, '1', ?, 'x', 'x', 0)`)
    .insert(`m${n}`, `C${String(n).padStart(5, '0')}`);
  await db.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(id);
  const legs = Object.entries(cents).map(([asset, c]) => ({ member: id, asset: asset as 'leaf_bean', cents: c }));
  if (legs.length) await postMovement(db, { kind: 'opening', ref: String(id), legs });
  return id;
}

/**
 * The offset follows from the page: page 2 of 10 skips 10 rows.
 */
const page = (p = 1, limit = 10) => ({ page: p, limit, offset: (p - 1) * limit });

beforeEach(async () => {
  place = await testDatabase();
  db = await openDatabase(place.target);
});
afterEach(async () => {
  await db.close();
  await place.drop();
});

describe('postMovement', () => {
  it('writes balanced entries with the house on the other side and moves the balance', async () => {
    const a = await member();
    await postMovement(db, { kind: 'recharge', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 502300 }], memo: '充值入账', at: 1_700_000_000_000 });
    expect((await balances(db, a)).leaf_bean).toBe(502300);
    // The member's leg and the house's add up to zero. The house entry has no member, carries type
    // 0 and may go below zero, which a member's balance may not.
    const rows = await db.prepare('SELECT member_id, house, asset, type, cents, balance_after FROM ledger_entries ORDER BY id').all();
    expect(rows).toEqual([
      { member_id: a, house: null, asset: 'leaf_bean', type: 3, cents: 502300, balance_after: 502300 },
      { member_id: null, house: 'recharge', asset: 'leaf_bean', type: 0, cents: -502300, balance_after: -502300 },
    ]);
    expect(await audit(db)).toEqual([]);
  });

  it('posts a kind + ref once however often asked', async () => {
    const a = await member();
    const first = await postMovement(db, { kind: 'recharge', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 100 }] });
    const again = await postMovement(db, { kind: 'recharge', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 100 }] });
    // The repeat returns the id of the first movement and marks it as replayed, so a caller can
    // retry without crediting twice.
    expect(again).toEqual({ id: first.id, replayed: true });
    expect((await balances(db, a)).leaf_bean).toBe(100);
    // The same ref under another kind is another thing.
    await postMovement(db, { kind: 'adjustment', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 1 }] });
    expect((await balances(db, a)).leaf_bean).toBe(101);
  });

  it('refuses a debit past the balance and writes nothing of the movement', async () => {
    const a = await member({ leaf_bean: 500, voucher: 100 });
    // Counted after the opening movement, whose entries are already there.
    const before = await db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get();
    let err: unknown;
    try {
      await postMovement(db, {
        kind: 'order_payment',
        ref: 'O1',
        legs: [
          { member: a, asset: 'leaf_bean', cents: -400 },
          { member: a, asset: 'voucher', cents: -101 },
        ],
      });
    } catch (e) {
      err = e;
    }
    // The first leg alone would pass (400 of 500); the second asks for 101 of 100. Finding
    // leaf_bean still at 500 below shows that the whole movement is undone, not just the leg that
    // failed.
    expect(err).toBeInstanceOf(InsufficientBalance);
    expect((err as InsufficientBalance).message).toBe('购物券余额不足');
    expect(await balances(db, a)).toMatchObject({ leaf_bean: 500, voucher: 100 });
    expect(await db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get()).toEqual(before);
    // No movement row is left either, so the ref stays free and the smaller payment that follows
    // can use it again.
    expect(await db.prepare("SELECT COUNT(*) AS n FROM ledger_movements WHERE ref = 'O1'").get()).toEqual({ n: 0 });
    // The exact balance can be spent, down to zero.
    await postMovement(db, { kind: 'order_payment', ref: 'O1', legs: [{ member: a, asset: 'voucher', cents: -100 }] });
    expect((await balances(db, a)).voucher).toBe(0);
    expect(await audit(db)).toEqual([]);
  });

  it('nets legs of one asset between members, the house taking only the difference (a fee)', async () => {
    const a = await member({ leaf_bean: 1000 });
    const b = await member();
    await postMovement(db, {
      kind: 'transfer',
      ref: 'T1',
      legs: [
        { member: a, asset: 'leaf_bean', cents: -110, memo: '转给 b' },
        { member: b, asset: 'leaf_bean', cents: 100, memo: '来自 a' },
      ],
    });
    expect([(await balances(db, a)).leaf_bean, (await balances(db, b)).leaf_bean]).toEqual([890, 100]);
    // 110 leave one member and 100 reach the other; the remaining 10 go to the house.
    expect(await db.prepare("SELECT cents FROM ledger_house WHERE house = 'transfer'").all()).toEqual([{ cents: 10 }]);
    // A memo on a leg belongs to that member's entry, so each side reads its own text.
    expect((await entries(db, b, 'leaf_bean', 5, page())).data[0]).toMatchObject({ type: 5, entry: 1, num: '1.00', content: '来自 a' });
    expect(await audit(db)).toEqual([]);
  });

  it('rolls back with the caller when it runs inside the caller’s transaction', async () => {
    const a = await member();
    // The movement itself succeeds here; it is the later error in the caller's transaction that
    // must take it back.
    await expect(
      db.transaction(async (tx) => {
        await postMovement(tx, { kind: 'recharge', ref: 'R9', legs: [{ member: a, asset: 'leaf_bean', cents: 100 }] });
        throw new Error('status update failed');
      }),
    ).rejects.toThrow('status update failed');
    expect((await balances(db, a)).leaf_bean).toBe(0);
    expect(await db.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a fraction of a cent', { cents: 1.5 }],
    ['zero', { cents: 0 }],
    ['an asset the ledger does not know', { asset: 'gold' }],
    ['a type outside the asset’s table', { type: 9 }],
    ['a kind without a type for the asset and none given', { asset: 'order_points' }],
  ])('refuses a leg of %s', async (_label, change) => {
    const a = await member({ leaf_bean: 1000 });
    // The change is spread last and so overrides one field of a leg that would otherwise be valid
    // (100 of 1,000). The cast lets values through that the types would reject.
    const leg = { member: a, asset: 'leaf_bean', cents: -100, ...change } as never;
    await expect(postMovement(db, { kind: 'order_payment', legs: [leg] })).rejects.toThrow();
    expect((await balances(db, a)).leaf_bean).toBe(1000);
  });

  it('never changes or removes posted entries', async () => {
    const a = await member({ leaf_bean: 100 });
    // Plain SQL goes past postMovement, so these refusals come from the database itself and hold
    // for other writers too.
    await expect(db.prepare('UPDATE ledger_entries SET cents = 1').run()).rejects.toThrow(/never changed/);
    await expect(db.prepare('DELETE FROM ledger_entries').run()).rejects.toThrow(/never deleted/);
    await expect(db.prepare('UPDATE member_accounts SET leaf_bean = -1 WHERE member_id = ?').run(a)).rejects.toThrow(/below zero/);
  });
});

describe('entries', () => {
  it('pages one asset’s rows newest first, filtered by type, with signed direction and two decimals', async () => {
    const a = await member({ leaf_bean: 10_000 });
    for (let i = 1; i <= 12; i++)
      await postMovement(db, { kind: 'recharge', ref: `R${i}`, legs: [{ member: a, asset: 'leaf_bean', cents: i * 100 }], memo: `第${i}笔` });
    // 04:00 UTC is 12:00 in China, the time expected of this entry below.
    await postMovement(db, {
      kind: 'order_payment',
      ref: 'O1',
      legs: [{ member: a, asset: 'leaf_bean', cents: -250 }],
      memo: '订单支付',
      at: Date.UTC(2025, 0, 1, 4),
    });
    // Type 0 stands for no filter.
    const all = await entries(db, a, 'leaf_bean', 0, page());
    // One opening, twelve recharges and one payment.
    expect(all.total).toBe(14);
    expect(all.last_page).toBe(2);
    expect(all.data[0]).toMatchObject({ type: 2, entry: 2, num: '2.50', content: '订单支付', create_time: '2025-01-01 12:00:00' });
    const recharges = await entries(db, a, 'leaf_bean', 3, page(2));
    expect(recharges.total).toBe(12);
    // Page 1 holds recharges 12 down to 3, which leaves the two oldest.
    expect(recharges.data.map((r) => r.content)).toEqual(['第2笔', '第1笔']);
    expect((await entries(db, a, 'voucher', 0, page())).total).toBe(0);
  });
});

describe('migration of existing balances', () => {
  it('turns balances that predate the ledger into opening entries', async () => {
    const raw = sqliteDatabase(new Database(':memory:'));
    const all = readMigrations();
    // Stops short of version 40, so that balances can be put in place as they stood before the
    // ledger existed.
    await migrate(
      raw,
      all.filter((m) => m.version < 40),
    );
    await raw.exec(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES
      (1, 'a', '1', 'AAAAAA', 'x', 'x', 0), (2, 'b', '1', 'BBBBBB', 'x', 'x', 0), (3, 'c', '1', 'CCCCCC', 'x', 'x', 0)`);
    await raw.exec(`INSERT INTO member_accounts (member_id, leaf_bean, voucher) VALUES (1, 1000, 50), (2, 300, 0), (3, 0, 0)`);
    // Given the full list, this run goes on with the migrations not yet applied.
    await migrate(raw, all);
    expect(await audit(raw)).toEqual([]);
    // One movement per member with a balance: member 1 has a single one for both assets, and
    // member 3, with nothing, has none.
    expect(await raw.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get()).toEqual({ n: 2 });
    expect((await entries(raw, 1, 'voucher', 1, page())).data[0]).toMatchObject({ type: 1, entry: 1, num: '0.50' });
  });
});
