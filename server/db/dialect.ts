import type { DB } from './database.ts';

/**
 * SQL that differs between the engines, as fragments to build statements with. Everything else
 * the service writes is understood by both.
 */

/** A subquery of the ids in one parameter holding a JSON array (`JSON.stringify(ids)`): keeps the statement text the same for any number of ids. */
export const jsonIds = (db: DB): string =>
  db.engine === 'postgres' ? 'SELECT value::bigint FROM json_array_elements_text(?::json) AS value' : 'SELECT value FROM json_each(?)';

/** The same for texts. */
export const jsonTexts = (db: DB): string =>
  db.engine === 'postgres' ? 'SELECT value FROM json_array_elements_text(?::json) AS value' : 'SELECT value FROM json_each(?)';

/** `column` equal to one parameter in any case of its ASCII letters, by the index each engine keeps for it. */
export const sameCaseless = (db: DB, column: string): string => (db.engine === 'postgres' ? `lower(${column}) = lower(?)` : `${column} = ? COLLATE NOCASE`);

/** The larger of two values (SQLite's two-argument MAX). */
export const greater = (db: DB, a: string, b: string): string => (db.engine === 'postgres' ? `GREATEST(${a}, ${b})` : `MAX(${a}, ${b})`);

/** PostgreSQL: moves each identity past the ids written by hand (the seeds write their own). */
export async function syncIdentities(db: DB): Promise<void> {
  if (db.engine === 'postgres') await db.exec('SELECT sync_identities()');
}

/** A unique constraint refused the write (SQLite's code, PostgreSQL's SQLSTATE 23505). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
