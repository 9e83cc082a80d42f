/*
 * Checks who may use the single SQLite connection while a transaction is open, and what a rollback
 * undoes. Each test gets a new in-memory database with an empty table t, and reads it back through
 * values() once the transaction has ended. Timing is steered by a promise the test releases itself
 * and by turns of the event loop, not by delays.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DB } from './database.ts';
import { sqliteDatabase } from './sqlite.ts';

let db: DB;
beforeEach(async () => {
  db = sqliteDatabase(new Database(':memory:'));
  await db.exec('CREATE TABLE t (v INTEGER)');
});
const values = async () => (await db.prepare<{ v: number }>('SELECT v FROM t ORDER BY v').all()).map((r) => r.v);
const tick = () => new Promise((r) => setImmediate(r));

describe('transactions on the one SQLite connection', () => {
  it('keep another request out while open: its read waits for the commit and its write is not taken in', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.prepare('INSERT INTO t VALUES (1)').run();
      await held;
      await t.prepare('INSERT INTO t VALUES (2)').run();
      throw new Error('rolled back');
    });
    // Lets the transaction begin, insert 1 and stop at held before the outside requests are made.
    await tick();
    // another request meanwhile
    const read = values();
    const write = db.prepare('INSERT INTO t VALUES (3)').run();
    await tick();
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await write;
    // The read queued first, so it runs before the write of 3, and the inserted 1 is already
    // rolled back.
    expect(await read).toEqual([]);
    expect(await values()).toEqual([3]);
  });

  it('let a helper that kept the outer handle join the transaction, and roll back with it', async () => {
    const helper = () => db.prepare('INSERT INTO t VALUES (5)').run();
    await expect(
      db.transaction(async (t) => {
        // The outer handle finds the open transaction through the async context. Were it to queue
        // instead, the transaction and the helper would wait for each other forever.
        await helper();
        expect(t.inTransaction && db.inTransaction).toBe(true);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await values()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it('nest as savepoints: an inner failure undoes the inner part only', async () => {
    await db.transaction(async (t) => {
      await t.prepare('INSERT INTO t VALUES (1)').run();
      await expect(
        t.transaction(async (inner) => {
          await inner.prepare('INSERT INTO t VALUES (2)').run();
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // Begun on the outer handle, this too becomes a savepoint of the open transaction, so 4
      // commits along with 1.
      await db.transaction(async (inner) => await inner.prepare('INSERT INTO t VALUES (4)').run());
    });
    expect(await values()).toEqual([1, 4]);
  });
});
