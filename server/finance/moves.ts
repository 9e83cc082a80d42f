import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { formatTime } from '../time.ts';
import { ApiError, invalid } from '../errors.ts';
import { memberById, type MemberRow } from '../members/accounts.ts';
import { checkMemberPassword, findAccount } from '../security/sign-in.ts';
import { TRANSFER_ASSETS } from '../wallet/assets.ts';
import { balances, postMovement, type Leg } from '../wallet/ledger.ts';
import { defaultBank } from './payout-accounts.ts';
import { isActiveMember, MemberStatus } from '../security/sessions.ts';
import { conversionCents, feeCents, readFinanceSettings } from './settings.ts';
import { centsText, parseCents, rateBasisPoints } from '../../protocol/money.ts';
import { HOUSE, newWithdrawalNo } from './withdrawals.ts';

export const PAYEE_UNKNOWN = '对方账号不存在';

/**
 * The ledger ref of a member's move: the member's request key with what is moved, so that a repeat
 * that slips past the HTTP layer (a retry after a crash) moves nothing a second time, while the key
 * used again for another move, once its first reply is forgotten, makes that move.
 */
const refOf = (memberId: number, key: string | undefined, ...move: number[]): string | undefined =>
  key === undefined ? undefined : [memberId, key, ...move].join(':');

/** The member an account (or phone) names: active and not the payer. */
export async function findPayee(db: DB, payer: number, user: string): Promise<MemberRow> {
  const account = await findAccount(db, user);
  if (!account || account.status !== MemberStatus.ACTIVE) throw new ApiError(Code.REFUSED, PAYEE_UNKNOWN);
  if (account.id === payer) throw new ApiError(Code.REFUSED, '不能转账给自己');
  return (await memberById(db, account.id))!;
}

/** A member's transfer to the member `user` names, once the transaction password is right. */
export async function transfer(
  db: DB,
  t: { payer: number; user: string; type: number; cents: number; password: string; key?: string },
  clock: () => number,
): Promise<void> {
  const payee = await findPayee(db, t.payer, t.user);
  await checkMemberPassword(db, t.payer, 'pay', t.password, clock());
  await postTransfer(db, {
    payer: t.payer,
    payee: payee.id,
    type: t.type,
    cents: t.cents,
    ref: refOf(t.payer, t.key, payee.id, t.type, t.cents),
    at: clock(),
  });
}

/** Vouchers into leaf beans at today's rate, once the transaction password is right. */
export async function convert(db: DB, c: { member: number; cents: number; password: string; key?: string }, clock: () => number): Promise<void> {
  await checkMemberPassword(db, c.member, 'pay', c.password, clock());
  await postConversion(db, {
    member: c.member,
    cents: c.cents,
    rate: (await readFinanceSettings(db)).conversion_rate,
    ref: refOf(c.member, c.key, c.cents),
    at: clock(),
  });
}

const amountText = (cents: number) => centsText(cents).replace(/\.00$/, '');

/**
 * A withdrawal asked for under the payout terms: the service open for them, the mode (1 T+0, 2
 * T+3) offered, the amount (undefined: not an amount) within the step and the largest one. Returns its id.
 */
export async function withdraw(db: DB, w: { member: number; type: number; cents: number | undefined; key?: string }, now: number): Promise<number> {
  const s = await readFinanceSettings(db);
  if (s.cash_switch !== '开启') throw new ApiError(Code.REFUSED, '兑券功能临时暂停');
  const type = w.type;
  if (type !== 1 && type !== 2) throw invalid('请选择兑券方式');
  if ((type === 1 && s.cash_out_type === 'T3') || (type === 2 && s.cash_out_type === 'T0')) throw new ApiError(Code.REFUSED, '该兑券方式暂未开放');
  const { cents } = w;
  const step = parseCents(s.cash_out_step)!;
  const max = parseCents(s.cash_out_max)!;
  if (cents === undefined || cents < step) throw invalid(`最小兑券数额为${amountText(step)}`);
  if (cents > max) throw invalid(`单笔兑券数额不能超过${amountText(max)}`);
  if (cents % step !== 0) throw invalid(`兑券倍数必须为：${amountText(step)}`);
  const rate = type === 1 ? s.cash_out_t0_rate : s.cash_out_t3_rate;
  return await requestWithdrawal(db, { member: w.member, type, cents, rate, key: refOf(w.member, w.key, type, cents), at: now });
}

/** The member moving money: closed or disabled since the request was let in, nothing moves. */
async function requireActive(db: DB, memberId: number): Promise<void> {
  if (!(await isActiveMember(db, memberId))) throw new ApiError(Code.MEMBER_DISABLED);
}

const usernameOf = async (db: DB, id: number) => (await sql<{ username: string }>(db, 'SELECT username FROM members WHERE id = ?').get(id))!.username;

/**
 * One transfer: the payer's debit (never below zero), the payee's credit and the record, in one
 * transaction. A `ref` moved before moves nothing again.
 */
