import { randomInt } from 'node:crypto';
import type { DB } from '../db/open.ts';
import type { AssetKind } from '../../protocol/assets.ts';
import { hashPassword } from '../security/passwords.ts';
import { sql } from '../db/statements.ts';
import { postMovement } from '../wallet/ledger.ts';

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
  /** Opening balances in cents. */
  balances?: Partial<Record<AssetKind, number>>;
  /** When the opening balances were posted (default: now). */
  openedAt?: number;
}

/** Creates a member with its account row; returns the new id. */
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
      // Opening balances go through the ledger so that every balance equals its entries.
      const legs = Object.entries(m.balances ?? {})
        .filter(([, cents]) => cents)
        .map(([asset, cents]) => ({ member: id, asset: asset as AssetKind, cents: cents as number }));
      if (legs.length) postMovement(db, { kind: 'opening', ref: String(id), legs, memo: '期初余额', at: m.openedAt ?? now });
      return id;
    })
    .immediate();
}

export const memberIdByUsername = (db: DB, username: string): number | undefined =>
  (sql(db, 'SELECT id FROM members WHERE username = ?').get(username) as { id: number } | undefined)?.id;
