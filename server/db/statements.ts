import type { DB } from './open.ts';
import type { Statement } from './database.ts';

/** The statement for `text` on `db`, compiled on first use and kept with the connection. */
export function sql<R = unknown, P extends unknown[] = unknown[]>(db: DB, text: string): Statement<R, P> {
  // the caller names the row and parameter types: the database cannot check them
  return db.prepare<R, P>(text);
}
