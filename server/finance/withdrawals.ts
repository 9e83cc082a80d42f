import { randomInt } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { centsText } from '../../protocol/money.ts';
import { formatTime } from '../time.ts';
import { postMovement } from '../wallet/ledger.ts';
import { moveBetweenHouses } from './house-ledger.ts';

/** House accounts of vouchers on their way out: requested and not yet settled, paid out, and the fees. */
export const HOUSE = { pending: 'withdrawal_pending', paid: 'withdrawal_paid', fee: 'withdrawal_fee' } as const;

export const Status = { PENDING: 0, PAID: 1, FAILED: 2 } as const;
export const Audit = { WAITING: 0, REVIEWING: 1, REVIEWED: 2 } as const;

export const REVOKED_REMARK = '会员撤回';

export interface WithdrawalRow {
  id: number;
  member_id: number;
  order_no: string;
  cash_type: number;
  cents: number;
  rate: string;
  commission_cents: number;
  money_cents: number;
  status: number;
  audit_status: number;
  remark: string;
  bank_name: string;
  bank_account: string;
  account_name: string;
  created_at: number;
  updated_at: number;
}

export const WITHDRAWAL_COLUMNS =
  'id, member_id, order_no, cash_type, cents, rate, commission_cents, money_cents, status, audit_status, remark, bank_name, bank_account, account_name, created_at, updated_at';

