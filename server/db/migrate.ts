import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DB } from './database.ts';
import { withAdvisoryLock } from './postgres.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
/** PostgreSQL's own set: the same schema in its dialect, numbered as the SQLite files it stands for. */
const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/postgres/', import.meta.url));
/** Any number, the same in every instance: the key of the advisory lock migrations run under. */
const MIGRATION_LOCK = 746_011_831;
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const out: Migration[] = [];
  for (const name of fs.readdirSync(dir).sort()) {
    // Names that don't match are skipped without an error: 001_a.sql gives version 1, while
    // 1_a.sql is ignored.
    const m = FILE_NAME.exec(name);
    if (!m) continue;
    out.push({ version: Number(m[1]), name, sql: fs.readFileSync(`${dir}/${name}`, 'utf8') });
  }
  const versions = out.map((m) => m.version);
  // The version is the primary key of schema_migrations, so a second file with the same number
  // could not be recorded.
  if (new Set(versions).size !== versions.length) throw new Error('two migration files share a number');
  return out;
}

/** The migration files of the database's engine. */
export const migrationsOf = (db: DB): Migration[] => readMigrations(db.engine === 'postgres' ? POSTGRES_MIGRATIONS_DIR : MIGRATIONS_DIR);

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export async function migrate(db: DB, migrations = readMigrations()): Promise<string[]> {
  const int = db.engine === 'postgres' ? 'BIGINT' : 'INTEGER';
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at ${int} NOT NULL
  )`);
  const done = new Set((await db.prepare<{ version: number }>('SELECT version FROM schema_migrations').all()).map((r) => r.version));
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    });
    applied.push(m.name);
  }
  return applied;
}

/**
 * PostgreSQL: migrates under an advisory lock (per schema: a test's throwaway schema does not wait
 * for another's), so instances starting at once apply each migration once; the others wait, then
 * find it recorded.
 */
export async function migrateOnce(db: DB, migrations = readMigrations(POSTGRES_MIGRATIONS_DIR)): Promise<string[]> {
  return await withAdvisoryLock(db, MIGRATION_LOCK, () => migrate(db, migrations));
}
