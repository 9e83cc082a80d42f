/*
 * Kills a child process part way through a stream of finance moves, reopens its database and
 * checks the books. The parent seeds members with opening balances, closes the file and lets the
 * child work on it, collecting the printed lines as a list of acknowledged refs and a map of
 * decided withdrawals. After the kill it compares those with the tables, and then the records,
 * movements and house balances with each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/open.ts';
import { audit, postMovement } from '../wallet/ledger.ts';
import { killMidway } from '../test/kill-midway.ts';
import { HOUSE } from './withdrawals.ts';
import { rawSqlite } from '../db/sqlite.ts';

const CHILD = fileURLToPath(new URL('./crash/finance-moves.ts', import.meta.url));
const MEMBERS = 12;

const one = async <T>(db: DB, q: string, ...args: unknown[]) => (await db.prepare(q).get(...args)) as T;
/**
 * A house account that has no row yet counts as 0.
 */
const house = async (db: DB, name: string) =>
  (await one<{ c: number } | undefined>(db, "SELECT cents AS c FROM ledger_house WHERE house = ? AND asset = 'voucher'", name))?.c ?? 0;

describe('a crash in the middle of transfers, conversions and withdrawals', () => {
  it('leaves, after SIGKILL and a restart, sound books whose records tell the same story, holding every acknowledged step', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-finance-crash-'));
    const file = path.join(dir, 'orvanta.db');
    try {
      const setup = await openDatabase(file);
      for (let i = 1; i <= MEMBERS; i++) {
        await setup
          .prepare(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES (?, ?, ?, ?, 'x', 'x', 0)`)
          .run(i, `m${i}`, `139000000${String(i).padStart(2, '0')}`, `CODE${String(i).padStart(2, '0')}`);
        await setup.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(i);
        // `requestWithdrawal` refuses a member without a default payout account, so each member
        // gets one.
        await setup
          .prepare(
            `INSERT INTO member_banks (member_id, bank_id, bank_code, bank_name, bank_account, bank_holder, account_phone, account_id_card, is_default, created_at, updated_at)
             VALUES (?, 2, 'icbc', '中国工商银行', ?, '测试', '13900000000', '110101199001011234', 1, 0, 0)`,
          )
          .run(i, `62220202001122${String(i).padStart(5, '0')}`);
        // A conversion takes 10,000 voucher cents, so 300,000 covers 30 of them before a member
        // runs short.
        await postMovement(setup, {
          kind: 'opening',
          ref: String(i),
          legs: [
            { member: i, asset: 'leaf_bean', cents: 50_000 },
            { member: i, asset: 'voucher', cents: 300_000 },
            { member: i, asset: 'gold_bean', cents: 20_000 },
          ],
        });
      }
      // Closed before the child starts, so that the parent holds no connection while the child
      // writes.
      await setup.close();

      const acked: string[] = [];
      const decided = new Map<number, number>();
      let steps = 0;
      let done = false;
      const { signal, stderr } = await killMidway(CHILD, [file, String(MEMBERS)], (line) => {
        const [word, ref, what, id, status] = line.split(' ');
        if (word === 'ok') {
          // A bare "ok c6", printed when the chosen member had nothing pending, counts as a step
          // but leaves nothing to look up later.
          steps += 1;
          if (what === 'transfer' || what === 'withdrawal' || what === 'conversion') acked.push(`${what} ${ref}`);
          // "ok c6 decided 3 2" records that withdrawal 3 ended with status 2.
          if (what === 'decided') decided.set(Number(id), Number(status));
        } else if (word === 'refused') steps += 1;
        else if (word === 'done') done = true;
        // The child has 1000 steps in all, so stopping at the 500th answer leaves it plenty still
        // to do when the signal lands.
        return steps >= 500;
      });
      // An unexpected error in the child would show on stderr, and `done` would be true had it run
      // out of work before the kill.
      expect(stderr).toBe('');
      expect(signal).toBe('SIGKILL');
      expect(done).toBe(false);

      const db = await openDatabase(file);
      try {
        expect(rawSqlite(db)!.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(await audit(db)).toEqual([]);
        // This goes one way only: a step may have been committed without its line reaching the
        // parent, so extra rows are no failure.
        for (const a of acked) {
          const [what, ref] = a.split(' ');
          // A withdrawal is found by its request key, because its movement's ref is built from the
          // order number and not from the child's ref.
          if (what === 'withdrawal') expect(await one(db, 'SELECT 1 AS x FROM finance_withdrawals WHERE request_key = ?', ref), a).toBeTruthy();
          else expect(await one(db, 'SELECT 1 AS x FROM ledger_movements WHERE kind = ? AND ref = ?', what, ref), a).toBeTruthy();
        }
        // The child picks only withdrawals with status 0, so an acknowledged decision is final and
        // must read back unchanged.
        for (const [id, status] of decided)
          expect((await one<{ status: number }>(db, 'SELECT status FROM finance_withdrawals WHERE id = ?', id)).status).toBe(status);
        // Records and movements agree one for one.
        expect(
          await one(
            db,
            "SELECT COUNT(*) AS n FROM ledger_movements m LEFT JOIN finance_transfers t ON t.movement_id = m.id WHERE m.kind = 'transfer' AND t.id IS NULL",
          ),
        ).toEqual({ n: 0 });
        expect(
          await one(
            db,
            "SELECT COUNT(*) AS n FROM ledger_movements m LEFT JOIN finance_conversions c ON c.movement_id = m.id WHERE m.kind = 'conversion' AND c.id IS NULL",
          ),
        ).toEqual({ n: 0 });
        // Comparisons and EXISTS both yield 0 or 1 in SQLite, so `<>` catches a mismatch either
        // way: status 2 without a return movement, or a return movement without status 2.
        const mismatched = await db
          .prepare(
            `SELECT w.id FROM finance_withdrawals w
              WHERE NOT EXISTS (SELECT 1 FROM ledger_movements WHERE kind = 'withdrawal' AND ref = 'request:' || w.order_no)
                 OR (w.status = 2) <> EXISTS (SELECT 1 FROM ledger_movements WHERE kind = 'withdrawal' AND ref = 'return:' || w.order_no)
                 OR (w.status = 1) <> EXISTS (SELECT 1 FROM ledger_movements WHERE kind = 'withdrawal' AND ref = 'payout:' || w.order_no)`,
          )
          .all();
        expect(mismatched).toEqual([]);
        const sums = await one<{ pending: number; paid: number; fee: number; n: number }>(
          db,
          `SELECT COALESCE(SUM(CASE WHEN status = 0 THEN cents END), 0) AS pending, COALESCE(SUM(CASE WHEN status = 1 THEN money_cents END), 0) AS paid,
                  COALESCE(SUM(CASE WHEN status = 1 THEN commission_cents END), 0) AS fee, COUNT(*) AS n FROM finance_withdrawals`,
        );
        // An undecided request sits in pending with its full `cents`. A paid one has left it,
        // split into `money_cents` and the commission, which add up to `cents`; a returned one
        // counts in none of the three.
        expect([await house(db, HOUSE.pending), await house(db, HOUSE.paid), await house(db, HOUSE.fee)]).toEqual([sums.pending, sums.paid, sums.fee]);
        // Keeps the checks above from passing on nearly empty tables; 500 steps hold about 125
        // withdrawal attempts and as many turns at deciding one.
        expect(sums.n).toBeGreaterThan(50);
        expect(decided.size).toBeGreaterThan(20);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
