import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DB } from './database.ts';
import { migrate } from './migrate.ts';
import { sqliteDatabase } from './sqlite.ts';

export type { DB } from './database.ts';

/** Opens (creating when needed) and migrates the database; ':memory:' for tests. */
export async function openDatabase(file: string): Promise<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // Money and orders: an acknowledged commit is on disk, surviving a power loss and not only a crash.
    raw.pragma('synchronous = FULL');
  }
  raw.pragma('foreign_keys = ON');
  // The command-line tool writes while the service runs.
  raw.pragma('busy_timeout = 5000');
  const db = sqliteDatabase(raw);
  await migrate(db);
  return db;
}
