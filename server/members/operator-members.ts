/*
 * Lets an operator find members, view one in full, enable or disable an account, reset a login
 * password and adjust a balance. Reads go straight to the tables and leave through a shared list
 * record, while each change goes through the audit trail with the acting operator. The member is
 * loaded first, so an unknown id stops the call before anything is written. Balance changes are
 * posted to the ledger under a key sent by the caller, which makes a repeated submit harmless.
 */
import { randomInt } from 'node:crypto';
import { Code } from '../../protocol/codes.ts';
import { ASSET_FIELDS, type AssetKind } from '../../protocol/assets.ts';
import { centsText } from '../../protocol/money.ts';
import { audited, type Actor } from '../audit/trail.ts';
import type { DB } from '../db/open.ts';
import { paged, type PageRequest } from '../db/paged.ts';
import { sql } from '../db/statements.ts';
import { ApiError, invalid } from '../errors.ts';
import { hashPassword } from '../security/passwords.ts';
import { MemberStatus, revokeSessions } from '../security/sessions.ts';
import { clearFailures } from '../security/sign-in.ts';
import { formatTime } from '../time.ts';
import { ASSET_NAMES } from '../wallet/assets.ts';
import { balances, InsufficientBalance, postMovement } from '../wallet/ledger.ts';
import { maskIdNumber } from '../finance/withdrawal-queue.ts';

interface MemberRow {
  id: number;
  username: string;
  phone: string;
  nickname: string;
  real_name: string;
  id_card: string;
  is_vip: number;
  status: number;
  referrer_id: number | null;
  created_at: number;
}

/** Why a session ended, in words. */
const ENDED: Record<string, string> = { password: '密码修改或重置', disabled: '会员停用', limit: '登录设备过多' };

/**
 * Puts a backslash before backslash, percent and underscore so that typed text matches literally:
 * `a_b` becomes `a\_b` and no longer matches `axb`. It only works together with the ESCAPE clause
 * in the query.
 */
const escapeLike = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Picks fields one by one, so the id number and referrer id that the row also carries stay out of
 * lists. The detail view adds the id number itself, masked.
 */
const listRecord = (m: MemberRow) => ({
  id: m.id,
  username: m.username,
  phone: m.phone,
  nickname: m.nickname,
  real_name: m.real_name,
  is_vip: m.is_vip === 1,
  status: m.status,
  create_time: formatTime(m.created_at),
});

/** Members by account or phone (exactly, or the start of it) or by a part of the nickname; newest first. */
export async function searchMembers(db: DB, q: { text?: string; status?: number }, page: PageRequest) {
  // Blank or whitespace-only text becomes null, which switches the text condition off instead of
  // searching for nothing.
  const text = q.text?.trim() || null;
  // Each condition is skipped when its parameter is null. Status uses `??`, so a status of 0 would
  // still filter. For the text `138`, start is `138%` and part is `%138%`.
  return await paged<MemberRow, ReturnType<typeof listRecord>>(
    db,
    page,
    {
      columns: 'id, username, phone, nickname, real_name, id_card, is_vip, status, referrer_id, created_at',
      from: `FROM members WHERE (CAST(@text AS TEXT) IS NULL OR username LIKE @start ESCAPE '\\' OR phone LIKE @start ESCAPE '\\' OR nickname LIKE @part ESCAPE '\\')
        AND (CAST(@status AS BIGINT) IS NULL OR status = @status)`,
      order: 'ORDER BY id DESC',
    },
    { text, start: text ? `${escapeLike(text)}%` : null, part: text ? `%${escapeLike(text)}%` : null, status: q.status ?? null },
    listRecord,
  );
}

/**
 * Throws NOT_FOUND for an unknown id, so callers can use the row without a null check; some call
 * it purely as an existence check.
 */
async function memberRow(db: DB, id: number): Promise<MemberRow> {
  const m = await sql<MemberRow>(
    db,
    'SELECT id, username, phone, nickname, real_name, id_card, is_vip, status, referrer_id, created_at FROM members WHERE id = ?',
  ).get(id);
  if (!m) throw new ApiError(Code.NOT_FOUND, '会员不存在');
  return m;
}

