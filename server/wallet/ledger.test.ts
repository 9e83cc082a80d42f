import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/open.ts';
import { migrate, readMigrations } from '../db/migrate.ts';
import Database from 'better-sqlite3';
import { audit, balances, entries, InsufficientBalance, postMovement } from './ledger.ts';

let db: DB;
let n = 0;

function member(cents: Partial<Record<'leaf_bean' | 'voucher' | 'gold_bean', number>> = {}): number {
  n += 1;
  const id = Number(
    db
      .prepare(`INSERT INTO members (username, phone, code, password_hash, pay_password_hash, created_at) VALUES (?, '1', ?, 'x', 'x', 0)`)
      .run(`m${n}`, `C${String(n).padStart(5, '0')}`).lastInsertRowid,
  );
  db.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(id);
  const legs = Object.entries(cents).map(([asset, c]) => ({ member: id, asset: asset as 'leaf_bean', cents: c }));
  if (legs.length) postMovement(db, { kind: 'opening', ref: String(id), legs });
  return id;
}

const page = (p = 1, limit = 10) => ({ page: p, limit, offset: (p - 1) * limit });

beforeEach(() => {
  db = openDatabase(':memory:');
});

describe('postMovement', () => {
  it('writes balanced entries with the house on the other side and moves the balance', () => {
    const a = member();
    postMovement(db, { kind: 'recharge', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 502300 }], memo: '充值入账', at: 1_700_000_000_000 });
    expect(balances(db, a).leaf_bean).toBe(502300);
    const rows = db.prepare('SELECT member_id, house, asset, type, cents, balance_after FROM ledger_entries ORDER BY id').all();
    expect(rows).toEqual([
      { member_id: a, house: null, asset: 'leaf_bean', type: 3, cents: 502300, balance_after: 502300 },
      { member_id: null, house: 'recharge', asset: 'leaf_bean', type: 0, cents: -502300, balance_after: -502300 },
    ]);
    expect(audit(db)).toEqual([]);
  });

  it('posts a kind + ref once however often asked', () => {
    const a = member();
    const first = postMovement(db, { kind: 'recharge', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 100 }] });
    const again = postMovement(db, { kind: 'recharge', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 100 }] });
    expect(again).toEqual({ id: first.id, replayed: true });
    expect(balances(db, a).leaf_bean).toBe(100);
    // The same ref under another kind is another thing.
    postMovement(db, { kind: 'adjustment', ref: 'R1', legs: [{ member: a, asset: 'leaf_bean', cents: 1 }] });
    expect(balances(db, a).leaf_bean).toBe(101);
  });

  it('refuses a debit past the balance and writes nothing of the movement', () => {
    const a = member({ leaf_bean: 500, voucher: 100 });
    const before = db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get();
    let err: unknown;
    try {
      postMovement(db, {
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
    expect(err).toBeInstanceOf(InsufficientBalance);
    expect((err as InsufficientBalance).message).toBe('购物券余额不足');
    expect(balances(db, a)).toMatchObject({ leaf_bean: 500, voucher: 100 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get()).toEqual(before);
    expect(db.prepare("SELECT COUNT(*) AS n FROM ledger_movements WHERE ref = 'O1'").get()).toEqual({ n: 0 });
    // The exact balance can be spent, down to zero.
    postMovement(db, { kind: 'order_payment', ref: 'O1', legs: [{ member: a, asset: 'voucher', cents: -100 }] });
    expect(balances(db, a).voucher).toBe(0);
    expect(audit(db)).toEqual([]);
  });

  it('nets legs of one asset between members, the house taking only the difference (a fee)', () => {
    const a = member({ leaf_bean: 1000 });
    const b = member();
    postMovement(db, {
      kind: 'transfer',
      ref: 'T1',
      legs: [
        { member: a, asset: 'leaf_bean', cents: -110, memo: '转给 b' },
        { member: b, asset: 'leaf_bean', cents: 100, memo: '来自 a' },
      ],
    });
    expect([balances(db, a).leaf_bean, balances(db, b).leaf_bean]).toEqual([890, 100]);
    expect(db.prepare("SELECT cents FROM ledger_house WHERE house = 'transfer'").all()).toEqual([{ cents: 10 }]);
    expect(entries(db, b, 'leaf_bean', 5, page()).data[0]).toMatchObject({ type: 5, entry: 1, num: '1.00', content: '来自 a' });
    expect(audit(db)).toEqual([]);
  });

  it('rolls back with the caller when it runs inside the caller’s transaction', () => {
    const a = member();
    expect(() =>
      db
        .transaction(() => {
          postMovement(db, { kind: 'recharge', ref: 'R9', legs: [{ member: a, asset: 'leaf_bean', cents: 100 }] });
          throw new Error('status update failed');
        })
        .immediate(),
    ).toThrow('status update failed');
    expect(balances(db, a).leaf_bean).toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get()).toEqual({ n: 0 });
  });

  it.each([
    ['a fraction of a cent', { cents: 1.5 }],
    ['zero', { cents: 0 }],
    ['an asset the ledger does not know', { asset: 'gold' }],
    ['a type outside the asset’s table', { type: 9 }],
    ['a kind without a type for the asset and none given', { asset: 'order_points' }],
  ])('refuses a leg of %s', (_label, change) => {
    const a = member({ leaf_bean: 1000 });
    const leg = { member: a, asset: 'leaf_bean', cents: -100, ...change } as never;
    expect(() => postMovement(db, { kind: 'order_payment', legs: [leg] })).toThrow();
    expect(balances(db, a).leaf_bean).toBe(1000);
  });

  it('never changes or removes posted entries', () => {
    const a = member({ leaf_bean: 100 });
    expect(() => db.prepare('UPDATE ledger_entries SET cents = 1').run()).toThrow(/never changed/);
    expect(() => db.prepare('DELETE FROM ledger_entries').run()).toThrow(/never deleted/);
    expect(() => db.prepare('UPDATE member_accounts SET leaf_bean = -1 WHERE member_id = ?').run(a)).toThrow(/below zero/);
  });
});

describe('entries', () => {
  it('pages one asset’s rows newest first, filtered by type, with signed direction and two decimals', () => {
    const a = member({ leaf_bean: 10_000 });
    for (let i = 1; i <= 12; i++)
      postMovement(db, { kind: 'recharge', ref: `R${i}`, legs: [{ member: a, asset: 'leaf_bean', cents: i * 100 }], memo: `第${i}笔` });
    postMovement(db, {
      kind: 'order_payment',
      ref: 'O1',
      legs: [{ member: a, asset: 'leaf_bean', cents: -250 }],
      memo: '订单支付',
      at: Date.UTC(2025, 0, 1, 4),
    });
    const all = entries(db, a, 'leaf_bean', 0, page());
    expect(all.total).toBe(14);
    expect(all.last_page).toBe(2);
    expect(all.data[0]).toMatchObject({ type: 2, entry: 2, num: '2.50', content: '订单支付', create_time: '2025-01-01 12:00:00' });
    const recharges = entries(db, a, 'leaf_bean', 3, page(2));
    expect(recharges.total).toBe(12);
    expect(recharges.data.map((r) => r.content)).toEqual(['第2笔', '第1笔']);
    expect(entries(db, a, 'voucher', 0, page()).total).toBe(0);
  });
});

describe('migration of existing balances', () => {
  it('turns balances that predate the ledger into opening entries', () => {
    const raw = new Database(':memory:');
    const all = readMigrations();
    migrate(
      raw,
      all.filter((m) => m.version < 40),
    );
    raw.exec(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES
      (1, 'a', '1', 'AAAAAA', 'x', 'x', 0), (2, 'b', '1', 'BBBBBB', 'x', 'x', 0), (3, 'c', '1', 'CCCCCC', 'x', 'x', 0)`);
    raw.exec(`INSERT INTO member_accounts (member_id, leaf_bean, voucher) VALUES (1, 1000, 50), (2, 300, 0), (3, 0, 0)`);
    migrate(raw, all);
    expect(audit(raw)).toEqual([]);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM ledger_movements').get()).toEqual({ n: 2 });
    expect(entries(raw, 1, 'voucher', 1, page()).data[0]).toMatchObject({ type: 1, entry: 1, num: '0.50' });
  });
});
