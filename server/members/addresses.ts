import type { DB } from '../db/open.ts';
import { Code } from '../../protocol/codes.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { checkShownText } from '../shown-text.ts';
import { areaChain } from './areas.ts';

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
export async function orderAddress(db: DB, memberId: number): Promise<AddressRow | undefined> {
  return await sql<AddressRow>(
    db,
    `SELECT ${ADDRESS_COLUMNS} FROM member_addresses WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1`,
  ).get(memberId);
}

/** The member's default address as the address record of goods detail, or null. */
export async function defaultAddress(db: DB, memberId: number) {
  const a = await sql<AddressRow>(db, `SELECT ${ADDRESS_COLUMNS} FROM member_addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1`).get(memberId);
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

/** A member's address as the form sends it (texts as sent). */
export interface AddressInput {
  realName: string;
  phone: string;
  areaId: string;
  address: string;
  isDefault: boolean;
}

/** The address as stored; `area` is the names of the region chain of `areaId`. */
interface AddressForm extends AddressInput {
  area: string;
}

const NAME = { min: 2, max: 20 };
const STREET = { min: 5, max: 50 };

/** The form's fields, checked in the form's own order: its texts are shown back, its region is one of the region table. */
async function checkAddressForm(db: DB, input: AddressInput): Promise<AddressForm> {
  const realName = checkShownText(input.realName, '收货人姓名', { ...NAME, required: true, lengthMsg: '请正确输入收货人姓名' });
  const phone = input.phone.trim();
  if (!/^\d{11}$/.test(phone)) throw invalid('收货人电话必须为11位');
  const areaId = input.areaId.trim().replace(/\s+/g, '');
  const chain = await areaChain(db, areaId);
  if (!chain) throw invalid('请正确选择所在地区');
  const address = checkShownText(input.address, '详细地址', { ...STREET, required: true, lengthMsg: '请正确输入详细地址' });
  return { realName, phone, areaId, area: chain.map((a) => a.name).join(' '), address, isDefault: input.isDefault };
}

/** The member's addresses, the default first, then the most recently changed. */
export const addressesPage = async (db: DB, memberId: number, page: PageRequest) =>
  await paged(
    db,
    page,
    { columns: ADDRESS_COLUMNS, from: 'FROM member_addresses WHERE member_id = ?', order: 'ORDER BY is_default DESC, updated_at DESC, id DESC' },
    [memberId],
    addressRecord,
  );

/** The member's own address; another member's is as unknown as a missing one. */
export async function ownAddress(db: DB, id: number, memberId: number): Promise<AddressRow> {
  const a = await sql<AddressRow>(db, `SELECT ${ADDRESS_COLUMNS} FROM member_addresses WHERE id = ? AND member_id = ?`).get(id, memberId);
  if (!a) throw new ApiError(Code.NOT_FOUND, '收货地址不存在');
  return a;
}

// Clearing first keeps the one-default index satisfied at every step.
async function makeDefault(db: DB, id: number, memberId: number): Promise<void> {
  await sql(db, 'UPDATE member_addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id);
  await sql(db, 'UPDATE member_addresses SET is_default = 1 WHERE id = ? AND member_id = ?').run(id, memberId);
}

/** A new address; the member's first one is the default whatever the form says. */
export async function addAddress(db: DB, memberId: number, input: AddressInput, now: number): Promise<number> {
  const f = await checkAddressForm(db, input);
  return await db.transaction(async (tx) => {
    const first = !(await sql(tx, 'SELECT 1 FROM member_addresses WHERE member_id = ?').get(memberId));
    const newId = await sql(
      tx,
      `INSERT INTO member_addresses (member_id, real_name, phone, area, area_id, address, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).insert(memberId, f.realName, f.phone, f.area, f.areaId, f.address, now, now);
    if (first || f.isDefault) await makeDefault(tx, newId, memberId);
    return newId;
  });
}

export async function updateAddress(db: DB, memberId: number, id: number, input: AddressInput, now: number): Promise<void> {
  const f = await checkAddressForm(db, input);
  await db.transaction(async (tx) => {
    await ownAddress(tx, id, memberId);
    await sql(
      tx,
      `UPDATE member_addresses SET real_name = ?, phone = ?, area = ?, area_id = ?, address = ?, updated_at = ?
        WHERE id = ? AND member_id = ?`,
    ).run(f.realName, f.phone, f.area, f.areaId, f.address, now, id, memberId);
    // Switching the default off is not a way to have none: the default only moves to another address.
    if (f.isDefault) await makeDefault(tx, id, memberId);
  });
}

export async function setDefaultAddress(db: DB, memberId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await ownAddress(tx, id, memberId);
    await makeDefault(tx, id, memberId);
  });
}

export async function removeAddress(db: DB, memberId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    const a = await ownAddress(tx, id, memberId);
    await sql(tx, 'DELETE FROM member_addresses WHERE id = ? AND member_id = ?').run(id, memberId);
    // The most recently changed address takes over, so a member with addresses always has a default.
    const next = a.is_default ? await orderAddress(tx, memberId) : undefined;
    if (next) await makeDefault(tx, next.id, memberId);
  });
}
