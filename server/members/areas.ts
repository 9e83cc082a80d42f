import type { DB } from '../db/open.ts';
import { Code } from '../../protocol/codes.ts';
import { sql } from '../db/statements.ts';
import { inOrder } from '../db/in-order.ts';
import { ApiError } from '../errors.ts';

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

/** The children of a region; 30004 for a region the table does not hold. */
export async function childAreas(db: DB, id: number) {
  if (!(await areaExists(db, id))) throw new ApiError(Code.NOT_FOUND, '地区不存在');
  return await areaChildren(db, id);
}

/**
 * The region picker's three columns and the chosen row of each: a saved address names its own
 * chain (`areaId`); otherwise the columns the form asks for, each falling back to the first entry
 * of the column above when it is not a child of it.
 */
export async function areaPicker(db: DB, chosen: { areaId: string; provinceId?: number; cityId?: number }) {
  const chain = await areaChain(db, chosen.areaId);
  const province = await areaChildren(db, AREA_ROOT);
  const pick = (list: { id: number }[], wanted: number | undefined) =>
    Math.max(
      0,
      list.findIndex((a) => a.id === wanted),
    );
  const pi = chain ? pick(province, chain[0].id) : pick(province, chosen.provinceId);
  const city = await areaChildren(db, province[pi].id);
  const ci = chain ? pick(city, chain[1].id) : pick(city, chosen.cityId);
  const county = await areaChildren(db, city[ci].id);
  const ki = chain ? pick(county, chain[2].id) : 0;
  return { defaultIndex: [pi, ci, ki], province, city, county };
}
