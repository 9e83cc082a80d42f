import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.ts';

export type DB = Database.Database;

/** How long a write waits for another connection's transaction before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Runs a write (a transaction begun with `.immediate()`, or one statement) as soon as no other
 * connection writes. SQLite's own wait sleeps inside this process, up to 100 ms at a time, its
 * requests stalled meanwhile and the database often free long before it wakes; here the process
 * tries again on its next turns and serves its other requests between the tries. A write refused
 * as busy has changed nothing, so trying it again is safe. Past the usual time-out SQLite's own wait
 * takes over, and its refusal stands.
 */
export async function writeWhenFree<T>(db: DB, write: () => T): Promise<T> {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  for (let tries = 0; Date.now() < giveUpAt; tries++) {
    db.pragma('busy_timeout = 0');
    try {
      return write();
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    } finally {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    // the next turn of the event loop at first, then every millisecond
    await new Promise((r) => (tries < 8 ? setImmediate(r) : setTimeout(r, 1)));
  }
  return write();
}

/** Opens (creating when needed) and migrates the database; ':memory:' for tests. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Money and orders: an acknowledged commit is on disk, surviving a power loss and not only a crash.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  // The command-line tool writes while the service runs.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}
