import type Database from 'better-sqlite3';
import type { DB } from './open.ts';

type Stmt = Database.Statement<unknown[], unknown>;

// Statements are compiled once per database: preparing parses and plans the SQL each time.
const cache = new WeakMap<DB, Map<string, Stmt>>();

/** The prepared statement for `sql` on `db`, compiled on first use and kept with the database. */
export function sql<R = unknown, P extends unknown[] = unknown[]>(db: DB, text: string): Database.Statement<P, R> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  let stmt = perDb.get(text);
  if (!stmt) perDb.set(text, (stmt = db.prepare(text)));
  // the caller names the row and parameter types: SQLite cannot check them
  return stmt as Database.Statement<P, R>;
}
