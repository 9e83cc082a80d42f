/*
 * Runs the migrator on fresh in-memory SQLite databases, once with the real migration files and
 * once with three small steps whose second fails, and compares what it returns or throws with what
 * schema_migrations then holds.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from './migrate.ts';
import { sqliteDatabase } from './sqlite.ts';

describe('migrations', () => {
  it('applies each file once and records it', async () => {
    const db = sqliteDatabase(new Database(':memory:'));
    const first = await migrate(db);
    expect(first).toEqual(readMigrations().map((m) => m.name));
    // The second call finds each version already in schema_migrations, so it skips them all.
    expect(await migrate(db)).toEqual([]);
    const recorded = await db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(recorded).toEqual(readMigrations().map((m) => ({ version: m.version, name: m.name })));
    await db.close();
  });

  it('rolls a failing migration back whole and stops there', async () => {
    const db = sqliteDatabase(new Database(':memory:'));
    // Step 2 creates b before its bad INSERT, so b would remain if the step and its record did not
    // share one transaction.
    const steps = [
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
      { version: 3, name: '003_c.sql', sql: 'CREATE TABLE c (x INTEGER);' },
    ];
    await expect(migrate(db, steps)).rejects.toThrow(/nowhere/);
    const tables = ((await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()) as { name: string }[]).map((r) => r.name);
    expect(tables).toEqual(['a', 'schema_migrations']);
    expect(await db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    await db.close();
  });
});
