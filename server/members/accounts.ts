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
import { balances } from '../wallet/ledger.ts';
import type { AssetKind } from '../../protocol/assets.ts';

// No 0/O or 1/I: the code is read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newReferralCode(db: DB): string {
  const taken = sql(db, 'SELECT 1 FROM members WHERE code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.get(code)) return code;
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
  return db
    .transaction(() => {
      const { lastInsertRowid } = sql(
        db,
        `INSERT INTO members (username, phone, nickname, real_name, id_card, is_vip, code, referrer_id,
                            password_hash, pay_password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        m.username,
        m.phone,
        m.nickname ?? '',
        m.realName ?? '',
        m.idCard ?? '',
        m.isVip ? 1 : 0,
        newReferralCode(db),
        m.referrerId ?? null,
        passwordHash,
        payHash,
        now,
      );
      const id = Number(lastInsertRowid);
      db.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(id);
      return id;
    })
    .immediate();
}

export const memberIdByUsername = (db: DB, username: string): number | undefined =>
  (sql(db, 'SELECT id FROM members WHERE username = ?').get(username) as { id: number } | undefined)?.id;

/** Whether the member pays VIP prices. */
export const isVip = (db: DB, memberId: number): boolean =>
  (sql(db, 'SELECT is_vip FROM members WHERE id = ?').get(memberId) as { is_vip: number } | undefined)?.is_vip === 1;

export interface MemberRow {
  id: number;
  username: string;
  phone: string;
  real_name: string;
  id_card: string;
  status: number;
  created_at: number;
}

export const memberById = (db: DB, id: number): MemberRow | undefined =>
  sql<MemberRow>(db, 'SELECT id, username, phone, real_name, id_card, status, created_at FROM members WHERE id = ?').get(id);

export function updateProfile(db: DB, id: number, nickname: string, gender: number): void {
  sql(db, 'UPDATE members SET nickname = ?, gender = ? WHERE id = ?').run(nickname, gender, id);
}

/** Stores the member's authentication once: false when another submit has already stored one. */
export function authenticate(db: DB, id: number, realName: string, idCard: string): boolean {
  // Conditional: two submits at once cannot both write.
  return sql(db, "UPDATE members SET real_name = ?, id_card = ? WHERE id = ? AND id_card = ''").run(realName, idCard, id).changes > 0;
}

/** Copies the member's authentication to the other open accounts of the phone that have none; returns how many took it. */
export function copyAuthentication(db: DB, me: Pick<MemberRow, 'id' | 'phone' | 'real_name' | 'id_card'>): number {
  // Only accounts not yet authenticated take the copy; an authenticated one never changes.
  return sql(db, "UPDATE members SET real_name = ?, id_card = ? WHERE phone = ? AND id <> ? AND id_card = '' AND status <> ?").run(
    me.real_name,
    me.id_card,
    me.phone,
    me.id,
    MemberStatus.CLOSED,
  ).changes;
}

/** The accounts of a phone that are not closed, oldest first. */
export const accountsOfPhone = (db: DB, phone: string): Pick<MemberRow, 'id' | 'username' | 'status' | 'created_at'>[] =>
  sql<MemberRow>(db, 'SELECT id, username, status, created_at FROM members WHERE phone = ? AND status <> ? ORDER BY created_at, id').all(
    phone,
    MemberStatus.CLOSED,
  );

/** An account of that name that is not closed. */
export const openAccountByUsername = (db: DB, username: string): Pick<MemberRow, 'id' | 'phone' | 'status'> | undefined =>
  sql<MemberRow>(db, 'SELECT id, phone, status FROM members WHERE username = ? AND status <> ?').get(username, MemberStatus.CLOSED);

/** Closing keeps the member row (orders point at it) but ends everything the member could still use. */
export function closeAccount(db: DB, id: number): void {
  db.transaction(() => {
    sql(db, 'UPDATE members SET status = ? WHERE id = ?').run(MemberStatus.CLOSED, id);
    sql(db, 'DELETE FROM member_sessions WHERE member_id = ?').run(id);
    sql(db, 'DELETE FROM member_cart_items WHERE member_id = ?').run(id);
    sql(db, 'DELETE FROM member_goods_collects WHERE member_id = ?').run(id);
    sql(db, 'UPDATE members SET car_num = 0 WHERE id = ?').run(id);
  }).immediate();
}

const isUniqueViolation = (e: unknown) => (e as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * A member registering themselves, the phone proven by its SMS code and the referrer, when named,
 * an active member. Returns the new member's id.
 */
export async function registerMember(
  db: DB,
  r: { username: string; phone: string; code: string; password: string; payPassword: string; nickname: string; referrerName: string; nationalCode: string },
  now: number,
): Promise<number> {
  if (sql(db, 'SELECT 1 FROM members WHERE username = ? COLLATE NOCASE').get(r.username)) throw new ApiError(Code.REFUSED, '用户账户已存在');
  let referrerId: number | undefined;
  if (r.referrerName) {
    const referrer = accountByUsername(db, r.referrerName);
    if (!referrer || referrer.status !== MemberStatus.ACTIVE) throw new ApiError(Code.REFUSED, '推荐人不存在');
    referrerId = referrer.id;
  }
  // Spent before the slow password hashing: nobody else can register with the same code meanwhile.
  verifySmsCode(db, r.phone, r.code, now, true);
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
  sql(db, 'UPDATE members SET national_code = ? WHERE id = ?').run(r.nationalCode, id);
  return id;
}

/** The active member a referral code names. */
export const activeByReferralCode = (db: DB, code: string): { id: number; username: string; nickname: string } | undefined =>
  sql<{ id: number; username: string; nickname: string }>(db, 'SELECT id, username, nickname FROM members WHERE code = ? AND status = ?').get(
    code,
    MemberStatus.ACTIVE,
  );

/** The statuses of every account a phone holds. */
export const statusesOfPhone = (db: DB, phone: string): number[] =>
  sql<{ status: number }>(db, 'SELECT status FROM members WHERE phone = ?')
    .all(phone)
    .map((r) => r.status);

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

export const profileOf = (db: DB, id: number): ProfileRow | undefined =>
  sql<ProfileRow>(
    db,
    `SELECT id, username, nickname, real_name, id_card, phone, avatar, gender, is_vip, car_num, code, created_at
       FROM members WHERE id = ?`,
  ).get(id);

export const referralCodeOf = (db: DB, id: number): string => sql<{ code: string }>(db, 'SELECT code FROM members WHERE id = ?').get(id)!.code;

/** Members registered under this member (closed accounts left out), newest first. */
export const referralsPage = (db: DB, memberId: number, page: PageRequest) =>
  paged(
    db,
    page,
    { columns: 'username, phone, is_vip, created_at', from: 'FROM members WHERE referrer_id = ? AND status <> 3', order: 'ORDER BY created_at DESC, id DESC' },
    [memberId],
    (r: { username: string; phone: string; is_vip: number; created_at: number }) => r,
  );

/** The member's record and, when asked for, the wallet's balances in cents; undefined for an unknown id. */
export function memberInfo(db: DB, id: number, withBalances: boolean): { profile: ProfileRow; balances?: Record<AssetKind, number> } | undefined {
  const profile = profileOf(db, id);
  if (!profile) return undefined;
  return withBalances ? { profile, balances: balances(db, id) } : { profile };
}
