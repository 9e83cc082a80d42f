import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

/** The parent of the provinces in the region table. */
export const AREA_ROOT = 100000;

export interface AreaRow {
  id: number;
  parent_id: number | null;
  name: string;
  level: number;
}

export const areaExists = (db: DB, id: number): boolean => !!sql(db, 'SELECT 1 FROM areas WHERE id = ?').get(id);

export const areaChildren = (db: DB, parentId: number) =>
  sql(db, 'SELECT id, name FROM areas WHERE parent_id = ? ORDER BY id').all(parentId) as { id: number; name: string }[];

/** Province, city and county of an `area_id` text, when they are one chain of the region table. */
export function areaChain(db: DB, areaId: string): AreaRow[] | undefined {
  if (!/^\d{6}(,\d{6}){2}$/.test(areaId)) return undefined;
  const get = sql(db, 'SELECT id, parent_id, name, level FROM areas WHERE id = ?');
  const chain = areaId.split(',').map((id) => get.get(Number(id)) as AreaRow | undefined);
  let parent = AREA_ROOT;
  for (const a of chain) {
    if (!a || a.parent_id !== parent) return undefined;
    parent = a.id;
  }
  return chain as AreaRow[];
}
