import type { DB } from './open.ts';
import { sql } from './statements.ts';

/**
 * A mark that moves whenever the database changes. SQLite: `data_version` moves on every commit of
 * another connection (the command-line tool, other workers), `total_changes()` on every row this
 * connection writes.
 */
async function changeMark(db: DB): Promise<string> {
  if (db.engine === 'postgres') {
    // The snapshot moves with every transaction begun or ended anywhere on the server, this
    // instance's and every other's: an unchanged snapshot is unchanged data.
    return (await sql<{ m: string }>(db, 'SELECT pg_current_snapshot()::text AS m').get())!.m;
  }
  // Two bare statements cost less than one that reads the pragma as a table (1.8 µs against 3.0);
  // both run on every catalogue read.
  const v = (await sql<{ data_version: number }>(db, 'PRAGMA data_version').get())!.data_version;
  const t = (await sql<{ t: number }>(db, 'SELECT total_changes() AS t').get())!.t;
  return `${v}:${t}`;
}

/** A per-database memo of lookups that holds until the next change of the database, from any process. */
export function untilChange<K, V>(limit = 10_000): (db: DB, key: K, load: () => Promise<V>) => Promise<V> {
  const caches = new WeakMap<DB, { mark: string; values: Map<K, V> }>();
  return async (db, key, load) => {
    const mark = await changeMark(db);
    let c = caches.get(db);
    if (!c || c.mark !== mark || c.values.size >= limit) caches.set(db, (c = { mark, values: new Map() }));
    if (c.values.has(key)) return c.values.get(key) as V;
    const v = await load();
    c.values.set(key, v);
    return v;
  };
}
