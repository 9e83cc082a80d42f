import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { untilChange } from '../db/until-change.ts';

export const SWITCHES = ['maintain', 'shutdown'] as const;
export type SwitchName = (typeof SWITCHES)[number];

export interface SwitchState {
  name: SwitchName;
  open: boolean;
  tips: string;
}

export async function readSwitch(db: DB, name: SwitchName): Promise<SwitchState> {
  const row = (await sql(db, 'SELECT open, tips FROM service_states WHERE name = ?').get(name)) as { open: number; tips: string } | undefined;
  return { name, open: row?.open === 1, tips: row?.tips ?? '' };
}

// Read on every request; the CLI switches from another process, which moves the database's change mark.
const switchMemo = untilChange<0, SwitchState | undefined>();

/** The switch that closes the service now; shutdown wins over maintenance. */
export async function openSwitch(db: DB): Promise<SwitchState | undefined> {
  return await switchMemo(db, 0, async () => {
    const row = await sql<{ name: SwitchName; tips: string }>(
      db,
      "SELECT name, tips FROM service_states WHERE open = 1 ORDER BY name = 'shutdown' DESC LIMIT 1",
    ).get();
    return row ? { name: row.name, open: true, tips: row.tips } : undefined;
  });
}

/** Tips given as undefined keep the stored ones. */
export async function setSwitch(db: DB, name: SwitchName, open: boolean, tips?: string): Promise<SwitchState> {
  await sql(
    db,
    `INSERT INTO service_states (name, open, tips) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET open = excluded.open, tips = COALESCE(?, service_states.tips)`,
  ).run(name, open ? 1 : 0, tips ?? '', tips ?? null);
  return await readSwitch(db, name);
}