/** "W" + China time + six random digits, unused so far. */
export async function newWithdrawalNo(db: DB, now: number): Promise<string> {
  const stamp = formatTime(now).replace(/\D/g, '');
  for (;;) {
    const no = `W${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await sql(db, 'SELECT 1 FROM finance_withdrawals WHERE order_no = ?').get(no))) return no;
  }
}

export const listRecord = (w: WithdrawalRow) => ({
  id: w.id,
  order_no: w.order_no,
  status: w.status,
  audit_status: w.audit_status,
  num: centsText(w.cents),
  create_time: formatTime(w.created_at),
});

export const detailRecord = (w: WithdrawalRow) => ({
  ...listRecord(w),
  cash_type: w.cash_type,
  commission_rate: Number(w.rate),
  commission: centsText(w.commission_cents),
  money: centsText(w.money_cents),
  update_time: formatTime(w.updated_at),
  remark: w.remark,
  bank_name: w.bank_name,
  bank_account: w.bank_account,
  account_name: w.account_name,
});

export const withdrawalById = async (db: DB, id: number): Promise<WithdrawalRow | undefined> =>
  await sql<WithdrawalRow>(db, `SELECT ${WITHDRAWAL_COLUMNS} FROM finance_withdrawals WHERE id = ?`).get(id);

/** One of the member's own withdrawals; another member's is as unknown as a missing one. */
export async function ownWithdrawal(db: DB, memberId: number, id: number): Promise<WithdrawalRow> {
  const w = await withdrawalById(db, id);
  if (!w || w.member_id !== memberId) throw new ApiError(Code.NOT_FOUND, '兑券订单不存在');
  return w;
}

export const withdrawalByNo = async (db: DB, orderNo: string): Promise<WithdrawalRow | undefined> =>
  await sql<WithdrawalRow>(db, `SELECT ${WITHDRAWAL_COLUMNS} FROM finance_withdrawals WHERE order_no = ?`).get(orderNo);

/** The vouchers of a withdrawal that did not go through go back to the member, once. */
async function giveBack(db: DB, w: WithdrawalRow, memo: string, now: number): Promise<void> {
  await postMovement(db, {
    kind: 'withdrawal',
    ref: `return:${w.order_no}`,
    house: HOUSE.pending,
    memo,
    legs: [{ member: w.member_id, asset: 'voucher', cents: w.cents }],
    at: now,
  });
}

/**
 * Changes a withdrawal's state only from the states given, so that a revoke and an operator's
 * decision arriving together cannot both win. Returns the row as it was, or throws the refusal.
 */
async function transition(
  db: DB,
  id: number,
  from: { status: number; audit: number[] },
  set: { status: number; audit: number; remark?: string },
  now: number,
  refusal: string,
) {
  const w = await withdrawalById(db, id);
  if (!w) throw new ApiError(Code.NOT_FOUND, '兑券订单不存在');
  const audits = from.audit.join(', ');
  const changed = (
    await sql(
      db,
      `UPDATE finance_withdrawals SET status = ?, audit_status = ?, remark = COALESCE(?, remark), updated_at = ?
      WHERE id = ? AND status = ? AND audit_status IN (${audits})`,
    ).run(set.status, set.audit, set.remark ?? null, now, id, from.status)
  ).changes;
  if (changed !== 1) throw new ApiError(Code.REFUSED, refusal);
  return w;
}

/** The member takes back a withdrawal nobody has looked at yet. */
export async function revokeWithdrawal(db: DB, memberId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const own = await sql<{ id: number }>(tx, 'SELECT id FROM finance_withdrawals WHERE id = ? AND member_id = ?').get(id, memberId);
    if (!own) throw new ApiError(Code.NOT_FOUND, '兑券订单不存在');
    const w = await transition(
      tx,
      id,
      { status: Status.PENDING, audit: [Audit.WAITING] },
      { status: Status.FAILED, audit: Audit.WAITING, remark: REVOKED_REMARK },
      now,
      '该兑券订单已在处理中，无法撤回',
    );
    await giveBack(tx, w, `兑券撤回 ${w.order_no}`, now);
  });
}

/** The operator has reviewed it: it can no longer be revoked; the payout follows. */
export async function approveWithdrawal(db: DB, id: number, now: number): Promise<WithdrawalRow> {
  return await db.transaction(async (tx) => {
    await transition(
      tx,
      id,
      { status: Status.PENDING, audit: [Audit.WAITING, Audit.REVIEWING] },
      { status: Status.PENDING, audit: Audit.REVIEWED },
      now,
      '只能审核待处理的兑券订单',
    );
    return (await withdrawalById(tx, id))!;
  });
}

/** Refused by the operator: the vouchers go back with the reason. */
export async function rejectWithdrawal(db: DB, id: number, remark: string, now: number): Promise<WithdrawalRow> {
  return await db.transaction(async (tx) => {
    const w = await transition(
      tx,
      id,
      { status: Status.PENDING, audit: [Audit.WAITING, Audit.REVIEWING, Audit.REVIEWED] },
      { status: Status.FAILED, audit: Audit.REVIEWED, remark: remark || '审核未通过' },
      now,
      '只能驳回待处理的兑券订单',
    );
    await giveBack(tx, w, `兑券驳回 ${w.order_no}`, now);
    return (await withdrawalById(tx, id))!;
  });
}

/** Paid out to the member's account: the net amount leaves, the fee stays with the house. Reviews it first when nobody has. */
export async function payWithdrawal(db: DB, id: number, now: number): Promise<WithdrawalRow> {
  return await db.transaction(async (tx) => {
    const w = await transition(
      tx,
      id,
      { status: Status.PENDING, audit: [Audit.WAITING, Audit.REVIEWING, Audit.REVIEWED] },
      { status: Status.PAID, audit: Audit.REVIEWED },
      now,
      '只能打款待处理的兑券订单',
    );
    await moveBetweenHouses(tx, {
      kind: 'withdrawal',
      ref: `payout:${w.order_no}`,
      memo: `兑券打款 ${w.order_no}`,
      asset: 'voucher',
      from: HOUSE.pending,
      to: [
        { house: HOUSE.paid, cents: w.money_cents },
        { house: HOUSE.fee, cents: w.commission_cents },
      ],
      at: now,
    });
    return (await withdrawalById(tx, id))!;
  });
}

/** The member's withdrawals, newest first; `status` undefined for every state. */
export async function withdrawalsPage(db: DB, memberId: number, status: number | undefined, page: PageRequest) {
  const filter = status === undefined ? '' : 'AND status = ?';
  const query = { columns: WITHDRAWAL_COLUMNS, from: `FROM finance_withdrawals WHERE member_id = ? ${filter}`, order: 'ORDER BY id DESC' };
  return await paged(db, page, query, status === undefined ? [memberId] : [memberId, status], (r: WithdrawalRow) => listRecord(r));
}