/** A member as the console shows it: the record, the eight balances, latest orders, referrals, sessions. */
export async function memberDetail(db: DB, id: number, now: number) {
  const m = await memberRow(db, id);
  const held = await balances(db, id);
  const referrer = m.referrer_id ? (await sql<{ username: string }>(db, 'SELECT username FROM members WHERE id = ?').get(m.referrer_id))?.username : undefined;
  const orders = await sql<{ order_no: string; status: number; refund_status: number; pay_price: number; created_at: number }>(
    db,
    'SELECT order_no, status, refund_status, pay_price, created_at FROM mall_orders WHERE member_id = ? ORDER BY id DESC LIMIT 10',
  ).all(id);
  const referrals = await sql<MemberRow>(
    db,
    'SELECT id, username, phone, nickname, real_name, id_card, is_vip, status, referrer_id, created_at FROM members WHERE referrer_id = ? ORDER BY id DESC LIMIT 50',
  ).all(id);
  const sessions = await sql<{ created_at: number; expires_at: number; revoked_at: number | null; revoked_reason: string | null }>(
    db,
    'SELECT created_at, expires_at, revoked_at, revoked_reason FROM member_sessions WHERE member_id = ? ORDER BY id DESC LIMIT 20',
  ).all(id);
  // A session is live only if it was not revoked and expires strictly after now. One that simply
  // ran out is neither live nor given an ended text. A revocation reason without wording in ENDED
  // is shown as stored.
  return {
    ...listRecord(m),
    id_card: maskIdNumber(m.id_card),
    referrer: referrer ?? '',
    balances: ASSET_FIELDS.map((asset) => ({ asset, name: ASSET_NAMES[asset], balance: centsText(held[asset]) })),
    orders: orders.map((o) => ({
      order_no: o.order_no,
      status: o.status,
      refund_status: o.refund_status,
      pay_price: centsText(o.pay_price),
      create_time: formatTime(o.created_at),
    })),
    referrals: referrals.map(listRecord),
    sessions: sessions.map((s) => ({
      create_time: formatTime(s.created_at),
      expire_time: formatTime(s.expires_at),
      live: s.revoked_at === null && s.expires_at > now,
      ended: s.revoked_at ? `${formatTime(s.revoked_at)}（${ENDED[s.revoked_reason ?? ''] ?? s.revoked_reason ?? ''}）` : '',
    })),
  };
}

/** Disabled: the member's sessions end at once and no sign-in is let through; enabled again. A closed account stays closed. */
export async function setMemberStatus(db: DB, actor: Actor, id: number, active: boolean, now: number): Promise<void> {
  await audited(db, actor, now, async () => {
    const m = await memberRow(db, id);
    // Checked before the target status is worked out, so neither enabling nor disabling can
    // overwrite a closed status.
    if (m.status === MemberStatus.CLOSED) throw new ApiError(Code.REFUSED, '该账户已注销');
    const to = active ? MemberStatus.ACTIVE : MemberStatus.DISABLED;
    // A request that would change nothing is refused, so it leaves no audit entry with equal
    // before and after.
    if (m.status === to) throw new ApiError(Code.REFUSED, active ? '该会员未被停用' : '该会员已停用');
    await sql(db, 'UPDATE members SET status = ? WHERE id = ?').run(to, id);
    // Enabling does not bring back sessions revoked earlier; the member has to sign in again.
    if (!active) await revokeSessions(db, id, now, 'disabled');
    return {
      result: undefined,
      audit: { action: active ? 'member.enable' : 'member.disable', targetKind: 'member', targetId: id, before: { status: m.status }, after: { status: to } },
    };
  });
}

