import { randomInt } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { hashPassword } from '../security/passwords.ts';
import { sql } from '../db/statements.ts';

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
