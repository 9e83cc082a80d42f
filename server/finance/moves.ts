import { Code } from '../../protocol/codes.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { formatTime } from '../time.ts';
import { ApiError } from '../errors.ts';
import { TRANSFER_ASSETS } from '../wallet/assets.ts';
import { balances, postMovement, type Leg } from '../wallet/ledger.ts';
import { defaultBank } from './payout-accounts.ts';
import { isActiveMember } from '../security/sessions.ts';
import { conversionCents, feeCents } from './settings.ts';
import { centsText, rateBasisPoints } from '../../protocol/money.ts';
import { HOUSE, newWithdrawalNo } from './withdrawals.ts';

export const PAYEE_UNKNOWN = '对方账号不存在';

/** The member moving money: closed or disabled since the request was let in, nothing moves. */
function requireActive(db: DB, memberId: number): void {
  if (!isActiveMember(db, memberId)) throw new ApiError(Code.MEMBER_DISABLED);
}

const usernameOf = (db: DB, id: number) => sql<{ username: string }>(db, 'SELECT username FROM members WHERE id = ?').get(id)!.username;

/**
 * One transfer: the payer's debit (never below zero), the payee's credit and the record, in one
 * transaction. A `ref` moved before moves nothing again.
 */
export function postTransfer(db: DB, t: { payer: number; payee: number; type: number; cents: number; ref?: string; at: number }): void {
  const asset = TRANSFER_ASSETS[t.type];
  if (!asset || t.payer === t.payee || !(t.cents > 0)) throw new Error('not a transfer');
  db.transaction(() => {
    requireActive(db, t.payer);
    if (!isActiveMember(db, t.payee)) throw new ApiError(Code.REFUSED, PAYEE_UNKNOWN);
    const posted = postMovement(db, {
      kind: 'transfer',
      ref: t.ref,
      memo: '用户转账',
      legs: [
        { member: t.payer, asset, cents: -t.cents, memo: `转账给 ${usernameOf(db, t.payee)}` },
        { member: t.payee, asset, cents: t.cents, memo: `收到 ${usernameOf(db, t.payer)} 的转账` },
      ],
      at: t.at,
    });
    if (posted.replayed) return;
    sql(db, 'INSERT INTO finance_transfers (from_member, to_member, type, cents, movement_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      t.payer,
      t.payee,
      t.type,
      t.cents,
      posted.id,
      t.at,
    );
  }).immediate();
}

/** Vouchers into leaf beans at `rate` (rounded down to the cent), with the record, in one transaction. */
export function postConversion(db: DB, c: { member: number; cents: number; rate: string; ref?: string; at: number }): void {
  const credited = conversionCents(c.cents, rateBasisPoints(c.rate) ?? 0);
  db.transaction(() => {
    requireActive(db, c.member);
    const legs: Leg[] = [{ member: c.member, asset: 'voucher', cents: -c.cents }];
    if (credited > 0) legs.push({ member: c.member, asset: 'leaf_bean', cents: credited });
    const posted = postMovement(db, { kind: 'conversion', ref: c.ref, memo: '购物券转化为叶豆', legs, at: c.at });
    if (posted.replayed) return;
    sql(db, 'INSERT INTO finance_conversions (member_id, type, cents, credited_cents, rate, movement_id, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)').run(
      c.member,
      c.cents,
      credited,
      c.rate,
      posted.id,
      c.at,
    );
  }).immediate();
}

/**
 * A withdrawal request: the record with the fee of its mode and a copy of the default payout
 * account, and the vouchers into the pending-payout account, in one transaction. A repeated key
 * answers the first request's id.
 */
export function requestWithdrawal(db: DB, w: { member: number; type: 1 | 2; cents: number; rate: string; key?: string; at: number }): number {
  return db
    .transaction(() => {
      requireActive(db, w.member);
      if (w.key) {
        const prior = sql<{ id: number }>(db, 'SELECT id FROM finance_withdrawals WHERE member_id = ? AND request_key = ?').get(w.member, w.key);
        if (prior) return prior.id;
      }
      const bank = defaultBank(db, w.member);
      if (!bank) throw new ApiError(Code.REFUSED, '请先完善银行卡');
      if (balances(db, w.member).voucher < w.cents) throw new ApiError(Code.REFUSED, '兑券数额不能超过账户购物券');
      const fee = feeCents(w.cents, rateBasisPoints(w.rate) ?? 0);
      const orderNo = newWithdrawalNo(db, w.at);
      const id = Number(
        sql(
          db,
          `INSERT INTO finance_withdrawals (member_id, order_no, cash_type, cents, rate, commission_cents, money_cents, bank_name, bank_account,
                                          account_name, request_key, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(w.member, orderNo, w.type, w.cents, w.rate, fee, w.cents - fee, bank.bank_name, bank.bank_account, bank.bank_holder, w.key ?? null, w.at, w.at)
          .lastInsertRowid,
      );
      postMovement(db, {
        kind: 'withdrawal',
        ref: `request:${orderNo}`,
        house: HOUSE.pending,
        memo: `兑券申请 ${orderNo}`,
        legs: [{ member: w.member, asset: 'voucher', cents: -w.cents }],
        at: w.at,
      });
      return id;
    })
    .immediate();
}

/** The member's transfers out (or, `incoming`, in), newest first, with the other member's name. */
export function transfersPage(db: DB, memberId: number, incoming: boolean, page: PageRequest) {
  const mine = incoming ? 'to_member' : 'from_member';
  const other = incoming ? 'from_member' : 'to_member';
  const query = {
    columns: 't.id, t.type, t.cents, t.created_at, m.username',
    from: `FROM finance_transfers t JOIN members m ON m.id = t.${other} WHERE t.${mine} = ?`,
    order: 'ORDER BY t.id DESC',
    count: `SELECT COUNT(*) AS n FROM finance_transfers WHERE ${mine} = ?`,
  };
  return paged(db, page, query, [memberId], (r: { id: number; type: number; cents: number; created_at: number; username: string }) => ({
    id: r.id,
    type: r.type,
    toUsername: r.username,
    num: centsText(r.cents),
    create_time: formatTime(r.created_at),
  }));
}

/** The member's conversions, newest first. */
export function conversionsPage(db: DB, memberId: number, page: PageRequest) {
  const query = { columns: 'id, type, cents, credited_cents, created_at', from: 'FROM finance_conversions WHERE member_id = ?', order: 'ORDER BY id DESC' };
  return paged(db, page, query, [memberId], (r: { id: number; type: number; cents: number; credited_cents: number; created_at: number }) => ({
    id: r.id,
    type: r.type,
    num: centsText(r.cents),
    conversion_num: centsText(r.credited_cents),
    create_time: formatTime(r.created_at),
  }));
}
