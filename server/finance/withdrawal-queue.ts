/*
 * Lists withdrawals for an operator and carries out the approve, reject and pay decisions on them.
 * A listing joins each withdrawal to its member, narrows by a tab's condition and optional
 * filters, and turns the rows into records with formatted amounts and a masked identity number. A
 * decision goes through one helper that runs the state change from withdrawals.ts inside the audit
 * wrapper and hands back the states before and after. Which state may follow which is enforced by
 * the conditional updates in withdrawals.ts; nothing here checks it beforehand.
 */
import { centsText } from '../../protocol/money.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { formatTime } from '../time.ts';
import { ALIPAY_NAME } from './banks.ts';
import { approveWithdrawal, payWithdrawal, rejectWithdrawal, withdrawalById, type WithdrawalRow } from './withdrawals.ts';

/** The queue's tabs: waiting for review, reviewed and waiting for the payout, paid out, failed (rejected or revoked), all. */
export const QUEUE_TABS = ['waiting', 'reviewed', 'paid', 'failed', 'all'] as const;
export type QueueTab = (typeof QUEUE_TABS)[number];

/**
 * These conditions are spliced into the SQL as text, so they must stay constants. `audit_status <
 * 2` takes in both WAITING (0) and REVIEWING (1), so a pending withdrawal moves to the reviewed
 * tab only on reaching 2.
 */
const TAB_WHERE: Record<QueueTab, string> = {
  waiting: 'w.status = 0 AND w.audit_status < 2',
  reviewed: 'w.status = 0 AND w.audit_status = 2',
  paid: 'w.status = 1',
  failed: 'w.status = 2',
  all: '1 = 1',
};

/** An identity number as an operator sees it: the first three and the last four, "440***********1234". */
export const maskIdNumber = (id: string): string =>
  id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : id ? '*'.repeat(id.length) : '';

interface QueueRow extends WithdrawalRow {
  payout_ref: string;
  username: string;
  nickname: string;
  phone: string;
  real_name: string;
  id_card: string;
}

const record = (w: QueueRow) => ({
  id: w.id,
  order_no: w.order_no,
  member: { id: w.member_id, username: w.username, nickname: w.nickname, phone: w.phone, real_name: w.real_name, id_card: maskIdNumber(w.id_card) },
  num: centsText(w.cents),
  commission: centsText(w.commission_cents),
  money: centsText(w.money_cents),
  cash_type: w.cash_type,
  rate: w.rate,
  payout: { kind: w.bank_name === ALIPAY_NAME ? 'alipay' : 'bank', bank_name: w.bank_name, account: w.bank_account, holder: w.account_name },
  status: w.status,
  audit_status: w.audit_status,
  remark: w.remark,
  payout_ref: w.payout_ref,
  create_time: formatTime(w.created_at),
  update_time: formatTime(w.updated_at),
});

/** The queue, oldest first among those waiting (they are handled in turn), newest first otherwise. */
export async function withdrawalQueue(db: DB, f: { tab: QueueTab; member?: string; orderNo?: string }, page: PageRequest) {
  const oldestFirst = f.tab === 'waiting' || f.tab === 'reviewed';
  // A filter left out is bound as null and its `IS NULL` test lets every row through. An empty
  // string is not null, so it would be compared like any other value.
  return await paged<QueueRow, ReturnType<typeof record>>(
    db,
    page,
    {
      columns: 'w.*, m.username, m.nickname, m.phone, m.real_name, m.id_card',
      from: `FROM finance_withdrawals w JOIN members m ON m.id = w.member_id WHERE ${TAB_WHERE[f.tab]}
        AND (CAST(@member AS TEXT) IS NULL OR m.username = @member OR m.phone = @member) AND (CAST(@no AS TEXT) IS NULL OR w.order_no = @no)`,
      order: `ORDER BY w.id ${oldestFirst ? 'ASC' : 'DESC'}`,
    },
    { member: f.member ?? null, no: f.orderNo ?? null },
    record,
  );
}

const stateOf = (w: Pick<WithdrawalRow, 'status' | 'audit_status'>) => ({ status: w.status, audit_status: w.audit_status });

/** One decision on a withdrawal with its audit row, in one transaction; the member's own revoke races it fairly (conditional updates). */
async function decide(
  db: DB,
  actor: Actor,
  id: number,
  action: string,
  now: number,
  change: () => Promise<WithdrawalRow>,
  extra: (w: WithdrawalRow) => Record<string, unknown> = () => ({}),
) {
  return await audited(db, actor, now, async () => {
    // Read ahead of the change, which overwrites these columns. Approving an untouched withdrawal
    // records status 0 with audit_status 0 before, and 0 with 2 after. For an unknown id the
    // change itself throws, so no audit entry is returned.
    const before = await withdrawalById(db, id);
    const after = await change();
    return {
      result: after,
      audit: { action, targetKind: 'withdrawal', targetId: id, before: before ? stateOf(before) : {}, after: { ...stateOf(after), ...extra(after) } },
    };
  });
}

export const approveInQueue = async (db: DB, actor: Actor, id: number, now: number) =>
  await decide(db, actor, id, 'withdrawal.approve', now, async () => await approveWithdrawal(db, id, now));

/**
 * The audit takes the remark from the stored row, not from `reason`, because rejectWithdrawal puts
 * a default text in place of an empty reason.
 */
export const rejectInQueue = async (db: DB, actor: Actor, id: number, reason: string, now: number) =>
  await decide(
    db,
    actor,
    id,
    'withdrawal.reject',
    now,
    async () => await rejectWithdrawal(db, id, reason, now),
    (w) => ({ remark: w.remark }),
  );

/** Paid out: the reference of the bank's or Alipay's transfer is kept with it. */
export const payInQueue = async (db: DB, actor: Actor, id: number, payoutRef: string, now: number) =>
  await decide(
    db,
    actor,
    id,
    'withdrawal.pay',
    now,
    async () => {
      // The payment goes first because it throws unless the withdrawal is still pending, so a
      // second attempt cannot overwrite the reference of one already paid.
      await payWithdrawal(db, id, now);
      await sql(db, 'UPDATE finance_withdrawals SET payout_ref = ? WHERE id = ?').run(payoutRef, id);
      // WITHDRAWAL_COLUMNS leaves out payout_ref, so this row does not carry it and the audit
      // entry takes it from the argument.
      return (await withdrawalById(db, id))!;
    },
    () => ({ payout_ref: payoutRef }),
  );
