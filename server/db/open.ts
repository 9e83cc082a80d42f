import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DB } from './database.ts';
import { migrate, migrateOnce } from './migrate.ts';
import { isPostgresUrl, postgresDatabase } from './postgres.ts';
import { BUSY_TIMEOUT_MS, sqliteDatabase } from './sqlite.ts';

export type { DB } from './database.ts';

/**
 * Opens (creating when needed) and migrates the database: a SQLite file, ':memory:' for tests, or
 * a PostgreSQL server named by its URL (postgres://…).
 */
export async function openDatabase(file: string): Promise<DB> {
  if (isPostgresUrl(file)) {
    const db = postgresDatabase(file);
    try {
      await migrateOnce(db);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // Money and orders: an acknowledged commit is on disk, surviving a power loss and not only a crash.
    raw.pragma('synchronous = FULL');
  }
  raw.pragma('foreign_keys = ON');
  // The command-line tool writes while the service runs.
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = sqliteDatabase(raw);
  await migrate(db);
  return db;
}
