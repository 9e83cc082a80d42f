import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Where a test's database lives: SQLite in memory, or, when TEST_DATABASE_URL names a PostgreSQL
 * database, a schema of its own in it, dropped again by `drop`.
 */
export interface TestDatabase {
  target: string;
  drop: () => Promise<void>;
}

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A URL of the test database whose connections use `schema` alone. */
export function inSchema(url: string, schema: string): string {
  const [base, query = ''] = url.split('?');
  const rest = new URLSearchParams(query);
  rest.delete('options');
  // %20, not +: libpq (pg_dump) reads a URL's query as percent-encoded only
  const head = rest.toString();
  return `${base}?${head ? `${head}&` : ''}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

export async function testDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { target: ':memory:', drop: async () => {} };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE SCHEMA ${schema}`));
  return {
    target: inSchema(TEST_DATABASE_URL, schema),
    drop: () => admin((c) => c.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}
