import { randomInt } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { hashPassword } from '../security/passwords.ts';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from '../errors.ts';
import { MemberStatus } from '../security/sessions.ts';
import { accountByUsername } from '../security/sign-in.ts';
import { verifySmsCode } from '../security/sms-codes.ts';
import { sql } from '../db/statements.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { isUniqueViolation, sameCaseless } from '../db/dialect.ts';
import { balances } from '../wallet/ledger.ts';
import type { AssetKind } from '../../protocol/assets.ts';

// No 0/O or 1/I: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export async function newReferralCode(db: DB): Promise<string> {
  const taken = sql(db, 'SELECT 1 FROM members WHERE code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!(await taken.get(code))) return code;
  }
}

export interface NewMember {
  username: string;
  phone: string;
  password: string;
  payPassword: string;
  nickname?: string;
  realName?: string;
  idCard?: string;
  isVip?: boolean;
  referrerId?: number;
}

/** Creates a member with its account row (all balances zero); returns the new id. */
export async function createMember(db: DB, m: NewMember, now: number): Promise<number> {
  // Hash outside the transaction: scrypt is slow and the transaction must stay short.
  const [passwordHash, payHash] = await Promise.all([hashPassword(m.password), hashPassword(m.payPassword)]);
  return await db.transaction(async (tx) => {
    const id = await sql(
      tx,
      `INSERT INTO members (username, phone, nickname, real_name, id_card, is_vip, code, referrer_id,
                            password_hash, pay_password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
      m.username,
      m.phone,
      m.nickname ?? '',
      m.realName ?? '',
      m.idCard ?? '',
      m.isVip ? 1 : 0,
      await newReferralCode(tx),
      m.referrerId ?? null,
      passwordHash,
      payHash,
      now,
    );
    await tx.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(id);
    return id;
  });
}

export const memberIdByUsername = async (db: DB, username: string): Promise<number | undefined> =>
  ((await sql(db, 'SELECT id FROM members WHERE username = ?').get(username)) as { id: number } | undefined)?.id;

/** Whether the member pays VIP prices. */
export const isVip = async (db: DB, memberId: number): Promise<boolean> =>
  ((await sql(db, 'SELECT is_vip FROM members WHERE id = ?').get(memberId)) as { is_vip: number } | undefined)?.is_vip === 1;

export interface MemberRow {
  id: number;
  username: string;
  phone: string;
  real_name: string;
  id_card: string;
  status: number;
  created_at: number;
}

export const memberById = async (db: DB, id: number): Promise<MemberRow | undefined> =>
  await sql<MemberRow>(db, 'SELECT id, username, phone, real_name, id_card, status, created_at FROM members WHERE id = ?').get(id);

export async function updateProfile(db: DB, id: number, nickname: string, gender: number): Promise<void> {
  await sql(db, 'UPDATE members SET nickname = ?, gender = ? WHERE id = ?').run(nickname, gender, id);
}

/** Stores the member's authentication once: false when another submit has already stored one. */
export async function authenticate(db: DB, id: number, realName: string, idCard: string): Promise<boolean> {
  // Conditional: two submits at once cannot both write.
  return (await sql(db, "UPDATE members SET real_name = ?, id_card = ? WHERE id = ? AND id_card = ''").run(realName, idCard, id)).changes > 0;
}

/** Copies the member's authentication to the other open accounts of the phone that have none; returns how many took it. */
export async function copyAuthentication(db: DB, me: Pick<MemberRow, 'id' | 'phone' | 'real_name' | 'id_card'>): Promise<number> {
  // Only accounts not yet authenticated take the copy; an authenticated one never changes.
  return (
    await sql(db, "UPDATE members SET real_name = ?, id_card = ? WHERE phone = ? AND id <> ? AND id_card = '' AND status <> ?").run(
      me.real_name,
      me.id_card,
      me.phone,
      me.id,
      MemberStatus.CLOSED,
    )
  ).changes;
}

/** The accounts of a phone that are not closed, oldest first. */
export const accountsOfPhone = async (db: DB, phone: string): Promise<Pick<MemberRow, 'id' | 'username' | 'status' | 'created_at'>[]> =>
  await sql<MemberRow>(db, 'SELECT id, username, status, created_at FROM members WHERE phone = ? AND status <> ? ORDER BY created_at, id').all(
    phone,
    MemberStatus.CLOSED,
  );

/** An account of that name that is not closed. */
export const openAccountByUsername = async (db: DB, username: string): Promise<Pick<MemberRow, 'id' | 'phone' | 'status'> | undefined> =>
  await sql<MemberRow>(db, 'SELECT id, phone, status FROM members WHERE username = ? AND status <> ?').get(username, MemberStatus.CLOSED);

/** Closing keeps the member row (orders point at it) but ends everything the member could still use. */
export async function closeAccount(db: DB, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await sql(tx, 'UPDATE members SET status = ? WHERE id = ?').run(MemberStatus.CLOSED, id);
    await sql(tx, 'DELETE FROM member_sessions WHERE member_id = ?').run(id);
    await sql(tx, 'DELETE FROM member_cart_items WHERE member_id = ?').run(id);
    await sql(tx, 'DELETE FROM member_goods_collects WHERE member_id = ?').run(id);
    await sql(tx, 'UPDATE members SET car_num = 0 WHERE id = ?').run(id);
  });
}

/**
 * A member registering themselves, the phone proven by its SMS code and the referrer, when named,
 * an active member. Returns the new member's id.
 */
export async function registerMember(
  db: DB,
  r: { username: string; phone: string; code: string; password: string; payPassword: string; nickname: string; referrerName: string; nationalCode: string },
  now: number,
): Promise<number> {
  if (await sql(db, `SELECT 1 FROM members WHERE ${sameCaseless(db, 'username')}`).get(r.username)) throw new ApiError(Code.REFUSED, '用户账户已存在');
  let referrerId: number | undefined;
  if (r.referrerName) {
    const referrer = await accountByUsername(db, r.referrerName);
    if (!referrer || referrer.status !== MemberStatus.ACTIVE) throw new ApiError(Code.REFUSED, '推荐人不存在');
    referrerId = referrer.id;
  }
  // Spent before the slow password hashing: nobody else can register with the same code meanwhile.
  await verifySmsCode(db, r.phone, r.code, now, true);
  let id: number;
  try {
    id = await createMember(
      db,
      { username: r.username, phone: r.phone, password: r.password, payPassword: r.payPassword, nickname: r.nickname, referrerId },
      now,
    );
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError(Code.REFUSED, '用户账户已存在');
    throw e;
  }
  await sql(db, 'UPDATE members SET national_code = ? WHERE id = ?').run(r.nationalCode, id);
  return id;
}

/** The active member a referral code names. */
export const activeByReferralCode = async (db: DB, code: string): Promise<{ id: number; username: string; nickname: string } | undefined> =>
  await sql<{ id: number; username: string; nickname: string }>(db, 'SELECT id, username, nickname FROM members WHERE code = ? AND status = ?').get(
    code,
    MemberStatus.ACTIVE,
  );

/** The statuses of every account a phone holds. */
export const statusesOfPhone = async (db: DB, phone: string): Promise<number[]> =>
  (await sql<{ status: number }>(db, 'SELECT status FROM members WHERE phone = ?').all(phone)).map((r) => r.status);

/** The member's own record as `user/info` shows it. */
export interface ProfileRow {
  id: number;
  username: string;
  nickname: string;
  real_name: string;
  id_card: string;
  phone: string;
  avatar: string;
  gender: number;
  is_vip: number;
  car_num: number;
  code: string;
  created_at: number;
}

export const profileOf = async (db: DB, id: number): Promise<ProfileRow | undefined> =>
  await sql<ProfileRow>(
    db,
    `SELECT id, username, nickname, real_name, id_card, phone, avatar, gender, is_vip, car_num, code, created_at
       FROM members WHERE id = ?`,
  ).get(id);

export const referralCodeOf = async (db: DB, id: number): Promise<string> =>
  (await sql<{ code: string }>(db, 'SELECT code FROM members WHERE id = ?').get(id))!.code;

/** Members registered under this member (closed accounts left out), newest first. */
export const referralsPage = async (db: DB, memberId: number, page: PageRequest) =>
  await paged(
    db,
    page,
    { columns: 'username, phone, is_vip, created_at', from: 'FROM members WHERE referrer_id = ? AND status <> 3', order: 'ORDER BY created_at DESC, id DESC' },
    [memberId],
    (r: { username: string; phone: string; is_vip: number; created_at: number }) => r,
  );

/** The member's record and, when asked for, the wallet's balances in cents; undefined for an unknown id. */
export async function memberInfo(
  db: DB,
  id: number,
  withBalances: boolean,
): Promise<{ profile: ProfileRow; balances?: Record<AssetKind, number> } | undefined> {
  const profile = await profileOf(db, id);
  if (!profile) return undefined;
  return withBalances ? { profile, balances: await balances(db, id) } : { profile };
}