export async function postTransfer(db: DB, t: { payer: number; payee: number; type: number; cents: number; ref?: string; at: number }): Promise<void> {
  const asset = TRANSFER_ASSETS[t.type];
  if (!asset || t.payer === t.payee || !(t.cents > 0)) throw new Error('not a transfer');
  await db.transaction(async (tx) => {
    await requireActive(tx, t.payer);
    if (!(await isActiveMember(tx, t.payee))) throw new ApiError(Code.REFUSED, PAYEE_UNKNOWN);
    const posted = await postMovement(tx, {
      kind: 'transfer',
      ref: t.ref,
      memo: '用户转账',
      legs: [
        { member: t.payer, asset, cents: -t.cents, memo: `转账给 ${await usernameOf(tx, t.payee)}` },
        { member: t.payee, asset, cents: t.cents, memo: `收到 ${await usernameOf(tx, t.payer)} 的转账` },
      ],
      at: t.at,
    });
    if (posted.replayed) return;
    await sql(tx, 'INSERT INTO finance_transfers (from_member, to_member, type, cents, movement_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      t.payer,
      t.payee,
      t.type,
      t.cents,
      posted.id,
      t.at,
    );
  });
}

/** Vouchers into leaf beans at `rate` (rounded down to the cent), with the record, in one transaction. */
export async function postConversion(db: DB, c: { member: number; cents: number; rate: string; ref?: string; at: number }): Promise<void> {
  const credited = conversionCents(c.cents, rateBasisPoints(c.rate) ?? 0);
  await db.transaction(async (tx) => {
    await requireActive(tx, c.member);
    const legs: Leg[] = [{ member: c.member, asset: 'voucher', cents: -c.cents }];
    if (credited > 0) legs.push({ member: c.member, asset: 'leaf_bean', cents: credited });
    const posted = await postMovement(tx, { kind: 'conversion', ref: c.ref, memo: '购物券转化为叶豆', legs, at: c.at });
    if (posted.replayed) return;
    await sql(tx, 'INSERT INTO finance_conversions (member_id, type, cents, credited_cents, rate, movement_id, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)').run(
      c.member,
      c.cents,
      credited,
      c.rate,
      posted.id,
      c.at,
    );
  });
}

/**
 * A withdrawal request: the record with the fee of its mode and a copy of the default payout
 * account, and the vouchers into the pending-payout account, in one transaction. A repeated key
 * answers the first request's id.
 */
export async function requestWithdrawal(db: DB, w: { member: number; type: 1 | 2; cents: number; rate: string; key?: string; at: number }): Promise<number> {
  return await db.transaction(async (tx) => {
    await requireActive(tx, w.member);
    if (w.key) {
      const prior = await sql<{ id: number }>(tx, 'SELECT id FROM finance_withdrawals WHERE member_id = ? AND request_key = ?').get(w.member, w.key);
      if (prior) return prior.id;
    }
    const bank = await defaultBank(tx, w.member);
    if (!bank) throw new ApiError(Code.REFUSED, '请先完善银行卡');
    if ((await balances(tx, w.member)).voucher < w.cents) throw new ApiError(Code.REFUSED, '兑券数额不能超过账户购物券');
    const fee = feeCents(w.cents, rateBasisPoints(w.rate) ?? 0);
    const orderNo = await newWithdrawalNo(tx, w.at);
    const id = await sql(
      tx,
      `INSERT INTO finance_withdrawals (member_id, order_no, cash_type, cents, rate, commission_cents, money_cents, bank_name, bank_account,
                                          account_name, request_key, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(w.member, orderNo, w.type, w.cents, w.rate, fee, w.cents - fee, bank.bank_name, bank.bank_account, bank.bank_holder, w.key ?? null, w.at, w.at);
    await postMovement(tx, {
      kind: 'withdrawal',
      ref: `request:${orderNo}`,
      house: HOUSE.pending,
      memo: `兑券申请 ${orderNo}`,
      legs: [{ member: w.member, asset: 'voucher', cents: -w.cents }],
      at: w.at,
    });
    return id;
  });
}

/** The member's transfers out (or, `incoming`, in), newest first, with the other member's name. */
export async function transfersPage(db: DB, memberId: number, incoming: boolean, page: PageRequest) {
  const mine = incoming ? 'to_member' : 'from_member';
  const other = incoming ? 'from_member' : 'to_member';
  const query = {
    columns: 't.id, t.type, t.cents, t.created_at, m.username',
    from: `FROM finance_transfers t JOIN members m ON m.id = t.${other} WHERE t.${mine} = ?`,
    order: 'ORDER BY t.id DESC',
    count: `SELECT COUNT(*) AS n FROM finance_transfers WHERE ${mine} = ?`,
  };
  return await paged(db, page, query, [memberId], (r: { id: number; type: number; cents: number; created_at: number; username: string }) => ({
    id: r.id,
    type: r.type,
    toUsername: r.username,
    num: centsText(r.cents),
    create_time: formatTime(r.created_at),
  }));
}

/** The member's conversions, newest first. */
export async function conversionsPage(db: DB, memberId: number, page: PageRequest) {
  const query = { columns: 'id, type, cents, credited_cents, created_at', from: 'FROM finance_conversions WHERE member_id = ?', order: 'ORDER BY id DESC' };
  return await paged(db, page, query, [memberId], (r: { id: number; type: number; cents: number; credited_cents: number; created_at: number }) => ({
    id: r.id,
    type: r.type,
    num: centsText(r.cents),
    conversion_num: centsText(r.credited_cents),
    create_time: formatTime(r.created_at),
  }));
}
