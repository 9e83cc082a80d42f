import type { DB } from '../db/open.ts';
import { Code } from '../../protocol/codes.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { invalid } from '../errors.ts';
import { memberById } from '../members/accounts.ts';
import { checkShownText } from '../shown-text.ts';
import { accountNumberFault, ALIPAY_LENGTH, bankChoice, isAlipay, payoutName } from './banks.ts';
import { payoutSettingsRecord, readFinanceSettings } from './settings.ts';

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
export const defaultBank = async (db: DB, memberId: number): Promise<BankRow | undefined> =>
  await sql<BankRow>(db, `SELECT ${BANK_COLUMNS} FROM member_banks WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1`).get(
    memberId,
  );

/** The withdrawal screen's head: the default account's name ('' without one) and the payout terms. */
export async function payoutTerms(db: DB, memberId: number) {
  const b = await defaultBank(db, memberId);
  return { name: b ? payoutName(b.bank_name, b.bank_code, b.bank_account) : '', ...payoutSettingsRecord(await readFinanceSettings(db)) };
}

export const PAYOUT_MSG = {
  noRealName: '请先进行实名制认证',
  onePhone: '同一个手机号名下只能一个账户绑定银行卡',
  duplicate: '该账户已绑定，无需重复添加',
  notFound: '银行账户不存在',
} as const;

/** The member's payout accounts, the default first, then the most recently changed. */
export const payoutAccounts = async (db: DB, memberId: number): Promise<BankRow[]> =>
  await sql<BankRow>(db, `SELECT ${BANK_COLUMNS} FROM member_banks WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC`).all(memberId);

async function ownAccount(db: DB, id: number, memberId: number): Promise<BankRow> {
  const b = await sql<BankRow>(db, `SELECT ${BANK_COLUMNS} FROM member_banks WHERE id = ? AND member_id = ?`).get(id, memberId);
  if (!b) throw new ApiError(Code.NOT_FOUND, PAYOUT_MSG.notFound);
  return b;
}

// Clearing first keeps the one-default index satisfied at every step.
async function makeDefault(db: DB, id: number, memberId: number, now: number): Promise<void> {
  await sql(db, 'UPDATE member_banks SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id);
  await sql(db, 'UPDATE member_banks SET is_default = 1, updated_at = ? WHERE id = ? AND member_id = ?').run(now, id, memberId);
}

/**
 * A new payout account in the name the member authenticated with (holder and identity number come
 * from the authentication, never from the form). One account of a phone's may hold them; the
 * member's first is the default whatever the form says.
 */
export async function addPayoutAccount(
  db: DB,
  memberId: number,
  form: { bankId: number; account: string; phone: string; isDefault: boolean },
  now: number,
): Promise<number> {
  const holder = (await memberById(db, memberId))!;
  if (!holder.real_name || !holder.id_card) throw new ApiError(Code.REFUSED, PAYOUT_MSG.noRealName);
  const choice = Number.isSafeInteger(form.bankId) ? bankChoice(form.bankId) : undefined;
  if (!choice) throw invalid('请选择银行名称');
  // An Alipay account is free text that the account list and the withdrawal screen show back.
  const account = isAlipay(choice)
    ? checkShownText(form.account, '支付宝账号', { max: ALIPAY_LENGTH.max, lengthMsg: accountNumberFault(choice, '') })
    : form.account;
  const fault = accountNumberFault(choice, account);
  if (fault) throw invalid(fault);
  if (!/^\d{11}$/.test(form.phone)) throw invalid('预留手机号码必须为11位');
  const a = { choice, account, phone: form.phone, isDefault: form.isDefault };
  return await db.transaction(async (tx) => {
    const other = await sql(tx, `SELECT 1 FROM member_banks b JOIN members o ON o.id = b.member_id WHERE o.phone = ? AND o.id <> ? LIMIT 1`).get(
      holder.phone,
      holder.id,
    );
    if (other) throw new ApiError(Code.REFUSED, PAYOUT_MSG.onePhone);
    if (await sql(tx, 'SELECT 1 FROM member_banks WHERE member_id = ? AND bank_account = ?').get(holder.id, a.account))
      throw new ApiError(Code.REFUSED, PAYOUT_MSG.duplicate);
    const first = !(await sql(tx, 'SELECT 1 FROM member_banks WHERE member_id = ? LIMIT 1').get(holder.id));
    const newId = await sql(
      tx,
      `INSERT INTO member_banks (member_id, bank_id, bank_code, bank_name, bank_account, bank_holder, account_phone, account_id_card,
                                     is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).insert(holder.id, a.choice.id, a.choice.code, a.choice.name, a.account, holder.real_name, a.phone, holder.id_card, now, now);
    if (first || a.isDefault) await makeDefault(tx, newId, holder.id, now);
    return newId;
  });
}

export async function setDefaultPayoutAccount(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await ownAccount(tx, id, memberId);
    await makeDefault(tx, id, memberId, now);
  });
}

export async function removePayoutAccount(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const b = await ownAccount(tx, id, memberId);
    await sql(tx, 'DELETE FROM member_banks WHERE id = ? AND member_id = ?').run(id, memberId);
    // The most recently changed account takes over, so a member with accounts always has a default.
    const next = b.is_default ? await defaultBank(tx, memberId) : undefined;
    if (next) await makeDefault(tx, next.id, memberId, now);
  });
}