/** A one-time login password (shown once to the operator): the member's sessions end and a password lock lifts. */
export async function resetMemberPassword(db: DB, actor: Actor, id: number, now: number): Promise<string> {
  // Stops on an unknown id before the hashing; the UPDATE below would otherwise match no row
  // without an error.
  await memberRow(db, id);
  // Leaves out l, o, 0 and 1, which are easily confused when the password is copied by hand.
  const set = 'abcdefghijkmnpqrstuvwxyz23456789';
  const password = Array.from({ length: 10 }, () => set[randomInt(set.length)]).join('');
  // Hashed ahead of the audited step, which then holds only the quick writes.
  const hash = await hashPassword(password);
  await audited(db, actor, now, async () => {
    await sql(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(hash, id);
    await revokeSessions(db, id, now, 'password');
    await clearFailures(db, id);
    // The entry names the member only; neither the password nor its hash goes into the trail.
    return { result: undefined, audit: { action: 'member.reset-password', targetKind: 'member', targetId: id } };
  });
  return password;
}

export const ACTION_KEY = /^[A-Za-z0-9_-]{8,128}$/;

export interface Adjustment {
  memberId: number;
  asset: AssetKind;
  /** Signed: a minus debits, never below zero. */
  cents: number;
  /**
   * Stored as the movement's memo and repeated in the audit entry.
   */
  reason: string;
  /** One per action of the operator: the same key moves once, whatever is sent again. */
  key: string;
}

/**
 * An operator's balance adjustment, a "系统操作" entry with the reason, through the ledger. The
 * action's key is the movement's reference: a second submit of the same form answers the first
 * and moves nothing; the key used for something else is refused.
 */
export async function adjustAsOperator(db: DB, actor: Actor, a: Adjustment, now: number): Promise<{ replayed: boolean; balance: string }> {
  if (!ACTION_KEY.test(a.key)) throw invalid('操作标识格式错误');
  // The prefix keeps console keys apart from other references: key `abcd1234` becomes
  // `console:abcd1234`.
  const ref = `console:${a.key}`;
  // The lookup, the movement and the audit entry share one transaction, so a failure while writing
  // the entry also undoes the movement.
  return await db.transaction(async (tx) => {
    await memberRow(tx, a.memberId);
    const prior = await sql<{ member_id: number; asset: string; cents: number }>(
      tx,
      `SELECT e.member_id, e.asset, e.cents FROM ledger_movements m JOIN ledger_entries e ON e.movement_id = m.id AND e.member_id IS NOT NULL
          WHERE m.kind = 'adjustment' AND m.ref = ?`,
    ).get(ref);
    if (prior) {
      // Member, asset and signed amount must all match for a replay. The reason is not compared,
      // so a resend with different wording still counts as the same action.
      if (prior.member_id !== a.memberId || prior.asset !== a.asset || prior.cents !== a.cents)
        throw new ApiError(Code.REFUSED, '操作标识已用于其他调整，请重新打开表单');
      // This is the balance now, not the one right after the first submit; later movements are
      // included.
      return { replayed: true, balance: centsText((await balances(tx, a.memberId))[a.asset]) };
    }
    // Read before posting, because both the refusal message and the audit entry need the earlier
    // balance.
    const before = (await balances(tx, a.memberId))[a.asset];
    try {
      await postMovement(tx, { kind: 'adjustment', ref, legs: [{ member: a.memberId, asset: a.asset, cents: a.cents }], memo: a.reason, at: now });
    } catch (e) {
      // Only a shortage becomes a refusal the operator can read; any other error passes through
      // unchanged and rolls the transaction back.
      if (e instanceof InsufficientBalance) throw new ApiError(Code.REFUSED, `${ASSET_NAMES[a.asset]}余额不足（当前 ${centsText(before)}）`);
      throw e;
    }
    const after = (await balances(tx, a.memberId))[a.asset];
    // The amount is formatted from its absolute value with the sign put in front: -250 cents gives
    // a minus followed by the text for 250.
    await audited(tx, actor, now, async () => ({
      result: undefined,
      audit: {
        action: 'member.adjust',
        targetKind: 'member',
        targetId: a.memberId,
        before: { asset: a.asset, balance: centsText(before) },
        after: { asset: a.asset, amount: (a.cents < 0 ? '-' : '') + centsText(Math.abs(a.cents)), reason: a.reason, balance: centsText(after) },
      },
    }));
    return { replayed: false, balance: centsText(after) };
  });
}
