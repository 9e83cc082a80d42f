import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inSchema } from '../server/test/database.ts';

/** What a measurement runs on: SQLite in the data folder, or a schema of its own in BENCH_DATABASE_URL. */
export interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** The PostgreSQL database the schemas are made in. */
  url?: string;
}

/** SQLite always; PostgreSQL as well when BENCH_DATABASE_URL names a database (postgres://…). */
export function enginesToMeasure(): Engine[] {
  const url = process.env.BENCH_DATABASE_URL?.trim();
  return url ? [{ name: 'SQLite' }, { name: 'PostgreSQL', url }] : [{ name: 'SQLite' }];
}

/** A database for one measurement: `target` for openDatabase, `env` for the service, `drop` after. */
export async function benchDatabase(engine: Engine, sqliteFile: string): Promise<{ target: string; env: Record<string, string>; drop: () => Promise<void> }> {
  if (!engine.url) return { target: sqliteFile, env: {}, drop: async () => {} };
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: engine.url });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const target = inSchema(engine.url, schema);
  return { target, env: { DATABASE_URL: target }, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}
