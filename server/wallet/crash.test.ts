/*
 * Checks the ledger with real processes on one SQLite file instead of calls within the test. The
 * first test kills a child that is posting movements, reopens the file and compares it with what
 * the child had acknowledged. The second lets four children try to pay the same orders from one
 * balance that cannot cover them all. In both, the parent prepares the file and closes it before
 * any child starts, then judges the outcome from a fresh connection, with `audit` as the final
 * word on the books.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { killMidway } from '../test/kill-midway.ts';
import { audit, postMovement } from './ledger.ts';
import { rawSqlite } from '../db/sqlite.ts';

const CHILD = fileURLToPath(new URL('./crash/movements.ts', import.meta.url));
/**
 * Both children are TypeScript files run in a process of their own, so they are found by path and
 * not imported.
 */
const RACER = fileURLToPath(new URL('./crash/race.ts', import.meta.url));
const MEMBERS = 20;

describe('a crash in the middle of wallet movements', () => {
  it('leaves, after SIGKILL and a restart, sound books holding every acknowledged movement', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-crash-'));
    const file = path.join(dir, 'orvanta.db');
    try {
      const setup = await openDatabase(file);
      // Ids run from 1 to MEMBERS without gaps, because the child picks its members by number in
      // that range.
      for (let i = 1; i <= MEMBERS; i++) {
        await setup
          .prepare(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES (?, ?, '1', ?, 'x', 'x', 0)`)
          .run(i, `m${i}`, `CODE${String(i).padStart(2, '0')}`);
        await setup.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(i);
        // Starting balances are posted as movements, not written into the account row, so that
        // `audit` finds entries behind each of them.
        await postMovement(setup, {
          kind: 'opening',
          ref: String(i),
          legs: [
            { member: i, asset: 'leaf_bean', cents: 20_000 },
            { member: i, asset: 'voucher', cents: 100 },
          ],
        });
      }
      await setup.close();

      const acked: string[] = [];
      let refused = 0;
      let done = false;
      const { signal, stderr } = await killMidway(CHILD, [file, String(MEMBERS)], (line) => {
        if (line.startsWith('ok ')) acked.push(line.slice(3));
        else if (line.startsWith('refused ')) refused += 1;
        else if (line === 'done') done = true;
        // The child makes at most 1,000 attempts, so stopping after 400 answers catches it with
        // work still to do. Refused movements count as answers too, since they show progress just
        // as well.
        return acked.length + refused >= 400;
      });
      expect(stderr).toBe('');
      expect(signal).toBe('SIGKILL');
      // Had the child finished first, the kill would have interrupted nothing and the checks below
      // would prove little.
      expect(done).toBe(false);

      const db = await openDatabase(file);
      try {
        expect(rawSqlite(db)!.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(await audit(db)).toEqual([]);
        // The child's refs start with "c", which leaves out the opening movements: their refs are
        // bare member numbers.
        const present = new Set(((await db.prepare("SELECT ref FROM ledger_movements WHERE ref LIKE 'c%'").all()) as { ref: string }[]).map((r) => r.ref));
        // The child prints "ok" only after its post has returned, so an acknowledged ref missing
        // here would be a lost commit.
        expect(acked.filter((ref) => !present.has(ref))).toEqual([]);
        // At most the one movement in flight when the kill landed is there without its acknowledgement.
        expect(present.size - acked.length).toBeLessThanOrEqual(1);
        // Guards against a run in which most movements were refused and hardly anything was
        // written.
        expect(acked.length).toBeGreaterThan(300);
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** Runs a child to its end; resolves with what it printed. */
function runChild(args: string[]): Promise<string> {
  // Anything but exit code 0, a death by signal included, rejects with the child's error output,
  // so a crashed racer fails the test and is not taken for one that paid nothing.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`child failed (${code}): ${err}`))));
  });
}

describe('service processes racing for the same orders', () => {
  it('pays each order once and never spends more than the balance', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-race-'));
    const file = path.join(dir, 'orvanta.db');
    try {
      const db = await openDatabase(file);
      await db.exec(
        `INSERT INTO mall_districts (id, title, sub_title) VALUES (4, 'VIP专区', 'VIP'); INSERT INTO mall_businesses (id, name) VALUES (1, '自营');`,
      );
      // This rule lets leaf_bean cover the whole price of an order in district 4.
      await db.prepare(`INSERT INTO mall_district_wallet_rules (district_id, asset, is_pay, min_bp, max_bp) VALUES (4, 'leaf_bean', 1, 0, 10000)`).run();
      await db
        .prepare(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES (1, 'm1', '1', 'CODE01', 'x', 'x', 0)`)
        .run();
      await db.prepare('INSERT INTO member_accounts (member_id) VALUES (1)').run();
      // Enough for 150 of the 200 orders of 1.00.
      await postMovement(db, { kind: 'opening', ref: '1', legs: [{ member: 1, asset: 'leaf_bean', cents: 15_000 }] });
      const orders = Array.from({ length: 200 }, (_, i) => `RACE${i}`);
      const insert = db.prepare(
        `INSERT INTO mall_orders (order_no, member_id, business_id, district_id, post_name, post_phone, area, area_id, address,
                                  goods_price, post_price, total_price, pay_price, created_at)
         VALUES (?, 1, 1, 4, '李四', '1', '地区', '1', '地址', 100, 0, 100, 100, 0)`,
      );
      for (const no of orders) await insert.run(no);
      // The children open the file themselves; the parent holds no connection while they race.
      await db.close();

      // Four processes, each trying every order, each in its own order.
      const outs = await Promise.all([0, 1, 2, 3].map((k) => runChild([RACER, file, '1', ...(k % 2 ? [...orders].reverse() : orders)])));
      // Adds up what the four processes claim to have paid. An order paid by two of them would be
      // counted twice here.
      const paid = outs.map((o) => Number(/paid (\d+)/.exec(o)![1])).reduce((a, b) => a + b, 0);

      const after = await openDatabase(file);
      try {
        // 15,000 cents pay for 150 orders of 100. The claims, the order rows and the ledger
        // movements must all give that number, so neither a double payment nor a payment without
        // its movement can slip through.
        expect(paid).toBe(150);
        expect(await after.prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE status = 1').get()).toEqual({ n: 150 });
        expect(await after.prepare("SELECT COUNT(*) AS n FROM ledger_movements WHERE kind = 'order_payment'").get()).toEqual({ n: 150 });
        expect(await after.prepare('SELECT leaf_bean FROM member_accounts WHERE member_id = 1').get()).toEqual({ leaf_bean: 0 });
        expect(await audit(after)).toEqual([]);
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
