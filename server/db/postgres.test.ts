/*
 * Checks the PostgreSQL side in two parts: placeholder rewriting and integer parsing as plain
 * function calls, then migrations, ledger rules and the command-line tool against a real server.
 * Each test of the second part takes a place of its own, opens it through openDatabase, which also
 * migrates it, and closes its own handles. The places are dropped together at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inSchema, TEST_DATABASE_URL, testDatabase, type TestDatabase } from '../test/database.ts';
import { migrationsOf } from './migrate.ts';
import { openDatabase } from './open.ts';
import { int64, renderPlaceholders } from './postgres.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('statements on PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', 'x@y', \"@z\" WHERE v = ?", "SELECT '?', 'x@y', \"@z\" WHERE v = $1", null],
    ["SELECT 'it''s ?' WHERE v = ?::json", "SELECT 'it''s ?' WHERE v = $1::json", null],
  ])('renders %s', (text, rendered, names) => {
    expect(renderPlaceholders(text)).toMatchObject({ text: rendered, names });
  });

  it('reads a 64-bit integer as a number while it fits, and refuses one that does not', () => {
    // This is 2^53 - 1, the largest safe integer. The refused value below is 2^53 + 1, which
    // Number would silently round to 9007199254740992.
    expect(int64('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
    expect(int64('-1747699200000')).toBe(-1_747_699_200_000);
    expect(() => int64('9007199254740993')).toThrow(RangeError);
  });
});

// Skipped as a whole when TEST_DATABASE_URL is not set.
describe.runIf(TEST_DATABASE_URL)('the service database on PostgreSQL', () => {
  const places: TestDatabase[] = [];
  afterAll(async () => {
    for (const p of places) await p.drop();
  });
  const place = async () => {
    const p = await testDatabase();
    places.push(p);
    return p;
  };

  it('migrates once however many instances start at once', async () => {
    const { target } = await place();
    // Each openDatabase call makes its own pool, so the four contend for the advisory lock as
    // separate processes would. Without the lock two of them could read the same version as not
    // yet applied, and the later one would fail.
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openDatabase(target)));
    try {
      const names = migrationsOf(dbs[0]).map((m) => ({ version: m.version, name: m.name }));
      expect(names[0]).toEqual({ version: 75, name: '075_base.sql' });
      expect(await dbs[0].prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(names);
    } finally {
      for (const db of dbs) await db.close();
    }
  });

  it('keeps posted entries and movements as they were written, and balances at zero or above', async () => {
    const { target } = await place();
    const db = await openDatabase(target);
    try {
      await db.exec(`INSERT INTO members (id, username, phone, code, password_hash, pay_password_hash, created_at) VALUES (1, 'a', '1', 'AAAAAA', 'x', 'x', 0);
                     INSERT INTO member_accounts (member_id, voucher) VALUES (1, 5);
                     INSERT INTO ledger_movements (id, kind, ref, memo, created_at) VALUES (1, 'opening', '1', '', 0);
                     INSERT INTO ledger_entries (movement_id, member_id, asset, type, cents, balance_after, memo, created_at) VALUES (1, 1, 'voucher', 0, 5, 5, '', 0);`);
      // These statements run outside a transaction, so one being refused does not abort those
      // after it.
      await expect(db.exec('UPDATE ledger_entries SET cents = 6')).rejects.toThrow('ledger entries are never changed');
      await expect(db.exec('DELETE FROM ledger_entries')).rejects.toThrow('ledger entries are never deleted');
      // PostgreSQL fires no DELETE triggers for TRUNCATE, so it needs a check of its own.
      await expect(db.exec('TRUNCATE ledger_movements CASCADE')).rejects.toThrow('never deleted');
      await expect(db.exec('UPDATE member_accounts SET voucher = -1')).rejects.toThrow('balance below zero');
    } finally {
      await db.close();
    }
  });

  it('backs up with pg_dump, and resets only when the operator names the database', async () => {
    const p = await place();
    // The schema's name is what follows the equals sign inside the URL-encoded options value of
    // the target.
    const schema = decodeURIComponent(p.target.split('options=')[1]).split('=')[1];
    const db = await openDatabase(p.target);
    // Opened just to migrate, so that the dump has tables to hold.
    await db.close();
    const env = { ...process.env, DATABASE_URL: inSchema(TEST_DATABASE_URL!, schema) };
    const cli = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-pgdump-'));
    try {
      expect(cli('backup', path.join(dir, 'a.dump'))).toMatch(/^已用 pg_dump 备份到 .*a\.dump/);
      expect(fs.statSync(path.join(dir, 'a.dump')).size).toBeGreaterThan(10_000);
      const name = new URL(TEST_DATABASE_URL!).pathname.slice(1);
      for (const args of [
        ['reset', '--yes'],
        ['reset', '--yes', 'another'],
      ]) {
        // The child must exit with an error, whose message carries its stderr; the pattern looks
        // there for the command naming the right database. Both a missing and a wrong name are
        // tried before the reset that succeeds.
        expect(() => execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { cwd: ROOT, env, stdio: 'pipe' })).toThrow(
          new RegExp(`reset --yes ${name}`),
        );
      }
      expect(cli('reset', '--yes', name)).toContain(`已清空 PostgreSQL 数据库 ${name}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
