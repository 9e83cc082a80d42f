/*
 * Runs migrate on in-memory databases, first with the real migration files to show that a second
 * run applies nothing, then with hand-made steps of which the second fails.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, readMigrations } from './migrate.ts';

describe('migrations', () => {
  it('applies each file once and records it', () => {
    const db = new Database(':memory:');
    const first = migrate(db);
    expect(first).toEqual(readMigrations().map((m) => m.name));
    expect(migrate(db)).toEqual([]);
    const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(recorded).toEqual(readMigrations().map((m) => ({ version: m.version, name: m.name })));
    db.close();
  });

  it('rolls a failing migration back whole and stops there', () => {
    const db = new Database(':memory:');
    // Step 2 creates b before its INSERT fails, so a missing b shows that the rollback undid a
    // statement that had succeeded. Step 3 is valid, so a missing c shows that the loop stopped.
    const steps = [
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
      { version: 3, name: '003_c.sql', sql: 'CREATE TABLE c (x INTEGER);' },
    ];
    expect(() => migrate(db, steps)).toThrow(/nowhere/);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
    // Table a stays because step 1 was committed before step 2 began.
    expect(tables).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    db.close();
  });
});
