import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';

/** A member's payout account: where withdrawals are paid to. */
export interface BankRow {
  id: number;
  member_id: number;
  bank_id: number;
  bank_code: string;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
  is_default: number;
}

export const BANK_COLUMNS = 'id, member_id, bank_id, bank_code, bank_name, bank_account, bank_holder, is_default';

/** The member's default payout account (there is one whenever there is any account). */
export const defaultBank = (db: DB, memberId: number): BankRow | undefined =>
  sql<BankRow>(db, `SELECT ${BANK_COLUMNS} FROM member_banks WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1`).get(memberId);
