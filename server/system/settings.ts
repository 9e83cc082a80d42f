import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { jsonTexts } from '../db/dialect.ts';

const DEFAULT_LOGIN_TIMEOUT = 604800;

/** A site setting's value as an operator last set it; undefined for a name the service does not know. */
export async function settingValue(db: DB, name: string): Promise<string | undefined> {
  const row = (await sql(db, 'SELECT default_value FROM site_settings WHERE name = ?').get(name)) as { default_value: string } | undefined;
  return row?.default_value;
}

/** The values of the named settings that exist, by name. */
export async function settingValues(db: DB, names: readonly string[]): Promise<Map<string, string>> {
  // The names travel as one JSON parameter, so any list shares one statement.
  const rows = await sql<{ name: string; default_value: string }>(db, `SELECT name, default_value FROM site_settings WHERE name IN (${jsonTexts(db)})`).all(
    JSON.stringify(names),
  );
  return new Map(rows.map((r) => [r.name, r.default_value]));
}

export async function loginTimeoutSeconds(db: DB): Promise<number> {
  const n = Number(await settingValue(db, 'web_login_timeout'));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_LOGIN_TIMEOUT;
}
