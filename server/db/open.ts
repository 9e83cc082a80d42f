import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.ts';

export type DB = Database.Database;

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
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
