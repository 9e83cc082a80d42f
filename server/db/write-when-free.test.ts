/*
 * Exercises writes that meet a write lock held by another connection to the same SQLite file. A
 * fresh file is opened twice, once wrapped as the service's database and once raw. In the lock
 * tests the raw side takes the lock, a write is started on the wrapped side, and the lock is
 * released after a timer has fired. Both connections live in one process, so a write that blocked
 * the thread would also hold back the commit it waits for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { DB } from './database.ts';
import { BUSY_TIMEOUT_MS, rawSqlite, sqliteDatabase } from './sqlite.ts';

let dir: string;
let opened: Database.Database[] = [];
// Connections close before their folder is removed, and the list is emptied so that a later round
// does not close old handles again.
afterEach(() => {
  for (const raw of opened) raw.close();
  opened = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Our database on one connection and another process's connection to the same file. */
function twoConnections(): { db: DB; other: Database.Database } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-write-'));
  const file = path.join(dir, 'w.db');
  const raw = new Database(file);
  // In WAL mode a reader is not blocked by an open write, so only the writes compete for the lock.
  raw.pragma('journal_mode = WAL');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  raw.exec('CREATE TABLE rows (v TEXT NOT NULL)');
  const other = new Database(file);
  opened = [raw, other];
  return { db: sqliteDatabase(raw), other };
}

/** How long the process went without serving its timers while `write` waited for the other connection. */
async function whileOtherWrites(other: Database.Database, write: () => Promise<unknown>) {
  // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write to do so.
  other.exec('BEGIN IMMEDIATE');
  other.exec("INSERT INTO rows VALUES ('b')");
  const started = Date.now();
  // Started but not awaited: awaiting it here would hold back the COMMIT that lets it proceed.
  const written = write();
  // the process goes on: its timers fire while the write waits for the lock
  const ticked = await new Promise<number>((r) => setTimeout(() => r(Date.now() - started), 20));
  other.exec('COMMIT');
  // The promise travels inside an object, because an async function that returned it bare would
  // wait for it to settle.
  return { ticked, written };
}

describe('a write while another process writes', () => {
  it.each([
    ['a transaction', (db: DB) => db.transaction(async (tx) => (await tx.prepare("INSERT INTO rows VALUES ('a')").run()).changes)],
    ['a lone statement', async (db: DB) => (await db.prepare("INSERT INTO rows VALUES ('a')").run()).changes],
  ])('%s waits without holding up the process, then writes once the other has committed', async (_kind, write) => {
    const { db, other } = twoConnections();
    const { ticked, written } = await whileOtherWrites(other, () => write(db));
    // The timer was set for 20 ms, so 1000 leaves room for a slow machine, while a synchronous
    // wait for the lock would delay the tick until that wait gave up.
    expect(ticked).toBeLessThan(1000);
    await expect(written).resolves.toBe(1);
    expect(await db.prepare('SELECT v FROM rows ORDER BY rowid').all()).toEqual([{ v: 'b' }, { v: 'a' }]);
    // the usual wait is back for every other statement of the connection
    expect(rawSqlite(db)!.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
  });

  it('queues this process’s other requests behind a transaction waiting to begin, in order', async () => {
    const { db, other } = twoConnections();
    const order: string[] = [];
    const { written } = await whileOtherWrites(other, async () => {
      const first = db.transaction(async (tx) => {
        await tx.prepare("INSERT INTO rows VALUES ('a')").run();
        order.push('transaction');
      });
      // Issued while the transaction still waits. Run at once it would count 0, as 'b' is not yet
      // committed; a count of 2 shows it ran after both 'b' and 'a' were in.
      const read = db
        .prepare('SELECT count(*) AS n FROM rows')
        .get()
        .then((r) => order.push(`read ${(r as { n: number }).n}`));
      await Promise.all([first, read]);
    });
    await written;
    expect(order).toEqual(['transaction', 'read 2']);
  });

  it('passes on any other failure at once, and a failed transaction leaves nothing', async () => {
    const { db } = twoConnections();
    // The first insert is valid and the second breaks NOT NULL, so the count of 0 further down
    // shows that the first was rolled back with it.
    const bad = db.transaction(async (tx) => {
      await tx.prepare("INSERT INTO rows VALUES ('x')").run();
      await tx.prepare('INSERT INTO rows VALUES (NULL)').run();
    });
    await expect(bad).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    await expect(db.prepare('INSERT INTO rows VALUES (NULL)').run()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await db.prepare('SELECT count(*) AS n FROM rows').get()).toEqual({ n: 0 });
    expect(rawSqlite(db)!.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
  });
});
