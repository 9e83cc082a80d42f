import { areaList } from '@vant/area-data';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { AREA_ROOT } from '../members/areas.ts';

/** Fills the region table from the region data package once (it is the same for every service). */
export async function seedAreas(db: DB): Promise<void> {
  if (await sql(db, 'SELECT 1 FROM areas LIMIT 1').get()) return;
  const insert = sql(db, 'INSERT INTO areas (id, parent_id, name, level) VALUES (?, ?, ?, ?)');
  await db.transaction(async () => {
    await insert.run(AREA_ROOT, null, '全国', 0);
    for (const [code, name] of Object.entries(areaList.province_list)) await insert.run(Number(code), AREA_ROOT, name, 1);
    // A city's province and a county's city are in their codes: 440305 → 440300 → 440000.
    for (const [code, name] of Object.entries(areaList.city_list)) await insert.run(Number(code), Number(`${code.slice(0, 2)}0000`), name, 2);
    for (const [code, name] of Object.entries(areaList.county_list)) await insert.run(Number(code), Number(`${code.slice(0, 4)}00`), name, 3);
  });
}
