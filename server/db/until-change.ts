import type { DB } from './open.ts';
import { sql } from './statements.ts';

/**
 * A mark that moves whenever the database changes: `data_version` moves on every commit of another
 * connection (the command-line tool, other workers), `total_changes()` on every row this
 * connection writes.
 */
function changeMark(db: DB): string {
  // Two bare statements cost less than one that reads the pragma as a table (1.8 µs against 3.0);
  // both run on every catalogue read.
  return `${sql(db, 'PRAGMA data_version').pluck().get()}:${sql(db, 'SELECT total_changes()').pluck().get()}`;
}

/** A per-database memo of lookups that holds until the next change of the database, from any process. */
export function untilChange<K, V>(limit = 10_000): (db: DB, key: K, load: () => V) => V {
  const caches = new WeakMap<DB, { mark: string; values: Map<K, V> }>();
  return (db, key, load) => {
    const mark = changeMark(db);
    let c = caches.get(db);
    if (!c || c.mark !== mark || c.values.size >= limit) caches.set(db, (c = { mark, values: new Map() }));
    if (c.values.has(key)) return c.values.get(key) as V;
    const v = load();
    c.values.set(key, v);
    return v;
  };
}
