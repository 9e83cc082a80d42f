import { randomBytes, randomInt } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import type { PageSlice } from '../../protocol/envelope.ts';
import type { DB } from '../db/open.ts';
import { sql } from '../db/statements.ts';
import { ApiError } from '../errors.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { centsText } from '../../protocol/money.ts';
import { PAYMENT_TOKEN_MS, type PaymentPage } from '../orders/payments.ts';
import { sha256Hex } from '../security/compare.ts';
import { formatTime } from '../time.ts';
import { postMovement } from './ledger.ts';

/**
 * The SQL updates below write these numbers as literals and listRecharges derives them from the
 * tab, so they must change together.
 */
export const RechargeStatus = { PENDING: 0, SUCCEEDED: 1, FAILED: 2 } as const;

/** Largest single recharge, in cents. */
export const MAX_RECHARGE = 100_000_000;

interface RechargeRow {
  id: number;
  order_no: string;
  member_id: number;
  type: number;
  status: number;
  money: number;
  num: number;
  created_at: number;
}

/** "R" + "20250520100000" + six random digits, unused so far. */
async function newRechargeNo(db: DB, now: number): Promise<string> {
  const stamp = formatTime(now).replace(/\D/g, '');
  for (;;) {
    const no = `R${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!(await sql(db, 'SELECT 1 FROM finance_recharges WHERE order_no = ?').get(no))) return no;
  }
}

/** A pending recharge of `cents` leaf beans, paid 1:1; returns its order number. */
export async function createRecharge(db: DB, memberId: number, cents: number, type: number, now: number): Promise<string> {
  const orderNo = await newRechargeNo(db, now);
  await sql(db, 'INSERT INTO finance_recharges (order_no, member_id, account_type, type, money, num, created_at) VALUES (?, ?, 1, ?, ?, ?, ?)').run(
    orderNo,
    memberId,
    type,
    cents,
    cents,
    now,
  );
  return orderNo;
}

/** Tab of the record screen: 0 all, 1 pending, 2 succeeded, 3 failed. */
export async function listRecharges(db: DB, memberId: number, tab: 0 | 1 | 2 | 3, page: PageRequest): Promise<PageSlice<Record<string, unknown>>> {
  const where = tab === 0 ? 'member_id = @member' : 'member_id = @member AND status = @status';
  const args = { member: memberId, ...(tab === 0 ? {} : { status: tab - 1 }) };
  return await paged(
    db,
    page,
    { columns: 'id, order_no, member_id, type, status, money, num, created_at', from: `FROM finance_recharges WHERE ${where}`, order: 'ORDER BY id DESC' },
    args,
    (r: RechargeRow) => ({
      id: r.id,
      order_no: r.order_no,
      type: r.type,
      status: r.status,
      money: centsText(r.money),
      num: centsText(r.num),
      create_time: formatTime(r.created_at),
    }),
  );
}

/** The member's own pending recharge by number, or the refusal the app shows. */
export async function pendingRecharge(db: DB, memberId: number, orderNo: string): Promise<{ id: number; order_no: string; money: number }> {
  const r = await sql<{ id: number; order_no: string; money: number; status: number }>(
    db,
    'SELECT id, order_no, money, status FROM finance_recharges WHERE order_no = ? AND member_id = ?',
  ).get(orderNo, memberId);
  if (!r) throw new ApiError(Code.NOT_FOUND, '充值订单不存在');
  if (r.status === RechargeStatus.SUCCEEDED) throw new ApiError(Code.REFUSED, '该订单已充值成功');
  if (r.status === RechargeStatus.FAILED) throw new ApiError(Code.REFUSED, '该订单已失败，请重新充值');
  return r;
}

/** A token for the sandbox page of the member's own pending recharge. */
export async function createRechargeToken(db: DB, memberId: number, orderNo: string, kind: 1 | 2 | 3, now: number): Promise<string> {
  const r = await pendingRecharge(db, memberId, orderNo);
  const token = randomBytes(32).toString('base64url');
  await sql(db, 'INSERT INTO finance_recharge_tokens (token_hash, recharge_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256Hex(token),
    r.id,
    kind,
    now,
    now + PAYMENT_TOKEN_MS,
  );
  return token;
}

interface TokenJoin {
  recharge_id: number;
  member_id: number;
  kind: 1 | 2 | 3;
  expires_at: number;
  used_at: number | null;
  order_no: string;
  money: number;
  num: number;
  status: number;
}

async function lookup(db: DB, token: string): Promise<TokenJoin | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return await sql<TokenJoin>(
    db,
    `SELECT t.recharge_id, r.member_id, t.kind, t.expires_at, t.used_at, r.order_no, r.money, r.num, r.status
       FROM finance_recharge_tokens t JOIN finance_recharges r ON r.id = t.recharge_id WHERE t.token_hash = ?`,
  ).get(sha256Hex(token));
}

/**
 * The recharge's status is tested before the token's, so a settled recharge shows as paid or
 * cancelled even through a used or expired token. A token expires at the very millisecond of
 * expires_at.
 */
const stateOf = (t: TokenJoin, now: number): PaymentPage['state'] =>
  t.status === RechargeStatus.FAILED
    ? 'cancelled'
    : t.status === RechargeStatus.SUCCEEDED
      ? 'paid'
      : t.used_at !== null || t.expires_at <= now
        ? 'expired'
        : 'payable';

/**
 * The state is passed in because the row may have been read before an update made in the same
 * call.
 */
const pageOf = (t: TokenJoin, state: PaymentPage['state']): PaymentPage => ({ orderNo: t.order_no, payPrice: t.money, kind: t.kind, state });

/** The sandbox page a recharge token opens; undefined for a token never issued. */
export async function rechargePage(db: DB, token: string, now: number): Promise<PaymentPage | undefined> {
  const t = await lookup(db, token);
  return t && pageOf(t, stateOf(t, now));
}

/**
 * The payer confirmed: the recharge turns succeeded and its leaf beans are credited, in one
 * transaction. The status change is conditional, so however many confirmations arrive (double
 * taps, retries, concurrent posts) exactly one credits; the others find it paid.
 */
export async function confirmRecharge(db: DB, token: string, now: number): Promise<PaymentPage | undefined> {
  return await db.transaction(async (tx) => {
    const t = await lookup(tx, token);
    if (!t) return undefined;
    const state = stateOf(t, now);
    if (state !== 'payable') return pageOf(t, state);
    await sql(tx, 'UPDATE finance_recharge_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, sha256Hex(token));
    await settleRecharge(tx, t.recharge_id, t.kind, now);
    return pageOf(t, 'paid');
  });
}

/** The payer cancelled on the page: a pending recharge fails (nothing was credited). */
export async function cancelRecharge(db: DB, token: string, now: number): Promise<PaymentPage | undefined> {
  return await db.transaction(async (tx) => {
    const t = await lookup(tx, token);
    if (!t) return undefined;
    const state = stateOf(t, now);
    if (state !== 'payable') return pageOf(t, state);
    await sql(tx, 'UPDATE finance_recharges SET status = 2, failed_at = ? WHERE id = ? AND status = 0').run(now, t.recharge_id);
    return pageOf(t, 'cancelled');
  });
}

/**
 * A pending recharge turns succeeded and its leaf beans are credited; false when it was not pending
 * (paid already, or failed). The status change is conditional and the credit is one ledger movement
 * per recharge, so however many payments arrive it is credited once. Runs inside the caller's
 * transaction.
 */
export async function settleRecharge(db: DB, rechargeId: number, kind: 1 | 2 | 3, now: number): Promise<boolean> {
  const r = await sql<{ order_no: string; member_id: number; num: number }>(
    db,
    'UPDATE finance_recharges SET status = 1, paid_at = ?, pay_kind = ? WHERE id = ? AND status = 0 RETURNING order_no, member_id, num',
  ).get(now, kind, rechargeId);
  if (!r) return false;
  await postMovement(db, {
    kind: 'recharge',
    ref: r.order_no,
    legs: [{ member: r.member_id, asset: 'leaf_bean', cents: r.num }],
    memo: `充值订单 ${r.order_no} 到账`,
    at: now,
  });
  return true;
}
