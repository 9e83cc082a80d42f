import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

export interface AddressRow {
  id: number;
  member_id: number;
  real_name: string;
  phone: string;
  area: string;
  area_id: string;
  address: string;
  is_default: number;
}

export const ADDRESS_COLUMNS = 'id, member_id, real_name, phone, area, area_id, address, is_default';

/** The address record of the wire; `name` and the three numeric ids are there for the app's types. */
export function addressRecord(a: AddressRow) {
  const [province, city, county] = a.area_id.split(',').map(Number);
  return {
    id: a.id,
    user_id: a.member_id,
    real_name: a.real_name,
    name: a.real_name,
    phone: a.phone,
    area: a.area,
    area_id: a.area_id,
    province_id: province || 0,
    city_id: city || 0,
    county_id: county || 0,
    address: a.address,
    is_default: a.is_default,
  };
}

/** The address an order goes to: the member's default (there is one whenever there is any address). */
export function orderAddress(db: DB, memberId: number): AddressRow | undefined {
  return sql<AddressRow>(
    db,
    `SELECT ${ADDRESS_COLUMNS} FROM member_addresses WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1`,
  ).get(memberId);
}

/** The member's default address as the address record of goods detail, or null. */
export function defaultAddress(db: DB, memberId: number) {
  const a = sql<AddressRow>(db, `SELECT ${ADDRESS_COLUMNS} FROM member_addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1`).get(memberId);
  if (!a) return null;
  return {
    id: a.id,
    user_id: a.member_id,
    real_name: a.real_name,
    phone: a.phone,
    area: a.area,
    area_id: a.area_id,
    address: a.address,
    is_default: a.is_default,
  };
}
