import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { inOrder } from '../db/in-order.ts';

/** The parent of the provinces in the region table. */
export const AREA_ROOT = 100000;

export interface AreaRow {
  id: number;
  parent_id: number | null;
  name: string;
  level: number;
}

export const areaExists = async (db: DB, id: number): Promise<boolean> => !!(await sql(db, 'SELECT 1 FROM areas WHERE id = ?').get(id));

export const areaChildren = async (db: DB, parentId: number) =>
  (await sql(db, 'SELECT id, name FROM areas WHERE parent_id = ? ORDER BY id').all(parentId)) as { id: number; name: string }[];

/** Province, city and county of an `area_id` text, when they are one chain of the region table. */
export async function areaChain(db: DB, areaId: string): Promise<AreaRow[] | undefined> {
  if (!/^\d{6}(,\d{6}){2}$/.test(areaId)) return undefined;
  const get = sql(db, 'SELECT id, parent_id, name, level FROM areas WHERE id = ?');
  const chain = await inOrder(areaId.split(','), async (id) => (await get.get(Number(id))) as AreaRow | undefined);
  let parent = AREA_ROOT;
  for (const a of chain) {
    if (!a || a.parent_id !== parent) return undefined;
    parent = a.id;
  }
  return chain as AreaRow[];
}
